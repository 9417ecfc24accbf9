/*
 * These tests drive the account calls of the dev server over its API: profile change, password
 * change, sign-up, forgotten password and resent verification. One server serves the whole suite,
 * and its store is reset before each test, so fixed expectations such as the next free id or an
 * empty mail list hold whatever ran before. A test usually signs in for a token, sends one call,
 * and then looks at the effect by another route: a GET, a new sign-in or the store itself.
 * Refusals must also prove that nothing was changed, created or mailed.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { ANNA, DEMO, startServer, tokens, type TestServer } from './helpers';

const INVALID = 'The given data was invalid.';

/** The named fields of an answer body equal the expected ones (Node 20 lacks a partial deep equal). */
function assertFields(actual: unknown, expected: Record<string, unknown>): void {
  const body = actual as Record<string, unknown>;
  // Only the expected keys are picked from the body, so further fields in the answer don't matter.
  // A key the body lacks is picked as undefined and fails against any defined expected value,
  // since the strict deepEqual is in use.
  assert.deepEqual(Object.fromEntries(Object.keys(expected).map((key) => [key, body[key]])), expected);
}

/** The eight profile fields the app sends, as the demo account would change them. */
const PROFILE = {
  firstname: 'Dora',
  lastname: 'Muster',
  phone_number: '+4915199999999',
  language: 'de',
  is_email_notified: false,
  is_push_notified: false,
  is_ongoing_notified: true,
  has_encryption: true,
};

/** A sign-up body as the app sends it: the identity record's request form. */
function signup(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides are spread last, so they win over the defaults: signup({ terms: false }) is a
  // complete valid form with that one fault. Each call builds a new object, so no test can alter
  // the form of another.
  return {
    client_id: 1,
    grant_type: 'password',
    scope: '*',
    is_email_notified: true,
    is_push_notified: true,
    is_ongoing_notified: true,
    has_encryption: false,
    username: 'new@quillmar.test',
    password: 'Secret123',
    firstname: 'Nina',
    lastname: 'Neu',
    phone_number: '',
    language: 'en',
    avatar: 'assets/avatar-default.svg',
    region: 'eu',
    terms: true,
    ...overrides,
  };
}

