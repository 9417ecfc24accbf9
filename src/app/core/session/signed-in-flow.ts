import { Observable } from 'rxjs';

/**
 * The signed-in flow as the master password entry page drives it: on past the keys, and out.
 * The user feature provides it (`useExisting: IdentityService`), so that encryption need not
 * import the feature that builds on it.
 */
export abstract class SignedInFlow {
  /**
   * The first-screen chain from its app-lock step: the unlock page when a PIN or biometrics is
   * set for the account, else the onboarding steps (release notes, introduction, the deals).
   */
  abstract continueFromAppLock(): void;

  /** Forgets the signed-in state and opens the welcome page. */
  abstract signout(): Observable<unknown>;
}
