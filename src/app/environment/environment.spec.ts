/*
 * Checks what `buildEnvironment` makes of a deployment's settings: a default where an optional
 * setting is missing, the deployment's own value where it is there. Each test spreads the shared
 * minimal deployment and adds just the settings it is about. The function is called directly, so
 * the values in the real deployment file play no part in the expectations.
 */
import { DEFAULT_APPLE_RELAY, DEFAULT_REFERAL_ID, DEFAULT_REQUEST_TIMEOUT_MS, DEFAULT_SUPPORT_EMAIL, DeploymentSettings, buildEnvironment } from './environment';

/**
 * Holds the required settings alone, so every optional one falls back to its default. The host
 * ends in a slash on purpose: the addresses built from it must not get a double one.
 */
const DEPLOYMENT: DeploymentSettings = {
  api_host: 'https://api.example.test/',
  bugsnag_api: '0'.repeat(32),
  auth_client_secret: 'secret',
  firebase: { apiKey: '', authDomain: '', databaseURL: '', projectId: '', storageBucket: '', messagingSenderId: '', appId: '' },
};

describe('buildEnvironment', () => {
  describe('the referral link', () => {
    it('is the API host with "/referal?id=" and the default identifier when the deployment sets none', () => {
      const environment = buildEnvironment(DEPLOYMENT);
      expect(environment.referal_url).toBe('https://api.example.test/referal?id=');
      expect(environment.referal_id).toBe(DEFAULT_REFERAL_ID);
    });

    it("takes the deployment's identifier", () => {
      expect(buildEnvironment({ ...DEPLOYMENT, referal_id: 'spring-campaign' }).referal_id).toBe('spring-campaign');
    });
  });

  describe('the profile settings', () => {
    it('default the support address and the private relay of Sign in with Apple', () => {
      const environment = buildEnvironment(DEPLOYMENT);
      expect(environment.support_email).toBe(DEFAULT_SUPPORT_EMAIL);
      // Compared by content, because the environment gets a copy of the default relay, not the
      // constant itself.
      expect(environment.apple_relay).toEqual(DEFAULT_APPLE_RELAY);
    });

    it("take the deployment's values", () => {
      // Both fields are given, as a deployment's relay replaces the default as a whole; the two
      // are not merged field by field.
      const relay = { domain: 'relay.example.test', article_url: 'https://help.example.test/relay' };
      const environment = buildEnvironment({ ...DEPLOYMENT, support_email: 'help@example.test', apple_relay: relay });
      expect([environment.support_email, environment.apple_relay]).toEqual(['help@example.test', relay]);
    });
  });

  describe('the time-out of REST calls', () => {
    it('is 30 s when the deployment sets none, else the deployment\'s value', () => {
      // The number is written out here because the next check compares with the constant and would
      // pass whatever its value.
      expect(DEFAULT_REQUEST_TIMEOUT_MS).toBe(30_000);
      expect(buildEnvironment(DEPLOYMENT).request_timeout_ms).toBe(DEFAULT_REQUEST_TIMEOUT_MS);
      expect(buildEnvironment({ ...DEPLOYMENT, request_timeout_ms: 12_000 }).request_timeout_ms).toBe(12_000);
    });
  });

  describe('the social sign-in ids', () => {
    it('are empty where the deployment sets none, so that the provider is refused rather than asked', () => {
      // One id out of four is set: each falls back on its own, so a partial record still gives all
      // four as strings.
      expect(buildEnvironment({ ...DEPLOYMENT, social: { facebook_app_id: '987' } }).social).toEqual({
        google_web_client_id: '',
        google_ios_client_id: '',
        facebook_app_id: '987',
        facebook_client_token: '',
      });
    });
  });
});
