/*
 * Drives the unlock page through a test router and checks what it shows, how it takes digits and
 * where it goes after a PIN or biometric success. Each test calls `setup`, which wires fakes
 * around the real page, router and `AppLockState`, locks the app and enters the page. A test then
 * acts through the DOM or by pushing a value into `biometryUnlock`, advances the fake clock with
 * `settle`, and reads counters, recorded texts and `router.url`. The clock has to be faked before
 * `setup` runs, since the page waits 1000 ms before it settles a PIN or a biometric success.
 */
import { provideLocationMocks } from '@angular/common/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import en from '../../../assets/i18n/en.json';
import { AnalyticsService } from '../../core/analytics/analytics.service';
import { LoaderService } from '../../core/feedback/loader.service';
import { NotifyService } from '../../core/feedback/notify.service';
import { SplashScreenPlugin } from '../../core/native/splash-screen.plugin';
import { NavigationService } from '../../core/navigation/navigation.service';
import { PlatformService } from '../../core/platform/platform.service';
import { AppLockState } from '../app-lock.state';
import { IdentityService } from '../identity.service';
import { UnlockService } from '../unlock.service';
import { UnlockPage } from './unlock.page';

/**
 * Target of the wildcard route: any address other than the unlock one resolves here, so a
 * navigation succeeds and can be checked through `router.url`.
 */
@Component({ template: 'elsewhere' })
class ElsewhereStub {}

/**
 * Holds the settings that the page reads on entry as plain fields, so a test can change them
 * before the page opens. The lock is the real `AppLockState`, which makes `unlock()` visible to
 * the page and to the test through the same instance.
 */
class FakeUnlockService {
  pin = '4821';
  pinSet = true;
  biometrics = false;
  prompts = 0;
  readonly biometryUnlock = new BehaviorSubject<boolean>(false);
  private readonly lock = TestBed.inject(AppLockState);
  isPincodeEnabled = () => this.pinSet;
  isFingerpringEnabled = () => this.biometrics;
  checkPincode = (typed: string) => typed === this.pin;
  /**
   * Counts the prompt and reports no outcome; a test that wants a success emits `true` on
   * `biometryUnlock` itself.
   */
  checkFingerprintDialog = async () => void this.prompts++;
  /**
   * Resolves at once, so the page's own 1000 ms delay alone decides how long a PIN check lasts.
   */
  prepare = async () => undefined;
  unlock = () => this.lock.release();
}

/**
 * `open` is the number of shows minus the number of hides: 0 at the end of a test means that they
 * balance, and an extra hide would make it negative. A show without a message is recorded as
 * `undefined`.
 */
class FakeLoader {
  readonly shown: Array<string | undefined> = [];
  open = 0;
  show(message?: string): void {
    this.shown.push(message);
    this.open++;
  }
  hide(): void {
    this.open--;
  }
}

/**
 * The defaults describe a resume: the user came from a deal page, has a PIN and no biometrics. The
 * settings must be in place before the page is entered, because entering reads them once and may
 * open the prompt or leave at once.
 */
