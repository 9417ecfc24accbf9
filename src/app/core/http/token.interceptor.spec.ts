/*
 * Drives requests through the interceptor against Angular's testing backend and checks what the
 * callers, the stored token entry and the token source see. A request test builds its module with
 * `setup`, sends requests with `call` or asks for a token with `ask`, and answers the pending
 * requests by hand, so the order of refusals, refresh answer and repeats is the order of the lines
 * in the test. The fake token source and the assertions share one storage; rewriting its entry in
 * mid-test plays a sign-out, another account or another tab. The address tests call `isApiAddress`
 * directly and need no module. After every test the hooks search the console output for tokens and
 * let the backend report requests nobody expected.
 */
import { HttpClient, HttpErrorResponse, HttpHeaders, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable, Subscription, map, of, tap } from 'rxjs';
import { environment } from '../../environment/environment';
import { LOCAL_STORAGE } from '../browser/browser-tokens';
import { AccessTokenHolder, AuthTokenSource } from './auth-token-source';
import { TokenInterceptor, isApiAddress, tokenInterceptorProvider } from './token.interceptor';
import { FakeStorage } from '../../../testing/fake-storage';

/** The token entry as the signed-in state keeps it. */
const AUTH_TOKEN_STORAGE_KEY = 'auth-token';
/** Where the app itself is served from, apart from the API. */
const APP_BASE = 'https://app.example.test/';
/**
 * Written into `environment.api_url` before each test. Its host differs from that of `APP_BASE`,
 * so a relative address such as `deals/1` resolves outside the API unless a test changes `api_url`
 * or passes another base.
 */
const API = 'https://api.example.test/api';
/**
 * Lies under `API`, so the address alone does not set the refresh request apart from other API
 * requests.
 */
const REFRESH_URL = `${API}/oauth/token`;
/** Every secret of these tests; none of them may reach the console. */
const OLD_ACCESS = 'old-access-7f3a';
/**
 * Has to differ from `OLD_ACCESS`: the header of a request is how the tests tell a repeat with the
 * renewed token from a first attempt.
 */
const NEW_ACCESS = 'new-access-91bc';
const REFRESH_SECRET = 'refresh-secret-c0de';

/**
 * Keeps the contract of the token source (IdentityService in the app) that the interceptor
 * relies on. Its refresh is a real HTTP request (through the interceptor, as in the app), so
 * the refresh request itself can be refused with 401.
 */
@Injectable()
class FakeTokenSource implements AuthTokenSource {
  /**
   * Both fields are injected when the source is created, so the test module must be configured
   * before that. This is the same client the tests use, which is what sends the refresh through
   * the interceptor.
   */
  private readonly http = TestBed.inject(HttpClient);
  private readonly storage = TestBed.inject(LOCAL_STORAGE);
  /**
   * While true, `refreshToken` emits null and sends no request, so a test that sets it must not
   * wait for one. It is read at each call and can therefore be set after `setup`.
   */
  answerNull = false;
  /** Stores the new token itself before handing it over, as the app's source does among tabs. */
  storesOnRefresh = false;

  /**
   * Parses the entry anew on each call and caches nothing, so a test can change the token just by
   * writing to the storage. Without an entry the text 'null' is parsed and the result is null; an
   * entry without an access token gives null as well.
   */
  currentAccessToken(): string | null {
    const stored = JSON.parse(this.storage.getItem(AUTH_TOKEN_STORAGE_KEY) ?? 'null') as AccessTokenHolder | null;
    return stored?.access_token || null;
  }

  /**
   * The spy counts calls of the method, not requests sent; the number of requests is checked
   * separately, by `expectOne` and by `verify()` after the test.
   */
  readonly refreshToken = vi.fn((): Observable<AccessTokenHolder | null> => {
    if (this.answerNull) {
      return of(null);
    }
    // The refresh token is read at the call, not when the request is subscribed. Without an entry
    // it is undefined and the request would still be sent.
    const stored = JSON.parse(this.storage.getItem(AUTH_TOKEN_STORAGE_KEY) ?? '{}') as { refresh_token?: string };
    // The stream is cold: the request leaves on subscription, and a second subscription would send
    // the same refresh token again. With `storesOnRefresh` the `tap` writes the entry before the
    // token reaches the subscriber, so the interceptor then finds its new token already stored.
    return this.http
      .post<Record<string, unknown>>(REFRESH_URL, { grant_type: 'refresh_token', refresh_token: stored.refresh_token, client_id: 2 })
      .pipe(
        map((answer) => ({ ...answer }) as AccessTokenHolder),
        tap((token) => this.storesOnRefresh && this.storage.setItem(AUTH_TOKEN_STORAGE_KEY, JSON.stringify(token))),
      );
  });

  /**
   * Replaces the whole entry, refresh token included. The spy still performs the write, so tests
   * can check both the call and the stored result.
   */
  readonly setToken = vi.fn((token: AccessTokenHolder) => this.storage.setItem(AUTH_TOKEN_STORAGE_KEY, JSON.stringify(token)));

