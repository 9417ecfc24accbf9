/*
 * Runs the sign-up page against the dev server: registration, consent and field rules, the profile
 * picture, invitation links, social buttons and the trip to the legal pages. A test opens the
 * page, waits for it to clear its password field, fills the form and ticks both consents before
 * submitting. A successful registration raises a notice whose button signs the new account in, and
 * the release notes follow. The outcome is read from local storage and from the server's request
 * log, which also shows when nothing was sent.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';

/**
 * The address must not belong to an existing account, as the tests expect the registration to be
 * answered with 201.
 */
const NEW_ACCOUNT = { firstname: 'Nina', lastname: 'Neumann', email: 'nina@quillmar.test', password: 'Secret-123' };

// A 1x1 PNG picture.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

const field = (page: Page, id: string) => page.locator(`[data-testid=${id}] input`);
/**
 * A new toast can appear while older ones are still fading, so the last one is taken as the answer
 * to the latest action.
 */
const lastToast = (page: Page) => page.locator('ion-toast').last();

/** Opens the sign-up page and waits until it has emptied what a browser may have autofilled. */
async function openSignUp(page: Page, url = '/sign-up'): Promise<void> {
  await page.goto(url);
  // Serves as a probe: once this value has vanished, the clearing is over and what fillForm types
  // will stay. Skipping the wait could lose a password typed too early.
  await field(page, 'signup-password').fill('autofilled');
  await expect(field(page, 'signup-password')).toHaveValue('');
}

/**
 * The repeated password follows the given password unless it is set itself: a password of "X"
 * alone also repeats "X", while a separate repeat value makes the two differ. The spread of values
 * must come last for that to work. The two consent boxes are left alone.
 */
async function fillForm(page: Page, values: Partial<typeof NEW_ACCOUNT & { repeat: string }> = {}): Promise<void> {
  const account = { ...NEW_ACCOUNT, repeat: values.password ?? NEW_ACCOUNT.password, ...values };
  await field(page, 'signup-firstname').fill(account.firstname);
  await field(page, 'signup-lastname').fill(account.lastname);
  await field(page, 'signup-email').fill(account.email);
  await field(page, 'signup-password').fill(account.password);
  await field(page, 'signup-password-repeat').fill(account.repeat);
}

/**
 * Returns as soon as the click is done; callers wait for the alert or toast that answers it.
 */
async function createAccount(page: Page): Promise<void> {
  await page.getByTestId('signup-submit').click();
}

