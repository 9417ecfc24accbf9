import { ErrorHandler, Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { BaseService } from '../core/base/base-service';
import { AppleSignInPlugin, AppleSignInScope } from '../core/native/apple-sign-in.plugin';
import { FacebookLoginPlugin } from '../core/native/facebook-login.plugin';
import { GoogleSignInPlugin } from '../core/native/google-sign-in.plugin';
import { PlatformService } from '../core/platform/platform.service';
import { AuthToken } from './auth-token';
import { Identity } from '../core/account/identity';
import { IdentityResource } from './identity.resource';

export const LOGIN_METHOD_GOOGLE = 'google';
export const LOGIN_METHOD_FACEBOOK = 'facebook';
export const LOGIN_METHOD_APPLE = 'apple';
export type SocialMethod = typeof LOGIN_METHOD_GOOGLE | typeof LOGIN_METHOD_FACEBOOK | typeof LOGIN_METHOD_APPLE;

export const SIGNUP_SOCIAL_URL = '/signup-social';
const FACEBOOK_PERMISSIONS = ['public_profile', 'email'];

/** A social sign-in that the server refused until the account is completed. */
export interface PendingSocialSignup {
  method: string;
  token: string;
}

/** The navigation state with which the completion page is opened. */
export interface SocialSignupNavigationState {
  socialSignup?: PendingSocialSignup;
}

/**
 * Signs in through Google, Facebook or Apple: runs the provider's login on the phone, sends its
 * token to the server, and hands the server's token on through `socialToken`, or opens the
 * completion page when the server does not know the account yet. The provider's token never goes
 * into an address: the completion page gets it through navigation state.
 */
@Injectable({ providedIn: 'root' })
export class SocialService extends BaseService {
  private readonly identityResource = inject(IdentityResource);
  private readonly router = inject(Router);
  private readonly platformService = inject(PlatformService);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly google = inject(GoogleSignInPlugin);
  private readonly facebook = inject(FacebookLoginPlugin);
  private readonly apple = inject(AppleSignInPlugin);

  readonly LOGIN_METHOD_GOOGLE = LOGIN_METHOD_GOOGLE;
  readonly LOGIN_METHOD_FACEBOOK = LOGIN_METHOD_FACEBOOK;
  readonly LOGIN_METHOD_APPLE = LOGIN_METHOD_APPLE;

  /** The token of the latest social sign-in that the server accepted; emptied by its taker. */
  readonly socialToken = new BehaviorSubject<AuthToken | null>(null);

  private pendingSignup: PendingSocialSignup | null = null;

  oauthSocial(method: string): void {
    switch (method) {
      case LOGIN_METHOD_GOOGLE:
        void this.googleOauth();
        break;
      case LOGIN_METHOD_FACEBOOK:
        void this.facebookOauth();
        break;
      case LOGIN_METHOD_APPLE:
        void this.appleOauth();
        break;
      default:
        // Not a provider of ours.
        break;
    }
  }

  async googleOauth(): Promise<void> {
    let accessToken: string;
    try {
      accessToken = (await this.google.login({})).accessToken;
    } catch (error) {
      logProviderFailure('Google Sign In Error', error);
      return;
    }
    this.signinSocial(new Identity({ method: LOGIN_METHOD_GOOGLE, token: accessToken }));
  }

  async facebookOauth(): Promise<void> {
    let accessToken: string;
    try {
      accessToken = (await this.facebook.login(FACEBOOK_PERMISSIONS)).authResponse.accessToken;
    } catch (error) {
      logProviderFailure('Facebook Sign In Error', error);
      return;
    }
    this.signinSocial(new Identity({ method: LOGIN_METHOD_FACEBOOK, token: accessToken }));
  }

  async appleOauth(): Promise<void> {
    if (!this.platformService.isIos()) {
      console.error('AppleSignIn available only on iOS');
      return;
    }
    let identityToken: string;
    try {
      identityToken = (await this.apple.signin([AppleSignInScope.FULL_NAME, AppleSignInScope.EMAIL])).identityToken;
    } catch (error) {
      logProviderFailure('Apple Sign In Error', error);
      return;
    }
    this.signinSocial(new Identity({ method: LOGIN_METHOD_APPLE, token: identityToken }));
  }

  /** Sends the social sign-in; a 424 opens the completion page with the same method and token. */
  signinSocial(identity: Identity): void {
    this.identityResource.signinSocial(identity).subscribe({
      next: (result) => {
        if (result.action === 'signin-social' && result.token) {
          this.pendingSignup = null;
          this.socialToken.next(result.token);
          return;
        }
        this.openCompletion({ method: identity.method ?? '', token: identity.token ?? '' });
      },
      error: (error: unknown) => this.errorHandler.handleError(error),
    });
  }

  /** The refused sign-in that the completion page is to complete, if it is still known. */
  getPendingSignup(): PendingSocialSignup | null {
    return this.pendingSignup;
  }

  /** Logs out of Facebook (whatever the account signed in with); a failure changes nothing. */
  async signoutSocial(): Promise<void> {
    this.pendingSignup = null;
    try {
      await this.facebook.logout();
    } catch (error) {
      console.log('SocialService: signoutSocial() Facebook logout failed', error);
    }
  }

  private openCompletion(pending: PendingSocialSignup): void {
    this.pendingSignup = pending;
    const state: SocialSignupNavigationState = { socialSignup: pending };
    void this.router.navigate([SIGNUP_SOCIAL_URL], { state });
  }
}

/** The provider's failure only; its answers and tokens are never logged. */
function logProviderFailure(line: string, error: unknown): void {
  console.log(line);
  console.error(error);
}
