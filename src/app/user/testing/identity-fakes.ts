import { ErrorHandler, Injectable, Provider, inject } from '@angular/core';
import { Router } from '@angular/router';
import { BehaviorSubject, Observable, Subject, defer, of, throwError } from 'rxjs';
import { AnalyticsService } from '../../core/analytics/analytics.service';
import { LOCAL_STORAGE, WEB_LOCKS } from '../../core/browser/browser-tokens';
import { HttpService } from '../../core/http/http.service';
import { AppleSignInPlugin } from '../../core/native/apple-sign-in.plugin';
import { BiometricPlugin } from '../../core/native/biometric.plugin';
import { FacebookLoginPlugin } from '../../core/native/facebook-login.plugin';
import { GoogleSignInPlugin } from '../../core/native/google-sign-in.plugin';
import { SplashScreenPlugin } from '../../core/native/splash-screen.plugin';
import { PlatformService } from '../../core/platform/platform.service';
import { LOCAL_STORAGE_ENTRIES } from '../../core/storage/local-storage-entries';
import { UtilService } from '../../core/util/util.service';
import { CryptoService } from '../../encryption/public-api';
import { pbkdf2Sha256 } from '../../encryption/testing/pbkdf2';
import { NotificationOngoingService, NotificationService } from '../../notification/public-api';
import { FakeStorage } from '../../../testing/fake-storage';

// Stand-ins for the neighbours of the identity services in unit tests. Plain classes, so that
// tests spy on them only where the calls themselves are the point.


export interface SentRequest {
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
}

export const ACCOUNT = {
  id: 7,
  username: 'ann@example.com',
  email: 'ann@example.com',
  firstname: 'Ann',
  lastname: 'Lee',
  language: 'de',
  has_encryption: false,
  is_ongoing_notified: false,
  unread_notifications: 2,
};

export const NEW_TOKEN = { access_token: 'new-access', refresh_token: 'new-refresh', login_count: 3 };

/** Answers per "METHOD path"; a request goes out when its stream is subscribed, as with the real client. */
@Injectable()
export class FakeHttpService {
  readonly requests: SentRequest[] = [];
  private readonly answers = new Map<string, () => Observable<unknown>>([
    ['POST oauth/token', () => of(NEW_TOKEN)],
    ['GET user', () => of(ACCOUNT)],
  ]);

  answer(method: 'GET' | 'POST', path: string, reply: () => Observable<unknown>): void {
    this.answers.set(`${method} ${path}`, reply);
  }

  get(path: string): Observable<unknown> {
    return this.send({ method: 'GET', path });
  }

  post(path: string, body: unknown): Observable<unknown> {
    return this.send({ method: 'POST', path, body });
  }

  onCatch(error: unknown): Observable<never> {
    return throwError(() => error);
  }

  private send(request: SentRequest): Observable<unknown> {
    return defer(() => {
      this.requests.push(request);
      const reply = this.answers.get(`${request.method} ${request.path}`);
      return reply ? reply() : throwError(() => new Error(`no answer for ${request.method} ${request.path}`));
    });
  }
}

/** Reads the encryption flag of the stored account afresh, as the real service does. */
@Injectable()
export class FakeCryptoService {
  private readonly storage = inject(LOCAL_STORAGE);
  private readonly router = inject(Router);
  keysPresent = true;
  /** Tests emit true when the master password has been created. */
  readonly eventMasterPasswordCreated = new BehaviorSubject<boolean>(false);
  passphrase: () => Observable<boolean> = () => of(true);
  passphraseChecks = 0;
  keysCleared = 0;
  /** The crypto library counts as loaded unless a test holds it back; `ready()` loads it. */
  libraryLoaded = true;
  /** What happened, in order: library loads and checks. */
  readonly calls: string[] = [];
  /** The crypto library's load; tests replace it to hold the load back or fail it. */
  load: () => Promise<void> = () => Promise.resolve();

  ready(): Promise<void> {
    this.calls.push('ready');
    return this.load().then(() => {
      this.calls.push('loaded');
      this.libraryLoaded = true;
    });
  }

  isReady(): boolean {
    return this.libraryLoaded;
  }

  pbkdf2Sha256(password: Uint8Array, salt: Uint8Array, iterations: number, length: number): Uint8Array {
    return pbkdf2Sha256(password, salt, iterations, length);
  }

  hasEncryptionEnabled(): boolean {
    const stored = JSON.parse(this.storage.getItem(LOCAL_STORAGE_ENTRIES.authIdentity.key) ?? '{}') as { has_encryption?: boolean };
    return stored.has_encryption === true;
  }

  hasEncryptionKeys(): boolean {
    return this.keysPresent;
  }

  checkPassphrase(): Observable<boolean> {
    this.calls.push('checkPassphrase');
    this.passphraseChecks++;
    return this.passphrase();
  }

  redirectToEncryption(): void {
    void this.router.navigateByUrl('/encryption');
  }

  clearEncryptionKeys(): void {
    this.keysCleared++;
  }
}

@Injectable()
export class FakeNotificationService {
  /** The unread counts handed over, in order. */
  readonly unreadCounts: number[] = [];

  storeNotificationToken(): void {
    // Sends nothing here.
  }

  setUnreadNotificationsCount(count: number): void {
    this.unreadCounts.push(count);
  }
}

@Injectable()
export class FakeNotificationOngoingService {
  subscribeForOngoingNotifications(): void {
    // Schedules nothing here.
  }
  unsubscribeForOngoingNotifications(): void {
    // Nothing was scheduled.
  }
}

@Injectable()
export class FakeSplashScreenService {
  hide(): Promise<void> {
    return Promise.resolve();
  }
}