test.describe('sign-up page', () => {
  test('a new account signs up, confirms the e-mail notice and lands signed in', async ({ page, devServer }) => {
    await openSignUp(page);
    await fillForm(page);
    await page.getByTestId('signup-terms').click();
    await page.getByTestId('signup-privacy').click();
    await createAccount(page);

    const notice = page.locator('ion-alert');
    await expect(notice).toContainText('We have sent you an email');
    await expect(notice).toContainText('To be able to create deals please confirm your registration via link in your email.');
    // This button signs in with the details just registered, so the sign-in form is not needed.
    await notice.getByRole('button', { name: 'Login' }).click();

    // The first run of this version for the new account: the release notes come first.
    await expect(page).toHaveURL(/\/release-notes$/);
    // A missing entry is parsed as null, which then fails the comparison below instead of throwing
    // inside the browser.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('auth-identity') ?? 'null') as { username?: string; firstname?: string });
    expect(stored).toMatchObject({ username: NEW_ACCOUNT.email, firstname: 'Nina' });
    const [registration] = await devServer.requests({ method: 'POST', path: '/api/user/register' });
    expect(registration.status).toBe(201);
    // Compares just the listed fields and lets the body hold others, such as the password. The
    // empty phone number, language and region are sent although the form helper does not fill them
    // in.
    expect(registration.body).toMatchObject({ firstname: 'Nina', lastname: 'Neumann', username: NEW_ACCOUNT.email, phone_number: '', language: 'en', region: 'eu', terms: true });
    // The privacy consent is demanded by the form but does not travel with the request; the terms
    // consent does.
    expect(registration.body).not.toHaveProperty('privacy');
    // One successful grant means that the notice's button signed in once and without a failed
    // attempt.
    const grants = await devServer.requests({ method: 'POST', path: '/api/oauth/token' });
    expect(grants.map((entry) => entry.status)).toEqual([200]);
  });

  test('the link of the verification mail verifies the new account, whose editor then offers the form', async ({ page, devServer }) => {
    await openSignUp(page);
    await fillForm(page);
    await page.getByTestId('signup-terms').click();
    await page.getByTestId('signup-privacy').click();
    await createAccount(page);
    await page.locator('ion-alert').getByRole('button', { name: 'Login' }).click();
    await expect(page).toHaveURL(/\/release-notes$/);

    const mail = await devServer.lastMail(NEW_ACCOUNT.email);
    expect(mail).toMatchObject({ kind: 'verification', to: NEW_ACCOUNT.email });
    // Leaves the app for a page of the server. The session stays in local storage and is picked up
    // again by the next full load.
    await page.goto(mail.link ?? '');
    await expect(page.locator('body')).toContainText('Your e-mail address has been verified.');

    await page.goto('/deal/create');
    const editor = page.locator('app-create:not(.ion-page-hidden)');
    // The form appears in place of the notice for unverified accounts, so the editor has seen the
    // new state without a fresh sign-in.
    await expect(editor.getByTestId('required-card')).toBeVisible();
    await expect(editor.getByTestId('not-verified')).toHaveCount(0);
  });

  test('form errors come one at a time, in the order of the rules', async ({ page, devServer }) => {
    await openSignUp(page);
    // Each pair holds a change and the message expected after submitting with it. The changes add
    // up, so the order of the rows is the order of the rules. "Al" has two characters and fails
    // the minimum of three, "Ali" passes. "Secret-" has seven and fails the minimum of eight,
    // while "Secret-2" is long enough but differs from "Secret-1"; that mismatch is reported last,
    // after both consents.
    const steps: Array<[() => Promise<void>, string]> = [
      [async () => undefined, 'First name is required.'],
      [() => field(page, 'signup-firstname').fill('Al'), 'First name must be at least 3 characters long.'],
      [() => field(page, 'signup-firstname').fill('Ali'), 'Last name is required.'],
      [() => field(page, 'signup-lastname').fill('Neumann'), 'Email is required.'],
      [() => field(page, 'signup-email').fill('nina.quillmar.test'), 'Enter valid email.'],
      [() => field(page, 'signup-email').fill(NEW_ACCOUNT.email), 'Password is required.'],
      [() => field(page, 'signup-password').fill('Secret-1'), 'Password confirmation is required.'],
      [() => field(page, 'signup-password-repeat').fill('Secret-'), 'Password confirmation must be at least 8 characters long.'],
      [() => field(page, 'signup-password-repeat').fill('Secret-2'), 'Please confirm Privacy Policy Consent'],
      [() => page.getByTestId('signup-privacy').click(), 'Please confirm Terms of Use consent'],
      [() => page.getByTestId('signup-terms').click(), 'Passwords must be identical'],
    ];
    for (const [change, message] of steps) {
      await change();
      await createAccount(page);
      await expect(lastToast(page)).toContainText(message);
    }
    // Eleven submits, and none of them reached the registration endpoint.
    expect(await devServer.requests({ path: '/api/user/register' })).toHaveLength(0);
  });

  test('the picture chosen with the file input is shown, then uploaded once the new account is signed in', async ({ page, devServer }) => {
    await openSignUp(page);
    await page.getByTestId('avatar-file-input').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    // A blob URL is a preview made in the browser. The upload has to wait, because there is no
    // signed-in account yet that the picture could belong to.
    await expect(page.getByTestId('avatar-image')).toHaveAttribute('src', /^blob:/);
    expect(await devServer.requests({ path: '/api/user/avatar' })).toHaveLength(0);

    await fillForm(page);
    await page.getByTestId('signup-terms').click();
    await page.getByTestId('signup-privacy').click();
    await createAccount(page);
    await page.locator('ion-alert').getByRole('button', { name: 'Login' }).click();
    await expect(page).toHaveURL(/\/release-notes$/);

    // The upload may still be running when the release notes appear, so the log is polled here.
    // The token state shows that the request was made with the new session.
    await expect.poll(async () => (await devServer.requests({ method: 'POST', path: '/api/user/avatar' })).map((entry) => [entry.status, entry.token])).toEqual([
      [200, 'valid'],
    ]);
    const avatar = await page.evaluate(() => (JSON.parse(localStorage.getItem('auth-identity') ?? '{}') as { avatar?: string }).avatar);
    // The stored identity now points to the server's copy, and the port is left open in the
    // pattern.
    expect(avatar).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/storage\/avatars\//);
    const picture = await page.request.get(avatar as string);
    expect(picture.headers()['content-type']).toBe('image/png');
    // Comparing the bytes shows that the picture was neither scaled nor encoded again on its way.
    expect(Buffer.from(await picture.body()).equals(PNG)).toBe(true);
  });

  test('an invitation link fills the invited address and hides the social sign-up', async ({ page, devServer }) => {
    const link = await devServer.invitationLink('guest@quillmar.test');
    expect(link).toMatch(/^\/sign-up-via-invitation\?hash=/);

    await page.goto(link);

    await expect(field(page, 'signup-email')).toHaveValue('guest@quillmar.test');
    await expect(page.getByTestId('signup-social-block')).toHaveCount(0);
    // The invited address is a suggestion and not a lock: another one can be typed over it and
    // stays.
    await field(page, 'signup-email').fill('other@quillmar.test');
    await expect(field(page, 'signup-email')).toHaveValue('other@quillmar.test');
  });

  test('the plain page offers Facebook and Google, which in a browser only log that they failed', async ({ page, consoleLog, devServer }) => {
    await openSignUp(page);
    await expect(page.getByTestId('social-apple')).toHaveCount(0);

    await page.getByTestId('social-google').click();
    // The failure shows up in the console alone, so waiting for the log line is what tells that
    // the attempt has ended before the next button is pressed.
    await consoleLog.waitFor('Google Sign In Error');
    await page.getByTestId('social-facebook').click();
    await consoleLog.waitFor('Facebook Sign In Error');

    await expect(page).toHaveURL(/\/sign-up$/);
    // The attempts end in the browser: no social sign-in reaches the server, the page stays where
    // it was, and no error goes uncaught.
    expect(await devServer.requests({ path: '/api/user/social' })).toHaveLength(0);
    expect(consoleLog.pageErrors).toEqual([]);
  });
});

