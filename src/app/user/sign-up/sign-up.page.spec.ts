/*
 * Checks the sign-up page from opening it by URL to the calls it makes on its services. Fakes
 * record registrations, sign-ins, social starts, notices and errors, and the notice stays open
 * until a test closes it, so the steps before and after closing can be told apart. The
 * registration answer can be swapped for one test to make it fail or stay pending. The tests of
 * delays run on fake timers and step right up to each limit.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { provideLocationMocks } from '@angular/common/testing';
import { Component, ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject, of, throwError } from 'rxjs';
import en from '../../../assets/i18n/en.json';
import { AnalyticsService } from '../../core/analytics/analytics.service';
import { AlertService } from '../../core/feedback/alert.service';
import { NotifyService } from '../../core/feedback/notify.service';
import { SplashScreenPlugin } from '../../core/native/splash-screen.plugin';
import { NavigationService } from '../../core/navigation/navigation.service';
import { PlatformService } from '../../core/platform/platform.service';
import { AvatarUpload } from '../avatar-upload';
import { Identity } from '../../core/account/identity';
import { IdentityService } from '../identity.service';
import { provideUserFeature } from '../user.providers';
import { SignUpPage, decodeInvitationHash } from './sign-up.page';

/**
 * Gives the terms route something to render.
 */
@Component({ template: 'terms' })
class TermsStub {}

/**
 * Records each call in order and answers registrations with whatever `answer` produces.
 */
class FakeIdentityService {
  readonly signups: Identity[] = [];
  /**
   * The objects are stored as received, not copied, so a test can check that the very same
   * identity and avatar widget arrive.
   */
  readonly signins: Array<{ identity: Identity; avatar: AvatarUpload }> = [];
  readonly social: string[] = [];
  /**
   * Called anew for each registration, so a test can replace it after setup. The default emits at
   * once, which means the notice has already been requested when page.signup() returns.
   */
  answer: () => Observable<unknown> = () => of({ id: 9 });
  signup(identity: Identity): Observable<unknown> {
    this.signups.push(identity);
    return this.answer();
  }
  signinWithAvatarUpload(identity: Identity, avatar: AvatarUpload): void {
    this.signins.push({ identity, avatar });
  }
  oauthSocial(method: string): void {
    this.social.push(method);
  }
  hasIdentity(): boolean {
    return false;
  }
}

/** The one-button notice; the test closes it. */
class FakeAlertService {
  readonly shown: string[][] = [];
  /**
   * Holds the page's dismiss callback until the test calls close().
   */
  private onClose: (() => void) | undefined;
  async showOk(header: string, message: string, button: string, onDismiss?: () => void): Promise<void> {
    // Recorded before any closing, so a test can check the texts while the notice still counts as
    // open.
    this.shown.push([header, message, button]);
    this.onClose = onDismiss;
  }
  close(): void {
    // Does nothing if no notice was shown or it came without a callback.
    this.onClose?.();
  }
}

/**
 * Passes all the rules and the password comparison, so a test that changes one field knows that
 * this field caused the message.
 */
const VALID = {
  firstname: 'Nina',
  lastname: 'Neumann',
  username: 'nina@quillmar.test',
  password: 'Secret-123',
  passwordRepeat: 'Secret-123',
  privacy: true,
  terms: true,
};

/**
 * Builds the module, opens `url` and returns the page with its recorders. The platform flags
 * default to a web browser. Validation messages and warnings land in the same `toasts` array, and
 * rethrowApplicationErrors is off so that reported errors can be read from `errors`.
 */
