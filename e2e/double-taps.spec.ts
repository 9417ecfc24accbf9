/*
 * Double taps the buttons that change or create something and checks that each pair of taps takes
 * effect once. The tests sign in through storage, open a deal from a list, tap an action sheet
 * entry twice and then compare the server's request log with a list of exactly one entry. The
 * create button has no request to count, so there the number of sheets is checked instead.
 */
import type { Page } from '@playwright/test';
import { newestDealId, signedIn } from './support/deal-pages';
import { expect, test } from './support/fixtures';

const DEMO = 'demo@quillmar.test';

// The screen framework keeps earlier pages in the document, hidden: look only at the one shown.
const shownList = (page: Page) => page.locator('app-list:not(.ion-page-hidden)');
const shownDetail = (page: Page) => page.locator('app-detail:not(.ion-page-hidden)');
const cards = (page: Page) => shownList(page).locator('swiper-slide.swiper-slide-active').getByTestId('deal-card');
const sheetEntry = (page: Page, name: string) => page.locator('ion-action-sheet').getByRole('button', { name, exact: true });

async function openDeal(page: Page, list: string, title: string): Promise<void> {
  await page.goto(list);
  // The filter accepts part of a title in any case, so the text given has to fit a single card;
  // the check below then demands the full title.
  await cards(page).filter({ hasText: title }).click();
  await expect(shownDetail(page).getByTestId('deal-title')).toHaveText(title);
}

test.describe('a double tap', () => {
  test.beforeEach(async ({ devServer, storeLocalStorage }) => {
    await signedIn(devServer, storeLocalStorage, DEMO);
  });

  test('on the sheet\'s "Approve" sends one acceptance', async ({ page, devServer }) => {
    await openDeal(page, '/deals/pending', 'Borrowed ladder (2)');
    await shownDetail(page).getByTestId('deal-approve').click();

    // Both clicks come in quick succession, the second possibly while the sheet is still closing.
    await sheetEntry(page, 'Approve').dblclick();

    await expect(shownDetail(page).getByTestId('deal-state')).toHaveText('approved');
    const patched = await devServer.requests({ method: 'PATCH' });
    // A second acceptance would add an entry and fail the comparison, even if the server had
    // refused it.
    expect(patched.map((entry) => [entry.path, entry.status])).toEqual([[expect.stringMatching(/^\/api\/deals\/\d+\/accept$/), 200]]);
  });

  test('on "Save as draft" makes one copy and opens it', async ({ page, devServer }) => {
    await openDeal(page, '/deals/done', 'Car for the holidays');
    const original = page.url();
    await shownDetail(page).getByRole('button', { name: 'More options' }).click();

    await sheetEntry(page, 'Save as draft').dblclick();

    await expect(shownDetail(page).getByTestId('deal-created-overlay')).toHaveText('Draft Created');
    const posted = await devServer.requests({ method: 'POST', path: '/api/deals' });
    expect(posted.map((entry) => entry.status)).toEqual([201]);
    // Asks the server for the newest deal, so the page must have opened the copy that was really
    // stored.
    const copy = await newestDealId(devServer, DEMO);
    await expect(page).toHaveURL(new RegExp(`/deal/detail/${copy}$`));
    expect(page.url()).not.toBe(original);
  });

  test('on "Delete" deletes the draft once and opens the list', async ({ page, devServer }) => {
    await openDeal(page, '/deals/drafts', 'Board game night');
    await shownDetail(page).getByRole('button', { name: 'More options' }).click();

    await sheetEntry(page, 'Delete').dblclick();

    await expect(page).toHaveURL(/\/deals\/all$/);
    await expect(cards(page).first()).toBeVisible();
    const deleted = await devServer.requests({ method: 'DELETE' });
    expect(deleted.map((entry) => entry.status)).toEqual([204]);
  });

  test('on the create button opens one sheet', async ({ page }) => {
    await page.goto('/deals/all');
    await expect(cards(page).first()).toBeVisible();

    await shownList(page).getByTestId('deal-create').dblclick();

    await expect(sheetEntry(page, 'Standard Deal')).toBeVisible();
    await sheetEntry(page, 'Back').click();
    // One tap on Back closes one sheet. Had the double tap opened two, the other would still be
    // there and the count would be 1.
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  });
});
