/*
 * Drives the change-password page through the shared account test bed and judges it by the request
 * bodies, the toasts and the router's address. `setup` adds helpers for filling the form, reading
 * what was sent and finding a field. Refused input is checked synchronously, because the page
 * stops before any request, while cases that navigate await `settle` first. The Ionic lifecycle
 * hooks are called by hand where a test depends on them, in the order enter, then leave.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { throwError } from 'rxjs';
import { AccountPageOptions, settle, showAccountPage } from '../testing/account-page-test-bed';
import { CLEAR_AUTOFILL_DELAY_MS, ChangePasswordPage } from './change-password.page';

/**
 * Both are 12 characters long, so they pass the length rule, and both contain "secret", the word
 * the logging test searches for.
 */
const OLD = 'old secret 1';
const NEW = 'new secret 2';

async function setup(options: AccountPageOptions = {}) {
  const shown = await showAccountPage(ChangePasswordPage, 'change-password', options);
  // `setValue` demands a value for each control, so a test has to state the whole form.
  const fill = (oldPassword: string, newPassword1: string, newPassword2: string) =>
    shown.page.form.setValue({ oldPassword, newPassword1, newPassword2 });
  // A function, so that it reads the requests made up to the moment of the call, not those present
  // at setup.
  const sent = () => shown.requests('POST', 'user').map((request) => request.body);
  const field = (control: string) => shown.render().querySelector(`[data-testid="change-password-${control}"]`)!;
  return { ...shown, fill, sent, field };
}

