/*
 * Drives the sign-in, sign-up, reset and social endpoints past their attempt limits and checks
 * when the server begins to answer 429. Each case starts its own server with limits small enough
 * to reach and closes it afterwards, so counts do not carry over. Most cases set one limit far
 * above the number of requests sent, or trace both, so that it is clear which limit refused.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import { DEFAULT_ATTEMPT_LIMITS } from '../src/http/attempt-limits';
import { ANNA, CLIENT_SECRET, DEMO, startServer, tokens, type Answer, type TestServer } from './helpers';

const TOO_MANY = { message: 'Too Many Attempts.' };

/** A refused attempt: 429, the message, and a wait in whole seconds within the window. */
function assertRefused(answer: Answer, windowSeconds: number): void {
  assert.equal(answer.status, 429, JSON.stringify(answer.body));
  assert.deepEqual(answer.body, TOO_MANY);
  // A missing header gives Number(null) = 0, which fails the lower bound, and a date instead of
  // seconds gives NaN, which fails the integer check.
  const wait = Number(answer.headers.get('retry-after'));
  assert.ok(Number.isInteger(wait) && wait >= 1 && wait <= windowSeconds, `Retry-After ${answer.headers.get('retry-after')}`);
}

describe('sign-in, sign-up, password reset and social sign-in are limited per account and per client address', () => {
  // Assigned anew by each case. The wrongPassword helper reads it when called, so the server has
  // to be started first.
  let server: TestServer;
  afterEach(() => server.close());

  const limited = (perAccount: number, perAddress: number) => startServer({ attemptLimits: { perAccount, perAddress, windowSeconds: 60 } });
  const wrongPassword = (username: string) => server.passwordGrant({ username, password: 'Wrong-123' });

  it('refuses an account after its attempts, the right password too, while another account still gets its answers', async () => {
    // With 100 attempts for the address, the refusals below can come only from the account limit
    // of 3.
    server = await limited(3, 100);
    for (let attempt = 0; attempt < 3; attempt++) {
      assert.equal((await wrongPassword(DEMO.username)).status, 401);
    }
    assertRefused(await wrongPassword(DEMO.username), 60);
    // The right password is refused as well; otherwise somebody guessing would still learn of a
    // hit after the limit.
    assertRefused(await server.passwordGrant(DEMO), 60);
    // The same account written otherwise is the same account.
    assertRefused(await wrongPassword(' Demo@Quillmar.TEST'), 60);
    assert.equal((await server.passwordGrant(ANNA)).status, 200);
  });

  it('refuses a client address after its attempts, whichever accounts they name', async () => {
    server = await limited(100, 4);
    // Four names with one attempt each stay far below 100 per account but use up the 4 of the
    // address, so Anna's correct sign-in is the fifth and is refused.
    for (const username of ['a@quillmar.test', 'b@quillmar.test', 'c@quillmar.test', 'd@quillmar.test']) {
      assert.equal((await wrongPassword(username)).status, 401);
    }
    assertRefused(await server.passwordGrant(ANNA), 60);
  });

  it('counts no refresh grant', async () => {
    // Demo's sign-in uses one of the two attempts for the address. If the five refreshes counted,
    // Anna's sign-in at the end would be refused; as they do not, it is the second and succeeds.
    server = await limited(1, 2);
    let pair = tokens(await server.passwordGrant(DEMO));
    for (let refresh = 0; refresh < 5; refresh++) {
      // Each round sends the refresh token from the latest answer, not the first one again.
      pair = tokens(await server.refreshGrant(pair.refresh_token));
    }
    assert.equal((await server.passwordGrant(ANNA)).status, 200);
  });

  const social = { method: 'google', client_id: 1, client_secret: CLIENT_SECRET, scope: '*' };
  // Each row holds two bodies that count as different accounts: by username in the first two, by
  // the provider's token in the last. Whether a request succeeds does not matter here, only
  // whether it is answered with 429.
  for (const [name, path, body, other] of [
    ['sign-up', '/api/user/register', { username: 'taken@quillmar.test', password: 'short' }, { username: 'other@quillmar.test', password: 'short' }],
    ['the password reset mail', '/api/user/forgotten', { username: DEMO.username }, { username: ANNA.username }],
    ['social sign-in', '/api/user/social', { ...social, token: 'provider-subject' }, { ...social, token: 'another-subject' }],
  ] as const) {
    it(`limits ${name} in the same way`, async () => {
      server = await limited(2, 4);
      for (let attempt = 0; attempt < 2; attempt++) {
        assert.notEqual((await server.call('POST', path, { body })).status, 429);
      }
      assertRefused(await server.call('POST', path, { body }), 60);
      assert.notEqual((await server.call('POST', path, { body: other })).status, 429);
      // This account has made one attempt of its two, so the address limit of 4 is what refuses.
      // That also shows that the refused third request counted towards the address: 2 answered + 1
      // refused + 1 answered = 4.
      assertRefused(await server.call('POST', path, { body: other }), 60);
    });
  }

  it('with the default limits, 200 wrong passwords at once get at most ten answers', async () => {
    server = await startServer({ attemptLimits: DEFAULT_ATTEMPT_LIMITS });
    // All requests are under way together, so an attempt has to be counted before the slow
    // password check. Counting after it would let many through before the first result is known.
    const answers = await Promise.all(Array.from({ length: 200 }, () => wrongPassword(DEMO.username)));
    const statuses = answers.map((answer) => answer.status);
    // An exact count, which also requires that the address limit does not take effect before the
    // account limit.
    assert.equal(statuses.filter((status) => status === 401).length, DEFAULT_ATTEMPT_LIMITS.perAccount);
    assert.equal(statuses.filter((status) => status === 429).length, 200 - DEFAULT_ATTEMPT_LIMITS.perAccount);
  });
});