async function setup(url = '/sign-up', { mobile = false, ios = false } = {}) {
  const identityService = new FakeIdentityService();
  const alerts = new FakeAlertService();
  const toasts: string[] = [];
  const errors: unknown[] = [];
  TestBed.configureTestingModule({
    rethrowApplicationErrors: false,
    providers: [
      provideIonicAngular(),
      provideLocationMocks(),
      provideRouter([
        { path: 'sign-up', component: SignUpPage },
        { path: 'sign-up-via-invitation', component: SignUpPage },
        { path: 'terms', component: TermsStub },
      ]),
      provideTranslateService({ lang: 'en' }),
      provideUserFeature(),
      { provide: IdentityService, useValue: identityService },
      { provide: AlertService, useValue: alerts },
      { provide: NotifyService, useValue: { formValidationError: async (m: string) => void toasts.push(m), warn: async (m: string) => void toasts.push(m) } },
      { provide: ErrorHandler, useValue: { handleError: (error: unknown) => errors.push(error) } },
      { provide: NavigationService, useValue: { getRouteConfigData: () => null } },
      { provide: PlatformService, useValue: { isMobile: () => mobile, isIos: () => ios, isWeb: () => !mobile, platform: { ready: () => Promise.resolve('dom') } } },
      { provide: AnalyticsService, useValue: { trackScreen: () => undefined } },
      { provide: SplashScreenPlugin, useValue: { hide: async () => undefined } },
    ],
  });
  // Loads the real English texts, since the expectations hold finished sentences.
  TestBed.inject(TranslateService).setTranslation('en', en);
  TestBed.inject(TranslateService).use('en');
  const harness = await RouterTestingHarness.create();
  const page = await harness.navigateByUrl(url, SignUpPage);
  harness.detectChanges();
  const element = harness.routeNativeElement as HTMLElement;
  return { harness, page, element, identityService, alerts, toasts, errors };
}

