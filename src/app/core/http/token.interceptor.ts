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
import { DOCUMENT, Injectable, Provider, inject } from '@angular/core';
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
import { AccessTokenHolder, AuthTokenSource } from './auth-token-source';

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

/** One refresh: the flag stays up until the refresh has settled and the request that started it has ended. */
interface RefreshRun {
  settled: boolean;
  starterEnded: boolean;
}

/**
 * Puts the stored access token on every request to the REST server and, when the server
 * answers 401, refreshes the token once and repeats the request, or signs the user out.
 *
 * - Only addresses under `environment.api_url` (same origin, path under the API's path),
 *   resolved as the browser resolves them, get the "Authorization" header.
 * - One refresh at a time: requests refused while it runs wait for its token and are repeated
 *   with it. A repeated request goes straight to the next handler, so none is repeated twice.
 *   The refresh runs to its end even when the request that started it goes away.
 * - A refresh refused by the server (any status but 0) signs the user out; the request that
 *   started it and the waiting ones end without a value and without a failure.
 * - A token that arrives after the user was signed out is dropped.
 * - A 401 to a request sent with a token that has been renewed since (in another tab of the
 *   app, or by a refresh here that has ended) repeats it with the stored token, without a refresh.
 * - A refresh that fails for lack of network (status 0) does not sign out: the request that
 *   started it and every waiting request fail with that error.
 *
 * One app-wide instance, registered by `tokenInterceptorProvider`. It is first built by the
 * first request, so nothing that the token source depends on may send a request while it is
 * being constructed.
 */
@Injectable({ providedIn: 'root' })
export class TokenInterceptor implements HttpInterceptor {
  /** `IdentityService`, through the abstraction that the user feature provides. */
  private readonly identityService: AuthTokenSource<AccessTokenHolder> = inject(AuthTokenSource);
  private readonly document = inject(DOCUMENT);

