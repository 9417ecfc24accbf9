/*
 * Tests reading and storing an account's public key and its encrypted_private text at
 * /api/user/keys, together with the has_encryption flag that GET /api/user shows. The server is
 * put together here from four route groups and comes with its own small functions for calling and
 * signing in. It runs for the whole suite, while the reset route is called before each test, so
 * tokens are fetched inside the tests, after that reset. What a POST stored or refused is then
 * checked through the API, as a client would see it.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { authRoutes } from '../src/routes/auth';
import { keysRoutes } from '../src/routes/keys';
import { testControlRoutes } from '../src/routes/test-control';
import { userRoutes } from '../src/routes/user';
import { createDevServer, listen } from '../src/server';
import { Store } from '../src/store';
import { seedPublicKeys } from '../src/seed';
import { ANNA, CLIENT_SECRET, DEMO, TEST_SCRYPT_COST, tokens, UNREACHED_ATTEMPT_LIMITS, type Answer } from './helpers';

/**
 * The lines end in \r\n, and the last one does too. Comparing answers with this text therefore
 * also shows that the server neither trims a key nor rewrites its line ends.
 */
const PEM = '-----BEGIN PUBLIC KEY-----\r\nMIGfMA0GCSqGSIb3DQEBAQUAA4GNADCBiQKBgQC\r\n-----END PUBLIC KEY-----\r\n';
const PLACEHOLDER = '***Tz7Kw3***';
const ERIK = { username: 'erik@quillmar.test', password: 'Demo1234!' };

