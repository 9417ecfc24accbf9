/*
 * Drives the side menu and the not-found page in a browser, with the app talking to a dev server.
 * Tests that need a session first sign in on the server and put the result into local storage,
 * then load a page, so the app starts signed in without the sign-in form. The menu tests then open
 * the menu and follow an entry or log out. The not-found tests press Home with and without a
 * session, since its target depends on that.
 */
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, seedAccount, storedIdentity } from './support/identities';
import { expect, test, type DevServerControl } from './support/fixtures';

const DEMO = 'demo@quillmar.test';

/**
 * Takes a token from the dev server and stores it with the matching identity and a version entry
 * keyed by the account's id. Call it before the first page.goto, so that the app finds the session
 * when it loads.
 */
async function signedIn(devServer: DevServerControl, storeLocalStorage: (entries: Record<string, unknown>) => Promise<void>) {
  const token = await devServer.signIn(DEMO, DEMO_PASSWORD);
  await storeLocalStorage({
    'auth-token': token,
    'auth-identity': storedIdentity(DEMO),
    [`auth-version-${seedAccount(DEMO).id}`]: { version: '1.3.3' },
  });
}

async function openMenu(page: Page) {
  // The :visible filter matters because a strict click fails when several menu buttons match, and
  // pages kept hidden in the stack may have their own.
  await page.locator('ion-menu-button:visible').click();
  // Waits for the open state, so that a caller does not reach for entries of a closed menu.
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
}

test.describe('side menu', () => {
  test('lists its entries in order and logs out', async ({ page, devServer, storeLocalStorage }) => {
    await signedIn(devServer, storeLocalStorage);
    await page.goto('/deals/all');
    await expect(page).toHaveURL(/\/deals\/all$/);

    await openMenu(page);
    const labels = page.locator('ion-menu [data-menu-entry] ion-label');
    // Given an array, toHaveText checks number and order too, so an added, missing or moved entry
    // fails here.
    await expect(labels).toHaveText(['Deals', 'Templates', 'Connections', 'Invite a friend', 'Profile', 'Tutorials', 'About']);

    await page.getByTestId('menu-logout').click();
    await expect(page).toHaveURL(/\/welcome$/);
    // This reads storage once without retrying, so it has to come after the wait for the welcome
    // page.
    expect(await page.evaluate(() => window.localStorage.getItem('auth-token'))).toBeNull();
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  });

  test('an entry closes the menu and opens its page', async ({ page, devServer, storeLocalStorage }) => {
    await signedIn(devServer, storeLocalStorage);
    await page.goto('/deals/all');
    await openMenu(page);

    await page.locator('ion-menu [data-menu-entry=about]').click();

    await expect(page).toHaveURL(/\/about$/);
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  });
});

test.describe('not-found page', () => {
  test('an unknown address shows the not-found page; Home leads to the welcome page when signed out', async ({ page }) => {
    await page.goto('/no/such/page');

    await expect(page.getByText('Page not found')).toBeVisible();
    // The unknown address stays in the address bar: the page is shown in place, not through a
    // redirect.
    await expect(page).toHaveURL(/\/no\/such\/page$/);
    await page.getByRole('button', { name: 'Home' }).click();
    await expect(page).toHaveURL(/\/welcome$/);
  });

  test('Home leads to the list of all deals when signed in', async ({ page, devServer, storeLocalStorage }) => {
    await signedIn(devServer, storeLocalStorage);
    await page.goto('/not-found');

    await page.getByRole('button', { name: 'Home' }).click();
    await expect(page).toHaveURL(/\/deals\/all$/);
  });
});
