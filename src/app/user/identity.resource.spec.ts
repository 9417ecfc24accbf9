/*
 * Checks what the account resource sends to the server and what its callers get back, without a
 * network. Each test builds the resource on Angular's testing backend and passes a call to
 * exchange, which subscribes, matches the one request, flushes a reply and returns the value or
 * the error together with the body that was sent. The hooks point the shared environment object to
 * a test address before each test and restore it afterwards, when they also look for requests left
 * unmatched.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';
import { LoaderService } from '../core/feedback/loader.service';
import { Identity } from '../core/account/identity';
import { environment } from '../environment/environment';
import { AuthToken } from './auth-token';
import { IdentityResource } from './identity.resource';
import { SocialSigninResult } from './social-signin-result';

const API = 'https://api.example.test/api';

class NoLoader {
  httpLoader(): void {
    // The overlay is not under test here.
  }
}

function setup() {
  // The testing provider has to come after provideHttpClient, whose real backend it replaces.
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), { provide: LoaderService, useClass: NoLoader }],
  });
  return { resource: TestBed.inject(IdentityResource), backend: TestBed.inject(HttpTestingController) };
}

/** Subscribes, answers the one expected request and hands back what the caller got. */
async function exchange<T>(
  backend: HttpTestingController,
  call: Observable<T>,
  expected: { method: string; path: string },
  reply: { body: unknown; status?: number },
): Promise<{ value?: T; error?: unknown; body: unknown }> {
  // firstValueFrom subscribes at once, and that sends the request, which expectOne needs to find.
  // A failure is turned into a normal result, so an expected refusal does not reject the test.
  const outcome = firstValueFrom(call).then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  // Fails when no request or more than one matches the method and the full address. A matched
  // request leaves the open list, so a test can call exchange twice for the same path.
  const request = backend.expectOne({ method: expected.method, url: `${API}/${expected.path}` });
  const status = reply.status ?? 200;
  // A status outside the 200 range reaches the caller as an HttpErrorResponse. The status text is
  // given because the testing backend demands one with a custom status.
  request.flush(reply.body as never, { status, statusText: status === 200 ? 'OK' : 'Refused' });
  // Awaited only after the flush, since the outcome cannot settle before it. The body is the one
  // sent, not the reply.
  return { ...(await outcome), body: request.request.body };
}

