/*
 * Runs the master password entry page inside a real Angular router and checks what it does on
 * continuing, logging out, leaving and entering. Its setup function replaces the services around
 * the page with recording objects, opens the page at /encryption and returns those records with
 * helpers that act on the DOM. A password check stays pending until the test emits on its subject,
 * so a test types, presses, answers and settles before it reads the results. Key removal,
 * sign-out, continuing and back-button customizing share one event list, which makes their
 * relative order testable.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { provideLocationMocks } from '@angular/common/testing';
import { Component, ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject, of } from 'rxjs';
import en from '../../../assets/i18n/en.json';
import { AnalyticsService } from '../../core/analytics/analytics.service';
import { NotifyService } from '../../core/feedback/notify.service';
import { SplashScreenPlugin } from '../../core/native/splash-screen.plugin';
import { CanDeactivateGuard } from '../../core/navigation/can-deactivate.guard';
import { NavigationService } from '../../core/navigation/navigation.service';
import { PlatformService } from '../../core/platform/platform.service';
import { SignedInFlow } from '../../core/session/signed-in-flow';
import { CryptoService } from '../crypto.service';
import { EncryptionPage } from './encryption.page';

/**
 * Serves the welcome, unlock and wildcard routes alike, so tests tell the destinations apart by
 * the router's URL and not by what is rendered.
 */
@Component({ template: 'elsewhere' })
class OtherPage {}

/**
 * Must equal the English text under user.encrypt.master_password_incorrect, because setup loads
 * the real en.json and the page translates the key before it warns.
 */
const INCORRECT = 'Master password is invalid, please enter your master password again.';

/**
 * Defaults to a desktop browser. The Android case has to pass web as false as well, since the two
 * flags are independent here and web alone decides whether leaving the page signs out.
 */
async function setup({ web = true, android = false } = {}) {
  const events: string[] = [];
  const checks: Subject<boolean>[] = [];
  const checked: (string | undefined)[] = [];
  const crypto = {
    checkPassphrase: (masterPassword?: string): Observable<boolean> => {
      checked.push(masterPassword);
      // Each call gets its own subject, stored at the same index as its password in checked.
      // Nothing is emitted by itself, so checks[0] and checks[1] can be answered separately and in
      // any order.
      const answer = new Subject<boolean>();
      checks.push(answer);
      return answer;
    },
    clearEncryptionKeys: () => events.push('clearEncryptionKeys'),
  };
  const flow = {
    signout: () => {
      events.push('signout');
      // The page only subscribes to the sign-out and does not navigate, so the move to /welcome
      // has to come from here. It is not awaited; a test must settle before it reads the URL.
      void TestBed.inject(Router).navigate(['/welcome'], { replaceUrl: true });
      return of({ action: 'signout' as const });
    },
    continueFromAppLock: () => events.push('continueFromAppLock'),
  };
  const notify = {
    formErrors: [] as string[],
    warnings: [] as string[],
    async formValidationError(message: string) {
      notify.formErrors.push(message);
    },
    async warn(message: string) {
      notify.warnings.push(message);
    },
  };
  const errors: unknown[] = [];
  const handlers: { priority: number; handler: () => void; released: boolean }[] = [];
  const screens: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideLocationMocks(),
      provideRouter([
        { path: 'encryption', component: EncryptionPage, canDeactivate: [CanDeactivateGuard] },
        { path: 'welcome', component: OtherPage },
        { path: 'user/unlock', component: OtherPage },
        { path: '**', component: OtherPage },
      ]),
      provideTranslateService({ lang: 'en' }),
      { provide: CryptoService, useValue: crypto },
      { provide: SignedInFlow, useValue: flow },
      { provide: NotifyService, useValue: notify },
      { provide: ErrorHandler, useValue: { handleError: (error: unknown) => errors.push(error) } },
      {
        provide: NavigationService,
        useValue: { getRouteConfigData: () => null, customizeAndroidBackButtonRouteRouteConfigData: () => events.push('custom') },
      },
      {
        provide: PlatformService,
        useValue: {
          isWeb: () => web,
          isAndroid: () => android,
          isMobile: () => android,
          isIos: () => false,
          platform: {
            ready: () => Promise.resolve('dom'),
            backButton: {
              subscribeWithPriority: (priority: number, handler: () => void) => {
                // The same object is stored and captured by unsubscribe, so a release made by the
                // page shows up in the handlers list that the test holds.
                const entry = { priority, handler, released: false };
                handlers.push(entry);
                return { unsubscribe: () => (entry.released = true) };
              },
            },
          },
        },
      },
      { provide: AnalyticsService, useValue: { trackScreen: (name: string) => screens.push(name) } },
      { provide: SplashScreenPlugin, useValue: { hide: async () => undefined } },
    ],
  });
  TestBed.inject(TranslateService).setTranslation('en', en);
  TestBed.inject(TranslateService).use('en');
  const router = TestBed.inject(Router);
  // Gives the router a current URL before the page opens. /start has no route of its own and falls
  // to the wildcard.
  await router.navigateByUrl('/start');
  const harness = await RouterTestingHarness.create();
  const page = await harness.navigateByUrl('/encryption', EncryptionPage);
  harness.detectChanges();
  await harness.fixture.whenStable();
  const element = harness.routeNativeElement as HTMLElement;
  // The non-null assertion only quiets the type checker: an unknown id yields null and fails at
  // the first use of the result.
  const byTestId = (id: string) => element.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
  const input = () => byTestId('encryption-password').querySelector('input')!;
  const settle = async () => {
    // Each turn of a zero-delay timer lets queued promise callbacks run, and three in a row cover
    // navigation steps that queue further work. This needs real timers; under fake ones nothing
    // would advance the clock and the await would hang.
    for (let i = 0; i < 3; i++) {
      await new Promise((resolve) => setTimeout(resolve));
    }
    harness.detectChanges();
  };
  const type = async (text: string) => {
    input().value = text;
    // Assigning value from a script fires no event, so without this dispatch the form control
    // would keep its old text.
    input().dispatchEvent(new Event('input', { bubbles: true }));
    await settle();
  };
  const save = async () => {
    byTestId('encryption-continue').click();
    await settle();
  };
  return { page, element, router, events, checks, checked, notify, errors, handlers, screens, byTestId, input, type, save, settle };
}

