import { provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ErrorHandler, Injectable, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import { Identity } from '../../core/account/identity';
import { LOCAL_STORAGE } from '../../core/browser/browser-tokens';
import { AccessTokenHolder, AuthTokenSource } from '../../core/http/auth-token-source';
import { AlertService } from '../../core/feedback/alert.service';
import { LoaderService } from '../../core/feedback/loader.service';
import { LocalizationService } from '../../core/localization/localization.service';
import { NotifyService } from '../../core/feedback/notify.service';
import { NetworkService } from '../../core/network/network.service';
import { CryptoService } from '../../encryption/public-api';
import { IdentityService } from '../../user/public-api';
import { FakeStorage } from '../../../testing/fake-storage';

// Neighbours of the deal services in unit tests: the real HTTP client against Angular's testing
// backend, the real encryption service with its crypto library, and small fakes for the rest.

/** Online unless a test says otherwise. */
@Injectable()
export class FakeNetworkService {
  online = true;
  isOnline(): boolean {
    return this.online;
  }
}

/** The signed-in account as the deal services read it, and its token as the uploads take it. */
@Injectable()
export class FakeIdentityService implements AuthTokenSource {
  identity: Identity | null = new Identity({ id: 7, firstname: 'Ann', lastname: 'Lee', email: 'ann@example.com' });
  accessToken: string | null = 'access';
  currentAccessToken(): string | null {
    return this.accessToken;
  }
  hasToken(): boolean {
    return this.accessToken !== null;
  }
  refreshToken(): Observable<AccessTokenHolder | null> {
    return of(null);
  }
  setToken(token: AccessTokenHolder): void {
    this.accessToken = token.access_token ?? null;
  }
  signout(): Observable<unknown> {
    this.accessToken = null;
    return of(null);
  }
  verified: () => Observable<boolean | undefined> = () => of(true);
  getIdentity(): Identity | null {
    return this.identity;
  }
  getStorageIdentity(): Identity | null {
    return this.identity;
  }
  isVerified(): Observable<boolean | undefined> {
    return this.verified();
  }
}

@Injectable()
export class RecordingNotifyService {
  readonly warnings: string[] = [];
  readonly errors: string[] = [];
  readonly formErrors: string[] = [];
  formValidationError(message: string): Promise<void> {
    this.formErrors.push(message);
    return Promise.resolve();
  }
  warn(message: string): Promise<void> {
    this.warnings.push(message);
    return Promise.resolve();
  }
  error(message: string): Promise<void> {
    this.errors.push(message);
    return Promise.resolve();
  }
}

@Injectable()
export class RecordingErrorHandler implements ErrorHandler {
  readonly errors: unknown[] = [];
  handleError(error: unknown): void {
    this.errors.push(error);
  }
}

/** Gives the key itself, so that tests see which text was asked for. */
export const keyTranslator = { instant: (key: string) => key };

export interface DealTestBed {
  storage: FakeStorage;
  network: FakeNetworkService;
  identity: FakeIdentityService;
  notify: RecordingNotifyService;
  errors: RecordingErrorHandler;
  backend: HttpTestingController;
  crypto: CryptoService;
}

/** Configures the test bed for the deal services; the crypto library is loaded before it returns. */
export async function setupDealTestBed(extra: Provider[] = []): Promise<DealTestBed> {
  const storage = new FakeStorage();
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideHttpClient(withInterceptorsFromDi()),
      provideHttpClientTesting(),
      { provide: LOCAL_STORAGE, useValue: storage },
      { provide: NetworkService, useClass: FakeNetworkService },
      { provide: IdentityService, useClass: FakeIdentityService },
      { provide: AuthTokenSource, useExisting: IdentityService },
      { provide: NotifyService, useClass: RecordingNotifyService },
      { provide: ErrorHandler, useClass: RecordingErrorHandler },
      { provide: AlertService, useValue: {} },
      { provide: TranslateService, useValue: keyTranslator },
      { provide: LocalizationService, useValue: { translateInstant: (key: string) => key } },
      // The overlay is not the point here, and its check would outlive the test.
      { provide: LoaderService, useValue: { httpLoader: () => undefined } },
      ...extra,
    ],
  });
  const crypto = TestBed.inject(CryptoService);
  await crypto.ready();
  return {
    storage,
    network: TestBed.inject(NetworkService) as unknown as FakeNetworkService,
    identity: TestBed.inject(IdentityService) as unknown as FakeIdentityService,
    notify: TestBed.inject(NotifyService) as unknown as RecordingNotifyService,
    errors: TestBed.inject(ErrorHandler) as unknown as RecordingErrorHandler,
    backend: TestBed.inject(HttpTestingController),
    crypto,
  };
}