async function setup({ previous = '/deal/detail/5', pinSet = true, biometrics = false } = {}) {
  const warnings: string[] = [];
  const screens: string[] = [];
  const loader = new FakeLoader();
  const identity = { onboarding: 0, signouts: 0 };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideLocationMocks(),
      provideRouter([
        { path: 'user/unlock', component: UnlockPage },
        { path: '**', component: ElsewhereStub },
      ]),
      provideTranslateService({ lang: 'en' }),
      { provide: UnlockService, useFactory: () => new FakeUnlockService() },
      { provide: LoaderService, useValue: loader },
      { provide: NotifyService, useValue: { warn: async (message: string) => void warnings.push(message) } },
      { provide: NavigationService, useValue: { getPreviousUrl: () => previous, getRouteConfigData: () => null } },
      {
        provide: IdentityService,
        useValue: {
          // Counts the call without navigating, so the address stays on the unlock page when the
          // onboarding steps are chosen.
          onboardingPathResolver: () => identity.onboarding++,
          signout: () => identity.signouts++,
        },
      },
      { provide: PlatformService, useValue: { isMobile: () => true, platform: { ready: () => Promise.resolve('dom') } } },
      { provide: AnalyticsService, useValue: { trackScreen: (name: string) => screens.push(name) } },
      { provide: SplashScreenPlugin, useValue: { hide: async () => undefined } },
    ],
  });
  // The real English texts are loaded because the tests compare whole messages, not translation
  // keys.
  TestBed.inject(TranslateService).setTranslation('en', en);
  TestBed.inject(TranslateService).use('en');
  const unlock = TestBed.inject(UnlockService) as unknown as FakeUnlockService;
  unlock.pinSet = pinSet;
  unlock.biometrics = biometrics;
  const lock = TestBed.inject(AppLockState);
  // Locked before the page opens, so an unlocked state at the end of a test comes from the page.
  lock.lock();
  const harness = await RouterTestingHarness.create();
  const page = await harness.navigateByUrl('/user/unlock', UnlockPage);
  // Called by hand, as the harness's outlet does not fire Ionic's lifecycle hooks. Without it the
  // page would not read its settings and would ignore the physical keyboard.
  page.ionViewWillEnter();
  harness.detectChanges();
  const element = harness.routeNativeElement as HTMLElement;
  const router = TestBed.inject(Router);
  const filled = () => element.querySelectorAll('.qm-unlock__circle--filled').length;
  const press = (key: string) => {
    // Takes the id without its prefix: `press('key-1')` clicks `unlock-key-1`. A button that is
    // not rendered is skipped silently, so the assertions after it have to show that the press
    // counted.
    element.querySelector<HTMLButtonElement>(`[data-testid="unlock-${key}"]`)?.click();
    harness.detectChanges();
  };
  const settle = async (ms = 0) => {
    // The async variant also lets pending promises run, so even `settle()` with 0 ms carries the
    // page past awaits that need no time.
    await vi.advanceTimersByTimeAsync(ms);
    harness.detectChanges();
  };
  const shown = (testId: string) => element.querySelector(`[data-testid="${testId}"]`) !== null;
  return { page, element, harness, unlock, loader, warnings, screens, identity, router, lock, filled, press, settle, shown };
}