@Injectable()
export class FakeAnalyticsService {
  readonly events: string[] = [];
  trackEvent(name: string): void {
    this.events.push(name);
  }
  trackScreen(): void {
    // Screens are not followed here.
  }
}

/** The global error handler: collects what reaches it. */
@Injectable()
export class RecordingErrorHandler implements ErrorHandler {
  readonly errors: unknown[] = [];
  handleError(error: unknown): void {
    this.errors.push(error);
  }
}

@Injectable()
export class FakeUtilService {
  delay(ms: number): Promise<void> {
    return new Promise<void>((resolve) => setTimeout(resolve, ms));
  }
}

/** A stream of platform events that counts its current subscriptions. */
export class CountedEvents {
  private readonly subject = new Subject<void>();
  active = 0;
  readonly events$ = new Observable<void>((subscriber) => {
    this.active++;
    const inner = this.subject.subscribe(subscriber);
    return () => {
      this.active--;
      inner.unsubscribe();
    };
  });
  emit(): void {
    this.subject.next();
  }
}

/** A phone or a browser whose platform is ready at once. */
@Injectable()
export class FakePlatformService {
  mobile = false;
  ios = false;
  readonly pause = new CountedEvents();
  readonly resume = new CountedEvents();
  readonly platform = {
    ready: () => Promise.resolve('dom'),
    pause: this.pause.events$,
    resume: this.resume.events$,
  };
  isMobile(): boolean {
    return this.mobile;
  }
  isIos(): boolean {
    return this.ios;
  }
  isWeb(): boolean {
    return !this.mobile;
  }
}

/** The provider dialogs of a phone: each login answers with its token, or fails with the error set. */
@Injectable()
export class FakeSocialPlugins {
  readonly calls: string[] = [];
  google: string | Error = 'google-access-token';
  facebook: string | Error = 'facebook-access-token';
  apple: string | Error = 'apple-identity-token';
  logout: Error | null = null;

  readonly googlePlugin = {
    login: async (options: Record<string, unknown>) => {
      this.calls.push(`google login ${JSON.stringify(options)}`);
      return { accessToken: answer(this.google) };
    },
  };
  readonly facebookPlugin = {
    login: async (permissions: string[]) => {
      this.calls.push(`facebook login ${permissions.join(',')}`);
      return { authResponse: { accessToken: answer(this.facebook) } };
    },
    logout: async () => {
      this.calls.push('facebook logout');
      if (this.logout) {
        throw this.logout;
      }
    },
  };
  readonly applePlugin = {
    signin: async (scopes: number[]) => {
      this.calls.push(`apple signin ${scopes.join(',')}`);
      return { identityToken: answer(this.apple) };
    },
  };
}

function answer(value: string | Error): string {
  if (value instanceof Error) {
    throw value;
  }
  return value;
}

/** A phone without biometrics. */
@Injectable()
export class NoBiometricPlugin {
  async isAvailable(): Promise<string> {
    throw new Error('no biometrics');
  }
  async show(): Promise<void> {
    throw new Error('no biometrics');
  }
}

/** Everything `IdentityService` and `UnlockService` need, with the given storage. */
export function provideIdentityFakes(storage: FakeStorage): Provider[] {
  return [
    { provide: LOCAL_STORAGE, useValue: storage },
    // A browser without Web Locks unless a test gives it some (FakeWebLocks).
    { provide: WEB_LOCKS, useValue: null },
    { provide: HttpService, useClass: FakeHttpService },
    { provide: UtilService, useClass: FakeUtilService },
    { provide: CryptoService, useClass: FakeCryptoService },
    { provide: NotificationService, useClass: FakeNotificationService },
    { provide: NotificationOngoingService, useClass: FakeNotificationOngoingService },
    { provide: SplashScreenPlugin, useClass: FakeSplashScreenService },
    { provide: AnalyticsService, useClass: FakeAnalyticsService },
    { provide: ErrorHandler, useClass: RecordingErrorHandler },
    { provide: PlatformService, useClass: FakePlatformService },
    FakeSocialPlugins,
    { provide: GoogleSignInPlugin, useFactory: (fake: FakeSocialPlugins) => fake.googlePlugin, deps: [FakeSocialPlugins] },
    { provide: FacebookLoginPlugin, useFactory: (fake: FakeSocialPlugins) => fake.facebookPlugin, deps: [FakeSocialPlugins] },
    { provide: AppleSignInPlugin, useFactory: (fake: FakeSocialPlugins) => fake.applePlugin, deps: [FakeSocialPlugins] },
    { provide: BiometricPlugin, useClass: NoBiometricPlugin },
  ];
}

export { FakeStorage };

/**
 * Web Locks as the tabs of one origin share them: each lock is exclusive and granted in the order
 * asked for. `refusal` makes every request fail, as a browser refusing the API does.
 */
export class FakeWebLocks {
  refusal: Error | null = null;
  /** The names granted so far, in order. */
  readonly granted: string[] = [];
  private held = 0;
  private tail: Promise<unknown> = Promise.resolve();

  get isHeld(): boolean {
    return this.held > 0;
  }

  request(name: string, options: LockOptions, callback: (lock: Lock | null) => Promise<unknown>): Promise<unknown> {
    if (this.refusal) {
      return Promise.reject(this.refusal);
    }
    const turn = this.tail.then(async () => {
      if (options.signal?.aborted) {
        throw new DOMException('left the queue', 'AbortError');
      }
      this.granted.push(name);
      this.held += 1;
      try {
        return await callback({ name, mode: 'exclusive' });
      } finally {
        this.held -= 1;
      }
    });
    this.tail = turn.catch(() => undefined);
    return turn;
  }
}
