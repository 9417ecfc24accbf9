/*
 * Drives the deal endpoints of a running test server over HTTP as seeded users, and checks status
 * codes, answer bodies and, in places, the server's own store. A request goes through `as`, which
 * gets a token from `signIn` and hands it to `server.call`; `list` and `deal` are typed reads
 * built on top of it. One server and one token cache serve the whole suite, and both are reset
 * before each test. Tests can therefore name seeded deals by fixed ids and change them without
 * disturbing the next test.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { cryptoEngine } from '../../src/app/encryption/engine/crypto-engine.entry';
import { ERIK_MASTER_PASSWORD, MARA_MASTER_PASSWORD, seedPublicKeys } from '../src/seed';
import { seedDealPlans } from '../src/seed-deals';
import { Store } from '../src/store';
import { ANNA, DEMO, startServer, tokens, type Answer, type TestServer } from './helpers';

/**
 * These passwords only sign in to the server. The master passwords imported from the seed are
 * separate and serve to derive the key pairs in the tests of the encrypted seed.
 */
const ERIK = { username: 'erik@quillmar.test', password: 'Demo1234!' };
const MARA = { username: 'mara@quillmar.test', password: 'Demo1234!' };
/**
 * These ids must agree with the seeded accounts: they are compared with participants and causers,
 * and they index `seedPublicKeys`.
 */
const DEMO_ID = 2001;
const ANNA_ID = 2002;
const ERIK_ID = 2003;
const MARA_ID = 2000;

/**
 * The part of a deal answer that the tests read. Bodies are cast to it without a check at run
 * time, so a wrong shape shows up only in an assertion. `my_status`, `encrypted_secret` and
 * `is_archived` depend on who asks, so the same deal can differ between two users.
 */
interface DealAnswer {
  id: number;
  type: string;
  title: string | null;
  description: string | null;
  /**
   * Null for a template, which goes through none of the states of a deal.
   */
  state: string | null;
  my_status: string;
  /**
   * The asking user's own wrapped copy of the deal's secret, or null as long as there is none for
   * them.
   */
  encrypted_secret: string | null;
  is_encrypted: boolean;
  is_archived: boolean;
  expires_at: string | null;
  participants: { user: { id: number; is_registered: boolean }; status: string }[];
  creator: Record<string, unknown>;
  files: { id: number; url: string; name: string }[];
  audio: { id: number; url: string; name: string }[];
  /**
   * The history, oldest entry first. `causer` is null for entries that follow from a user's move,
   * such as the "done" after the last acceptance.
   */
  actions: { action: string; causer: { id: number } | null }[];
}

interface ListAnswer {
  data: DealAnswer[];
  meta: { current_page: number; last_page: number; per_page: number; total: number };
}

/** A deal body as the app sends it: the JSON of its deal record. */
function body(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Overrides are spread last and replace whole fields, so `participants: []` removes Erik instead
  // of adding to him. A field overridden with undefined disappears when the body is turned into
  // JSON, which is how a test sends a body without that field.
  return {
    id: 0,
    type: 'deal',
    title: 'Lend the drill',
    description: 'Demo lends Erik the drill for a week.',
    state: null,
    expires_at: '2026-02-01 18:00:01',
    reminder_at: null,
    created_at: '2026-01-05 11:00:01',
    my_status: '',
    signature: null,
    signed: null,
    encrypted_secret: null,
    is_encrypted: false,
    send_by_email: false,
    participants: [{ user: { id: ERIK_ID, idBase64: 'MjAwMw==', isUserRegistered: true }, status: 'pending' }],
    invited: [],
    creator: null,
    files: [],
    audio: [],
    actions: [],
    ...overrides,
  };
}

