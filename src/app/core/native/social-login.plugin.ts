import { Injectable, InjectionToken, inject } from '@angular/core';
import type { InitializeOptions, LoginOptions, ProviderResponseMap, SocialLoginPlugin as SocialLoginApi } from '@capgo/capacitor-social-login';
import { environment, type SocialSettings } from '../../environment/environment';
import { CapacitorBridgeService } from './capacitor-bridge.service';

/** The name under which the sign-in package registers with the bridge. */
export const SOCIAL_LOGIN_PLUGIN_NAME = 'SocialLogin';

/**
 * Loads the sign-in package when a provider is first used: it carries the providers' web sign-in
 * code, which the first screens have no use for. The module, not the plugin object, is what the
 * promise resolves to: the bridge's plugin objects answer every property, `then` included.
 */
export const SOCIAL_LOGIN = new InjectionToken<() => Promise<{ SocialLogin: SocialLoginApi }>>('SocialLogin plugin', {
  providedIn: 'root',
  factory: () => () => import('@capgo/capacitor-social-login'),
});

/** The providers' client ids of this deployment. */
export const SOCIAL_SETTINGS = new InjectionToken<SocialSettings>('social sign-in settings', {
  providedIn: 'root',
  factory: () => environment.social,
});

export type SocialProvider = 'google' | 'facebook' | 'apple';

type ProviderOptions<P extends SocialProvider> = Extract<LoginOptions, { provider: P }>['options'];

/**
 * Google, Facebook and Apple sign-in of the phone app (`@capgo/capacitor-social-login`), set up
 * once, on first use, with the deployment's client ids. A provider without ids, and every provider
 * in a browser, is refused before the plugin is asked; Apple's only on iOS.
 */
@Injectable({ providedIn: 'root' })
export class SocialLoginPlugin {
  private readonly bridge = inject(CapacitorBridgeService);
  private readonly load = inject(SOCIAL_LOGIN);
  private readonly settings = inject(SOCIAL_SETTINGS);
  private setUp: Promise<{ SocialLogin: SocialLoginApi }> | null = null;

  /** The provider's answer to a login; fails when the user cancels or the provider refuses. */
  async login<P extends SocialProvider>(provider: P, options: ProviderOptions<P>): Promise<ProviderResponseMap[P]> {
    const { SocialLogin } = await this.ready(provider);
    const { result } = await SocialLogin.login({ provider, options } as Extract<LoginOptions, { provider: P }>);
    return result as ProviderResponseMap[P];
  }

  async logout(provider: SocialProvider): Promise<void> {
    const { SocialLogin } = await this.ready(provider);
    await SocialLogin.logout({ provider });
  }

  private ready(provider: SocialProvider): Promise<{ SocialLogin: SocialLoginApi }> {
    if (!this.bridge.isNativePlatform() || !this.bridge.isPluginAvailable(SOCIAL_LOGIN_PLUGIN_NAME)) {
      return Promise.reject(new Error(`${PROVIDER_NAMES[provider]} is not available on this platform`));
    }
    if (!this.configured(provider)) {
      return Promise.reject(new Error(`${PROVIDER_NAMES[provider]} is not set up for this app`));
    }
    this.setUp ??= this.load()
      .then(async (module) => {
        await module.SocialLogin.initialize(this.initializeOptions());
        return module;
      })
      .catch((error: unknown) => {
        this.setUp = null;
        throw error;
      });
    return this.setUp;
  }

  private configured(provider: SocialProvider): boolean {
    const ios = this.bridge.getPlatform() === 'ios';
    switch (provider) {
      case 'google':
        return (ios ? this.settings.google_ios_client_id : this.settings.google_web_client_id) !== '';
      case 'facebook':
        return this.settings.facebook_app_id !== '';
      case 'apple':
        return ios;
    }
  }

  private initializeOptions(): InitializeOptions {
    const options: InitializeOptions = {};
    if (this.configured('google')) {
      options.google = {
        webClientId: this.settings.google_web_client_id || undefined,
        iOSClientId: this.settings.google_ios_client_id || undefined,
        mode: 'online',
      };
    }
    if (this.configured('facebook')) {
      options.facebook = { appId: this.settings.facebook_app_id, clientToken: this.settings.facebook_client_token || undefined };
    }
    if (this.configured('apple')) {
      // iOS signs in with the system's own dialog; no address to come back to.
      options.apple = { redirectUrl: '' };
    }
    return options;
  }
}

const PROVIDER_NAMES: Record<SocialProvider, string> = {
  google: 'Google sign-in',
  facebook: 'Facebook login',
  apple: 'Sign in with Apple',
};