describe('account calls', () => {
  let server: TestServer;
  before(async () => {
    // The short token lifetime of 60 seconds is what the lapsed-token test at the end builds on;
    // raising it means raising the advance there too.
    server = await startServer({ ttlSeconds: 60 });
  });
  after(() => server.close());
  // Without this reset, the changed demo password, the new accounts and the recorded mails of one
  // test would reach the next, and the ids 2004 and 2005 would no longer come out.
  beforeEach(() => server.store.reset());

  // Each call makes a real sign-in and so issues a further token pair; tests that need the refresh
  // token as well call passwordGrant themselves.
  const signIn = async (credentials = DEMO) => tokens(await server.passwordGrant(credentials)).access_token;

  describe('POST /api/user (profile)', () => {
    it('changes the eight fields and answers the account as it now is, also to GET', async () => {
      const token = await signIn();
      const answer = await server.call('POST', '/api/user', { token, body: PROFILE });

      assert.equal(answer.status, 200);
      // The GET is sent after the change was answered, so equal bodies show that the answer is the
      // stored account and not an echo of the request.
      assert.deepEqual(answer.body, (await server.call('GET', '/api/user', { token })).body);
      assertFields(answer.body, { id: 2001, username: 'demo@quillmar.test', ...PROFILE });
    });

    it('leaves fields out of the body unchanged and ignores fields it does not own', async () => {
      const token = await signIn();
      // One owned field is mixed with three the call must not touch. They are passed over without
      // an error: the answer stays 200, while id, username and is_verified keep their old values.
      const answer = await server.call('POST', '/api/user', { token, body: { lastname: 'Other', id: 1, username: 'x@y.z', is_verified: false } });

      assert.equal(answer.status, 200);
      assertFields(answer.body, { id: 2001, username: 'demo@quillmar.test', firstname: 'Demo', lastname: 'Other', is_verified: true });
    });

    // Each row spoils one field of an otherwise valid profile, so the exact comparison of errors
    // also shows that the seven good fields raise no complaint. A first name of two blanks counts
    // as empty.
    const refused: { name: string; body: Record<string, unknown>; errors: Record<string, string[]> }[] = [
      { name: 'an empty first name', body: { ...PROFILE, firstname: '  ' }, errors: { firstname: ['The firstname field is required.'] } },
      { name: 'an unknown language', body: { ...PROFILE, language: 'fr' }, errors: { language: ['The selected language is invalid.'] } },
      { name: 'a flag that is no boolean', body: { ...PROFILE, is_push_notified: 'yes' }, errors: { is_push_notified: ['The is_push_notified field must be true or false.'] } },
    ];
    for (const { name, body, errors } of refused) {
      it(`answers 422 for ${name} and changes nothing`, async () => {
        const token = await signIn();
        const answer = await server.call('POST', '/api/user', { token, body });

        assert.equal(answer.status, 422);
        assert.deepEqual(answer.body, { message: INVALID, errors });
        // The refused bodies also carry valid changes, and none of them may be stored. In the row
        // with language 'fr', the body still says firstname 'Dora' and is_push_notified false, yet
        // the account must read 'Demo' and true afterwards.
        assertFields((await server.call('GET', '/api/user', { token })).body, { firstname: 'Demo', language: 'en', is_push_notified: true });
      });
    }

    it('answers 401 without a valid token', async () => {
      // The profile itself is valid, so the missing token is the sole reason for the refusal.
      const answer = await server.call('POST', '/api/user', { body: PROFILE });
      assert.equal(answer.status, 401);
      assert.deepEqual(answer.body, { message: 'Unauthenticated.' });
    });
  });

  describe('POST /api/user (password change)', () => {
    it('changes the password: the new one signs in, the old one no longer does', async () => {
      const token = await signIn();
      // The path is the same as for a profile change; here the body carries old_password and
      // new_password in place of profile fields.
      const answer = await server.call('POST', '/api/user', { token, body: { old_password: DEMO.password, new_password: 'Changed99' } });

      assert.equal(answer.status, 200);
      assertFields(answer.body, { id: 2001 });
      assert.equal((await server.passwordGrant({ username: DEMO.username, password: 'Changed99' })).status, 200);
      // The old password must fail here with the same 401 as any wrong one; checking just the new
      // password would miss a server that accepts both.
      assert.equal((await server.passwordGrant(DEMO)).status, 401);
    });

    it("signs the account out everywhere else: the change's own token pair goes on, every other one is revoked", async () => {
      // Two sign-ins of the demo account stand for two devices, and the one of Anna is the
      // control: revoking must follow the account, and within it spare the pair that made the
      // change.
      const here = tokens(await server.passwordGrant(DEMO));
      const elsewhere = tokens(await server.passwordGrant(DEMO));
      const anna = tokens(await server.passwordGrant(ANNA));
      const answer = await server.call('POST', '/api/user', { token: here.access_token, body: { old_password: DEMO.password, new_password: 'Changed99' } });
      assert.equal(answer.status, 200);

      assert.equal((await server.call('GET', '/api/user', { token: here.access_token })).status, 200);
      assert.equal((await server.call('GET', '/api/user', { token: elsewhere.access_token })).status, 401);
      assert.equal((await server.refreshGrant(elsewhere.refresh_token)).status, 401);
      // This refresh has to come after the GET with here.access_token, because a refresh retires
      // the old access token and that GET would then answer 401.
      assert.equal((await server.refreshGrant(here.refresh_token)).status, 200);
      assert.equal((await server.call('GET', '/api/user', { token: anna.access_token })).status, 200);
    });

    it('answers 422 for a wrong old password and keeps the password', async () => {
      const token = await signIn();
      const answer = await server.call('POST', '/api/user', { token, body: { old_password: 'Wrong1234', new_password: 'Changed99' } });

      assert.equal(answer.status, 422);
      assert.deepEqual(answer.body, { message: INVALID, errors: { old_password: ['The old password is incorrect.'] } });
      // The reset has put back the demo password, so a 200 here means the refused change left it
      // in place.
      assert.equal((await server.passwordGrant(DEMO)).status, 200);
    });

    it('checks the fields before the old password', async () => {
      const token = await signIn();
      // Both values are bad: the old password is wrong and the new one has 5 characters where 8
      // are needed. The answer may name new_password alone, which shows that the old password was
      // not judged yet.
      const answer = await server.call('POST', '/api/user', { token, body: { old_password: 'Wrong1234', new_password: 'short' } });

      assert.equal(answer.status, 422);
      assert.deepEqual(answer.body, { message: INVALID, errors: { new_password: ['The new password must be at least 8 characters.'] } });
    });

    it('never shows a password in the request log', async () => {
      const token = await signIn();
      await server.call('POST', '/api/user', { token, body: { old_password: DEMO.password, new_password: 'Changed99' } });

      // The whole log is searched as one text, so a password would be found at whatever depth it
      // sits. This works for passwords without quotes or backslashes, which JSON would write in
      // escaped form.
      const logged = JSON.stringify(server.store.requests());
      assert.ok(!logged.includes(DEMO.password));
      assert.ok(!logged.includes('Changed99'));
    });
  });

  describe('POST /api/user/register', () => {
    it('creates an account whose first sign-in is a first login', async () => {
      const answer = await server.call('POST', '/api/user/register', { body: signup() });

      assert.equal(answer.status, 201);
      assertFields(answer.body, {
        username: 'new@quillmar.test',
        email: 'new@quillmar.test',
        firstname: 'Nina',
        lastname: 'Neu',
        language: 'en',
        has_encryption: false,
        is_verified: false,
        unread_notifications: 0,
      });
      const grant = tokens(await server.passwordGrant({ username: 'new@quillmar.test', password: 'Secret123' }));
      // A count of 1 means that registering does not itself count as a sign-in.
      assert.equal(grant.login_count, 1);
      const me = await server.call('GET', '/api/user', { token: grant.access_token });
      // The id behind the new token must be the one the registration answered, which ties the
      // sign-in to the account just made.
      assert.equal((me.body as { id: number }).id, (answer.body as { id: number }).id);
    });

    it('gives each new account an id of its own, above the demo accounts', async () => {
      const first = await server.call('POST', '/api/user/register', { body: signup() });
      const second = await server.call('POST', '/api/user/register', { body: signup({ username: 'second@quillmar.test' }) });

      const ids = [first.body, second.body].map((body) => (body as { id: number }).id);
      // The sign-ups run one after the other, so the order of the ids is fixed. The numbers assume
      // a store fresh from its reset, whose next free id is 2004.
      assert.deepEqual(ids, [2004, 2005]);
    });

    it('five sign-ups of one address at the same moment make one account; the others are told it is taken', async () => {
      // The five spellings differ in letter case, and one ends in a blank; all must count as the
      // same address.
      const addresses = ['race@quillmar.test', 'Race@quillmar.test', 'race@quillmar.test ', 'RACE@QUILLMAR.TEST', 'race@quillmar.test'];
      const answers = await Promise.all(addresses.map((username) => server.call('POST', '/api/user/register', { body: signup({ username }) })));

      // Which of the five requests wins is not fixed, so the statuses are sorted before they are
      // compared.
      assert.deepEqual(answers.map((answer) => answer.status).sort(), [201, 422, 422, 422, 422]);
      for (const answer of answers.filter((entry) => entry.status === 422)) {
        assert.deepEqual(answer.body, { message: INVALID, errors: { username: ['The username has already been taken.'] } });
      }
      // The filter lowers the case but does not trim. If the spelling with the blank at its end
      // wins, the account must therefore have been stored without it, or the count would be 0.
      assert.equal(server.store.allAccounts().filter((account) => account.username.toLowerCase() === 'race@quillmar.test').length, 1);
      assert.equal((await server.passwordGrant({ username: 'race@quillmar.test', password: 'Secret123' })).status, 200);
    });

    const refused: { name: string; body: Record<string, unknown>; errors: Record<string, string[]> }[] = [
      { name: 'a taken e-mail', body: signup({ username: 'Demo@Quillmar.test' }), errors: { username: ['The username has already been taken.'] } },
      { name: 'an address that is no e-mail', body: signup({ username: 'nina' }), errors: { username: ['The username must be a valid email address.'] } },
      { name: 'a short password', body: signup({ password: 'Short1' }), errors: { password: ['The password must be at least 8 characters.'] } },
      { name: 'terms not accepted', body: signup({ terms: false }), errors: { terms: ['The terms must be accepted.'] } },
      {
        name: 'an empty body',
        body: {},
        errors: {
          firstname: ['The firstname field is required.'],
          lastname: ['The lastname field is required.'],
          username: ['The username field is required.'],
          password: ['The password field is required.'],
          terms: ['The terms must be accepted.'],
        },
      },
    ];
    for (const { name, body, errors } of refused) {
      it(`answers 422 for ${name} and creates nothing`, async () => {
        const answer = await server.call('POST', '/api/user/register', { body });

        assert.equal(answer.status, 422);
        assert.deepEqual(answer.body, { message: INVALID, errors });
        // After the reset 2004 is the id the next account would get, so finding nothing there
        // means no account was made.
        assert.equal(server.store.findAccount(2004), undefined);
      });
    }
  });

  describe('POST /api/user/forgotten', () => {
    it('answers 200 for a known address and records the reset mail', async () => {
      // The blank in front and the capitals test that the address is normalised before the lookup;
      // the mail must go to the address as the account holds it.
      const answer = await server.call('POST', '/api/user/forgotten', { body: { username: ' ANNA@quillmar.test' } });

      assert.equal(answer.status, 200);
      assert.deepEqual(answer.body, { message: 'We have emailed your password reset link.' });
      assert.deepEqual(
        server.store.sentMails().map(({ kind, to }) => ({ kind, to })),
        [{ kind: 'password-reset', to: ANNA.username }],
      );
    });

    for (const { name, body, message } of [
      { name: 'an unknown address', body: { username: 'nobody@quillmar.test' }, message: "We can't find a user with that email address." },
      { name: 'no address', body: {}, message: 'The username field is required.' },
    ]) {
      it(`answers 422 for ${name} and sends no mail`, async () => {
        const answer = await server.call('POST', '/api/user/forgotten', { body });

        assert.equal(answer.status, 422);
        assert.deepEqual(answer.body, { message: INVALID, errors: { username: [message] } });
        // An empty list proves the point because the reset also clears the mails recorded by
        // earlier tests.
        assert.deepEqual(server.store.sentMails(), []);
      });
    }
  });

  describe('POST /api/user/resend_verification', () => {
    it('records a verification mail to the signed-in account, with no body needed', async () => {
      const token = await signIn({ username: 'erik@quillmar.test', password: DEMO.password });
      // The body is a bare null without any field, so the account to write to can come from the
      // token alone.
      const answer = await server.call('POST', '/api/user/resend_verification', { token, body: 'null' });

      assert.equal(answer.status, 200);
      assert.deepEqual(answer.body, { message: 'The verification e-mail has been sent.' });
      assert.deepEqual(server.store.sentMails().map(({ kind, to }) => ({ kind, to })), [{ kind: 'verification', to: 'erik@quillmar.test' }]);
    });

    it('answers 401 to a lapsed token, so the app refreshes it', async () => {
      const token = await signIn();
      // With a lifetime of 60 seconds, 61 puts the token one second past its end without any real
      // waiting.
      server.advance(61);
      const answer = await server.call('POST', '/api/user/resend_verification', { token });

      assert.equal(answer.status, 401);
      assert.deepEqual(server.store.sentMails(), []);
    });
  });
});