  /** True from the start of a refresh until it has settled and the request that started it has ended. */
  isRefreshingToken = false;
  /** None while a refresh runs; the new access token once it has answered. */
  readonly tokenSubject = new BehaviorSubject<string | null>(null);
  /** Tells the waiting requests that the running refresh ended without a token. */
  private readonly refreshEnded = new Subject<RefreshEnd>();
  private currentRefresh: RefreshRun | null = null;

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    const accessToken = isApiAddress(request.url, this.document.baseURI) ? this.identityService.currentAccessToken() : null;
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
    const stored = this.identityService.currentAccessToken();
    if (stored !== null && stored !== bearerToken(request)) {
      // Renewed since the request went out (in another tab, or by a refresh here that has ended).
      return next.handle(this.addTokenToRequest(request, stored));
    }
    return this.refreshAndRepeat(request, next);
  }

  /** A copy of the request whose "Authorization" header is "Bearer " and the token (replacing any). */
  addTokenToRequest(request: HttpRequest<unknown>, token: string): HttpRequest<unknown> {
    return request.clone({ setHeaders: { Authorization: `Bearer ${token}` } });
  }

  /**
   * For clients that send outside `HttpClient` (the resumable uploads): the access token to try
   * again with after `rejected` was refused with 401. It shares the one refresh with the
   * requests of `HttpClient`: a refresh that runs is waited for, a token stored since the
   * rejection is taken as it is, and otherwise one refresh starts. Null when there is no token
   * to try (the user is, or has now been, signed out); fails when the refresh could not reach
   * the server.
   */
  refreshedAccessToken(rejected: string | null): Observable<string | null> {
    return defer((): Observable<RefreshOutcome> => {
      const current = this.identityService.currentAccessToken();
      if (current === null) {
        return of<RefreshOutcome>({ kind: 'signout' });
      }
      if (current !== rejected && !this.isRefreshingToken) {
        return of<RefreshOutcome>({ kind: 'token', accessToken: current });
      }
      return this.isRefreshingToken ? this.runningRefreshOutcome() : this.startRefresh((outcome) => of(outcome));
    }).pipe(
      switchMap((outcome) => {
        switch (outcome.kind) {
          case 'token':
            return of(outcome.accessToken);
          case 'offline':
            return throwError(() => outcome.error);
          case 'signout':
            return of(null);
        }
      }),
    );
  }

  private refreshAndRepeat(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    return this.startRefresh((outcome) => this.repeatAfter(outcome, request, next));
  }

  /** Starts the one refresh; `then` runs on its outcome, and the refresh counts as running until that has ended too. */
  private startRefresh<T>(then: (outcome: RefreshOutcome) => Observable<T>): Observable<T> {
    const run: RefreshRun = { settled: false, starterEnded: false };
    this.currentRefresh = run;
    this.isRefreshingToken = true;
    this.tokenSubject.next(null);
    // Shared and kept running after its first subscriber has gone: if the caller that started
    // the refresh unsubscribes, the refresh still ends, publishes its outcome to the waiting
    // requests, and only then lets a new refresh start.
    const outcome$ = this.refreshOutcome(this.identityService.currentAccessToken()).pipe(
      finalize(() => this.endRefresh(run, 'settled')),
      shareReplay({ bufferSize: 1, refCount: false }),
    );
    return outcome$.pipe(
      switchMap(then),
      finalize(() => this.endRefresh(run, 'starterEnded')),
    );
  }

  private endRefresh(run: RefreshRun, part: keyof RefreshRun): void {
    run[part] = true;
    if (run.settled && run.starterEnded && this.currentRefresh === run) {
      this.currentRefresh = null;
      this.isRefreshingToken = false;
    }
  }

  private waitForRefresh(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    return this.runningRefreshOutcome().pipe(switchMap((outcome) => this.repeatAfter(outcome, request, next)));
  }

  /** How the running refresh ends: its token, or how it ended without one. */
  private runningRefreshOutcome(): Observable<RefreshOutcome> {
    const token$ = this.tokenSubject.pipe(
      filter((token): token is string => token !== null),
      map((accessToken): RefreshOutcome => ({ kind: 'token', accessToken })),
    );
    return merge(token$, this.refreshEnded).pipe(take(1));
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

  /**
   * Runs the refresh once and publishes how it ended to `tokenSubject` or the waiting requests.
   * `startedFrom` is the stored access token when the refresh began: a token that arrives when
   * another one (or none, after a sign-out) is stored belongs to a session that has ended.
   */
  private refreshOutcome(startedFrom: string | null): Observable<RefreshOutcome> {
    return defer(() => this.identityService.refreshToken()).pipe(
      take(1),
      map((token: AccessTokenHolder | null): RefreshStep => {
        const accessToken = token?.access_token;
        if (!token || !accessToken) {
          // No token: IdentityService found none stored (or the answer had none).
          return { kind: 'signout', signOutNow: true };
        }
        const stored = this.identityService.currentAccessToken();
        if (stored !== startedFrom && stored !== accessToken) {
          // Signed out (or in again) while the refresh ran: drop the token, sign nobody out. (The
          // token source may have stored this very token already, as it does among tabs.)
          return { kind: 'signout', signOutNow: false };
        }
        this.identityService.setToken(token);
        return { kind: 'token', accessToken };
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
}

/** The registration of the one app-wide interceptor with the DI-based HTTP interceptors. */
export const tokenInterceptorProvider: Provider = { provide: HTTP_INTERCEPTORS, useExisting: TokenInterceptor, multi: true };

/**
 * Whether the token may go with a request to this address: resolved against the document's
 * base as the browser will resolve it (so blanks, tabs and backslashes cannot hide another
 * host), it has the origin of `environment.api_url` and a path at or under the API's path,
 * segment by segment ("/api" covers "/api" and "/api/x", not "/apix"). An address that cannot
 * be resolved gets no token.
 */
export function isApiAddress(url: string, documentBase: string): boolean {
  const api = resolveAddress(environment.api_url, documentBase);
  const target = resolveAddress(url, documentBase);
  if (!api || !target || !WEB_PROTOCOLS.has(target.protocol) || target.origin !== api.origin) {
    return false;
  }
  const apiPath = api.pathname.replace(/\/+$/, '');
  return target.pathname === apiPath || target.pathname.startsWith(`${apiPath}/`);
}

const WEB_PROTOCOLS = new Set(['http:', 'https:']);

function resolveAddress(url: string, base: string): URL | null {
  try {
    return new URL(url, base);
  } catch {
    return null;
  }
}

function isNetworkFailure(error: unknown): error is HttpErrorResponse {
  return error instanceof HttpErrorResponse && error.status === 0;
}

/** The access token that a request carries in its "Authorization" header, or null. */
function bearerToken(request: HttpRequest<unknown>): string | null {
  const header = request.headers.get('Authorization');
  return header?.startsWith('Bearer ') ? header.slice('Bearer '.length) : null;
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
