import { Observable } from 'rxjs';

/** The part of the server's token answer that the interceptor reads. */
export interface AccessTokenHolder {
  access_token?: string;
}

/**
 * What `TokenInterceptor` needs of the signed-in state, which a feature owns: the stored access
 * token, the refresh grant, keeping a refreshed token and the sign-out. Declared here so that
 * `core/` depends on no feature; the feature provides it (`useExisting`).
 */
export abstract class AuthTokenSource<T extends AccessTokenHolder = AccessTokenHolder> {
  /** The access token of the stored token entry, read anew on every call; null when none is stored. */
  abstract currentAccessToken(): string | null;

  /**
   * Yields one token answer by the refresh grant, or null when there is nothing to refresh
   * (no token stored; the user has been signed out). Fails when the refresh request fails.
   */
  abstract refreshToken(): Observable<T | null>;

  /** Keeps a token that `refreshToken` gave, in memory and in storage. */
  abstract setToken(token: T): void;

  /** Forgets the signed-in state and opens the welcome page; the stream's value is no HTTP answer. */
  abstract signout(): Observable<unknown>;
}