describe('IdentityResource', () => {
  // Read while the tests are collected, before a hook overwrites the shared environment object.
  const savedApiUrl = environment.api_url;
  beforeEach(() => (environment.api_url = API));
  afterEach(() => {
    // Fails the test if it sent a request that no exchange matched.
    TestBed.inject(HttpTestingController).verify();
    environment.api_url = savedApiUrl;
  });

  it('signinRegular posts the password grant and keeps the five token fields', async () => {
    const { resource, backend } = setup();
    const { value, body } = await exchange(
      backend,
      resource.signinRegular(new Identity({ username: 'ann@example.com', password: 'p4ss' })),
      { method: 'POST', path: 'oauth/token' },
      { body: { access_token: 'a', expires_in: 60, login_count: 2, refresh_token: 'r', token_type: 'Bearer', scope: '*' } },
    );

    // Only username and password were given, so the other nine fields are added on the way to the
    // server.
    expect(body).toEqual({
      client_id: 1,
      grant_type: 'password',
      scope: '*',
      is_email_notified: true,
      is_push_notified: true,
      is_ongoing_notified: true,
      has_encryption: false,
      username: 'ann@example.com',
      password: 'p4ss',
      avatar: 'assets/avatar-default.svg',
      client_secret: environment.auth.auth_client_secret,
    });
    expect(value).toBeInstanceOf(AuthToken);
    // The answer has six fields; its scope is not among the five that are kept.
    expect((value as AuthToken).toJSON()).toEqual({ access_token: 'a', expires_in: 60, login_count: 2, refresh_token: 'r', token_type: 'Bearer' });
  });

  it('signup posts the request form to "user/register" and passes the answer on unchanged', async () => {
    const { resource, backend } = setup();
    const identity = new Identity({ firstname: 'Nina', lastname: 'Neu', phone_number: '', username: 'n@example.com', password: 'Secret123', language: 'en', region: 'eu', terms: true });
    const answer = { id: 9, message: 'created' };

    const { value, body } = await exchange(backend, resource.signup(identity), { method: 'POST', path: 'user/register' }, { body: answer });

    // Compared with the identity's own form, so this shows that the resource sends that form as it
    // is, not which fields the form holds.
    expect(body).toEqual(identity.toRequestJSON());
    expect(value).toEqual(answer);
  });

  describe('signinSocial', () => {
    it('sends only the social fields that have a value, in their order', async () => {
      const { resource, backend } = setup();
      const identity = new Identity({ method: 'google', token: 'provider-token', username: 'x@example.com', id: 4, avatar: 'a.png' });

      const { body } = await exchange(backend, resource.signinSocial(identity), { method: 'POST', path: 'user/social' }, { body: { access_token: 'a' } });

      // The identity also has a username, an id and an avatar, and none of them is sent. The key
      // list is compared apart because toEqual on the objects ignores order.
      expect(Object.keys(body as object)).toEqual(['method', 'token', 'client_id', 'client_secret', 'scope']);
      expect(body).toEqual({ method: 'google', token: 'provider-token', client_id: 1, client_secret: environment.auth.auth_client_secret, scope: '*' });
    });

    it('sends all eleven fields of a completed sign-up in their order', async () => {
      const { resource, backend } = setup();
      // Nine fields go in, in another order than they are sent. Eight of them come out, email
      // being dropped, and client_id, client_secret and scope make eleven.
      const identity = new Identity({
        lastname: 'Lee',
        firstname: 'Ann',
        terms: true,
        region: 'eu',
        language: 'de',
        phone_number: '',
        token: 't',
        method: 'apple',
        email: 'left@out.example',
      });

      const { body } = await exchange(backend, resource.signinSocial(identity), { method: 'POST', path: 'user/social' }, { body: {} });

      expect(Object.keys(body as object)).toEqual([
        'method',
        'token',
        'client_id',
        'client_secret',
        'phone_number',
        'language',
        'region',
        'terms',
        'firstname',
        'lastname',
        'scope',
      ]);
    });

    it('turns a success into "signin-social" with the token', async () => {
      const { resource, backend } = setup();
      const { value } = await exchange(
        backend,
        resource.signinSocial(new Identity({ method: 'google', token: 't' })),
        { method: 'POST', path: 'user/social' },
        { body: { access_token: 'a', login_count: 1 } },
      );

      expect(value).toBeInstanceOf(SocialSigninResult);
      expect(value?.action).toBe('signin-social');
      expect(value?.token).toBeInstanceOf(AuthToken);
      expect(value?.token?.access_token).toBe('a');
      expect(value?.errors).toBeUndefined();
    });

    it('turns a 424 into "signup-social" with the answer body and no token, without an error', async () => {
      const { resource, backend } = setup();
      const refusal = { message: 'Complete the account.', user: { email: 'x@example.com' } };

      const { value, error } = await exchange(
        backend,
        resource.signinSocial(new Identity({ method: 'facebook', token: 't' })),
        { method: 'POST', path: 'user/social' },
        { body: refusal, status: 424 },
      );

      // A 424 is an answer here, not a failure: the resource turns it into a value, so a caller
      // needs no error branch to go on to the sign-up. The whole body travels in errors.
      expect(error).toBeUndefined();
      expect(value).toEqual(new SocialSigninResult({ action: 'signup-social', errors: refusal }));
      expect(value?.token).toBeUndefined();
    });

    // Unlike 424, these statuses stay errors, and the caller reads the server's body from the
    // error property.
    it.each([422, 401, 500])('passes a %s on to the caller unchanged', async (status) => {
      const { resource, backend } = setup();
      const { value, error } = await exchange(
        backend,
        resource.signinSocial(new Identity({ method: 'google', token: 't' })),
        { method: 'POST', path: 'user/social' },
        { body: { message: 'no' }, status },
      );

      expect(value).toBeUndefined();
      expect(error).toBeInstanceOf(HttpErrorResponse);
      expect((error as HttpErrorResponse).status).toBe(status);
      expect((error as HttpErrorResponse).error).toEqual({ message: 'no' });
    });
  });

  describe('account reads', () => {
    it('me builds an Identity from the answer, and gives null for an empty one', async () => {
      const { resource, backend } = setup();
      const full = await exchange(backend, resource.me(), { method: 'GET', path: 'user' }, { body: { id: 7, firstname: 'Ann', password: 'x' } });
      // An empty answer must not become an Identity without fields, which a caller could take for
      // an account.
      const empty = await exchange(backend, resource.me(), { method: 'GET', path: 'user' }, { body: null });

      expect(full.value).toBeInstanceOf(Identity);
      expect(full.value?.id).toBe(7);
      expect(empty.value).toBeNull();
    });

    // A missing field gives undefined, not false, so a caller can tell an unknown state from an
    // unverified account.
    it.each([
      [{ is_verified: true }, true],
      [{ is_verified: false }, false],
      [{}, undefined],
    ])('isVerified of %j is %s', async (answer, verified) => {
      const { resource, backend } = setup();
      const { value } = await exchange(backend, resource.isVerified(), { method: 'GET', path: 'user' }, { body: answer });
      expect(value).toBe(verified);
    });

    // Only an explicit false counts as switched off. A missing field and even an empty answer give
    // true, unlike isVerified, which has no default.
    it.each([
      [{ is_email_notified: false }, false],
      [{ is_email_notified: true }, true],
      [{ id: 7 }, true],
      [null, true],
    ])('getEmailNotificationStatus of %j is %s', async (answer, notified) => {
      const { resource, backend } = setup();
      const { value } = await exchange(backend, resource.getEmailNotificationStatus(), { method: 'GET', path: 'user' }, { body: answer });
      expect(value).toBe(notified);
    });
  });

  describe('account changes', () => {
    it('update sends exactly the eight profile fields', async () => {
      const { resource, backend } = setup();
      // Fourteen fields go in and eight are sent; id, username, password, email, avatar and
      // is_verified stay behind. The false flags are sent like the others, so switching a
      // notification off reaches the server.
      const identity = new Identity({
        id: 7,
        username: 'ann@example.com',
        password: 'p4ss',
        email: 'ann@example.com',
        firstname: 'Ann',
        lastname: 'Lee',
        phone_number: '+421900000000',
        language: 'sk',
        avatar: 'a.png',
        is_email_notified: false,
        is_push_notified: true,
        is_ongoing_notified: false,
        has_encryption: true,
        is_verified: true,
      });
      const account = { id: 7, language: 'sk' };

      const { value, body } = await exchange(backend, resource.update(identity), { method: 'POST', path: 'user' }, { body: account });

      expect(body).toEqual({
        firstname: 'Ann',
        lastname: 'Lee',
        phone_number: '+421900000000',
        language: 'sk',
        is_email_notified: false,
        is_push_notified: true,
        is_ongoing_notified: false,
        has_encryption: true,
      });
      expect(value).toEqual(account);
    });

    it('changePassword sends its argument unchanged', async () => {
      const { resource, backend } = setup();
      const change = { old_password: 'old-one', new_password: 'new-one' };

      const { body } = await exchange(backend, resource.changePassword(change), { method: 'POST', path: 'user' }, { body: {} });

      // toBe asks for the very same object, so building a new body would fail. Method and path
      // equal those of update; only the body tells the two requests apart.
      expect(body).toBe(change);
    });

    it('resendVerification posts no body', async () => {
      const { resource, backend } = setup();
      const { value, body } = await exchange(backend, resource.resendVerification(), { method: 'POST', path: 'user/resend_verification' }, { body: { message: 'sent' } });

      expect(body).toBeNull();
      expect(value).toEqual({ message: 'sent' });
    });

    it('resetPassword posts the one field username', async () => {
      const { resource, backend } = setup();
      const { body } = await exchange(backend, resource.resetPassword('Ann@Example.com '), { method: 'POST', path: 'user/forgotten' }, { body: {} });

      // The capitals and the trailing space arrive as typed: the resource does not normalise the
      // name, so any trimming belongs before this call.
      expect(body).toEqual({ username: 'Ann@Example.com ' });
    });
  });

  // Each row holds a function of the resource rather than a call, because the resource exists only
  // once setup has run inside the test.
  it.each<[string, (resource: IdentityResource) => Observable<unknown>, string, string]>([
    ['signup', (r) => r.signup(new Identity({})), 'POST', 'user/register'],
    ['signinRegular', (r) => r.signinRegular(new Identity({})), 'POST', 'oauth/token'],
    ['me', (r) => r.me(), 'GET', 'user'],
    ['update', (r) => r.update(new Identity({})), 'POST', 'user'],
    ['changePassword', (r) => r.changePassword({}), 'POST', 'user'],
    ['resetPassword', (r) => r.resetPassword('x'), 'POST', 'user/forgotten'],
  ])('%s hands a failure to its caller unchanged', async (_name, call, method, path) => {
    const { resource, backend } = setup();
    const { error } = await exchange(backend, call(resource), { method, path }, { body: { message: 'The given data was invalid.' }, status: 422 });

    expect(error).toBeInstanceOf(HttpErrorResponse);
    expect((error as HttpErrorResponse).status).toBe(422);
    expect((error as HttpErrorResponse).error).toEqual({ message: 'The given data was invalid.' });
  });
});