test.describe('sign-up and the legal pages', () => {
  // With as const the entries stay typed as fixed triples, so link, url and title keep their own
  // types when taken apart.
  for (const [link, url, title] of [
    ['signup-terms-link', /\/terms$/, 'Terms'],
    ['signup-privacy-link', /\/privacy$/, 'Privacy'],
  ] as const) {
    test(`${title} open from sign-up and return to it with its values kept and the passwords emptied`, async ({ page }) => {
      await openSignUp(page);
      await fillForm(page);
      await page.getByTestId('signup-terms').click();
      await page.getByTestId('signup-privacy').click();

      await page.getByTestId(link).click();
      await expect(page).toHaveURL(url);
      // The sign-up page can remain in the document beneath the legal page with a header of its
      // own, so the last back button is the one on top.
      await page.locator('app-header .back').last().click();

      await expect(page).toHaveURL(/\/sign-up$/);
      await expect(field(page, 'signup-firstname')).toHaveValue(NEW_ACCOUNT.firstname);
      await expect(field(page, 'signup-lastname')).toHaveValue(NEW_ACCOUNT.lastname);
      await expect(field(page, 'signup-email')).toHaveValue(NEW_ACCOUNT.email);
      // The tick is a class on the element and not a native checked state, so the class is what
      // gets tested.
      await expect(page.getByTestId('signup-terms')).toHaveClass(/checkbox-checked/);
      await expect(page.getByTestId('signup-privacy')).toHaveClass(/checkbox-checked/);
      // Returning clears the passwords just as the first opening does, while names, address and
      // consents survive. Both have to be typed again before submitting.
      await expect(field(page, 'signup-password')).toHaveValue('');
      await expect(field(page, 'signup-password-repeat')).toHaveValue('');
    });
  }
});