describe('SignUpPage', () => {
  describe('form rules, in their order', () => {
    // Each row changes the valid values just enough to reach one rule. A repeat of "1234567" after
    // "12345678" is reported as too short, not as different, because equality is tested only after
    // the whole list. The last rows show that the comparison minds letter case and a trailing
    // blank, and that an unticked box is reported before unequal passwords.
    it.each([
      ['an empty form', {}, 'First name is required.'],
      ['a first name of two letters', { firstname: 'Al' }, 'First name must be at least 3 characters long.'],
      ['three blanks as the first name, then no last name', { firstname: '   ', lastname: '' }, 'Last name is required.'],
      ['a last name of two letters', { lastname: 'Li' }, 'Last name must be at least 3 characters long.'],
      ['no e-mail', { username: '' }, 'Email is required.'],
      ['an e-mail without an at sign', { username: 'nina.quillmar.test' }, 'Enter valid email.'],
      ['no password', { password: '' }, 'Password is required.'],
      ['a password of seven', { password: '1234567' }, 'Password must be at least 8 characters long.'],
      ['no repeated password', { passwordRepeat: '' }, 'Password confirmation is required.'],
      ['a repeat of seven after a password of eight', { password: '12345678', passwordRepeat: '1234567' }, 'Password confirmation must be at least 8 characters long.'],
      ['neither box ticked', { privacy: false, terms: false }, 'Please confirm Privacy Policy Consent'],
      ['only the terms box unticked', { terms: false }, 'Please confirm Terms of Use consent'],
      ['different passwords with an unticked box', { passwordRepeat: 'Secret-124', privacy: false }, 'Please confirm Privacy Policy Consent'],
      ['different passwords', { passwordRepeat: 'secret-123' }, 'Passwords must be identical'],
      ['passwords that differ by a trailing blank', { passwordRepeat: 'Secret-123 ' }, 'Passwords must be identical'],
    ])('%s shows only "%s" and sends nothing', async (_case, values, toast) => {
      const { page, toasts, identityService } = await setup();
      // An empty change set stands for the blank form; otherwise the changes are laid over the
      // valid values. So { firstname: 'Al' } gives a form that is valid but for the first name.
      const base = Object.keys(values).length === 0 ? { firstname: '', lastname: '', username: '', password: '', passwordRepeat: '', privacy: false, terms: false } : VALID;
      // setValue() demands a value for each control, hence the complete base object.
      page.form.setValue({ ...base, ...values });

      page.signup();

      // The exact array shows that later failures are not reported along with the first.
      expect(toasts).toEqual([toast]);
      expect(identityService.signups).toEqual([]);
    });
  });

  describe('registration', () => {
    it('sends the form as typed with language "en", region "eu", an empty phone and the terms, but not the privacy consent', async () => {
      const { page, identityService } = await setup();
      // The small letter and the trailing blank must arrive unchanged: signup() neither trims nor
      // capitalises, that happens only through capitalizeFirstLetter().
      page.form.setValue({ ...VALID, firstname: 'nina ' });

      page.signup();

      const sent = identityService.signups[0].toRequestJSON();
      // grant_type is not set by the page, so it comes from Identity when the request is made.
      expect(sent).toMatchObject({ firstname: 'nina ', lastname: 'Neumann', username: 'nina@quillmar.test', password: 'Secret-123', phone_number: '', language: 'en', region: 'eu', terms: true, grant_type: 'password' });
      expect(sent).not.toHaveProperty('privacy');
    });

    it('shows the e-mail notice, and once it closes signs in with the same account and the avatar widget, then empties the form', async () => {
      const { page, identityService, alerts } = await setup();
      page.form.setValue(VALID);

      page.signup();
      expect(alerts.shown).toEqual([['We have sent you an email', 'To be able to create deals please confirm your registration via link in your email.', 'Login']]);
      // Registration has succeeded by now, yet the sign-in waits for the notice to close.
      expect(identityService.signins).toEqual([]);

      alerts.close();

      expect(identityService.signins.length).toBe(1);
      // The same object, not an equal one: the page builds the identity once and uses it for both
      // calls.
      expect(identityService.signins[0].identity).toBe(identityService.signups[0]);
      expect(identityService.signins[0].avatar).toBe(page.avatarUpload());
      // The controls are nonNullable, so a reset brings back empty strings and false instead of
      // null.
      expect(page.form.getRawValue()).toEqual({ firstname: '', lastname: '', username: '', password: '', passwordRepeat: '', privacy: false, terms: false });
    });

    it('a refused registration reaches the global error handling, with no notice, no sign-in and the form kept', async () => {
      const refused = new HttpErrorResponse({ status: 422, error: { errors: { username: ['The username has already been taken.'] } } });
      const { page, identityService, alerts, errors } = await setup();
      // Fails as soon as the page subscribes, so the outcome can be checked right after signup().
      identityService.answer = () => throwError(() => refused);
      page.form.setValue(VALID);

      page.signup();

      // The error is passed on as it came and only once, without being wrapped.
      expect(errors).toEqual([refused]);
      expect(alerts.shown).toEqual([]);
      expect(identityService.signins).toEqual([]);
      // The form is emptied only in the callback of the notice, which a refusal never reaches, so
      // the entries remain for another try.
      expect(page.form.getRawValue()).toEqual(VALID);
    });

    it('each tap that passes the rules sends a registration of its own', async () => {
      const { page, identityService } = await setup();
      // Never emits, so the first registration is still pending when the second tap comes.
      identityService.answer = () => new Subject<unknown>();
      page.form.setValue(VALID);

      page.signup();
      page.signup();

      expect(identityService.signups.length).toBe(2);
    });
  });

  describe('invitations', () => {
    // Built the way an invitation link carries the address: Base64 first, then percent-encoded.
    const hash = encodeURIComponent(btoa('invited@quillmar.test'));

    // Both paths lead to the same component, and it is the hash that makes the page an invitation,
    // not the path.
    it.each(['/sign-up-via-invitation', '/sign-up'])('%s with a hash fills the e-mail and hides the social block; the field stays editable', async (path) => {
      const { page, element, harness } = await setup(`${path}?hash=${hash}`);
      harness.detectChanges();

      expect(page.isSignUpViaInvitation).toBe(true);
      expect(page.form.controls.username.value).toBe('invited@quillmar.test');
      expect(element.querySelector('[data-testid="signup-social-block"]')).toBeNull();
      // The address is a suggestion only; the user may register with another one.
      expect(page.form.controls.username.enabled).toBe(true);
    });

    it('takes a hash that was percent-encoded twice as well', async () => {
      // The router takes off one layer of percent-encoding when it parses the query, and
      // decodeInvitationHash() takes off the other.
      const { page } = await setup(`/sign-up-via-invitation?hash=${encodeURIComponent(hash)}`);
      expect(page.form.controls.username.value).toBe('invited@quillmar.test');
    });

    it('without a hash shows the plain page with the social block', async () => {
      // Even the invitation path counts as a plain sign-up when the hash is absent.
      const { page, element } = await setup('/sign-up-via-invitation');
      expect(page.isSignUpViaInvitation).toBe(false);
      expect(element.querySelector('[data-testid="signup-social-block"]')).not.toBeNull();
    });

    it('a hash that is not Base64 hides the social block, leaves the e-mail empty and reports the error', async () => {
      // The router turns %25%25 into two percent signs, which decodeURIComponent() then rejects,
      // so atob() is not even reached.
      const { page, errors } = await setup('/sign-up-via-invitation?hash=%25%25not-base64');
      // The flag is set before decoding, so the page stays in invitation mode although no address
      // could be read.
      expect(page.isSignUpViaInvitation).toBe(true);
      expect(page.form.controls.username.value).toBe('');
      expect(errors.length).toBe(1);
    });

    it('decodes one character per byte', () => {
      // Ten characters give Base64 with two equals signs at the end, which become %3D%3D in the
      // link. They have to be turned back before atob() can read the text.
      expect(decodeInvitationHash(encodeURIComponent(btoa('a+b@x.test')))).toBe('a+b@x.test');
    });
  });

  describe('the social buttons', () => {
    // Apple needs both flags, mobile and iOS; the other two providers are offered in all three
    // cases.
    it.each([
      [{ mobile: true, ios: true }, ['facebook', 'google', 'apple']],
      [{ mobile: true, ios: false }, ['facebook', 'google']],
      [{ mobile: false, ios: false }, ['facebook', 'google']],
    ])('on %j show %j and start that provider', async (platform, providers) => {
      const { element, identityService } = await setup('/sign-up', platform);
      // Matches test ids that begin with "social-", so the surrounding signup-social-block is not
      // among them. The buttons come in document order, which the expected arrays rely on.
      const buttons = Array.from(element.querySelectorAll<HTMLElement>('[data-testid^="social-"]'));

      buttons.forEach((button) => button.click());

      expect(identityService.social).toEqual(providers);
    });
  });

  describe('timing', () => {
    // Switched on before setup, so that the timeouts the page starts are under the test's control.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('empties both passwords 500 ms after the page is shown, and keeps the rest', async () => {
      const { page } = await setup();
      page.form.setValue(VALID);

      // Called by hand, because the router harness does not fire Ionic's view hooks.
      page.ionViewDidEnter();
      // One millisecond short of the limit the password is still there; the next step reaches 500
      // and empties it.
      vi.advanceTimersByTime(499);
      expect(page.form.controls.password.value).toBe('Secret-123');
      vi.advanceTimersByTime(1);

      expect(page.form.getRawValue()).toEqual({ ...VALID, password: '', passwordRepeat: '' });
    });

    it('Enter in the repeated password moves the focus to the terms box after 500 ms and never submits', async () => {
      const { page, element, identityService } = await setup();
      page.form.setValue(VALID);
      const terms = element.querySelector<HTMLElement>('[formControlName="terms"]') as HTMLElement;
      const focus = vi.spyOn(terms, 'focus');
      const field = element.querySelector<HTMLElement>('[formControlName="passwordRepeat"]') as HTMLElement;
      // A mock on the element, to see both that the scroll has not happened yet and, later, how it
      // was called.
      field.scrollIntoView = vi.fn();

      // The event needs no target here, as the page goes by the control name in the second
      // argument.
      page.onEnterKey(new KeyboardEvent('keyup', { key: 'Enter' }), 'passwordRepeat');
      vi.advanceTimersByTime(500);
      expect(focus).toHaveBeenCalled();
      // At 500 ms only the focus has moved; the further 50 ms bring the scroll.
      expect(field.scrollIntoView).not.toHaveBeenCalled();
      vi.advanceTimersByTime(50);

      expect(field.scrollIntoView).toHaveBeenCalledWith({ behavior: 'smooth', block: 'start' });
      // The form is valid, so an accidental submit would have shown up as a registration.
      expect(identityService.signups).toEqual([]);
    });
  });

  it('capitalises the first letter of a name when the field is left', async () => {
    const { page } = await setup();
    // An accented letter shows that capitalising is not limited to plain a to z.
    page.form.controls.firstname.setValue('élise');
    page.capitalizeFirstLetter('firstname');
    expect(page.form.controls.firstname.value).toBe('Élise');
  });
});