  /**
   * The entry is removed during the call itself, not on subscription; a test can play a sign-out
   * by calling this and ignoring the returned stream.
   */
  readonly signout = vi.fn(() => {
    this.storage.removeItem(AUTH_TOKEN_STORAGE_KEY);
    return of({ action: 'signout' as const });
  });
}

/** What a caller of a request saw. */
interface Seen {
  /**
   * One element per emission, so a body that is itself an array shows up nested: the body `[{ id:
   * 1 }]` is recorded as `[[{ id: 1 }]]`.
   */
  values: unknown[];
  errors: unknown[];
  /**
   * Stays false after an error, since a stream ends either way but not both. True with both arrays
   * empty means the request ended silently, which is what the tests expect once the session is
   * gone.
   */
  completed: boolean;
  /**
   * Lets a test abandon the request while it, or the refresh it caused, is still running.
   */
  subscription: Subscription;
}

/** The testing backend of the running test, checked for unexpected requests after it. */
let activeBackend: HttpTestingController | null = null;

/**
 * Builds the module of one test and returns the handles to steer it. It must run before anything
 * else is injected, because a test module cannot be configured once it has been instantiated. With
 * `token: false` the storage starts without an entry, as when nobody is signed in.
 */
function setup({ token = true }: { token?: boolean } = {}) {
  const storage = new FakeStorage();
  // `withInterceptorsFromDi` makes the client use interceptors that are registered as providers,
  // and the testing provider comes after `provideHttpClient` because it replaces that one's
  // backend. `useExisting` makes `AuthTokenSource` and `FakeTokenSource` one instance; with
  // `useClass` the interceptor would call a second object and the spies the tests read would stay
  // at zero.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptorsFromDi()),
      provideHttpClientTesting(),
      tokenInterceptorProvider,
      { provide: LOCAL_STORAGE, useValue: storage },
      FakeTokenSource,
      { provide: AuthTokenSource, useExisting: FakeTokenSource },
    ],
  });
  if (token) {
    storage.setItem(AUTH_TOKEN_STORAGE_KEY, JSON.stringify({ access_token: OLD_ACCESS, refresh_token: REFRESH_SECRET, token_type: 'Bearer' }));
  }
  const http = TestBed.inject(HttpClient);
  const backend = TestBed.inject(HttpTestingController);
  // Hands the backend to `afterEach`, which cannot see the locals of this function. In tests that
  // never call `setup` it stays null and the request check is skipped.
  activeBackend = backend;
  const interceptor = TestBed.inject(TokenInterceptor);
  // A function, so the source is looked up when a test asks for it; within one module each call
  // gives the same instance and thus the same spies and flags.
  const identity = () => TestBed.inject(FakeTokenSource);

  // Subscribes at once, so the request is already waiting in the backend when this returns.
  // Without a body it is a GET, otherwise a POST.
  function call(url: string, body?: unknown): Seen {
    // The record exists before the subscription because the callbacks write into it; the empty
    // subscription fills the field until `subscribe` has returned the real one.
    const seen: Seen = { values: [], errors: [], completed: false, subscription: Subscription.EMPTY };
    const request = body === undefined ? http.get(url) : http.post(url, body);
    seen.subscription = request.subscribe({
      next: (value) => seen.values.push(value),
      error: (error: unknown) => seen.errors.push(error),
      complete: () => (seen.completed = true),
    });
    return seen;
  }

  // Answers with an error status, 401 unless told otherwise, which the client delivers as an
  // `HttpErrorResponse`. Flushing is synchronous: whatever the interceptor does in response has
  // begun by the next line of the test.
  const refuse = (request: TestRequest, status = 401) => request.flush({ message: 'Unauthenticated.' }, { status, statusText: 'refused' });
  // `expectOne` throws unless exactly one matching request is open, and takes the match off the
  // open list. That is why the tests can call it twice for the same address: the second call finds
  // just the repeat.
  const expectRefresh = () => backend.expectOne(REFRESH_URL);
  // The default argument is evaluated at each call, so `answerRefresh()` also asserts that exactly
  // one refresh request is open. When it returns, the waiting requests have already been repeated
  // or ended.
  const answerRefresh = (request = expectRefresh()) =>
    request.flush({ access_token: NEW_ACCESS, refresh_token: 'refresh-2', token_type: 'Bearer', expires_in: 3600 });

  return { storage, http, backend, interceptor, identity, call, refuse, expectRefresh, answerRefresh };
}

/**
 * Turns a console argument into searchable text. Objects are written as JSON so that a token
 * inside a nested field is found too, which `String(value)` would hide behind "[object Object]".
 */
function asText(value: unknown): string {
  if (typeof value === 'string') {
    return value;
  }
  try {
    // `JSON.stringify` returns undefined for undefined and for functions; the fallback keeps the
    // result a string.
    return JSON.stringify(value) ?? String(value);
  } catch {
    // Reached when the value cannot be written as JSON, for example because it refers to itself.
    return String(value);
  }
}

/**
 * Null when the request carries no such header.
 */
const auth = (request: TestRequest) => request.request.headers.get('Authorization');

