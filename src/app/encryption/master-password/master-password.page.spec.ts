/*
 * Runs the master password creation page inside a real Angular router and checks its form rules,
 * the creation request, the ways of leaving and the hooks on entering. Small fake classes record
 * what the page asks of the crypto, notification, error and back-button services, and setup wires
 * them in, opens /master-password and returns them with DOM helpers. Creation requests stay
 * pending until a test emits a value or an error on the matching subject. The previous page is
 * whatever URL setup was given, not the router's real history, so tests choose where leaving
 * should lead.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { provideLocationMocks } from '@angular/common/testing';
import { Component, ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject } from 'rxjs';
import en from '../../../assets/i18n/en.json';
import { AnalyticsService } from '../../core/analytics/analytics.service';
import { NotifyService } from '../../core/feedback/notify.service';
import { SplashScreenPlugin } from '../../core/native/splash-screen.plugin';
import { CanDeactivateGuard } from '../../core/navigation/can-deactivate.guard';
import { NavigationService } from '../../core/navigation/navigation.service';
import { PlatformService } from '../../core/platform/platform.service';
import { SessionState } from '../../core/session/session-state';
import { CryptoService } from '../crypto.service';
import { FIELDS_CLEAR_DELAY_MS, MasterPasswordPage } from './master-password.page';

/**
 * Shown for both /previous and the landing, so only the router's URL tells which of the two was
 * reached.
 */
@Component({ template: 'previous page' })
class PreviousPage {}

/**
 * Records passwords in call order and keeps each request open. The subject at an index in answers
 * belongs to the password at the same index in created, which lets a test answer one request and
 * leave another running.
 */
class FakeCryptoService {
  readonly created: string[] = [];
  readonly answers: Subject<unknown>[] = [];
  createPassphrase(masterPassword: string): Observable<unknown> {
    this.created.push(masterPassword);
    const answer = new Subject<unknown>();
    this.answers.push(answer);
    return answer;
  }
}

/**
 * Keeps validation messages and success messages in separate lists, so a test can prove that one
 * kind was shown and the other was not. Both methods resolve at once and display nothing.
 */
class FakeNotifyService {
  readonly formErrors: string[] = [];
  readonly successes: string[] = [];
  async formValidationError(message: string): Promise<void> {
    this.formErrors.push(message);
  }
  async success(message: string): Promise<void> {
    this.successes.push(message);
  }
}

/**
 * Does not call the base class, so an expected failure is stored for comparison and is not logged
 * to the console.
 */
class RecordingErrorHandler extends ErrorHandler {
  readonly errors: unknown[] = [];
  override handleError(error: unknown): void {
    this.errors.push(error);
  }
}

/**
 * Holds every registration, including released ones, so that a test can inspect the released flag
 * after the page has let go.
 */
class FakeBackButton {
  readonly handlers: { priority: number; handler: () => void; released: boolean }[] = [];
  subscribeWithPriority(priority: number, handler: () => void) {
    const entry = { priority, handler, released: false };
    this.handlers.push(entry);
    return { unsubscribe: () => (entry.released = true) };
  }
  /**
   * Calls each handler that is still registered, in order of registration. Priority is recorded
   * but plays no part in choosing, so this does not show which of several handlers would win on a
   * device.
   */
  press(): void {
    this.handlers.filter((entry) => !entry.released).forEach((entry) => entry.handler());
  }
}

/**
 * These texts must match the real en.json that setup loads, with the field name already filled in.
 * The wording differs for the first field and the confirmation, which lets the form tests tell
 * which field was rejected.
 */
const REQUIRED = 'Master password is required.';
const MIN = 'Master password must be at least 8 characters long.';
const MAX = 'Master password must be less than 20 characters long.';
const AGAIN_REQUIRED = 'Master password confirmation is required.';
const AGAIN_MIN = 'Master password confirmation must be at least 8 characters long.';
const AGAIN_MAX = 'Master password confirmation must be less than 20 characters long.';
const MISMATCH = 'Master passwords do not match.';

/**
 * The cast widens the type of previousUrl; without it the default would make it a plain string and
 * a test could not pass null for a page opened with no predecessor.
 */
