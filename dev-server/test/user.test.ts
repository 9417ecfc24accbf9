/*
 * Checks what the account route answers to a good token, to several unusable Authorization headers
 * and to a token that has run out. The server is started with a token lifetime of 60 seconds, and
 * the last test moves the server's time forward instead of waiting. Each test that needs a token
 * signs in itself, as the store is reset before it.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { ANNA, DEMO, startServer, tokens, type TestServer } from './helpers';

describe('GET /api/user', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ ttlSeconds: 60 });
  });
  after(() => server.close());
  beforeEach(() => server.store.reset());

  it('describes the signed-in account, without secrets', async () => {
    const { access_token } = tokens(await server.passwordGrant(ANNA));
    const answer = await server.call('GET', '/api/user', { token: access_token });
    assert.equal(answer.status, 200);
    // The comparison is strict and covers the whole body, so a field added to the answer, such as
    // a password, fails here too.
    assert.deepEqual(answer.body, {
      id: 2002,
      username: 'anna@quillmar.test',
      email: 'anna@quillmar.test',
      firstname: 'Anna',
      lastname: 'Becker',
      phone_number: '',
      language: 'de',
      avatar: '',
      has_encryption: false,
      is_verified: true,
      is_email_notified: true,
      is_push_notified: false,
      is_ongoing_notified: true,
      unread_notifications: 0,
      region: 'eu',
      terms: true,
    });
  });

  const refused: { name: string; headers: Record<string, string> }[] = [
    { name: 'no Authorization header', headers: {} },
    { name: 'an unknown token', headers: { Authorization: `Bearer ${'0'.repeat(64)}` } },
    { name: 'a header that is no bearer token', headers: { Authorization: 'Basic ZGVtbzp4' } },
    { name: 'a bearer header without a token', headers: { Authorization: 'Bearer ' } },
  ];
  // Registers one test per case; all of them expect the same answer, so a caller cannot tell why
  // it was refused.
  for (const { name, headers } of refused) {
    it(`answers 401 Unauthenticated for ${name}`, async () => {
      const answer = await server.call('GET', '/api/user', { headers });
      assert.equal(answer.status, 401);
      assert.deepEqual(answer.body, { message: 'Unauthenticated.' });
    });
  }

  it('lets an access token lapse after its lifetime, while its refresh token still works', async () => {
    const pair = tokens(await server.passwordGrant(DEMO));
    assert.equal(pair.expires_in, 60);
    // Tests both sides of the limit: after 59 seconds the token still works, and one more makes
    // 60, at which it is already refused.
    server.advance(59);
    assert.equal((await server.call('GET', '/api/user', { token: pair.access_token })).status, 200);
    server.advance(1);
    const lapsed = await server.call('GET', '/api/user', { token: pair.access_token });
    assert.equal(lapsed.status, 401);
    assert.deepEqual(lapsed.body, { message: 'Unauthenticated.' });

    // The refresh is made after the access token has lapsed, which is when a client needs it.
    const renewed = tokens(await server.refreshGrant(pair.refresh_token));
    assert.equal((await server.call('GET', '/api/user', { token: renewed.access_token })).status, 200);
  });
});