describe('EncryptionPage', () => {
  it('shows the shield, the heading, the field and both buttons, without a page header', async () => {
    const ctx = await setup();
    expect(ctx.element.querySelector('h1')?.textContent?.trim()).toBe('Enter your master password');
    expect(ctx.element.querySelector('img')?.getAttribute('alt')).toBe("Shield with lock in it's center");
    expect(ctx.byTestId('encryption-continue').textContent?.trim()).toBe('Continue');
    expect(ctx.byTestId('encryption-sign-out').textContent?.trim()).toBe('Log out');
    expect(ctx.element.querySelector('app-header')).toBeNull();
    // Reads the property on the ion-input element itself, hence the cast from the general
    // HTMLElement type.
    expect((ctx.byTestId('encryption-password') as unknown as HTMLIonInputElement).spellcheck).toBe(false);
  });

  describe('Continue', () => {
    it('with an empty field shows the required toast and checks nothing', async () => {
      const ctx = await setup();
      await ctx.save();
      expect(ctx.notify.formErrors).toEqual(['Master password is required.']);
      expect(ctx.checked).toEqual([]);
      // The empty-field branch returns before canGoBack is set, so a press without text does not
      // count as an attempt and leaving would still sign out.
      expect(ctx.page.canGoBack).toBe(false);
    });

    it('with the right master password goes on with the first-screen chain from its app-lock step', async () => {
      const ctx = await setup();
      await ctx.type('the right one');
      await ctx.save();
      expect(ctx.checked).toEqual(['the right one']);
      // The password has been handed over but not answered yet, so this proves that the page waits
      // for the result and does not continue on the press alone.
      expect(ctx.events).toEqual([]);

      ctx.checks[0].next(true);
      await ctx.settle();

      expect(ctx.events).toEqual(['continueFromAppLock']);
      expect(ctx.notify.warnings).toEqual([]);
    });

    it('with a wrong master password warns, stays and keeps the text; the right one then goes on', async () => {
      const ctx = await setup();
      await ctx.type('a wrong one');
      await ctx.save();
      ctx.checks[0].next(false);
      await ctx.settle();

      expect(ctx.notify.warnings).toEqual([INCORRECT]);
      expect(ctx.router.url).toBe('/encryption');
      // The page does not empty the field after a wrong answer; only the entering hooks do that,
      // and the harness has not called them here.
      expect(ctx.input().value).toBe('a wrong one');

      await ctx.type('the right one');
      await ctx.save();
      // The second press made a second call, so its answer is at index 1. The subject at index 0
      // has already given its false.
      ctx.checks[1].next(true);
      await ctx.settle();
      expect(ctx.events).toEqual(['continueFromAppLock']);
    });

    it('on Enter in the field checks as well', async () => {
      const ctx = await setup();
      await ctx.type('typed');
      // Goes through onEnterKey, which ends in the same savePassphrase as the button, so the
      // required check and the pending answer work alike.
      ctx.input().dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
      await ctx.settle();
      expect(ctx.checked).toEqual(['typed']);
    });

    it('leaves a failed check to the global error handling, without a toast of its own', async () => {
      const ctx = await setup();
      const failure = new HttpErrorResponse({ status: 500 });
      await ctx.type('typed');
      await ctx.save();
      ctx.checks[0].error(failure);
      await ctx.settle();

      // Compares with the very error that was emitted: the page's error callback passes it on
      // unwrapped. The URL shows that a failure neither continues nor signs out.
      expect(ctx.errors).toEqual([failure]);
      expect(ctx.notify.warnings).toEqual([]);
      expect(ctx.router.url).toBe('/encryption');
    });

    it('a second press while a check runs starts a second check, and each acts on its own answer', async () => {
      const ctx = await setup();
      await ctx.type('typed');
      await ctx.save();
      await ctx.save();
      // Nothing disables the button or cancels the earlier subscription. The false answer
      // therefore gives one warning and the true answer still continues, which is why both lists
      // hold exactly one entry.
      ctx.checks[0].next(false);
      ctx.checks[1].next(true);
      await ctx.settle();

      expect(ctx.notify.warnings).toEqual([INCORRECT]);
      expect(ctx.events).toEqual(['continueFromAppLock']);
    });
  });

  describe('Log out and leaving', () => {
    it('Log out removes the key entries before it signs out', async () => {
      const ctx = await setup();
      ctx.byTestId('encryption-sign-out').click();
      await ctx.settle();
      // The order is the point: the key entries must be gone before the sign-out starts and
      // navigates away.
      expect(ctx.events).toEqual(['clearEncryptionKeys', 'signout']);
      expect(ctx.router.url).toBe('/welcome');
    });

    it('in the browser, leaving before a first attempt signs out', async () => {
      const ctx = await setup({ web: true });
      // The guard refuses this navigation and calls signout, which sets canGoBack first. The
      // following navigation to /welcome meets the same guard, finds the flag set and passes;
      // without that order the page would refuse its own sign-out.
      await ctx.router.navigateByUrl('/start');
      await ctx.settle();
      expect(ctx.events).toEqual(['clearEncryptionKeys', 'signout']);
      expect(ctx.router.url).toBe('/welcome');
    });

    it('in the browser, leaving after a wrong attempt does not sign out', async () => {
      const ctx = await setup({ web: true });
      await ctx.type('a wrong one');
      await ctx.save();
      // canGoBack was already set when the check started, so it is the attempt and not this answer
      // that opens the way out.
      ctx.checks[0].next(false);
      await ctx.router.navigateByUrl('/start');
      await ctx.settle();
      expect(ctx.events).toEqual([]);
      expect(ctx.router.url).toBe('/start');
    });

    it('on Android, the back button signs out at any time, and is released once the page has been left', async () => {
      const ctx = await setup({ web: false, android: true });
      // Called by hand because the harness renders a plain router outlet, while Ionic's view hooks
      // are fired by its own outlet.
      ctx.page.ionViewWillEnter();
      expect(ctx.handlers.map((entry) => entry.priority)).toEqual([999999]);
      expect(ctx.events).toEqual(['custom']);

      ctx.handlers[0].handler();
      await ctx.settle();
      expect(ctx.events).toEqual(['custom', 'clearEncryptionKeys', 'signout']);

      // Release happens in the did-leave hook, so the handler remains registered through the
      // sign-out and navigation above.
      ctx.page.ionViewDidLeave();
      expect(ctx.handlers[0].released).toBe(true);
    });
  });

  describe('on entering', () => {
    it('reports the screen and empties the field after a timer of zero delay, before and after it is shown', async () => {
      const ctx = await setup();
      await ctx.type('filled in');
      // Switched on only after typing, because the type helper waits on real timers.
      vi.useFakeTimers();
      try {
        ctx.page.ionViewWillEnter();
        expect(ctx.screens).toEqual(['encryption']);
        // The hook only schedules the clearing, so the text survives until the clock is advanced,
        // even by zero milliseconds.
        expect(ctx.page.form.controls.passPhraseLogin.value).toBe('filled in');
        vi.advanceTimersByTime(0);
        expect(ctx.page.form.controls.passPhraseLogin.value).toBe('');

        // Sets the control directly, since the type helper would hang under fake timers. The
        // refill proves that the second hook schedules a clearing of its own.
        ctx.page.form.controls.passPhraseLogin.setValue('filled in again');
        ctx.page.ionViewDidEnter();
        vi.advanceTimersByTime(0);
        expect(ctx.page.form.controls.passPhraseLogin.value).toBe('');
      } finally {
        // In a finally block so that a failed expectation does not leave fake timers behind for
        // later tests.
        vi.useRealTimers();
      }
    });
  });
});