// The server with the keys group added to the groups the app registers.
async function startKeysServer() {
  const store = await Store.create({ passwordCost: TEST_SCRYPT_COST });
  // The client secret handed to authRoutes has to be the one signIn sends, so both take the same
  // constant. The reset route must be among these groups as well, since beforeEach calls it.
  const server = await createDevServer({
    store,
    routes: [authRoutes({ clientSecret: CLIENT_SECRET }), userRoutes, keysRoutes, testControlRoutes],
    attemptLimits: UNREACHED_ATTEMPT_LIMITS,
  });
  // Port 0 lets the system pick a free port, so this server does not collide with those of other
  // suites.
  const { port } = await listen(server, 0);
  // A smaller form of the shared helper's call: it takes no extra headers and runs every given
  // body through JSON.stringify, strings included.
  const call = async (method: string, path: string, options: { body?: unknown; token?: string } = {}): Promise<Answer> => {
    const headers: Record<string, string> = {};
    if (options.token !== undefined) {
      headers['Authorization'] = `Bearer ${options.token}`;
    }
    if (options.body !== undefined) {
      headers['Content-Type'] = 'application/json';
    }
    const response = await fetch(`http://127.0.0.1:${port}${path}`, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    const text = await response.text();
    // An empty answer becomes undefined, as JSON.parse would throw on it; any other text has to be
    // JSON, or the call rejects.
    return { status: response.status, headers: response.headers, body: text === '' ? undefined : (JSON.parse(text) as unknown) };
  };
  // Throws through tokens() when the grant fails, so a test never goes on with an undefined token.
  const signIn = async (credentials: { username: string; password: string }): Promise<string> =>
    tokens(
      await call('POST', '/api/oauth/token', {
        body: { grant_type: 'password', client_id: 1, client_secret: CLIENT_SECRET, scope: '*', ...credentials },
      }),
    ).access_token;
  const close = () => server.close();
  return { store, call, signIn, close };
}

describe('/api/user/keys', () => {
  // The type is derived from the function, so a member added to its result is known here without a
  // second declaration.
  let server: Awaited<ReturnType<typeof startKeysServer>>;
  before(async () => {
    server = await startKeysServer();
  });
  after(() => server.close());
  // Returning the promise makes the runner wait for the reset before the test starts.
  beforeEach(() => server.call('POST', '/api/__test/reset'));

  const hasEncryption = async (token: string) =>
    ((await server.call('GET', '/api/user', { token })).body as { has_encryption: boolean }).has_encryption;

  describe('GET', () => {
    it('answers {"public": null} for an account without keys', async () => {
      const token = await server.signIn(DEMO);
      const answer = await server.call('GET', '/api/user/keys', { token });
      assert.equal(answer.status, 200);
      // The comparison is strict, so an encrypted_private member, even a null one, would fail
      // here; null appears for it only once a public key is stored without it.
      assert.deepEqual(answer.body, { public: null });
    });

    it('answers the seeded key of the encrypted demo account, derived from its master password', async () => {
      const token = await server.signIn(ERIK);
      assert.equal(await hasEncryption(token), true);
      // seedPublicKeys is indexed by account id, and 2003 is Erik's.
      assert.deepEqual((await server.call('GET', '/api/user/keys', { token })).body, {
        public: seedPublicKeys[2003],
        encrypted_private: PLACEHOLDER,
      });
    });

    it('answers 401 without a token', async () => {
      const answer = await server.call('GET', '/api/user/keys');
      assert.equal(answer.status, 401);
      assert.deepEqual(answer.body, { message: 'Unauthenticated.' });
    });
  });

  describe('POST', () => {
    it('stores the keys, answers them, and GET gives them back', async () => {
      const token = await server.signIn(DEMO);
      const saved = await server.call('POST', '/api/user/keys', { token, body: { public: PEM, encrypted_private: PLACEHOLDER } });
      assert.equal(saved.status, 200);
      assert.deepEqual(saved.body, { public: PEM, encrypted_private: PLACEHOLDER });

      const read = await server.call('GET', '/api/user/keys', { token });
      assert.deepEqual(read.body, { public: PEM, encrypted_private: PLACEHOLDER });
    });

    it('sets the account\'s has_encryption, which GET /api/user shows at once', async () => {
      const token = await server.signIn(DEMO);
      // Read before the POST too, so that the true below is shown to come from storing the keys
      // and not from the seed.
      assert.equal(await hasEncryption(token), false);

      await server.call('POST', '/api/user/keys', { token, body: { public: PEM, encrypted_private: PLACEHOLDER } });

      assert.equal(await hasEncryption(token), true);
    });

    it('keeps keys per account', async () => {
      const demo = await server.signIn(DEMO);
      const anna = await server.signIn(ANNA);
      await server.call('POST', '/api/user/keys', { token: demo, body: { public: PEM, encrypted_private: PLACEHOLDER } });

      // Anna signed in before Demo's keys were stored, and both her keys and her flag must stay as
      // they were.
      assert.deepEqual((await server.call('GET', '/api/user/keys', { token: anna })).body, { public: null });
      assert.equal(await hasEncryption(anna), false);
    });

    it('replaces the keys on a second POST', async () => {
      const token = await server.signIn(DEMO);
      await server.call('POST', '/api/user/keys', { token, body: { public: PEM, encrypted_private: PLACEHOLDER } });
      // The added 2 stands after the closing line, so the text is no longer a well-formed PEM. The
      // test relies on the server keeping the text without parsing it.
      await server.call('POST', '/api/user/keys', { token, body: { public: `${PEM}2`, encrypted_private: PLACEHOLDER } });

      assert.deepEqual((await server.call('GET', '/api/user/keys', { token })).body, { public: `${PEM}2`, encrypted_private: PLACEHOLDER });
    });

    it('stores null for a missing encrypted_private', async () => {
      const token = await server.signIn(DEMO);
      await server.call('POST', '/api/user/keys', { token, body: { public: PEM } });
      assert.deepEqual((await server.call('GET', '/api/user/keys', { token })).body, { public: PEM, encrypted_private: null });
    });

    // A missing, empty, blank, non-text or null key must all give the same answer. The blank one
    // is four characters long, so a mere check for an empty string would let it through.
    const refused: { name: string; body: unknown }[] = [
      { name: 'no public member', body: { encrypted_private: PLACEHOLDER } },
      { name: 'an empty public key', body: { public: '', encrypted_private: PLACEHOLDER } },
      { name: 'a public key of blanks', body: { public: '  \r\n', encrypted_private: PLACEHOLDER } },
      { name: 'a public key that is not a text', body: { public: 42, encrypted_private: PLACEHOLDER } },
      { name: 'a null public key', body: { public: null } },
    ];
    for (const { name, body } of refused) {
      it(`answers 422 for ${name}, and stores and sets nothing`, async () => {
        const token = await server.signIn(DEMO);
        const answer = await server.call('POST', '/api/user/keys', { token, body });
        assert.equal(answer.status, 422);
        assert.deepEqual(answer.body, { message: 'The public field is required.', errors: { public: ['The public field is required.'] } });

        // This is the answer of an account without keys, so a refusal that had still stored part
        // of the body, such as encrypted_private, would show up here.
        assert.deepEqual((await server.call('GET', '/api/user/keys', { token })).body, { public: null });
        assert.equal(await hasEncryption(token), false);
      });
    }

    it('answers 401 without a token and stores nothing', async () => {
      const answer = await server.call('POST', '/api/user/keys', { body: { public: PEM, encrypted_private: PLACEHOLDER } });
      assert.equal(answer.status, 401);
      const token = await server.signIn(DEMO);
      assert.deepEqual((await server.call('GET', '/api/user/keys', { token })).body, { public: null });
    });
  });

  it('forgets the keys and the flag when the store is reset, and restores the seeded key', async () => {
    const before = await server.signIn(DEMO);
    await server.call('POST', '/api/user/keys', { token: before, body: { public: PEM, encrypted_private: PLACEHOLDER } });
    const erikBefore = await server.signIn(ERIK);
    // The two accounts cover both directions of a reset: Demo starts without a key, so the stored
    // one has to vanish, while Erik's seeded key is overwritten here and has to come back.
    await server.call('POST', '/api/user/keys', { token: erikBefore, body: { public: PEM, encrypted_private: PLACEHOLDER } });

    await server.call('POST', '/api/__test/reset');

    // Both accounts sign in again, so nothing below depends on tokens issued before the reset.
    const token = await server.signIn(DEMO);
    assert.deepEqual((await server.call('GET', '/api/user/keys', { token })).body, { public: null });
    assert.equal(await hasEncryption(token), false);
    const erik = await server.signIn(ERIK);
    assert.equal(((await server.call('GET', '/api/user/keys', { token: erik })).body as { public: string }).public, seedPublicKeys[2003]);
  });

  it('answers 405 to other methods', async () => {
    const token = await server.signIn(DEMO);
    // Sent with a valid token, so the refusal concerns the method and not a missing sign-in.
    const answer = await server.call('DELETE', '/api/user/keys', { token });
    assert.equal(answer.status, 405);
  });
});
