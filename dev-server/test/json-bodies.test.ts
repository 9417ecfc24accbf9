/*
 * Checks how the server treats JSON bodies that are not objects, and missing ones. Routes that
 * read their body must answer 400, the token route does so in its OAuth form, and routes that
 * ignore their body accept a missing one but refuse a string, number or list. For the reading and
 * ignoring routes, a text snapshot of the store from before the refused request is compared with
 * one from after it. The store is reset and DEMO signs in anew before each test.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { Store } from '../src/store';
import { CLIENT_SECRET, DEMO, startServer, tokens, type TestServer } from './helpers';

/** Everything a request could change, as comparable text. */
function stateOf(store: Store): string {
  // Keys, push tokens, invitations and the unread count are read for this one account, which the
  // seed must contain.
  const demo = store.findAccount(2001)!;
  // JSON.stringify writes a Map or Set as {}, which would hide changes, so archivedBy and secrets
  // are spread into arrays. It also drops undefined members, hence the null for missing keys.
  // Passwords stay out of the text.
  return JSON.stringify({
    deals: store.deals.all().map((deal) => ({ ...deal, archivedBy: [...deal.archivedBy], secrets: [...deal.secrets] })),
    accounts: store.allAccounts().map(({ password: _password, ...fields }) => fields),
    mails: store.sentMails(),
    keys: store.keysOf(2001) ?? null,
    pushTokens: store.notificationTokensOf(demo),
    invitations: store.invitationsOf(demo),
    notifications: store.notifications.unreadCount(2001),
  });
}

/** A body that is JSON but not an object, or no body at all. */
const NOT_OBJECTS: { name: string; text: string | undefined }[] = [
  { name: 'a string', text: '"x"' },
  { name: 'a number', text: '42' },
  { name: 'a list', text: '[]' },
  { name: 'null', text: 'null' },
  { name: 'no body', text: undefined },
];

describe('every JSON body is an object', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());
  beforeEach(async () => {
    server.store.reset();
    token = tokens(await server.passwordGrant(DEMO)).access_token;
  });

  // The text reaches the server as it stands, because server.call stringifies only bodies that are
  // not strings: '"x"' arrives as a JSON string and is not encoded twice. For undefined, neither a
  // body nor a Content-Type goes out.
  const send = (method: string, path: string, text: string | undefined, signedIn: boolean) =>
    server.call(method, path, {
      token: signedIn ? token : undefined,
      body: text,
      headers: text === undefined ? {} : { 'Content-Type': 'application/json' },
    });

  // Routes that read their body: anything but an object is refused.
  const readers: { method: string; path: string; signedIn: boolean }[] = [
    { method: 'POST', path: '/api/deals', signedIn: true },
    { method: 'PUT', path: '/api/deals/53', signedIn: true },
    { method: 'POST', path: '/api/users/exist', signedIn: true },
    { method: 'POST', path: '/api/deals/53/secrets', signedIn: true },
    { method: 'POST', path: '/api/user/keys', signedIn: true },
    { method: 'POST', path: '/api/user', signedIn: true },
    { method: 'POST', path: '/api/user/notification_token', signedIn: true },
    { method: 'POST', path: '/api/invites', signedIn: true },
    { method: 'POST', path: '/api/user/register', signedIn: false },
    { method: 'POST', path: '/api/user/forgotten', signedIn: false },
    { method: 'POST', path: '/api/user/social', signedIn: false },
    { method: 'POST', path: '/api/__test/invitation-link', signedIn: false },
    { method: 'POST', path: '/api/__test/verify', signedIn: false },
  ];
  for (const { method, path, signedIn } of readers) {
    it(`${method} ${path} answers 400 to a body that is no object, and changes nothing`, async () => {
      // The bodies run one after the other without a reset between them, which works because each
      // must leave the state untouched.
      for (const { name, text } of NOT_OBJECTS) {
        // Taken anew for each body, so a failure names the one that changed something.
        const before = stateOf(server.store);
        const answer = await send(method, path, text, signedIn);
        assert.equal(answer.status, 400, name);
        assert.equal((answer.body as { message: string }).message, 'The request body must be object.', name);
        assert.equal(stateOf(server.store), before, name);
      }
    });
  }

  it('the token call answers as OAuth does', async () => {
    for (const { name, text } of NOT_OBJECTS) {
      const answer = await send('POST', '/api/oauth/token', text, false);
      assert.equal(answer.status, 400, name);
      // This route reports its refusal in `error`, with the code OAuth 2.0 defines for a malformed
      // request, where the routes above use `message`.
      assert.equal((answer.body as { error: string }).error, 'invalid_request', name);
    }
  });

  // Routes whose body carries nothing (the app sends its deal record, `{}` or none at all).
  const ignorers: { method: string; path: string }[] = [
    { method: 'PATCH', path: '/api/deals/53/publish' },
    { method: 'PATCH', path: '/api/deals/101/accept' },
    { method: 'PATCH', path: '/api/deals/103/decline' },
    { method: 'PATCH', path: '/api/deals/43/archive' },
    { method: 'POST', path: '/api/notifications' },
    { method: 'POST', path: '/api/user/resend_verification' },
  ];
  for (const { method, path } of ignorers) {
    it(`${method} ${path} takes an object or no body, and refuses anything else with 400`, async () => {
      // The filter leaves the string, the number and the list; the missing body has its own check
      // below.
      for (const { name, text } of NOT_OBJECTS.filter((entry) => entry.text !== 'null' && entry.text !== undefined)) {
        const before = stateOf(server.store);
        const answer = await send(method, path, text, true);
        assert.equal(answer.status, 400, name);
        assert.equal(stateOf(server.store), before, name);
      }
      // Comes last because this request is accepted and may change the deal or the account; sent
      // earlier, it would alter the state the refusals start from.
      assert.equal((await send(method, path, undefined, true)).status, 200, 'no body');
    });
  }

  it('a draft sent back as a string keeps its title, description and participants', async () => {
    const before = await server.call('GET', '/api/deals/53', { token });
    // The status is left to the tests of the reading routes above; what counts here is what a
    // client reads back afterwards.
    await send('PUT', '/api/deals/53', '"x"', true);
    assert.deepEqual((await server.call('GET', '/api/deals/53', { token })).body, before.body);
  });

  it('the token call still takes a form body', async () => {
    // The result is a string, so server.call sends it unchanged, and it keeps the Content-Type
    // given by the caller. The client id is text because form fields carry no numbers.
    const form = new URLSearchParams({ grant_type: 'password', client_id: '1', client_secret: CLIENT_SECRET, ...DEMO }).toString();
    const answer = await server.call('POST', '/api/oauth/token', { body: form, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
    assert.equal(answer.status, 200);
  });
});
