/*
 * Exercises the Google, Facebook and Apple sign-in classes together over one fake of the social
 * login package. `setup` picks the platform and the deployment's ids, and the tests follow a login
 * from the wrapper to the options the package receives, then back to the token the wrapper picks
 * from the answer. Set-up of the package is state shared by the wrappers, so its success, failure
 * and repetition are checked as well as each provider's own answers.
 */
import { TestBed } from '@angular/core/testing';
import type { SocialLoginPlugin as SocialLoginApi } from '@capgo/capacitor-social-login';
import type { SocialSettings } from '../../environment/environment';
import { AppleSignInPlugin, AppleSignInScope } from './apple-sign-in.plugin';
import { CapacitorBridgeService } from './capacitor-bridge.service';
import { FacebookLoginPlugin } from './facebook-login.plugin';
import { GoogleSignInPlugin } from './google-sign-in.plugin';
import { SOCIAL_LOGIN, SOCIAL_SETTINGS } from './social-login.plugin';

/**
 * A deployment with each id filled in; the refusal tests blank one at a time.
 */
const SETTINGS: SocialSettings = {
  google_web_client_id: 'web-client.apps.googleusercontent.com',
  google_ios_client_id: 'ios-client.apps.googleusercontent.com',
  facebook_app_id: '1234567890',
  facebook_client_token: 'fb-client-token',
};

/**
 * Defaults to Android with full settings, so a test names only what it changes.
 */
function setup({ platform = 'android', settings = SETTINGS }: { platform?: string; settings?: SocialSettings } = {}) {
  const fake = {
    initialize: vi.fn(async () => undefined),
    login: vi.fn(async ({ provider }: { provider: string }): Promise<unknown> => {
      // The Google and Apple answers hold two different tokens each, so a wrapper that picked the
      // wrong one would return a visibly wrong string.
      switch (provider) {
        case 'google':
          return { provider, result: { responseType: 'online', accessToken: { token: 'google-access' }, idToken: 'google-id', profile: {} } };
        case 'facebook':
          return { provider, result: { accessToken: { token: 'facebook-access' }, idToken: null, profile: {} } };
        default:
          return { provider, result: { accessToken: { token: 'apple-code' }, idToken: 'apple-identity', profile: {} } };
      }
    }),
    logout: vi.fn(async () => undefined),
  };
  // The package is provided as a function returning a promise of an object with `SocialLogin` in
  // it, unlike the Firebase and secure-storage tokens, whose functions return the plugin directly.
  TestBed.configureTestingModule({
    providers: [
      {
        provide: CapacitorBridgeService,
        useValue: { isNativePlatform: () => platform !== 'web', getPlatform: () => platform, isPluginAvailable: (name: string) => name === 'SocialLogin' },
      },
      { provide: SOCIAL_LOGIN, useValue: () => Promise.resolve({ SocialLogin: fake as unknown as SocialLoginApi }) },
      { provide: SOCIAL_SETTINGS, useValue: settings },
    ],
  });
  // All three wrappers come from the same injector, which is what lets a test see whether they
  // share one set-up.
  return {
    fake,
    google: TestBed.inject(GoogleSignInPlugin),
    facebook: TestBed.inject(FacebookLoginPlugin),
    apple: TestBed.inject(AppleSignInPlugin),
  };
}

