/*
 * Tests IdentityService through Angular's TestBed, with fakes in place of storage, HTTP, crypto,
 * analytics and the browser's locks. A test seeds storage entries or canned server answers, calls
 * the service, lets pending promises and navigations finish, then checks what is stored, which
 * requests went out and which addresses were opened. The service keeps token and identity in
 * memory beside their stored entries, so the order of seeding, loading and calling matters
 * throughout. Blocks with fake timers advance the clock by hand; the others wait with settle().
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Location } from '@angular/common';
import { provideLocationMocks, SpyLocation } from '@angular/common/testing';
import { Component, ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationStart, Router, provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject, firstValueFrom, of, throwError } from 'rxjs';
import { Identity } from '../core/account/identity';
import { AnalyticsService } from '../core/analytics/analytics.service';
import { WEB_LOCKS } from '../core/browser/browser-tokens';
import { HttpService } from '../core/http/http.service';
import { LocalizationService } from '../core/localization/localization.service';
import { SplashScreenPlugin } from '../core/native/splash-screen.plugin';
import { SIGN_OUT_CLEANUPS } from '../core/session/sign-out-cleanup';
import { LOCAL_STORAGE_ENTRIES, LocalStorageEntry } from '../core/storage/local-storage-entries';
import { CryptoService } from '../encryption/public-api';
import { environment } from '../environment/environment';
import { NotificationOngoingService, NotificationService } from '../notification/public-api';
import { AuthToken } from './auth-token';
import { AvatarUpload } from './avatar-upload';
import { IdentityService, REFRESH_LOCK_HOLD_MS, TOKEN_REFRESH_LOCK } from './identity.service';
import {
  ACCOUNT,
  FakeAnalyticsService,
  FakeCryptoService,
  FakeHttpService,
  FakeNotificationService,
  FakeStorage,
  FakeWebLocks,
  NEW_TOKEN,
  RecordingErrorHandler,
  provideIdentityFakes,
} from './testing/identity-fakes';

/**
 * The wildcard route points here, so any address the service opens resolves. The tests compare
 * addresses and need no page content.
 */
@Component({ template: '' })
class PageStub {}

/**
 * Builds the service with its fakes and returns the handles a test needs. It has to run before
 * anything else is injected in a test, because a TestBed can't be configured once it has created
 * its injector. Pass locks to run the refresh under Web Locks; without it WEB_LOCKS stays as the
 * other providers leave it.
 */
function setup({ locks }: { locks?: FakeWebLocks } = {}) {
  const storage = new FakeStorage();
  // The order of the providers counts: for the same token a later provider replaces an earlier
  // one, so the given locks must come after the shared fakes.
  TestBed.configureTestingModule({
    providers: [
      provideRouter([{ path: '**', component: PageStub }]),
      provideLocationMocks(),
      provideTranslateService(),
      ...provideIdentityFakes(storage),
      ...(locks ? [{ provide: WEB_LOCKS, useValue: locks }] : []),
    ],
  });
  const service = TestBed.inject(IdentityService);
  const router = TestBed.inject(Router);
  const location = TestBed.inject(Location) as SpyLocation;
  const http = TestBed.inject(HttpService) as unknown as FakeHttpService;
  const ongoing = TestBed.inject(NotificationOngoingService);
  // A spy without its own implementation still calls the real method, so the reminder code runs
  // while its calls are counted. Both spies sit on the instance from the injector, the one the
  // service gets too.
  vi.spyOn(ongoing, 'unsubscribeForOngoingNotifications');
  vi.spyOn(ongoing, 'subscribeForOngoingNotifications');
  const opened: string[] = [];
  // Records the start of a navigation, not its end, so a second navigation that overtakes the
  // first one shows up as well. That is why a comparison such as toEqual(['/deals/all']) also
  // proves that no other page was tried on the way.
  router.events.subscribe((event) => {
    if (event instanceof NavigationStart) {
      opened.push(event.url);
    }
  });
  // The casts open up the recording members of the fakes, which the real classes lack. The
  // requests array is taken once here, so tests that destructure it rely on the fake adding later
  // requests to that same array.
  return {
    service,
    storage,
    requests: http.requests,
    http,
    ongoing,
    router,
    location,
    opened,
    crypto: TestBed.inject(CryptoService) as unknown as FakeCryptoService,
    analytics: TestBed.inject(AnalyticsService) as unknown as FakeAnalyticsService,
    errors: (TestBed.inject(ErrorHandler) as RecordingErrorHandler).errors,
    notifications: TestBed.inject(NotificationService),
    splash: TestBed.inject(SplashScreenPlugin),
    localization: TestBed.inject(LocalizationService),
    // Takes a function, not a stream, so that a test can swap the reply between two requests: what
    // counts is the reply set when a request is made, while one already in flight keeps its own.
    answerWith: (next: () => Observable<unknown>) => http.answer('POST', 'oauth/token', next),
  };
}

/**
 * The login_count of 1 makes this token a first login, which would lead to the introduction. Tests
 * that expect another page therefore override the count, usually with 2. The "old-" values tell
 * this token apart from the "new-" ones that the fake server hands out.
 */
const storedToken = { access_token: 'old-access', expires_in: 3600, login_count: 1, refresh_token: 'old-refresh', token_type: 'Bearer' };

/** Lets navigations and promises started without awaiting run to their end. */
async function settle() {
  // One navigation passes through several promise steps, and one may start the next, so a single
  // turn of the event loop might not be enough. Five turns are run, with the promise queue emptied
  // between them. Under fake timers this loop would hang, since its setTimeout would not fire
  // unless the clock is advanced.
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve));
  }
}

