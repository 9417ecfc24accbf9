/*
 * Drives the social sign-up page through the real router, with stubs at its service borders. A
 * test picks where the method and token come from, presses finish() and then reads two arrays: the
 * identities handed to the identity service and the messages shown as toasts. The form is filled
 * through its controls, not by typing. Each setup builds a fresh module, so nothing carries over
 * from one case to the next.
 */
import { provideLocationMocks } from '@angular/common/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import en from '../../../assets/i18n/en.json';
import { AnalyticsService } from '../../core/analytics/analytics.service';
import { NotifyService } from '../../core/feedback/notify.service';
import { LocalizationService } from '../../core/localization/localization.service';
import { SplashScreenPlugin } from '../../core/native/splash-screen.plugin';
import { NavigationService } from '../../core/navigation/navigation.service';
import { PlatformService } from '../../core/platform/platform.service';
import { Identity } from '../../core/account/identity';
import { IdentityService } from '../identity.service';
import { provideUserFeature } from '../user.providers';
import { PendingSocialSignup, SocialService } from '../social.service';
import { SignUpSocialPage } from './sign-up-social.page';

/**
 * The places a pending sign-up can come from; a test fills in the ones it needs and leaves the
 * rest out.
 */
interface Opening {
  /**
   * When given, the page is opened with router state and `query` is not used.
   */
  state?: PendingSocialSignup;
  /**
   * Appended to the path as it stands, so it has to bring its own question mark.
   */
  query?: string;
  /**
   * What the stubbed social service returns as the sign-up it kept; left out, the stub answers
   * null and the page looks further.
   */
  kept?: PendingSocialSignup;
}

/**
 * Opens the page and returns it together with the recording arrays. The stubs push into
 * `completions` and `toasts`, so a test can read them after finish() without waiting for anything.
 */
async function setup({ state, query = '', kept }: Opening) {
  const completions: Identity[] = [];
  const toasts: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideLocationMocks(),
      provideRouter([{ path: 'signup-social', component: SignUpSocialPage }]),
      provideTranslateService({ lang: 'en' }),
      provideUserFeature(),
      { provide: IdentityService, useValue: { signupSocial: (identity: Identity) => completions.push(identity), hasIdentity: () => false } },
      { provide: SocialService, useValue: { getPendingSignup: () => kept ?? null } },
      { provide: NotifyService, useValue: { formValidationError: async (message: string) => void toasts.push(message) } },
      { provide: NavigationService, useValue: { getRouteConfigData: () => null } },
      { provide: PlatformService, useValue: { isMobile: () => false, platform: { ready: () => Promise.resolve('dom') } } },
      { provide: AnalyticsService, useValue: { trackScreen: () => undefined } },
      { provide: SplashScreenPlugin, useValue: { hide: async () => undefined } },
    ],
  });
  // The real English texts are loaded because the tests compare whole sentences, not translation
  // keys.
  TestBed.inject(TranslateService).setTranslation('en', en);
  TestBed.inject(TranslateService).use('en');
  // The locale differs from the translation language on purpose of the check: a request with
  // language "sk" shows that the value came from getLocale() and not from the "en" used for the
  // texts.
  vi.spyOn(TestBed.inject(LocalizationService), 'getLocale').mockReturnValue('sk');
  const harness = await RouterTestingHarness.create();
  const page = state
    ? await navigateWithState(harness, state)
    : await harness.navigateByUrl(`/signup-social${query}`, SignUpSocialPage);
  harness.detectChanges();
  const element = harness.routeNativeElement as HTMLElement;
  return { page, element, completions, toasts };
}

/** The way the social service opens the page: the token travels in the navigation state. */
async function navigateWithState(harness: RouterTestingHarness, state: PendingSocialSignup): Promise<SignUpSocialPage> {
  // The key `socialSignup` has to match the one the page looks up in the navigation state; under
  // another key the page would fall through to the query and find nothing.
  await TestBed.inject(Router).navigate(['/signup-social'], { state: { socialSignup: state } });
  harness.detectChanges();
  // navigate() gives back only a success flag, so the component is fetched from the rendered
  // route. The cast hides that the result is undefined if no route was activated.
  return harness.routeDebugElement?.componentInstance as SignUpSocialPage;
}

/**
 * Writes both boxes each time: one that is left out is set to false, not kept as it was.
 */
const tick = (page: SignUpSocialPage, boxes: { privacy?: boolean; terms?: boolean }) => {
  page.form.controls.privacy.setValue(boxes.privacy ?? false);
  page.form.controls.terms.setValue(boxes.terms ?? false);
};

