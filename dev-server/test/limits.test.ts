/*
 * Checks the server's upper limits: lengths of texts and lists in bodies, deals per account, bytes
 * of the request log, the time a request may take to arrive, and the size, number and lifetime of
 * uploads. Bounds on bodies come from constants imported from the sources; the others are lowered
 * through the server's `limits` option so that small data reaches them. Blocks that fill the store
 * reset it before each test and drop the tokens obtained earlier. Upload lifetimes pass by moving
 * the fake clock, while the request timeout runs in real time.
 */
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { connect } from 'node:net';
import { after, before, beforeEach, describe, it } from 'node:test';
import { cryptoEngine } from '../../src/app/encryption/engine/crypto-engine.entry';
import { DEAL_DESCRIPTION_LENGTH, DEAL_TITLE_LENGTH, MAX_DEAL_FILES, MAX_DEAL_MEMBERS, MAX_DEAL_RECORDINGS } from '../src/routes/deals';
import { SHORT_TEXT_LENGTH, TEXT_LENGTH } from '../src/schemas';
import { seedDealPlans } from '../src/seed-deals';
import { ANNA, CLIENT_SECRET, DEMO, startServer, tokens, type TestServer } from './helpers';

const ERIK = { username: 'erik@quillmar.test', password: 'Demo1234!' };
const ERIK_ID = 2003;