describe('UnlockPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('the keypad', () => {
    it('fills one circle per digit; backspace takes one back and does nothing on an empty row', async () => {
      const { press, filled, page } = await setup();
      press('backspace');
      expect(filled()).toBe(0);

      press('key-1');
      press('key-2');
      press('key-3');
      press('backspace');

      expect(filled()).toBe(2);
      expect(page.pincode).toBe('12');
    });

    it('the fourth digit shows "Pincode is being verified." for 1000 ms, ignores keys meanwhile, and a wrong PIN empties the row', async () => {
      const { press, filled, loader, warnings, settle, page, router } = await setup();
      ['1', '1', '1', '1'].forEach((digit) => press(`key-${digit}`));

      expect(filled()).toBe(4);
      expect(loader.shown).toEqual(['Pincode is being verified.']);
      // The check sets `pincodeCheckInProcess` before its first await, so both keys are refused
      // from the moment the fourth digit is in.
      press('key-9');
      press('backspace');
      expect(page.pincode).toBe('1111');
      // Brackets the delay: at 999 ms nothing is decided yet, and one more millisecond brings the
      // verdict.
      await settle(999);
      expect(warnings).toEqual([]);

      await settle(1);

      expect(filled()).toBe(0);
      expect(warnings).toEqual(['Provided pincode is incorrect. Please try again.']);
      expect(loader.open).toBe(0);
      expect(page.pincodeCheckInProcess).toBe(false);
      expect(router.url).toBe('/user/unlock');
    });

    it('a physical keyboard types digits and Backspace too', async () => {
      const { page } = await setup();
      for (const key of ['4', '8', 'Backspace', '2']) {
        // Sent to the document, where the page listens. The row goes 4, 48, 4, 42.
        document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      }
      expect(page.pincode).toBe('42');
    });
  });

  describe('the success rule', () => {
    // `onboarding` is a marker for the onboarding call, not an address. The last row shows that
    // the query survives the return to the previous page.
    it.each([
      ['/', 'onboarding'],
      ['/sign-in', 'onboarding'],
      ['/sign-up', 'onboarding'],
      ['/encryption', 'onboarding'],
      ['/deal/detail/5', '/deal/detail/5'],
      ['/deals/pending?x=1', '/deals/pending?x=1'],
    ])('after a right PIN with the previous address %s goes to %s and unlocks', async (previous, target) => {
      const { press, settle, identity, router, lock } = await setup({ previous });

      ['4', '8', '2', '1'].forEach((digit) => press(`key-${digit}`));
      await settle(1000);

      expect(lock.isLocked()).toBe(false);
      if (target === 'onboarding') {
        expect(identity.onboarding).toBe(1);
        expect(router.url).toBe('/user/unlock');
      } else {
        expect(identity.onboarding).toBe(0);
        expect(router.url).toBe(target);
      }
    });

    it('opens the address that the lock kept closed meanwhile', async () => {
      // The previous address `/` alone would lead to onboarding; the diverted address takes
      // precedence.
      const { press, settle, router, lock, identity } = await setup({ previous: '/' });
      lock.divert('/deal/detail/12');

      ['4', '8', '2', '1'].forEach((digit) => press(`key-${digit}`));
      await settle(1000);

      expect(router.url).toBe('/deal/detail/12');
      expect(identity.onboarding).toBe(0);
    });

    // The previous address is the deal page here too, yet biometrics open the list, where a PIN
    // would return to that page.
    it('after a biometric success on resume hides the keypad and opens the deal list after 1000 ms', async () => {
      const { unlock, settle, router, shown, loader } = await setup({ biometrics: true });

      unlock.biometryUnlock.next(true);
      await settle();
      expect(shown('unlock-key-1')).toBe(false);
      // The page puts the subject back to false, as it would otherwise replay the success to the
      // next subscriber.
      expect(unlock.biometryUnlock.value).toBe(false);
      expect(loader.shown).toEqual([undefined]);
      await settle(1000);

      expect(loader.open).toBe(0);
      expect(router.url).toBe('/deals/all');
    });

    it('after a biometric success from the chain runs the onboarding steps', async () => {
      const { unlock, settle, identity } = await setup({ previous: '/sign-in', biometrics: true, pinSet: false });
      unlock.biometryUnlock.next(true);
      await settle(1000);
      expect(identity.onboarding).toBe(1);
    });
  });

  describe('what is shown', () => {
    it('with biometrics and no PIN: the face button, the biometry button and Log out; the prompt opens by itself', async () => {
      const { shown, unlock, screens } = await setup({ biometrics: true, pinSet: false });
      expect(['unlock-face', 'unlock-biometry', 'unlock-signout', 'unlock-key-1', 'unlock-circles'].map(shown)).toEqual([true, true, true, false, false]);
      expect(unlock.prompts).toBe(1);
      expect(screens).toEqual(['unlock']);
    });

    it('with both: the prompt opens by itself and the keypad is shown as well', async () => {
      const { shown, unlock } = await setup({ biometrics: true, pinSet: true });
      expect(['unlock-face', 'unlock-biometry', 'unlock-key-1', 'unlock-circles'].map(shown)).toEqual([false, true, true, true]);
      expect(unlock.prompts).toBe(1);
    });

    it('with neither: leaves for the deal list at once and unlocks', async () => {
      const { router, lock, settle } = await setup({ biometrics: false, pinSet: false });
      // The page does not wait for its navigation on entry, so the pending promises must run
      // before the address is read.
      await settle();
      expect(router.url).toBe('/deals/all');
      expect(lock.isLocked()).toBe(false);
    });

    it('"Log out" signs out', async () => {
      const { element, identity } = await setup();
      element.querySelector<HTMLElement>('[data-testid="unlock-signout"]')?.click();
      expect(identity.signouts).toBe(1);
    });
  });
});
