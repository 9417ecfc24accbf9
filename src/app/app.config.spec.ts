/*
 * Resolves the real application providers in TestBed and checks the outcome: which instance
 * answers for a token, where the router ends up, which requests go out and which storage keys
 * remain. Every test configures its own injector, and providers listed after the real ones replace
 * them, so storage, the HTTP backend and the loader can be faked while the rest stays as
 * configured. The platform object with its subjects and environment.api_url outlive an injector;
 * the second is therefore put back after each test that changes it.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Subject, firstValueFrom } from 'rxjs';
import { appConfig } from './app.config';
import { HEADER_BELL } from './core/header/header-bell';
import { SignedInGuard } from './core/navigation/signed-in.guard';
import { PlatformService } from './core/platform/platform.service';
import { ResumeLock } from './core/session/resume-lock';
import { SessionState } from './core/session/session-state';
import { StoredUnreadCount } from './core/session/stored-unread-count';
import { VideoService } from './core/video/video.service';
import { NotificationBellComponent } from './notification/notification-bell/notification-bell.component';
import { VideoComponent } from './shared/video/video.component';
import { AuthAndUnlockGuard } from './user/guards/auth-and-unlock.guard';
import { IdentityService } from './user/identity.service';
import { UNLOCK_URL, UnlockService } from './user/unlock.service';
import { provideUserFeature } from './user/public-api';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { LOCAL_STORAGE } from './core/browser/browser-tokens';
import { AuthTokenSource } from './core/http/auth-token-source';
import { LoaderService } from './core/feedback/loader.service';
import { HttpService } from './core/http/http.service';
import { TokenInterceptor } from './core/http/token.interceptor';
import { LocalizationService } from './core/localization/localization.service';
import { environment } from './environment/environment';
import { FakeStorage } from '../testing/fake-storage';
import { LOCAL_STORAGE_ENTRIES, LocalStorageEntry } from './core/storage/local-storage-entries';
import { NetworkService } from './core/network/network.service';

@Component({ selector: 'app-blank', template: '' })
class BlankPage {}

describe('the app configuration', () => {
  it('binds the abstractions of core/ to the features that own them', async () => {
    TestBed.configureTestingModule({ providers: appConfig.providers });

    // The token holds a function that promises the component class, so it is called and awaited;
    // the class itself is compared, not an instance.
    await expect(TestBed.inject(HEADER_BELL)()).resolves.toBe(NotificationBellComponent);
    // toBe compares references: a binding that built its own object instead of reusing the
    // feature's service would hold separate state, and would fail here although its type fits.
    expect(TestBed.inject(SessionState)).toBe(TestBed.inject(IdentityService));
    expect(TestBed.inject(StoredUnreadCount)).toBe(TestBed.inject(IdentityService));
    expect(TestBed.inject(ResumeLock)).toBe(TestBed.inject(UnlockService));
    expect(TestBed.inject(SignedInGuard)).toBe(TestBed.inject(AuthAndUnlockGuard));
  });
});

describe('the video widget with the real app lock', () => {
  const URL = 'https://api.example.org/storage/assets/introduction.mp4';
  const platform = {
    pause: new Subject<void>(),
    resume: new Subject<void>(),
    // A getter, because an object literal cannot read its own sibling properties while it is being
    // built; `this` is the outer object, so both levels share the same two subjects.
    get platform() {
      return { ready: () => Promise.resolve('dom'), pause: this.pause, resume: this.resume };
    },
    isMobile: () => true,
  };
  let played: string[];

  beforeEach(() => {
    played = [];
    // UnlockService is not replaced, so the lock under test is the real one. The fake
    // IdentityService stands after provideUserFeature() and wins over any provider of the same
    // token in it.
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'intro', component: BlankPage },
          { path: 'user/unlock', component: BlankPage },
        ]),
        provideTranslateService(),
        provideUserFeature(),
        { provide: PlatformService, useValue: platform },
        { provide: IdentityService, useValue: { hasIdentity: () => true } },
        { provide: VideoService, useValue: { play: async (url: string) => void played.push(url) } },
      ],
    });
  });

  /** On a phone, on the introduction, with the lock armed and five minutes in the background. */
  async function armedAfterLongAbsence() {
    const fixture = TestBed.createComponent(VideoComponent);
    // Set before the first detectChanges(), so the first render already has its address.
    fixture.componentRef.setInput('url', URL);
    fixture.detectChanges();
    const router = TestBed.inject(Router);
    // Awaited so that the router stands on /intro before the resume; the later checks on
    // router.url compare against this starting point.
    await router.navigateByUrl('/intro');
    const unlock = TestBed.inject(UnlockService);
    unlock.subscribeToPlatformResume();
    // Writing the pause time directly replaces both a pause event and real waiting: 5 * 60_000 is
    // 300,000 ms, five minutes before now.
    unlock.pauseTime = new Date(Date.now() - 5 * 60_000);
    return { fixture, router, element: fixture.nativeElement as HTMLElement };
  }

  it('does not show the unlock page when the app comes back from the player', async () => {
    const { fixture, router, element } = await armedAfterLongAbsence();

    element.querySelector<HTMLElement>('.qm-video-card__play')!.click();
    // Nothing is awaited between the click and the resume, so the protection against the lock must
    // not depend on the test giving it time.
    platform.resume.next();
    await fixture.whenStable();

    expect(played).toEqual([URL]);
    expect(router.url).toBe('/intro');
  });

  it('would show the unlock page after the same absence without the video (the lock is armed)', async () => {
    const { fixture, router } = await armedAfterLongAbsence();

    // The control case: the same set-up without the click must lock. Without it, the test above
    // would also pass if the lock were never armed.
    platform.resume.next();
    await fixture.whenStable();

    expect(router.url).toBe(UNLOCK_URL);
  });
});

