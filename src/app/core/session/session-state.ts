/**
 * Whether someone is signed in, for the widgets that every page shows. The user feature
 * provides it (`useExisting: IdentityService`).
 */
export abstract class SessionState {
  /** Reloads the stored account; true when one is stored. */
  abstract hasIdentity(): boolean;
}
