import { HttpErrorResponse } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Observable, catchError, map, of } from 'rxjs';
import { BaseResource } from '../core/http/base-resource';
import { Identity } from '../core/account/identity';
import { AuthToken } from './auth-token';
import { SocialSigninResult } from './social-signin-result';

/** The server's answer when a social account has no completed account here yet. */
const SOCIAL_SIGNUP_REQUIRED = 424;

/** The fields of a social sign-in request, in the order they are sent. */
const SOCIAL_FIELDS = [
  'method',
  'token',
  'client_id',
  'client_secret',
  'phone_number',
  'language',
  'region',
  'terms',
  'firstname',
  'lastname',
  'scope',
] as const satisfies readonly (keyof Identity)[];

/** The body of a password change, as the change-password page builds it. */
export interface ChangePasswordBody {
  old_password?: string;
  new_password?: string;
  [field: string]: unknown;
}

type Answer = Record<string, unknown> | null;

/** The account's REST calls. Failures reach the caller unchanged, except the 424 of a social sign-in. */
@Injectable({ providedIn: 'root' })
export class IdentityResource extends BaseResource {
  signup(identity: Identity): Observable<unknown> {
    return this.httpService.post('user/register', identity.toRequestJSON());
  }

  signinRegular(identity: Identity): Observable<AuthToken> {
    return this.httpService.post<Answer>('oauth/token', identity.toRequestJSON()).pipe(map((answer) => new AuthToken(answer)));
  }

  refreshToken(identity: Identity): Observable<AuthToken> {
    return this.httpService.post<Answer>('oauth/token', identity.toRequestJSON()).pipe(map((answer) => new AuthToken(answer)));
  }

  signinSocial(identity: Identity): Observable<SocialSigninResult> {
    return this.httpService.post<Answer>('user/social', socialBody(identity)).pipe(
      map((answer) => new SocialSigninResult({ action: 'signin-social', token: new AuthToken(answer) })),
      catchError((error: unknown) =>
        error instanceof HttpErrorResponse && error.status === SOCIAL_SIGNUP_REQUIRED
          ? of(new SocialSigninResult({ action: 'signup-social', errors: error.error }))
          : this.httpService.onCatch(error),
      ),
    );
  }

  /** The account; null for an empty answer. The interceptor sends the stored token, so the argument is unused. */
  me(_token?: AuthToken | null): Observable<Identity | null> {
    return this.httpService.get<Answer>('user').pipe(map((answer) => (answer ? new Identity(answer) : null)));
  }

  isVerified(): Observable<boolean | undefined> {
    return this.httpService.get<Answer>('user').pipe(map((answer) => new Identity(answer ?? {}).is_verified));
  }

  /** True when the answer lacks the field, as the record's default says. */
  getEmailNotificationStatus(): Observable<boolean> {
    return this.httpService.get<Answer>('user').pipe(map((answer) => new Identity(answer ?? {}).is_email_notified));
  }

  resendVerification(): Observable<unknown> {
    return this.httpService.post('user/resend_verification', null);
  }

  resetPassword(username: string): Observable<unknown> {
    return this.httpService.post('user/forgotten', { username });
  }

  /** Sends the eight profile fields only, whatever else the record holds. */
  update(identity: Identity): Observable<unknown> {
    return this.httpService.post('user', {
      firstname: identity.firstname,
      lastname: identity.lastname,
      phone_number: identity.phone_number,
      language: identity.language,
      is_email_notified: identity.is_email_notified,
      is_push_notified: identity.is_push_notified,
      is_ongoing_notified: identity.is_ongoing_notified,
      has_encryption: identity.has_encryption,
    });
  }

  changePassword(body: ChangePasswordBody): Observable<unknown> {
    return this.httpService.post('user', body);
  }
}

function socialBody(identity: Identity): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const field of SOCIAL_FIELDS) {
    const value = identity[field];
    if (value !== undefined && value !== null) {
      body[field] = value;
    }
  }
  return body;
}