describe('the app configuration: the token interceptor', () => {
  const savedApiUrl = environment.api_url;

  beforeEach(() => {
    // The environment object is shared by the whole module graph and changed in place, hence the
    // saved copy above.
    environment.api_url = 'https://api.example.test/api';
    const storage = new FakeStorage();
    storage.setItem(LOCAL_STORAGE_ENTRIES.authToken.key, JSON.stringify({ access_token: 'stored-access', refresh_token: 'stored-refresh' }));
    // provideHttpClientTesting() has to follow the application's provideHttpClient(), since it
    // swaps the backend that the latter registers; the interceptor stays in the chain.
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
  // depends on it: a request from its constructor would build the interceptor in a cycle. Start-up
  // asks for the English texts once the service exists, before the first page is drawn.
  it('builds the interceptor without a dependency cycle: the translation files load at start-up, without the token', () => {
    const backend = TestBed.inject(HttpTestingController);
    TestBed.inject(TranslateService);

    // expectOne fails on no request as well as on two, so this also proves that the file is asked
    // for once. It takes the request off the open list.
    const translation = backend.expectOne('./assets/i18n/en.json');
    expect(translation.request.headers.has('Authorization')).toBe(false);
    // An empty dictionary is enough: the load only has to finish before the language is set.
    translation.flush({});
    TestBed.inject(LocalizationService).initLocalization();
    // The first request is no longer open, so a match here could only be a second load caused by
    // initLocalization().
    backend.expectNone('./assets/i18n/en.json');
    expect(TestBed.inject(TranslateService).getCurrentLang()).toBe('en');
    // Resolving the interceptor would throw if its dependencies formed a cycle.
    expect(TestBed.inject(TokenInterceptor)).toBeInstanceOf(TokenInterceptor);

    TestBed.inject(HttpService).get('user').subscribe();
    // The path 'user' must have been put behind the api_url set above, and the header must carry
    // the access token from the storage entry, in contrast to the translation request.
    expect(backend.expectOne(`${environment.api_url}/user`).request.headers.get('Authorization')).toBe('Bearer stored-access');
    // Passes although the user request was never answered, because expectOne has already taken it
    // off the open list.
    backend.verify();
  });
});
describe('the app configuration: sign-out', () => {
  it('removes exactly the entries the storage registry marks so, the deal list cache included, also offline', async () => {
    const storage = new FakeStorage();
    TestBed.configureTestingModule({
      providers: [
        ...appConfig.providers,
        provideHttpClientTesting(),
        provideRouter([{ path: '**', component: BlankPage }]),
        { provide: LOCAL_STORAGE, useValue: storage },
        { provide: LoaderService, useValue: { httpLoader: () => undefined } },
        { provide: NetworkService, useValue: { isOnline: () => false } },
      ],
    });
    // The key of one cached page, made of prefix, stage, build and a name; the index entry below
    // lists it.
    const page = `${LOCAL_STORAGE_ENTRIES.dealCachePage.key}${environment.stage}_${environment.build}_pending1`;
    const entries: LocalStorageEntry[] = Object.values(LOCAL_STORAGE_ENTRIES);
    // The 7 appended to account entries is the id in the stored identity, so these keys belong to
    // the user who signs out.
    const keyOf = (entry: LocalStorageEntry) => (entry.suffix === 'account' ? `${entry.key}7` : entry.suffix === 'page' ? page : entry.key);
    // Every value is valid JSON. The identity and the cache index need real content, the others
    // only have to exist.
    const valueOf = (entry: LocalStorageEntry) =>
      entry === LOCAL_STORAGE_ENTRIES.authIdentity ? '{"id":7}' : entry === LOCAL_STORAGE_ENTRIES.dealCacheIndex ? JSON.stringify({ [page]: page }) : '"x"';
    entries.forEach((entry) => storage.setItem(keyOf(entry), valueOf(entry)));
    const identityService = TestBed.inject(IdentityService);
    identityService.hasIdentity();

    // firstValueFrom rejects if the stream completes without a value, so signout() has to emit
    // even though the network reports offline.
    await firstValueFrom(identityService.signout());

    // Comparing the complete key list catches both a marked entry left behind and an unmarked one
    // removed. The order counts too, hence the sort.
    expect(storage.keys()).toEqual(
      entries
        .filter((entry) => !entry.removedAtSignOut)
        .map(keyOf)
        .sort(),
    );
  });
});