async function setup({ web = true, android = false, previousUrl = '/previous' as string | null } = {}) {
  const crypto = new FakeCryptoService();
  const notify = new FakeNotifyService();
  const errorHandler = new RecordingErrorHandler();
  const backButton = new FakeBackButton();
  const screens: string[] = [];
  const customized: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideLocationMocks(),
      provideRouter([
        { path: 'master-password', component: MasterPasswordPage, canDeactivate: [CanDeactivateGuard] },
        { path: 'previous', component: PreviousPage },
        { path: '', component: PreviousPage },
      ]),
      provideTranslateService({ lang: 'en' }),
      { provide: CryptoService, useValue: crypto },
      { provide: NotifyService, useValue: notify },
      { provide: ErrorHandler, useValue: errorHandler },
      { provide: SessionState, useValue: { hasIdentity: () => true } },
      {
        provide: NavigationService,
        useValue: {
          getRouteConfigData: () => null,
          getPreviousUrl: () => previousUrl,
          customizeAndroidBackButtonRouteRouteConfigData: () => customized.push('custom'),
        },
      },
      {
        provide: PlatformService,
        useValue: {
          isWeb: () => web,
          isAndroid: () => android,
          isMobile: () => android,
          isIos: () => false,
          platform: { ready: () => Promise.resolve('dom'), backButton },
        },
      },
      { provide: AnalyticsService, useValue: { trackScreen: (name: string) => screens.push(name) } },
      { provide: SplashScreenPlugin, useValue: { hide: async () => undefined } },
    ],
  });
  TestBed.inject(TranslateService).setTranslation('en', en);
  TestBed.inject(TranslateService).use('en');
  const harness = await RouterTestingHarness.create();
  // The page is the first navigation, so the router itself knows no earlier page. The return
  // target comes only from getPreviousUrl above.
  const page = await harness.navigateByUrl('/master-password', MasterPasswordPage);
  harness.detectChanges();
  await harness.fixture.whenStable();
  const element = harness.routeNativeElement as HTMLElement;
  const router = TestBed.inject(Router);

  const byTestId = (id: string) => element.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
  // Looks up the native input inside the Ionic element on every call, because text and key events
  // have to reach that inner input and not its host.
  const nativeInput = (id: string) => byTestId(id).querySelector('input')!;
  const settle = async () => {
    // Three timer turns let promise callbacks and the navigations they start finish before change
    // detection runs. With fake timers active this would never resolve, so tests call it before
    // switching them on.
    for (let i = 0; i < 3; i++) {
      await new Promise((resolve) => setTimeout(resolve));
    }
    harness.detectChanges();
  };
  const type = async (id: string, text: string) => {
    const input = nativeInput(id);
    input.value = text;
    // A value assigned by script raises no event; this dispatch is what brings the text into the
    // form.
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await settle();
  };
  const fill = async (first: string, second: string) => {
    await type('master-password-new', first);
    await type('master-password-again', second);
  };
  const create = async () => {
    byTestId('master-password-create').click();
    await settle();
  };
  return { page, harness, element, router, crypto, notify, errorHandler, backButton, screens, customized, byTestId, nativeInput, fill, create, settle };
}