describe('texts and lists have bounds', () => {
  let server: TestServer;
  const tokenOf = new Map<string, string>();
  // Signs each user in at most once per test, because beforeEach empties the map together with the
  // store.
  const signIn = async (who: { username: string; password: string }) => {
    const token = tokenOf.get(who.username) ?? tokens(await server.passwordGrant(who)).access_token;
    tokenOf.set(who.username, token);
    return token;
  };
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());
  beforeEach(() => {
    server.store.reset();
    tokenOf.clear();
  });

  // The given fields are spread last and replace the defaults. A case thus changes one part of a
  // body that otherwise passes, and a refusal points to that part.
  const postDeal = async (fields: Record<string, unknown>) =>
    server.call('POST', '/api/deals', { token: await signIn(DEMO), body: { title: 'Bounds', participants: [{ user: { id: ERIK_ID } }], ...fields } });

  describe('a deal', () => {
    // The same member fills the whole participants list. One entry too many is refused although it
    // names nobody new, so the bound counts entries as sent, not distinct people.
    const member = { user: { id: ERIK_ID } };
    const invitee = (n: number) => ({ user: { email: `guest${n}@example.test` } });
    const fields: { name: string; fits: Record<string, unknown>; over: Record<string, unknown> }[] = [
      { name: 'title', fits: { title: 't'.repeat(DEAL_TITLE_LENGTH) }, over: { title: 't'.repeat(DEAL_TITLE_LENGTH + 1) } },
      { name: 'description', fits: { description: 'd'.repeat(DEAL_DESCRIPTION_LENGTH) }, over: { description: 'd'.repeat(DEAL_DESCRIPTION_LENGTH + 1) } },
      { name: 'signature', fits: { signature: 'a'.repeat(40) }, over: { signature: 's'.repeat(SHORT_TEXT_LENGTH + 1) } },
      {
        name: 'participants',
        fits: { participants: Array.from({ length: MAX_DEAL_MEMBERS }, () => member) },
        over: { participants: Array.from({ length: MAX_DEAL_MEMBERS + 1 }, () => member) },
      },
      {
        name: 'invitees',
        fits: { invited: Array.from({ length: MAX_DEAL_MEMBERS }, (_, n) => invitee(n)) },
        over: { invited: Array.from({ length: MAX_DEAL_MEMBERS + 1 }, (_, n) => invitee(n)) },
      },
      { name: "an invitee's address", fits: { invited: [invitee(1)] }, over: { invited: [{ user: { email: `${'a'.repeat(SHORT_TEXT_LENGTH)}@x.test` } }] } },
      { name: 'files', fits: { files: [] }, over: { files: Array.from({ length: MAX_DEAL_FILES + 1 }, () => ({ id: 1 })) } },
      { name: 'recordings', fits: { audio: [] }, over: { audio: Array.from({ length: MAX_DEAL_RECORDINGS + 1 }, () => ({ id: 1 })) } },
    ];
    for (const { name, fits, over } of fields) {
      it(`${name}: up to the bound it is kept, beyond it the body is refused with 400 and nothing is made`, async () => {
        assert.equal((await postDeal(fits)).status, 201);
        // Counted after the accepted deal, so any difference later would come from the refused
        // body.
        const count = server.store.deals.all().length;
        const answer = await postDeal(over);
        assert.equal(answer.status, 400);
        // The message has to go on with a slash and a name, the path to the part of the body that
        // failed.
        assert.match((answer.body as { message: string }).message, /^The request body\/\w+/);
        assert.equal(server.store.deals.all().length, count);
      });
    }

    it('takes an encrypted description of a long text with many accented letters', async () => {
      // The sentence has 48 characters with its final blank, so 600 copies give 28,800. Ten of the
      // 48 are accented letters of two bytes each in UTF-8, which makes 34,800 bytes before
      // sealing.
      const plain = 'Přijímající účastník zaplatí dohodnutou částku. '.repeat(600);
      const sealed = cryptoEngine.sealText(JSON.stringify(plain), 'a-deal-secret-of-32-characters!!', new Uint8Array(cryptoEngine.saltBytes));
      // Checks the test's own premise: should sealing ever outgrow the description bound, this
      // fails with both lengths before the server is asked.
      assert.ok(plain.length > 28_000 && sealed.length < DEAL_DESCRIPTION_LENGTH, `${plain.length} characters seal to ${sealed.length}`);
      // The title is cut to 4000 characters because the whole sealed text is meant for the longer
      // description; here only its length matters.
      const answer = await postDeal({ is_encrypted: true, title: sealed.slice(0, 4000), description: sealed });
      assert.equal(answer.status, 201);
    });

    it('keeps of an invitee only the address and phone number the app sends', async () => {
      // Two of the four entries survive. The avatar and the note are dropped in spite of their
      // length, and the empty user and the plain string disappear without a refusal. The first
      // email is no address at all and is still kept as sent.
      const answer = await postDeal({
        invited: [
          { user: { phone: '+420 777 000 111', email: 'Jana Nováková', avatar: 'x'.repeat(10_000) }, note: 'y'.repeat(10_000) },
          { user: { email: 'guest@example.test' } },
          { user: {} },
          'not an entry',
        ],
      });
      assert.equal(answer.status, 201);
      assert.deepEqual((answer.body as { invited: unknown }).invited, [
        { user: { phone: '+420 777 000 111', email: 'Jana Nováková' } },
        { user: { email: 'guest@example.test' } },
      ]);
    });
  });

  describe('account and key texts', () => {
    // Gives one character more than the bound, the shortest text that must be refused.
    const long = (length: number) => 'x'.repeat(length + 1);
    const cases: { name: string; as?: typeof DEMO; path: string; body: Record<string, unknown> }[] = [
      { name: 'a sign-up name', path: '/api/user/register', body: { firstname: long(SHORT_TEXT_LENGTH), lastname: 'L', username: 'new@quillmar.test', password: 'Secret123', terms: true } },
      { name: 'a sign-up region', path: '/api/user/register', body: { firstname: 'F', lastname: 'L', username: 'new@quillmar.test', password: 'Secret123', terms: true, region: long(SHORT_TEXT_LENGTH) } },
      { name: 'a profile name', as: DEMO, path: '/api/user', body: { firstname: long(SHORT_TEXT_LENGTH) } },
      { name: 'a profile phone number', as: DEMO, path: '/api/user', body: { phone_number: long(SHORT_TEXT_LENGTH) } },
      { name: 'a social sign-up name', path: '/api/user/social', body: { method: 'apple', token: 'new-apple', client_id: 1, client_secret: CLIENT_SECRET, terms: true, firstname: long(SHORT_TEXT_LENGTH), lastname: 'L' } },
      { name: 'a social token', path: '/api/user/social', body: { method: 'google', token: long(TEXT_LENGTH), client_id: 1, client_secret: CLIENT_SECRET, terms: true } },
      { name: 'a push token', as: DEMO, path: '/api/user/notification_token', body: { fcm_token: long(TEXT_LENGTH) } },
      { name: 'a public key', as: DEMO, path: '/api/user/keys', body: { public: long(TEXT_LENGTH) } },
      { name: 'a wrapped secret', as: ERIK, path: '/api/deals/42/secrets', body: { secrets: [{ id: ERIK_ID, secret: long(TEXT_LENGTH) }] } },
    ];
    for (const { name, as, path, body } of cases) {
      it(`${name} beyond its bound is refused with 400, and nothing is kept`, async () => {
        const token = as ? await signIn(as) : undefined;
        const accounts = server.store.allAccounts().length;
        const answer = await server.call('POST', path, { token, body });
        assert.equal(answer.status, 400, JSON.stringify(answer.body).slice(0, 200));
        assert.equal(server.store.allAccounts().length, accounts);
        // The checks from here on run for every row, whichever route it used, so a value stored in
        // the wrong place is noticed too. They compare with the seeded state, which the reset has
        // just restored.
        const demo = server.store.findAccount(2001)!;
        assert.equal(demo.firstname, 'Demo');
        assert.deepEqual(server.store.notificationTokensOf(demo), []);
        assert.equal(server.store.keysOf(2001), undefined);
        // The strict null requires that deal 42 exists and has an entry for Erik without a secret;
        // a missing deal or entry would give undefined and fail.
        assert.equal(server.store.deals.get(42)?.secrets.get(ERIK_ID), null);
      });
    }

    it('a sign-in name beyond its bound answers as OAuth does', async () => {
      const answer = await server.passwordGrant({ username: long(SHORT_TEXT_LENGTH), password: DEMO.password });
      assert.equal(answer.status, 400);
      // The token route names the refusal by a code in `error`, not by a message about the body.
      assert.equal((answer.body as { error: string }).error, 'invalid_request');
    });
  });
});

