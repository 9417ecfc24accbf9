import { Injectable, inject } from '@angular/core';
import { SocialLoginPlugin } from './social-login.plugin';

/** What a Google sign-in hands back: the token that stands for the Google account. */
export interface GoogleSignInResult {
  accessToken: string;
}

/**
 * The phone's Google account dialog. In a browser, or where the deployment has no Google client id,
 * the login fails, as a cancelled one would.
 */
@Injectable({ providedIn: 'root' })
export class GoogleSignInPlugin {
  private readonly socialLogin = inject(SocialLoginPlugin);

  async login(options: Record<string, unknown> = {}): Promise<GoogleSignInResult> {
    const result = await this.socialLogin.login('google', options);
    if (result.responseType !== 'online') {
      throw new Error('Google sign-in answered without an account token');
    }
    // Android's Credential Manager signs in with an ID token only, and gives an access token only
    // for further Google API scopes, which the app does not ask for: there the ID token stands for
    // the account.
    const token = result.accessToken?.token || result.idToken;
    if (!token) {
      throw new Error('Google sign-in answered without an account token');
    }
    return { accessToken: token };
  }
}
