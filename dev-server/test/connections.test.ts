/*
 * Tests the two lists behind a user's contacts: the people `/api/users` offers and the invitations
 * the user has sent. Requests go through one running server, which is reset over HTTP before each
 * test so that the expected ids and invitations are those of the seed. Each test signs in for
 * itself through `signIn`, and `users` fetches the list with an optional query. The order of both
 * lists is part of what is asserted.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { ANNA, DEMO, startServer, tokens, type TestServer } from './helpers';

interface User {
  id: number;
  username: string | null;
  firstname: string | null;
  lastname: string | null;
  email: string | null;
  phone_number: string | null;
  avatar: string;
  is_registered: boolean;
}

describe('connections and invitations', () => {
  let server: TestServer;
  const signIn = async (credentials: { username: string; password: string }) => tokens(await server.passwordGrant(credentials)).access_token;
  // `query` is appended as it stands, so it has to bring its own question mark and percent
  // encoding.
  const users = async (token: string, query = '') => (await server.call('GET', `/api/users${query}`, { token })).body as User[];

  before(async () => {
    server = await startServer();
  });
  after(() => server.close());
  beforeEach(() => server.call('POST', '/api/__test/reset'));

  describe('GET /api/users', () => {
    it('lists the accounts met in deals, then people without an account, with every field of the list form', async () => {
      // Id 2000 is in the list as well, as the next test shows. Without it `list[0]` is 2002, and
      // the indexes used below count from there.
      const list = (await users(await signIn(DEMO))).filter((user) => user.id !== 2000);
      assert.deepEqual(
        list.map((user) => [user.id, user.is_registered]),
        [
          [2002, true],
          [2003, true],
          [3001, false],
          [3002, false],
          [3003, false],
        ],
      );
      for (const user of list) {
        // Sorting the keys makes their order irrelevant, while a missing or an extra field still
        // fails.
        assert.deepEqual(Object.keys(user).sort(), ['avatar', 'email', 'firstname', 'id', 'is_registered', 'lastname', 'phone_number', 'username']);
      }
      // This account has empty strings for its missing phone number and avatar, whereas the
      // unregistered Lukas below has null for his missing e-mail address.
      assert.deepEqual(list[0], {
        id: 2002,
        username: 'anna@quillmar.test',
        firstname: 'Anna',
        lastname: 'Becker',
        email: 'anna@quillmar.test',
        phone_number: '',
        avatar: '',
        is_registered: true,
      });
      // Unregistered by e-mail only, by phone only, with names only; nobody with nothing at all.
      assert.equal(list[2].email, 'jana.horakova@example.test');
      assert.equal(list[3].phone_number, '+420601234567');
      assert.deepEqual([list[4].firstname, list[4].lastname, list[4].email], ['Lukas', 'Weber', null]);
    });

    it('takes the accounts from the deals the user sees', async () => {
      // The ids are left in the order of the answer, so this checks accounts before unregistered
      // people as well as membership.
      const ids = async (credentials: { username: string; password: string }) => (await users(await signIn(credentials))).map((user) => user.id);
      assert.deepEqual(await ids(DEMO), [2000, 2002, 2003, 3001, 3002, 3003]);
      // Anna takes part only in Erik's deal 42 with Demo.
      assert.deepEqual(await ids(ANNA), [2001, 2003]);
    });

    it('shows an account connection as it is now', async () => {
      const anna = await signIn(ANNA);
      // The name changes after the seeded deals exist, so the list must read the account itself; a
      // name copied into the deal would still be "Anna".
      await server.call('POST', '/api/user', { token: anna, body: { firstname: 'Anna-Lena', lastname: 'Becker' } });
      const list = await users(await signIn(DEMO));
      assert.equal(list.find((user) => user.id === 2002)?.firstname, 'Anna-Lena');
    });

    // The rows cover case ("ERIK" finds Erik), a first and last name joined by a space, and part
    // of an e-mail address. "Becker & Söhne" finds nobody although "becker" alone finds 2002, so
    // the whole text has to match; its ampersand is encoded because a bare one would end the
    // parameter. An empty name filters nothing out.
    for (const [query, ids] of [
      ['?name=becker', [2002]],
      ['?name=ERIK', [2003]],
      ['?name=anna%20becker', [2002]],
      ['?name=example.test', [3001]],
      ['?name=Becker%20%26%20S%C3%B6hne', []],
      ['?name=', [2000, 2002, 2003, 3001, 3002, 3003]],
    ] as const) {
      it(`searches by name and address: ${query}`, async () => {
        assert.deepEqual((await users(await signIn(DEMO), query)).map((user) => user.id), ids);
      });
    }

    it('answers 401 without a token, and 400 for a repeated name', async () => {
      assert.equal((await server.call('GET', '/api/users')).status, 401);
      // A repeated parameter is refused outright instead of one of the two values being picked.
      assert.equal((await server.call('GET', '/api/users?name=a&name=b', { token: await signIn(DEMO) })).status, 400);
    });
  });

  describe('invitations', () => {
    it('lists the invitations sent, accepted or not; another account has its own', async () => {
      const demo = await signIn(DEMO);
      assert.deepEqual((await server.call('GET', '/api/invites', { token: demo })).body, [
        { email: 'anna@quillmar.test', accepted: true },
        { email: 'jana.horakova@example.test', accepted: false },
      ]);
      // Anna is herself on Demo's list, yet hers is empty: the list holds invitations sent, not
      // received.
      assert.deepEqual((await server.call('GET', '/api/invites', { token: await signIn(ANNA) })).body, []);
    });

    it('adds a sent invitation as pending, once per address', async () => {
      const anna = await signIn(ANNA);
      const sent = await server.call('POST', '/api/invites', { token: anna, body: { email: 'jana@example.test' } });
      assert.equal(sent.status, 200);
      assert.deepEqual(sent.body, { email: 'jana@example.test', accepted: false });
      // The same address in other letter case must not add a second entry, and the first spelling
      // is the one that stays.
      await server.call('POST', '/api/invites', { token: anna, body: { email: 'JANA@example.test' } });
      assert.deepEqual((await server.call('GET', '/api/invites', { token: anna })).body, [{ email: 'jana@example.test', accepted: false }]);
    });

    for (const [body, message] of [
      [{}, 'The email field is required.'],
      [{ email: '' }, 'The email field is required.'],
      [{ email: 'not an address' }, 'The email must be a valid email address.'],
      [{ email: 42 }, 'The email must be a valid email address.'],
      [{ email: `${'a'.repeat(250)}@example.test` }, 'The email may not be greater than 255 characters.'],
    ] as const) {
      // The body is cut to 40 characters so that the long address does not fill the test's name.
      it(`refuses ${JSON.stringify(body).slice(0, 40)} with 422 and changes nothing`, async () => {
        const anna = await signIn(ANNA);
        const answer = await server.call('POST', '/api/invites', { token: anna, body });
        assert.equal(answer.status, 422);
        assert.deepEqual(answer.body, { message, errors: { email: [message] } });
        // Anna starts with no invitations, so an empty list proves that nothing was stored.
        assert.deepEqual((await server.call('GET', '/api/invites', { token: anna })).body, []);
      });
    }

    it('answers 401 without a token, and the reset restores the seed', async () => {
      assert.equal((await server.call('POST', '/api/invites', { body: { email: 'x@example.test' } })).status, 401);
      const demo = await signIn(DEMO);
      await server.call('POST', '/api/invites', { token: demo, body: { email: 'new@example.test' } });
      await server.call('POST', '/api/__test/reset');
      // The seed holds two invitations for Demo and the test added a third, so two again means
      // that the reset undid the addition. A new sign-in follows the reset.
      assert.equal(((await server.call('GET', '/api/invites', { token: await signIn(DEMO) })).body as unknown[]).length, 2);
    });
  });
});
