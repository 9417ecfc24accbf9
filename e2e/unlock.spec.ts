/*
 * Browser tests of the unlock page, which stands between a stored session and the app while a PIN
 * is set. Each test first fills localStorage through signedInWithPin and only then navigates, so
 * that the app starts with a token, an identity and a PIN in place. The PIN goes in by on-screen
 * keys or by keyboard, and the result is read from the address, the filled circles and
 * localStorage.
 */
import type { Page } from '@playwright/test';
import { appVersion } from '../src/app/environment/version';
import { expect, test, type Fixtures } from './support/fixtures';
import { DEMO_PASSWORD, seedAccount, storedIdentity } from './support/identities';

const DEMO = 'demo@quillmar.test';
const PIN = '4821';

/** A signed-in demo account whose app lock holds a PIN in the older plain form. */
async function signedInWithPin(devServer: Fixtures['devServer'], storeLocalStorage: Fixtures['storeLocalStorage']): Promise<number> {
  const token = await devServer.signIn(DEMO, DEMO_PASSWORD);
  const id = seedAccount(DEMO).id;
  // The last three keys carry the account's id, so it must belong to the same account as the token
  // and the identity. JSON.stringify keeps the quotes, which makes the stored PIN a JSON string
  // rather than a number.
  await storeLocalStorage({
    'auth-token': token,
    'auth-identity': storedIdentity(DEMO),
    [`auth-version-${id}`]: { version: appVersion.version },
    [`auth-pincode-${id}`]: JSON.stringify(PIN),
    [`use-pincode-${id}`]: true,
  });
  return id;
}

/**
 * Clicks one key per digit, in order. There is no confirming click: the page judges the PIN once
 * the fourth digit is in.
 */
async function typePin(page: Page, digits: string): Promise<void> {
  for (const digit of digits) {
    await page.getByTestId(`unlock-key-${digit}`).click();
  }
}

test.describe('unlock page', () => {
  test('after a start, a wrong PIN is refused and the right one continues along the chain', async ({ page, devServer, storeLocalStorage }) => {
    const id = await signedInWithPin(devServer, storeLocalStorage);

    await page.goto('/');
    await expect(page).toHaveURL(/\/user\/unlock$/);
    await expect(page.getByText('Enter Pincode')).toBeVisible();
    // The older entry is a salted digest as soon as it has been read.
    const entry = await page.evaluate((key) => localStorage.getItem(key), `auth-pincode-${id}`);
    expect(entry).not.toContain(PIN);
    expect(JSON.parse(entry as string)).toMatchObject({ kdf: 'pbkdf2-sha256' });

    await typePin(page, '1111');
    await expect(page.locator('ion-toast').last()).toContainText('Provided pincode is incorrect. Please try again.');
    // Waits until the refused digits are cleared; otherwise the next PIN would be typed behind
    // 1111.
    await expect(page.locator('.qm-unlock__circle--filled')).toHaveCount(0);
    await expect(page).toHaveURL(/\/user\/unlock$/);

    await typePin(page, PIN);
    await expect(page).toHaveURL(/\/deals\/all$/);
  });

  test('a typed member address cannot pass the lock; after the PIN it opens', async ({ page, devServer, storeLocalStorage }) => {
    await signedInWithPin(devServer, storeLocalStorage);

    await page.goto('/profile');
    await expect(page).toHaveURL(/\/user\/unlock$/);
    await page.goto('/deals/all');
    await expect(page).toHaveURL(/\/user\/unlock$/);

    await typePin(page, PIN);
    await expect(page).toHaveURL(/\/deals\/all$/);
  });

  test('a hardware keyboard types the PIN too', async ({ page, devServer, storeLocalStorage }) => {
    await signedInWithPin(devServer, storeLocalStorage);
    await page.goto('/');
    await expect(page.getByText('Enter Pincode')).toBeVisible();

    // Backspace takes the 8 away and leaves 4, hence one filled circle; 821 then completes 4821.
    await page.keyboard.type('48');
    await page.keyboard.press('Backspace');
    await expect(page.locator('.qm-unlock__circle--filled')).toHaveCount(1);
    await page.keyboard.type('821');

    await expect(page).toHaveURL(/\/deals\/all$/);
  });

  test('"Log out" signs out and keeps the PIN for the next sign-in', async ({ page, devServer, storeLocalStorage }) => {
    const id = await signedInWithPin(devServer, storeLocalStorage);
    await page.goto('/');
    await page.getByTestId('unlock-signout').click();

    await expect(page).toHaveURL(/\/welcome$/);
    // Read only after the welcome page is reached, when signing out has run. The PIN entry is
    // checked for presence, not content.
    const left = await page.evaluate((key) => [localStorage.getItem('auth-token'), localStorage.getItem(key) !== null], `auth-pincode-${id}`);
    expect(left).toEqual([null, true]);
  });
});
