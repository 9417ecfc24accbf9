import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { xcconfigSettings, xcconfigText } from './phone-settings.mjs';

describe('phone-settings', () => {
  it('gives a deployment without phone settings the defaults of the iOS project', () => {
    assert.deepEqual(xcconfigSettings({ api_host: 'https://api.example.org' }), {
      QM_APP_ID: 'com.quillmar.app',
      QM_APP_NAME: 'Quillmar',
      QM_DEEP_LINK_SCHEME: 'quillmar',
      QM_FACEBOOK_APP_ID: '',
      QM_FACEBOOK_CLIENT_TOKEN: '',
    });
  });

  it("takes the deployment's names and ids, with Google's iOS client id read backwards as the return scheme", () => {
    const settings = xcconfigSettings({
      app_id: 'org.example.deals',
      app_name: 'Example Deals',
      deep_link_scheme: 'exampledeals',
      social: { google_ios_client_id: '1234-abc.apps.googleusercontent.com', facebook_app_id: '987', facebook_client_token: 'tok' },
    });
    assert.equal(settings.QM_GOOGLE_URL_SCHEME, 'com.googleusercontent.apps.1234-abc');
    assert.equal(
      xcconfigText(settings),
      '// Written by scripts/phone-settings.mjs from the deployment settings; do not edit.\n' +
        'QM_APP_ID = org.example.deals\nQM_APP_NAME = Example Deals\nQM_DEEP_LINK_SCHEME = exampledeals\n' +
        'QM_FACEBOOK_APP_ID = 987\nQM_FACEBOOK_CLIENT_TOKEN = tok\nQM_GOOGLE_URL_SCHEME = com.googleusercontent.apps.1234-abc\n',
    );
  });

  for (const [name, value] of [
    ['a line break', 'Deals\nOTHER_LDFLAGS = -evil'],
    ['a comment', 'https://example.org'],
    ['a reference to another setting', '$(HOME)'],
  ]) {
    it(`refuses a value with ${name}, which would change another setting`, () => {
      assert.throws(() => xcconfigSettings({ app_name: value }), /cannot stand in an xcconfig file/);
    });
  }
});
