import deployment from '../../../config/deployment.json';
import { appVersion } from './version';

export type Stage = 'production' | 'development' | string;

export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

/** The sign-in providers' client ids of the deployment's apps; empty where a provider is not set up. */
export interface SocialSettings {
  /** Google's web client id: Android's sign-in asks for the account with it. */
  google_web_client_id: string;
  /** Google's iOS client id. */
  google_ios_client_id: string;
  facebook_app_id: string;
  facebook_client_token: string;
}

export interface Environment {
  stage: Stage;
  version: string;
  build: string;
  production: boolean;
  api_url: string;
  bugsnag_api: string;
  auth: {
    auth_client_secret: string;
    biometric_client_secret: string;
  };
  storage_passphrase: string;
  videos: {
    tutorials: {
      tutorial0: string;
      tutorial1: string;
      tutorial2: string;
    };
  };
  referal_url: string;
  /** The referral identifier after `referal_url`: one fixed text, the same for every user. */
  referal_id: string;
  firebase: FirebaseSettings;
  deals_cache_enabled: boolean;
  /** How long a REST call may go without any part of its answer before it fails as a lost connection does. */
  request_timeout_ms: number;
  /** The app's identifiers in the two app stores. */
  store: {
    android_package: string;
    ios_store_id: string;
  };
  /** Where the profile's account-removal mail goes. */
  support_email: string;
  /** Sign in with Apple's private relay: the e-mail domain it hands out, and the vendor's article about it. */
  apple_relay: {
    domain: string;
    article_url: string;
  };
  social: SocialSettings;
}

/** The deployment file (config/deployment.json) that each deployment replaces. */
export interface DeploymentSettings {
  stage?: Stage;
  production?: boolean;
  api_host: string;
  bugsnag_api: string;
  auth_client_secret: string;
  biometric_client_secret?: string;
  storage_passphrase?: string;
  referal_id?: string;
  firebase: FirebaseSettings;
  deals_cache_enabled?: boolean;
  request_timeout_ms?: number;
  store?: {
    android_package: string;
    ios_store_id: string;
  };
  support_email?: string;
  apple_relay?: {
    domain: string;
    article_url: string;
  };
  /** The phone apps' id and name, and the scheme of their deep links (capacitor.config.ts, android/, ios/). */
  app_id?: string;
  app_name?: string;
  deep_link_scheme?: string;
  social?: Partial<SocialSettings>;
}

/** The referral identifier of deployments that set none. */
export const DEFAULT_REFERAL_ID = 'quillmar';
/** The time-out of REST calls in deployments that set none. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
/** The support address of deployments that set none. */
export const DEFAULT_SUPPORT_EMAIL = 'support@quillmar.example';
export const DEFAULT_APPLE_RELAY = {
  domain: 'privaterelay.appleid.com',
  article_url: 'https://support.apple.com/en-us/102609',
} as const;

export function buildEnvironment(settings: DeploymentSettings): Environment {
  const host = settings.api_host.replace(/\/+$/, '');
  return {
    stage: settings.stage ?? 'production',
    version: appVersion.version,
    build: appVersion.build,
    production: settings.production ?? true,
    api_url: `${host}/api`,
    bugsnag_api: settings.bugsnag_api,
    auth: {
      auth_client_secret: settings.auth_client_secret,
      biometric_client_secret: settings.biometric_client_secret ?? 'kelvumit',
    },
    storage_passphrase:
      settings.storage_passphrase ?? 'rvtz8kfwnhg5ycxb2ml7dqjs4pzv9ntkrw3bxfy6hcm8gzlv2qdw5tjrk7nbyx',
    videos: {
      tutorials: {
        tutorial0: `${host}/storage/assets/introduction.mp4`,
        tutorial1: `${host}/storage/assets/HowToCreateaDeal.mp4`,
        tutorial2: `${host}/storage/assets/HowToAddNewParticipant.mp4`,
      },
    },
    referal_url: `${host}/referal?id=`,
    referal_id: settings.referal_id ?? DEFAULT_REFERAL_ID,
    firebase: settings.firebase,
    deals_cache_enabled: settings.deals_cache_enabled ?? true,
    request_timeout_ms: settings.request_timeout_ms ?? DEFAULT_REQUEST_TIMEOUT_MS,
    store: settings.store ?? { android_package: 'com.quillmar.app', ios_store_id: '' },
    support_email: settings.support_email ?? DEFAULT_SUPPORT_EMAIL,
    apple_relay: settings.apple_relay ?? { ...DEFAULT_APPLE_RELAY },
    social: {
      google_web_client_id: settings.social?.google_web_client_id ?? '',
      google_ios_client_id: settings.social?.google_ios_client_id ?? '',
      facebook_app_id: settings.social?.facebook_app_id ?? '',
      facebook_client_token: settings.social?.facebook_client_token ?? '',
    },
  };
}

export const environment: Environment = buildEnvironment(deployment as DeploymentSettings);