describe('ChangePasswordPage', () => {
  // One test installs fake timers; without the reset, timers in later tests would wait for a
  // manual advance.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('the rules', () => {
    // Where several rules fail, the row expects the first one only: three empty fields break three
    // `required` rules, yet just the old password is reported. An empty field counts as missing,
    // not as too short, because `minLength` ignores empty values. The last two rows satisfy the
    // field rules and fail at the comparison: 'new secret 3' has the right length but differs from
    // NEW in its final character.
    it.each([
      ['all three empty', ['', '', ''], 'Old password is required'],
      ['an old password of 7 characters', ['1234567', NEW, NEW], 'Old password must be at least 8 characters long'],
      ['an old password of 7 characters and nothing else', ['1234567', '', ''], 'Old password must be at least 8 characters long'],
      ['no new password', [OLD, '', NEW], 'New password is required'],
      ['a short new password', [OLD, 'short', NEW], 'New password must be at least 8 characters long'],
      ['no repetition', [OLD, NEW, ''], 'New password confirmation is required'],
      ['a short repetition', [OLD, NEW, 'short'], 'New password confirmation must be at least 8 characters long'],
      ['a repetition that differs', [OLD, NEW, 'new secret 3'], 'New password and New password confirmation must be identical'],
      // Blanks are characters; case counts.
      ['a repetition in another case', [OLD, NEW, NEW.toUpperCase()], 'New password and New password confirmation must be identical'],
    ])('refuse %s with one warning and send nothing', async (_case, [oldPassword, newPassword1, newPassword2], message) => {
      const { page, fill, notify, sent } = await setup();
      fill(oldPassword, newPassword1, newPassword2);

      page.changePassword();

      // Comparing the whole list also proves that no second toast followed.
      expect(notify.toasts).toEqual([['warning', message]]);
      expect(sent()).toEqual([]);
      // What was typed stays.
      expect(page.form.getRawValue()).toEqual({ oldPassword, newPassword1, newPassword2 });
    });

    it('take eight blanks as a password', async () => {
      const { page, fill, sent } = await setup();
      // `Validators.required` tests the length without trimming, so eight blanks pass it and
      // exactly meet the minimum of 8.
      fill(' '.repeat(8), NEW, NEW);
      page.changePassword();
      expect(sent()).toHaveLength(1);
    });
  });

  describe('the change', () => {
    it('sends the old and the new password alone, then reports success and returns to the profile', async () => {
      const { fill, sent, notify, router, harness, render } = await setup();
      fill(OLD, NEW, NEW);

      // Clicking the rendered button covers the template's binding too, which a direct call of
      // `changePassword` would skip.
      render().querySelector<HTMLElement>('[data-testid="change-password-submit"]')!.click();
      await settle(harness);

      // The repetition serves only the comparison on the page, so a body with a third key would
      // fail here.
      expect(sent()).toEqual([{ old_password: OLD, new_password: NEW }]);
      expect(notify.toasts).toEqual([['success', 'Your password has been updated']]);
      expect(router.url).toBe('/profile');
    });

    it("leaves the server's refusal to the global handling and keeps the page as it was", async () => {
      const { page, fill, http, errors, notify, router, harness } = await setup();
      const refusal = new HttpErrorResponse({ status: 422, error: { message: 'The given data was invalid.', errors: { old_password: ['The old password is incorrect.'] } } });
      http.answer('POST', 'user', () => throwError(() => refusal));
      fill(OLD, NEW, NEW);

      page.changePassword();
      await settle(harness);

      expect(errors).toEqual([refusal]);
      expect(notify.toasts).toEqual([]);
      // The way to the profile is taken in the success callback alone, so a refusal leaves the
      // address unchanged.
      expect(router.url).toBe('/change-password');
      expect(page.form.getRawValue()).toEqual({ oldPassword: OLD, newPassword1: NEW, newPassword2: NEW });
    });

    it.each(['oldPassword', 'newPassword1', 'newPassword2'])('runs on Enter in the %s field as the button does', async (control) => {
      const { fill, field, sent, harness } = await setup();
      fill(OLD, NEW, NEW);

      field(control).dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
      await settle(harness);
      expect(sent()).toEqual([{ old_password: OLD, new_password: NEW }]);
    });

    it('logs no password, also when the server refuses', async () => {
      const lines: unknown[][] = [];
      // The spies are in place before `setup`, so lines written while the page is created are
      // caught as well.
      for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
        vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args));
      }
      const { page, fill, http, harness } = await setup();
      // Three outcomes are run in turn: a successful change, a server refusal and a repetition
      // that differs. 'different 3' has 11 characters, so it gets past the length rule and reaches
      // the comparison.
      fill(OLD, NEW, NEW);
      page.changePassword();
      await settle(harness);
      http.answer('POST', 'user', () => throwError(() => new HttpErrorResponse({ status: 422 })));
      page.changePassword();
      fill(OLD, NEW, 'different 3');
      page.changePassword();

      // Each argument goes through `String` first, because `JSON.stringify` would turn an Error
      // into an empty object and hide its message.
      expect(JSON.stringify(lines.map((args) => args.map(String)))).not.toMatch(/secret/);
    });
  });

  describe('entering and leaving', () => {
    it('records the screen and wipes what a browser filled in 200 ms after the page is shown', async () => {
      // Must come before the page is entered, so that its `setTimeout` is the fake one.
      vi.useFakeTimers();
      const { page, fill } = await setup();
      page.ionViewWillEnter();
      page.ionViewDidEnter();
      // Filled after the timer has started, as a password manager would do it. At 199 ms the text
      // is still there; one more millisecond reaches 200 and wipes it.
      fill('autofilled!', '', '');

      vi.advanceTimersByTime(CLEAR_AUTOFILL_DELAY_MS - 1);
      expect(page.form.controls.oldPassword.value).toBe('autofilled!');
      vi.advanceTimersByTime(1);
      expect(page.form.getRawValue()).toEqual({ oldPassword: '', newPassword1: '', newPassword2: '' });
    });

    it('goes back to the profile by the header back button, sending nothing', async () => {
      const { render, router, sent, harness } = await setup();
      render().querySelector<HTMLElement>('app-header ion-button')!.click();
      await settle(harness);
      expect(router.url).toBe('/profile');
      expect(sent()).toEqual([]);
    });

    // The guard refuses '/deals/all' and starts its own navigation to the profile, so `settle` is
    // needed before the final address can be read.
    it("turns the browser's own way out into the way back to the profile", async () => {
      const { router, harness } = await setup();
      await router.navigateByUrl('/deals/all');
      await settle(harness);
      expect(router.url).toBe('/profile');
    });

    // Here `canDeactivate` agrees without `canNavigate` having been set, since only the browser
    // needs that permission.
    it('on a phone never stops a navigation', async () => {
      const { router, harness } = await setup({ os: 'ios' });
      await router.navigateByUrl('/deals/all');
      await settle(harness);
      expect(router.url).toBe('/deals/all');
    });

    it('on Android handles the back button while shown, and not after it is left', async () => {
      const { page, platform, navigation, router, harness } = await setup({ os: 'android' });
      // Entering twice without leaving shows that the page drops its earlier registration: the
      // customizing call counts 2, yet one back-button entry stays live.
      page.ionViewWillEnter();
      page.ionViewWillEnter();
      expect(navigation.customized).toBe(2);
      // At most one registration, at the pages' priority.
      expect(platform.backButton.live().map((entry) => entry.priority)).toEqual([999999]);

      platform.backButton.press();
      await settle(harness);
      expect(router.url).toBe('/profile');

      // Leaving alone must release the button, without the component being destroyed.
      page.ionViewWillLeave();
      expect(platform.backButton.live()).toEqual([]);
    });
  });
});
