/*
 * Tests the sign-in page as a user meets it: opened through the router, typed into, tapped and
 * driven by keys, with its surroundings replaced by recording fakes. Each test starts with setup,
 * which builds a fresh page and returns it with the fakes and the helpers that act on it. A test
 * then acts, lets pending work finish through settle where the effect is asynchronous, and reads
 * what the fakes recorded or what the DOM shows. Most tests stop at a fake identity service; the
 * one about a failing request runs the real service over a fake HTTP layer.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { provideLocationMocks } from '@angular/common/testing';
import { Component, ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import en from '../../../assets/i18n/en.json';
import { AnalyticsService } from '../../core/analytics/analytics.service';
import { NotifyService } from '../../core/feedback/notify.service';
import { SplashScreenPlugin } from '../../core/native/splash-screen.plugin';
import { NavigationService } from '../../core/navigation/navigation.service';
import { PlatformService } from '../../core/platform/platform.service';
import { Identity } from '../../core/account/identity';
import { IdentityService } from '../identity.service';
import { provideUserFeature } from '../user.providers';
import { KeyboardPlugin } from '../../core/native/keyboard.plugin';
import { HttpService } from '../../core/http/http.service';
import { FakeHttpService, FakeStorage, provideIdentityFakes } from '../testing/identity-fakes';
import { SignInPage } from './sign-in.page';

@Component({ template: 'reset password' })
class ResetPasswordStub {}

/**
 * Keeps each call's argument instead of signing in, so a test can count attempts and look at the
 * exact Identity the page built.
 */
class FakeIdentityService {
  readonly signins: Identity[] = [];

  signin(identity: Identity): void {
    this.signins.push(identity);
  }

  hasIdentity(): boolean {
    return false;
  }

  readonly social: string[] = [];
  oauthSocial(method: string): void {
    this.social.push(method);
  }
}

class FakeNotifyService {
  /**
   * Form-rule messages are kept apart from the other kinds of toast, so a test can show both that
   * the right message came and that no second one came with it.
   */
  readonly formErrors: string[] = [];
  readonly other: string[] = [];

  async formValidationError(message: string): Promise<void> {
    this.formErrors.push(message);
  }

  async error(message: string): Promise<void> {
    this.other.push(message);
  }

  async warn(message: string): Promise<void> {
    this.other.push(message);
  }

  async success(message: string): Promise<void> {
    this.other.push(message);
  }
}

/**
 * Records without calling the base class, so an expected failure is not also printed to the
 * console.
 */
class RecordingErrorHandler extends ErrorHandler {
  readonly errors: unknown[] = [];

  override handleError(error: unknown): void {
    this.errors.push(error);
  }
}

/**
 * The expected English texts. The page composes its messages from translation keys, so these match
 * only while the loaded en.json yields the same wording.
 */
const EMAIL_REQUIRED = 'Email is required.';
const VALID_EMAIL = 'Enter valid email.';
const PASSWORD_REQUIRED = 'Password is required.';
const VALID_PASSWORD = 'Password must be at least 8 characters long.';

/**
 * Gives typed access to Ionic properties such as label and clearOnEdit, which a plain HTMLElement
 * does not declare.
 */
const ionInput = (element: HTMLElement) => element as unknown as HTMLIonInputElement;

/**
 * Opens the page over fakes and returns it with helpers. The mobile and ios options feed the fake
 * platform, realIdentityService swaps the recording fake for the real service with faked
 * neighbours, and errorsToHandler stops the test bed from rethrowing, so that errors reach the
 * recording handler. Await it before touching the page: by then the page has rendered and its
 * first asynchronous work is done.
 */
