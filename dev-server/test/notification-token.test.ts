/*
 * Drives the device-token endpoints over HTTP and checks the outcome directly in the store of the
 * same running server, so a wrong answer and a wrong stored state show up separately. One server
 * serves the whole suite, and its store is reset before each test. Sign-in therefore happens
 * inside each test, after that reset, and no device token carries over from one test to the next.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { ANNA, DEMO, startServer, tokens, type TestServer } from './helpers';

describe('/api/user/notification_token', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ ttlSeconds: 60 });
  });
  after(() => server.close());
  beforeEach(() => server.store.reset());

  const signIn = async (credentials = DEMO) => tokens(await server.passwordGrant(credentials)).access_token;
  // Looked up anew at each call, so an assertion reads the account as it stands after the latest
  // reset.
  const demo = () => server.store.findAccount(2001)!;

  it('stores the device token for the signed-in account, once however often it is sent', async () => {
    const token = await signIn();
    // The second pass repeats the same value; the list must still hold one entry, not two.
    for (let i = 0; i < 2; i++) {
      const answer = await server.call('POST', '/api/user/notification_token', { token, body: { fcm_token: 'device-a' } });
      assert.equal(answer.status, 200);
    }
    assert.deepEqual(server.store.notificationTokensOf(demo()), ['device-a']);
  });

  it('removes a token by its address and answers the same for one it never had', async () => {
    const token = await signIn();
    // The slash would split the path if sent raw. Encoded as device%3Aa%2Fb it stays one segment,
    // and the server has to decode it to find the stored value.
    await server.call('POST', '/api/user/notification_token', { token, body: { fcm_token: 'device:a/b' } });

    const removed = await server.call('DELETE', `/api/user/notification_token/${encodeURIComponent('device:a/b')}`, { token });
    const again = await server.call('DELETE', '/api/user/notification_token/device-x', { token });

    assert.equal(removed.status, 200);
    assert.equal(again.status, 200);
    assert.deepEqual(again.body, removed.body);
    assert.deepEqual(server.store.notificationTokensOf(demo()), []);
  });

  it("does not remove another account's token", async () => {
    await server.call('POST', '/api/user/notification_token', { token: await signIn(), body: { fcm_token: 'device-a' } });
    await server.call('DELETE', '/api/user/notification_token/device-a', { token: await signIn(ANNA) });

    assert.deepEqual(server.store.notificationTokensOf(demo()), ['device-a']);
  });

  it('answers 422 without a token in the body', async () => {
    // An empty string counts as missing, so the field is present here and still fails as required.
    const answer = await server.call('POST', '/api/user/notification_token', { token: await signIn(), body: { fcm_token: '' } });

    assert.equal(answer.status, 422);
    assert.deepEqual(answer.body, { message: 'The given data was invalid.', errors: { fcm_token: ['The fcm token field is required.'] } });
  });

  it('answers 401 to both calls without a valid access token', async () => {
    const post = await server.call('POST', '/api/user/notification_token', { body: { fcm_token: 'device-a' } });
    const del = await server.call('DELETE', '/api/user/notification_token/device-a');
    assert.deepEqual([post.status, del.status], [401, 401]);
  });

  it('forgets every device token at reset', async () => {
    await server.call('POST', '/api/user/notification_token', { token: await signIn(), body: { fcm_token: 'device-a' } });
    server.store.reset();
    assert.deepEqual(server.store.notificationTokensOf(demo()), []);
  });
});
