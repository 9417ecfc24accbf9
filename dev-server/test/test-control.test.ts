/*
 * Covers the calls that let a test steer the server: expiring tokens, resetting the data and the
 * clock, reading the request log and building an invitation link. The main group shares one server
 * and resets its store directly before each test, so the setup does not rely on the reset call
 * under test. Tests of the request log send a known series of requests and then compare the
 * entries in order of arrival. The server's own log output is checked separately through a
 * captured stream, for the same secrets.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { PassThrough } from 'node:stream';
import type { RequestLogEntry } from '../src/store';
import { DEMO, startServer, tokens, type TestServer } from './helpers';

describe('test-control calls under /api/__test', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());
  beforeEach(() => server.store.reset());

  it('expire-tokens makes every access token lapse but keeps refresh working', async () => {
    // Two sign-ins of one account give two separate access tokens, which is where the count of 2
    // below comes from.
    const demo = tokens(await server.passwordGrant(DEMO));
    const again = tokens(await server.passwordGrant(DEMO));

    const answer = await server.call('POST', '/api/__test/expire-tokens');
    assert.deepEqual(answer.body, { expired: 2 });
    for (const pair of [demo, again]) {
      assert.equal((await server.call('GET', '/api/user', { token: pair.access_token })).status, 401);
    }
    // The refresh token belongs to a pair whose access token has lapsed. The renewed token works,
    // so the call affects the tokens that exist at that moment and not later ones.
    const renewed = tokens(await server.refreshGrant(demo.refresh_token));
    assert.equal((await server.call('GET', '/api/user', { token: renewed.access_token })).status, 200);
  });

  it('reset restores the seed: tokens are gone, counts start over, the log is empty', async () => {
    const before = tokens(await server.passwordGrant(DEMO));
    // A second sign-in moves the login count past the value kept in "before". If the reset did not
    // restore it, the comparison at the end would be off.
    tokens(await server.passwordGrant(DEMO));

    assert.deepEqual((await server.call('POST', '/api/__test/reset')).body, { status: 'reset' });
    // An empty list here also shows that neither the reset call nor this reading of the log is
    // recorded.
    assert.deepEqual((await server.call('GET', '/api/__test/requests')).body, []);

    assert.equal((await server.call('GET', '/api/user', { token: before.access_token })).status, 401);
    // Unlike expire-tokens, a reset takes the refresh tokens away too.
    assert.equal((await server.refreshGrant(before.refresh_token)).status, 401);
    assert.equal(tokens(await server.passwordGrant(DEMO)).login_count, before.login_count);
  });

  describe('reset with a start time', () => {
    const ERIK_ID = 2003;
    // Milliseconds since the epoch, the form in which the reset call takes its start time. The due
    // dates below carry no zone, and the expected answers hold when they are read as UTC like this
    // one.
    const START = Date.parse('2031-03-10T12:00:00Z');
    /** A draft of Demo's with Erik, due at the given server time, published at once. */
    const publishDueAt = async (expiresAt: string): Promise<number> => {
      // Signing in on each call is needed because a reset between calls discards earlier tokens.
      const token = tokens(await server.passwordGrant(DEMO)).access_token;
      const created = await server.call('POST', '/api/deals', {
        token,
        body: { id: 0, type: 'deal', title: 'Lend the drill', description: 'For a week.', expires_at: expiresAt, reminder_at: null, participants: [{ user: { id: ERIK_ID } }] },
      });
      // A draft is accepted even when its due time has passed. The date is judged at publishing,
      // whose status is what this helper returns.
      assert.equal(created.status, 201);
      const id = (created.body as { id: number }).id;
      return (await server.call('PATCH', `/api/deals/${id}/publish`, { token, body: { id } })).status;
    };
    const newestSeedDeal = async (): Promise<string> => {
      const token = tokens(await server.passwordGrant(DEMO)).access_token;
      const deals = (await server.call('GET', '/api/deals?type=deal&page[size]=100', { token })).body as { data: { created_at: string }[] };
      // The dates are sorted as text, which matches time order as long as they start with the year
      // and have a fixed width. The page size of 100 is there so that the newest deal is not left
      // on a later page.
      return deals.data.map((deal) => deal.created_at).sort().at(-1) ?? '';
    };

    it('starts the clock at that moment: the seed is dated from it, and due dates are judged by it as time goes on', async () => {
      assert.equal((await server.call('POST', '/api/__test/reset', { body: { now: START } })).status, 200);
      assert.match(await newestSeedDeal(), /^2031-03-/);
      assert.equal(await publishDueAt('2031-03-10 11:00:00'), 422, 'an hour before the start is past');
      assert.equal(await publishDueAt('2031-03-10 13:00:00'), 200);
      // The clock stood at 12:00, so 13:00 was still ahead. Two hours are 7200 seconds, which
      // brings it to 14:00, and the due time accepted a moment ago is now refused.
      server.advance(2 * 3600);
      assert.equal(await publishDueAt('2031-03-10 13:00:00'), 422, 'two hours on, the same time is past');
    });

    it('a reset without one goes back to the server’s own clock', async () => {
      // The clock is first moved to 2031, so the plain reset has something to undo.
      await server.call('POST', '/api/__test/reset', { body: { now: START } });
      await server.call('POST', '/api/__test/reset');
      assert.match(await newestSeedDeal(), /^2026-01-/);
      // Accepting this due date shows that the clock stands before it again; under the 2031 start
      // it would be long past.
      assert.equal(await publishDueAt('2026-02-01 18:00:00'), 200);
    });

    // The text is a readable date and is still refused: the start time must be a number, whole and
    // not negative.
    for (const [what, now] of [['a text', '2031-03-10'], ['a negative number', -1], ['a fraction', 1.5]] as const) {
      it(`refuses ${what} as the start time`, async () => {
        assert.equal((await server.call('POST', '/api/__test/reset', { body: { now } })).status, 422);
      });
    }
  });

  it('requests logs what arrived, masks secrets and leaves test calls out', async () => {
    const pair = tokens(await server.passwordGrant(DEMO));
    await server.call('GET', '/api/user', { token: pair.access_token });
    // Expiring the tokens between two requests with the same token is what gives the log one
    // "valid" and one "expired" entry.
    await server.call('POST', '/api/__test/expire-tokens');
    await server.call('GET', '/api/user?page=2', { token: pair.access_token });
    await server.call('GET', '/api/user');

    // Five calls went out before this one, yet four entries are expected, because the
    // expire-tokens call is left out.
    const log = (await server.call('GET', '/api/__test/requests')).body as RequestLogEntry[];
    assert.deepEqual(
      log.map(({ method, path, query, authorization, token, status }) => ({ method, path, query, authorization, token, status })),
      [
        { method: 'POST', path: '/api/oauth/token', query: {}, authorization: false, token: 'none', status: 200 },
        { method: 'GET', path: '/api/user', query: {}, authorization: true, token: 'valid', status: 200 },
        { method: 'GET', path: '/api/user', query: { page: '2' }, authorization: true, token: 'expired', status: 401 },
        { method: 'GET', path: '/api/user', query: {}, authorization: false, token: 'none', status: 401 },
      ],
    );
    const grant = log[0]?.body as Record<string, unknown>;
    assert.equal(grant['username'], DEMO.username);
    assert.equal(grant['grant_type'], 'password');
    assert.equal(grant['password'], '[redacted]');
    assert.equal(grant['client_secret'], '[redacted]');
    // Searching the whole log as text also catches a secret in a field that was not compared
    // above.
    assert.equal(JSON.stringify(log).includes(DEMO.password), false);
    assert.equal(JSON.stringify(log).includes(pair.access_token), false);
  });

  it('requests filters by method and path', async () => {
    const pair = tokens(await server.passwordGrant(DEMO));
    await server.refreshGrant(pair.refresh_token);
    await server.call('GET', '/api/user');

    // The method is given in lower case and still matches POST entries. The GET to /api/user falls
    // outside both filters.
    const grants = (await server.call('GET', '/api/__test/requests?method=post&path=/api/oauth/token')).body as RequestLogEntry[];
    assert.deepEqual(
      grants.map((entry) => (entry.body as Record<string, unknown>)['grant_type']),
      ['password', 'refresh_token'],
    );
    assert.equal((grants[1]?.body as Record<string, unknown>)['refresh_token'], '[redacted]');
  });

  it('requests masks secrets in query strings and push tokens, in bodies and in paths', async () => {
    const pair = tokens(await server.passwordGrant(DEMO));
    // The secrets travel in the query here and no Authorization header is sent. The page number is
    // an ordinary value that must survive the masking.
    await server.call('GET', `/api/user?access_token=${pair.access_token}&password=hunter22&page=2`);
    await server.call('POST', '/api/user/notification_token', { token: pair.access_token, body: { fcm_token: 'device-secret-1' } });
    await server.call('DELETE', '/api/user/notification_token/device-secret-1', { token: pair.access_token });

    const log = (await server.call('GET', '/api/__test/requests')).body as RequestLogEntry[];
    // The first entry is the password grant from the sign-in, so the comparison starts at the
    // second.
    assert.deepEqual(
      log.slice(1).map(({ method, path, query, body }) => ({ method, path, query, body })),
      [
        { method: 'GET', path: '/api/user', query: { access_token: '[redacted]', password: '[redacted]', page: '2' }, body: undefined },
        { method: 'POST', path: '/api/user/notification_token', query: {}, body: { fcm_token: '[redacted]' } },
        { method: 'DELETE', path: '/api/user/notification_token/[redacted]', query: {}, body: undefined },
      ],
    );
    const text = JSON.stringify(log);
    for (const secret of [pair.access_token, 'hunter22', 'device-secret-1']) {
      assert.equal(text.includes(secret), false, secret);
    }
  });
});

