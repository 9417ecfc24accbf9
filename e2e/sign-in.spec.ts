/*
 * Exercises the sign-in form from submit to outcome, and then the behaviour of its two fields.
 * Successful and failed attempts are told apart by the address, the toast, the entries in local
 * storage and the token requests the dev server logged. Input that fails the form's own checks
 * must not produce a token request at all.
 */
import { DEMO_PASSWORD } from './support/identities';
import { expect, test } from './support/fixtures';

const DEMO = 'demo@quillmar.test';

test.describe('sign-in page', () => {
  test('signs in with a seeded account and lands on the first screen the chain picks', async ({ page, devServer }) => {
    await page.goto('/sign-in');
    await page.locator('[data-testid=signin-email] input').fill(DEMO);
    await page.locator('[data-testid=signin-password] input').fill(DEMO_PASSWORD);
    await page.getByTestId('signin-submit').click();

    // A first run of this version on the device: the release notes come first.
    await expect(page).toHaveURL(/\/release-notes$/);
    const stored = await page.evaluate(() => JSON.parse(window.localStorage.getItem('auth-identity') ?? 'null') as { username?: string });
    // If nothing was stored, the value is null and the optional access gives undefined, so the
    // comparison fails rather than throwing.
    expect(stored?.username).toBe(DEMO);
    const grants = await devServer.requests({ method: 'POST', path: '/api/oauth/token' });
    // The full list is compared, so an extra token request, such as a refresh right after signing
    // in, would fail here too.
    expect(grants.map((entry) => (entry.body as Record<string, unknown>)['grant_type'])).toEqual(['password']);
  });

  test('a wrong password shows the server\'s message and stays on the page', async ({ page }) => {
    await page.goto('/sign-in');
    await page.locator('[data-testid=signin-email] input').fill(DEMO);
    await page.locator('[data-testid=signin-password] input').fill('not-the-password');
    await page.locator('[data-testid=signin-password] input').press('Enter');

    await expect(page.locator('ion-toast')).toContainText('Incorrect Email or Password.');
    await expect(page).toHaveURL(/\/sign-in$/);
    // Read after the toast has appeared, when the server's refusal has been handled. Null means
    // that no token entry exists.
    expect(await page.evaluate(() => window.localStorage.getItem('auth-token'))).toBeNull();
  });

  test('an empty form names the first missing field and sends nothing', async ({ page, devServer }) => {
    await page.goto('/sign-in');
    await page.getByTestId('signin-submit').click();

    // Both fields are empty, yet the message names the e-mail alone, so the rules are checked in
    // order and stop at the first failure.
    await expect(page.locator('ion-toast')).toContainText('Email is required.');
    expect(await devServer.requests({ path: '/api/oauth/token' })).toHaveLength(0);
  });
});

test.describe('sign-in fields', () => {
  test('blanks in the e-mail field count as content: they are checked as typed, not trimmed away', async ({ page, devServer }) => {
    await page.goto('/sign-in');
    const email = page.locator('[data-testid=signin-email] input');
    // Three blanks tell the two rules apart: trimmed, they would be empty and give "Email is
    // required."; taken as typed, they pass that rule and fail the format check.
    await email.fill('   ');
    await page.locator('[data-testid=signin-password] input').fill(DEMO_PASSWORD);
    await page.getByTestId('signin-submit').click();

    await expect(page.locator('ion-toast')).toContainText('Enter valid email.');
    await expect(email).toHaveValue('   ');
    await expect(email).toHaveAttribute('inputmode', 'email');
    await expect(email).toHaveAttribute('autocomplete', 'email');
    expect(await devServer.requests({ path: '/api/oauth/token' })).toHaveLength(0);
  });

  test('the eye is left out of the Tab order and works by its name', async ({ page }) => {
    await page.goto('/sign-in');
    const password = page.locator('[data-testid=signin-password] input');
    await password.fill('half-typ');

    // The button's name follows the state: "Show password" while the text is hidden, "Hide
    // password" once it is visible. Finding it by role and name therefore checks the accessible
    // label as well as the click.
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect(password).toHaveAttribute('type', 'text');
    // Switching the input's type must not lose what was typed so far.
    await expect(password).toHaveValue('half-typ');
    await page.getByRole('button', { name: 'Hide password' }).click();
    await expect(password).toHaveAttribute('type', 'password');

    // From the password field, Tab goes to the sign-in button, past the eye.
    await password.focus();
    await page.keyboard.press('Tab');
    await expect(page.getByTestId('signin-submit')).toBeFocused();
    // The second click restored the name "Show password". A tabindex of -1 takes the button out of
    // the Tab order but leaves it clickable.
    await expect(page.getByRole('button', { name: 'Show password' })).toHaveAttribute('tabindex', '-1');
  });
});
