import { Injectable, inject } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
import { CapacitorBridgeService } from './capacitor-bridge.service';

export const APPLE_SIGN_IN_PLUGIN_NAME = 'SignInWithApple';

/** The scopes a Sign in with Apple request may ask for. */
export const AppleSignInScope = {
  FULL_NAME: 0,
  EMAIL: 1,
} as const;

/** What Sign in with Apple hands back; only the identity token is used. */
export interface AppleSignInResult {
  identityToken: string;
  [field: string]: unknown;
}

interface AppleSignInNative {
  signin(options: { requestedScopes: number[] }): Promise<AppleSignInResult>;
}

const nativeAppleSignIn = registerPlugin<AppleSignInNative>(APPLE_SIGN_IN_PLUGIN_NAME);

/** Sign in with Apple on iOS. Where no native plugin of that name is installed the sign-in fails. */
@Injectable({ providedIn: 'root' })
export class AppleSignInPlugin {
  private readonly bridge = inject(CapacitorBridgeService);

  async signin(requestedScopes: number[]): Promise<AppleSignInResult> {
    if (!this.bridge.isNativePlatform() || !this.bridge.isPluginAvailable(APPLE_SIGN_IN_PLUGIN_NAME)) {
      throw new Error('Sign in with Apple is not available on this platform');
    }
    return nativeAppleSignIn.signin({ requestedScopes });
  }
}
