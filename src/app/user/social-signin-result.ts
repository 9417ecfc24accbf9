import { BaseModel } from '../core/base/base-model';
import { AuthToken } from './auth-token';

/** "signin-social": the server signed the user in; "signup-social": the account must be completed first. */
export type SocialSigninAction = 'signin-social' | 'signup-social';

/** The outcome of a social sign-in request. */
export class SocialSigninResult extends BaseModel {
  action: SocialSigninAction;
  /** Only with "signin-social". */
  token?: AuthToken;
  /** Only with "signup-social": the body of the server's 424 answer, as sent. */
  errors?: unknown;

  constructor(source: { action: SocialSigninAction; token?: AuthToken; errors?: unknown }) {
    super();
    this.action = source.action;
    this.token = source.token;
    this.errors = source.errors;
  }
}
