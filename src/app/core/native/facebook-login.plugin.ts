import { Injectable, inject } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
import { CapacitorBridgeService } from './capacitor-bridge.service';

export const FACEBOOK_LOGIN_PLUGIN_NAME = 'FacebookLogin';

/** What a Facebook login hands back; only the access token is used. */
export interface FacebookLoginResult {
  status?: string;
  authResponse: {
    accessToken: string;
    [field: string]: unknown;
  };
}

interface FacebookLoginNative {
  login(options: { permissions: string[] }): Promise<FacebookLoginResult>;
  logout(): Promise<void>;
}

const nativeFacebookLogin = registerPlugin<FacebookLoginNative>(FACEBOOK_LOGIN_PLUGIN_NAME);

/**
 * The phone's Facebook login. Where no native plugin of that name is installed (always in a
 * browser) login and logout fail, as on a phone without the Facebook app's session.
 */
@Injectable({ providedIn: 'root' })
export class FacebookLoginPlugin {
  private readonly bridge = inject(CapacitorBridgeService);

  async login(permissions: string[]): Promise<FacebookLoginResult> {
    return this.native().login({ permissions });
  }

  async logout(): Promise<void> {
    await this.native().logout();
  }

  private native(): FacebookLoginNative {
    if (!this.bridge.isNativePlatform() || !this.bridge.isPluginAvailable(FACEBOOK_LOGIN_PLUGIN_NAME)) {
      throw new Error('Facebook login is not available on this platform');
    }
    return nativeFacebookLogin;
  }
}
