/*
 * Drives the app in a browser and checks its screens for serious accessibility findings and small
 * tap targets, signed out and signed in, at a phone and a desktop size. A screen is first brought
 * into the wanted state and waited for, then scanned, because a scan sees just what is rendered at
 * that moment. Further tests, run once at the default size, cover main landmarks, zoom, letter
 * case and the Tab order. Signed-in tests get their session by way of local storage instead of the
 * sign-in form.
 */
import { expectNoSeriousA11yViolations, smallTapTargets, waitForSettledScreen } from './support/a11y';
import { expect, test, type DevServerControl } from './support/fixtures';
import { DEMO_PASSWORD, seedAccount, storedIdentity } from './support/identities';

const DEMO = 'demo@quillmar.test';
const SIZES = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];

/**
 * Gets a token from the development server and stores it with the identity and a version entry
 * whose key holds the account's id. Callers run it before the goto of their first signed-in page,
 * so that the page loads with the session in place.
 */
async function signedIn(devServer: DevServerControl, storeLocalStorage: (entries: Record<string, unknown>) => Promise<void>) {
  const token = await devServer.signIn(DEMO, DEMO_PASSWORD);
  await storeLocalStorage({
    'auth-token': token,
    'auth-identity': storedIdentity(DEMO),
    [`auth-version-${seedAccount(DEMO).id}`]: { version: '1.3.3' },
  });
}

