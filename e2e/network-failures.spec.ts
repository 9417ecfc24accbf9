import type { Page } from '@playwright/test';
import { signedIn } from './support/deal-pages';
import { expect, test } from './support/fixtures';

const DEMO = 'demo@quillmar.test';
/** The deployment's time-out of REST calls (config/deployment.e2e.json). */
const REQUEST_TIMEOUT_MS = 30_000;

// The screen framework keeps earlier pages in the document, hidden: look only at the one shown.
const shownList = (page: Page) => page.locator('app-list:not(.ion-page-hidden)');
const shownDetail = (page: Page) => page.locator('app-detail:not(.ion-page-hidden)');
const activeSlide = (page: Page) => shownList(page).locator('swiper-slide.swiper-slide-active');
const cards = (page: Page) => activeSlide(page).getByTestId('deal-card');
const toast = (page: Page, text: string) => page.locator('ion-toast.notify').filter({ hasText: text });

test.describe('a request that gets no answer', () => {
  test('ends after the time-out: the overlay goes, the failure shows, and the back button leads to the deals', async ({ page, devServer, storeLocalStorage }) => {
    await page.clock.install();
    await signedIn(devServer, storeLocalStorage, DEMO);
    await page.goto('/deals/pending');
    await expect(cards(page).first()).toBeVisible();
    // The deal itself is never answered.
    let asked = 0;
    await page.route(/\/api\/deals\/\d+$/, () => {
      asked += 1;
    });

    await cards(page).filter({ hasText: 'Borrowed ladder (2)' }).click();
    await expect(page).toHaveURL(/\/deal\/detail\/\d+$/);
    await expect(page.locator('ion-loading')).toBeVisible();
    expect(asked).toBe(1);

    await page.clock.fastForward(REQUEST_TIMEOUT_MS);

    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(toast(page, 'A server error has occurred!')).toBeVisible();
    // Without a deal shown, back leads to the list of all deals.
    await shownDetail(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/deals\/all$/);
    await expect(cards(page).first()).toBeVisible();
  });
});