describe('the server log', () => {
  it('names every request without its secrets', async () => {
    const stream = new PassThrough();
    const lines: string[] = [];
    // One chunk may carry several log lines. The filter drops the empty piece after a closing line
    // break, which JSON.parse further down would reject.
    stream.on('data', (chunk: Buffer) => lines.push(...chunk.toString('utf8').split('\n').filter(Boolean)));
    const server = await startServer({ logStream: stream });
    try {
      const pair = tokens(await server.passwordGrant(DEMO));
      await server.call('GET', `/api/user?access_token=${pair.access_token}&password=hunter22&fcm_token=device-secret-1&page=2`);
      await server.call('DELETE', '/api/user/notification_token/device-secret-2', { token: pair.access_token });
      // A body cut off in the middle and one of another content type cannot be masked field by
      // field. The password must not reach the log through an error message about them either.
      await server.call('POST', '/api/oauth/token', { body: `{"password":"${DEMO.password}",` });
      await server.call('POST', '/api/oauth/token', { body: `password=${DEMO.password}`, headers: { 'Content-Type': 'text/plain' } });

      const text = lines.join('\n');
      for (const secret of [pair.access_token, pair.refresh_token, 'hunter22', 'device-secret-1', 'device-secret-2', DEMO.password]) {
        assert.equal(text.includes(secret), false, secret);
      }
      // Log lines without a request part are dropped. What remains follows the order of the calls:
      // 0 is the sign-in, 1 the GET and 2 the DELETE.
      const requests = lines.map((line) => JSON.parse(line) as { req?: { method: string; url: string; query: Record<string, string> } }).flatMap((entry) => (entry.req ? [entry.req] : []));
      // The URL is logged without its query, which appears masked in a field of its own.
      assert.deepEqual(requests[1], { method: 'GET', url: '/api/user', query: { access_token: '[redacted]', password: '[redacted]', fcm_token: '[redacted]', page: '2' } });
      assert.equal(requests[2]?.url, '/api/user/notification_token/[redacted]');
    } finally {
      await server.close();
    }
  });
});

describe('POST /api/__test/invitation-link', () => {
  it('gives the sign-up link with the address as percent-encoded Base64', async () => {
    const server = await startServer();
    try {
      const answer = await server.call('POST', '/api/__test/invitation-link', { body: { email: 'guest+1@quillmar.test' } });
      assert.equal(answer.status, 200);
      const link = (answer.body as { link: string }).link;
      // The link is relative, so URL needs some base to parse it. searchParams undoes the
      // percent-encoding, without which a "+" in the Base64 text would be read as a space.
      const hash = new URL(link, 'http://app.test').searchParams.get('hash') as string;
      assert.equal(link.split('?')[0], '/sign-up-via-invitation');
      assert.equal(Buffer.from(hash, 'base64').toString('latin1'), 'guest+1@quillmar.test');
      assert.equal((await server.call('POST', '/api/__test/invitation-link', { body: {} })).status, 422);
    } finally {
      await server.close();
    }
  });
});
