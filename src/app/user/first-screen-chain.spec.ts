/*
 * Starts the app's routing on a fake device and checks the exact sequence of screens up to the
 * first member page. `setup` fills the storage with a signed-in account, a lock and a key state,
 * then records each finished navigation in `screens`. `settle` lets pending work run on a fake
 * clock, and `play` builds on it to act as the user on the master password entry and the unlock
 * page. A test therefore calls `setup` first, navigates without awaiting, and then settles or
 * plays before it compares `screens`.
 */
import { provideLocationMocks } from '@angular/common/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { MenuController } from '@ionic/angular/standalone/providers/menu-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject, of } from 'rxjs';
import { LoaderService } from '../core/feedback/loader.service';
import { NotifyService } from '../core/feedback/notify.service';
import { BiometricPlugin } from '../core/native/biometric.plugin';
import { guardsInOrder } from '../core/navigation/guards-in-order';
import { NavigationService } from '../core/navigation/navigation.service';
import { SignedInGuard } from '../core/navigation/signed-in.guard';
import { PlatformService } from '../core/platform/platform.service';
import { SignedInFlow } from '../core/session/signed-in-flow';
import { CryptoService, EncryptionEnabledGuard, memberGuard } from '../encryption/public-api';
import { environment } from '../environment/environment';
import { GuestGuard } from './guards/guest.guard';
import { ACCOUNT, FakeCryptoService, FakeHttpService, FakePlatformService, FakeStorage, provideIdentityFakes } from './testing/identity-fakes';
import { UnlockPage } from './unlock/unlock.page';
import { HttpService } from '../core/http/http.service';
import { provideUserFeature } from './user.providers';

// The first-screen chain as a start runs it: the real guards, identity and lock services and the
// real unlock page, with the master password entry and the biometric prompt played by the user.

@Component({ template: '' })
class PageStub {}

const PIN = '4821';
const DEAL = '/deal/detail/5';

type Start = '/' | '/sign-in' | '/deals/all' | typeof DEAL | 'a deep link';
type Lock = 'a PIN' | 'biometrics' | 'no lock';
/** The account's encryption and what this device holds of it. */
type Keys = 'encryption off' | 'keys absent' | 'keys present' | 'a wrong stored master password';

/** A phone whose biometric prompt recognises the user. */
class RecognisingBiometrics {
  /**
   * Counts the calls of `show`, each of which succeeds at once, so a test can prove that the user
   * was asked a single time.
   */
  prompts = 0;
  async isAvailable(): Promise<string> {
    return 'face';
  }
  async show(): Promise<void> {
    this.prompts++;
  }
}