describe('deals per account', () => {
  const DEMO_ID = 2001;
  // Counted from the seed plans, so the limit below stays two above Demo's own deals when the seed
  // changes.
  const seeded = seedDealPlans.filter((plan) => plan.creator === DEMO_ID).length;
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startServer({ limits: { dealsPerAccount: seeded + 2 } });
  });
  after(() => server.close());
  beforeEach(async () => {
    server.store.reset();
    token = tokens(await server.passwordGrant(DEMO)).access_token;
  });
  const create = (fields: Record<string, unknown> = {}) =>
    server.call('POST', '/api/deals', { token, body: { title: 'One more', participants: [{ user: { id: ERIK_ID } }], ...fields } });

  // Demo takes part in more of Erik's deals than the limit leaves: only those he made count.
  it('refuses a deal or template beyond the limit with 422, and makes nothing', async () => {
    // A deal and a template take the two free places, which shows that both types draw on one
    // allowance.
    assert.equal((await create()).status, 201);
    assert.equal((await create({ type: 'template' })).status, 201);
    const count = server.store.deals.all().length;
    for (const type of ['deal', 'template']) {
      const answer = await create({ type });
      assert.equal(answer.status, 422);
      assert.deepEqual(answer.body, {
        message: 'The given data was invalid.',
        errors: { deals: [`An account may keep at most ${seeded + 2} deals and templates.`] },
      });
    }
    assert.equal(server.store.deals.all().length, count);
  });

  it('at the limit, a draft still becomes the deal, and a deleted draft makes room', async () => {
    const draft = (await create()).body as { id: number };
    // Takes the last free place, so the step from draft to deal below happens at the limit.
    assert.equal((await create()).status, 201);
    // Posting with the id of an existing draft changes that draft, hence 200 and not 201, and
    // takes no further place.
    const approved = await create({ id: draft.id, approved: 'approved', description: 'Now for real', expires_at: null });
    assert.equal(approved.status, 200);
    assert.equal((await create()).status, 422);
    // Removing this deal brings the count to one below the limit, so exactly one more fits.
    assert.equal((await server.call('DELETE', '/api/deals/53', { token })).status, 204);
    assert.equal((await create()).status, 201);
  });
});

