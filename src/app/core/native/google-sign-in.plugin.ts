import { Injectable, inject } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
import { CapacitorBridgeService } from './capacitor-bridge.service';

export const GOOGLE_SIGN_IN_PLUGIN_NAME = 'GoogleSignIn';

/** What a Google sign-in hands back; only the access token is used. */
export interface GoogleSignInResult {
  accessToken: string;
  [field: string]: unknown;
}

interface GoogleSignInNative {
  login(options: Record<string, unknown>): Promise<GoogleSignInResult>;
}

const nativeGoogleSignIn = registerPlugin<GoogleSignInNative>(GOOGLE_SIGN_IN_PLUGIN_NAME);

/**
 * The phone's Google account dialog. Where no native plugin of that name is installed (always in
 * a browser) the login fails, as a cancelled one would.
 */
@Injectable({ providedIn: 'root' })
export class GoogleSignInPlugin {
  private readonly bridge = inject(CapacitorBridgeService);

  async login(options: Record<string, unknown> = {}): Promise<GoogleSignInResult> {
    if (!this.bridge.isNativePlatform() || !this.bridge.isPluginAvailable(GOOGLE_SIGN_IN_PLUGIN_NAME)) {
      throw new Error('Google sign-in is not available on this platform');
    }
    return nativeGoogleSignIn.login(options);
  }
}
