import { Injectable, inject } from '@angular/core';
import { SocialLoginPlugin } from './social-login.plugin';

/** The scopes a Sign in with Apple request may ask for, in the app's codes. */
export const AppleSignInScope = {
  FULL_NAME: 0,
  EMAIL: 1,
} as const;

const SCOPE_NAMES: Record<number, string> = {
  [AppleSignInScope.FULL_NAME]: 'name',
  [AppleSignInScope.EMAIL]: 'email',
};

/** What Sign in with Apple hands back; only the identity token is used. */
export interface AppleSignInResult {
  identityToken: string;
}

/** Sign in with Apple on iOS. Anywhere else the sign-in fails. */
@Injectable({ providedIn: 'root' })
export class AppleSignInPlugin {
  private readonly socialLogin = inject(SocialLoginPlugin);

  async signin(requestedScopes: number[]): Promise<AppleSignInResult> {
    const scopes = requestedScopes.map((scope) => SCOPE_NAMES[scope]).filter((scope) => scope !== undefined);
    const result = await this.socialLogin.login('apple', { scopes });
    if (!result.idToken) {
      throw new Error('Sign in with Apple answered without an identity token');
    }
    return { identityToken: result.idToken };
  }
}