async function setup(lock: Lock, keys: Keys, { mobile = false } = {}) {
  // Switched on before any service exists, so that timers and clock readings of the whole run
  // follow the fake clock.
  vi.useFakeTimers();
  const storage = new FakeStorage();
  const id = ACCOUNT.id;
  // Only "encryption off" clears the flag; the other three states differ in what the device holds,
  // set on the crypto fake below.
  const account = { ...ACCOUNT, has_encryption: keys !== 'encryption off' };
  storage.setItem('auth-token', JSON.stringify({ access_token: 'a', refresh_token: 'r', login_count: 4 }));
  storage.setItem('auth-identity', JSON.stringify(account));
  // The stored version equals the running one, so this start is not the first one after an update.
  storage.setItem(`auth-version-${id}`, JSON.stringify({ version: environment.version }));
  if (lock === 'a PIN') {
    // Lock entries are kept per account id. The PIN is stored as JSON text, quotes included, and
    // takes effect together with the `use-pincode` flag.
    storage.setItem(`auth-pincode-${id}`, JSON.stringify(PIN));
    storage.setItem(`use-pincode-${id}`, 'true');
  } else if (lock === 'biometrics') {
    storage.setItem(`use-fingerprint-${id}`, 'true');
  }
  // The template for the member pages: the route list copies it with a path of its own for each,
  // so they all stand behind `memberGuard`.
  const signedInPage = { path: '', component: PageStub, canActivate: [memberGuard] };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideLocationMocks(),
      provideRouter([
        { path: '', redirectTo: 'welcome', pathMatch: 'full' },
        { path: 'welcome', component: PageStub, canActivate: [GuestGuard] },
        { path: 'sign-in', component: PageStub, canActivate: [GuestGuard] },
        { path: 'user/unlock', component: UnlockPage },
        { path: 'encryption', component: PageStub, canActivate: [guardsInOrder(SignedInGuard, EncryptionEnabledGuard)] },
        ...['deals/all', 'deal/detail/:id', 'release-notes', 'introduction'].map((path) => ({ ...signedInPage, path })),
      ]),
      provideTranslateService(),
      ...provideIdentityFakes(storage),
      provideUserFeature(),
      RecognisingBiometrics,
      { provide: BiometricPlugin, useExisting: RecognisingBiometrics },
      { provide: MenuController, useValue: { enable: async () => true, close: async () => true } },
      { provide: LoaderService, useValue: { show: () => undefined, hide: () => undefined } },
      { provide: NotifyService, useValue: { warn: async () => undefined, success: async () => undefined, error: async () => undefined } },
    ],
  });
  const platform = TestBed.inject(PlatformService) as unknown as FakePlatformService;
  platform.mobile = mobile;
  const crypto = TestBed.inject(CryptoService) as unknown as FakeCryptoService;
  // A wrong stored master password still counts as keys present; it differs from "keys present"
  // only in that `passphrase` answers false. Both must be set to describe that state.
  crypto.keysPresent = keys === 'keys present' || keys === 'a wrong stored master password';
  crypto.passphrase = () => of(keys !== 'a wrong stored master password');
  const http = TestBed.inject(HttpService) as unknown as FakeHttpService;
  http.answer('GET', 'user', () => of(account));
  const router = TestBed.inject(Router);
  // Registered before the first navigation, so the service sees the run's route changes from the
  // beginning.
  TestBed.inject(NavigationService).registerRouteChangeHandler();
  const screens: string[] = [];
  router.events.subscribe((event) => {
    // Navigations that a guard cancels or redirects do not end here under their own address, so
    // `screens` holds only what was really shown. A start at "/" is listed under the page it
    // finally reaches.
    if (event instanceof NavigationEnd) {
      screens.push(event.urlAfterRedirects);
    }
  });
  // Created without an address, so it navigates nowhere; each test chooses its own start.
  const harness = await RouterTestingHarness.create();
  const biometrics = TestBed.inject(RecognisingBiometrics);
  let entered: unknown = null;

  /** Lets navigations, answers and timers run; a page the user arrives at is told it is shown. */
  const settle = async (ms = 0) => {
    // Guards, answers and page creation wait on one another over several turns. The first round
    // moves the clock by `ms`, and the other nine add no time but let newly queued work finish and
    // the page render.
    for (let i = 0; i < 10; i++) {
      await vi.advanceTimersByTimeAsync(i === 0 ? ms : 0);
      harness.detectChanges();
      const page: unknown = harness.routeDebugElement?.componentInstance;
      // The harness has a plain router outlet, which does not call Ionic's page hooks. Comparing
      // with `entered` calls the hook once for each page instance, and again when a later visit
      // creates a new one.
      if (page instanceof UnlockPage && page !== entered) {
        entered = page;
        page.ionViewWillEnter();
      }
    }
  };

  /** What the user does on each screen, until a screen of the app itself is shown. */
  const play = async () => {
    // The bound keeps a chain that runs in circles from hanging the test. The longest expected
    // path needs three steps: master password, unlock, member page.
    for (let step = 0; step < 8; step++) {
      await settle();
      const url = router.url;
      if (url === '/encryption') {
        // The right master password restores the keys; the entry page then goes on with the chain.
        crypto.keysPresent = true;
        // Needed besides `keysPresent` for the wrong stored password, where the keys are present
        // from the start and only this answer changes.
        crypto.passphrase = () => of(true);
        TestBed.inject(SignedInFlow).continueFromAppLock();
      } else if (url === '/user/unlock') {
        if (lock === 'a PIN') {
          const element = harness.routeNativeElement as HTMLElement;
          // For PIN 4821 this clicks the keys 4, 8, 2 and 1 in that order. With biometrics nothing
          // is clicked, as the fake prompt succeeds by itself.
          [...PIN].forEach((digit) => element.querySelector<HTMLElement>(`[data-testid="unlock-key-${digit}"]`)?.click());
        }
        // The PIN check, or the biometric success, shows for 1000 ms.
        await settle(1000);
      } else {
        return;
      }
    }
  };

  return { router, platform, crypto, screens, biometrics, settle, play, http, account };
}

// `setup` installs the fake timers in every test, so the real ones are put back after each.
afterEach(() => vi.useRealTimers());