async function setup({ mobile = false, errorsToHandler = false, realIdentityService = false, ios = false } = {}) {
  const identityService = new FakeIdentityService();
  const storage = new FakeStorage();
  const notifyService = new FakeNotifyService();
  const errorHandler = new RecordingErrorHandler();
  const screens: string[] = [];
  // The hide method has to return a promise, because the page chains a catch onto its result.
  const keyboard = { hides: 0, hide: async () => void keyboard.hides++ };
  TestBed.configureTestingModule({
    // Failures go to the app's error handler, as in the running app, only where a test watches it.
    rethrowApplicationErrors: !errorsToHandler,
    providers: [
      provideIonicAngular(),
      provideLocationMocks(),
      provideRouter([
        { path: 'sign-in', component: SignInPage },
        { path: 'reset-password', component: ResetPasswordStub },
      ]),
      provideTranslateService({ lang: 'en' }),
      // The real service, over fakes of its neighbours, where a test follows a request through it.
      ...(realIdentityService ? provideIdentityFakes(storage) : [{ provide: IdentityService, useValue: identityService }]),
      provideUserFeature(),
      { provide: NotifyService, useValue: notifyService },
      { provide: ErrorHandler, useValue: errorHandler },
      { provide: NavigationService, useValue: { getRouteConfigData: () => null } },
      {
        provide: PlatformService,
        useValue: { isMobile: () => mobile, isIos: () => ios, platform: { ready: () => Promise.resolve('dom') } },
      },
      { provide: AnalyticsService, useValue: { trackScreen: (name: string) => screens.push(name) } },
      { provide: SplashScreenPlugin, useValue: { hide: async () => undefined } },
      { provide: KeyboardPlugin, useValue: keyboard },
    ],
  });
  // The texts are loaded before the navigation below creates the page, so its first rendering
  // already has English labels.
  TestBed.inject(TranslateService).setTranslation('en', en);
  TestBed.inject(TranslateService).use('en');
  const harness = await RouterTestingHarness.create();
  // Creates the page by way of its route, and fails here if the route yields a component of
  // another class.
  const page = await harness.navigateByUrl('/sign-in', SignInPage);
  harness.detectChanges();
  // Waits for the pending start-up work, so later lookups find the rendered fields.
  await harness.fixture.whenStable();
  const element = harness.routeNativeElement as HTMLElement;

  const byTestId = (id: string) => element.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
  const nativeInput = (id: string) => byTestId(id).querySelector('input')!;
  // A timer callback runs after the promise callbacks already queued, so short promise chains
  // started by a click or key have finished before change detection redraws the page.
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve));
    harness.detectChanges();
  };
  // Assigning value from code fires no event, so the form control would keep its old text. The
  // dispatched input event is what carries the new text to it.
  const type = async (id: 'signin-email' | 'signin-password', text: string) => {
    const input = nativeInput(id);
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await settle();
  };
  const fill = async (email: string, password: string) => {
    await type('signin-email', email);
    await type('signin-password', password);
  };
  // Dispatching is synchronous: when this returns, the page's handlers have run and
  // defaultPrevented can be read from the event. That flag can become true only because the event
  // is cancelable, and bubbling lets handlers on enclosing elements see it.
  const key = (target: HTMLElement, type: 'keydown' | 'keyup', keyName: string, init: KeyboardEventInit = {}) => {
    const event = new KeyboardEvent(type, { key: keyName, bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(event);
    return event;
  };
  const login = async () => {
    byTestId('signin-submit').click();
    await settle();
  };
  // The http entry is null unless realIdentityService was set, since the fake identity service
  // sends no requests.
  return {
    page,
    element,
    harness,
    identityService,
    storage,
    http: realIdentityService ? (TestBed.inject(HttpService) as unknown as FakeHttpService) : null,
    notifyService,
    errorHandler,
    screens,
    keyboard,
    byTestId,
    nativeInput,
    fill,
    key,
    login,
    settle,
    router: TestBed.inject(Router),
  };
}

describe('SignInPage', () => {
  describe('form rules', () => {
    // Several rows break more than one rule to pin the order in which rules are reported. With
    // 'anna.quillmar.test' and an empty password, both the e-mail format and the required password
    // fail, yet only the e-mail message is expected. The seven-character rows sit just below the
    // minimum length of 8.
    it.each([
      ['an empty form', '', '', EMAIL_REQUIRED],
      ['an empty e-mail and a good password', '', 'correct horse', EMAIL_REQUIRED],
      ['an e-mail without an at sign and an empty password', 'anna.quillmar.test', '', VALID_EMAIL],
      ['an e-mail without a domain', 'anna@', 'correct horse', VALID_EMAIL],
      ['only blanks in the e-mail field, which count as content', '   ', 'correct horse', VALID_EMAIL],
      ['blanks around an address, kept as typed', '  anna@quillmar.test ', 'correct horse', VALID_EMAIL],
      ['a tab before an address', '\tanna@quillmar.test', 'correct horse', VALID_EMAIL],
      ['an e-mail with a blank inside', 'anna @quillmar.test', 'correct horse', VALID_EMAIL],
      ['a good e-mail and an empty password', 'anna@quillmar.test', '', PASSWORD_REQUIRED],
      ['a seven-character password', 'anna@quillmar.test', '1234567', VALID_PASSWORD],
      ['seven blanks as the password', 'anna@quillmar.test', '       ', VALID_PASSWORD],
    ])('%s shows only its own toast and sends nothing', async (_case, email, password, toast) => {
      const { fill, login, notifyService, identityService } = await setup();
      // An empty string still dispatches an input event, so the empty rows pass through the same
      // path as typed text.
      await fill(email, password);

      await login();

      expect(notifyService.formErrors).toEqual([toast]);
      // Together with the single form error above, this rules out a second toast of another kind.
      expect(notifyService.other).toEqual([]);
      expect(identityService.signins).toEqual([]);
    });

    // The other side of the length limit: 12345678 has exactly 8 characters and passes, and so do
    // 8 blanks, because blanks count as characters and are not trimmed.
    it.each([
      ['an eight-character password', 'anna@quillmar.test', '12345678'],
      ['eight blanks as the password, untrimmed', 'anna@quillmar.test', '        '],
      ['a long password with blanks around it', 'anna.berg@mail.quillmar.test', '  correct horse  '],
    ])('%s signs in with the values as typed', async (_case, email, password) => {
      const { fill, login, notifyService, identityService } = await setup();
      await fill(email, password);

      await login();

      expect(notifyService.formErrors).toEqual([]);
      expect(identityService.signins).toHaveLength(1);
      // The comparisons below are exact, so trimming the password anywhere on the way would fail
      // the rows with blanks.
      const [identity] = identityService.signins;
      expect(identity).toBeInstanceOf(Identity);
      expect(identity.username).toBe(email);
      expect(identity.password).toBe(password);
      expect(identity.grant_type).toBe('password');
    });

    // The page keeps no busy state between taps: with a valid form, two taps make two calls.
    it('sends a further request for each tap once the form passes', async () => {
      const { fill, login, identityService } = await setup();
      await fill('anna@quillmar.test', 'correct horse');

      await login();
      await login();

      expect(identityService.signins).toHaveLength(2);
    });

    // A failed rule must cost the user nothing. The button stays usable, and 'short', with 5
    // characters, remains in the field to be completed.
    it('keeps the button enabled and the typed values after a failed rule', async () => {
      const { fill, login, byTestId, nativeInput } = await setup();
      await fill('anna@quillmar.test', 'short');

      await login();

      expect(byTestId('signin-submit').hasAttribute('disabled')).toBe(false);
      expect(nativeInput('signin-email').value).toBe('anna@quillmar.test');
      expect(nativeInput('signin-password').value).toBe('short');
    });
  });

  describe('a failing sign-in request', () => {
    it('is left to the global error handling when it arrives, and the form keeps both values for another try', async () => {
      const { fill, login, settle, http, errorHandler, notifyService, nativeInput, storage, router } = await setup({
        errorsToHandler: true,
        realIdentityService: true,
      });
      // One subject per request, in order of sending, so the test decides when each answer arrives
      // and can look at the page while a request is open.
      const answers: Subject<unknown>[] = [];
      http!.answer('POST', 'oauth/token', () => {
        const answer = new Subject<unknown>();
        answers.push(answer);
        return answer;
      });
      const wrongPassword = new HttpErrorResponse({
        status: 401,
        error: { error_description: 'Incorrect Email or Password.', message: 'The e-mail or password is wrong.' },
      });
      await fill('anna@quillmar.test', 'wrong password');

      await login();
      // The request is under way: nothing has failed yet.
      expect(http!.requests.map((request) => `${request.method} ${request.path}`)).toEqual(['POST oauth/token']);
      // Checked before the answer is given; otherwise an error raised too early would pass for the
      // one expected below.
      expect(errorHandler.errors).toEqual([]);

      // Delivers the failure to the first request; settling afterwards gives the error time to
      // travel to the handler.
      answers[0].error(wrongPassword);
      await settle();

      // Exactly one entry, equal to the HTTP response, shows that the failure is neither
      // swallowed, reported twice nor replaced by another error on the way.
      expect(errorHandler.errors).toEqual([wrongPassword]);
      expect(notifyService.formErrors).toEqual([]);
      // A failed attempt must leave neither a token nor an identity behind in storage.
      expect(storage.getItem('auth-token')).toBeNull();
      expect(storage.getItem('auth-identity')).toBeNull();
      expect(router.url).toBe('/sign-in');
      expect(nativeInput('signin-email').value).toBe('anna@quillmar.test');
      expect(nativeInput('signin-password').value).toBe('wrong password');

      // Nothing is typed again before this second attempt, so the body checked below can only come
      // from values the form kept.
      await login();
      expect(answers).toHaveLength(2);
      expect(http!.requests[1].body).toMatchObject({ username: 'anna@quillmar.test', password: 'wrong password', grant_type: 'password' });
    });
  });

  describe('keyboard', () => {
    // With a valid e-mail and an empty password, a submit would have shown the password message.
    // The empty list of form errors therefore proves that no submit was tried.
    it('Enter in the e-mail field moves to the password field and never submits', async () => {
      const { fill, key, nativeInput, identityService, notifyService, element } = await setup();
      await fill('anna@quillmar.test', '');

      const event = key(nativeInput('signin-email'), 'keyup', 'Enter');

      expect(event.defaultPrevented).toBe(true);
      // No settling is needed: the native input is already rendered, so the page finds it directly
      // and moves the focus while the key event is being handled.
      expect(element.ownerDocument.activeElement).toBe(nativeInput('signin-password'));
      expect(identityService.signins).toEqual([]);
      expect(notifyService.formErrors).toEqual([]);
    });

    // Shows that Enter goes through the same rules as a tap. Both fields are empty here, and the
    // e-mail rule comes first.
    it('Enter in the password field with an empty e-mail shows the e-mail rule', async () => {
      const { key, nativeInput, notifyService, settle } = await setup();

      key(nativeInput('signin-password'), 'keyup', 'Enter');
      await settle();

      expect(notifyService.formErrors).toEqual([EMAIL_REQUIRED]);
    });

    // The last column holds functions because the elements exist only after setup has run. The
    // const assertion keeps the event names as literal types, which the key helper requires.
    it.each([
      ['the password field', 'keyup', (s: Awaited<ReturnType<typeof setup>>) => s.nativeInput('signin-password')],
      ['the sign-in button', 'keydown', (s: Awaited<ReturnType<typeof setup>>) => s.byTestId('signin-submit')],
    ] as const)('Enter on %s signs in like a tap', async (_where, type, target) => {
      const s = await setup();
      await s.fill('anna@quillmar.test', 'correct horse');

      const event = s.key(target(s), type, 'Enter');

      // Preventing the default keeps the browser from adding an action of its own to the same key
      // press.
      expect(event.defaultPrevented).toBe(true);
      // Exactly one entry: the key press must not sign in twice, once through the key handler and
      // once through a form submit or click.
      expect(s.identityService.signins.map((identity) => identity.username)).toEqual(['anna@quillmar.test']);
    });

    // The expected count follows the platform: the page fetches the keyboard plugin only on a
    // phone, so elsewhere there is nothing to hide. Signing in is expected either way.
    it.each([
      [true, 1],
      [false, 0],
    ])('Enter in the password field on a phone (%s) hides the keyboard %i time(s)', async (mobile, hides) => {
      const { fill, key, nativeInput, keyboard, identityService, settle } = await setup({ mobile });
      await fill('anna@quillmar.test', 'correct horse');

      key(nativeInput('signin-password'), 'keyup', 'Enter');
      await settle();

      expect(keyboard.hides).toBe(hides);
      // Hiding the keyboard is an extra; the attempt goes out whether or not it takes place.
      expect(identityService.signins).toHaveLength(1);
    });

    // Four steps make one full round. Each Tab is sent to the element that holds the focus at that
    // moment, so every step starts where the previous one ended, and the fourth has to arrive back
    // at the e-mail field.
    it('Tab walks e-mail, password, sign-in button, forgot link and back to the e-mail field', async () => {
      const { element, nativeInput, byTestId, key } = await setup();
      const doc = element.ownerDocument;
      nativeInput('signin-email').focus();
      const visited: (Element | null)[] = [];

      for (let step = 0; step < 4; step++) {
        const event = key(doc.activeElement as HTMLElement, 'keydown', 'Tab');
        // An unprevented Tab would let a browser move the focus once more on top of the page's own
        // move.
        expect(event.defaultPrevented).toBe(true);
        visited.push(doc.activeElement);
      }

      expect(visited).toEqual([nativeInput('signin-password'), byTestId('signin-submit'), byTestId('signin-forgot'), nativeInput('signin-email')]);
    });

    it('Tab from anywhere else in the form goes to the e-mail field', async () => {
      const { element, nativeInput, key } = await setup();
      const form = element.querySelector('form')!;
      const elsewhere = element.ownerDocument.createElement('span');
      // A span cannot take the focus by default; a tab index of -1 lets code focus it without
      // adding it to the Tab order.
      elsewhere.tabIndex = -1;
      // Placed inside the form so that its key event bubbles up to the form's Tab handling.
      form.appendChild(elsewhere);
      elsewhere.focus();

      key(elsewhere, 'keydown', 'Tab');

      expect(element.ownerDocument.activeElement).toBe(nativeInput('signin-email'));
    });

    // Shift and Tab should walk backwards, which the page leaves to the browser. A scripted key
    // event does not move the focus by itself, so the focus staying put shows that the page did
    // not move it.
    it('leaves Tab with a modifier key to the platform', async () => {
      const { element, nativeInput, key } = await setup();
      nativeInput('signin-password').focus();

      const event = key(nativeInput('signin-password'), 'keydown', 'Tab', { shiftKey: true });

      expect(event.defaultPrevented).toBe(false);
      expect(element.ownerDocument.activeElement).toBe(nativeInput('signin-password'));
    });

    it('reaches only the sign-in button by the platform Tab order', async () => {
      const { nativeInput, byTestId, element } = await setup();

      // In the page's reading order: no tab index above 0.
      expect(byTestId('signin-submit').getAttribute('tabindex')).toBe('0');
      expect(nativeInput('signin-email').tabIndex).toBe(-1);
      expect(nativeInput('signin-password').tabIndex).toBe(-1);
      expect(byTestId('signin-forgot').tabIndex).toBe(-1);
      expect(element.querySelector<HTMLElement>('app-password-visibility-toggle button')!.tabIndex).toBe(-1);
      // Searches the whole page, so a newly added element with a tab index of 0 fails here even if
      // it lies outside the form's own controls.
      expect([...element.querySelectorAll('[tabindex="0"]')]).toEqual([byTestId('signin-submit')]);
    });
  });

  describe('the forgot link', () => {
    // The address is handed over unchecked and unchanged, even when the sign-in rules would refuse
    // it. An empty field gives an empty string rather than a missing username.
    it.each([
      ['an empty e-mail field', '', ''],
      ['an invalid address, unchanged', 'not an address', 'not an address'],
      ['a typed address', 'anna@quillmar.test', 'anna@quillmar.test'],
    ])('with %s hands the reset page that e-mail', async (_case, typed, handed) => {
      const { fill, byTestId, router, settle } = await setup();
      await fill(typed, '');

      byTestId('signin-forgot').click();
      await settle();

      expect(router.url).toBe('/reset-password');
      // The state is read from the finished navigation, since the stub behind the reset route does
      // nothing with it.
      expect(router.lastSuccessfulNavigation()?.extras.state).toEqual({ username: handed });
    });

    // The link handles keydown itself; a scripted key event would not trigger a click on it.
    it('opens on Enter too', async () => {
      const { byTestId, key, router, settle } = await setup();

      key(byTestId('signin-forgot'), 'keydown', 'Enter');
      await settle();

      expect(router.url).toBe('/reset-password');
    });
  });

  describe('screen', () => {
    it('shows the header titled "Login" with its back button, the labelled fields and the masked password', async () => {
      const { element, byTestId, nativeInput } = await setup();

      expect(element.querySelector('app-header h4')?.textContent?.trim()).toBe('Login');
      expect(element.querySelector('app-header .back')).not.toBeNull();
      // A text field keeps the value exactly as typed (an e-mail input would trim it).
      expect(nativeInput('signin-email').type).toBe('text');
      expect(nativeInput('signin-email').inputMode).toBe('email');
      expect(nativeInput('signin-email').autocomplete).toBe('email');
      expect(ionInput(byTestId('signin-email')).label).toBe('Email');
      expect(ionInput(byTestId('signin-password')).label).toBe('Password');
      // Ionic clears a password field by default when editing starts again after leaving it;
      // switching that off lets the user correct a typed password.
      expect(ionInput(byTestId('signin-password')).clearOnEdit).toBe(false);
      expect(byTestId('signin-forgot').textContent?.trim()).toBe('Forgot');
      expect(byTestId('signin-submit').textContent?.trim()).toBe('Login');
    });

    // Checks the type together with the value, because switching between masked and plain text
    // must not lose a half-typed password.
    it('the eye icon shows the typed password in plain text and masks it again', async () => {
      const { element, fill, nativeInput, settle } = await setup();
      await fill('', 'half-typ');
      // The click lands on the icon inside the toggle and has to work from there, as it does when
      // a user taps the picture.
      const eye = element.querySelector<HTMLElement>('app-password-visibility-toggle ion-icon')!;

      eye.click();
      await settle();
      expect(nativeInput('signin-password').type).toBe('text');
      expect(nativeInput('signin-password').value).toBe('half-typ');

      eye.click();
      await settle();
      expect(nativeInput('signin-password').type).toBe('password');
    });

    // The hook is called by hand, as Ionic's page outlet is not part of this setup. Two entries
    // for two calls show that repeated visits are counted and that merely creating the page sends
    // nothing.
    it('sends the screen name "signin" on every visit', async () => {
      const { page, screens } = await setup();

      page.ionViewWillEnter();
      page.ionViewWillEnter();

      expect(screens).toEqual(['signin', 'signin']);
    });
  });

  describe('the social row', () => {
    // Apple is expected only with both flags set. The order of the names matters as well, since
    // the clicks below follow the order of the buttons on the page.
    it.each([
      [{ mobile: false, ios: false }, ['facebook', 'google']],
      [{ mobile: true, ios: false }, ['facebook', 'google']],
      [{ mobile: true, ios: true }, ['facebook', 'google', 'apple']],
    ])('on %j offers %j under "or log in with", out of the Tab order, each starting its provider', async (platform, providers) => {
      const { element, identityService } = await setup(platform);
      const buttons = Array.from(element.querySelectorAll<HTMLElement>('[data-testid^="social-"]'));

      expect(element.textContent).toContain('or log in with');
      // Mapping over the providers checks two things at once: the number of buttons, and a tab
      // index of -1 on each.
      expect(buttons.map((button) => button.getAttribute('tabindex'))).toEqual(providers.map(() => '-1'));
      buttons.forEach((button) => button.click());

      // Comparing the complete list shows that each button starts its own provider once, and no
      // other.
      expect(identityService.social).toEqual(providers);
    });
  });
});
