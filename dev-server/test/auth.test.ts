/*
 * These tests pin down the token call of the dev server, with its password grant and its refresh
 * grant. A password grant starts a chain of token pairs, and each refresh trades the current pair
 * for the next one; the tests follow such chains and check which tokens still work after a trade,
 * a replay or a lapse of time. The tests share one server whose store is reset before each of
 * them, but the two on refresh token lifetimes start their own. Time passes only through advance,
 * so no test waits.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { ANNA, CLIENT_SECRET, DEMO, startServer, tokens, type TestServer } from './helpers';

/**
 * A wrong password and an unknown e-mail are both held to this one answer, so a caller can't tell
 * from it whether the account exists.
 */
const INCORRECT_LOGIN = {
  error: 'invalid_grant',
  error_description: 'Incorrect Email or Password.',
  message: 'Incorrect Email or Password.',
};
const INVALID_REFRESH = { error: 'invalid_request', message: 'The refresh token is invalid.' };
const DAY = 24 * 60 * 60;

describe('POST /api/oauth/token', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ ttlSeconds: 900 });
  });
  after(() => server.close());
  beforeEach(() => server.store.reset());

  describe('password grant', () => {
    it('answers a bearer token pair and counts the sign-in', async () => {
      const first = tokens(await server.passwordGrant(DEMO));
      // Arrays are compared in order, so an added, missing or moved field fails here.
      assert.deepEqual(Object.keys(first), ['access_token', 'expires_in', 'login_count', 'refresh_token', 'token_type']);
      assert.equal(first.token_type, 'Bearer');
      assert.equal(first.expires_in, 900);
      assert.match(first.access_token, /^[0-9a-f]{64}$/);
      assert.notEqual(first.refresh_token, first.access_token);

      const second = tokens(await server.passwordGrant(DEMO));
      // The count is compared with that of the first sign-in, so the test needs no knowledge of
      // where the demo account starts.
      assert.equal(second.login_count, first.login_count + 1);
      assert.notEqual(second.access_token, first.access_token);
    });

    it('gives a never-seen account a first login (count below 2)', async () => {
      // The exact 1 depends on the reset, since other tests in this file could otherwise have
      // signed Anna in before.
      assert.equal(tokens(await server.passwordGrant(ANNA)).login_count, 1);
    });

    it('matches the e-mail address without regard to case', async () => {
      const answer = await server.passwordGrant({ username: 'Demo@Quillmar.TEST', password: DEMO.password });
      assert.equal(answer.status, 200);
    });

    it('accepts a form-encoded body', async () => {
      // Form values are text, so the client id arrives as '1' here and as the number 1 in the JSON
      // bodies; the server has to take both.
      const form = new URLSearchParams({ grant_type: 'password', client_id: '1', client_secret: CLIENT_SECRET, scope: '*', ...DEMO });
      const answer = await server.call('POST', '/api/oauth/token', {
        body: form.toString(),
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      });
      assert.equal(answer.status, 200);
    });

    // Each row names just what differs from a valid request. The two rows with a longer and a
    // shortened client secret make sure that the whole secret is compared, not a common beginning.
    // A wrong client or password gives 401, while a request that is malformed or of an unknown
    // kind gives 400.
    const refusals: { name: string; body: Record<string, unknown>; status: number; answer: Record<string, unknown> }[] = [
      { name: 'a wrong password', body: { username: DEMO.username, password: 'Demo1234?' }, status: 401, answer: INCORRECT_LOGIN },
      { name: 'an unknown e-mail', body: { username: 'nobody@quillmar.test', password: DEMO.password }, status: 401, answer: INCORRECT_LOGIN },
      { name: 'the password in another letter case', body: { username: DEMO.username, password: 'demo1234!' }, status: 401, answer: INCORRECT_LOGIN },
      { name: 'no password', body: { username: DEMO.username }, status: 400, answer: { error: 'invalid_request' } },
      { name: 'a wrong client secret', body: { ...DEMO, client_secret: 'x'.repeat(40) }, status: 401, answer: { error: 'invalid_client' } },
      { name: 'the client secret with more after it', body: { ...DEMO, client_secret: `${CLIENT_SECRET}x` }, status: 401, answer: { error: 'invalid_client' } },
      { name: 'the start of the client secret', body: { ...DEMO, client_secret: CLIENT_SECRET.slice(0, -1) }, status: 401, answer: { error: 'invalid_client' } },
      { name: 'no client secret', body: { ...DEMO, client_secret: null }, status: 401, answer: { error: 'invalid_client' } },
      { name: 'another client id', body: { ...DEMO, client_id: 2 }, status: 401, answer: { error: 'invalid_client' } },
      { name: 'an unknown grant type', body: { ...DEMO, grant_type: 'client_credentials' }, status: 400, answer: { error: 'unsupported_grant_type' } },
    ];
    for (const refusal of refusals) {
      it(`refuses ${refusal.name} and stores no token`, async () => {
        // The row is spread last, so its values replace the valid defaults; that is how
        // client_secret: null takes the secret away.
        const answer = await server.call('POST', '/api/oauth/token', {
          body: { grant_type: 'password', client_id: 1, client_secret: CLIENT_SECRET, scope: '*', ...refusal.body },
        });
        assert.equal(answer.status, refusal.status);
        const body = answer.body as Record<string, unknown>;
        // Only the fields named in the row are compared, with the key as the failure message. The
        // wording of the message field is left open and merely has to be a string.
        for (const [key, value] of Object.entries(refusal.answer)) {
          assert.equal(body[key], value, key);
        }
        assert.equal(typeof body['message'], 'string');
        assert.equal('access_token' in body, false);
      });
    }

    it('answers the wrong-login body exactly, which the app shows as its toast', async () => {
      const answer = await server.passwordGrant({ username: DEMO.username, password: 'nope' });
      assert.deepEqual(answer.body, INCORRECT_LOGIN);
    });
  });

  describe('refresh grant', () => {
    it('trades the refresh token for a new pair that works, and retires the old pair', async () => {
      const first = tokens(await server.passwordGrant(DEMO));
      const second = tokens(await server.refreshGrant(first.refresh_token));
      assert.notEqual(second.access_token, first.access_token);
      assert.notEqual(second.refresh_token, first.refresh_token);
      // Had the refresh counted as a sign-in, a first login would look like a second one after its
      // first refresh.
      assert.equal(second.login_count, first.login_count, 'a refresh is no sign-in');

      assert.equal((await server.call('GET', '/api/user', { token: second.access_token })).status, 200);
      // The old access token is refused although its 900 seconds have not run out, so the trade
      // itself must have ended it.
      assert.equal((await server.call('GET', '/api/user', { token: first.access_token })).status, 401);
    });

    it('refuses a refresh token that was used already', async () => {
      const first = tokens(await server.passwordGrant(DEMO));
      tokens(await server.refreshGrant(first.refresh_token));
      const again = await server.refreshGrant(first.refresh_token);
      assert.equal(again.status, 401);
      assert.deepEqual(again.body, INVALID_REFRESH);
    });

    // The chain here is first, second, third, and the replay is of first. By then second had
    // already been retired by its own trade, so third is the telling case: it was the live pair,
    // and only the replay can have ended it.
    it('revokes what the first use issued when a used refresh token comes back', async () => {
      const first = tokens(await server.passwordGrant(DEMO));
      const second = tokens(await server.refreshGrant(first.refresh_token));
      const third = tokens(await server.refreshGrant(second.refresh_token));

      assert.equal((await server.refreshGrant(first.refresh_token)).status, 401);
      for (const pair of [second, third]) {
        assert.equal((await server.call('GET', '/api/user', { token: pair.access_token })).status, 401);
      }
      // The refresh token of the newest pair must be dead too, or the chain could simply go on
      // after the replay.
      assert.equal((await server.refreshGrant(third.refresh_token)).status, 401);
    });

    it('leaves the other sign-ins of the account alone when a refresh token comes back', async () => {
      const phone = tokens(await server.passwordGrant(DEMO));
      const laptop = tokens(await server.passwordGrant(DEMO));
      await server.refreshGrant(phone.refresh_token);
      // The same token is sent twice: the first call is a normal trade, this one is the replay
      // that revokes the phone's chain. The laptop's pair comes from a sign-in of its own and must
      // survive.
      await server.refreshGrant(phone.refresh_token);

      assert.equal((await server.call('GET', '/api/user', { token: laptop.access_token })).status, 200);
      assert.equal((await server.refreshGrant(laptop.refresh_token)).status, 200);
    });

    it('refuses an unknown refresh token, and an access token offered as one', async () => {
      const pair = tokens(await server.passwordGrant(DEMO));
      // The second candidate is a live token of the right account but of the wrong kind, so access
      // and refresh tokens must be told apart.
      for (const candidate of ['f'.repeat(80), pair.access_token]) {
        const answer = await server.refreshGrant(candidate);
        assert.equal(answer.status, 401);
        assert.deepEqual(answer.body, INVALID_REFRESH);
      }
    });

    it('refuses a refresh token older than its lifetime of 30 days, and so the chain it would go on', async () => {
      // This server hides the outer one of the same name, so the 89 days that pass below don't
      // touch the clock the other tests share.
      const server = await startServer({ ttlSeconds: 900 });
      try {
        const first = tokens(await server.passwordGrant(DEMO));
        server.advance(29 * DAY);
        const second = tokens(await server.refreshGrant(first.refresh_token));
        // The age counts from the issue of each refresh token, not from the sign-in. This trade
        // comes one second short of 59 days after the sign-in and still works, as second is one
        // second short of 30 days old; third is then refused at 30 days and one second.
        server.advance(30 * DAY - 1);
        const third = tokens(await server.refreshGrant(second.refresh_token));
        server.advance(30 * DAY + 1);
        const late = await server.refreshGrant(third.refresh_token);
        assert.deepEqual([late.status, late.body], [401, INVALID_REFRESH]);
      } finally {
        await server.close();
      }
    });

    it('takes the lifetime of refresh tokens from its setting', async () => {
      const server = await startServer({ ttlSeconds: 60, store: { refreshTokenTtlSeconds: 120 } });
      try {
        const pair = tokens(await server.passwordGrant(DEMO));
        // One second past the configured 120 is enough for the refusal, whereas the 30 days of the
        // test above would still have allowed it.
        server.advance(121);
        assert.equal((await server.refreshGrant(pair.refresh_token)).status, 401);
      } finally {
        await server.close();
      }
    });

    it('asks for the refresh token when the body lacks it', async () => {
      const answer = await server.call('POST', '/api/oauth/token', {
        body: { grant_type: 'refresh_token', client_id: 1, client_secret: CLIENT_SECRET },
      });
      // A missing refresh token is a malformed request and gives 400, unlike the 401 for one that
      // is present but not valid.
      assert.equal(answer.status, 400);
      assert.equal((answer.body as Record<string, unknown>)['error'], 'invalid_request');
    });
  });
});