describe('the first-screen chain at a start', () => {
  // A row reads start, lock, keys, screens. Missing keys or a wrong stored password put
  // `/encryption` first, and a lock adds `/user/unlock` after it. The deal address survives the
  // unlock alone, but a chain that passes through `/encryption` ends on `/deals/all`, as the deep
  // link rows show.
  it.each<[Start, Lock, Keys, string[]]>([
    ['/sign-in', 'a PIN', 'keys absent', ['/encryption', '/user/unlock', '/deals/all']],
    ['/', 'a PIN', 'keys absent', ['/encryption', '/user/unlock', '/deals/all']],
    ['/sign-in', 'biometrics', 'keys absent', ['/encryption', '/user/unlock', '/deals/all']],
    ['/sign-in', 'no lock', 'keys absent', ['/encryption', '/deals/all']],
    ['/sign-in', 'a PIN', 'a wrong stored master password', ['/encryption', '/user/unlock', '/deals/all']],
    ['/sign-in', 'a PIN', 'keys present', ['/user/unlock', '/deals/all']],
    ['/', 'biometrics', 'keys present', ['/user/unlock', '/deals/all']],
    ['/', 'no lock', 'keys present', ['/deals/all']],
    ['/sign-in', 'a PIN', 'encryption off', ['/user/unlock', '/deals/all']],
    ['/', 'no lock', 'encryption off', ['/deals/all']],
    ['/deals/all', 'a PIN', 'keys absent', ['/encryption', '/user/unlock', '/deals/all']],
    ['/deals/all', 'biometrics', 'keys absent', ['/encryption', '/user/unlock', '/deals/all']],
    ['/deals/all', 'no lock', 'keys absent', ['/encryption', '/deals/all']],
    [DEAL, 'a PIN', 'keys present', ['/user/unlock', DEAL]],
    [DEAL, 'biometrics', 'encryption off', ['/user/unlock', DEAL]],
    [DEAL, 'no lock', 'keys present', [DEAL]],
    ['a deep link', 'a PIN', 'keys present', ['/user/unlock', DEAL]],
    ['a deep link', 'a PIN', 'keys absent', ['/encryption', '/user/unlock', '/deals/all']],
    ['a deep link', 'biometrics', 'keys absent', ['/encryption', '/user/unlock', '/deals/all']],
  ])('at %s with %s and %s shows %j', async (start, lock, keys, expected) => {
    const { router, screens, play, settle, http, account } = await setup(lock, keys);
    if (start === 'a deep link') {
      // The app opens at "/", and the link arrives while the account is still being loaded.
      const answer = new Subject<unknown>();
      // Replaces the immediate answer from `setup` with one that stays open until the test sends
      // it.
      http.answer('GET', 'user', () => answer as Observable<unknown>);
      void router.navigateByUrl('/');
      await settle();
      // Comes while the navigation to "/" still waits for the account, so it overtakes that one
      // before any screen is shown.
      void router.navigateByUrl(DEAL);
      await settle();
      // The account arrives only after the link was asked for; answering earlier would let the
      // start at "/" finish first and test a different order.
      answer.next(account);
      answer.complete();
    } else {
      void router.navigateByUrl(start);
    }

    await play();

    // Compares the whole list, so an extra, repeated or briefly shown screen fails the row as
    // well.
    expect(screens).toEqual(expected);
  });

  it('the biometric prompt opens once per start, after the master password', async () => {
    const { router, play, biometrics, screens } = await setup('biometrics', 'keys absent');
    void router.navigateByUrl('/sign-in');

    await play();

    expect(screens).toEqual(['/encryption', '/user/unlock', '/deals/all']);
    expect(biometrics.prompts).toBe(1);
  });

  it('on the master password entry with the keys on the device, another member address still meets the lock', async () => {
    // Here the missing right password, not missing keys, leads to `/encryption`. `settle` is used
    // instead of `play` so that nobody enters the password or the PIN.
    const { router, settle, screens } = await setup('a PIN', 'a wrong stored master password');
    void router.navigateByUrl('/sign-in');
    await settle();

    void router.navigateByUrl(DEAL);
    await settle();

    // The deal is absent from the list: asking for it led to the unlock page instead.
    expect(screens).toEqual(['/encryption', '/user/unlock']);
  });

  describe('on a phone that comes back after more than 60 seconds', () => {
    async function resumeAfter(context: Awaited<ReturnType<typeof setup>>) {
      context.platform.pause.emit();
      // 61 seconds pass between pause and resume, one more than the 60 the rule allows. The order
      // matters, since the time away is what lies between the two events.
      await context.settle(61_000);
      context.platform.resume.emit();
      await context.play();
    }

    it('asks for the PIN again on a member page and returns to it', async () => {
      const context = await setup('a PIN', 'keys present', { mobile: true });
      void context.router.navigateByUrl('/');
      await context.play();

      await resumeAfter(context);

      // The first pair comes from the start and the second from the resume, which ends on the page
      // that was open before.
      expect(context.screens).toEqual(['/user/unlock', '/deals/all', '/user/unlock', '/deals/all']);
    });

    it('asks nothing more while the master password is still to be entered; the PIN follows it once', async () => {
      const context = await setup('a PIN', 'keys absent', { mobile: true });
      void context.router.navigateByUrl('/sign-in');
      await context.settle();
      expect(context.screens).toEqual(['/encryption']);

      // Written out rather than calling `resumeAfter`, which would go on to play the user before
      // the screen could be checked.
      context.platform.pause.emit();
      await context.settle(61_000);
      context.platform.resume.emit();
      await context.settle();
      // The resume adds no screen: the master password entry stays, although the same absence
      // brings up the unlock page on a member page.
      expect(context.screens).toEqual(['/encryption']);
      await context.play();

      // A single `/user/unlock` shows that the lock of the start and the long absence do not add
      // up to two PIN entries.
      expect(context.screens).toEqual(['/encryption', '/user/unlock', '/deals/all']);
    });
  });
});
