/*
 * Exercises social sign-in over HTTP, from an unknown provider account through its completion to
 * later sign-ins. The same endpoint serves both steps: a body without accepted terms can only find
 * an existing account, and one with them may create it. Most tests take the returned access token
 * to /api/user to see which account was reached. The store is reset before each test, so a
 * provider subject used in one test is unknown again in the next.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { CLIENT_SECRET, DEMO, startServer, tokens, type TestServer } from './helpers';

/** A social sign-in body as the app sends it. */
function social(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides are spread last and replace the defaults, so a test names just the fields it is
  // about.
  return { method: 'google', token: 'google-subject-1', client_id: 1, client_secret: CLIENT_SECRET, scope: '*', ...overrides };
}

describe('POST /api/user/social', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());
  beforeEach(() => server.store.reset());

  it('answers 424 for a provider account without an account here, and creates nothing', async () => {
    const answer = await server.call('POST', '/api/user/social', { body: social() });
    assert.equal(answer.status, 424);
    assert.deepEqual(answer.body, { message: 'The account must be completed first.' });
    // Repeating the call shows that the first one left nothing behind; an account made by it would
    // now be signed in instead of refused.
    assert.equal((await server.call('POST', '/api/user/social', { body: social() })).status, 424);
  });

  it('creates the account from the completion and signs it in; the next sign-in needs no completion', async () => {
    // The accepted terms turn the sign-in into a completion. An empty phone number does not stop
    // it.
    const completion = social({ terms: true, phone_number: '', language: 'de', region: 'eu' });
    const first = tokens(await server.call('POST', '/api/user/social', { body: completion }));
    assert.equal(first.login_count, 1);
    const user = await server.call('GET', '/api/user', { token: first.access_token });
    assert.equal(user.status, 200);
    assert.equal((user.body as { language: string }).language, 'de');

    // The same subject without terms now finds the account, and the count goes from 1 to 2.
    const again = tokens(await server.call('POST', '/api/user/social', { body: social() }));
    assert.equal(again.login_count, 2);
  });

  it('Apple needs the names in the completion', async () => {
    // The Google completion above passed without names, so this demand belongs to the provider.
    // The keys are compared as an ordered list, which also rules out further errors.
    const missing = await server.call('POST', '/api/user/social', { body: social({ method: 'apple', token: 'apple-1', terms: true }) });
    assert.equal(missing.status, 422);
    assert.deepEqual(Object.keys((missing.body as { errors: object }).errors), ['firstname', 'lastname']);

    const named = await server.call('POST', '/api/user/social', {
      body: social({ method: 'apple', token: 'apple-1', terms: true, firstname: 'Ann', lastname: 'Lee' }),
    });
    const user = await server.call('GET', '/api/user', { token: tokens(named).access_token });
    assert.equal((user.body as { firstname: string }).firstname, 'Ann');
  });

  it('signs in the demo account through its linked Google account', async () => {
    // No terms are sent, so this succeeds only because the seed already links this subject to the
    // demo account.
    const answer = tokens(await server.call('POST', '/api/user/social', { body: social({ token: 'google-demo' }) }));
    const user = await server.call('GET', '/api/user', { token: answer.access_token });
    assert.equal((user.body as { username: string }).username, DEMO.username);
  });

  it('keeps provider accounts apart by provider and subject, however alike their subjects read', async () => {
    const accounts = [];
    // The first two subjects differ in a space against a hyphen, and the third repeats the first
    // under another provider. Usernames derived from a simplified subject would collide here.
    for (const [method, token] of [
      ['google', 'same user'],
      ['google', 'same-user'],
      ['facebook', 'same user'],
    ]) {
      const grant = tokens(await server.call('POST', '/api/user/social', { body: social({ method, token, terms: true }) }));
      accounts.push((await server.call('GET', '/api/user', { token: grant.access_token })).body as { id: number; username: string });
    }
    assert.equal(new Set(accounts.map((account) => account.id)).size, 3);
    // Lower-casing first means that usernames differing just in case count as duplicates.
    assert.equal(new Set(accounts.map((account) => account.username.toLowerCase())).size, 3);
    // Each signs in its own account again.
    const again = tokens(await server.call('POST', '/api/user/social', { body: social({ token: 'same-user' }) }));
    assert.equal(((await server.call('GET', '/api/user', { token: again.access_token })).body as { id: number }).id, accounts[1].id);
  });

  it('two completions of one provider account at the same moment make one account', async () => {
    const before = server.store.allAccounts().length;
    // Both requests are sent before either is answered. If the server looked for the account and
    // created it with a wait in between, both could find none and create two.
    const grants = await Promise.all([1, 2].map(() => server.call('POST', '/api/user/social', { body: social({ token: 'twice', terms: true }) })));
    const ids = await Promise.all(grants.map(async (grant) => ((await server.call('GET', '/api/user', { token: tokens(grant).access_token })).body as { id: number }).id));
    assert.equal(ids[0], ids[1]);
    assert.equal(server.store.allAccounts().length, before + 1);
  });

  // None of these bodies accepts the terms, so one that slipped past its check would get 424
  // instead. An empty token counts as a missing value (422), a token of the wrong type as a
  // malformed body (400).
  for (const [name, body, status] of [
    ['a wrong client secret', social({ client_secret: 'wrong' }), 401],
    ['an unknown provider', social({ method: 'twitter' }), 422],
    ['no token', social({ token: '' }), 422],
    ['a token that is not text', social({ token: { id: 1 } }), 400],
  ] as const) {
    it(`refuses ${name} with ${status}`, async () => {
      assert.equal((await server.call('POST', '/api/user/social', { body })).status, status);
    });
  }
});