describe('the request log', () => {
  // The pad alone makes an entry more than 5000 bytes long. Three entries stay below 20,000 bytes,
  // while four pads already reach it before names and punctuation, so only requests 7, 8 and 9 of
  // ten remain.
  const padded = (n: number) => ({ username: `nobody${n}@quillmar.test`, pad: 'p'.repeat(5000) });

  it('keeps nothing when the test calls, which alone read it, are off', async () => {
    const server = await startServer({ testCalls: false });
    // The server is closed in finally because a failed assertion would otherwise leave it
    // listening and could keep the test process alive.
    try {
      for (let n = 0; n < 3; n++) {
        await server.call('POST', '/api/user/forgotten', { body: padded(n) });
      }
      assert.deepEqual(server.store.requests(), []);
    } finally {
      await server.close();
    }
  });

  it('keeps the newest requests within its bytes', async () => {
    const server = await startServer({ limits: { requestLogBytes: 20_000 } });
    try {
      for (let n = 0; n < 10; n++) {
        await server.call('POST', '/api/user/forgotten', { body: padded(n) });
      }
      const kept = server.store.requests();
      // Measured on the JSON text of the whole list, so brackets and commas count towards the
      // bytes as well.
      assert.ok(Buffer.byteLength(JSON.stringify(kept)) <= 20_000);
      assert.deepEqual(
        kept.map((entry) => (entry.body as { username: string }).username),
        [7, 8, 9].map((n) => `nobody${n}@quillmar.test`),
      );
    } finally {
      await server.close();
    }
  });
});

describe('a request that never ends', () => {
  let server: TestServer;
  before(async () => {
    // This timeout is not tied to the fake clock, so it is kept to a fraction of a second.
    server = await startServer({ limits: { requestTimeoutMs: 300 } });
  });
  after(() => server.close());

  /** Sends the start of a request and reads what comes back until the server closes the connection. */
  const unfinished = (bytes: string) =>
    new Promise<string>((resolve, reject) => {
      // Uses write and not end: the sending side stays open like that of a stalled client. Ending
      // it would tell the server that nothing more is coming, which is another case.
      const socket = connect(server.address.port, '127.0.0.1', () => socket.write(bytes));
      const chunks: Buffer[] = [];
      socket.on('data', (chunk: Buffer) => chunks.push(chunk));
      socket.on('error', reject);
      socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
    });
  // A function, because the port is known only after the server has started, and the table below
  // is built before that.
  const host = () => `Host: 127.0.0.1:${server.address.port}`;

  // Each text stops at a different stage. The first promises 100 bytes and sends 12, the second
  // sends one whole chunk of four bytes but no closing chunk of length zero, and the third lacks
  // the blank line that ends the headers.
  for (const [name, bytes] of [
    ['a body shorter than its length', () => `POST /api/user/forgotten HTTP/1.1\r\n${host()}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"username":`],
    ['a chunked body without its last chunk', () => `POST /api/user/forgotten HTTP/1.1\r\n${host()}\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n4\r\n{"us\r\n`],
    ['headers without their end', () => `GET /api/user HTTP/1.1\r\n${host()}\r\nX-Slow: 1\r\n`],
  ] as const) {
    // If the server kept the connection open, `unfinished` would never resolve; the 20 seconds
    // turn that into a failure and leave ample room beyond the 300 ms.
    it(`${name}: answered with 408 and its connection closed`, { timeout: 20_000 }, async () => {
      const answer = await unfinished(bytes());
      assert.match(answer, /^HTTP\/1\.1 408 /);
      assert.match(answer, /"message":"The request did not arrive in time\."/);
      // The first two requests go to the route for forgotten passwords, so a mail here would mean
      // that half a body had been acted on.
      assert.deepEqual(server.store.sentMails(), []);
      // 401 is the normal answer without a token and shows that new connections are still served.
      assert.equal((await server.call('GET', '/api/user')).status, 401, 'the server goes on');
    });
  }
});

