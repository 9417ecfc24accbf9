import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CapacitorConfig } from '@capacitor/cli';

/** The deployment's own names; config/deployment.json is the file every deployment replaces. */
interface PhoneSettings {
  app_id?: string;
  app_name?: string;
}

const deployment = JSON.parse(readFileSync(join(__dirname, 'config', 'deployment.json'), 'utf8')) as PhoneSettings;

const config: CapacitorConfig = {
  appId: deployment.app_id ?? 'com.quillmar.app',
  appName: deployment.app_name ?? 'Quillmar',
  webDir: 'dist/quillmar/browser',
  plugins: {
    // The app hides the launch screen itself once the platform is ready.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      showSpinner: false,
    },
    // Only the three providers the app offers; the others' SDKs stay out of the phone apps.
    SocialLogin: {
      providers: {
        google: true,
        facebook: true,
        apple: true,
        twitter: false,
      },
    },
  },
  experimental: {
    ios: {
      spm: {
        // The Firebase packages would otherwise collide on one package identity in the Swift package.
        packageOptions: {
          '@capacitor-firebase/analytics': { symlink: true },
          '@capacitor-firebase/messaging': { symlink: true },
        },
      },
    },
  },
};

export default config;
