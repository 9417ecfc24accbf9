/*
 * Checks the profile and change-password pages in a browser, both by what they show and by what
 * the dev server logged as received. Tests start from a session written to local storage, for the
 * demo account or for one registered on the spot, then edit fields, save or leave, and often
 * reload to prove that a value was stored. Page lookups skip pages the router has hidden. The
 * server must start from the same seed data for each test, since some of them change the demo
 * account's names or password while others rely on the original ones.
 */
import type { Locator, Page } from '@playwright/test';
import { expectNoSeriousA11yViolations, smallTapTargets, waitForSettledScreen } from './support/a11y';
import { expect, test, type DevServerControl } from './support/fixtures';
import { DEMO_PASSWORD, seedAccount, storedIdentity } from './support/identities';

const DEMO = 'demo@quillmar.test';
const NEW_PASSWORD = 'Fresh-pass 2026';
const SIZES = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];

type Store = (entries: Record<string, unknown>) => Promise<void>;

/**
 * Fills local storage directly instead of using the sign-in form, so a failure in that form cannot
 * disturb the profile tests. It has to run before the first navigation; the default account is the
 * demo one.
 */
async function signedIn(devServer: DevServerControl, storeLocalStorage: Store, username = DEMO): Promise<void> {
  const token = await devServer.signIn(username, DEMO_PASSWORD);
  await storeLocalStorage({
    'auth-token': token,
    'auth-identity': storedIdentity(username),
    [`auth-version-${seedAccount(username).id}`]: { version: '1.3.3' },
  });
}

/** The page the router shows now (others may still sit hidden in the outlet). */
const shown = (page: Page, selector: string): Locator => page.locator(`ion-router-outlet > ${selector}:not(.ion-page-hidden)`);
/**
 * Several toasts can be on screen together, so the text picks out the one that is meant. The match
 * is by substring and ignores case.
 */
const toast = (page: Page, text: string): Locator => page.locator('ion-toast.notify').filter({ hasText: text });
/**
 * The test id sits on the wrapping component, while fill and toHaveValue need the native input
 * inside it.
 */
const field = (scope: Locator, testId: string): Locator => scope.locator(`[data-testid=${testId}] input`);

/** Signs up a new account on the server and starts the app signed in with it. */
async function newAccount(page: Page, devServer: DevServerControl, storeLocalStorage: Store, username: string): Promise<void> {
  // Registers over the API, without touching the sign-up page. The username must not be taken yet,
  // because anything but a 201 ends the test here.
  const registered = await page.request.post(`${devServer.origin}/api/user/register`, {
    data: { firstname: 'Nina', lastname: 'Nowak', username, password: DEMO_PASSWORD, language: 'en', terms: true },
  });
  expect(registered.status()).toBe(201);
  const account = (await registered.json()) as Record<string, unknown>;
  const token = await devServer.signIn(username, DEMO_PASSWORD);
  // The identity is built from the server's reply, with the grant fields added on top. The account
  // id in the version key comes from the same reply, as a fresh account's id is not known
  // beforehand.
  await storeLocalStorage({
    'auth-token': token,
    'auth-identity': { ...account, client_id: 1, grant_type: 'password', scope: '*' },
    [`auth-version-${String(account['id'])}`]: { version: '1.3.3' },
  });
}

/**
 * Waits for the change-password page to wipe what a browser may have filled in once it is shown:
 * a value put into the old-password field right away is gone shortly after.
 */
async function changePasswordReady(page: Page): Promise<Locator> {
  // Call this straight after opening the page. The probe value has to be in the field before the
  // wipe comes; afterwards it would stay there and the check for an empty field would time out.
  // Once the helper returns, passwords typed by the test are no longer lost.
  const form = shown(page, 'app-change-password');
  await expect(form.getByRole('heading', { name: 'Change password', level: 1 })).toBeVisible();
  const old = field(form, 'change-password-oldPassword');
  await old.fill('filled in by the browser');
  await expect(old).toHaveValue('');
  return form;
}

async function openProfile(page: Page): Promise<Locator> {
  // This is a full page load, so the app starts again and unsaved edits held in memory are gone.
  // The full name serves as the sign that the account data has been rendered.
  await page.goto('/profile');
  const profile = shown(page, 'app-profile');
  await expect(profile.getByTestId('profile-full-name')).toBeVisible();
  return profile;
}