describe("an account's uploads", () => {
  const HOUR = 3600;
  let server: TestServer;
  let base: string;
  const tokenOf = new Map<string, string>();
  const signIn = async (who: { username: string; password: string }) => {
    const token = tokenOf.get(who.username) ?? tokens(await server.passwordGrant(who)).access_token;
    tokenOf.set(who.username, token);
    return token;
  };
  before(async () => {
    // Tokens outlive the uploads, so the clock can move past the uploads' lifetime.
    server = await startServer({ ttlSeconds: 10 * HOUR, limits: { uploadBytesPerAccount: 1000, uploadsPerAccount: 3, uploadLifetimeSeconds: HOUR } });
    base = `http://127.0.0.1:${server.address.port}`;
  });
  after(() => server.close());
  beforeEach(() => {
    server.store.reset();
    tokenOf.clear();
  });

  // The tus protocol wants its version named in requests other than OPTIONS. Further headers are
  // spread last and could replace the defaults.
  const tus = (token: string, headers: Record<string, string> = {}) => ({ Authorization: `Bearer ${token}`, 'Tus-Resumable': '1.0.0', ...headers });
  // Only creates the upload and sends no content. 'deferred' uses the tus header that announces a
  // length to follow later, in place of Upload-Length.
  const create = async (who: typeof DEMO, length: number | 'deferred') => {
    const token = await signIn(who);
    const answer = await fetch(`${base}/api/upload/1`, {
      method: 'POST',
      headers: tus(token, length === 'deferred' ? { 'Upload-Defer-Length': '1' } : { 'Upload-Length': String(length) }),
    });
    // Only a refusal's body is read as JSON, for its message; after a 201 the headers hold what
    // the tests need.
    return { status: answer.status, location: answer.headers.get('location'), expires: answer.headers.get('upload-expires'), body: answer.status === 201 ? null : await answer.json() };
  };
  /** A finished upload of `content`, and its attachment's id. */
  const finished = async (who: typeof DEMO, content: string) => {
    const token = await signIn(who);
    // The length is counted in characters while the protocol counts bytes, so `content` has to be
    // plain ASCII, as it is in the calls below.
    const { location } = await create(who, content.length);
    // Sending everything from offset 0 finishes the upload in one step, and the answer's headers
    // then carry the attachment's id and link.
    const patch = await fetch(location!, {
      method: 'PATCH',
      headers: tus(token, { 'Upload-Offset': '0', 'Content-Type': 'application/offset+octet-stream' }),
      body: content,
    });
    assert.equal(patch.status, 204);
    return { location: location!, id: Number(patch.headers.get('attachment-id')), link: patch.headers.get('attachment-link')! };
  };
  // Names ending in .json are left out, so the result has one entry per upload.
  const uploadFiles = async () => (await readdir(server.store.attachments.directory!)).filter((name) => !name.endsWith('.json'));

  it('refuses an upload beyond the bytes of the quota with 413, counting unfinished ones whole', async () => {
    assert.equal((await create(DEMO, 600)).status, 201);
    // The first upload counts with its full 600 bytes though none has arrived. 600 + 401 is 1001
    // and refused, 600 + 400 is exactly 1000 and fits, which also shows that the refused one
    // reserved nothing.
    const refused = await create(DEMO, 401);
    assert.equal(refused.status, 413);
    assert.deepEqual(refused.body, { message: 'The uploads of an account may take at most 1000 bytes.' });
    assert.equal((await create(DEMO, 400)).status, 201);
    assert.equal((await create(ANNA, 1000)).status, 201, "another account's quota is its own");
  });

  it('counts an upload of a deferred length as the largest', async () => {
    // Demo holds no upload yet, so the refusal comes from the length assumed for the unknown one,
    // not from room already used.
    assert.equal((await create(DEMO, 'deferred')).status, 413);
  });

  it('refuses an upload beyond the number of the quota with 413; a terminated one makes room', async () => {
    // Lengths of 0, 1 and 1 take two of the 1000 bytes, so the next refusal can only concern the
    // number of uploads. The empty upload counts as one too.
    const first = await create(DEMO, 0);
    await create(DEMO, 1);
    await create(DEMO, 1);
    const refused = await create(DEMO, 1);
    assert.equal(refused.status, 413);
    assert.deepEqual(refused.body, { message: 'An account may hold at most 3 uploads.' });
    const deleted = await fetch(first.location!, { method: 'DELETE', headers: tus(await signIn(DEMO)) });
    assert.equal(deleted.status, 204);
    assert.equal((await create(DEMO, 1)).status, 201);
  });

  it('drops an unfinished upload after its lifetime, which Upload-Expires tells, and frees its room', async () => {
    const created = await create(DEMO, 1000);
    // The fake clock starts at 10:00:00 and the lifetime is 3600 seconds. A store reset does not
    // turn the clock back, so this expects that no earlier test of the block has moved it; tests
    // that call advance belong after it.
    assert.equal(created.expires, 'Mon, 05 Jan 2026 11:00:00 GMT');
    const head = await fetch(created.location!, { method: 'HEAD', headers: tus(await signIn(DEMO)) });
    assert.equal(head.headers.get('upload-expires'), 'Mon, 05 Jan 2026 11:00:00 GMT');
    assert.equal((await create(DEMO, 1)).status, 413);

    // Moves to the very second named in Upload-Expires, at which the upload must already count as
    // gone.
    server.advance(HOUR);
    assert.equal((await create(DEMO, 1000)).status, 201);
    const gone = await fetch(created.location!, { method: 'HEAD', headers: tus(await signIn(DEMO)) });
    assert.equal(gone.status, 404);
    // The one file left belongs to the upload created after the clock moved.
    assert.equal((await uploadFiles()).length, 1, "the expired upload's file is gone");
  });

  it('drops a finished attachment that no deal holds after its lifetime, and keeps one a deal holds', async () => {
    const demo = await signIn(DEMO);
    const loose = await finished(DEMO, 'loose');
    const kept = await finished(DEMO, 'kept');
    const deal = await server.call('POST', '/api/deals', { token: demo, body: { title: 'Holds one', files: [{ id: kept.id }] } });
    assert.equal(deal.status, 201);

    // Both uploads are now past their lifetime, so the deal holding one of them is the only
    // difference between the two.
    server.advance(HOUR);
    const download = (link: string) => fetch(link, { headers: { Authorization: `Bearer ${demo}` } });
    assert.equal((await download(loose.link)).status, 404);
    const held = await download(kept.link);
    assert.equal(held.status, 200);
    assert.equal(await held.text(), 'kept');
    assert.equal((await uploadFiles()).length, 1);

    // Once its deal is gone, the attachment goes too.
    assert.equal((await server.call('DELETE', `/api/deals/${(deal.body as { id: number }).id}`, { token: demo })).status, 204);
    // The clock is not moved again: the lifetime is already over, so losing the deal is enough.
    assert.equal((await download(kept.link)).status, 404);
    assert.deepEqual(await uploadFiles(), []);
  });

  it('removes the files of the uploads a reset forgets', async () => {
    await finished(DEMO, 'before the reset');
    await create(DEMO, 10);
    server.store.reset();
    // Has to follow the reset, or signIn would hand out a token from before it.
    tokenOf.clear();
    await create(DEMO, 10);
    // The finished and the unfinished upload from before the reset had a file each; only that of
    // the upload created afterwards may remain.
    assert.equal((await uploadFiles()).length, 1);
  });
});
