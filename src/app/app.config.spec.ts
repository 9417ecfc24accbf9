import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { appConfig } from './app.config';
import { LOCAL_STORAGE } from './core/browser/browser-tokens';
import { AuthTokenSource } from './core/http/auth-token-source';
import { LoaderService } from './core/feedback/loader.service';
import { HttpService } from './core/http/http.service';
import { TokenInterceptor } from './core/http/token.interceptor';
import { LocalizationService } from './core/localization/localization.service';
import { environment } from './environment/environment';
import { IdentityService, TOKEN_KEY } from './user/identity.service';
import { FakeStorage } from '../testing/fake-storage';

describe('appConfig', () => {
  const savedApiUrl = environment.api_url;

  beforeEach(() => {
    environment.api_url = 'https://api.example.test/api';
    const storage = new FakeStorage();
    storage.setItem(TOKEN_KEY, JSON.stringify({ access_token: 'stored-access', refresh_token: 'stored-refresh' }));
    TestBed.configureTestingModule({
      providers: [
        ...appConfig.providers,
        provideHttpClientTesting(),
        { provide: LOCAL_STORAGE, useValue: storage },
        // The overlay is not the point here, and its check would outlive the test.
        { provide: LoaderService, useValue: { httpLoader: () => undefined } },
      ],
    });
  });

  afterEach(() => {
    environment.api_url = savedApiUrl;
  });

  it('gives the interceptor the identity service as its token source', () => {
    expect(TestBed.inject(AuthTokenSource)).toBe(TestBed.inject(IdentityService));
  });

  // The translation service is the first thing that sends a request, and the identity service
  // depends on it: a request from its constructor would build the interceptor in a cycle.
  it('builds the interceptor without a dependency cycle: the translation files load at start-up, without the token', () => {
    const backend = TestBed.inject(HttpTestingController);
    TestBed.inject(TranslateService);
    backend.expectNone(() => true);

    TestBed.inject(LocalizationService).initLocalization();

    const translation = backend.expectOne('./assets/i18n/en.json');
    expect(translation.request.headers.has('Authorization')).toBe(false);
    translation.flush({});
    expect(TestBed.inject(TranslateService).getCurrentLang()).toBe('en');
    expect(TestBed.inject(TokenInterceptor)).toBeInstanceOf(TokenInterceptor);

    TestBed.inject(HttpService).get('user').subscribe();
    expect(backend.expectOne(`${environment.api_url}/user`).request.headers.get('Authorization')).toBe('Bearer stored-access');
    backend.verify();
  });
});