describe('SignUpSocialPage', () => {
  it('takes method and token from the navigation state; the address holds neither', async () => {
    const { page } = await setup({ state: { method: 'google', token: 'g-token' } });
    expect([page.method, page.token]).toEqual(['google', 'g-token']);
    // The URL without a query shows that the token stayed in the state.
    expect(TestBed.inject(Router).url).toBe('/signup-social');
  });

  it('prefers the sign-in that the social service keeps', async () => {
    // Both sources are filled with different values, so the result tells which one won: the kept
    // Facebook sign-in, not the Google one in the query.
    const { page } = await setup({ kept: { method: 'facebook', token: 'f-token' }, query: '?method=google&token=other' });
    expect([page.method, page.token]).toEqual(['facebook', 'f-token']);
  });

  it('still reads method and token from the query of an older link', async () => {
    const { page } = await setup({ query: '?method=apple&token=a-token' });
    expect([page.method, page.token]).toEqual(['apple', 'a-token']);
  });

  // All that is not Apple takes the same path, an unknown method and an empty one included. For
  // the empty method the query is left out altogether, so the token is empty as well.
  describe.each([['google'], ['facebook'], ['unknown'], ['']])('with the method "%s"', (method) => {
    it('shows no name fields and tests only the consents, privacy first', async () => {
      const { page, element, toasts, completions } = await setup({ query: method ? `?method=${method}&token=t` : '' });

      expect(element.querySelector('[data-testid="signup-social-firstname"]')).toBeNull();
      expect(Object.keys(page.form.controls).sort()).toEqual(['privacy', 'terms']);
      // With both boxes empty the first press reports privacy. Ticking privacy lets the second
      // press get as far as the terms rule, which gives the two toasts in that order.
      page.finish();
      tick(page, { privacy: true });
      page.finish();

      expect(toasts).toEqual(['Please confirm Privacy Policy Consent', 'Please confirm Terms of Use consent']);
      expect(completions).toEqual([]);
    });
  });

  describe('with Apple', () => {
    // Each row fails one rule later than the one before or skips ahead. Two letters pass the
    // required rule but not the minimum of 3, while three blanks pass both, since nothing is
    // trimmed, and the last name is reported next. With "Ann" and "Lee" the names are through and
    // the unticked privacy box is what remains.
    it.each([
      [{ firstname: '', lastname: '' }, 'First name is required.'],
      [{ firstname: 'Al', lastname: '' }, 'First name must be at least 3 characters long.'],
      [{ firstname: '   ', lastname: '' }, 'Last name is required.'],
      [{ firstname: 'Ann', lastname: 'Li' }, 'Last name must be at least 3 characters long.'],
      [{ firstname: 'Ann', lastname: 'Lee' }, 'Please confirm Privacy Policy Consent'],
    ])('names %j show "%s" first', async (names, toast) => {
      const { page, toasts } = await setup({ query: '?method=apple&token=a-token' });
      // The name controls are optional in the form's type; here they exist because the method is
      // Apple.
      page.form.controls.firstname?.setValue(names.firstname);
      page.form.controls.lastname?.setValue(names.lastname);

      page.finish();

      // Comparing the whole array also proves that a single press shows no second message.
      expect(toasts).toEqual([toast]);
    });

    it('sends names of three characters with the consents, the current language and an empty phone number', async () => {
      const { page, element, completions } = await setup({ query: '?method=apple&token=a-token' });
      expect(element.querySelector('[data-testid="signup-social-firstname"]')).not.toBeNull();
      page.form.controls.firstname?.setValue('Ann');
      page.form.controls.lastname?.setValue('Lee');
      tick(page, { privacy: true, terms: true });

      page.finish();

      // The request form is compared rather than the object, so this covers what Identity makes of
      // the values; fields not listed here may be present too.
      expect(completions.map((identity) => identity.toRequestJSON())).toEqual([
        expect.objectContaining({ method: 'apple', token: 'a-token', firstname: 'Ann', lastname: 'Lee', phone_number: '', language: 'sk', region: 'eu', terms: true }),
      ]);
    });
  });

  it('sends no names for Google, whatever the form holds, and one request per press', async () => {
    const { page, completions } = await setup({ state: { method: 'google', token: 'g-token' } });
    tick(page, { privacy: true, terms: true });

    page.finish();
    // The page keeps no record of a running request, so the second press builds and hands over a
    // second identity.
    page.finish();

    expect(completions.length).toBe(2);
    expect(completions[0].toRequestJSON()).toMatchObject({ method: 'google', token: 'g-token', terms: true, phone_number: '', language: 'sk' });
    // finish() copies names for Apple only, so the property stays unset here.
    expect(completions[0].firstname).toBeUndefined();
  });

  it('Enter in the last-name field moves the focus to the terms box', async () => {
    // Fake timers have to be in place before onEnterKey() runs, or its two timeouts would be real
    // ones that advanceTimersByTime() cannot move.
    vi.useFakeTimers();
    try {
      const { page, element } = await setup({ query: '?method=apple&token=a-token' });
      const terms = element.querySelector<HTMLElement>('[formControlName="terms"]') as HTMLElement;
      const focus = vi.spyOn(terms, 'focus');
      const lastname = element.querySelector<HTMLElement>('[formControlName="lastname"]') as HTMLElement;
      // Replaced by a mock on the element itself, so that the scroll call and its options can be
      // checked.
      lastname.scrollIntoView = vi.fn();
      const event = new KeyboardEvent('keyup', { key: 'Enter', bubbles: true });
      // The event is never dispatched and would have a null target. Defining the property on the
      // instance gives the page the field from which it derives the name to scroll to.
      Object.defineProperty(event, 'target', { value: lastname });

      page.onEnterKey(event, 'terms');
      // 550 ms covers both timeouts, the focus move at 500 and the scroll at 550.
      vi.advanceTimersByTime(550);

      expect(focus).toHaveBeenCalled();
      expect(lastname.scrollIntoView).toHaveBeenCalledWith({ behavior: 'smooth', block: 'start' });
    } finally {
      // Runs after a failed expectation too, so that later tests get real timers back.
      vi.useRealTimers();
    }
  });
});
