// The deployment's names and ids for the iOS project: ios/deployment.xcconfig, which ios/app.xcconfig
// includes over its defaults. (The Android project reads config/deployment.json itself, in
// android/app/build.gradle.) `npm run build:phone` runs it.
//   node scripts/phone-settings.mjs [deployment file]   (default config/deployment.json)
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The build settings of one deployment file's contents. */
export function xcconfigSettings(deployment) {
  const social = deployment.social ?? {};
  const settings = {
    QM_APP_ID: deployment.app_id ?? 'com.quillmar.app',
    QM_APP_NAME: deployment.app_name ?? 'Quillmar',
    QM_DEEP_LINK_SCHEME: deployment.deep_link_scheme ?? 'quillmar',
    QM_FACEBOOK_APP_ID: social.facebook_app_id ?? '',
    QM_FACEBOOK_CLIENT_TOKEN: social.facebook_client_token ?? '',
  };
  if (social.google_ios_client_id) {
    // Google's sign-in returns to the app under its iOS client id read backwards.
    settings.QM_GOOGLE_URL_SCHEME = social.google_ios_client_id.split('.').reverse().join('.');
  }
  for (const [key, value] of Object.entries(settings)) {
    // A value must stay one setting: no line break, no comment, no reference to another setting.
    if (typeof value !== 'string' || /[\r\n]|\/\/|\$[({]/.test(value)) {
      throw new Error(`phone-settings: ${key} ${JSON.stringify(value)} cannot stand in an xcconfig file`);
    }
  }
  return settings;
}

export function xcconfigText(settings) {
  const lines = Object.entries(settings).map(([key, value]) => `${key} = ${value}`);
  return `// Written by scripts/phone-settings.mjs from the deployment settings; do not edit.\n${lines.join('\n')}\n`;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const source = resolve(process.argv[2] ?? join(root, 'config', 'deployment.json'));
  const settings = xcconfigSettings(JSON.parse(readFileSync(source, 'utf8')));
  writeFileSync(join(root, 'ios', 'deployment.xcconfig'), xcconfigText(settings));
  console.log(`phone-settings: ios/deployment.xcconfig for ${settings.QM_APP_ID} ("${settings.QM_APP_NAME}")`);
}