describe('IdentityService', () => {
  describe('token storage', () => {
    it('writes the token\'s five fields under "auth-token" and keeps it in memory', () => {
      const { service, storage } = setup();
      // The added scope is a sixth field that must not reach storage: the stored text is compared
      // with storedToken, which lacks it. Memory, in contrast, holds the very object passed in.
      const token = new AuthToken({ ...storedToken, scope: '*' });

      service.setToken(token);

      expect(service.getToken()).toBe(token);
      expect(JSON.parse(storage.getItem('auth-token') as string)).toEqual(storedToken);
    });

    it('reads a stored token into memory', () => {
      const { service, storage } = setup();
      storage.setItem('auth-token', JSON.stringify(storedToken));

      // getToken looks at memory alone and stays null although the entry exists; hasToken is what
      // loads it. The order of these lines is the point of the test, and code that calls getToken
      // first would wrongly see a signed-out user.
      expect(service.getToken()).toBeNull();
      expect(service.hasToken()).toBe(true);
      expect(service.getToken()).toBeInstanceOf(AuthToken);
      expect(service.getToken()?.refresh_token).toBe('old-refresh');
    });

    // An absent entry does not wipe the memory: getStorageToken falls back to the token already
    // held. To forget a token for good, clearToken has to drop both copies, as the next test
    // checks.
    it('keeps the token in memory when storage holds none', () => {
      const { service, storage } = setup();
      service.setToken(new AuthToken(storedToken));
      storage.removeItem('auth-token');

      expect(service.getStorageToken()?.access_token).toBe('old-access');
    });

    it('forgets the token on clearToken', () => {
      const { service, storage } = setup();
      service.setToken(new AuthToken(storedToken));
      service.clearToken();

      expect(service.getToken()).toBeNull();
      expect(storage.getItem('auth-token')).toBeNull();
      expect(service.hasToken()).toBe(false);
    });

    // The rows cover two ways to be unusable. Broken JSON makes JSON.parse throw, which must not
    // escape from hasToken, while null, a bare text and a number parse without an error but give
    // no token object.
    it.each([
      ['nothing', null],
      ['broken JSON', '{"access_token":'],
      ['the text null', 'null'],
      ['a bare text', '"token"'],
      ['a number', '42'],
      ['an empty text', ''],
    ])('counts %s under "auth-token" as no token', (_name, text) => {
      const { service, storage } = setup();
      if (text !== null) {
        storage.setItem('auth-token', text);
      }
      expect(() => service.hasToken()).not.toThrow();
      expect(service.hasToken()).toBe(false);
      expect(service.getToken()).toBeNull();
    });

    describe('currentAccessToken, for the token interceptor', () => {
      // After the entry is removed the two sources disagree on purpose: currentAccessToken gives
      // null while getToken still gives "old-access". Reading storage on each call lets a request
      // carry a token that another tab has just stored, and none once that tab has signed out.
      it('reads the stored entry anew on every call, not the token in memory', () => {
        const { service, storage } = setup();
        service.setToken(new AuthToken(storedToken));
        expect(service.currentAccessToken()).toBe('old-access');

        storage.setItem('auth-token', JSON.stringify({ access_token: 'second' }));
        expect(service.currentAccessToken()).toBe('second');

        storage.removeItem('auth-token');
        expect(service.currentAccessToken()).toBeNull();
        expect(service.getToken()?.access_token).toBe('old-access');
      });

      // Valid JSON is not enough: the field must be there and must be a text, so the number 42 is
      // refused instead of being sent as a token.
      it.each(['{not json', '"a text"', '{}', '{"access_token":""}', '{"access_token":42}'])('is none for the unusable entry %s', (entry) => {
        const { service, storage } = setup();
        storage.setItem('auth-token', entry);
        expect(service.currentAccessToken()).toBeNull();
      });
    });
  });

  describe('identity storage', () => {
    const account = { id: 7, username: 'ann@example.com', firstname: 'Ann', lastname: 'Lee', password: 'p4ss', token: 'provider' };

    it('writes the stored form under "auth-identity", without secrets', () => {
      const { service, storage } = setup();
      const identity = new Identity(account);
      // With this line the record carries all the kinds of secret looked for below: the configured
      // client secret, the password, the provider's token and a refresh token.
      identity.refresh_token = 'r-1';

      service.setIdentity(identity);

      const text = storage.getItem('auth-identity') as string;
      expect(JSON.parse(text)).toMatchObject({ id: 7, username: 'ann@example.com', firstname: 'Ann' });
      // Searches the raw text for the values, not the parsed object for field names, so a secret
      // written under some other key would be found as well.
      for (const secret of [environment.auth.auth_client_secret, 'p4ss', 'provider', 'r-1']) {
        expect(text).not.toContain(secret);
      }
      expect(service.getIdentity()).toBe(identity);
    });

    // The seeded entry contains an outdated client_secret. The record read back must carry the
    // configured one, so a value left in storage can't win over the configuration.
    it('reads a stored identity back as a record with the configured client secret', () => {
      const { service, storage } = setup();
      storage.setItem('auth-identity', JSON.stringify({ id: 7, firstname: 'Ann', client_secret: 'old' }));

      expect(service.hasIdentity()).toBe(true);
      const identity = service.getIdentity();
      expect(identity).toBeInstanceOf(Identity);
      expect(identity?.id).toBe(7);
      expect(identity?.client_secret).toBe(environment.auth.auth_client_secret);
    });

    // The comparison with an empty list is strict: the identity entry and both encryption entries
    // must go, and clearing must not write anything new. Keys left behind would otherwise meet the
    // next account on this device.
    it('clearIdentity also removes the encryption entries', () => {
      const { service, storage } = setup();
      service.setIdentity(new Identity(account));
      storage.setItem('enc-public', 'x');
      storage.setItem('enc-private', 'y');

      service.clearIdentity();

      expect(service.getIdentity()).toBeNull();
      expect(storage.keys()).toEqual([]);
    });

    it.each([
      ['nothing', null],
      ['broken JSON', '{"id":7'],
      ['the text null', 'null'],
      ['a bare text', '"ann"'],
    ])('counts %s under "auth-identity" as no identity', (_name, text) => {
      const { service, storage } = setup();
      if (text !== null) {
        storage.setItem('auth-identity', text);
      }
      expect(service.hasIdentity()).toBe(false);
      expect(service.getStorageIdentity()).toBeNull();
    });
  });

  describe('refreshToken', () => {
    // The refresh rules depend on a 3000 ms window, so the clock is faked before setup() creates
    // the service. Real timers come back after each test, because the blocks that use settle()
    // need them.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('sends the refresh grant with the stored refresh token to "oauth/token"', async () => {
      const { service, storage, requests } = setup();
      storage.setItem('auth-token', JSON.stringify(storedToken));

      const token = await firstValueFrom(service.refreshToken());

      // The whole request list is compared, so an extra field in the body fails this test. The
      // flags, the avatar and the client id are not seeded here: they come from the defaults of a
      // new Identity, and only the refresh token is taken from storage.
      expect(requests).toEqual([
        {
          method: 'POST',
          path: 'oauth/token',
          body: {
            client_id: 1,
            grant_type: 'refresh_token',
            scope: '*',
            is_email_notified: true,
            is_push_notified: true,
            is_ongoing_notified: true,
            has_encryption: false,
            avatar: 'assets/avatar-default.svg',
            client_secret: environment.auth.auth_client_secret,
            refresh_token: 'old-refresh',
          },
        },
      ]);
      expect(token).toBeInstanceOf(AuthToken);
      expect(token?.access_token).toBe('new-access');
      // Storing the new token is the interceptor's job.
      expect(JSON.parse(storage.getItem('auth-token') as string).access_token).toBe('old-access');
    });

    it('reads the refresh token from storage, not from an older token in memory', async () => {
      const { service, storage, requests } = setup();
      // setToken writes "memory-refresh" to memory and to storage; the next line then replaces the
      // stored copy only. This is the state after another tab has refreshed, where the token in
      // memory is the outdated one.
      service.setToken(new AuthToken({ ...storedToken, refresh_token: 'memory-refresh' }));
      storage.setItem('auth-token', JSON.stringify({ ...storedToken, refresh_token: 'stored-refresh' }));

      await firstValueFrom(service.refreshToken());

      expect((requests[0].body as Record<string, unknown>)['refresh_token']).toBe('stored-refresh');
    });

    // The window is still open at 2999 ms: the second call sends nothing and yields the very
    // object in memory. The setToken call in between matters, because refreshToken does not store
    // the new token here; without it the second caller would get the old one again.
    it('within 3000 ms sends one request and then yields the token in memory at once', async () => {
      const { service, storage, requests } = setup();
      storage.setItem('auth-token', JSON.stringify(storedToken));

      const first = await firstValueFrom(service.refreshToken());
      // As the interceptor does with the new token.
      service.setToken(first as AuthToken);
      await vi.advanceTimersByTimeAsync(2999);
      const second = await firstValueFrom(service.refreshToken());

      expect(requests).toHaveLength(1);
      expect(second).toBe(service.getToken());
      expect(second?.access_token).toBe('new-access');
    });

    it('counts the 3000 ms from the call, even when nobody listens to the first request', async () => {
      const { service, storage, requests } = setup();
      storage.setItem('auth-token', JSON.stringify(storedToken));

      // The returned stream is cold: with no subscriber no request is sent, yet the call itself
      // has opened the window. The second call, made at the same moment, is therefore answered
      // from memory with "old-access". A caller that drops the stream thus uses up the refresh for
      // 3000 ms.
      service.refreshToken();
      const second = await firstValueFrom(service.refreshToken());

      expect(requests).toHaveLength(0);
      expect(second?.access_token).toBe('old-access');
    });

    // Marks the far edge of the window: blocked at 2999 ms, open again at 3000 ms. A failed
    // request must not block refreshing for longer than a successful one, so both outcomes run
    // through the same steps.
    it.each([
      ['an answer', () => of({ access_token: 'new-access' })],
      ['a failure', () => throwError(() => new Error('401'))],
    ])('sends again 3000 ms after a request that got %s', async (_name, reply) => {
      const { service, storage, requests, answerWith } = setup();
      storage.setItem('auth-token', JSON.stringify(storedToken));
      answerWith(reply);

      // The failure row rejects here, which is expected; swallowing it lets the test go on to the
      // second call.
      await firstValueFrom(service.refreshToken()).catch(() => undefined);
      await vi.advanceTimersByTimeAsync(3000);
      answerWith(() => of({ access_token: 'newer-access' }));
      const again = await firstValueFrom(service.refreshToken());

      expect(requests).toHaveLength(2);
      expect(again?.access_token).toBe('newer-access');
    });

    it.each([
      ['no token', null],
      ['an unreadable token', '{oops'],
    ])('with %s stored signs out and yields null without a request', async (_name, text) => {
      const { service, storage, requests, router, ongoing } = setup();
      // The identity entry is seeded so that its absence afterwards proves a full sign-out, not
      // merely a null result.
      storage.setItem('auth-identity', JSON.stringify({ id: 7 }));
      if (text !== null) {
        storage.setItem('auth-token', text);
      }

      const result = await firstValueFrom(service.refreshToken());
      // Advancing by 0 ms does not move the clock but lets the promises of the navigation run, in
      // place of settle(), which can't be used with fake timers.
      await vi.advanceTimersByTimeAsync(0);

      expect(result).toBeNull();
      expect(requests).toEqual([]);
      expect(storage.getItem('auth-identity')).toBeNull();
      expect(ongoing.unsubscribeForOngoingNotifications).toHaveBeenCalledTimes(1);
      expect(router.url).toBe('/welcome');
    });
  });

  describe('refreshToken among the tabs of one origin (Web Locks)', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    /** A second tab of the app: its own service, the same local storage, server and locks. */
    const otherTab = () => TestBed.runInInjectionContext(() => new IdentityService());
    // For an absent entry the fallback text "null" parses to null, and the optional access then
    // gives undefined, so the helper does not throw after a sign-out.
    const storedAccess = (storage: FakeStorage) => JSON.parse(storage.getItem('auth-token') ?? 'null')?.access_token as string | undefined;
    /** Another tab's change of the token entry reaches this tab. */
    const storageEvent = () => window.dispatchEvent(new StorageEvent('storage', { key: 'auth-token' }));
    // Runs waiting promise steps without moving the clock. A result that appears after this call
    // alone can't have depended on a timer such as the lock's hold time.
    const microtasks = () => vi.advanceTimersByTimeAsync(0);

    /** Two tabs that refresh at once; the first one's answer is held until the test gives it. */
    async function twoTabsRefreshing() {
      // Both tabs have to share one lock object, or each would be granted a lock of its own and
      // both would send a request.
      const locks = new FakeWebLocks();
      const context = setup({ locks });
      context.storage.setItem('auth-token', JSON.stringify(storedToken));
      const answer = new Subject<unknown>();
      context.answerWith(() => answer);
      // Subscribes at once and writes down what arrives. A value of null means the stream reported
      // a signed-out user, while undefined means nothing has come yet; done stays false after an
      // error.
      const outcome = (stream: Observable<AuthToken | null>) => {
        const seen: { value?: AuthToken | null; error?: unknown; done: boolean } = { done: false };
        stream.subscribe({ next: (value) => (seen.value = value), error: (error: unknown) => (seen.error = error), complete: () => (seen.done = true) });
        return seen;
      };
      const first = outcome(context.service.refreshToken());
      // The second call comes from another service instance, because the 3000 ms window belongs to
      // an instance: a repeated call on the first service would be answered from memory and never
      // come to wait for the lock.
      const second = outcome(otherTab().refreshToken());
      // Locks are granted through promises. After this step the first tab holds the lock with its
      // request in flight, and the second is waiting; the tests below start from that state.
      await microtasks();
      return { ...context, locks, answer, first, second };
    }

    it('sends one refresh for two tabs; the waiting tab takes the stored token as soon as the change reaches it', async () => {
      const { requests, locks, answer, first, second, storage } = await twoTabsRefreshing();
      expect(requests).toHaveLength(1);
      expect(locks.granted).toEqual([TOKEN_REFRESH_LOCK]);

      answer.next(NEW_TOKEN);
      answer.complete();
      // Under the lock the service stores the new token itself, before the caller deals with it.
      // In the test without locks above, storage still held the old token at this point. A waiting
      // tab depends on this write, since storage is where it finds the result.
      expect(storedAccess(storage)).toBe('new-access');
      expect(first.value?.access_token).toBe('new-access');
      // Writing to storage does not wake the waiting tab in itself; it stays open until the
      // storage event below. That event ends its wait without a request and before the first tab
      // has let the lock go.
      expect(second.done).toBe(false);

      storageEvent();
      expect(second).toMatchObject({ value: { access_token: 'new-access' }, done: true });
      expect(requests).toHaveLength(1);
    });

    // No storage event is sent here, so the waiting tab has to take the slower way: it gets the
    // lock after the hold time, looks at storage before sending and finds the token there. Without
    // that look it would refresh a second time.
    it('holds the lock a moment after storing, then the waiting tab finds the token stored once the lock is its own', async () => {
      const { requests, locks, answer, second } = await twoTabsRefreshing();
      answer.next(NEW_TOKEN);
      answer.complete();

      // One millisecond before the hold time ends there is one grant, and at its end there are
      // two. Checking both sides pins the moment of release to REFRESH_LOCK_HOLD_MS exactly.
      await vi.advanceTimersByTimeAsync(REFRESH_LOCK_HOLD_MS - 1);
      expect(locks.granted).toEqual([TOKEN_REFRESH_LOCK]);
      await vi.advanceTimersByTimeAsync(1);

      expect(locks.granted).toEqual([TOKEN_REFRESH_LOCK, TOKEN_REFRESH_LOCK]);
      expect(second).toMatchObject({ value: { access_token: 'new-access' }, done: true });
      expect(requests).toHaveLength(1);
      // The second tab sent nothing and so has nothing to hold the lock for: it lets go without
      // the clock moving any further.
      await microtasks();
      expect(locks.isHeld).toBe(false);
    });

    it('yields null, without a request, to a waiting tab when another tab has signed out', async () => {
      const { requests, answer, first, second, storage } = await twoTabsRefreshing();
      // The entry is removed and announced while the first request is still open. The waiting tab
      // takes the missing entry as a sign-out and ends with null, so the 401 that follows reaches
      // the first caller alone.
      storage.removeItem('auth-token');
      storageEvent();
      answer.error(new HttpErrorResponse({ status: 401 }));

      expect(first.error).toBeInstanceOf(HttpErrorResponse);
      expect(second).toMatchObject({ value: null, done: true });
      expect(requests).toHaveLength(1);
    });

    it('lets the lock go at once after a failed refresh, whose failure reaches its caller; the waiting tab then sends its own', async () => {
      const { requests, answer, first, second, locks, answerWith } = await twoTabsRefreshing();
      const offline = new HttpErrorResponse({ status: 0 });
      // The good reply has to be in place before the first request fails, because the waiting tab
      // sends its own request as soon as the lock is free. The clock doesn't move meanwhile, which
      // shows that a failure skips the hold time.
      answerWith(() => of(NEW_TOKEN));
      answer.error(offline);
      await microtasks();

      expect(first.error).toBe(offline);
      expect(second.value?.access_token).toBe('new-access');
      // Both requests carry "old-refresh": the failed refresh left the stored token as it was, so
      // the second tab could still use it.
      expect(requests.map((request) => (request.body as Record<string, unknown>)['refresh_token'])).toEqual(['old-refresh', 'old-refresh']);
      // The second tab did succeed and therefore keeps the lock for the full hold time, which has
      // to pass before the lock counts as free.
      await vi.advanceTimersByTimeAsync(REFRESH_LOCK_HOLD_MS);
      expect(locks.isHeld).toBe(false);
    });

    it('sends nothing for a caller that went away while it waited, and lets the lock go when one goes away mid-request', async () => {
      const locks = new FakeWebLocks();
      const { service, storage, requests, answerWith } = setup({ locks });
      storage.setItem('auth-token', JSON.stringify(storedToken));
      // This stream never answers, so the first request stays in flight until its caller
      // unsubscribes.
      answerWith(() => new Subject<unknown>());
      const refreshing = service.refreshToken().subscribe();
      const waiting = otherTab().refreshToken().subscribe();
      await microtasks();

      // Both callers leave before any promise runs. When the lock is freed, the second tab's turn
      // may come, but nobody listens any more, so the count stays at one request. The lock must
      // end up free, or later refreshes would wait in vain.
      waiting.unsubscribe();
      refreshing.unsubscribe();
      await microtasks();

      expect(requests).toHaveLength(1);
      expect(locks.isHeld).toBe(false);
    });

    it('refreshes without the lock when the browser refuses it, as without Web Locks', async () => {
      const locks = new FakeWebLocks();
      // Makes the fake turn down the lock request. The refresh must still go through, because a
      // browser that forbids locks would otherwise leave the user without a new token.
      locks.refusal = new DOMException('not here', 'SecurityError');
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { service, storage, requests } = setup({ locks });
      storage.setItem('auth-token', JSON.stringify(storedToken));

      const token = await firstValueFrom(service.refreshToken());

      expect(token?.access_token).toBe('new-access');
      expect(requests).toHaveLength(1);
    });
  });

  describe('signout', () => {
    // Four entries belong to the sign-in and go with it; the other four are tied to account 7 by
    // their suffix and must outlive it, so the same user finds the PIN, the biometric choice and
    // the seen version again.
    const seed = (storage: FakeStorage) => {
      storage.setItem('auth-token', JSON.stringify(storedToken));
      storage.setItem('auth-identity', JSON.stringify({ id: 7 }));
      storage.setItem('enc-public', 'pub');
      storage.setItem('enc-private', 'priv');
      storage.setItem('auth-pincode-7', '{"pin":"x"}');
      storage.setItem('use-pincode-7', 'true');
      storage.setItem('use-fingerprint-7', 'true');
      storage.setItem('auth-version-7', '{"version":"1.3.3"}');
    };
    // Listed in alphabetical order, since the comparison with storage.keys() depends on the order.
    const kept = ['auth-pincode-7', 'auth-version-7', 'use-fingerprint-7', 'use-pincode-7'];

    it('removes the sign-in entries, keeps the per-account ones and opens "/welcome" in place of the current entry', async () => {
      const { service, storage, router, location, ongoing, crypto } = setup();
      seed(storage);
      // Loads both records into memory first. Otherwise getToken and getIdentity would be null
      // anyway, and the checks below would prove nothing about the sign-out.
      service.hasToken();
      service.hasIdentity();
      await router.navigateByUrl('/deals/all');
      const removeItem = vi.spyOn(storage, 'removeItem');
      const clearKeys = vi.spyOn(crypto, 'clearEncryptionKeys');
      const navigate = vi.spyOn(router, 'navigate');

      const result = await firstValueFrom(service.signout());
      await settle();

      expect(result).toEqual({ action: 'signout' });
      expect(storage.keys()).toEqual(kept);
      expect(service.getToken()).toBeNull();
      expect(service.getIdentity()).toBeNull();
      expect(router.url).toBe('/welcome');
      expect(location.urlChanges.at(-1)).toBe('replace: /welcome');
      // Vitest numbers the calls of all mocks with one shared counter, so calls on different spies
      // can be compared. For a key that was not removed findIndex gives -1 and the result is
      // undefined.
      const removed = (key: string) => removeItem.mock.invocationCallOrder[removeItem.mock.calls.findIndex(([k]) => k === key)];
      const order = [
        vi.mocked(ongoing.unsubscribeForOngoingNotifications).mock.invocationCallOrder[0],
        clearKeys.mock.invocationCallOrder[0],
        removed('auth-token'),
        removed('auth-identity'),
        navigate.mock.invocationCallOrder[0],
      ];
      // Needed beside the sort check: sort puts undefined last, so a missing final step would
      // leave the list looking well ordered.
      expect(order.every((n) => typeof n === 'number')).toBe(true);
      expect([...order].sort((a, b) => a - b)).toEqual(order);
    });

    it('is harmless a second time', async () => {
      const { service, storage, router } = setup();
      seed(storage);

      await firstValueFrom(service.signout());
      const again = await firstValueFrom(service.signout());
      await settle();

      expect(again).toEqual({ action: 'signout' });
      expect(storage.keys()).toEqual(kept);
      expect(router.url).toBe('/welcome');
      expect(service.hasToken()).toBe(false);
      expect(service.hasIdentity()).toBe(false);
    });

    it('runs the steps other features attach to it, and goes on when one fails', async () => {
      const storage = new FakeStorage();
      const ran: string[] = [];
      const failure = new Error('step failed');
      // Configured by hand because setup() takes no extra providers. Both cleanup steps are marked
      // multi, so they are collected into a list and run in the order given.
      TestBed.configureTestingModule({
        providers: [
          provideRouter([{ path: '**', component: PageStub }]),
          provideLocationMocks(),
          provideTranslateService(),
          ...provideIdentityFakes(storage),
          {
            provide: SIGN_OUT_CLEANUPS,
            multi: true,
            // Fails after noting that it ran. The sign-out has to carry on: the second step still
            // runs, the token is still removed and the error goes to the global handler, not to
            // the caller.
            useValue: () => {
              ran.push('first');
              throw failure;
            },
          },
          { provide: SIGN_OUT_CLEANUPS, multi: true, useValue: () => ran.push('second') },
        ],
      });
      storage.setItem('auth-token', JSON.stringify(storedToken));
      const service = TestBed.inject(IdentityService);

      await firstValueFrom(service.signout());

      expect(ran).toEqual(['first', 'second']);
      expect(storage.getItem('auth-token')).toBeNull();
      expect((TestBed.inject(ErrorHandler) as RecordingErrorHandler).errors).toEqual([failure]);
    });

    // The deal feature's entries go by its own sign-out step: see the app configuration's test.
    it('with the real encryption service removes exactly the entries of the user and encryption features that the storage registry marks so', async () => {
      const storage = new FakeStorage();
      TestBed.configureTestingModule({
        providers: [
          provideRouter([{ path: '**', component: PageStub }]),
          provideLocationMocks(),
          provideTranslateService(),
          ...provideIdentityFakes(storage),
          { provide: CryptoService, useClass: CryptoService },
        ],
      });
      const entries: LocalStorageEntry[] = Object.values(LOCAL_STORAGE_ENTRIES).filter((entry) => entry.owner !== 'deal');
      // Builds the storage key an entry would really have: 7 is appended for an entry kept per
      // account, an example page id for one kept per page, and an entry without a suffix is used
      // as it is.
      const keyOf = (entry: LocalStorageEntry) =>
        entry.suffix === 'account' ? `${entry.key}7` : entry.suffix === 'page' ? `${entry.key}dev_131_pending1` : entry.key;
      // The identity entry must be readable and carry id 7, the same number that keyOf appends;
      // otherwise the service could not match the per-account entries. The other values are
      // irrelevant to the test.
      entries.forEach((entry) => storage.setItem(keyOf(entry), entry === LOCAL_STORAGE_ENTRIES.authIdentity ? '{"id":7}' : '"x"'));
      const service = TestBed.inject(IdentityService);
      service.hasIdentity();

      await firstValueFrom(service.signout());

      // What should remain is worked out from the registry's own flag, so a mismatch shows either
      // way: an entry marked as removed that stays, or one marked as kept that disappears. A new
      // user or encryption entry in the registry is covered without a change here.
      const kept = entries.filter((entry) => !entry.removedAtSignOut).map(keyOf);
      expect(storage.keys()).toEqual([...kept].sort());
    });
  });

  describe('first-screen chain', () => {
    type Version = 'current' | 'old' | 'absent';
    // Describes a device at start. In run(), keys and passphrase count as present and right when
    // left out, whereas a missing pin or fingerprint means that none is set.
    interface State {
      encryption: boolean;
      keys?: boolean;
      passphrase?: boolean;
      pin?: boolean;
      fingerprint?: boolean;
      version: Version;
      loginCount: number;
    }

    // Turns a State into the entries the service reads. An "absent" version writes no entry at
    // all, which differs from "old", stored as 1.0.0. A PIN gets both its own entry and the
    // companion flag.
    function store(storage: FakeStorage, state: State, id = 7) {
      storage.setItem('auth-token', JSON.stringify({ ...storedToken, login_count: state.loginCount }));
      storage.setItem('auth-identity', JSON.stringify({ ...ACCOUNT, id, has_encryption: state.encryption }));
      if (state.version !== 'absent') {
        storage.setItem(`auth-version-${id}`, JSON.stringify({ version: state.version === 'current' ? environment.version : '1.0.0' }));
      }
      if (state.pin) {
        storage.setItem(`auth-pincode-${id}`, JSON.stringify({ salt: 's', digest: 'd' }));
        storage.setItem(`use-pincode-${id}`, 'true');
      }
      if (state.fingerprint) {
        storage.setItem(`use-fingerprint-${id}`, 'true');
      }
    }

    async function run(state: State) {
      const context = setup();
      store(context.storage, state);
      context.crypto.keysPresent = state.keys ?? true;
      context.crypto.passphrase = () => of(state.passphrase ?? true);
      // The chain works on the records in memory, so both have to be loaded from storage before it
      // starts.
      context.service.hasToken();
      context.service.hasIdentity();
      context.service.identityPathResolver();
      await settle();
      return context;
    }

    // The rows fix the order of precedence: encryption page, unlock page, release notes,
    // introduction, deals. A row with several steps due opens the earliest alone: with keys
    // absent, a PIN, an old version and a first login the result is just "/encryption". With an
    // old version on a first login the release notes come before the introduction.
    it.each<[string, string, State]>([
      ['encryption off, nothing to show', '/deals/all', { encryption: false, version: 'current', loginCount: 2 }],
      ['encryption off, first login', '/introduction', { encryption: false, version: 'current', loginCount: 1 }],
      ['encryption off, old version on a first login', '/release-notes', { encryption: false, version: 'old', loginCount: 1 }],
      ['encryption off, no version entry yet', '/release-notes', { encryption: false, version: 'absent', loginCount: 2 }],
      ['encryption off, PIN, old version, first login', '/user/unlock', { encryption: false, pin: true, version: 'old', loginCount: 1 }],
      ['encryption off, fingerprint', '/user/unlock', { encryption: false, fingerprint: true, version: 'current', loginCount: 2 }],
      ['encryption on, keys absent, PIN and all steps due', '/encryption', { encryption: true, keys: false, pin: true, fingerprint: true, version: 'old', loginCount: 1 }],
      ['encryption on, wrong pass phrase, PIN', '/encryption', { encryption: true, keys: true, passphrase: false, pin: true, version: 'current', loginCount: 2 }],
      ['encryption on, pass phrase right', '/deals/all', { encryption: true, keys: true, passphrase: true, version: 'current', loginCount: 2 }],
      ['encryption on, pass phrase right, PIN', '/user/unlock', { encryption: true, keys: true, passphrase: true, pin: true, version: 'current', loginCount: 2 }],
      ['encryption on, pass phrase right, fingerprint, old version', '/user/unlock', { encryption: true, keys: true, passphrase: true, fingerprint: true, version: 'old', loginCount: 1 }],
      ['encryption on, pass phrase right, old version', '/release-notes', { encryption: true, keys: true, passphrase: true, version: 'old', loginCount: 2 }],
      ['encryption on, pass phrase right, first login', '/introduction', { encryption: true, keys: true, passphrase: true, version: 'current', loginCount: 1 }],
    ])('%s opens %s only', async (_name, page, state) => {
      const { opened, crypto } = await run(state);

      expect(opened).toEqual([page]);
      // The pass phrase is asked only of an encrypted account whose keys are on the device.
      expect(crypto.passphraseChecks).toBe(state.encryption && state.keys ? 1 : 0);
    });

    it('leaves the version entry alone when it stops before the onboarding steps, so the release notes follow the unlock', async () => {
      const { service, storage, opened } = await run({ encryption: false, pin: true, version: 'old', loginCount: 2 });
      expect(JSON.parse(storage.getItem('auth-version-7') as string)).toEqual({ version: '1.0.0' });

      // The first call finds 1.0.0, opens the release notes and records the current version. The
      // second finds the version current and a login_count of 2, so it goes on to the deals. Had
      // the version been recorded before the unlock page, the release notes would have been lost.
      service.onboardingPathResolver();
      await settle();
      service.onboardingPathResolver();
      await settle();

      expect(opened).toEqual(['/user/unlock', '/release-notes', '/deals/all']);
      expect(JSON.parse(storage.getItem('auth-version-7') as string)).toEqual({ version: environment.version });
    });

    it.each<[string, State, string]>([
      ['a PIN', { encryption: true, pin: true, version: 'old', loginCount: 1 }, '/user/unlock'],
      ['biometrics', { encryption: true, fingerprint: true, version: 'current', loginCount: 2 }, '/user/unlock'],
      ['no app lock, after an update', { encryption: true, version: 'old', loginCount: 2 }, '/release-notes'],
      ['no app lock, on a first login', { encryption: true, version: 'current', loginCount: 1 }, '/introduction'],
      ['no app lock', { encryption: true, version: 'current', loginCount: 2 }, '/deals/all'],
    ])('continueFromAppLock (after a correct master password) with %s opens %s, without a key check', async (_name, state, page) => {
      const context = setup();
      store(context.storage, state);
      context.service.hasToken();
      context.service.hasIdentity();

      context.service.continueFromAppLock();
      await settle();

      expect(context.opened).toEqual([page]);
      // An empty call list shows that neither the library was loaded nor the pass phrase checked:
      // a correct master password has just been entered, so the chain resumes one step later, at
      // the app lock.
      expect(context.crypto.calls).toEqual([]);
    });

    describe('loading the crypto library', () => {
      it('loads it before the key check, and checks only once it is loaded', async () => {
        const context = setup();
        store(context.storage, { encryption: true, version: 'current', loginCount: 2 });
        // Holds the resolver of the load promise so that the test decides when loading ends. The
        // empty function is a starting value until load() is called.
        let release: () => void = () => undefined;
        context.crypto.load = () => new Promise<void>((resolve) => (release = resolve));
        context.service.hasIdentity();

        context.service.identityPathResolver();
        await settle();
        // While the library is loading, the wait has begun but no check has run and no page has
        // opened. After release() the calls must read ready, loaded, checkPassphrase; a check made
        // earlier would run without the library it needs.
        expect(context.crypto.calls).toEqual(['ready']);
        expect(context.opened).toEqual([]);

        release();
        await settle();
        expect(context.crypto.calls).toEqual(['ready', 'loaded', 'checkPassphrase']);
        expect(context.opened).toEqual(['/deals/all']);
      });

      // Neither case has anything to check: without encryption there are no keys, and without keys
      // on the device the answer is the encryption page whatever the pass phrase. Loading the
      // library would just delay the first screen.
      it.each<[string, State, string]>([
        ['encryption off', { encryption: false, version: 'current', loginCount: 2 }, '/deals/all'],
        ['encryption on without keys on the device', { encryption: true, keys: false, version: 'current', loginCount: 2 }, '/encryption'],
      ])('does not load it with %s', async (_name, state, page) => {
        const { crypto, opened } = await run(state);
        expect(crypto.calls).toEqual([]);
        expect(opened).toEqual([page]);
      });

      it('sends a failed load to the global error handler and opens nothing', async () => {
        const failure = new Error('chunk failed');
        const context = setup();
        store(context.storage, { encryption: true, version: 'current', loginCount: 2 });
        context.crypto.load = () => Promise.reject(failure);
        context.service.hasIdentity();

        context.service.identityPathResolver();
        await settle();

        expect(context.errors).toEqual([failure]);
        expect(context.crypto.passphraseChecks).toBe(0);
        expect(context.opened).toEqual([]);
      });
    });

    it.each<[string, State, string]>([
      ['goes on to the app lock', { encryption: true, pin: true, version: 'current', loginCount: 2 }, '/user/unlock'],
      ['goes on to the deals', { encryption: true, version: 'current', loginCount: 2 }, '/deals/all'],
    ])('offline, with both entries stored, the key check %s as if it had passed', async (_name, state, page) => {
      // Angular reports status 0 when no answer came from the server. With token and identity both
      // stored this counts as being offline, and the chain moves on; the next test shows that a
      // real answer, such as 500, stops it.
      const offline = new HttpErrorResponse({ status: 0, statusText: 'Unknown Error', url: 'https://api.example.test/api/user/keys' });
      const context = setup();
      store(context.storage, state);
      context.crypto.passphrase = () => throwError(() => offline);
      context.service.hasIdentity();
      vi.spyOn(console, 'log').mockImplementation(() => undefined);

      context.service.identityPathResolver();
      await settle();

      expect(context.errors).toEqual([]);
      expect(context.opened).toEqual([page]);
    });

    it('sends a failed pass-phrase check to the global error handler and opens nothing', async () => {
      const failure = new HttpErrorResponse({ status: 500 });
      const context = setup();
      store(context.storage, { encryption: true, version: 'current', loginCount: 2 });
      context.crypto.passphrase = () => throwError(() => failure);
      context.service.hasIdentity();

      context.service.identityPathResolver();
      await settle();

      expect(context.errors).toEqual([failure]);
      expect(context.opened).toEqual([]);
    });
  });

  describe('version and first login', () => {
    it('records the version once per account: false at the first check, then true', () => {
      const { service, storage } = setup();
      storage.setItem('auth-version-8', JSON.stringify({ version: environment.version }));
      service.setIdentity(new Identity({ id: 7 }));

      // The check also writes: it answers for the version found and then records the current one,
      // so asking twice gives false, then true. Call it once per decision. Account 8 has its entry
      // already and gives true at once, while account 9 starts with false again.
      expect(service.isActualVersion()).toBe(false);
      expect(service.isActualVersion()).toBe(true);

      service.setIdentity(new Identity({ id: 8 }));
      expect(service.isActualVersion()).toBe(true);
      service.setIdentity(new Identity({ id: 9 }));
      expect(service.isActualVersion()).toBe(false);
      expect(service.getStorageVersion()).toEqual({ version: environment.version });
    });

    it('writes no version entry without an account id', () => {
      const { service, storage } = setup();
      service.setIdentity(new Identity({}));
      // setIdentity wrote this entry; with it gone, the empty key list below shows that no version
      // was stored under a key with a missing id.
      storage.removeItem('auth-identity');

      expect(service.isActualVersion()).toBe(false);
      expect(storage.keys()).toEqual([]);
    });

    // Counts of 0 and 1 are a first login and 2 is not. A missing count is not one either, so an
    // answer without the field does not bring up the introduction.
    it.each([
      [0, true],
      [1, true],
      [2, false],
      [555, false],
      [undefined, false],
    ])('a token with login_count %s is a first login: %s', (count, first) => {
      const { service } = setup();
      service.setToken(new AuthToken({ ...storedToken, login_count: count }));
      expect(service.isFirstLogin()).toBe(first);
    });

    it('once the introduction was seen, stores 555 and offers it no more', () => {
      const { service, storage } = setup();
      service.setToken(new AuthToken(storedToken));

      // Changes login_count from 1 to 555 in memory and in storage and leaves the other four
      // fields alone. As 555 is above 1, the introduction is also skipped after a reload.
      service.invalidateFirstLogin();

      expect(service.isFirstLogin()).toBe(false);
      expect(JSON.parse(storage.getItem('auth-token') as string)).toEqual({ ...storedToken, login_count: 555 });
    });
  });

  describe('app-lock entries', () => {
    // The PIN's own entry decides, in its present or its older form; the companion flag alone does
    // not count as a PIN. Entries ending in 8 are ignored because the identity in memory has id 7.
    it.each([
      ['the PIN entry of the account', { 'auth-pincode-7': '{"salt":"s","digest":"d"}' }, true, false],
      ['a PIN of the older form', { 'auth-pincode-7': '"1234"' }, true, false],
      ['only the companion flag of the PIN', { 'use-pincode-7': 'true' }, false, false],
      ['the biometric entry of the account', { 'use-fingerprint-7': 'true' }, false, true],
      ["another account's entries", { 'auth-pincode-8': '"1234"', 'use-fingerprint-8': 'true' }, false, false],
      ['empty entries', { 'auth-pincode-7': '', 'use-fingerprint-7': '' }, false, false],
    ])('with %s: PIN %s, fingerprint %s', (_name, entries, pin, fingerprint) => {
      const { service, storage } = setup();
      Object.entries(entries).forEach(([key, value]) => storage.setItem(key, value));
      service.setIdentity(new Identity({ id: 7 }));

      expect(service.isPincodeEnabled()).toBe(pin);
      expect(service.isFingerpringEnabled()).toBe(fingerprint);
    });

    it('reads the entries of the identity in memory only', () => {
      const { service, storage } = setup();
      storage.setItem('auth-identity', JSON.stringify({ id: 7 }));
      storage.setItem('auth-pincode-7', '"1234"');

      // The account id in the key comes from the identity in memory, so a set PIN goes unnoticed
      // until the identity has been loaded. getStorageIdentity does that loading as a side effect;
      // a lock check made before it would find no lock.
      expect(service.isPincodeEnabled()).toBe(false);
      service.getStorageIdentity();
      expect(service.isPincodeEnabled()).toBe(true);
    });
  });

  describe('me', () => {
    // Prepares a user for whom no onboarding step is due: a login_count of 2 and the current
    // version stored under the account's own id. me() then ends at "/deals/all" unless a test adds
    // a reason for another page. Tests may replace the server's answer afterwards.
    function signedIn(context: ReturnType<typeof setup>, account: Record<string, unknown> = ACCOUNT) {
      context.storage.setItem('auth-token', JSON.stringify({ ...storedToken, login_count: 2 }));
      context.storage.setItem(`auth-version-${account['id']}`, JSON.stringify({ version: environment.version }));
      context.http.answer('GET', 'user', () => of(account));
    }

    it('hides the splash, switches the language, stores the account, the push token, the reminder, the avatar, then opens the first screen', async () => {
      const context = setup();
      signedIn(context, { ...ACCOUNT, language: 'de', is_ongoing_notified: true });
      const { service, storage, router, localization, notifications, ongoing } = context;
      const hide = vi.spyOn(context.splash, 'hide');
      const setLocale = vi.spyOn(localization, 'setLocale');
      const setItem = vi.spyOn(storage, 'setItem');
      const storeToken = vi.spyOn(notifications, 'storeNotificationToken');
      const navigate = vi.spyOn(router, 'navigateByUrl');
      const avatar: AvatarUpload = { uploadAvatar: vi.fn() };

      service.me(avatar);
      await settle();

      // Picks the write of the identity out of the other storage writes. If there was none, the
      // index is -1 and its place in the list becomes undefined, which the number check below
      // catches.
      const identityWrite = setItem.mock.calls.findIndex(([key]) => key === 'auth-identity');
      const order = [
        hide.mock.invocationCallOrder[0],
        setLocale.mock.invocationCallOrder[0],
        setItem.mock.invocationCallOrder[identityWrite],
        storeToken.mock.invocationCallOrder[0],
        vi.mocked(ongoing.subscribeForOngoingNotifications).mock.invocationCallOrder[0],
        vi.mocked(avatar.uploadAvatar).mock.invocationCallOrder[0],
        navigate.mock.invocationCallOrder[0],
      ];
      expect(order.every((n) => typeof n === 'number')).toBe(true);
      expect([...order].sort((a, b) => a - b)).toEqual(order);
      expect(localization.getLocale()).toBe('de');
      expect(JSON.parse(storage.getItem('auth-identity') as string)).toMatchObject({ id: 7, language: 'de' });
      // The reminder, the avatar upload and the first screen all work with the account just
      // stored, which is why the identity write has to come before them.
      expect(service.getIdentity()?.id).toBe(7);
      expect(context.opened).toEqual(['/deals/all']);
      expect(context.requests).toEqual([{ method: 'GET', path: 'user' }]);
    });

    it.each([
      ['unread notifications', 2, [2]],
      ['none unread', 0, [0]],
      ['no count', undefined, [0]],
    ])('sets the bell\'s unread mark from the loaded account, %s', async (_name, unread, counts) => {
      // The account's count replaces whatever the bell showed: 2 is passed on as it is, and a
      // missing count becomes 0. The lists have one item, so the mark is set once per load.
      const context = setup();
      signedIn(context, { ...ACCOUNT, unread_notifications: unread });

      context.service.me();
      await settle();

      expect((context.notifications as unknown as FakeNotificationService).unreadCounts).toEqual(counts);
    });

    it.each([
      [true, 1],
      [false, 0],
    ])('with is_ongoing_notified %s starts the daily reminder %s time(s)', async (flag, times) => {
      const context = setup();
      signedIn(context, { ...ACCOUNT, is_ongoing_notified: flag });

      context.service.me();
      await settle();

      expect(context.ongoing.subscribeForOngoingNotifications).toHaveBeenCalledTimes(times);
      expect(context.opened).toEqual(['/deals/all']);
    });

    it.each([
      ['a known code', 'de', 'de'],
      ['a code outside the five languages', 'fr', 'es'],
      ['no code', undefined, 'es'],
    ])('with %s ends in language %s, and the account is stored all the same', async (_name, code, expected) => {
      const context = setup();
      // Spanish is made the current language first, so "es" at the end means the language was left
      // alone. Only the known code "de" changes it; "fr" or a missing code must neither change it
      // nor stop the load.
      context.localization.setLocale(context.localization.getLanguageByCode('es'));
      signedIn(context, { ...ACCOUNT, language: code });

      context.service.me();
      await settle();

      expect(context.localization.getLocale()).toBe(expected);
      expect(context.service.getIdentity()?.id).toBe(7);
      expect(context.opened).toEqual(['/deals/all']);
    });

    it.each([
      ['null', null],
      ['an empty text', ''],
    ])('signs out on an answer of %s and does nothing else', async (_name, answer) => {
      const context = setup();
      signedIn(context);
      // Stored so that the sign-out has an identity to remove. An answer without an account is not
      // treated as an error: the handler stays empty and the user lands on the welcome page.
      context.storage.setItem('auth-identity', JSON.stringify(ACCOUNT));
      context.http.answer('GET', 'user', () => of(answer));
      const hide = vi.spyOn(context.splash, 'hide');
      const storeToken = vi.spyOn(context.notifications, 'storeNotificationToken');

      context.service.me();
      await settle();

      expect(context.storage.getItem('auth-token')).toBeNull();
      expect(context.storage.getItem('auth-identity')).toBeNull();
      expect(context.opened).toEqual(['/welcome']);
      expect(hide).not.toHaveBeenCalled();
      expect(storeToken).not.toHaveBeenCalled();
      expect(context.errors).toEqual([]);
    });

    it('autologin loads the account with the stored token', async () => {
      const context = setup();
      signedIn(context);

      // GuestGuard refuses its page and calls this instead, so the user depends on it to end in a
      // navigation. It loads the stored token into memory before asking for the account.
      context.service.autologin();
      await settle();

      expect(context.service.getToken()?.access_token).toBe('old-access');
      expect(context.requests).toEqual([{ method: 'GET', path: 'user' }]);
      expect(context.opened).toEqual(['/deals/all']);
    });

    describe('when the account cannot be loaded', () => {
      const offline = new HttpErrorResponse({ status: 0, statusText: 'Unknown Error', url: 'https://api.example.test/api/user' });

      it('offline with an account stored, opens the first screen of the stored account without an error', async () => {
        const context = setup();
        signedIn(context);
        context.storage.setItem('auth-identity', JSON.stringify({ ...ACCOUNT, language: 'de' }));
        // The stored account has a lock set, so the offline way has to stop at the unlock page: a
        // missing connection must not become a way past the lock.
        context.storage.setItem('use-fingerprint-7', 'true');
        context.http.answer('GET', 'user', () => throwError(() => offline));
        const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);

        context.service.me();
        await settle();

        expect(context.opened).toEqual(['/user/unlock']);
        expect(context.errors).toEqual([]);
        expect(log).toHaveBeenCalled();
        expect(context.storage.getItem('auth-token')).not.toBeNull();
      });

      // Being offline is not enough: with no stored account there is no first screen to work out,
      // so the failure is reported like any other.
      it('offline with nothing stored but the token, reports the failure and opens nothing', async () => {
        const context = setup();
        signedIn(context);
        context.http.answer('GET', 'user', () => throwError(() => offline));

        context.service.me();
        await settle();

        expect(context.errors).toEqual([offline]);
        expect(context.opened).toEqual([]);
      });

      // Here the server did answer, so the stored account is not used as a substitute. Both
      // entries stay, which means a passing server error does not sign the user out and a later
      // start can try again.
      it.each([500, 403, 422])('with status %s reports the failure, keeps the token and opens nothing', async (status) => {
        const failure = new HttpErrorResponse({ status });
        const context = setup();
        signedIn(context);
        context.storage.setItem('auth-identity', JSON.stringify(ACCOUNT));
        context.http.answer('GET', 'user', () => throwError(() => failure));

        context.service.me();
        await settle();

        expect(context.errors).toEqual([failure]);
        expect(context.opened).toEqual([]);
        expect(context.storage.getItem('auth-token')).not.toBeNull();
        expect(context.storage.getItem('auth-identity')).not.toBeNull();
      });
    });

    describe('outside production builds', () => {
      // Read while the tests are being collected, before one of them changes it. The environment
      // object is shared, so without the afterEach the last row's value would carry over into the
      // tests that follow.
      const production = environment.production;
      afterEach(() => (environment.production = production));

      // Outside production, account 1019 is treated as encrypted although the server says false;
      // with no keys on the device this leads to "/encryption", and the changed flag is stored.
      // Account 1020 and production builds keep the server's value.
      it.each([
        [false, 1019, '/encryption'],
        [false, 1020, '/deals/all'],
        [true, 1019, '/deals/all'],
      ])('with production %s, account %s opens %s', async (isProduction, id, page) => {
        environment.production = isProduction;
        const context = setup();
        context.crypto.keysPresent = false;
        signedIn(context, { ...ACCOUNT, id, has_encryption: false });

        context.service.me();
        await settle();

        expect(context.opened).toEqual([page]);
        expect(JSON.parse(context.storage.getItem('auth-identity') as string).has_encryption).toBe(page === '/encryption');
      });
    });
  });

  describe('sign-in and sign-up', () => {
    const credentials = () => new Identity({ username: 'ann@example.com', password: 'p4ss-w0rd' });

    it('signs in by password, stores the token, loads the account and reports "login"', async () => {
      const context = setup();
      // With the current version stored for account 7 and a login_count of 3 in the new token,
      // neither the release notes nor the introduction is due, so the sign-in ends at the deals.
      context.storage.setItem('auth-version-7', JSON.stringify({ version: environment.version }));

      context.service.signin(credentials());
      await settle();

      expect(context.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST oauth/token', 'GET user']);
      expect(context.requests[0].body).toMatchObject({
        client_id: 1,
        grant_type: 'password',
        scope: '*',
        client_secret: environment.auth.auth_client_secret,
        username: 'ann@example.com',
        password: 'p4ss-w0rd',
      });
      // The answer has no expires_in or token_type, and JSON leaves out undefined fields, so three
      // of the five fields are stored.
      expect(JSON.parse(context.storage.getItem('auth-token') as string)).toEqual({ access_token: 'new-access', refresh_token: 'new-refresh', login_count: 3 });
      expect(context.analytics.events).toEqual(['login']);
      expect(context.opened).toEqual(['/deals/all']);
    });

    it('a refused sign-in reaches the global error handler and stores nothing', async () => {
      const refused = new HttpErrorResponse({ status: 401, error: { error: 'invalid_grant' } });
      const context = setup();
      context.answerWith(() => throwError(() => refused));

      context.service.signin(credentials());
      await settle();

      // signin deals with its own failure and hands it to the global handler. signup, tested
      // below, returns its stream and leaves the failure to the caller, whose form can then show
      // it.
      expect(context.errors).toEqual([refused]);
      expect(context.storage.keys()).toEqual([]);
      expect(context.requests.map((r) => r.path)).toEqual(['oauth/token']);
      expect(context.analytics.events).toEqual([]);
      expect(context.opened).toEqual([]);
    });

    it('after a sign-up, uploads the chosen avatar once the account is stored, before the first screen', async () => {
      const context = setup();
      const navigate = vi.spyOn(context.router, 'navigateByUrl');
      let storedWhenUploading: string | null = null;
      const avatar: AvatarUpload = {
        uploadAvatar: vi.fn(() => {
          // Looks at storage at the very moment of the upload. A check made after settle() could
          // not tell whether the account was stored before or after it.
          storedWhenUploading = context.storage.getItem('auth-identity');
        }),
      };

      context.service.signinWithAvatarUpload(credentials(), avatar);
      await settle();

      expect(avatar.uploadAvatar).toHaveBeenCalledTimes(1);
      expect(storedWhenUploading).not.toBeNull();
      expect(vi.mocked(avatar.uploadAvatar).mock.invocationCallOrder[0]).toBeLessThan(navigate.mock.invocationCallOrder[0]);
      expect(context.analytics.events).toEqual(['login']);
    });

    it('signup passes the answer on and reports "sign_up" when it arrives', async () => {
      const context = setup();
      const answer = new Subject<unknown>();
      context.http.answer('POST', 'user/register', () => answer);
      const identity = new Identity({ firstname: 'Nina', lastname: 'Neu', username: 'n@example.com', password: 'Secret123', phone_number: '', language: 'en', region: 'eu', terms: true });

      // firstValueFrom subscribes at once, so the request is already out when the next line finds
      // no event. Holding the answer back shows that "sign_up" is reported on the server's reply,
      // not on sending.
      const result = firstValueFrom(context.service.signup(identity));
      expect(context.analytics.events).toEqual([]);
      answer.next({ id: 9 });

      expect(await result).toEqual({ id: 9 });
      expect(context.requests).toEqual([{ method: 'POST', path: 'user/register', body: identity.toRequestJSON() }]);
      expect(context.analytics.events).toEqual(['sign_up']);
    });

    it('a refused signup reaches its caller and reports nothing', async () => {
      const refused = new HttpErrorResponse({ status: 422, error: { errors: { username: ['taken'] } } });
      const context = setup();
      context.http.answer('POST', 'user/register', () => throwError(() => refused));

      await expect(firstValueFrom(context.service.signup(credentials()))).rejects.toBe(refused);
      expect(context.analytics.events).toEqual([]);
      expect(context.errors).toEqual([]);
    });

    it('writes no token, secret or password to the console', async () => {
      const lines: unknown[][] = [];
      // Replaces five console methods, so that nothing is printed and the arguments are kept for
      // the search below. The test then walks through sign-in, an offline account load, a refresh
      // and a sign-out, the steps that handle tokens.
      for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
        vi.spyOn(console, level).mockImplementation((...args: unknown[]) => lines.push(args));
      }
      const context = setup();
      context.service.signin(credentials());
      await settle();
      context.http.answer('GET', 'user', () => throwError(() => new HttpErrorResponse({ status: 0, url: 'https://api.example.test/api/user' })));
      context.service.me();
      await settle();
      await firstValueFrom(context.service.refreshToken());
      await firstValueFrom(context.service.signout());
      await settle();

      const text = JSON.stringify(lines);
      for (const secret of ['p4ss-w0rd', 'new-access', 'new-refresh', 'old-access', 'old-refresh', environment.auth.auth_client_secret]) {
        expect(text).not.toContain(secret);
      }
    });
  });

  describe('changes of the stored account', () => {
    it.each<[string, (service: IdentityService) => void, Record<string, unknown>]>([
      ['updateIsVerified', (service) => service.updateIsVerified(), { is_verified: true }],
      ['updateEmailNotificationStatus', (service) => service.updateEmailNotificationStatus(false), { is_email_notified: false }],
      ['resetUnreadNotificationsCountInStorage', (service) => service.resetUnreadNotificationsCountInStorage(), { unread_notifications: 0 }],
    ])('%s changes its one field in memory and in storage', (_name, change, field) => {
      const { service, storage } = setup();
      storage.setItem('auth-identity', JSON.stringify({ ...ACCOUNT, is_verified: false }));

      // No identity was loaded beforehand, so the change has to fetch the stored account itself.
      // Afterwards memory and storage must agree, or a later write from memory would undo the
      // change.
      change(service);

      const stored = JSON.parse(storage.getItem('auth-identity') as string);
      // Expects the complete stored form with one field replaced, so a change that drops or alters
      // another field fails too.
      expect(stored).toEqual({ ...new Identity({ ...ACCOUNT, is_verified: false }).toStoredJSON(), ...field });
      expect(service.getIdentity()).toMatchObject(field);
    });

    it('changes nothing while no account is stored', () => {
      const { service, storage } = setup();
      // With no account there is nothing to change, and the methods must not create an entry
      // holding a single field, which would later pass for a signed-in identity.
      service.updateIsVerified();
      service.resetUnreadNotificationsCountInStorage();
      expect(storage.keys()).toEqual([]);
    });
  });
});