test.describe('accessibility of the shell and the sign-in screens', () => {
  // The loop runs while tests are being collected: three tests at two sizes make six, told apart
  // by the size in the describe title.
  for (const size of SIZES) {
    test.describe(`at ${size.width}x${size.height}`, () => {
      test.use({ viewport: size });

      test('signed out: welcome, sign-in with a warning toast, sign-up and the not-found page', async ({ page }) => {
        await page.goto('/');
        // This wait keeps the scan from running on a page that has not rendered yet, where it
        // would find nothing to report.
        await expect(page.getByRole('link', { name: 'Sign Up' })).toBeVisible();
        await expectNoSeriousA11yViolations(page, 'welcome');
        expect(await smallTapTargets(page), 'welcome').toEqual([]);

        await page.goto('/sign-in');
        await expect(page.getByTestId('signin-submit')).toBeVisible();
        await expectNoSeriousA11yViolations(page, 'sign-in');
        expect(await smallTapTargets(page), 'sign-in').toEqual([]);
        // Submitting the untouched form raises the warning toast, which is then scanned together
        // with the page beneath it.
        await page.getByTestId('signin-submit').click();
        await expect(page.locator('ion-toast')).toContainText('Email is required.');
        await expectNoSeriousA11yViolations(page, 'sign-in with its warning toast');

        await page.goto('/sign-up');
        await expect(page.getByTestId('signup-submit')).toBeVisible();
        await expectNoSeriousA11yViolations(page, 'sign-up');
        expect(await smallTapTargets(page), 'sign-up').toEqual([]);

        await page.goto('/no/such/page');
        await expect(page.getByText('Page not found')).toBeVisible();
        await expectNoSeriousA11yViolations(page, 'not-found');
        expect(await smallTapTargets(page), 'not-found').toEqual([]);
      });

      test('signed in: a member page and the side menu', async ({ page, devServer, storeLocalStorage }) => {
        await signedIn(devServer, storeLocalStorage);
        await page.goto('/deals/all');
        await expect(page.locator('app-header ion-menu-button')).toBeVisible();
        await expectNoSeriousA11yViolations(page, 'the deal list');
        expect(await smallTapTargets(page), 'the deal list').toEqual([]);

        // Ionic can keep earlier pages hidden in the DOM, each with its own menu button, so the
        // click is limited to a visible one.
        await page.locator('ion-menu-button:visible').click();
        // Ionic sets this class when the menu opens; scanning earlier would examine the page
        // without it.
        await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
        await expectNoSeriousA11yViolations(page, 'the side menu');
        expect(await smallTapTargets(page), 'the side menu').toEqual([]);
      });

      test("signed in: the editor's calendars and the profile's help bubbles", async ({ page, devServer, storeLocalStorage }) => {
        await signedIn(devServer, storeLocalStorage);
        await page.goto('/deal/create');
        // Skips a copy of the editor that the router outlet may hold hidden.
        const editor = page.locator('app-create:not(.ion-page-hidden)');
        await editor.getByRole('button', { name: 'Set due date' }).click();
        const calendar = page.locator('ion-modal.qm-editor-calendar ion-datetime').first();
        await expect(calendar).toBeVisible();
        // The chosen day is a pressed button; buttons cannot be "selected".
        await expect(calendar.getByRole('button', { pressed: true })).toHaveCount(1);
        await expect(calendar.locator('.calendar-day[aria-selected]')).toHaveCount(0);
        await expectNoSeriousA11yViolations(page, 'the due-date calendar');
        // Closes the calendar from the keyboard, and the next line makes sure it is gone before
        // the test moves on.
        await page.keyboard.press('Escape');
        await expect(calendar).toBeHidden();

        await page.goto('/profile');
        await page.getByTestId('profile-phone-help').click();
        // Finding the bubble by role and name also proves that it is announced as a dialog with a
        // title.
        await expect(page.getByRole('dialog', { name: 'About the phone number' })).toBeVisible();
        await expectNoSeriousA11yViolations(page, "the profile's help bubble");
      });
    });
  }

  test('every page has one main landmark and none inside another', async ({ page, devServer, storeLocalStorage }) => {
    // Runs in the browser at each call and counts main elements and role="main" alike. A main
    // inside a div with role="main" would give { mains: 2, nested: 1 }. If no page is shown the
    // result is zero mains, which fails the comparison too.
    const landmarks = () =>
      page.evaluate(() => {
        // Pages kept hidden in the outlet have landmarks of their own and must not be counted.
        // querySelector takes the first match, hence the wait for a settled screen before each
        // call.
        const shownPage = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
        const mains = shownPage ? [...shownPage.querySelectorAll('main, [role="main"]')] : [];
        // The search starts at the parent because closest() also tests the element itself, which
        // would make every main count as nested.
        return { mains: mains.length, nested: mains.filter((main) => main.parentElement?.closest('main, [role="main"]')).length };
      });
    for (const url of ['/welcome', '/sign-in', '/sign-up', '/no/such/page']) {
      await page.goto(url);
      await waitForSettledScreen(page);
      expect(await landmarks(), url).toEqual({ mains: 1, nested: 0 });
    }
    // Comes after the signed-out addresses, so that those are opened without a session.
    await signedIn(devServer, storeLocalStorage);
    await page.goto('/deals/all');
    await waitForSettledScreen(page);
    expect(await landmarks(), '/deals/all').toEqual({ mains: 1, nested: 0 });
  });

  test('pinch zoom is allowed', async ({ page }) => {
    await page.goto('/');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).toContain('width=device-width');
    // Refuses user-scalable with no or 0, with or without spaces around the equals sign, and
    // maximum-scale whatever its value.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
  });

  test('the welcome buttons read as the texts say, in their own letter case', async ({ page }) => {
    await page.goto('/');
    // Links in the tree: each opens a page.
    for (const name of ['Sign Up', 'Login']) {
      await expect(page.getByRole('link', { name, exact: true })).toBeVisible();
      // hasText ignores case, so the exact spelling is proven by the link check above. The
      // computed style is needed as well, because text-transform changes what is painted and not
      // the text in the DOM.
      const button = page.locator('app-welcome ion-button', { hasText: name });
      expect(await button.evaluate((element) => getComputedStyle(element).textTransform), name).toBe('none');
    }
  });

  test('on the sign-in page Tab reaches the sign-in button in reading order, and no tab index is above 0', async ({ page }) => {
    await page.goto('/sign-in');
    await expect(page.getByTestId('signin-submit')).toBeVisible();
    await waitForSettledScreen(page);
    // A positive tab index would be visited before everything in document order; 0 and -1 are fine
    // here.
    expect(await page.evaluate(() => [...document.querySelectorAll('[tabindex]')].filter((element) => (element as HTMLElement).tabIndex > 0).length)).toBe(0);

    // From the top of the page: the header's back button, then the sign-in button.
    await page.keyboard.press('Tab');
    await expect(page.locator('app-header .back')).toBeFocused();
    await page.keyboard.press('Tab');
    // A focusable element added between the back button and this one would break the expected
    // order.
    await expect(page.getByTestId('signin-submit')).toBeFocused();
  });
});
