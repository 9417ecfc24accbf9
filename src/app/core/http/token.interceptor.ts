import {
  HTTP_INTERCEPTORS,
  HttpErrorResponse,
  HttpEvent,
  HttpHandler,
  HttpInterceptor,
  HttpParams,
  HttpRequest,
  HttpStatusCode,
} from '@angular/common/http';
import { Injectable, Injector, Provider, inject } from '@angular/core';
import {
  BehaviorSubject,
  EMPTY,
  Observable,
  Subject,
  catchError,
  defaultIfEmpty,
  defer,
  filter,
  finalize,
  map,
  merge,
  of,
  shareReplay,
  switchMap,
  take,
  throwError,
} from 'rxjs';
import { environment } from '../../environment/environment';
import { AuthToken } from '../../user/auth-token';
import { IdentityService, TOKEN_KEY } from '../../user/identity.service';
import { LOCAL_STORAGE } from '../browser/browser-tokens';
import { readStoredObject } from '../storage/stored-json';


/** How a refresh ended, as the refused requests need to know it. */
type RefreshOutcome =
  /** A new access token: repeat the request with it. */
  | { kind: 'token'; accessToken: string }
  /** The user was signed out: end without a value and without a failure. */
  | { kind: 'signout' }
  /** The refresh could not reach the server (status 0): fail with that error, stay signed in. */
  | { kind: 'offline'; error: HttpErrorResponse };

type RefreshEnd = Exclude<RefreshOutcome, { kind: 'token' }>;

/** Inside the refresh: whether a sign-out is still to be done. */
type RefreshStep = Exclude<RefreshOutcome, { kind: 'signout' }> | { kind: 'signout'; signOutNow: boolean };

/**
 * Puts the stored access token on every request to the REST server and, when the server
 * answers 401, refreshes the token once and repeats the request, or signs the user out.
 *
 * - Only requests to a relative address or to an address under `environment.api_url` get the
 *   "Authorization" header; absolute addresses elsewhere never see the token.
 * - One refresh at a time: requests refused while it runs wait for its token and are repeated
 *   with it. A repeated request goes straight to the next handler, so none is repeated twice.
 * - A refresh refused by the server (any status but 0) signs the user out; the request that
 *   started it and the waiting ones end without a value and without a failure.
 * - A refresh that fails for lack of network (status 0) does not sign out: the request that
 *   started it and every waiting request fail with that error.
 *
 * One app-wide instance, registered by `tokenInterceptorProvider`.
 * `IdentityService` is looked up at first use, because it needs HttpService, which needs
 * HttpClient, which needs this interceptor.
 */
@Injectable({ providedIn: 'root' })
export class TokenInterceptor implements HttpInterceptor {
  private readonly injector = inject(Injector);
  private readonly storage = inject(LOCAL_STORAGE);
  private identityServiceInstance: IdentityService | null = null;

  /** True from the start of a refresh until the request that started it has ended. */
  isRefreshingToken = false;
  /** None while a refresh runs; the new access token once it has answered. */
  readonly tokenSubject = new BehaviorSubject<string | null>(null);
  /** Tells the waiting requests that the running refresh ended without a token. */
  private readonly refreshEnded = new Subject<RefreshEnd>();