for (const viewport of SIZES) {
  test.describe(`profile at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    test('changed names and phone number are saved and still there after a reload', async ({ page, devServer, storeLocalStorage }) => {
      await signedIn(devServer, storeLocalStorage);
      const profile = await openProfile(page);
      await expect(profile.getByTestId('profile-full-name')).toHaveText('Demo User');
      await expect(profile.getByTestId('phone-country')).toHaveValue('DE');
      // The number is shown in its national form, with the country held by the select next to it.
      await expect(profile.getByTestId('phone-number')).toHaveValue('01511 2345678');
      // The save button exists only while something differs from the stored account, so its
      // absence shows that merely loading the form does not count as a change.
      await expect(profile.getByTestId('profile-save')).toHaveCount(0);
      await expectNoSeriousA11yViolations(page, 'the profile');
      // The second argument of expect is a label that appears in the failure message. Comparing
      // with an empty list, instead of a count, makes a failure print the targets that are too
      // small.
      expect(await smallTapTargets(page), 'the profile').toEqual([]);
      await page.screenshot({ path: `test-results/profile-${viewport.width}.png`, fullPage: true });

      await field(profile, 'profile-firstname').fill('dana');
      // Leaving the field commits it, with a capital first letter.
      await field(profile, 'profile-lastname').focus();
      await expect(field(profile, 'profile-firstname')).toHaveValue('Dana');
      await field(profile, 'profile-lastname').fill('Novotná');
      await profile.getByTestId('phone-country').selectOption('SK');
      // Country and national number are joined on saving: "0905 111 222" with SK drops its leading
      // zero and is sent as "+421 905 111 222".
      await profile.getByTestId('phone-number').fill('0905 111 222');
      const save = page.getByTestId('profile-save');
      await expect(save).toBeVisible();
      await page.screenshot({ path: `test-results/profile-changed-${viewport.width}.png` });
      await save.click();

      // Waits for the answer before looking at the request log, which is read once and not polled.
      await expect(toast(page, 'Profile data has been updated')).toBeVisible();
      await expect(save).toHaveCount(0);
      const saves = await devServer.requests({ method: 'POST', path: '/api/user' });
      // The whole body is compared, which also pins the settings that were not touched: a save
      // sends language, notification flags and encryption state along with the changed names. The
      // outer array allows for exactly one request.
      expect(saves.map((entry) => [entry.body, entry.status])).toEqual([
        [
          {
            firstname: 'Dana',
            lastname: 'Novotná',
            phone_number: '+421 905 111 222',
            language: 'en',
            is_email_notified: true,
            is_push_notified: true,
            is_ongoing_notified: false,
            has_encryption: false,
          },
          200,
        ],
      ]);

      await page.reload();
      const reloaded = shown(page, 'app-profile');
      await expect(reloaded.getByTestId('profile-full-name')).toHaveText('Dana Novotná');
      await expect(field(reloaded, 'profile-firstname')).toHaveValue('Dana');
      // The stored international number is split again on loading: "+421 905 111 222" comes back
      // as country SK and "0905 111 222".
      await expect(reloaded.getByTestId('phone-country')).toHaveValue('SK');
      await expect(reloaded.getByTestId('phone-number')).toHaveValue('0905 111 222');
    });

    test('the change-password page at this size', async ({ page, devServer, storeLocalStorage }) => {
      await signedIn(devServer, storeLocalStorage);
      const profile = await openProfile(page);
      await profile.getByTestId('profile-password-change').click();
      await expect(page).toHaveURL(/\/change-password$/);
      const form = shown(page, 'app-change-password');
      // A visible heading is enough here, since nothing is typed and the later wipe of the
      // password fields cannot disturb the test.
      await expect(form.getByRole('heading', { name: 'Change password', level: 1 })).toBeVisible();
      await expectNoSeriousA11yViolations(page, 'change password');
      expect(await smallTapTargets(page), 'change password').toEqual([]);
      await page.screenshot({ path: `test-results/change-password-${viewport.width}.png` });
    });
  });
}

test.describe('profile', () => {
  // The behaviour below is checked at the phone size alone; the loop above covers both sizes.
  test.use({ viewport: SIZES[0] });

  test('the e-mail notification switch is saved, and a reload shows it off', async ({ page, devServer, storeLocalStorage }) => {
    await signedIn(devServer, storeLocalStorage);
    const profile = await openProfile(page);
    const emailSwitch = profile.getByRole('switch', { name: 'E-mail notifications' });
    await expect(emailSwitch).toBeChecked();

    await emailSwitch.click();
    await expect(page.getByTestId('profile-save')).toBeVisible();
    // Switched back, nothing is unsaved.
    await emailSwitch.click();
    await expect(page.getByTestId('profile-save')).toHaveCount(0);
    // The third click leaves the switch off, as the first two cancelled each other out. That is
    // the state the save has to send.
    await emailSwitch.click();
    await page.getByTestId('profile-save').click();

    await expect(toast(page, 'Profile data has been updated')).toBeVisible();
    // Takes the first logged save. If none had been sent, save would be undefined and the next
    // line would throw.
    const [save] = await devServer.requests({ method: 'POST', path: '/api/user' });
    expect((save.body as Record<string, unknown>)['is_email_notified']).toBe(false);
    await page.reload();
    await expect(shown(page, 'app-profile').getByRole('switch', { name: 'E-mail notifications' })).not.toBeChecked();
  });

  test('its switches are named when the English texts arrive late', async ({ page, devServer, storeLocalStorage }) => {
    await signedIn(devServer, storeLocalStorage);
    // A slow network: the texts come a second after everything else.
    await page.route('**/assets/i18n/en.json', async (route) => {
      // The real file is fetched and passed on unchanged after 1000 ms, so only the timing differs
      // from a normal load.
      const response = await route.fetch();
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await route.fulfill({ response });
    });
    // The route must be registered before this navigation, otherwise the texts could load without
    // the delay.
    const profile = await openProfile(page);
    // The assertion retries while the texts are still on their way. It passes only if the
    // accessible name follows the late text; a name worked out once at first render would keep the
    // switch from being found.
    await expect(profile.getByRole('switch', { name: 'E-mail notifications' })).toBeVisible();
    await expect(profile.getByRole('switch', { name: 'Push notifications' })).toBeVisible();
  });

  test('leaving with unsaved changes asks; "Cancel" stays, "Leave without saving" leaves and keeps the account as it was', async ({
    page,
    devServer,
    storeLocalStorage,
  }) => {
    await signedIn(devServer, storeLocalStorage);
    await page.goto('/deals/all');
    // Goes to the profile through the menu, not by URL, so that there is a page inside the running
    // app to return to. Both ways back in this test lead to the deals list. The :visible filter
    // passes over menu buttons that are not shown.
    await page.locator('ion-menu-button:visible').click();
    await page.locator('ion-menu').getByRole('link', { name: 'Profile' }).click();
    const profile = shown(page, 'app-profile');
    await expect(profile.getByTestId('profile-full-name')).toHaveText('Demo User');
    // One unsaved edit is enough to make leaving ask; it is never saved in this test.
    await field(profile, 'profile-firstname').fill('Changed');

    await profile.locator('app-header .back').click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByRole('button')).toHaveText(['Save and leave', 'Leave without saving', 'Cancel']);
    await expectNoSeriousA11yViolations(page, 'the leave sheet');
    await page.screenshot({ path: 'test-results/profile-leave-sheet-390.png' });
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await expect(sheet).toHaveCount(0);
    // Cancel drops the navigation and keeps the edit, which is why the next attempt to leave asks
    // again.
    await expect(page).toHaveURL(/\/profile$/);

    // The browser's own way out asks too.
    await page.goBack();
    await expect(page.locator('ion-action-sheet')).toBeVisible();
    // The address stays on the profile while the question is open. Choosing to leave then
    // completes the navigation that was held back, and the deals list appears.
    await expect(page).toHaveURL(/\/profile$/);
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Leave without saving' }).click();

    await expect(page).toHaveURL(/\/deals\/all$/);
    expect(await devServer.requests({ method: 'POST', path: '/api/user' })).toEqual([]);
    // Opening the profile by a full load matters here: the name must come from the stored account
    // and not from a form still in memory.
    const reopened = await openProfile(page);
    await expect(field(reopened, 'profile-firstname')).toHaveValue('Demo');
  });

  test('"Save and leave" saves and goes on to where the user was going', async ({ page, devServer, storeLocalStorage }) => {
    await signedIn(devServer, storeLocalStorage);
    const profile = await openProfile(page);
    await field(profile, 'profile-lastname').fill('Saved');
    // Any link on the page goes through the same question as the back button, and the chosen
    // target is remembered while the save runs.
    await profile.getByRole('link', { name: 'Terms of Use' }).click();

    await page.locator('ion-action-sheet').getByRole('button', { name: 'Save and leave' }).click();

    // Waiting for the target page first gives the save time to be sent before the log is read.
    await expect(page).toHaveURL(/\/terms$/);
    const [save] = await devServer.requests({ method: 'POST', path: '/api/user' });
    expect((save.body as Record<string, unknown>)['lastname']).toBe('Saved');
  });

  test('a number the phone library cannot read is refused and the stored one kept', async ({ page, devServer, storeLocalStorage }) => {
    await signedIn(devServer, storeLocalStorage);
    const profile = await openProfile(page);
    await profile.getByTestId('phone-number').fill('12');
    // Moving the focus away makes the phone field check its value, and the error class appears
    // before any attempt to save.
    await field(profile, 'profile-lastname').focus();
    await expect(profile.getByTestId('profile-phone-form')).toHaveClass(/phone-number__form--error/);

    // The save button stays usable with an unreadable number. The refusal comes on the click, as a
    // toast, and no request follows, so the stored number cannot be overwritten.
    await page.getByTestId('profile-save').click();

    await expect(toast(page, 'Phone number is a required field. Please make sure you enter it in the correct format.')).toBeVisible();
    expect(await devServer.requests({ method: 'POST', path: '/api/user' })).toEqual([]);
  });

  test('a new account: no phone number yet, e-mail not verified; the verification mail is sent again, the removal link writes to support', async ({
    page,
    devServer,
    storeLocalStorage,
  }) => {
    // Needs its own account, because the demo one already has a phone number.
    const username = 'new.member@example.test';
    await newAccount(page, devServer, storeLocalStorage, username);
    const profile = await openProfile(page);
    await expect(profile.getByTestId('profile-master-password-create')).toBeVisible();
    await expect(profile.getByRole('checkbox', { name: 'Master Password' })).not.toBeChecked();
    await expect(profile.getByRole('checkbox', { name: 'Email Verified' })).not.toBeChecked();
    // No number yet: the read-only field with "Change" in place of the phone input.
    await expect(field(profile, 'profile-phone-stored')).toHaveValue('');
    // The phone input is absent altogether, not just hidden, until "Change" is pressed further
    // down.
    await expect(profile.getByTestId('profile-phone-form')).toHaveCount(0);
    await expectNoSeriousA11yViolations(page, 'the profile of a new account');
    await page.screenshot({ path: 'test-results/profile-new-account-390.png', fullPage: true });

    await profile.getByRole('button', { name: 'Resend Email' }).click();
    await expect(toast(page, 'Verification email has been successfully sent')).toBeVisible();
    expect(await devServer.requests({ method: 'POST', path: '/api/user/resend_verification' })).toHaveLength(1);

    const mail = await profile.getByRole('link', { name: 'Request to remove account' }).getAttribute('href');
    // The body is percent-encoded so that spaces, the comma and the @ survive inside the link: the
    // address ends up as "new.member%40example.test". The username in the text lets support see
    // which account is meant.
    expect(mail).toBe(`mailto:support@quillmar.example?subject=Account%20Delete&body=${encodeURIComponent(`Dear support, I would like to delete my account ${username}`)}`);

    // Swaps the read-only field for the country select and number input used below.
    await profile.getByTestId('profile-phone-change').click();
    await profile.getByTestId('phone-country').selectOption('CZ');
    await profile.getByTestId('phone-number').fill('777 123 456');
    await page.getByTestId('profile-save').click();
    await expect(toast(page, 'Profile data has been updated')).toBeVisible();
    const [save] = await devServer.requests({ method: 'POST', path: '/api/user' });
    // This national number has no leading zero to drop, so "777 123 456" with CZ simply gets
    // "+420" in front.
    expect((save.body as Record<string, unknown>)['phone_number']).toBe('+420 777 123 456');
  });

  test('Tab goes through the form in reading order', async ({ page, devServer, storeLocalStorage }) => {
    await signedIn(devServer, storeLocalStorage);
    const profile = await openProfile(page);
    // The screen must be at rest before the focus is set; a late render could move the focus or
    // change the tab stops.
    await waitForSettledScreen(page);
    await field(profile, 'profile-firstname').focus();

    const order: string[] = [];
    // Six stops are recorded but the comparison below covers the first four, so what follows the
    // phone number may change without failing this test.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      // With focus inside a shadow root, document.activeElement is the host, so the code goes one
      // level deeper to the focused element. Its name is the aria-label if there is one, else the
      // nearest enclosing test id, else the tag name. That is why the last-name input is reported
      // as "profile-lastname" and the select as "Country calling code".
      order.push(await page.evaluate(() => {
        const active = document.activeElement;
        const inner = active?.shadowRoot?.activeElement ?? active;
        return inner?.getAttribute('aria-label') ?? inner?.closest('[data-testid]')?.getAttribute('data-testid') ?? inner?.tagName ?? '';
      }));
    }
    expect(order.slice(0, 4)).toEqual(['profile-lastname', 'Country calling code', 'Phone number', 'About the phone number']);
  });
});

test.describe('change password', () => {
  test.use({ viewport: SIZES[0] });

  // Changes the demo password on the server and proves it through the real sign-in form, where a
  // stored token is of no help.
  test('the new password signs in, the old one no longer does', async ({ page, devServer, storeLocalStorage }) => {
    await signedIn(devServer, storeLocalStorage);
    await openProfile(page);
    await shown(page, 'app-profile').getByTestId('profile-password-change').click();
    const form = await changePasswordReady(page);

    await field(form, 'change-password-oldPassword').fill(DEMO_PASSWORD);
    await field(form, 'change-password-newPassword1').fill(NEW_PASSWORD);
    await field(form, 'change-password-newPassword2').fill(NEW_PASSWORD);
    // Enter in a field does what the button does.
    await field(form, 'change-password-newPassword2').press('Enter');

    await expect(toast(page, 'Your password has been updated')).toBeVisible();
    await expect(page).toHaveURL(/\/profile$/);
    // Three fields are filled in but two are sent: the confirmation is compared in the browser and
    // goes no further.
    const [change] = await devServer.requests({ method: 'POST', path: '/api/user' });
    // The log masks the passwords; the body held exactly these two fields.
    expect(Object.keys(change.body as object)).toEqual(['old_password', 'new_password']);

    // The session has to end first; the sign-in form is then used like a stranger's, first with
    // the old password and then with the new one.
    await page.goto('/sign-out');
    await expect(page).toHaveURL(/\/welcome$/);
    await page.goto('/sign-in');
    await page.locator('[data-testid=signin-email] input').fill(DEMO);
    await page.locator('[data-testid=signin-password] input').fill(DEMO_PASSWORD);
    await page.getByTestId('signin-submit').click();
    await expect(page.locator('ion-toast')).toContainText('Incorrect Email or Password.');

    // Only the password is replaced, as the address typed before the failed attempt is still in
    // its field.
    await page.locator('[data-testid=signin-password] input').fill(NEW_PASSWORD);
    await page.getByTestId('signin-submit').click();
    await expect(page).toHaveURL(/\/deals\/all$/);
  });

  test("a wrong old password shows the server's message and keeps the page", async ({ page, devServer, storeLocalStorage }) => {
    await signedIn(devServer, storeLocalStorage);
    await page.goto('/change-password');
    const form = await changePasswordReady(page);

    // Both new passwords are valid and equal, so the browser has nothing to object to and the
    // refusal must come from the server.
    await field(form, 'change-password-oldPassword').fill('Not-my-password');
    await field(form, 'change-password-newPassword1').fill(NEW_PASSWORD);
    await field(form, 'change-password-newPassword2').fill(NEW_PASSWORD);
    await form.getByTestId('change-password-submit').click();

    // The toast joins the general message of the reply with the message for the field.
    await expect(page.locator('ion-toast')).toContainText('The given data was invalid. The old password is incorrect.');
    await expect(page).toHaveURL(/\/change-password$/);
    await expect(field(form, 'change-password-oldPassword')).toHaveValue('Not-my-password');
    // One request answered with 422. The page stays open with its values, so the old password can
    // be corrected without typing everything again.
    expect((await devServer.requests({ method: 'POST', path: '/api/user' })).map((entry) => entry.status)).toEqual([422]);
    // The old password still signs in.
    await devServer.signIn(DEMO, DEMO_PASSWORD);
  });

  test('the rules are checked before anything is sent, and the browser back button leads to the profile', async ({ page, devServer, storeLocalStorage }) => {
    await signedIn(devServer, storeLocalStorage);
    await openProfile(page);
    await shown(page, 'app-profile').getByTestId('profile-password-change').click();
    const form = await changePasswordReady(page);

    // All three fields are empty here, yet the toast asked for is the one about the old password,
    // which is checked first.
    await form.getByTestId('change-password-submit').click();
    await expect(toast(page, 'Old password is required')).toBeVisible();
    await field(form, 'change-password-oldPassword').fill(DEMO_PASSWORD);
    await field(form, 'change-password-newPassword1').fill(NEW_PASSWORD);
    // Differs from the new password by a single trailing character, so everything except the
    // equality rule is met.
    await field(form, 'change-password-newPassword2').fill(`${NEW_PASSWORD}!`);
    await form.getByTestId('change-password-submit').click();
    await expect(toast(page, 'New password and New password confirmation must be identical')).toBeVisible();
    // Covers both submits above: neither got as far as the server.
    expect(await devServer.requests({ method: 'POST', path: '/api/user' })).toEqual([]);

    // The profile is the previous entry in the history because the page was opened from it.
    // Although the fields hold text, no question has to be answered on the way back.
    await page.goBack();
    await expect(page).toHaveURL(/\/profile$/);
  });
});