describe('TokenInterceptor', () => {
  // Taken once, before any hook changes it. `environment` is a shared object, so an address left
  // behind would carry over into later tests.
  const savedApiUrl = environment.api_url;
  // Filled before and emptied after each test; the list itself outlives the single test.
  const consoleSpies: { mock: { calls: unknown[][] }; mockRestore(): void }[] = [];

  let base: HTMLBaseElement;

  beforeEach(() => {
    // Set before the test body runs, which may still replace it: some tests use a relative or a
    // host-only address instead.
    environment.api_url = API;
    // The document's base address, against which the browser resolves relative addresses.
    base = document.createElement('base');
    base.href = APP_BASE;
    document.head.appendChild(base);
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      consoleSpies.push(vi.spyOn(console, method));
    }
  });

  // The shared state (backend reference, API address, base element, console) is put back before
  // the first expectation, so a failing check here cannot pass it on to the next test.
  afterEach(() => {
    const backend = activeBackend;
    activeBackend = null;
    environment.api_url = savedApiUrl;
    base.remove();
    // `splice(0)` returns the spies and empties the list in one step, so the next test starts with
    // its own five.
    const spies = consoleSpies.splice(0);
    // Must be collected before the spies are restored, since restoring can discard the recorded
    // calls. Arguments of one call are joined by a space, calls by a line break.
    const written = spies.flatMap((spy) => spy.mock.calls.map((args) => args.map(asText).join(' '))).join('\n');
    spies.forEach((spy) => spy.mockRestore());
    try {
      // No token, refresh token or other secret is ever written to the console.
      for (const secret of [OLD_ACCESS, NEW_ACCESS, REFRESH_SECRET]) {
        expect(written).not.toContain(secret);
      }
      // No request is left unanswered, none went out unexpectedly.
      backend?.verify();
    } finally {
      // A failure above must not leave the test module behind for the next test.
      TestBed.resetTestingModule();
    }
  });

  describe('the Authorization header', () => {
    it('is left out when no token is stored', () => {
      const { backend, call } = setup({ token: false });
      call(`${API}/user`);
      const request = backend.expectOne(`${API}/user`);
      expect(request.request.headers.has('Authorization')).toBe(false);
      request.flush({});
    });

    it('is "Bearer " and the stored access token on requests to the API', () => {
      const { backend, call } = setup();
      call(`${API}/user`);
      const request = backend.expectOne(`${API}/user`);
      expect(auth(request)).toBe(`Bearer ${OLD_ACCESS}`);
      request.flush({});
    });

    it("is left out on the app's own files, such as the translation files", () => {
      const { backend, call } = setup();
      call('./assets/i18n/de.json');
      const request = backend.expectOne('./assets/i18n/de.json');
      expect(request.request.headers.has('Authorization')).toBe(false);
      request.flush({});
    });

    it('is put on a relative address that resolves under api_url', () => {
      const { backend, call } = setup();
      environment.api_url = '/api';
      call('api/user');
      const request = backend.expectOne('api/user');
      expect(auth(request)).toBe(`Bearer ${OLD_ACCESS}`);
      request.flush({});
    });

    it('is left out on absolute addresses outside api_url, such as file downloads elsewhere', () => {
      const { backend, call } = setup();
      call('https://cdn.example.org/files/contract.pdf');
      const request = backend.expectOne('https://cdn.example.org/files/contract.pdf');
      expect(request.request.headers.has('Authorization')).toBe(false);
      request.flush({});
    });

    it('replaces an Authorization header that the request already had', () => {
      const { backend, http } = setup();
      http.get(`${API}/user`, { headers: new HttpHeaders({ Authorization: 'Basic xyz' }) }).subscribe();
      const request = backend.expectOne(`${API}/user`);
      // `getAll` lists every value of the header: a token that was appended rather than set would
      // leave 'Basic xyz' in front of it.
      expect(request.request.headers.getAll('Authorization')).toEqual([`Bearer ${OLD_ACCESS}`]);
      request.flush({});
    });

    it('follows the stored entry, read anew for every request', () => {
      const { backend, call, storage } = setup();
      call(`${API}/a`);
      storage.setItem(AUTH_TOKEN_STORAGE_KEY, JSON.stringify({ access_token: 'second' }));
      call(`${API}/b`);
      storage.removeItem(AUTH_TOKEN_STORAGE_KEY);
      call(`${API}/c`);
      // The headers are inspected after all three requests were sent and the entry has been
      // removed; each still shows the token that was stored when it was sent.
      expect(auth(backend.expectOne(`${API}/a`))).toBe(`Bearer ${OLD_ACCESS}`);
      expect(auth(backend.expectOne(`${API}/b`))).toBe('Bearer second');
      expect(backend.expectOne(`${API}/c`).request.headers.has('Authorization')).toBe(false);
      backend.match(() => true).forEach((request) => request.flush({}));
    });
  });

  describe('isApiAddress(url, documentBase)', () => {
    // Addresses are compared as the URL standard resolves them, not as text. `/api/deals/../user`
    // becomes `/api/user` and counts, while `/api/../storage/a.pdf` becomes `/storage/a.pdf` and
    // does not; `%2e%2e` is a parent segment as well. Port 443 is the default of https and host
    // names ignore case, so the sixth row is the API itself. `/apix/user` shows that the path must
    // match up to a segment boundary.
    it.each([
      [`${API}`, true],
      [`${API}/`, true],
      [`${API}/user`, true],
      [`${API}?x=1`, true],
      [`${API}#top`, true],
      ['https://API.example.test:443/api/user', true],
      [`${API}/deals/../user`, true],
      // The app's own files and other relative addresses resolve on the app's origin.
      ['deals/1', false],
      ['./assets/i18n/de.json', false],
      ['/assets/icon/play.svg', false],
      ['/api/user', false],
      // Under the API's host but not under its path, segment by segment.
      ['https://api.example.test/apix/user', false],
      ['https://api.example.test/storage/a.pdf', false],
      [`${API}/../storage/a.pdf`, false],
      [`${API}/%2e%2e/storage/a.pdf`, false],
      ['https://api.example.test', false],
      // Other hosts, schemes and ports.
      ['https://api.example.test.evil.org/api/user', false],
      ['https://cdn.example.org/file.pdf', false],
      ['http://api.example.test/api/user', false],
      ['https://api.example.test:8443/api/user', false],
      ['//cdn.example.org/file.pdf', false],
      ['blob:https://api.example.test/api/1234', false],
      ['data:text/plain,hi', false],
      // Addresses that look relative to a plain prefix test but lead the browser elsewhere.
      [' https://evil.example/x', false],
      ['\thttps://evil.example/x', false],
      ['ht\ttps://evil.example/x', false],
      ['/\\evil.example/x', false],
      ['\\\\evil.example', false],
      [`https://evil.example/x?next=${API}/user`, false],
      [`https://evil.example/${API}`, false],
      // Nothing to resolve: no token.
      ['https://exa mple.test/api', false],
      ['http://[::1/api', false],
    ])('%j → %s', (url, expected) => {
      // Parsing drops leading blanks and embedded tabs and reads a backslash in a web address as a
      // slash, so `/\evil.example/x` leads to another host. The `blob:` row needs more than a
      // comparison of origins: the origin of such an address is that of the address inside it,
      // here the API's.
      expect(isApiAddress(url, APP_BASE)).toBe(expected);
    });

    it.each([
      ['api/user', true],
      ['/api/user', true],
      ['./assets/i18n/de.json', false],
      ['/apix', false],
    ])('with the app served from the API host, %s → %s', (url, expected) => {
      expect(isApiAddress(url, 'https://api.example.test/')).toBe(expected);
    });

    it('covers every path of a host-only api_url', () => {
      // An address without a path is parsed with the path `/`, so every path on that host lies
      // beneath it; the host must still match.
      environment.api_url = 'https://api.example.test';
      expect(isApiAddress('https://api.example.test/user', APP_BASE)).toBe(true);
      expect(isApiAddress('https://cdn.example.org/user', APP_BASE)).toBe(false);
    });

    it('gives no token when the document base cannot be resolved', () => {
      // The address is absolute and would resolve without help, but the `URL` constructor throws
      // when the base it is given is invalid. The expected result is false, not an exception.
      expect(isApiAddress(`${API}/user`, 'not a base')).toBe(false);
    });
  });

  describe('without a 401', () => {
    it('passes other failures to the caller unchanged and does not refresh', () => {
      const { backend, call, identity } = setup();
      const seen = call(`${API}/deals`);
      backend.expectOne(`${API}/deals`).flush({ message: 'boom' }, { status: 500, statusText: 'err' });
      expect(seen.errors).toHaveLength(1);
      expect(seen.errors[0]).toMatchObject({ status: 500, error: { message: 'boom' } });
      expect(identity().refreshToken).not.toHaveBeenCalled();
    });
  });

  describe('a 401', () => {
    it('to a request sent without a token reaches the caller; no refresh', () => {
      const { backend, call, refuse, identity } = setup({ token: false });
      // A sign-in request goes to the same address as the refresh. Sent without a token, its 401
      // concerns the credentials in the body, and the caller has to see it.
      const seen = call(`${API}/oauth/token`, { grant_type: 'password' });
      refuse(backend.expectOne(`${API}/oauth/token`));
      expect(seen.errors[0]).toMatchObject({ status: 401 });
      expect(identity().refreshToken).not.toHaveBeenCalled();
    });

    it('to an address outside api_url reaches the caller; no refresh', () => {
      const { backend, call, refuse, identity } = setup();
      const seen = call('https://cdn.example.org/private.pdf');
      // No token went to this host, so its refusal says nothing about whether the stored token is
      // still valid.
      refuse(backend.expectOne('https://cdn.example.org/private.pdf'));
      expect(seen.errors[0]).toMatchObject({ status: 401 });
      expect(identity().refreshToken).not.toHaveBeenCalled();
    });

    it('leads to exactly one refresh, then the request is sent once more with the new token, which is stored', () => {
      const { backend, call, refuse, expectRefresh, answerRefresh, identity, interceptor, storage } = setup();
      const seen = call(`${API}/deals`);
      refuse(backend.expectOne(`${API}/deals`));
      // The refusal has been handled synchronously and the refresh request is still open, so the
      // flag must be set at this point.
      expect(interceptor.isRefreshingToken).toBe(true);

      const refresh = expectRefresh();
      expect(refresh.request.body).toMatchObject({ grant_type: 'refresh_token', refresh_token: REFRESH_SECRET });
      answerRefresh(refresh);

      expect(identity().setToken).toHaveBeenCalledTimes(1);
      expect(identity().setToken.mock.calls[0][0].access_token).toBe(NEW_ACCESS);
      expect(JSON.parse(storage.getItem(AUTH_TOKEN_STORAGE_KEY) as string)).toMatchObject({ access_token: NEW_ACCESS });
      // The subject holds the bare access token, not the whole token object.
      expect(interceptor.tokenSubject.value).toBe(NEW_ACCESS);

      // The first request to this address was taken off the open list above, so this one can only
      // be the repeat.
      const repeated = backend.expectOne(`${API}/deals`);
      expect(auth(repeated)).toBe(`Bearer ${NEW_ACCESS}`);
      repeated.flush([{ id: 1 }]);

      expect(seen).toMatchObject({ values: [[{ id: 1 }]], errors: [], completed: true });
      expect(identity().refreshToken).toHaveBeenCalledTimes(1);
      expect(identity().signout).not.toHaveBeenCalled();
      expect(interceptor.isRefreshingToken).toBe(false);
    });

    it('to the repeated request reaches the caller; no second refresh', () => {
      const { backend, call, refuse, answerRefresh, identity, interceptor } = setup();
      const seen = call(`${API}/deals`);
      refuse(backend.expectOne(`${API}/deals`));
      answerRefresh();
      // Refuses the repeat, which already carried the new token. Were this 401 treated like the
      // first, a server that keeps refusing would cause an endless chain of refreshes and repeats.
      // The session is kept as well: `signout` is not called.
      refuse(backend.expectOne(`${API}/deals`));

      expect(seen.values).toEqual([]);
      expect(seen.errors).toHaveLength(1);
      expect(seen.errors[0]).toBeInstanceOf(HttpErrorResponse);
      expect(seen.errors[0]).toMatchObject({ status: 401 });
      expect(identity().refreshToken).toHaveBeenCalledTimes(1);
      expect(identity().signout).not.toHaveBeenCalled();
      expect(interceptor.isRefreshingToken).toBe(false);
      // verify() in afterEach: no further refresh request went out.
    });

    it('other failures of the repeated request reach the caller unchanged', () => {
      const { backend, call, refuse, answerRefresh, identity } = setup();
      const seen = call(`${API}/deals`);
      refuse(backend.expectOne(`${API}/deals`));
      answerRefresh();
      backend.expectOne(`${API}/deals`).flush({ message: 'gone' }, { status: 404, statusText: 'nf' });
      expect(seen.errors[0]).toMatchObject({ status: 404, error: { message: 'gone' } });
      expect(identity().signout).not.toHaveBeenCalled();
    });

    it('three at the same time: one refresh, all three repeated with the new token', () => {
      const { backend, call, refuse, answerRefresh, identity, interceptor } = setup();
      const seen = ['a', 'b', 'c'].map((path) => call(`${API}/${path}`));
      // The refusals arrive one after another: the first starts the refresh, the other two find it
      // running and must join it. The count is checked before the refresh is answered.
      for (const path of ['a', 'b', 'c']) {
        refuse(backend.expectOne(`${API}/${path}`));
      }
      expect(identity().refreshToken).toHaveBeenCalledTimes(1);

      answerRefresh();

      for (const path of ['a', 'b', 'c']) {
        const repeated = backend.expectOne(`${API}/${path}`);
        expect(auth(repeated)).toBe(`Bearer ${NEW_ACCESS}`);
        repeated.flush({ path });
      }
      expect(seen.map((s) => s.values)).toEqual([[{ path: 'a' }], [{ path: 'b' }], [{ path: 'c' }]]);
      expect(seen.every((s) => s.completed && s.errors.length === 0)).toBe(true);
      expect(interceptor.isRefreshingToken).toBe(false);
    });

    it('arriving after the refresh answered, before the first repeat ended, is repeated at once with the new token', () => {
      const { backend, call, refuse, answerRefresh, identity } = setup();
      const first = call(`${API}/a`);
      const late = call(`${API}/b`);
      refuse(backend.expectOne(`${API}/a`));
      answerRefresh();
      const firstRepeat = backend.expectOne(`${API}/a`);

      // This request left with the old token but is refused after the new one was stored. Another
      // refresh would be wasted, so the repeat has to be open on the next line without any refresh
      // answer in between.
      refuse(backend.expectOne(`${API}/b`));
      const lateRepeat = backend.expectOne(`${API}/b`);
      expect(auth(lateRepeat)).toBe(`Bearer ${NEW_ACCESS}`);
      lateRepeat.flush('b');
      firstRepeat.flush('a');

      expect(identity().refreshToken).toHaveBeenCalledTimes(1);
      expect(first.values).toEqual(['a']);
      expect(late.values).toEqual(['b']);
    });

    it('after a finished refresh, a new 401 starts a new refresh', () => {
      const { backend, call, refuse, answerRefresh, identity } = setup();
      call(`${API}/a`);
      refuse(backend.expectOne(`${API}/a`));
      answerRefresh();
      backend.expectOne(`${API}/a`).flush('a');

      // Sent with the renewed token, so its refusal concerns the token now stored and the result
      // of the finished refresh cannot help. State left over from the first round would suppress
      // the second refresh.
      call(`${API}/b`);
      const second = backend.expectOne(`${API}/b`);
      expect(auth(second)).toBe(`Bearer ${NEW_ACCESS}`);
      refuse(second);
      expect(identity().refreshToken).toHaveBeenCalledTimes(2);
      answerRefresh();
      backend.expectOne(`${API}/b`).flush('b');
    });

    it('when the caller that started the refresh goes away, the waiting requests are still repeated', () => {
      const { backend, call, refuse, answerRefresh } = setup();
      const starter = call(`${API}/a`);
      const waiting = call(`${API}/b`);
      refuse(backend.expectOne(`${API}/a`));
      refuse(backend.expectOne(`${API}/b`));

      // The refresh must not hang on the subscription of the request that started it; otherwise
      // cancelling here would cancel it and leave `waiting` without an answer.
      starter.subscription.unsubscribe();
      answerRefresh();

      backend.expectOne(`${API}/b`).flush('b');
      expect(waiting.values).toEqual(['b']);
      // The abandoned request has no subscriber any more and must not be sent again.
      backend.expectNone(`${API}/a`);
    });

    it('when the caller that started the refresh goes away, a later 401 still waits for the one refresh request', () => {
      const { backend, call, refuse, answerRefresh, identity, interceptor } = setup();
      const starter = call(`${API}/a`);
      const later = call(`${API}/b`);
      refuse(backend.expectOne(`${API}/a`));
      // Unlike in the test before, nobody else is waiting at this moment. A refresh shared by
      // counting its subscribers would drop to zero and be cancelled here, and the next 401 would
      // send the same refresh token again.
      starter.subscription.unsubscribe();

      refuse(backend.expectOne(`${API}/b`));

      expect(identity().refreshToken).toHaveBeenCalledTimes(1);
      answerRefresh();
      const repeated = backend.expectOne(`${API}/b`);
      expect(auth(repeated)).toBe(`Bearer ${NEW_ACCESS}`);
      repeated.flush('b');
      expect(later.values).toEqual(['b']);
      expect(interceptor.isRefreshingToken).toBe(false);
      // verify() in afterEach: still one refresh request, and "a" was not repeated.
    });

    it('when a sign-out happens while the refresh runs, drops the token that arrives and repeats nothing', () => {
      const { backend, call, refuse, answerRefresh, identity, interceptor, storage } = setup();
      const starter = call(`${API}/a`);
      const waiting = call(`${API}/b`);
      refuse(backend.expectOne(`${API}/a`));
      refuse(backend.expectOne(`${API}/b`));

      // Removes the entry while the refresh request is open. This direct call is the single one
      // counted below, so the interceptor must not add a sign-out of its own.
      identity().signout();
      answerRefresh();

      expect(identity().setToken).not.toHaveBeenCalled();
      expect(storage.getItem(AUTH_TOKEN_STORAGE_KEY)).toBeNull();
      expect(interceptor.tokenSubject.value).toBeNull();
      expect(identity().signout).toHaveBeenCalledTimes(1);
      for (const seen of [starter, waiting]) {
        // The callers end without an error: their session is over, and a repeat would have been
        // sent for a user who has signed out.
        expect(seen).toMatchObject({ values: [], errors: [], completed: true });
      }
      expect(interceptor.isRefreshingToken).toBe(false);
      // verify() in afterEach: neither request was repeated.
    });

    it('when another account signed in while the refresh ran, keeps that account\'s token', () => {
      const { backend, call, refuse, answerRefresh, identity, storage } = setup();
      const starter = call(`${API}/a`);
      refuse(backend.expectOne(`${API}/a`));

      // The entry no longer holds the token the refresh was started for. Storing the late answer
      // would replace the new account's token, and repeating the request would run it under the
      // wrong account.
      storage.setItem(AUTH_TOKEN_STORAGE_KEY, JSON.stringify({ access_token: 'other-account' }));
      answerRefresh();

      expect(identity().setToken).not.toHaveBeenCalled();
      expect(JSON.parse(storage.getItem(AUTH_TOKEN_STORAGE_KEY) as string)).toEqual({ access_token: 'other-account' });
      expect(identity().signout).not.toHaveBeenCalled();
      expect(starter).toMatchObject({ values: [], errors: [], completed: true });
    });
  });

  describe('a 401 among tabs that share the stored token', () => {
    it('to a request whose token another tab has renewed since is repeated with the stored token, without a refresh', () => {
      const { backend, call, refuse, identity, storage } = setup();
      const seen = call(`${API}/a`);
      const sent = backend.expectOne(`${API}/a`);
      // The entry changes between the sending and the refusal. The request carried `OLD_ACCESS`
      // and the storage now holds `NEW_ACCESS`, and this difference shows that a renewal has
      // already taken place.
      storage.setItem(AUTH_TOKEN_STORAGE_KEY, JSON.stringify({ access_token: NEW_ACCESS, refresh_token: 'refresh-2' }));

      refuse(sent);

      const repeated = backend.expectOne(`${API}/a`);
      expect(auth(repeated)).toBe(`Bearer ${NEW_ACCESS}`);
      repeated.flush('a');
      expect(seen.values).toEqual(['a']);
      expect(identity().refreshToken).not.toHaveBeenCalled();
      // verify() in afterEach: no refresh request went out.
    });

    it('takes a token that the source stored itself while refreshing', () => {
      const { backend, call, refuse, answerRefresh, identity, storage } = setup();
      // Makes the source write the new token before the interceptor receives it. The stored token
      // then differs from the one the refresh started with, as after a change of account, but it
      // equals the token that arrives and must be accepted.
      identity().storesOnRefresh = true;
      const seen = call(`${API}/a`);
      refuse(backend.expectOne(`${API}/a`));

      answerRefresh();

      const repeated = backend.expectOne(`${API}/a`);
      expect(auth(repeated)).toBe(`Bearer ${NEW_ACCESS}`);
      repeated.flush('a');
      expect(seen.values).toEqual(['a']);
      expect(JSON.parse(storage.getItem(AUTH_TOKEN_STORAGE_KEY) as string).access_token).toBe(NEW_ACCESS);
      expect(identity().signout).not.toHaveBeenCalled();
    });
  });

  describe('a refresh that is refused', () => {
    // The case 401 matters most: the refresh request passes through the interceptor too, and its
    // own refusal must not start another refresh or wait for the one it belongs to.
    it.each([401, 400, 500])('with %i signs out; the callers get neither value nor error', (status) => {
      const { backend, call, refuse, expectRefresh, identity, interceptor, storage } = setup();
      const starter = call(`${API}/a`);
      const waiting = call(`${API}/b`);
      refuse(backend.expectOne(`${API}/a`));
      refuse(backend.expectOne(`${API}/b`));

      refuse(expectRefresh(), status);

      // Two requests were waiting for the refresh, yet the session is ended just once.
      expect(identity().signout).toHaveBeenCalledTimes(1);
      expect(storage.getItem(AUTH_TOKEN_STORAGE_KEY)).toBeNull();
      for (const seen of [starter, waiting]) {
        expect(seen).toMatchObject({ values: [], errors: [], completed: true });
      }
      expect(identity().setToken).not.toHaveBeenCalled();
      expect(interceptor.isRefreshingToken).toBe(false);
      // No request is repeated (verify() in afterEach).
    });

    it('with an empty answer (no token was stored) signs out; the caller gets neither value nor error', () => {
      const { backend, call, refuse, identity, interceptor } = setup();
      // A token is stored here, so the request carries it and its 401 does start a refresh; the
      // flag makes that refresh emit null. No request goes out for it, hence no `expectRefresh`.
      identity().answerNull = true;
      const seen = call(`${API}/a`);
      refuse(backend.expectOne(`${API}/a`));
      expect(identity().signout).toHaveBeenCalled();
      expect(seen).toMatchObject({ values: [], errors: [], completed: true });
      expect(interceptor.isRefreshingToken).toBe(false);
    });
  });

  describe('a refresh that fails for lack of network (status 0)', () => {
    it('does not sign out; the caller and every waiting request fail with that error', () => {
      const { backend, call, refuse, expectRefresh, identity, interceptor, storage } = setup();
      const starter = call(`${API}/a`);
      const waiting = call(`${API}/b`);
      refuse(backend.expectOne(`${API}/a`));
      refuse(backend.expectOne(`${API}/b`));

      // An error event instead of an answer reaches the client as an `HttpErrorResponse` with
      // status 0. It says nothing about the validity of the refresh token, so the entry has to
      // survive.
      expectRefresh().error(new ProgressEvent('error'));

      expect(identity().signout).not.toHaveBeenCalled();
      expect(JSON.parse(storage.getItem(AUTH_TOKEN_STORAGE_KEY) as string)).toMatchObject({ access_token: OLD_ACCESS });
      for (const seen of [starter, waiting]) {
        expect(seen.values).toEqual([]);
        expect(seen.errors).toHaveLength(1);
        expect(seen.errors[0]).toBeInstanceOf(HttpErrorResponse);
        // The callers get the failure of the refresh, recognisable by its address, and not the 401
        // of their own request.
        expect(seen.errors[0]).toMatchObject({ status: 0, url: REFRESH_URL });
      }
      // Both callers receive the very same error object, not equal copies.
      expect(starter.errors[0]).toBe(waiting.errors[0]);
      expect(interceptor.isRefreshingToken).toBe(false);
    });

    it('leaves the interceptor ready for the next refresh', () => {
      const { backend, call, refuse, expectRefresh, answerRefresh, identity } = setup();
      call(`${API}/a`);
      refuse(backend.expectOne(`${API}/a`));
      expectRefresh().error(new ProgressEvent('error'));

      // Still sent with the old token, since the failed refresh changed nothing in the storage. If
      // the failure had left the refreshing state set, this request would wait for an answer that
      // never comes.
      const later = call(`${API}/b`);
      refuse(backend.expectOne(`${API}/b`));
      answerRefresh();
      backend.expectOne(`${API}/b`).flush('b');
      expect(later.values).toEqual(['b']);
      expect(identity().refreshToken).toHaveBeenCalledTimes(2);
    });
  });

  describe('refreshedAccessToken(rejected), for uploads sent outside HttpClient', () => {
    // `rejected` is the access token the server refused to the upload. The call subscribes at once
    // and records what arrives; null as a value is an answer of its own and is kept apart from an
    // error.
    function ask(interceptor: TokenInterceptor, rejected: string | null) {
      const seen: { values: (string | null)[]; errors: unknown[] } = { values: [], errors: [] };
      interceptor.refreshedAccessToken(rejected).subscribe({ next: (v) => seen.values.push(v), error: (e: unknown) => seen.errors.push(e) });
      return seen;
    }

    it('refreshes once for the rejected token and stores the new one', () => {
      const { interceptor, answerRefresh, identity, storage } = setup();
      const seen = ask(interceptor, OLD_ACCESS);
      answerRefresh();
      expect(seen).toEqual({ values: [NEW_ACCESS], errors: [] });
      expect(identity().refreshToken).toHaveBeenCalledTimes(1);
      expect(JSON.parse(storage.getItem(AUTH_TOKEN_STORAGE_KEY) as string)).toMatchObject({ access_token: NEW_ACCESS });
      expect(interceptor.isRefreshingToken).toBe(false);
    });

    it('takes a token stored since the rejection without a refresh', () => {
      const { interceptor, identity } = setup();
      // The stored `OLD_ACCESS` differs from the rejected token, so it counts as newer and is
      // handed out directly, before the subscription returns.
      expect(ask(interceptor, 'an-older-token').values).toEqual([OLD_ACCESS]);
      expect(identity().refreshToken).not.toHaveBeenCalled();
    });

    it("shares a refresh that HttpClient's requests started, so a refresh token is never sent twice", () => {
      const { backend, call, refuse, interceptor, answerRefresh, identity } = setup();
      const request = call(`${API}/deals`);
      refuse(backend.expectOne(`${API}/deals`));
      const upload = ask(interceptor, OLD_ACCESS);
      // Differs from the stored token just as in the test above, but a refresh is running now. The
      // expected answer is therefore `NEW_ACCESS` and not the stored `OLD_ACCESS`, which the
      // server has already refused.
      const other = ask(interceptor, 'an-older-token');

      answerRefresh();
      backend.expectOne(`${API}/deals`).flush([]);

      expect(upload.values).toEqual([NEW_ACCESS]);
      expect(other.values).toEqual([NEW_ACCESS]);
      expect(request.values).toEqual([[]]);
      expect(identity().refreshToken).toHaveBeenCalledTimes(1);
    });

    it('lets requests refused meanwhile wait for the refresh it started', () => {
      const { backend, call, refuse, interceptor, answerRefresh, identity } = setup();
      // Here the upload starts the refresh and the `HttpClient` request joins it, the reverse of
      // the test before; both ways in must share one running refresh.
      const upload = ask(interceptor, OLD_ACCESS);
      const request = call(`${API}/deals`);
      refuse(backend.expectOne(`${API}/deals`));
      answerRefresh();
      expect(auth(backend.expectOne(`${API}/deals`))).toBe(`Bearer ${NEW_ACCESS}`);
      expect(upload.values).toEqual([NEW_ACCESS]);
      expect(request.errors).toEqual([]);
      expect(identity().refreshToken).toHaveBeenCalledTimes(1);
    });

    it('answers null without a refresh when no token is stored', () => {
      const { interceptor, identity } = setup({ token: false });
      // With nothing stored there is no refresh token to send, so the answer is null at once,
      // although a rejected token was passed in.
      expect(ask(interceptor, OLD_ACCESS).values).toEqual([null]);
      expect(identity().refreshToken).not.toHaveBeenCalled();
    });

    it('answers null after a refused refresh, which signs out', () => {
      const { interceptor, expectRefresh, refuse, identity } = setup();
      const seen = ask(interceptor, OLD_ACCESS);
      refuse(expectRefresh());
      // Requests through `HttpClient` complete without a value in this case; a caller of this
      // method gets an explicit null instead and can tell that no token is to be had.
      expect(seen.values).toEqual([null]);
      expect(identity().signout).toHaveBeenCalledTimes(1);
    });

    it('fails with the network error of a refresh that could not reach the server, still signed in', () => {
      const { interceptor, expectRefresh, identity } = setup();
      const seen = ask(interceptor, OLD_ACCESS);
      expectRefresh().error(new ProgressEvent('error'));
      // No null is emitted here: null would mean the session is over, while this failure leaves
      // the stored token in place for a later attempt.
      expect(seen.values).toEqual([]);
      expect(seen.errors[0]).toMatchObject({ status: 0 });
      expect(identity().signout).not.toHaveBeenCalled();
      expect(interceptor.isRefreshingToken).toBe(false);
    });
  });
});
