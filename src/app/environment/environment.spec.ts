import { DEFAULT_REFERAL_ID, DeploymentSettings, buildEnvironment } from './environment';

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
});
