/*
 * Tests social sign-in from the provider plugin to the server's answer, first on `SocialService`
 * alone and then through `IdentityService`. Each test calls `setup()`, which wires the real
 * services and router to fakes for HTTP, storage, platform and plugins, and may then replace an
 * answer or make a plugin fail. The sign-in calls return nothing to wait for, so a test calls
 * `settle()` before it looks at the recorded requests, navigations, events and errors.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Component, ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationStart, Router, provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom, of, throwError } from 'rxjs';
import { AnalyticsService } from '../core/analytics/analytics.service';
import { HttpService } from '../core/http/http.service';
import { PlatformService } from '../core/platform/platform.service';
import { environment } from '../environment/environment';
import { Identity } from '../core/account/identity';
import { IdentityService } from './identity.service';
import { SocialService } from './social.service';
import {
  FakeAnalyticsService,
  FakeHttpService,
  FakePlatformService,
  FakeSocialPlugins,
  FakeStorage,
  RecordingErrorHandler,
  provideIdentityFakes,
} from './testing/identity-fakes';

/**
 * Target of the catch-all route, so that any address the services open can be reached without the
 * real pages.
 */
@Component({ template: '' })
class PageStub {}

const SOCIAL_TOKEN = { access_token: 'social-access', refresh_token: 'social-refresh', login_count: 5 };
/**
 * A function, because the HTTP fake takes a factory for its answers; each subscription gets a
 * fresh 424 error.
 */
const completionRequired = () => throwError(() => new HttpErrorResponse({ status: 424, error: { message: 'complete the account' } }));

/**
 * Builds a new set of fakes for one test. `ios` sets both platform flags, and the default is
 * neither iOS nor mobile. Call it once per test and before any other injection, since the test bed
 * can no longer be configured once it has been used.
 */
function setup({ ios = false } = {}) {
  const storage = new FakeStorage();
  // Written before the services are created, so the entry is already there for the first one that
  // reads the storage.
  storage.setItem('auth-version-7', JSON.stringify({ version: environment.version }));
  TestBed.configureTestingModule({
    providers: [provideRouter([{ path: '**', component: PageStub }]), provideTranslateService(), ...provideIdentityFakes(storage)],
  });
  const platform = TestBed.inject(PlatformService) as unknown as FakePlatformService;
  platform.ios = ios;
  platform.mobile = ios;
  const http = TestBed.inject(HttpService) as unknown as FakeHttpService;
  // The default is an accepted sign-in; tests that need another outcome call `answer` again for
  // the same method and path.
  http.answer('POST', 'user/social', () => of(SOCIAL_TOKEN));
  const router = TestBed.inject(Router);
  const opened: Array<{ url: string; state: unknown }> = [];
  router.events.subscribe((event) => {
    if (event instanceof NavigationStart) {
      // The state has to be read here, during the navigation: `getCurrentNavigation()` returns
      // null once it has ended.
      opened.push({ url: event.url, state: router.getCurrentNavigation()?.extras.state });
    }
  });
  return {
    social: TestBed.inject(SocialService),
    identityService: TestBed.inject(IdentityService),
    plugins: TestBed.inject(FakeSocialPlugins),
    http,
    storage,
    router,
    opened,
    analytics: TestBed.inject(AnalyticsService) as unknown as FakeAnalyticsService,
    errors: (TestBed.inject(ErrorHandler) as RecordingErrorHandler).errors,
    // A function rather than a list, so that the filter runs when the test asks, after the
    // requests were made.
    socialRequests: () => http.requests.filter((request) => request.path === 'user/social'),
  };
}

/**
 * Waits six timer rounds. Each round lets the pending promise callbacks finish, which covers the
 * chain of plugin login, request, storage and navigation. A longer chain of timers in the services
 * would need more rounds.
 */
async function settle() {
  for (let i = 0; i < 6; i++) {
    await new Promise((resolve) => setTimeout(resolve));
  }
}