  get identityService(): IdentityService {
    this.identityServiceInstance ??= this.injector.get(IdentityService);
    return this.identityServiceInstance;
  }

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    const accessToken = isApiAddress(request.url) ? this.readStoredAccessToken() : null;
    if (!accessToken) {
      // Sent unchanged; a 401 to it (as at sign-in) reaches the caller.
      return next.handle(request);
    }
    const authorised = this.addTokenToRequest(request, accessToken);
    return next.handle(authorised).pipe(
      catchError((error: unknown) =>
        error instanceof HttpErrorResponse && error.status === HttpStatusCode.Unauthorized
          ? this.handle401Error(authorised, next)
          : throwError(() => error),
      ),
    );
  }

  handle401Error(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    if (isRefreshRequest(request)) {
      // The refresh request itself was refused.
      this.signout();
      return EMPTY;
    }
    if (this.isRefreshingToken) {
      return this.waitForRefresh(request, next);
    }
    return this.refreshAndRepeat(request, next);
  }

  /** A copy of the request whose "Authorization" header is "Bearer " and the token (replacing any). */
  addTokenToRequest(request: HttpRequest<unknown>, token: string): HttpRequest<unknown> {
    return request.clone({ setHeaders: { Authorization: `Bearer ${token}` } });
  }

  private refreshAndRepeat(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    this.isRefreshingToken = true;
    this.tokenSubject.next(null);
    // Shared and not cancelled with its first subscriber: if the caller that started the
    // refresh goes away, the refresh still ends and releases the waiting requests.
    const outcome$ = this.refreshOutcome().pipe(shareReplay({ bufferSize: 1, refCount: false }));
    return outcome$.pipe(
      switchMap((outcome) => this.repeatAfter(outcome, request, next)),
      finalize(() => (this.isRefreshingToken = false)),
    );
  }

  private waitForRefresh(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    const token$ = this.tokenSubject.pipe(
      filter((token): token is string => token !== null),
      map((accessToken): RefreshOutcome => ({ kind: 'token', accessToken })),
    );
    return merge(token$, this.refreshEnded).pipe(
      take(1),
      switchMap((outcome) => this.repeatAfter(outcome, request, next)),
    );
  }

  private repeatAfter(outcome: RefreshOutcome, request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    switch (outcome.kind) {
      case 'token':
        return next.handle(this.addTokenToRequest(request, outcome.accessToken));
      case 'offline':
        return throwError(() => outcome.error);
      case 'signout':
        return EMPTY;
    }
  }

  /** Runs the refresh once and publishes how it ended to `tokenSubject` or the waiting requests. */
  private refreshOutcome(): Observable<RefreshOutcome> {
    return defer(() => this.identityService.refreshToken()).pipe(
      take(1),
      map((token: AuthToken | null): RefreshStep => {
        const accessToken = token?.access_token;
        if (token && accessToken) {
          this.identityService.setToken(token);
          return { kind: 'token', accessToken };
        }
        // No token: IdentityService found none stored (or the answer had none).
        return { kind: 'signout', signOutNow: true };
      }),
      // Nothing at all: the refresh request was refused with 401 and handle401Error has signed out.
      defaultIfEmpty<RefreshStep, RefreshStep>({ kind: 'signout', signOutNow: false }),
      catchError((error: unknown) =>
        of<RefreshStep>(isNetworkFailure(error) ? { kind: 'offline', error } : { kind: 'signout', signOutNow: true }),
      ),
      map((step): RefreshOutcome => {
        switch (step.kind) {
          case 'token':
            this.tokenSubject.next(step.accessToken);
            return step;
          case 'signout':
            if (step.signOutNow) {
              this.signout();
            }
            this.refreshEnded.next({ kind: 'signout' });
            return { kind: 'signout' };
          case 'offline':
            this.refreshEnded.next(step);
            return step;
        }
      }),
    );
  }

  private signout(): void {
    // Subscribed in case the stream does its work lazily; its value is no HTTP answer.
    this.identityService.signout().subscribe();
  }

  /** The stored access token, read anew for every request; none when absent or unreadable. */
  private readStoredAccessToken(): string | null {
    const accessToken = readStoredObject(this.storage, TOKEN_KEY)?.['access_token'];
    return typeof accessToken === 'string' && accessToken.length > 0 ? accessToken : null;
  }
}

/** The registration of the one app-wide interceptor with the DI-based HTTP interceptors. */
export const tokenInterceptorProvider: Provider = { provide: HTTP_INTERCEPTORS, useExisting: TokenInterceptor, multi: true };

/** Scheme ("https:", "blob:") or protocol-relative ("//host"): an absolute address. */
const ABSOLUTE_ADDRESS = /^(?:[a-z][a-z\d+.-]*:|\/\/)/i;

/** A relative address, or one under `environment.api_url` (the base itself, or followed by "/", "?" or "#"). */
export function isApiAddress(url: string): boolean {
  if (!ABSOLUTE_ADDRESS.test(url)) {
    return true;
  }
  const base = environment.api_url.replace(/\/+$/, '');
  if (!base || !url.startsWith(base)) {
    return false;
  }
  const rest = url.slice(base.length);
  return rest === '' || rest.startsWith('/') || rest.startsWith('?') || rest.startsWith('#');
}

function isNetworkFailure(error: unknown): error is HttpErrorResponse {
  return error instanceof HttpErrorResponse && error.status === 0;
}

/** The refresh request is the one whose body has `grant_type` "refresh_token". */
function isRefreshRequest(request: HttpRequest<unknown>): boolean {
  return bodyField(request.body, 'grant_type') === 'refresh_token';
}

function bodyField(body: unknown, name: string): unknown {
  if (body instanceof HttpParams || body instanceof URLSearchParams) {
    return body.get(name);
  }
  if (typeof FormData !== 'undefined' && body instanceof FormData) {
    return body.get(name);
  }
  if (typeof body === 'string') {
    try {
      const parsed: unknown = JSON.parse(body);
      return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>)[name] : undefined;
    } catch {
      // Not JSON: perhaps a form-encoded body.
      return new URLSearchParams(body).get(name);
    }
  }
  if (body && typeof body === 'object') {
    return (body as Record<string, unknown>)[name];
  }
  return undefined;
}
