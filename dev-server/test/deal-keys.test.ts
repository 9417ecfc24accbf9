/*
 * Covers what the users of a deal exchange around its encryption: public keys, whether each has
 * set a master password, and the wrapped copies of the deal's secret. Users of a deal read all
 * three, while only its creator may post the secrets. The tests expect the seeded deals and
 * accounts, which a reset over HTTP restores before each one. The last group checks that these
 * addresses follow the same access rules as the deal itself.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { seedPublicKeys } from '../src/seed';
import { ANNA, DEMO, startServer, tokens, type TestServer } from './helpers';

const ERIK = { username: 'erik@quillmar.test', password: 'Demo1234!' };
const DEMO_ID = 2001;
const ANNA_ID = 2002;
const ERIK_ID = 2003;
/**
 * The lines end in CRLF, and the test compares the text as a whole, so the server must hand a
 * posted key back unchanged.
 */
const PEM = '-----BEGIN PUBLIC KEY-----\r\nMIGfMA0GCSqGSIb3DQEBAQUAA4GNADCBiQKBgQDemo\r\n-----END PUBLIC KEY-----\r\n';

// Seeded: deal 42 of Erik's with Demo and Anna; deal 43 of Demo's with Erik. Erik has a key.
describe('the keys and secrets of a deal', () => {
  let server: TestServer;
  const signIn = async (credentials: { username: string; password: string }) => tokens(await server.passwordGrant(credentials)).access_token;

  before(async () => {
    server = await startServer();
  });
  after(() => server.close());
  beforeEach(() => server.call('POST', '/api/__test/reset'));

  describe('GET /api/deals/:id/keys', () => {
    it('names every user of the deal, the creator included, with a key or null', async () => {
      const answer = await server.call('GET', '/api/deals/42/keys', { token: await signIn(DEMO) });
      assert.equal(answer.status, 200);
      // The computed keys turn the numeric ids into text, which is how the members of a JSON
      // object arrive. The comparison ignores their order but fails on a missing or an extra user.
      assert.deepEqual(answer.body, { [DEMO_ID]: null, [ANNA_ID]: null, [ERIK_ID]: seedPublicKeys[ERIK_ID] });
    });

    it('shows a key as soon as its user has posted one', async () => {
      const demo = await signIn(DEMO);
      await server.call('POST', '/api/user/keys', { token: demo, body: { public: PEM, encrypted_private: '***Tz7Kw3***' } });
      // Erik reads the key that Demo posted, so it must be visible to the others in the deal and
      // not only to its owner.
      const answer = await server.call('GET', '/api/deals/42/keys', { token: await signIn(ERIK) });
      assert.equal((answer.body as Record<string, unknown>)[DEMO_ID], PEM);
    });
  });

  describe('GET /api/deals/:id/masterpasswords', () => {
    it('is true for the users of the deal who have set a master password', async () => {
      const answer = await server.call('GET', '/api/deals/42/masterpasswords', { token: await signIn(ANNA) });
      assert.equal(answer.status, 200);
      // The answer says only whether a master password exists. Anna, who has none herself, still
      // sees that Erik has one.
      assert.deepEqual(answer.body, { [DEMO_ID]: false, [ANNA_ID]: false, [ERIK_ID]: true });
    });
  });

  describe('secrets', () => {
    it('start as null for every user of the deal', async () => {
      const answer = await server.call('GET', '/api/deals/42/secrets', { token: await signIn(ERIK) });
      assert.equal(answer.status, 200);
      // Unlike the keys, this is a list, so the order counts: the creator first, then the
      // participants.
      assert.deepEqual(answer.body, {
        secrets: [
          { id: ERIK_ID, secret: null },
          { id: DEMO_ID, secret: null },
          { id: ANNA_ID, secret: null },
        ],
      });
    });

    it('the creator posts copies; an entry without a secret leaves that copy as it was', async () => {
      const erik = await signIn(ERIK);
      // Anna gets no entry in this first post, so her copy is still null when the second one
      // arrives.
      const first = await server.call('POST', '/api/deals/42/secrets', {
        token: erik,
        body: { secrets: [{ id: ERIK_ID, secret: 'wrapped for Erik' }, { id: DEMO_ID, secret: 'wrapped for Demo' }] },
      });
      assert.equal(first.status, 200);
      await server.call('POST', '/api/deals/42/secrets', {
        token: erik,
        body: { secrets: [{ id: DEMO_ID }, { id: ANNA_ID, secret: null }, { id: ERIK_ID, secret: 'Erik again' }], deal_id: 42 },
      });

      const read = await server.call('GET', '/api/deals/42/secrets', { token: await signIn(ANNA) });
      assert.deepEqual(read.body, {
        secrets: [
          { id: ERIK_ID, secret: 'Erik again' },
          { id: DEMO_ID, secret: 'wrapped for Demo' },
          { id: ANNA_ID, secret: null },
        ],
      });
    });

    it('a participant may not post them', async () => {
      const answer = await server.call('POST', '/api/deals/42/secrets', {
        token: await signIn(DEMO),
        body: { secrets: [{ id: DEMO_ID, secret: 'mine' }] },
      });
      // The secret is Demo's own copy, so the refusal depends on who posts and not on whose copy
      // it is. The read that follows makes sure that nothing was stored despite the 403.
      assert.equal(answer.status, 403);
      const read = await server.call('GET', '/api/deals/42/secrets', { token: await signIn(ERIK) });
      assert.equal((read.body as { secrets: { secret: unknown }[] }).secrets.every((entry) => entry.secret === null), true);
    });

    // Each body breaks one rule. The id given as text is "2001", a user who is in the deal, so it
    // is refused for its type alone; 2099 has the right type but no place in the deal.
    const refused: { name: string; body: unknown }[] = [
      { name: 'no secrets member', body: { other: [] } },
      { name: 'secrets that are not a list', body: { secrets: { id: ERIK_ID } } },
      { name: 'a user who is not in the deal', body: { secrets: [{ id: 2099, secret: 'x' }] } },
      { name: 'an id given as text', body: { secrets: [{ id: String(DEMO_ID), secret: 'x' }] } },
      { name: 'a secret that is not a text', body: { secrets: [{ id: DEMO_ID, secret: 42 }] } },
      { name: 'an entry that is not an object', body: { secrets: ['x'] } },
    ];
    for (const { name, body } of refused) {
      it(`answers 422 for ${name}, and stores nothing`, async () => {
        const erik = await signIn(ERIK);
        const answer = await server.call('POST', '/api/deals/42/secrets', {
          token: erik,
          body,
        });
        assert.equal(answer.status, 422);
        assert.equal(typeof (answer.body as { message: unknown }).message, 'string');
        const read = await server.call('GET', '/api/deals/42/secrets', { token: erik });
        // All copies start as null after the reset, so finding them all null again shows that the
        // refused body left no trace.
        assert.equal((read.body as { secrets: { secret: unknown }[] }).secrets.every((entry) => entry.secret === null), true);
      });
    }

    it('forgets posted copies when the store is reset', async () => {
      const erik = await signIn(ERIK);
      await server.call('POST', '/api/deals/42/secrets', { token: erik, body: { secrets: [{ id: ERIK_ID, secret: 'x' }] } });
      await server.call('POST', '/api/__test/reset');
      const read = await server.call('GET', '/api/deals/42/secrets', { token: await signIn(ERIK) });
      // The creator comes first in the list, so index 0 is the very copy that was posted before
      // the reset.
      assert.deepEqual((read.body as { secrets: { secret: unknown }[] }).secrets[0], { id: ERIK_ID, secret: null });
    });
  });

  describe('access', () => {
    for (const path of ['keys', 'secrets', 'masterpasswords']) {
      it(`GET ${path}: 401 without a token, 403 for a user outside the deal, 404 for an unknown deal, 400 for a malformed id`, async () => {
        // The four answers separate the causes: no token, a deal Anna has no part in, a deal that
        // does not exist, and an id that is no number. "4x" must be refused as a whole and not
        // read as 4.
        assert.equal((await server.call('GET', `/api/deals/42/${path}`)).status, 401);
        const anna = await signIn(ANNA);
        assert.equal((await server.call('GET', `/api/deals/43/${path}`, { token: anna })).status, 403);
        assert.equal((await server.call('GET', `/api/deals/999/${path}`, { token: anna })).status, 404);
        assert.equal((await server.call('GET', `/api/deals/4x/${path}`, { token: anna })).status, 400);
      });
    }

    // Deal 55 is Erik's draft with Demo, and template 57 Demo's with Erik: a participant sees neither yet.
    for (const { name, id, owner, outsider } of [
      { name: "a participant of another's draft", id: 55, owner: ERIK, outsider: DEMO },
      { name: "a participant of another's template", id: 57, owner: DEMO, outsider: ERIK },
    ]) {
      it(`keys, secrets and master passwords follow the deal: 403 for ${name}, as for the deal itself`, async () => {
        const token = await signIn(outsider);
        // The deal itself is asked for first, to show the rule that the three addresses have to
        // match.
        assert.equal((await server.call('GET', `/api/deals/${id}`, { token })).status, 403);
        for (const path of ['keys', 'secrets', 'masterpasswords']) {
          assert.equal((await server.call('GET', `/api/deals/${id}/${path}`, { token })).status, 403, path);
          // The owner gets 200 for the same deal, so the 403 comes from who is asking and not from
          // the deal being unpublished. The last argument names the path in a failure, as three
          // are tried in one test.
          assert.equal((await server.call('GET', `/api/deals/${id}/${path}`, { token: await signIn(owner) })).status, 200, path);
        }
      });
    }

    it('POST secrets: 401 without a token, before the body is looked at', async () => {
      // With a token this body would earn a 422, as the refused cases above show for secrets that
      // are not a list. A 401 therefore means that the token is checked first.
      const answer = await server.call('POST', '/api/deals/42/secrets', { body: { secrets: 'not a list' } });
      assert.equal(answer.status, 401);
    });
  });
});