describe('social sign-in on @capgo/capacitor-social-login', () => {
  it('refuses every provider in a browser without asking the plugin', async () => {
    const { fake, google, facebook, apple } = setup({ platform: 'web' });
    await expect(google.login({})).rejects.toThrow('Google sign-in is not available on this platform');
    await expect(facebook.login(['email'])).rejects.toThrow('Facebook login is not available on this platform');
    // Logging out is refused in a browser too, not only logging in.
    await expect(facebook.logout()).rejects.toThrow('not available');
    await expect(apple.signin([AppleSignInScope.EMAIL])).rejects.toThrow('Sign in with Apple is not available on this platform');
    // Neither set-up nor login may reach the package, so the platform check has to come before
    // both.
    expect(fake.initialize).not.toHaveBeenCalled();
    expect(fake.login).not.toHaveBeenCalled();
  });

  it('sets the plugin up once, with the providers this platform has ids for', async () => {
    const { fake, google, facebook } = setup({ platform: 'android' });
    // Two logins through two different wrappers must still lead to a single `initialize` call.
    await google.login({});
    await facebook.login(['public_profile', 'email']);
    expect(fake.initialize).toHaveBeenCalledTimes(1);
    // The whole argument is compared, so an Apple entry on Android would fail the test even though
    // Google and Facebook are right.
    expect(fake.initialize).toHaveBeenCalledWith({
      google: { webClientId: SETTINGS.google_web_client_id, iOSClientId: SETTINGS.google_ios_client_id, mode: 'online' },
      facebook: { appId: '1234567890', clientToken: 'fb-client-token' },
    });
  });

  it('tries the set-up again after it failed', async () => {
    const { fake, google } = setup();
    // Only the first call rejects; the next one falls back to the fake's normal answer. A set-up
    // that remembered its failure would make the second login fail as well and leave the count at
    // 1.
    fake.initialize.mockRejectedValueOnce(new Error('no play services'));
    await expect(google.login({})).rejects.toThrow('no play services');
    await expect(google.login({})).resolves.toEqual({ accessToken: 'google-access' });
    expect(fake.initialize).toHaveBeenCalledTimes(2);
  });

  // The iOS row keeps the web client id, which shows that it does not stand in for the missing iOS
  // one. The Apple row keeps all the settings, so there the platform alone causes the refusal.
  it.each([
    ['Google without a client id for the platform', { ...SETTINGS, google_web_client_id: '' }, 'android', 'google'],
    ['Google on iOS without an iOS client id', { ...SETTINGS, google_ios_client_id: '' }, 'ios', 'google'],
    ['Facebook without an app id', { ...SETTINGS, facebook_app_id: '' }, 'ios', 'facebook'],
    ['Apple on Android', SETTINGS, 'android', 'apple'],
  ])('refuses %s', async (_case, settings, platform, provider) => {
    const wrappers = setup({ platform, settings });
    // Starts only the login the row names, so the check on `login` below speaks for that provider
    // alone.
    const attempt =
      provider === 'google' ? wrappers.google.login({}) : provider === 'facebook' ? wrappers.facebook.login(['email']) : wrappers.apple.signin([]);
    await expect(attempt).rejects.toThrow('is not set up for this app');
    expect(wrappers.fake.login).not.toHaveBeenCalled();
  });

  describe('Google', () => {
    it('logs in with the options given and answers the access token', async () => {
      const { fake, google } = setup({ platform: 'ios' });
      await expect(google.login({})).resolves.toEqual({ accessToken: 'google-access' });
      // The caller's options reach the package unchanged, with only the provider name added around
      // them.
      expect(fake.login).toHaveBeenCalledWith({ provider: 'google', options: {} });
    });

    it("answers Android's ID token where Credential Manager gives no access token", async () => {
      const { fake, google } = setup();
      // With `accessToken` null the wrapper falls back to `idToken`, and still returns it under
      // the name `accessToken`.
      fake.login.mockResolvedValueOnce({ provider: 'google', result: { responseType: 'online', accessToken: null, idToken: 'google-id', profile: {} } });
      await expect(google.login({})).resolves.toEqual({ accessToken: 'google-id' });
    });

    it('fails on a cancel and on an answer without any token', async () => {
      const { fake, google } = setup();
      // A cancel arrives as a rejection and passes through with its message, so callers see it as
      // an ordinary failed login.
      fake.login.mockRejectedValueOnce(Object.assign(new Error('The user cancelled'), { code: 'USER_CANCELLED' }));
      await expect(google.login({})).rejects.toThrow('The user cancelled');
      // An "offline" answer carries a server code instead of a token, and the wrapper rejects it
      // by its `responseType`.
      fake.login.mockResolvedValueOnce({ provider: 'google', result: { responseType: 'offline', serverAuthCode: 'code' } });
      await expect(google.login({})).rejects.toThrow('without an account token');
    });
  });

  describe('Facebook', () => {
    it('logs in with the permissions and answers the access token inside authResponse', async () => {
      const { fake, facebook } = setup();
      // The token is nested one level deeper than in Google's result, so callers cannot read the
      // two alike.
      await expect(facebook.login(['public_profile', 'email'])).resolves.toEqual({ authResponse: { accessToken: 'facebook-access' } });
      expect(fake.login).toHaveBeenCalledWith({ provider: 'facebook', options: { permissions: ['public_profile', 'email'] } });
    });

    it('fails on an answer without an access token, and logs out through the plugin', async () => {
      const { fake, facebook } = setup();
      // The answer resolves normally but holds no token; the wrapper has to turn that into a
      // failure itself.
      fake.login.mockResolvedValueOnce({ provider: 'facebook', result: { accessToken: null, idToken: null, profile: {} } });
      await expect(facebook.login(['email'])).rejects.toThrow('without an access token');
      await facebook.logout();
      expect(fake.logout).toHaveBeenCalledWith({ provider: 'facebook' });
    });
  });

  describe('Apple', () => {
    it('signs in on iOS with the scopes by name and answers the identity token', async () => {
      const { fake, apple } = setup({ platform: 'ios' });
      // The answer also holds the access token "apple-code", yet only the identity token is handed
      // on.
      await expect(apple.signin([AppleSignInScope.FULL_NAME, AppleSignInScope.EMAIL])).resolves.toEqual({ identityToken: 'apple-identity' });
      // The full-name scope must reach the package as "name", in the order the caller gave the
      // scopes.
      expect(fake.login).toHaveBeenCalledWith({ provider: 'apple', options: { scopes: ['name', 'email'] } });
      // Matched in part, because the same call may carry the settings of the other providers.
      expect(fake.initialize).toHaveBeenCalledWith(expect.objectContaining({ apple: { redirectUrl: '' } }));
    });

    it('fails on an answer without an identity token', async () => {
      const { fake, apple } = setup({ platform: 'ios' });
      // Both tokens are null here, so this does not show what happens when only the access token
      // is present.
      fake.login.mockResolvedValueOnce({ provider: 'apple', result: { accessToken: null, idToken: null, profile: {} } });
      await expect(apple.signin([AppleSignInScope.EMAIL])).rejects.toThrow('without an identity token');
    });
  });
});
