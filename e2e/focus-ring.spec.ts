/*
 * Moves the keyboard focus to controls across the app and checks that each one draws a ring that
 * can be seen. Every check goes through expectRing, which obtains the pictures from focusRingOf,
 * attaches the focused one to the report and then judges the ring. The ring is measured in pixels,
 * so a screen has to be settled before its first check, and new steps should wait in the same way.
 * The test of the deal pages is one long walk in which the search field, side menu and picker are
 * each closed again before the next stop.
 */
import type { Locator, Page } from '@playwright/test';
import { openEditor, signedIn } from './support/deal-pages';
import { expect, test } from './support/fixtures';
import { expectVisibleRing, focusRingOf } from './support/focus';
import { waitForSettledScreen } from './support/a11y';

const DEMO = 'demo@quillmar.test';
const ERIK = 'erik@quillmar.test';

// The page the router shows now (others may still sit hidden in the outlet).
const shown = (page: Page, selector: string): Locator => page.locator(`ion-router-outlet > ${selector}:not(.ion-page-hidden)`);

/**
 * maxPresses limits how many key presses may be spent on reaching the control. Left out, the
 * helper's own default applies; controls far down a page pass 60 or 80.
 */
async function expectRing(page: Page, what: string, control: Locator, maxPresses?: number): Promise<void> {
  const ring = await focusRingOf(page, control, maxPresses);
  // Attached before the judgement, so a failing check still leaves its picture in the report.
  await test.info().attach(`${what}, focused`, { body: ring.focused, contentType: 'image/png' });
  expectVisibleRing(ring, what);
}

test.describe('a keyboard user sees where the focus is', () => {
  // Twice the pixels: the ring's edges are measured, not guessed from blended pixels.
  test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

  test('on the solid and outlined buttons and the fields before sign-in', async ({ page }) => {
    await page.goto('/');
    await waitForSettledScreen(page);
    await expectRing(page, '"Sign Up" on the welcome page', page.getByRole('link', { name: 'Sign Up' }));
    await expectRing(page, '"Login" on the welcome page', page.getByRole('link', { name: 'Login' }));

    await page.goto('/sign-up');
    await expect(page.getByTestId('signup-submit')).toBeVisible();
    await waitForSettledScreen(page);
    await expectRing(page, '"Create Account"', page.getByRole('button', { name: 'Create Account' }), 60);

    await page.goto('/sign-in');
    await expect(page.getByTestId('signin-submit')).toBeVisible();
    await waitForSettledScreen(page);
    // A text field shows its frame: the ring around the field that holds the focused input.
    const email = page.locator('app-signin .qm-signin__field').filter({ has: page.getByTestId('signin-email') });
    await expectRing(page, 'the e-mail field', email);
  });

  test('on the deal pages: header buttons, tabs, cards, the create button, a player control on the dark head, rows and switches', async ({
    page,
    devServer,
    storeLocalStorage,
  }) => {
    // Triples the time limit, so 30 seconds would become 90. The walk loads several pages and
    // takes pictures at each stop.
    test.slow();
    await signedIn(devServer, storeLocalStorage, DEMO);
    await page.goto('/deals/all');
    // Locators are looked up again at each use, so this one stays valid while the list redraws
    // itself.
    const list = shown(page, 'app-list');
    await expect(list.getByTestId('deal-card').first()).toBeVisible();
    await waitForSettledScreen(page);
    await expectRing(page, 'the menu button', list.getByRole('button', { name: 'Open menu' }));
    await expectRing(page, 'the search toggle', list.getByRole('button', { name: 'Search' }));
    await expectRing(page, 'a tab', list.getByRole('tab', { name: 'pending', exact: true }));
    await expectRing(page, 'a deal card', list.getByTestId('deal-card').first());
    await expectRing(page, 'the round create button', list.getByRole('button', { name: 'Create a deal' }), 80);

    // The search field, once opened.
    await list.getByRole('button', { name: 'Search' }).click();
    await expect(list.getByTestId('deal-search')).toBeVisible();
    // The frame belongs to the search bar's inner container, so that is measured instead of the
    // host element around it.
    await expectRing(page, 'the search field', list.getByTestId('deal-search').locator('.searchbar-input-container'));
    await list.getByRole('button', { name: 'Close search' }).click();

    // The side menu's rows stand edge to edge: the ring goes inside.
    await list.getByRole('button', { name: 'Open menu' }).click();
    // The class shows that the menu is open; the wait after it lets the movement end, as a row
    // still sliding would be measured in the wrong place.
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    await waitForSettledScreen(page);
    await expectRing(page, 'a side-menu row', page.locator('ion-menu ion-item').filter({ hasText: 'Templates' }));
    await page.getByTestId('menu-close').click();
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);

    // On the deal's dark head the ring's white band shows.
    await page.goto('/deal/detail/43');
    // Naming the page's element keeps a "Back" button on another page in the outlet from matching.
    const detail = shown(page, 'app-detail');
    await expect(detail.getByTestId('deal-audio-play')).toBeVisible();
    await waitForSettledScreen(page);
    await expectRing(page, 'the back button on the dark head', detail.getByRole('button', { name: 'Back' }));
    await expectRing(page, 'the play button', detail.getByRole('button', { name: 'Play the recording' }));

    const editor = await openEditor(page, '/deal/create');
    await waitForSettledScreen(page);
    await expectRing(page, 'the encryption switch', editor.getByRole('switch', { name: 'Encrypt the deal' }), 60);
    await expectRing(page, '"Create deal"', editor.getByRole('button', { name: 'Create deal' }), 60);

    await editor.getByRole('button', { name: 'Add deal members' }).first().click();
    const picker = page.locator('ion-modal app-my-modal');
    await expect(picker.getByRole('heading', { name: 'Add deal members' })).toBeVisible();
    await waitForSettledScreen(page);
    await expectRing(page, 'a segment of the picker', picker.locator('ion-segment-button').filter({ hasText: 'Invite' }));
    // Depends on the seed data: Erik must be offered to the demo account as a connection that can
    // still be added.
    await expectRing(page, 'a picker row\'s button', picker.getByRole('button', { name: 'Add Erik Novak' }));
    await picker.getByRole('button', { name: 'Close' }).first().click();
    // Waits for the picker to leave the document altogether, not merely to be hidden.
    await expect(picker).toHaveCount(0);

    await page.goto('/profile');
    const profile = shown(page, 'app-profile');
    await expect(profile.getByTestId('profile-full-name')).toBeVisible();
    await waitForSettledScreen(page);
    // A switch in a row: the row wears the ring.
    await expectRing(page, 'a switch row of the profile', profile.locator('ion-item').filter({ has: page.getByTestId('profile-email-notified') }), 60);
  });

  test('on "Continue" of the master password entry', async ({ page, devServer, storeLocalStorage }) => {
    // This account has encryption on and the stored session brings no keys, which is why asking
    // for the deals ends at "/encryption" below.
    await signedIn(devServer, storeLocalStorage, ERIK);
    await page.goto('/deals/all');
    await expect(page).toHaveURL(/\/encryption$/);
    await waitForSettledScreen(page);
    await expectRing(page, '"Continue"', page.getByRole('button', { name: 'Continue' }));
  });

  test('at 1280x800 too', async ({ page }) => {
    // Overrides the narrow viewport set for the whole group, while the pixel factor of 2 stays. It
    // is done before goto so that the page is laid out wide from the start.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/');
    await waitForSettledScreen(page);
    await expectRing(page, '"Sign Up" on the welcome page', page.getByRole('link', { name: 'Sign Up' }));
  });
});