describe('MasterPasswordPage', () => {
  describe('form rules', () => {
    const eight = 'abcdefgh';
    // Ten letters and ten digits make exactly 20 characters, so appending one x gives 21, the
    // first length that is refused.
    const twenty = 'abcdefghij0123456789';
    // Each row breaks a rule and names the one toast expected. The order of checks matters:
    // 'abcdefg' in both fields is too short twice, yet only the first field's message may appear.
    // The confirmation's own rules come next, and the comparison comes last, when both texts are
    // valid by themselves.
    it.each([
      ['both fields empty', '', '', REQUIRED],
      ['a 7-character first field', 'abcdefg', 'abcdefg', MIN],
      ['a 21-character first field', `${twenty}x`, `${twenty}x`, MAX],
      ['a valid first field and an empty second field', eight, '', AGAIN_REQUIRED],
      ['a 7-character second field', eight, 'abcdefg', AGAIN_MIN],
      ['a 21-character second field', eight, `${twenty}x`, AGAIN_MAX],
      ['two texts that differ only in letter case', 'Abcdefgh', 'abcdefgh', MISMATCH],
      ['two different valid texts', eight, twenty, MISMATCH],
    ])('%s gives only its own toast and sends nothing', async (_name, first, second, toast) => {
      const ctx = await setup();
      await ctx.fill(first, second);

      await ctx.create();

      expect(ctx.notify.formErrors).toEqual([toast]);
      expect(ctx.crypto.created).toEqual([]);
      // A rejected form does not count as an attempt, so the page still guards against being left,
      // and the typed text stays for correction.
      expect(ctx.page.canNavigate).toBe(false);
      expect(ctx.nativeInput('master-password-new').value).toBe(first);
    });

    // Both ends of the allowed range, 8 and 20, pass. The text with blanks has 9 characters and
    // would drop to 7 if trimmed, so it also proves that outer blanks are kept. The last row has 6
    // times 3 plus 2, or 20 code units, though it takes 40 bytes in UTF-8, so the limit counts
    // code units and not bytes.
    it.each([
      ['8 characters', 'abcdefgh'],
      ['20 characters', 'abcdefghij0123456789'],
      ['blanks, a quote and a backslash', ' "a\\b" c '],
      ['20 UTF-16 code units of letters beyond ASCII', 'ÜÖÄ'.repeat(6) + 'ßß'],
    ])('accepts %s and creates the master password as typed', async (_name, masterPassword) => {
      const ctx = await setup();
      await ctx.fill(masterPassword, masterPassword);

      await ctx.create();

      expect(ctx.notify.formErrors).toEqual([]);
      expect(ctx.crypto.created).toEqual([masterPassword]);
      expect(ctx.page.canNavigate).toBe(true);
    });

    it('runs Create on Enter in either field', async () => {
      const ctx = await setup();
      await ctx.fill('abcdefgh', 'abcdefgh');

      // The confirmation field is tried first, then the first field. The request from the first
      // Enter is still unanswered and both fields keep their text, so two equal entries show that
      // each field triggers Create.
      ctx.nativeInput('master-password-again').dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
      ctx.nativeInput('master-password-new').dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
      await ctx.settle();

      expect(ctx.crypto.created).toEqual(['abcdefgh', 'abcdefgh']);
    });
  });

  describe('after Create', () => {
    it('on success shows the confirmation and returns to the previous page', async () => {
      const ctx = await setup();
      await ctx.fill('abcdefgh', 'abcdefgh');
      await ctx.create();

      // The content of the answer does not matter to the page's visible result; any emitted value
      // counts as success, as the empty object in the next test also shows.
      ctx.crypto.answers[0].next({ public: 'stored' });
      await ctx.settle();

      expect(ctx.notify.successes).toEqual(['Master Password created successfully']);
      expect(ctx.router.url).toBe('/previous');
    });

    it('without a previous page goes to the landing, which picks the first screen', async () => {
      // With null there is nothing to return to, so the page has to fall back to the landing URL.
      const ctx = await setup({ previousUrl: null });
      await ctx.fill('abcdefgh', 'abcdefgh');
      await ctx.create();

      ctx.crypto.answers[0].next({});
      await ctx.settle();

      expect(ctx.router.url).toBe('/');
    });

    it('on a failed request leaves the error to the global handling and stays', async () => {
      const ctx = await setup();
      const failure = new HttpErrorResponse({ status: 500 });
      await ctx.fill('abcdefgh', 'abcdefgh');
      await ctx.create();

      ctx.crypto.answers[0].error(failure);
      await ctx.settle();

      expect(ctx.errorHandler.errors).toEqual([failure]);
      expect(ctx.notify.successes).toEqual([]);
      expect(ctx.router.url).toBe('/master-password');
      // The flag is set by the attempt and is not taken back on failure, so the user may leave
      // without being redirected.
      expect(ctx.page.canNavigate).toBe(true);
    });

    it('a second press while the first request runs sends a second one', async () => {
      const ctx = await setup();
      await ctx.fill('abcdefgh', 'abcdefgh');
      await ctx.create();
      // The first request is deliberately left unanswered. New text makes the two calls
      // distinguishable and shows that the second one reads the current form and is not a repeat
      // of the first.
      await ctx.fill('12345678', '12345678');
      await ctx.create();

      expect(ctx.crypto.created).toEqual(['abcdefgh', '12345678']);
    });
  });

  describe('leaving', () => {
    it('Cancel returns to the previous page', async () => {
      const ctx = await setup();
      ctx.byTestId('master-password-cancel').click();
      await ctx.settle();
      expect(ctx.router.url).toBe('/previous');
    });

    it("the header's back button returns to the previous page", async () => {
      const ctx = await setup();
      // This button belongs to the shared header and not to the form, so it is found by its class
      // within app-header and has no test id.
      ctx.element.querySelector<HTMLElement>('app-header ion-button.back')!.click();
      await ctx.settle();
      expect(ctx.router.url).toBe('/previous');
    });

    it('in the browser, any other way of leaving before input becomes a move to the previous page', async () => {
      const ctx = await setup({ web: true });
      // The requested target differs from the previous page on purpose. Ending at /previous proves
      // that the navigation was replaced, and not simply let through or blocked.
      await ctx.router.navigateByUrl('/');
      await ctx.settle();
      expect(ctx.router.url).toBe('/previous');
    });

    it('on a phone, leaving is always allowed', async () => {
      const ctx = await setup({ web: false });
      // Asks the page directly, without a navigation. No input has been made, so the answer rests
      // on the platform and not on an earlier attempt.
      expect(ctx.page.canDeactivate()).toBe(true);
    });

    it('on Android, the back button returns to the previous page while the page is shown, and is released on leaving', async () => {
      const ctx = await setup({ android: true, web: false });
      // The harness does not fire Ionic's view hooks, so the test calls them itself. Registration
      // happens here and release in the will-leave hook, and both must run for the handler not to
      // outlive the page.
      ctx.page.ionViewWillEnter();
      expect(ctx.customized).toEqual(['custom']);
      expect(ctx.backButton.handlers.map((entry) => entry.priority)).toEqual([999999]);

      ctx.backButton.press();
      await ctx.settle();
      expect(ctx.router.url).toBe('/previous');

      ctx.page.ionViewWillLeave();
      expect(ctx.backButton.handlers[0].released).toBe(true);
    });
  });

  describe('on entering', () => {
    it('reports the screen, and registers no back-button handler off Android', async () => {
      const ctx = await setup();
      ctx.page.ionViewWillEnter();
      expect(ctx.screens).toEqual(['master-password']);
      // Holds with the default browser setup, where isAndroid is false; the screen is reported
      // regardless.
      expect(ctx.backButton.handlers).toEqual([]);
    });

    it('empties both fields 200 ms after it has been shown', async () => {
      const ctx = await setup();
      // Has to come before the fake timers, because filling waits on real ones. The two texts
      // differ so that each field can be checked separately.
      await ctx.fill('filled in', 'by the browser');
      vi.useFakeTimers();
      try {
        ctx.page.ionViewDidEnter();
        // Stops one millisecond short of the delay, where both texts must still be there; the
        // further single millisecond reaches it and both fields become empty. Using the page's
        // exported constant keeps the boundary exact if the delay changes.
        vi.advanceTimersByTime(FIELDS_CLEAR_DELAY_MS - 1);
        expect(ctx.page.form.getRawValue()).toEqual({ passPhraseNew: 'filled in', passPhraseAgain: 'by the browser' });
        vi.advanceTimersByTime(1);
        expect(ctx.page.form.getRawValue()).toEqual({ passPhraseNew: '', passPhraseAgain: '' });
      } finally {
        // Restores the clock even when an expectation throws; otherwise the settle helper would
        // hang in tests that follow.
        vi.useRealTimers();
      }
    });
  });

  it('shows the explanation, the card title and both labels with their required marks', async () => {
    const ctx = await setup();
    const text = ctx.element.textContent ?? '';
    expect(text).toContain('Remember this password - you can not change it later');
    expect(text).toContain('Repeat master password');
    // One mark for each of the two fields.
    expect(ctx.element.querySelectorAll('.qm-master-password__required')).toHaveLength(2);
    expect(ctx.element.querySelector('img')?.getAttribute('alt')).toBe("Shield with lock in it's center");
    // Checks the attribute on the form element itself, not on the individual inputs.
    expect(ctx.element.querySelector('form')?.getAttribute('autocomplete')).toBe('new-password');
  });
});
