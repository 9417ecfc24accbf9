/*
 * Checks how the app opens and closes a session from what local storage holds. The signed-in cases
 * obtain a token from the dev server, store it with an identity and a per-account version entry,
 * and then load the app. The address it ends on, the entries left in storage and the server's
 * request log show which way it went. Storage has to be filled before the page is opened, so that
 * the app finds the entries when it starts.
 */
import { DEMO_PASSWORD, seedAccount, storedIdentity } from './support/identities';
import { expect, test } from './support/fixtures';

const DEMO = 'demo@quillmar.test';
/**
 * The account's id becomes part of storage keys such as the version entry, which ties those
 * entries to one account.
 */
const demo = seedAccount(DEMO);

/**
 * The callback runs inside the browser and can't see this function's variables, so the key is
 * passed as an argument. An absent key gives null, which the sign-out test relies on.
 */
async function localEntry(page: import('@playwright/test').Page, key: string): Promise<string | null> {
  return page.evaluate((k) => window.localStorage.getItem(k), key);
}

test.describe('signed-in state', () => {
  test('a stored token signs in again at "/" and the chain opens the list of all deals', async ({ page, devServer, storeLocalStorage }) => {
    const token = await devServer.signIn(DEMO, DEMO_PASSWORD);
    await storeLocalStorage({
      'auth-token': token,
      'auth-identity': storedIdentity(DEMO),
      [`auth-version-${demo.id}`]: { version: '1.3.3' },
    });

    await page.goto('/');

    await expect(page).toHaveURL(/\/deals\/all$/);
    const accountCalls = await devServer.requests({ method: 'GET', path: '/api/user' });
    expect(accountCalls).toHaveLength(1);
    expect(accountCalls[0].token).toBe('valid');
  });

  test('the first sign-in after an update shows the release notes once', async ({ page, devServer, storeLocalStorage }) => {
    const token = await devServer.signIn(DEMO, DEMO_PASSWORD);
    // The stored 1.3.2 differs from the running 1.3.3, which is what brings up the release notes.
    // With 1.3.3 stored, the same start goes to the deals list.
    await storeLocalStorage({ 'auth-token': token, 'auth-identity': storedIdentity(DEMO), [`auth-version-${demo.id}`]: { version: '1.3.2' } });

    await page.goto('/');

    await expect(page).toHaveURL(/\/release-notes$/);
    // The entry now holds the running version, so a later start finds no difference. A missing
    // entry parses to null and fails the comparison.
    expect(JSON.parse((await localEntry(page, `auth-version-${demo.id}`)) ?? 'null')).toEqual({ version: '1.3.3' });
  });

  test('an expired token is refreshed once and the account still loads', async ({ page, devServer, storeLocalStorage }) => {
    const token = await devServer.signIn(DEMO, DEMO_PASSWORD);
    // Expiring comes after the sign-in, so that it hits the token just issued.
    await devServer.expireTokens();
    await storeLocalStorage({ 'auth-token': token, 'auth-identity': storedIdentity(DEMO), [`auth-version-${demo.id}`]: { version: '1.3.3' } });

    await page.goto('/');

    await expect(page).toHaveURL(/\/deals\/all$/);
    // Password sign-ins use the same path, so the list is narrowed to refresh grants before
    // counting.
    const refreshes = (await devServer.requests({ method: 'POST', path: '/api/oauth/token' })).filter(
      (entry) => (entry.body as Record<string, unknown> | undefined)?.['grant_type'] === 'refresh_token',
    );
    expect(refreshes).toHaveLength(1);
    const stored = JSON.parse((await localEntry(page, 'auth-token')) ?? '{}') as { access_token?: string };
    // Needed before the next check: a missing token would be undefined, which also differs from
    // the old one and would pass there.
    expect(stored.access_token).toBeTruthy();
    expect(stored.access_token).not.toBe(token.access_token);
  });

  test('a member page opened signed out leads to the sign-in page', async ({ page }) => {
    await page.goto('/deals/all');
    await expect(page).toHaveURL(/\/sign-in$/);
  });

  test('signing out ends on the welcome page and keeps the per-account entries', async ({ page, devServer, storeLocalStorage }) => {
    const token = await devServer.signIn(DEMO, DEMO_PASSWORD);
    const perAccount = {
      [`auth-version-${demo.id}`]: { version: '1.3.3' },
      [`use-fingerprint-${demo.id}`]: true,
    };
    await storeLocalStorage({ 'auth-token': token, 'auth-identity': storedIdentity(DEMO), ...perAccount });

    await page.goto('/sign-out');

    await expect(page).toHaveURL(/\/welcome$/);
    await expect(page.getByText('Sign Up')).toBeVisible();
    expect(await localEntry(page, 'auth-token')).toBeNull();
    expect(await localEntry(page, 'auth-identity')).toBeNull();
    for (const key of Object.keys(perAccount)) {
      // The key is given as the message, so a failure names the entry that was lost. Only its
      // presence is checked, not its value.
      expect(await localEntry(page, key), key).not.toBeNull();
    }
  });
});
