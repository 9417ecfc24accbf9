import { Injectable, inject } from '@angular/core';
import { SocialLoginPlugin } from './social-login.plugin';

/** What a Facebook login hands back; only the access token is used. */
export interface FacebookLoginResult {
  authResponse: {
    accessToken: string;
  };
}

/**
 * The phone's Facebook login. In a browser, or where the deployment has no Facebook app id, login
 * and logout fail, as on a phone without a Facebook session.
 */
@Injectable({ providedIn: 'root' })
export class FacebookLoginPlugin {
  private readonly socialLogin = inject(SocialLoginPlugin);

  async login(permissions: string[]): Promise<FacebookLoginResult> {
    const result = await this.socialLogin.login('facebook', { permissions });
    const token = result.accessToken?.token;
    if (!token) {
      throw new Error('Facebook login answered without an access token');
    }
    return { authResponse: { accessToken: token } };
  }

  async logout(): Promise<void> {
    await this.socialLogin.logout('facebook');
  }
}
