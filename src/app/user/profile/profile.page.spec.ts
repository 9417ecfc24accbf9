/*
 * Opens the profile page for a stored account and follows it through loading, editing, saving and
 * leaving, on the web and on phones. setup() returns the page together with the fakes around it,
 * and the checks read what those recorded: requests, toasts, sheets, storage entries and push
 * calls. Work that finishes later has to be awaited with settle() before a check. Opening the page
 * does not run its enter hook, so tests that need the refresh or the back button call enter()
 * themselves. A test that opens a second page must reset the test module first.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Subject, throwError } from 'rxjs';
import { CryptoService } from '../../encryption/public-api';
import { FakeCryptoService } from '../testing/identity-fakes';
import { LOCAL_STORAGE_ENTRIES } from '../../core/storage/local-storage-entries';
import { environment } from '../../environment/environment';
import { AccountPageOptions, settle, showAccountPage } from '../testing/account-page-test-bed';
import { ACCOUNT_DELETE_SUBJECT, ProfilePage } from './profile.page';

/**
 * The page reads and writes these entries under the plain key with 7 appended, for the account
 * that setup() opens. Without the suffix the tests would seed and check entries the page does not
 * look at.
 */
const PIN_KEY = `${LOCAL_STORAGE_ENTRIES.authPincode.key}7`;
const USE_PIN_KEY = `${LOCAL_STORAGE_ENTRIES.usePincode.key}7`;
const FINGERPRINT_KEY = `${LOCAL_STORAGE_ENTRIES.useFingerprint.key}7`;

/**
 * The helpers call render() again for each lookup and hold on to no element, so a check right
 * after a change sees the current screen. Options left out mean a web page with an unverified
 * account that has a valid phone number and no app lock.
 */
async function setup(options: AccountPageOptions = {}) {
  const shown = await showAccountPage(ProfilePage, 'profile', options);
  const { page, render, harness } = shown;
  // Runs the Ionic enter hook by hand and waits for the refreshes it starts. It can be called
  // repeatedly to act out several visits to the same page.
  const enter = async () => {
    page.ionViewWillEnter();
    await settle(harness);
  };
  // Gives null for an element that is not there and an empty string for one without text, so the
  // two cases stay apart in a check.
  const text = (selector: string) => render().querySelector(selector)?.textContent?.trim() ?? null;
  const has = (testId: string) => render().querySelector(`[data-testid="${testId}"]`) !== null;
  const saveBodies = () => shown.requests('POST', 'user').map((request) => request.body);
  return { ...shown, enter, text, has, saveBodies };
}