describe('deals', () => {
  let server: TestServer;
  // Access tokens by username, so that a test signs each user in once, however many requests it
  // makes.
  const tokenOf = new Map<string, string>();
  const signIn = async (credentials: { username: string; password: string }) => {
    const known = tokenOf.get(credentials.username);
    if (known) return known;
    const token = tokens(await server.passwordGrant(credentials)).access_token;
    tokenOf.set(credentials.username, token);
    return token;
  };
  // The path is relative to `/api/`. The status is handed back unchecked, so the same helper
  // serves the tests that expect a refusal.
  const as = async (who: { username: string; password: string }, method: string, path: string, sent?: unknown): Promise<Answer> =>
    server.call(method, `/api/${path}`, { token: await signIn(who), body: sent });
  // Like `deal` below, this looks at the body only. After a refusal the expected fields are simply
  // undefined, so tests that care about the status call `as` instead.
  const list = async (who: { username: string; password: string }, query: string) => (await as(who, 'GET', `deals?${query}`)).body as ListAnswer;
  const deal = async (who: { username: string; password: string }, id: number) => (await as(who, 'GET', `deals/${id}`)).body as DealAnswer;

  before(async () => {
    server = await startServer();
  });
  after(() => server.close());
  // Tests edit, publish and delete seeded deals; 53, for example, is deleted in one test and
  // edited in others. Each therefore has to start from a reset.
  beforeEach(async () => {
    // A reset drops every token; sign-ins are repeated per test.
    await server.call('POST', '/api/__test/reset');
    // Without this, `signIn` would hand out a token that the reset has just dropped.
    tokenOf.clear();
  });

  describe('GET /api/deals', () => {
    it('pages the list of all deals, newest first, twenty at a time', async () => {
      const first = await list(DEMO, 'type=deal&page[number]=1&page[size]=20&search=');
      const second = await list(DEMO, 'type=deal&page[number]=2&page[size]=20&search=');

      assert.equal(first.data.length, 20);
      // The total is compared with itself because its exact value is not fixed here; the next
      // assertion bounds it instead.
      assert.deepEqual(first.meta, { current_page: 1, from: 1, last_page: 2, per_page: 20, to: 20, total: first.meta.total });
      // More than 20 and at most 40 is exactly the range in which a page size of 20 gives the two
      // pages expected above.
      assert.ok(first.meta.total > 20 && first.meta.total <= 40);
      // The second page holds the remainder: a total of 27 would leave 7.
      assert.equal(second.data.length, first.meta.total - 20);
      const ids = [...first.data, ...second.data].map((entry) => entry.id);
      assert.equal(new Set(ids).size, ids.length, 'no deal on two pages');
    });

    it('has more than a page of pending deals, and filters by state', async () => {
      const pending = await list(DEMO, 'page[number]=1&page[size]=20&type=deal&states[]=pending&search=');
      // The filtered list must itself fill more than one page, so that paging can be tried
      // together with a state filter.
      assert.ok(pending.meta.total > 20);
      assert.ok(pending.data.every((entry) => entry.state === 'pending'));
      for (const state of ['rejected', 'expired', 'drafts']) {
        const page = await list(DEMO, `page[number]=1&page[size]=20&type=deal&states[]=${state}&search=`);
        // `every` is true for an empty list, so the filter check below means something only if the
        // page has entries.
        assert.ok(page.data.length > 0, state);
        assert.ok(page.data.every((entry) => entry.state === state), state);
      }
    });

    it('lists approved deals under "done" too', async () => {
      const states = new Set((await list(DEMO, 'page[number]=1&page[size]=20&type=deal&states[]=done&search=')).data.map((entry) => entry.state));
      // A set keeps the order in which the states were met, which depends on the list, hence the
      // sorting. Both states must occur: a filter that matched "done" literally would leave out
      // the approved deals.
      assert.deepEqual([...states].sort(), ['approved', 'done']);
    });

    it("keeps each user's archive apart, and archived deals out of the other lists", async () => {
      const demoArchive = (await list(DEMO, 'type=archived&page[number]=1')).data.map((entry) => entry.id);
      const erikArchive = (await list(ERIK, 'type=archived&page[number]=1')).data.map((entry) => entry.id);
      // A page size of 100 brings all of Demo's deals at once, so that looking for an id in this
      // list does not depend on the page it falls on.
      const demoAll = (await list(DEMO, 'type=deal&page[number]=1&page[size]=100&search=')).data.map((entry) => entry.id);

      // The default sort compares numbers as text. That gives numeric order here because both ids
      // have two digits; 46 and 101 would come out the other way round.
      assert.deepEqual(demoArchive.sort(), [46, 51]);
      assert.deepEqual(erikArchive, [49]);
      assert.ok(demoArchive.every((id) => !demoAll.includes(id)));
      // Deal 49 is in Erik's archive and still in Demo's ordinary list, so archiving hides a deal
      // only from the user who did it.
      assert.ok(demoAll.includes(49), "Erik's archive is his own");
    });

    it("shows a draft to its creator only, and templates to their creator only", async () => {
      const demoDrafts = (await list(DEMO, 'page[number]=1&page[size]=20&type=deal&states[]=drafts&search=')).data.map((entry) => entry.id);
      const erikDrafts = (await list(ERIK, 'page[number]=1&page[size]=20&type=deal&states[]=drafts&search=')).data.map((entry) => entry.id);
      const templates = await list(DEMO, 'type=template&page[number]=1');

      assert.deepEqual(demoDrafts.sort(), [53, 54]);
      // Draft 53 is Demo's and 55 is Erik's. Checking that 55 is present shows that Erik's list is
      // filtered and not just empty.
      assert.ok(!erikDrafts.includes(53) && erikDrafts.includes(55));
      assert.deepEqual(templates.data.map((entry) => entry.id).sort(), [56, 57]);
      // The request names no page size, unlike the deal lists above that ask for 20.
      assert.equal(templates.meta.per_page, 15, 'the server takes its own page size');
    });

    it('searches plain titles, descriptions and the names of the users; a search with "&" and blanks arrives whole', async () => {
      const created = (await as(DEMO, 'POST', 'deals', body({ title: 'Salt & pepper mills' }))).body as DealAnswer;
      // The letter case differs from the title on purpose. Without the encoding, the "&" would end
      // the parameter and the server would search for "salt" alone.
      const found = await list(DEMO, `page[number]=1&page[size]=20&type=deal&states[]=drafts&search=${encodeURIComponent('salt & PEPPER')}`);
      assert.deepEqual(found.data.map((entry) => entry.id), [created.id]);

      const byName = await list(ANNA, 'type=deal&page[number]=1&page[size]=20&search=erik');
      // Neither the user nor the deal is named by id in the query: deal 42 is found because Erik,
      // its creator, matches by name.
      assert.deepEqual(byName.data.map((entry) => entry.id), [42]);

      // The server cannot read encrypted texts.
      const encrypted = await list(ERIK, `type=deal&page[number]=1&page[size]=20&search=${encodeURIComponent('Apartment sublet')}`);
      // Erik can decrypt this deal in the app, but its title reaches the server only as cipher
      // text, so even its own creator or participant finds nothing by its plain words.
      assert.deepEqual(encrypted.data, []);
    });

    it('answers an empty page beyond the last one', async () => {
      const page = await list(ANNA, 'type=deal&page[number]=5&page[size]=20&search=');
      // Anna has a single deal, so page 5 lies beyond the last page, which is 1. The answer still
      // carries the true totals, and a client can find its way back from them.
      assert.deepEqual([page.data, page.meta.last_page, page.meta.total], [[], 1, 1]);
    });

    // Each query breaks one rule: a page below 1, a page that is no number, a size that is too
    // large (100 is accepted above), an unknown type, a misspelt state and a parameter given
    // twice. A bad value is refused, not replaced by a default.
    for (const query of ['type=deal&page[number]=0', 'type=deal&page[number]=x', 'type=deal&page[size]=500', 'type=nope', 'states[]=approvedd', 'type=deal&type=template']) {
      it(`answers 400 for ${query}`, async () => {
        assert.equal((await as(DEMO, 'GET', `deals?${query}`)).status, 400);
      });
    }

    it('answers 401 without a token', async () => {
      // This calls the server directly, because `as` would sign a user in first.
      assert.equal((await server.call('GET', '/api/deals?type=deal')).status, 401);
    });
  });

  describe('GET /api/deals/:id', () => {
    it("shows each user their own status, archive flag and copy of the secret", async () => {
      const forErik = await deal(ERIK, 70);
      const forMara = await deal(MARA, 70);

      assert.deepEqual([forErik.my_status, forMara.my_status], ['pending', 'accepted']);
      // The secret is wrapped for each user separately, so two equal copies would mean that one
      // user was given the other's.
      assert.notEqual(forErik.encrypted_secret, forMara.encrypted_secret);
      assert.equal((await deal(DEMO, 60)).encrypted_secret, null, 'Demo has no key, so no copy');
      assert.deepEqual([(await deal(DEMO, 46)).is_archived, (await deal(ERIK, 46)).is_archived], [true, false]);
    });

    it('lists the creator first among the participants, each with a user record', async () => {
      const answer = await deal(ANNA, 42);
      // The order is part of the check: Erik created deal 42 and comes first, although Demo and
      // Anna have lower ids.
      assert.deepEqual(answer.participants.map((entry) => [entry.user.id, entry.status, entry.user.is_registered]), [
        [ERIK_ID, 'accepted', true],
        [DEMO_ID, 'accepted', true],
        [ANNA_ID, 'pending', true],
      ]);
      assert.equal(answer.creator['id'], ERIK_ID);
      // The creator is a full account on the server, so the answer must leave out its private
      // fields. Either name being present makes the expression true and fails the test.
      assert.equal('password' in answer.creator || 'unread_notifications' in answer.creator, false);
    });

    it('answers 404 for an unknown deal, 403 for one of others, 403 for a draft to its participants, 400 for a malformed id', async () => {
      assert.equal((await as(ANNA, 'GET', 'deals/9999')).status, 404);
      assert.equal((await as(ANNA, 'GET', 'deals/43')).status, 403);
      assert.equal((await as(ERIK, 'GET', 'deals/53')).status, 403);
      // Erik is among the participants of Demo's template 57, and still may not see it.
      assert.equal((await as(ERIK, 'GET', 'deals/57')).status, 403, "a template is its creator's");
      // A lenient parse would read "4x" as 4 and go on to look up a deal; the id has to be a
      // number as a whole.
      assert.equal((await as(ANNA, 'GET', 'deals/4x')).status, 400);
    });
  });

  describe('making a deal as the editor does: POST, publish, accept', () => {
    it('the creator publishes and accepts; the deal waits for the others, and is approved when all have accepted', async () => {
      // The body has id 0 and so names no existing draft. Even with "approved" set, a new deal is
      // made with status 201, and it starts as a draft.
      const created = await as(DEMO, 'POST', 'deals', body({ approved: 'approved' }));
      assert.equal(created.status, 201);
      const { id, type, state } = created.body as DealAnswer;
      assert.deepEqual([type, state], ['deal', 'drafts']);

      assert.equal((await as(DEMO, 'PATCH', `deals/${id}/publish`, body({ id }))).status, 200);
      // Publishing does not count as the creator's acceptance. After this call Demo has accepted,
      // but Erik is still pending, so the deal is too.
      const accepted = (await as(DEMO, 'PATCH', `deals/${id}/accept`, body({ id }))).body as DealAnswer;
      assert.deepEqual([accepted.state, accepted.my_status], ['pending', 'accepted']);
      assert.equal((await deal(ERIK, id)).my_status, 'pending');

      const approved = (await as(ERIK, 'PATCH', `deals/${id}/accept`, body({ id }))).body as DealAnswer;
      assert.equal(approved.state, 'approved');
      // The last acceptance adds two entries: Erik's own and a "done" without a causer. That entry
      // is called "done" although the state of the deal is "approved" at this point.
      assert.deepEqual(approved.actions.map((entry) => [entry.action, entry.causer?.id ?? null]), [
        ['published', DEMO_ID],
        ['user_accepted', DEMO_ID],
        ['user_accepted', ERIK_ID],
        ['done', null],
      ]);
    });

    it('a decline rejects the deal at once', async () => {
      const answer = (await as(DEMO, 'PATCH', 'deals/101/decline', body({ id: 101 }))).body as DealAnswer;
      assert.deepEqual([answer.state, answer.my_status], ['rejected', 'rejected']);
      // Only the last two entries are compared, so the seeded history before them does not matter.
      // One refusal is enough; nobody else has to answer.
      assert.deepEqual(answer.actions.slice(-2).map((entry) => [entry.action, entry.causer?.id ?? null]), [
        ['user_rejected', DEMO_ID],
        ['rejected', null],
      ]);
    });

    it('a new deal starts as a draft of its creator, who comes first; a template has no state', async () => {
      // The creator is named among the participants and Erik is named twice. Each comes out once,
      // giving Demo and then Erik.
      const created = (await as(DEMO, 'POST', 'deals', body({ participants: [{ user: { id: DEMO_ID } }, { user: { id: ERIK_ID } }, { user: { id: ERIK_ID } }] })))
        .body as DealAnswer;
      assert.deepEqual(created.participants.map((entry) => entry.user.id), [DEMO_ID, ERIK_ID]);
      // A template may be saved without a title, a description or participants.
      const template = (await as(DEMO, 'POST', 'deals', body({ type: 'template', title: null, description: null, participants: [] }))).body as DealAnswer;
      assert.deepEqual([template.type, template.state], ['template', null]);
    });

    it('an invitee by e-mail who has an account takes part; one without stays invited', async () => {
      const invited = [{ user: { email: 'Anna@Quillmar.test' } }, { user: { email: 'new@example.com' } }];
      const created = (await as(DEMO, 'POST', 'deals', body({ invited }))).body as DealAnswer & { invited: unknown[] };
      // Erik comes from the default body. Anna is matched although her address is written with
      // capitals, and she is appended after him.
      assert.deepEqual(created.participants.map((entry) => entry.user.id), [DEMO_ID, ERIK_ID, ANNA_ID]);
      // Anna has moved to the participants, so she must no longer be listed here, or she would
      // count twice.
      assert.deepEqual(created.invited, [{ user: { email: 'new@example.com' } }]);
    });

    for (const is_encrypted of [false, true]) {
      it(`a${is_encrypted ? 'n encrypted' : ' plain'} deal whose only other members are invited by e-mail is published, and waits for them`, async () => {
        // The second invitee has a phone number, and a name where the e-mail address would be.
        // That person counts as a member to wait for but cannot be sent a mail.
        const invited = [{ user: { email: 'new.neighbour@example.test' } }, { user: { phone: '+43 660 1234567', email: 'Grandma' } }];
        const created = (await as(DEMO, 'POST', 'deals', body({ participants: [], invited, is_encrypted, approved: 'approved' }))).body as DealAnswer;
        const published = await as(DEMO, 'PATCH', `deals/${created.id}/publish`, body({ id: created.id }));
        assert.equal(published.status, 200, JSON.stringify(published.body));
        const accepted = (await as(DEMO, 'PATCH', `deals/${created.id}/accept`, body({ id: created.id }))).body as DealAnswer;
        // The invitees answer by e-mail, which this server only records: the deal is not approved without them.
        assert.deepEqual([accepted.state, accepted.my_status], ['pending', 'accepted']);
        // Other kinds of mail may be recorded as well, so they are filtered out. Just one
        // invitation is expected for the two invitees, since "Grandma" is no address.
        assert.deepEqual(
          server.store.sentMails().filter((mail) => mail.kind === 'deal-invitation').map(({ to }) => to),
          ['new.neighbour@example.test'],
        );
      });
    }

    it("'create and approve' on a draft turns that draft into the deal instead of making a second one", async () => {
      const answer = await as(DEMO, 'POST', 'deals', body({ id: 53, approved: 'approved', title: 'Board game night, final' }));
      // Status 200 and the unchanged id show that the draft was reused; a newly made deal answers
      // 201.
      assert.equal(answer.status, 200);
      assert.equal((answer.body as DealAnswer).id, 53);
      // Without "approved", or for someone else's draft, a new deal is made.
      assert.notEqual(((await as(DEMO, 'POST', 'deals', body({ id: 53 }))).body as DealAnswer).id, 53);
      assert.notEqual(((await as(DEMO, 'POST', 'deals', body({ id: 55, approved: 'approved' }))).body as DealAnswer).id, 55);
    });

    it('a copy of an encrypted deal keeps its texts and starts without copies of the secret', async () => {
      const original = await deal(ERIK, 71);
      // The whole answer is sent back, including Erik's copy of the original's secret. The new
      // deal must not take that over: its `encrypted_secret` is null until copies are posted for
      // it.
      const copy = (await as(ERIK, 'POST', 'deals', { ...original, id: 71, state: 'drafts', participants: original.participants })).body as DealAnswer;
      assert.deepEqual([copy.title, copy.is_encrypted, copy.encrypted_secret, copy.state], [original.title, true, null, 'drafts']);
    });

    // The last element is the key expected in `errors`. For nested values it is a dotted path with
    // the index, so the first participant's user id is `participants.0.user.id`.
    for (const [name, sent, field] of [
      ['an unknown participant', body({ participants: [{ user: { id: 9999 } }] }), 'participants.0.user.id'],
      ['a participant without a user', body({ participants: [{ status: 'pending' }] }), 'participants.0.user.id'],
      ['a due date in another form', body({ expires_at: '01.02.2026 18:00' }), 'expires_at'],
      ['a date that does not exist', body({ reminder_at: '2026-02-31 10:00:01' }), 'reminder_at'],
      ['a title that is no text', body({ title: 42 }), 'title'],
      ['another type', body({ type: 'contract' }), 'type'],
    ] as const) {
      it(`refuses ${name} with 422 and makes nothing`, async () => {
        // The total is compared, not the page, so the check holds even if the drafts were to fill
        // more than one page.
        const before = (await list(DEMO, 'page[number]=1&page[size]=20&type=deal&states[]=drafts&search=')).meta.total;
        const answer = await as(DEMO, 'POST', 'deals', sent);
        assert.equal(answer.status, 422);
        // With no `errors` in the body, the empty object makes this fail with the body as its
        // message, where `in` on undefined would throw a less helpful error.
        assert.ok(field in ((answer.body as { errors: Record<string, unknown> }).errors ?? {}), JSON.stringify(answer.body));
        assert.equal((await list(DEMO, 'page[number]=1&page[size]=20&type=deal&states[]=drafts&search=')).meta.total, before);
      });
    }
  });

  describe('who may do what', () => {
    // Each row holds the name, the user, the method, the path and the expected status. 403 means
    // that this user may not make the move at all; 422 means that they may, but not in the deal's
    // present state. Erik accepting draft 53 gets 403, because a draft is closed to its
    // participants.
    const cases: [string, { username: string; password: string }, string, string, number][] = [
      ['a participant edits a pending deal', ERIK, 'PUT', 'deals/100', 403],
      ['the creator edits a pending deal', DEMO, 'PUT', 'deals/100', 422],
      ['a participant publishes', ERIK, 'PATCH', 'deals/43/publish', 403],
      ['the creator publishes a published deal', DEMO, 'PATCH', 'deals/43/publish', 422],
      ['the creator publishes a draft without another participant', DEMO, 'PATCH', 'deals/54/publish', 422],
      ['an outsider accepts', ANNA, 'PATCH', 'deals/100/accept', 403],
      ['a participant accepts twice', DEMO, 'PATCH', 'deals/42/accept', 422],
      ['a participant accepts an approved deal', ERIK, 'PATCH', 'deals/43/accept', 422],
      ['a participant accepts a draft', ERIK, 'PATCH', 'deals/53/accept', 403],
      ['a participant declines an expired deal', DEMO, 'PATCH', 'deals/50/decline', 422],
      ['someone archives a pending deal', DEMO, 'PATCH', 'deals/100/archive', 422],
      ['an outsider archives', ANNA, 'PATCH', 'deals/43/archive', 403],
      ['a participant deletes', ERIK, 'DELETE', 'deals/43', 403],
      ['the creator deletes an approved deal', DEMO, 'DELETE', 'deals/43', 422],
      ['an outsider deletes', ANNA, 'DELETE', 'deals/53', 403],
    ];
    for (const [name, who, method, path, status] of cases) {
      it(`${name}: ${status}, and nothing changes`, async () => {
        // The id is the second part of the path: "deals/43/publish" gives 43.
        const id = Number(path.split('/')[1]);
        // The deal is turned into text at once, since the server may change the same object in
        // place and a kept reference would then always look equal. `archivedBy` is spread into an
        // array because JSON writes a set as an empty object, which would hide a change to it.
        const before = server.store.deals.get(id) && JSON.stringify({ ...server.store.deals.get(id), archivedBy: [...server.store.deals.get(id)!.archivedBy] });
        const answer = await as(who, method, path, method === 'DELETE' ? undefined : body({ id }));
        assert.equal(answer.status, status, JSON.stringify(answer.body));
        const after = server.store.deals.get(id) && JSON.stringify({ ...server.store.deals.get(id), archivedBy: [...server.store.deals.get(id)!.archivedBy] });
        assert.equal(after, before);
      });
    }

    it('the creator edits a draft; a missing is_encrypted keeps the switch as it was', async () => {
      // The default body says `is_encrypted: false`, which would switch encryption off. The
      // undefined override takes the field out of the request, and the stored value, true for deal
      // 73, stays.
      const answer = await as(ERIK, 'PUT', 'deals/73', body({ title: 'Family plan', is_encrypted: undefined, participants: [{ user: { id: MARA_ID } }, { user: { id: DEMO_ID } }] }));
      assert.equal(answer.status, 200);
      const edited = answer.body as DealAnswer;
      assert.deepEqual([edited.title, edited.is_encrypted, edited.participants.map((entry) => entry.user.id)], ['Family plan', true, [ERIK_ID, MARA_ID, DEMO_ID]]);
      // Mara keeps her copy; Demo, new, waits for his.
      const secrets = (await as(ERIK, 'GET', 'deals/73/secrets')).body as { secrets: { id: number; secret: string | null }[] };
      // Only whether a copy exists is compared. Erik is not in the sent participants but stays as
      // the creator, and he keeps his copy as Mara does.
      assert.deepEqual(secrets.secrets.map((entry) => [entry.id, entry.secret !== null]), [
        [ERIK_ID, true],
        [MARA_ID, true],
        [DEMO_ID, false],
      ]);
    });

    // The editor's edit page sends the type "deal" for a template too.
    for (const [id, sent, kept] of [
      [57, 'deal', 'template'],
      [53, 'template', 'deal'],
    ] as const) {
      it(`an edit keeps the stored type: a ${kept} sent as a ${sent} stays a ${kept}`, async () => {
        const answer = await as(DEMO, 'PUT', `deals/${id}`, body({ id, type: sent, title: 'Edited' }));
        assert.equal(answer.status, 200, JSON.stringify(answer.body));
        assert.deepEqual([(answer.body as DealAnswer).type, (answer.body as DealAnswer).title], [kept, 'Edited']);
        // Reading the deal again shows that the type was kept in the store and not just in the
        // answer to the edit.
        assert.equal((await deal(DEMO, id)).type, kept);
      });
    }

    it('a user archives a finished deal into their own archive', async () => {
      await as(ERIK, 'PATCH', 'deals/45/archive', {});
      // Both users belong to deal 45, so asking each of them shows that the flag is set for Erik
      // alone.
      assert.deepEqual([(await deal(ERIK, 45)).is_archived, (await deal(DEMO, 45)).is_archived], [true, false]);
    });

    it('deleting a draft removes it with its keys; deleting a pending deal cancels it', async () => {
      // A draft is gone for good: 204 without a body, then 404 for the deal and for its keys.
      assert.equal((await as(DEMO, 'DELETE', 'deals/53')).status, 204);
      assert.equal((await as(DEMO, 'GET', 'deals/53')).status, 404);
      assert.equal((await as(DEMO, 'GET', 'deals/53/keys')).status, 404);

      const canceled = (await as(DEMO, 'DELETE', 'deals/100')).body as DealAnswer;
      // A pending deal stays and is answered with its new state. The state is spelt "canceled" and
      // the action "cancelled", and both spellings are relied on here.
      assert.deepEqual([canceled.state, canceled.actions.at(-1)?.action], ['canceled', 'cancelled']);
    });
  });

  describe('time', () => {
    it('a pending deal past its due date expires; an approved one is done', async () => {
      const pending = await deal(DEMO, 100);
      // Deal 100 is due a day after deal 43.
      server.advance((Date.parse(`${pending.expires_at!.replace(' ', 'T')}Z`) - Date.parse('2026-01-05T10:00:00Z')) / 1000 + 1);
      // The access tokens have lapsed meanwhile.
      tokenOf.clear();

      // Nothing is called between advancing the clock and this read, so the read alone must show
      // the expiry and its history entry. `pending` was fetched before and still holds the old
      // state.
      const later = await deal(DEMO, 100);
      assert.equal(pending.state, 'pending');
      assert.deepEqual([later.state, later.actions.at(-1)?.action], ['expired', 'expired']);
      assert.equal((await deal(DEMO, 43)).state, 'done');
      assert.equal((await as(DEMO, 'PATCH', 'deals/100/accept', {})).status, 422);
    });
  });

  describe('the keys and secrets of deals made here', () => {
    it('follow the deal: its users, as the deal names them', async () => {
      // Only Mara is sent as a participant; Erik belongs to the deal as its creator, so the keys
      // below are expected for both.
      const created = (await as(ERIK, 'POST', 'deals', body({ is_encrypted: true, participants: [{ user: { id: MARA_ID } }] }))).body as DealAnswer;
      const keys = (await as(ERIK, 'GET', `deals/${created.id}/keys`)).body as Record<string, string | null>;
      // The answer maps user ids to public keys. Numeric keys become strings in a JavaScript
      // object as they do in JSON, so the two sides compare equal.
      assert.deepEqual(keys, { [MARA_ID]: seedPublicKeys[MARA_ID], [ERIK_ID]: seedPublicKeys[ERIK_ID] });
      assert.equal((await as(DEMO, 'GET', `deals/${created.id}/keys`)).status, 403);
      // Like the draft itself, its keys wait for the publishing.
      assert.equal((await as(MARA, 'GET', `deals/${created.id}/keys`)).status, 403);

      // The server takes the wrapped copies as they are sent, so plain words will do here. They
      // are posted while the deal is still a draft, so that Mara finds hers as soon as it is
      // published.
      await as(ERIK, 'POST', `deals/${created.id}/secrets`, { secrets: [{ id: MARA_ID, secret: 'wrapped for Mara' }, { id: ERIK_ID, secret: 'wrapped for Erik' }] });
      assert.equal((await deal(ERIK, created.id)).encrypted_secret, 'wrapped for Erik');
      // The default body has id 0; the deal to publish is the one named in the path.
      await as(ERIK, 'PATCH', `deals/${created.id}/publish`, body());
      assert.equal((await deal(MARA, created.id)).encrypted_secret, 'wrapped for Mara');
      assert.deepEqual((await as(MARA, 'GET', `deals/${created.id}/keys`)).body, keys);
    });
  });

  describe('GET /api/deal-template', () => {
    it('answers the predefined templates as a plain list', async () => {
      const answer = await as(ANNA, 'GET', 'deal-template');
      const templates = answer.body as Record<string, unknown>[];
      assert.ok(Array.isArray(templates) && templates.length >= 2);
      // At least one predefined template has no `type`, so a client cannot count on that field,
      // whereas each has a title.
      assert.ok(templates.some((entry) => entry['type'] === undefined) && templates.every((entry) => typeof entry['title'] === 'string'));
      assert.equal((await server.call('GET', '/api/deal-template')).status, 401);
    });
  });

  describe('POST /api/users/exist', () => {
    it('names the account of each person who has one, by e-mail (any case) or phone number (any spacing)', async () => {
      const answer = await as(DEMO, 'POST', 'users/exist', {
        users: [
          { email: 'ERIK@quillmar.test', phone: null },
          { email: null, phone: '+420 601 234 567' },
          { email: 'nobody@example.com', phone: null },
        ],
      });
      const users = (answer.body as { users: { user?: { id: number; is_registered: boolean }[] }[] }).users;
      // The answers keep the order of the request, so the caller can match them by position: Erik
      // by e-mail, Mara by phone number, then nobody.
      assert.deepEqual(users.map((entry) => entry.user?.[0]?.id ?? null), [ERIK_ID, MARA_ID, null]);
      // For an unknown person the key is left out altogether, not set to null or to an empty list.
      assert.equal('user' in users[2], false);
      assert.equal(users[0].user?.[0]?.is_registered, true);
    });

    it('answers 422 for a body without users, or with an e-mail that is no text', async () => {
      assert.equal((await as(DEMO, 'POST', 'users/exist', { people: [] })).status, 422);
      assert.equal((await as(DEMO, 'POST', 'users/exist', { users: [{ email: 5 }] })).status, 422);
    });
  });

  describe('downloads', () => {
    it('gives the users of the deal its files and recordings, with their types; nobody else', async () => {
      const { files, audio } = await deal(ERIK, 43);
      const token = await signIn(ERIK);
      // The deal gives full URLs for its files, so they are fetched directly, and the token has to
      // be added by hand.
      const file = await fetch(files[0].url, { headers: { Authorization: `Bearer ${token}` } });
      assert.equal(file.status, 200);
      assert.equal(file.headers.get('content-type'), 'text/plain');
      assert.match(await file.text(), /^Pickup checklist/);
      const recording = await fetch(audio[0].url, { headers: { Authorization: `Bearer ${token}` } });
      assert.equal(recording.headers.get('content-type'), 'audio/wav');
      // A WAV recording begins with the four letters "RIFF", so this shows that the bytes arrive
      // undamaged and not as text.
      assert.equal(Buffer.from(await recording.arrayBuffer()).subarray(0, 4).toString(), 'RIFF');

      // `server.call` takes a path, so the host is cut off the full URL.
      const path = new URL(files[0].url).pathname;
      assert.equal((await server.call('GET', path, { token: await signIn(ANNA) })).status, 403);
      assert.equal((await server.call('GET', path)).status, 401);
      // Erik may see deal 43, so a file id it does not have gives 404 and not 403.
      assert.equal((await server.call('GET', '/api/deals/43/files/9', { token })).status, 404);
    });
  });

  describe('the encrypted seed', () => {
    // Key pairs by user id. Demo is left out on purpose: a missing entry stands for a user without
    // a key in the test below.
    const keyPairs = new Map<number, ReturnType<typeof cryptoEngine.deriveKeyPair>>();
    // The pairs depend only on the password and the user id, not on the server's data, so they are
    // derived once and outlast the reset before each test.
    before(() => {
      keyPairs.set(ERIK_ID, cryptoEngine.deriveKeyPair(ERIK_MASTER_PASSWORD, ERIK_ID));
      keyPairs.set(MARA_ID, cryptoEngine.deriveKeyPair(MARA_MASTER_PASSWORD, MARA_ID));
    });
    // Sealed texts hold JSON, so an opened title is still a quoted string until it is parsed.
    const open = (cipherText: string, secret: string) => JSON.parse(cryptoEngine.openText(cipherText, secret)) as unknown;

    it('holds the public keys the documented master passwords derive', () => {
      for (const [id, keyPair] of keyPairs) {
        // If a master password or the derivation changed without the seed, the seeded copies could
        // no longer be opened; this check would point to the cause.
        assert.equal(cryptoEngine.publicKeyString(keyPair), seedPublicKeys[id]);
      }
    });

    it("opens for every user with a key: the copy unwraps, title, description and files decrypt; users without a key have no copy", async () => {
      const encrypted = seedDealPlans.filter((plan) => plan.encrypted);
      // The loop below would pass without checking anything if no plan were encrypted.
      assert.ok(encrypted.length >= 5);
      for (const plan of encrypted) {
        // `others` holds tuples that start with the user id. The creator is not among them and is
        // added in front.
        for (const id of [plan.creator, ...plan.others.map(([user]) => user)]) {
          // The lookup covers these three accounts only. An encrypted plan with another user would
          // give undefined here and fail at the sign-in, so such a user has to be added to this
          // table.
          const who = { [ERIK_ID]: ERIK, [MARA_ID]: MARA, [DEMO_ID]: DEMO }[id]!;
          // `deal` does not look at the status, so the status is asked for first; null stands for
          // a refusal.
          const answer = (await as(who, 'GET', `deals/${plan.id}`)).status === 200 ? await deal(who, plan.id) : null;
          if (plan.state === 'drafts' && id !== plan.creator) {
            assert.equal(answer, null, `deal ${plan.id}: a draft stays with its creator`);
            continue;
          }
          assert.ok(answer, `deal ${plan.id} for ${id}`);
          const keyPair = keyPairs.get(id);
          // Demo can take part in an encrypted deal without a key. The deal is shown to him, but
          // nothing could be wrapped for him, so the rest of the round is skipped.
          if (!keyPair) {
            assert.equal(answer.encrypted_secret, null, `deal ${plan.id}: no key, no copy for ${id}`);
            continue;
          }
          const unwrapped = cryptoEngine.unwrapSecret(answer.encrypted_secret!, keyPair);
          assert.equal(unwrapped.status, 'success', `deal ${plan.id} for ${id}`);
          // `text` is there after a success only, so the cast relies on the assertion just above.
          const secret = (unwrapped as { text: string }).text;
          assert.equal(secret.length, 32);
          assert.deepEqual([open(answer.title!, secret), open(answer.description!, secret)], [plan.title, plan.description]);
          // A title stored in plain text would defeat the encryption, so the stored form must
          // differ from the planned one.
          assert.notEqual(answer.title, plan.title);
          for (const [index, file] of (plan.files ?? []).entries()) {
            // Files are matched by position, so the answer has to list them in the order of the
            // plan.
            const download = await fetch(answer.files[index].url, { headers: { Authorization: `Bearer ${await signIn(who)}` } });
            // The download is raw cipher bytes, while `openText` takes base64. What it opens is a
            // JSON string that is itself base64 of the content, so the next line parses, decodes
            // and then compares bytes.
            const base64 = cryptoEngine.openText(Buffer.from(await download.arrayBuffer()).toString('base64'), secret);
            assert.deepEqual(Buffer.from(JSON.parse(base64) as string, 'base64'), Buffer.from(file.content));
          }
        }
      }
    });

    it('is the same at every start', async () => {
      const first = await deal(MARA, 70);
      // This second store is built apart from the server's. Equal cipher texts and equal wrapped
      // copies mean that the seed is sealed the same way each time; a fresh random value in either
      // would make them differ.
      const other = (await Store.create()).deals.get(70)!;
      assert.deepEqual([other.title, other.secrets.get(MARA_ID)], [first.title, first.encrypted_secret]);
    });
  });
});