describe('SocialService', () => {
  beforeEach(() => {
    // Keeps expected failures out of the test output and also records the calls, which several
    // tests compare.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  describe('the provider logins', () => {
    // Columns: method, iOS or not, the call the plugin fake records, and the token it returns.
    // Lists appear joined by commas, so Apple's two scopes show as "0,1". Only the Apple row needs
    // iOS, because `appleOauth` stops early elsewhere.
    it.each([
      ['google', false, 'google login {}', 'google-access-token'],
      ['facebook', false, 'facebook login public_profile,email', 'facebook-access-token'],
      ['apple', true, 'apple signin 0,1', 'apple-identity-token'],
    ])('"%s" sends the provider\'s token to "user/social" with the client fields', async (method, ios, call, token) => {
      const { social, plugins, socialRequests } = setup({ ios });

      social.oauthSocial(method);
      await settle();

      expect(plugins.calls).toEqual([call]);
      expect(socialRequests().map((request) => request.body)).toEqual([
        { method, token, client_id: 1, client_secret: environment.auth.auth_client_secret, scope: '*' },
      ]);
    });

    // The two rows take different branches: Apple off iOS returns from `appleOauth` with a console
    // error, while an unknown name reaches the empty default case and logs nothing. Hence the
    // console check below applies to the first row alone.
    it.each([['android or a browser'], ['another provider']])('sends nothing for Apple off iOS (%s) or for an unknown provider', async (which) => {
      const { social, plugins, socialRequests } = setup({ ios: false });

      social.oauthSocial(which === 'another provider' ? 'twitter' : 'apple');
      await settle();

      expect(plugins.calls).toEqual([]);
      expect(socialRequests()).toEqual([]);
      if (which !== 'another provider') {
        expect(console.error).toHaveBeenCalledWith('AppleSignIn available only on iOS');
      }
    });

    it.each([
      ['google', 'Google Sign In Error'],
      ['facebook', 'Facebook Sign In Error'],
      ['apple', 'Apple Sign In Error'],
    ] as const)('a failed or cancelled %s login is only logged ("%s")', async (method, line) => {
      // iOS is on for all three rows; otherwise the Apple row would stop at the platform check and
      // never reach its failing plugin.
      const { social, plugins, socialRequests, opened, errors } = setup({ ios: true });
      const cancelled = new Error('The user cancelled');
      // An `Error` put in place of the plugin's result makes that login fail with this very
      // object.
      plugins[method] = cancelled;

      social.oauthSocial(method);
      await settle();

      expect(console.log).toHaveBeenCalledWith(line);
      expect(console.error).toHaveBeenCalledWith(cancelled);
      expect(socialRequests()).toEqual([]);
      expect(opened).toEqual([]);
      expect(errors).toEqual([]);
    });
  });

  describe('the server\'s answer', () => {
    // A 424 reaches `signinSocial` as a result, not as an error, which is why the error list stays
    // empty. Comparing the whole address also proves that no query string was added. The same
    // method and token are kept in `getPendingSignup()`.
    it('a 424 opens the completion page with method and token in the navigation state, not in the address', async () => {
      const { social, http, opened, errors } = setup();
      http.answer('POST', 'user/social', completionRequired);

      social.oauthSocial('google');
      await settle();

      expect(opened).toEqual([{ url: '/signup-social', state: { socialSignup: { method: 'google', token: 'google-access-token' } } }]);
      expect(social.getPendingSignup()).toEqual({ method: 'google', token: 'google-access-token' });
      expect(social.socialToken.value).toBeNull();
      expect(errors).toEqual([]);
    });

    it('another failure reaches the global error handler and opens nothing', async () => {
      const refused = new HttpErrorResponse({ status: 500 });
      const { social, http, opened, errors } = setup();
      // Any status other than 424 should take the error path; 500 stands for those here.
      http.answer('POST', 'user/social', () => throwError(() => refused));

      social.oauthSocial('facebook');
      await settle();

      expect(errors).toEqual([refused]);
      expect(opened).toEqual([]);
    });
  });

  describe('through IdentityService', () => {
    it('oauthSocial stores the token, loads the account, reports "login" and empties the subject', async () => {
      const { identityService, social, storage, analytics, http, router } = setup();

      identityService.oauthSocial('google');
      await settle();

      expect(JSON.parse(storage.getItem('auth-token') as string)).toEqual(SOCIAL_TOKEN);
      // The order matters: the account can be loaded only after the server has accepted the social
      // token.
      expect(http.requests.map((request) => `${request.method} ${request.path}`)).toEqual(['POST user/social', 'GET user']);
      expect(analytics.events).toEqual(['login']);
      // A `BehaviorSubject` replays its value to late subscribers, so a token left in it would be
      // taken a second time.
      expect(social.socialToken.value).toBeNull();
      expect(router.url).toBe('/deals/all');
    });

    it('a second social sign-in in the same run stores the token once and reports once', async () => {
      const { identityService, analytics, http } = setup();

      // Both logins start before `settle()`, so they overlap instead of running one after the
      // other.
      identityService.oauthSocial('google');
      identityService.oauthSocial('facebook');
      await settle();

      // The comparison is exact, so "user/social" does not count; one match means the account was
      // loaded once for two sign-ins.
      expect(http.requests.filter((request) => request.path === 'GET user' || request.path === 'user').length).toBe(1);
      expect(analytics.events).toEqual(['login']);
    });

    it('signupSocial sends the completion and reports "sign_up"; a further 424 stays on the same page', async () => {
      const { identityService, http, analytics, opened, socialRequests } = setup();
      // The first attempt is refused and the second accepted, with the same `completion` object
      // sent both times.
      http.answer('POST', 'user/social', completionRequired);
      const completion = new Identity({ method: 'apple', token: 'apple-identity-token', phone_number: '', language: 'de', region: 'eu', terms: true, firstname: 'Ann', lastname: 'Lee' });

      identityService.signupSocial(completion);
      await settle();
      expect(opened.map((entry) => entry.url)).toEqual(['/signup-social']);

      http.answer('POST', 'user/social', () => of(SOCIAL_TOKEN));
      identityService.signupSocial(completion);
      await settle();

      // `objectContaining` leaves room for further fields in the body, such as the client fields
      // checked in the first test.
      expect(socialRequests().map((request) => request.body)).toEqual([
        expect.objectContaining({ method: 'apple', token: 'apple-identity-token', phone_number: '', language: 'de', region: 'eu', terms: true, firstname: 'Ann', lastname: 'Lee' }),
        expect.objectContaining({ method: 'apple', terms: true }),
      ]);
      // A single event for two attempts: the refused one reported nothing.
      expect(analytics.events).toEqual(['sign_up']);
    });

    it('sign-out logs out of Facebook for every account, and a failed logout changes nothing', async () => {
      const { identityService, plugins, router } = setup();
      // Makes the logout fail although nobody signed in through Facebook; `signoutSocial` catches
      // the error, so sign-out still ends on "/welcome".
      plugins.logout = new Error('not logged in to Facebook');

      await firstValueFrom(identityService.signout());
      await settle();

      expect(plugins.calls).toEqual(['facebook logout']);
      expect(router.url).toBe('/welcome');
    });

    it('logs no provider token', async () => {
      const lines: unknown[][] = [];
      // Replaces the silent mocks from `beforeEach` with ones that collect the arguments of both
      // console methods. `void` drops the number that `push` returns.
      vi.mocked(console.log).mockImplementation((...args: unknown[]) => void lines.push(args));
      vi.mocked(console.error).mockImplementation((...args: unknown[]) => void lines.push(args));
      const { identityService, http } = setup();
      // The 424 path is used because there the provider's token travels furthest: into the pending
      // sign-up and the navigation state.
      http.answer('POST', 'user/social', completionRequired);

      identityService.oauthSocial('google');
      await settle();

      expect(JSON.stringify(lines)).not.toContain('google-access-token');
    });
  });
});