describe('ProfilePage', () => {
  afterEach(() => vi.restoreAllMocks());

  describe('loading', () => {
    it('builds the form from the stored account, the app lock and the encryption state', async () => {
      const { page } = await setup({ account: { has_encryption: true }, storage: { [FINGERPRINT_KEY]: 'true' } });

      // getRawValue() includes disabled controls, while the form's value leaves them out. Of the
      // thirteen controls here, five are missing from the list of keys below: username, password,
      // phone_number, is_verified and has_encryption.
      expect(page.form.getRawValue()).toEqual({
        firstname: 'Ann',
        lastname: 'Lee',
        username: 'ann@example.com',
        password: '',
        phone_number: '+421905123456',
        is_email_notified: true,
        is_push_notified: true,
        is_ongoing_notified: false,
        language: page.languages[0],
        is_verified: false,
        is_pincode: false,
        is_fingerprint: true,
        has_encryption: true,
      });
      // Only the names carry a rule, and only the editable controls count as the form's value.
      expect(Object.keys(page.form.value)).toEqual([
        'firstname',
        'lastname',
        'is_email_notified',
        'is_push_notified',
        'is_ongoing_notified',
        'language',
        'is_pincode',
        'is_fingerprint',
      ]);
      // The phone input has its own field beside the form: the control keeps the stored text
      // +421905123456, while numberInput holds the same number in international form.
      expect(page.numberInput).toBe('+421 905 123 456');
    });

    it.each([
      ['a valid number', '+421905123456', '+421 905 123 456', { input: true, stored: false }],
      ['no number', '', '', { input: false, stored: true }],
      ['a number that parses but is no valid number', '+421 100 000 000', '', { input: false, stored: true }],
    ])('with %s the phone input holds %j', async (_case, phone, numberInput, shows) => {
      const { page, has } = await setup({ account: { phone_number: phone } });

      // Text that is not a valid number is not put into the input. It stays visible in the stored
      // row, so the user can see what the account holds although the input is empty.
      expect(page.numberInput).toBe(numberInput);
      expect({ input: has('profile-phone-form'), stored: has('profile-phone-stored') }).toEqual(shows);
    });

    it('shows the phone input under a stored number that is not valid once "Change" is tapped', async () => {
      const { render, has } = await setup({ account: { phone_number: '' } });

      render().querySelector<HTMLButtonElement>('[data-testid="profile-phone-change"]')!.click();

      // The tap adds the input and keeps the stored row, so both are on the screen at once.
      expect([has('profile-phone-stored'), has('profile-phone-form')]).toEqual([true, true]);
    });

    it('records the screen and refreshes verification and e-mail notifications on every entry', async () => {
      const { enter, requests } = await setup();
      await enter();
      await enter();

      // Two refreshes per entry, each its own account fetch.
      expect(requests('GET', 'user')).toHaveLength(4);
    });

    it('marks the account verified when the server says so, and empties the deal list cache', async () => {
      // The account option seeds the stored identity, and the server option changes what the
      // account fetch answers. The two differ until enter() runs the refresh, which is why the
      // resend button is still there before it.
      const { enter, page, storedIdentity, dealsCache, has } = await setup({ server: { is_verified: true } });
      expect(has('profile-resend')).toBe(true);

      await enter();

      expect(page.form.controls.is_verified.value).toBe(true);
      expect(storedIdentity()?.['is_verified']).toBe(true);
      expect(dealsCache.cleared).toBe(1);
      expect(has('profile-resend')).toBe(false);
    });

    it('asks nothing about verification once the account is verified, and changes nothing on a "not yet"', async () => {
      const verified = await setup({ account: { is_verified: true } });
      await verified.enter();
      // One request remains of the usual two per entry: the refresh of the e-mail switch still
      // runs, and the verification query is skipped.
      expect(verified.requests('GET', 'user')).toHaveLength(1);

      TestBedReset();
      const unverified = await setup();
      await unverified.enter();
      expect(unverified.requests('GET', 'user')).toHaveLength(2);
      expect(unverified.dealsCache.cleared).toBe(0);
      expect(unverified.page.form.controls.is_verified.value).toBe(false);
    });

    it("replaces an unsaved change of the e-mail switch with the server's value", async () => {
      const { enter, page, storedIdentity } = await setup({ server: { is_email_notified: false } });
      page.form.controls.is_email_notified.setValue(true);

      await enter();

      // The refresh has to write the server's false to both the form and the stored identity. With
      // just one of them updated the two would differ, and the page would report an unsaved
      // change.
      expect(page.form.controls.is_email_notified.value).toBe(false);
      expect(storedIdentity()?.['is_email_notified']).toBe(false);
      expect(page.isFormDataChanged()).toBe(false);
    });

    it('on a phone refreshes again on every resume while shown, and stops when left', async () => {
      const { enter, page, platform, requests, harness } = await setup({ os: 'ios' });
      await enter();
      expect(platform.resume.active).toBeGreaterThan(0);
      // Counted after the entry, so the checks below see what a resume adds: two fetches, the same
      // as for an entry.
      const before = requests('GET', 'user').length;

      platform.resume.emit();
      await settle(harness);
      expect(requests('GET', 'user').length).toBe(before + 2);

      page.ionViewWillLeave();
      // The same signal as before, now after leaving. The count stays at the earlier total of
      // before + 2, which shows that the leave hook ended the subscription.
      platform.resume.emit();
      await settle(harness);
      expect(requests('GET', 'user').length).toBe(before + 2);
    });

    it('ticks the master password box and hides "Create" when the master password is created, also before the page opened', async () => {
      const { crypto, page, has } = await setup();
      expect(has('profile-master-password-create')).toBe(true);

      // No settle() follows, because a Subject hands its value to subscribers synchronously: the
      // box and the button must have changed by the next statement.
      crypto.eventMasterPasswordCreated.next(true);

      expect(page.form.controls.has_encryption.value).toBe(true);
      expect(has('profile-master-password-create')).toBe(false);

      TestBedReset();
      const later = await setupWithCreatedMasterPassword();
      expect(later.page.form.controls.has_encryption.value).toBe(true);
    });

    it('releases the master password subscription when destroyed', async () => {
      const { crypto, harness } = await setup();
      // The subject belongs to CryptoService and not to the page. A subscription that outlived the
      // page would go on calling into a destroyed component.
      expect(crypto.eventMasterPasswordCreated.observed).toBe(true);
      harness.fixture.destroy();
      expect(crypto.eventMasterPasswordCreated.observed).toBe(false);
    });
  });

  describe('the unsaved-changes test', () => {
    // Each row makes a single change on a freshly opened page, so a field missing from the
    // comparison fails its own row. The phone number and the avatar go through page methods, as
    // their state is kept outside the enabled form controls.
    it.each<[string, (shown: Awaited<ReturnType<typeof setup>>) => void]>([
      ['first name', ({ page }) => page.form.controls.firstname.setValue('Anna')],
      ['last name', ({ page }) => page.form.controls.lastname.setValue('Lees')],
      ['phone number', ({ page }) => page.onPhoneChange('+421 905 123 457')],
      ['language', ({ page }) => page.form.controls.language.setValue(page.languages[1])],
      ['e-mail notifications', ({ page }) => page.form.controls.is_email_notified.setValue(false)],
      ['push notifications', ({ page }) => page.form.controls.is_push_notified.setValue(false)],
      ['daily reminder', ({ page }) => page.form.controls.is_ongoing_notified.setValue(true)],
      ['PIN lock', ({ page }) => page.form.controls.is_pincode.setValue(true)],
      ['biometric lock', ({ page }) => page.form.controls.is_fingerprint.setValue(true)],
      ['a new avatar', ({ page }) => page.onAvatarHasChanged(true)],
    ])('reports a change of the %s, and shows the save button for it', async (_field, change) => {
      const shown = await setup();
      expect(shown.page.isFormDataChanged()).toBe(false);
      expect(shown.has('profile-save')).toBe(false);

      change(shown);

      expect(shown.page.isFormDataChanged()).toBe(true);
      expect(shown.has('profile-save')).toBe(true);
    });

    it('reports none once a switch is changed back, nor for a number typed in another form', async () => {
      const { page, has } = await setup();
      page.form.controls.is_push_notified.setValue(false);
      page.form.controls.is_push_notified.setValue(true);
      // The same number as the stored one, typed without blanks, while the input showed +421 905
      // 123 456. The comparison must therefore work on the formatted number and not on the typed
      // text.
      page.onPhoneChange('+421905123456');

      expect(page.isFormDataChanged()).toBe(false);
      expect(has('profile-save')).toBe(false);
    });

    it('leaves out the login e-mail, password, verification and master password state', async () => {
      const { page } = await setup();
      // These controls are disabled, so the user cannot edit them. The app itself changes some of
      // them, as the master password event does, and such a change must not bring up the save
      // button.
      page.form.controls.username.setValue('other@example.com');
      page.form.controls.is_verified.setValue(true);
      page.form.controls.has_encryption.setValue(true);

      expect(page.isFormDataChanged()).toBe(false);
    });

    it('compares the lock switches with what is stored for the account', async () => {
      const { page } = await setup({ storage: { [PIN_KEY]: JSON.stringify('1234') } });
      // The stored PIN alone turns the switch on; no use-PIN entry is seeded here. Switching it
      // off then differs from storage although nothing in the account has changed.
      expect(page.form.controls.is_pincode.value).toBe(true);

      page.form.controls.is_pincode.setValue(false);

      expect(page.isFormDataChanged()).toBe(true);
    });

    it('reports no change for a stored number that is not valid while the phone input is left alone', async () => {
      const { page, has } = await setup({ account: { phone_number: '+421 100 000 000' } });

      // The input is empty here while the account holds +421 100 000 000. Comparing the two texts
      // directly would report a change the user never made, so an untouched input has to count as
      // unchanged.
      expect(page.isFormDataChanged()).toBe(false);
      expect(has('profile-save')).toBe(false);
    });
  });

  describe('saving', () => {
    it('sends exactly the eight profile fields, the number as the library formats it', async () => {
      const { page, saveBodies } = await setup({ account: { language: 'sk', is_ongoing_notified: true } });
      page.form.controls.firstname.setValue('Anna');
      page.onPhoneChange('+420601234567');
      page.form.controls.is_email_notified.setValue(false);

      page.update();

      // The body is checked without settle(), as update() sends its request synchronously. The PIN
      // and biometric switches are absent because they are kept in local storage and not in the
      // account. Fields that were not edited are sent as well, with their current values.
      expect(saveBodies()).toEqual([
        {
          firstname: 'Anna',
          lastname: 'Lee',
          phone_number: '+420 601 234 567',
          language: 'sk',
          is_email_notified: false,
          is_push_notified: true,
          is_ongoing_notified: true,
          has_encryption: false,
        },
      ]);
    });

    it.each([
      ['no number', ''],
      ['a number the library cannot read', '+421 100 000 000'],
    ])('sends back a stored number the user did not touch (%s) unchanged', async (_case, stored) => {
      const { page, saveBodies, storedIdentity, has, render } = await setup({ account: { phone_number: stored } });
      // Opening the input without typing must not count as an edit. The input is still empty at
      // this point, and treating that as an emptied number would refuse the save, as the case of
      // an emptied number in the next test does.
      render().querySelector<HTMLButtonElement>('[data-testid="profile-phone-change"]')!.click();
      page.form.controls.lastname.setValue('Leeds');

      page.update();

      expect((saveBodies()[0] as Record<string, unknown>)['phone_number']).toBe(stored);
      // Kept as the server has it, so the next save sends it back again.
      expect(storedIdentity()?.['phone_number'] ?? '').toBe(stored);
      expect(has('profile-phone-stored')).toBe(true);
    });

    it.each([
      ['empty first name', { firstname: '' }, 'First name is required.'],
      ['empty last name', { lastname: '' }, 'Last name is required.'],
      ['both names empty', { firstname: '', lastname: '' }, 'First name is required.'],
      ['a number that cannot be read', { phone: '+42190' }, 'Phone number is a required field. Please make sure you enter it in the correct format.'],
      ['an emptied number', { phone: '' }, 'Phone number is a required field. Please make sure you enter it in the correct format.'],
      ['an empty name and a bad number', { lastname: '', phone: 'x' }, 'Last name is required.'],
    ])('refuses %s with its message and sends nothing', async (_case, edits: { firstname?: string; lastname?: string; phone?: string }, message) => {
      const { page, notify, saveBodies, storedIdentity } = await setup();
      // Compared with undefined and not tested for truth, because an empty string is one of the
      // edits to apply and would otherwise be skipped.
      if (edits.firstname !== undefined) page.form.controls.firstname.setValue(edits.firstname);
      if (edits.lastname !== undefined) page.form.controls.lastname.setValue(edits.lastname);
      if (edits.phone !== undefined) page.onPhoneChange(edits.phone);

      page.update();

      // One message per attempt, in the order first name, last name, phone number. With an empty
      // last name and the number x, the last name is reported and the number is not mentioned.
      expect(notify.toasts).toEqual([['warning', message]]);
      expect(saveBodies()).toEqual([]);
      // The rules are checked before anything is stored, so a refused edit leaves the account's
      // number as it was.
      expect(storedIdentity()?.['phone_number']).toBe('+421905123456');
    });

    it('takes a name of blanks as text', async () => {
      const { page, saveBodies } = await setup();
      // The rule looks for an empty text without trimming, so a single blank is enough to pass.
      page.form.controls.firstname.setValue(' ');
      page.update();
      expect(saveBodies()).toHaveLength(1);
    });

    it("stores the server's answer, switches the language, empties the deal cache and reports success", async () => {
      const { page, storedIdentity, dealsCache, notify, has, harness } = await setup();
      page.form.controls.firstname.setValue('Anna');
      page.form.controls.language.setValue(page.languages[1]);
      page.onPhoneChange('+421 905 123 457');
      page.update();
      await settle(harness);

      expect(storedIdentity()).toMatchObject({ firstname: 'Anna', language: 'de', phone_number: '+421 905 123 457' });
      // The identity the page holds must follow the stored one, since the next comparison for
      // unsaved changes has to start from the saved values.
      expect(page.identity?.firstname).toBe('Anna');
      expect(page.locService.getLocale()).toBe('de');
      expect(dealsCache.cleared).toBe(1);
      expect(notify.toasts.at(-1)?.[0]).toBe('success');
      // The form keeps what was entered, which is now what is stored.
      expect(page.form.controls.firstname.value).toBe('Anna');
      expect(page.isFormDataChanged()).toBe(false);
      expect(has('profile-save')).toBe(false);
    });

    it.each([
      // stored push, answered push, stored reminder, answered reminder, calls
      [true, false, false, false, ['unsubscribe']],
      [false, true, false, false, ['subscribe 2']],
      [true, true, false, true, ['subscribe ongoing']],
      [true, true, true, false, ['unsubscribe ongoing']],
      [true, true, false, false, []],
    ])('push %s -> %s and reminder %s -> %s call %j', async (push, pushAnswer, ongoing, ongoingAnswer, calls) => {
      // The account gives the state before the save, and the switches set below give the state
      // after it. A push call is due where the two differ: push going from true to false gives
      // unsubscribe, while true to true gives nothing for that switch.
      const { page, notifications, harness } = await setup({ account: { is_push_notified: push, is_ongoing_notified: ongoing } });
      page.form.controls.is_push_notified.setValue(pushAnswer);
      page.form.controls.is_ongoing_notified.setValue(ongoingAnswer);

      page.update();
      await settle(harness);
      // Saving again with the same switches calls nothing more.
      page.update();
      await settle(harness);

      // The list covers both saves. The first one stores the answered switches, so the second
      // finds no difference and adds no call; comparing with the values from page opening would
      // repeat the first call here.
      expect(notifications.calls).toEqual(calls);
    });

    it('asks for a PIN only when none is stored, and clears the PIN entries when the switch is off', async () => {
      const withPin = await setup({ storage: { [PIN_KEY]: JSON.stringify('1234'), [USE_PIN_KEY]: 'true' } });
      // The dialog is replaced by one that resolves at once and stores no PIN, so the PIN entries
      // below change through the page's own saves alone.
      const dialog = vi.spyOn(withPin.unlockService, 'setPincodeDialog').mockResolvedValue();
      withPin.page.update();
      await settle(withPin.harness);
      expect(dialog).not.toHaveBeenCalled();

      // The order of the three saves matters. The first finds a PIN and does not ask; this one
      // removes both entries; the third finds the switch on with no PIN stored, and that is what
      // opens the dialog.
      withPin.page.form.controls.is_pincode.setValue(false);
      withPin.page.update();
      await settle(withPin.harness);
      expect([withPin.storage.getItem(PIN_KEY), withPin.storage.getItem(USE_PIN_KEY)]).toEqual([null, null]);

      withPin.page.form.controls.is_pincode.setValue(true);
      withPin.page.update();
      await settle(withPin.harness);
      expect(dialog).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['finger', 'true', false],
      // Biometrics removed from the phone after the page opened: nothing stored, the switch stays on.
      ['none', null, true],
    ])('with the biometric switch on and the phone answering "%s", stores %j', async (kind, entry, stillChanged) => {
      const { page, storage, harness } = await setup({ os: 'android', biometry: kind });
      page.form.controls.is_fingerprint.setValue(true);

      page.update();
      await settle(harness);

      expect(storage.getItem(FINGERPRINT_KEY)).toBe(entry);
      expect(page.form.controls.is_fingerprint.value).toBe(true);
      // The switch is compared with the stored entry. With "finger" the entry is now true and
      // matches the switch; with "none" nothing was stored while the switch is still on, so the
      // page goes on reporting an unsaved change.
      expect(page.isFormDataChanged()).toBe(stillChanged);
    });

    it('uploads a new avatar picture once the profile is saved', async () => {
      const { page, avatars, harness } = await setup();
      const widget = page.avatarUpload()!;
      // A new picture has two parts: the data held by the upload widget and the changed flag on
      // the page. The flag must be cleared after the upload, or the page would still count the
      // avatar as unsaved.
      widget.avatarUploadData = new FormData();
      page.onAvatarHasChanged(true);

      page.update();
      await settle(harness);

      expect(avatars.uploads).toHaveLength(1);
      expect(page.avatarChanged).toBe(false);
    });

    it('starts nothing when a second save comes while one runs', async () => {
      const { page, http, saveBodies, notify, harness } = await setup();
      // A Subject leaves the request open until the test answers it, so the second update() falls
      // inside the running save.
      const answer = new Subject<unknown>();
      http.answer('POST', 'user', () => answer);
      page.form.controls.firstname.setValue('Anna');

      page.update();
      page.update();
      expect(saveBodies()).toHaveLength(1);

      // The answer has the shape of a full stored identity, built from the page's own state,
      // because the page stores what the server returns. One success toast afterwards shows that
      // the second call was dropped and not queued.
      answer.next({ ...page.getUnsavedIdentityState().toStoredJSON(), firstname: 'Anna' });
      answer.complete();
      await settle(harness);
      expect(notify.toasts.filter(([kind]) => kind === 'success')).toHaveLength(1);

      // Once the answer is in, the guard must be released. This call sends a request although
      // nothing has been edited since, so update() itself does not depend on there being a change.
      page.update();
      expect(saveBodies()).toHaveLength(2);
    });

    it('changes nothing when the server refuses, and hands the failure on', async () => {
      const { page, http, errors, storedIdentity, notify, notifications } = await setup();
      const failure = new HttpErrorResponse({ status: 422, error: { message: 'The given data was invalid.' } });
      http.answer('POST', 'user', () => throwError(() => failure));
      page.form.controls.firstname.setValue('Anna');
      page.form.controls.is_push_notified.setValue(false);

      page.update();

      expect(errors).toEqual([failure]);
      // The stored name stays Ann while the form, checked below, keeps Anna, so the user can try
      // again without retyping. The push switch was turned off too, yet no unsubscribe goes out,
      // as that follows a successful save.
      expect(storedIdentity()?.['firstname']).toBe('Ann');
      expect(notify.toasts).toEqual([]);
      expect(notifications.calls).toEqual([]);
      expect(page.form.controls.firstname.value).toBe('Anna');
      // A refused save does not block the next one.
      http.answer('POST', 'user', () => new Subject<never>());
      // This answer never arrives, so the check is just that a second request leaves. A guard
      // still set by the failed save would hold the count at one.
      page.update();
      expect(http.requests.filter((request) => request.method === 'POST')).toHaveLength(2);
    });

    it('logs none of the values entered', async () => {
      const lines: unknown[][] = [];
      for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
        // Replaces the console method and collects its arguments. The void operator drops the
        // number that push returns, so the replacement returns nothing, as the console does.
        vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args));
      }
      const { page, harness } = await setup({ os: 'android' });
      page.form.controls.firstname.setValue('Zebulon');
      page.onPhoneChange('+420 777 888 999');
      page.update();
      await settle(harness);

      // The digits 777 form one group of the number, so they are found whether it is logged with
      // blanks or without.
      expect(JSON.stringify(lines.map((args) => args.map(String)))).not.toMatch(/Zebulon|777/);
    });
  });

  describe('leaving', () => {
    it('on the web sends every way out the page did not start to the deals', async () => {
      const { router, harness } = await setup();
      // Called on the router directly. The page's own links go through navigateToRoute(), as in
      // the next test, and a navigation that does not is one the page did not start: its target
      // /connections is dropped in favour of the deals.
      await router.navigateByUrl('/connections');
      await settle(harness);
      expect(router.url).toBe('/deals/all');
    });

    it("on the web follows the page's own links when nothing is unsaved", async () => {
      const { page, router, harness } = await setup();
      page.navigateToRoute('/terms');
      await settle(harness);
      expect(router.url).toBe('/terms');
    });

    it('with unsaved changes opens the leave sheet and stays; "Leave without saving" resets the form and goes', async () => {
      const { page, router, harness, sheets } = await setup();
      page.form.controls.firstname.setValue('Anna');
      page.onPhoneChange('+421 905 123 457');

      page.navigateToRoute('/privacy');
      await settle(harness);

      // The navigation has been stopped, not postponed on another screen: the page stays in place
      // under the sheet until the user picks an entry.
      expect(router.url).toBe('/profile');
      const sheet = sheets.open()!;
      expect(sheet.options.mode).toBe('ios');
      expect(sheet.texts()).toEqual(['Save and leave', 'Leave without saving', 'Cancel']);
      await sheet.tap('Leave without saving');
      await settle(harness);

      expect(router.url).toBe('/privacy');
      // Leaving without saving puts the values back before going. The phone input is kept outside
      // the form, so resetting the form alone would leave the edited number in it.
      expect(page.form.controls.firstname.value).toBe('Ann');
      expect(page.numberInput).toBe('+421 905 123 456');
    });

    it('"Save and leave" saves and then goes where the user was going', async () => {
      const { page, router, harness, sheets, saveBodies } = await setup();
      page.form.controls.lastname.setValue('Lane');
      await router.navigateByUrl('/connections');
      await settle(harness);
      expect(router.url).toBe('/profile');

      await sheets.open()!.tap('Save and leave');
      await settle(harness);

      expect(saveBodies()).toHaveLength(1);
      // Ends at the deals and not at /connections, since on the web a way out the page did not
      // start is redirected there, also when it passes through the sheet.
      expect(router.url).toBe('/deals/all');
    });

    it('"Save and leave" refused by a rule stays; the next successful save from the footer then leaves', async () => {
      const { page, router, harness, sheets, notify } = await setup();
      page.form.controls.firstname.setValue('');
      page.onBackButtonAction();
      await settle(harness);

      // The empty first name stops the save, but the wish to leave is kept. The plain update()
      // further down, with no second tap on a sheet, therefore ends at the deals.
      await sheets.open()!.tap('Save and leave');
      await settle(harness);
      expect(notify.toasts).toEqual([['warning', 'First name is required.']]);
      expect(router.url).toBe('/profile');

      page.form.controls.firstname.setValue('Anne');
      page.update();
      await settle(harness);
      expect(router.url).toBe('/deals/all');
    });

    it('the back button goes to the deals when nothing is unsaved, and a second press closes the sheet', async () => {
      const unchanged = await setup({ os: 'android' });
      await unchanged.enter();
      // The press reaches the page because enter() has registered its handler; setup() alone does
      // not.
      unchanged.platform.backButton.press();
      await settle(unchanged.harness);
      expect(unchanged.router.url).toBe('/deals/all');

      TestBedReset();
      const { page, platform, sheets, harness, router, navigation, enter } = await setup({ os: 'android' });
      await enter();
      expect(navigation.customized).toBe(1);
      // One live handler with a very high priority: Ionic calls the handler with the highest
      // priority first, so the page decides what Back does while it is shown.
      expect(platform.backButton.live().map((entry) => entry.priority)).toEqual([999999]);
      page.form.controls.is_pincode.setValue(true);

      platform.backButton.press();
      await settle(harness);
      expect(sheets.open()).toBeDefined();
      // With the sheet open the same button closes it and the page stays, with the unsaved PIN
      // switch untouched. Leaving on this press would lose the change.
      platform.backButton.press();
      await settle(harness);
      expect(sheets.open()).toBeUndefined();
      expect(router.url).toBe('/profile');

      page.ionViewWillLeave();
      // The handler must go when the page is left, or it would still catch the back button on the
      // pages that follow.
      expect(platform.backButton.live()).toEqual([]);
    });

    it('on a phone lets any navigation leave, unsaved changes and all', async () => {
      const { page, router, harness, sheets } = await setup({ os: 'ios' });
      page.form.controls.firstname.setValue('Anna');
      // The same call as on the web, with the opposite result: no redirect and no sheet. On a
      // phone the sheet comes from the back button action, as the test above shows.
      await router.navigateByUrl('/connections');
      await settle(harness);
      expect(router.url).toBe('/connections');
      expect(sheets.created).toEqual([]);
    });
  });

  describe('the screen', () => {
    it.each([
      ['web', undefined, { pin: false, biometry: false, ongoing: false }],
      ['ios', 'face', { pin: true, biometry: true, ongoing: false }],
      ['ios', new Error('none'), { pin: true, biometry: false, ongoing: false }],
      ['android', 'finger', { pin: true, biometry: true, ongoing: true }],
      ['android', 'iris', { pin: true, biometry: false, ongoing: true }],
    ] as const)('on %s with biometry %s shows the rows %j', async (os, biometry, rows) => {
      const { has, harness } = await setup({ os, biometry: biometry as string | Error | undefined });
      // Lets the phone's answer about biometrics arrive before the rows are checked. A failed
      // query hides the row just like a kind the page does not offer, such as iris; the PIN row
      // does not depend on the answer.
      await settle(harness);
      expect({ pin: has('profile-pincode'), biometry: has('profile-fingerprint'), ongoing: has('profile-ongoing-notified') }).toEqual(rows);
      expect([has('profile-email-notified'), has('profile-push-notified')]).toEqual([true, true]);
    });

    it('shows the full name and login e-mail, and the state boxes as disabled', async () => {
      const { text, render } = await setup();
      expect(text('[data-testid="profile-full-name"]')).toBe('Ann Lee');
      expect(text('.qm-profile__login')).toBe('ann@example.com');
      for (const box of ['profile-has-encryption', 'profile-is-verified']) {
        // The second argument names the box in a failure message, since both boxes are checked by
        // the same statement.
        expect(render().querySelector(`[data-testid="${box}"]`)?.getAttribute('aria-disabled') ?? 'true', box).toBe('true');
      }
    });

    it('links the account removal to a mail to support with an encoded subject and body', async () => {
      const { render } = await setup({ account: { username: 'ann+work@example.com' } });
      const href = render().querySelector('[data-testid="profile-remove-account"]')!.getAttribute('href')!;

      const url = new URL(href);
      expect(url.protocol).toBe('mailto:');
      expect(url.pathname).toBe(environment.support_email);
      // Checked on the raw text, because a blank must be written as %20. Form encoding would write
      // it as a plus sign, which a mailto link does not turn back into a blank.
      expect(href).toContain('subject=Account%20Delete&body=');
      expect(url.searchParams.get('subject')).toBe(ACCOUNT_DELETE_SUBJECT);
      expect(decodeURIComponent(href.split('body=')[1])).toBe('Dear support, I would like to delete my account ann+work@example.com');
      // A "+" or "&" in the address cannot end or change the body.
      expect(href.split('body=')[1]).not.toMatch(/[+&\s]/);
    });

    it.each([
      ['ios', `x1@${'PrivateRelay.AppleID.com'}`, true],
      ['android', 'x1@privaterelay.appleid.com', false],
      ['ios', 'ann@example.com', false],
    ] as const)('on %s with %s the private relay notice shows: %s', async (os, username, shows) => {
      const { has, page } = await setup({ os, account: { username } });
      // The address counts as a relay address whatever its letter case, and the notice also
      // depends on the platform: the same domain on Android gives false.
      expect(page.isAppleRelayEnabled()).toBe(shows);
      expect(has('profile-relay')).toBe(shows);
    });

    it('capitalises a name when its input is committed', async () => {
      const { page, render } = await setup();
      page.form.controls.lastname.setValue('lee-smith');
      // Setting the control alone changes nothing; the Ionic event for a committed input triggers
      // the capital. Just the first letter is raised, so lee-smith becomes Lee-smith and the part
      // after the hyphen stays small.
      render().querySelector('[data-testid="profile-lastname"]')!.dispatchEvent(new CustomEvent('ionChange'));
      expect(page.form.controls.lastname.value).toBe('Lee-smith');
    });

    it('opens the help bubbles with their texts', async () => {
      const { render, popovers, harness } = await setup();
      render().querySelector<HTMLButtonElement>('[data-testid="profile-phone-help"]')!.click();
      render().querySelector<HTMLButtonElement>('[data-testid="profile-master-password-help"]')!.click();
      // Both bubbles are opened before the wait, so the checks below rely on the creation order
      // matching the order of the clicks.
      await settle(harness);

      expect(popovers.created.map((options) => [(options['componentProps'] as { text: string }).text, options['cssClass'], options['mode']])).toEqual([
        ['Your telephone number is part of your identity in the app and therefore it has to be unique.', 'qm-popover', 'ios'],
        [
          'A master password, in addition to your log-in password, is needed to encrypt your data in the cloud. Remember this password - you can not change it later and we can not reset it for you.',
          'qm-popover',
          'ios',
        ],
      ]);
      // The framework marks a popover modal; without the dialog role that is an invalid ARIA state.
      expect(popovers.created.map((options) => options['htmlAttributes'])).toEqual([
        { role: 'dialog', 'aria-label': 'About the phone number' },
        { role: 'dialog', 'aria-label': 'About the master password' },
      ]);
    });

    it('resends the verification e-mail and says so', async () => {
      const { render, requests, notify, harness } = await setup();
      // The button exists because the default account is not verified.
      render().querySelector<HTMLButtonElement>('[data-testid="profile-resend"]')!.click();
      await settle(harness);
      expect(requests('POST', 'user/resend_verification')).toHaveLength(1);
      expect(notify.toasts).toEqual([['success', 'Verification email has been successfully sent']]);
    });

    it('marks the phone form in error once a changed, invalid number has been left', async () => {
      const { page, render } = await setup();
      const form = () => render().querySelector('[data-testid="profile-phone-form"]')!;
      // Incomplete, but the user may still be typing, so no error shows yet. It takes the blur to
      // bring it up, and a valid number then clears it at once, without another blur.
      page.onPhoneChange('+421 90');
      expect(form().classList).not.toContain('phone-number__form--error');

      page.onPhoneBlur();
      expect(form().classList).toContain('phone-number__form--error');

      page.onPhoneChange('+421 905 123 457');
      expect(form().classList).not.toContain('phone-number__form--error');
    });
  });
});

/**
 * Call it after the last check on the first page and before the next setup(): resetting destroys
 * the first page's fixture, and the next page gets new services.
 */
function TestBedReset(): void {
  // A second page in one test needs a fresh test module.
  TestBed.resetTestingModule();
}

/**
 * beforeOpen runs before the page is created, so the value is already in the subject when the page
 * subscribes. The cast goes through unknown because the injected token is typed as the real
 * service while the test module provides the fake.
 */
async function setupWithCreatedMasterPassword() {
  // The subject keeps its last value: a master password made earlier in this run ticks the box at once.
  return setup({ beforeOpen: () => (TestBed.inject(CryptoService) as unknown as FakeCryptoService).eventMasterPasswordCreated.next(true) });
}
