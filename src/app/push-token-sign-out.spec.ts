/*
 * Signs out a stored account through the real identity service, HTTP service and token
 * interceptor, with Angular's test backend in place of the network. Setup puts the token and
 * identity into the fake storage before the services are created; a test then picks phone or
 * browser, sets a device token and signs out. On a phone one DELETE must leave with the old access
 * token; in a browser no request may.
 */
import { provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideLocationMocks } from '@angular/common/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { LoaderService } from './core/feedback/loader.service';
import { HttpService } from './core/http/http.service';
import { tokenInterceptorProvider } from './core/http/token.interceptor';
import { PlatformService } from './core/platform/platform.service';
import { environment } from './environment/environment';
import { IdentityService, provideUserFeature } from './user/public-api';
import { ACCOUNT, FakeStorage, provideIdentityFakes } from './user/testing/identity-fakes';
import { NotificationService, provideNotificationFeature } from './notification/public-api';

@Component({ template: '' })
class PageStub {}

const API = 'https://api.example.test/api';
/**
 * The colon and slash need escaping in a path: the encoded form is device%3Atoken%2F1, while a raw
 * slash would split the token into two segments.
 */
const DEVICE_TOKEN = 'device:token/1';
const storedToken = { access_token: 'account-access', expires_in: 3600, login_count: 4, refresh_token: 'account-refresh', token_type: 'Bearer' };

// The sign-out of the real identity service with the real HTTP stack: the push token leaves the
// account while the account's access token still goes with the request.
describe('signing out on a phone', () => {
  // The environment object is shared by its importers, so the address that setup overwrites is put
  // back after each test.
  const savedApi = environment.api_url;

  function setup() {
    environment.api_url = API;
    const storage = new FakeStorage();
    storage.setItem('auth-token', JSON.stringify(storedToken));
    storage.setItem('auth-identity', JSON.stringify(ACCOUNT));
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: '**', component: PageStub }]),
        provideLocationMocks(),
        provideTranslateService(),
        ...provideIdentityFakes(storage),
        // The real ones over the fakes above.
        { provide: HttpService, useClass: HttpService },
        { provide: NotificationService, useClass: NotificationService },
        { provide: LoaderService, useValue: { httpLoader: () => undefined } },
        provideHttpClient(withInterceptorsFromDi()),
        provideHttpClientTesting(),
        tokenInterceptorProvider,
        provideUserFeature(),
        provideNotificationFeature(),
      ],
    });
    return {
      identity: TestBed.inject(IdentityService),
      notifications: TestBed.inject(NotificationService),
      backend: TestBed.inject(HttpTestingController),
      storage,
    };
  }

  afterEach(() => {
    environment.api_url = savedApi;
  });

  it('deletes the device token on the server with the account\'s access token, then forgets the account', async () => {
    const { identity, notifications, backend, storage } = setup();
    setPhone(true);
    notifications.deviceToken = DEVICE_TOKEN;

    // Resolves before the DELETE is answered by flush below, so sign-out does not wait for the
    // server.
    await firstValueFrom(identity.signout());

    const request = backend.expectOne(`${API}/user/notification_token/${encodeURIComponent(DEVICE_TOKEN)}`);
    expect(request.request.method).toBe('DELETE');
    // The header was set when the request was made, so it holds the old access token although
    // storage no longer has it by now.
    expect(request.request.headers.get('Authorization')).toBe('Bearer account-access');
    expect(storage.getItem('auth-token')).toBeNull();
    request.flush({ message: 'removed' });
    // The device keeps its token for the next account's sign-in.
    expect(notifications.deviceToken).toBe(DEVICE_TOKEN);
    backend.verify();
  });

  it('sends nothing in a browser', async () => {
    const { identity, notifications, backend } = setup();
    setPhone(false);
    // A token is present here too, so the platform alone accounts for the silence.
    notifications.deviceToken = DEVICE_TOKEN;

    await firstValueFrom(identity.signout());

    backend.verify();
  });
});

/** The identity fakes' platform service, made a phone or a browser. */
function setPhone(mobile: boolean) {
  // The cast reaches the fake's own mobile field. Call this after setup(), as injecting creates
  // the test module and it cannot be configured afterwards.
  (TestBed.inject(PlatformService) as unknown as { mobile: boolean }).mobile = mobile;
}
