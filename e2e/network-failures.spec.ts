/*
 * Exercises the app when requests hang, are refused or carry an expired token, and checks that it
 * recovers. Failures are produced in the browser by intercepting requests, or on the dev server by
 * expiring tokens, so the server's request log shows what really got through. The order matters
 * throughout: the session is stored and the interception set up before the navigation that
 * triggers the requests, and an interception is removed before the retry it would otherwise block.
 * The locators look at the page on show and, in the list, at the active slide.
 */
import type { Locator, Page } from '@playwright/test';
import { expectNoSeriousA11yViolations, smallTapTargets } from './support/a11y';
import { signedIn } from './support/deal-pages';
import { expect, test } from './support/fixtures';

const DEMO = 'demo@quillmar.test';
/** The deployment's time-out of REST calls (config/deployment.e2e.json). */
const REQUEST_TIMEOUT_MS = 30_000;

// The screen framework keeps earlier pages in the document, hidden: look only at the one shown.
const shownList = (page: Page) => page.locator('app-list:not(.ion-page-hidden)');
const shownDetail = (page: Page) => page.locator('app-detail:not(.ion-page-hidden)');
const activeSlide = (page: Page) => shownList(page).locator('swiper-slide.swiper-slide-active');
/**
 * Restricted to the active slide, so that cards in a neighbouring slide do not count towards the
 * expected numbers.
 */
const cards = (page: Page) => activeSlide(page).getByTestId('deal-card');
const toast = (page: Page, text: string) => page.locator('ion-toast.notify').filter({ hasText: text });

/** A finger pulls the scrolling area down from near its top (touch events, as a phone sends them). */
async function pullDown(page: Page, area: Locator): Promise<void> {
  const box = await area.boundingBox();
  if (!box) {
    throw new Error('nothing to pull');
  }
  // The finger goes down in the middle of the area, 40 px below its top. For an area at x 0, y 56
  // and 390 wide, that is x 195, y 96.
  const x = Math.round(box.x + box.width / 2);
  const top = Math.round(box.y + 40);
  // Raw touch events go through the DevTools protocol, which Playwright offers for Chromium only.
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: top }] });
  // The 25 moves of 12 px add up to 300 px, so a start at y 96 ends at y 396. Many small moves
  // look like a drag to a gesture handler, where one jump might not.
  for (let step = 1; step <= 25; step += 1) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: top + step * 12 }] });
  }
  // The protocol wants an empty list of touch points when the last finger lifts.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

test.describe('a request that gets no answer', () => {
  test('ends after the time-out: the overlay goes, the failure shows, and the back button leads to the deals', async ({ page, devServer, storeLocalStorage }) => {
    // The fake clock has to be in place before the app loads: only timers made under it can be
    // moved forward later, which spares the test a real wait of 30 seconds.
    await page.clock.install();
    await signedIn(devServer, storeLocalStorage, DEMO);
    await page.goto('/deals/pending');
    await expect(cards(page).first()).toBeVisible();
    // The deal itself is never answered.
    let asked = 0;
    // The handler neither continues, fulfils nor aborts, so the request stays pending. The pattern
    // ends after the digits, which leaves the list's own requests, such as /api/deals?...,
    // untouched.
    await page.route(/\/api\/deals\/\d+$/, () => {
      asked += 1;
    });

    await cards(page).filter({ hasText: 'Borrowed ladder (2)' }).click();
    await expect(page).toHaveURL(/\/deal\/detail\/\d+$/);
    // The presented overlay: one the loader made at the same moment and dropped may still be there, hidden.
    await expect(page.locator('ion-loading:not(.overlay-hidden)')).toBeVisible();
    // Exactly one request: the app did not ask a second time while the first was pending.
    expect(asked).toBe(1);
    // The overlay is a dialog, and a dialog has a name even without a message.
    await expect(page.getByRole('dialog', { name: 'Loading...' })).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'the loading overlay');

    await page.clock.fastForward(REQUEST_TIMEOUT_MS);

    // Counts hidden overlays too, so none may remain in the document, not even one that was
    // dropped earlier.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(toast(page, 'A server error has occurred!')).toBeVisible();
    // Without a deal shown, back leads to the list of all deals.
    await shownDetail(page).getByRole('button', { name: 'Back' }).click();
    // The deal was opened from /deals/pending, yet back leads to /deals/all.
    await expect(page).toHaveURL(/\/deals\/all$/);
    await expect(cards(page).first()).toBeVisible();
  });
});

test.describe('a server that cannot be reached when the app starts', () => {
  test.beforeEach(async ({ devServer, storeLocalStorage }) => {
    await signedIn(devServer, storeLocalStorage, DEMO);
  });

  test('ends "Loading...": the list says it could not load the deals, and "Try again" asks again', async ({ page, devServer }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.route(/\/api\/deals\?/, (route) => route.abort('connectionrefused'));
    await page.goto('/deals/all');

    await expect(activeSlide(page).getByTestId('deal-list-failed')).toContainText('The deals could not be loaded.');
    await expect(activeSlide(page).getByTestId('deal-list-loading')).toHaveCount(0);
    // The requests were aborted inside the browser, so the server's log must be empty. That makes
    // the single entry expected at the end of the test the retry's own.
    expect(await devServer.requests({ path: '/api/deals' })).toEqual([]);
    await expectNoSeriousA11yViolations(page, 'the list that could not be loaded at 1280x800');
    expect(await smallTapTargets(page)).toEqual([]);
    await page.screenshot({ path: 'test-results/deal-list-failed-1280.png' });

    // Playwright finds the handler to remove by its pattern, so this has to equal the one given to
    // page.route.
    await page.unroute(/\/api\/deals\?/);
    // By keyboard, as a desktop user without a pull gesture does.
    await activeSlide(page).getByRole('button', { name: 'Try again' }).focus();
    await page.keyboard.press('Enter');

    await expect(cards(page)).toHaveCount(20);
    await expect(activeSlide(page).getByTestId('deal-list-failed')).toHaveCount(0);
    const asked = await devServer.requests({ method: 'GET', path: '/api/deals' });
    // One request for page 1, answered with 200: "Try again" asked once and did not skip ahead.
    expect(asked.map((entry) => [entry.query['page[number]'], entry.status])).toEqual([['1', 200]]);
  });

  test('asks again by itself when the connection comes back', async ({ page, context }) => {
    await page.route(/\/api\/deals\?/, (route) => route.abort('internetdisconnected'));
    await page.goto('/deals/pending');
    await expect(activeSlide(page).getByTestId('deal-list-failed')).toBeVisible();

    // Going offline and back is what makes the browser report a returning connection. The
    // interception is lifted while still offline, so that the request made on reconnecting can
    // reach the server.
    await context.setOffline(true);
    await page.unroute(/\/api\/deals\?/);
    await context.setOffline(false);

    await expect(cards(page)).toHaveCount(20);
    await expect(activeSlide(page).getByTestId('deal-list-failed')).toHaveCount(0);
  });
});

test.describe('on a phone, a list that could not be loaded', () => {
  // Without hasTouch the page would not present itself as a touch device, which the pull gesture
  // depends on.
  test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

  test('is asked for again by pulling it down', async ({ page, devServer, storeLocalStorage }) => {
    await signedIn(devServer, storeLocalStorage, DEMO);
    await page.route(/\/api\/deals\?/, (route) => route.abort('connectionrefused'));
    await page.goto('/deals/all');
    await expect(activeSlide(page).getByTestId('deal-list-failed')).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'the list that could not be loaded at 390x844');
    expect(await smallTapTargets(page)).toEqual([]);
    await page.screenshot({ path: 'test-results/deal-list-failed-390.png' });

    await page.unroute(/\/api\/deals\?/);
    await pullDown(page, activeSlide(page).locator('ion-content'));

    await expect(cards(page)).toHaveCount(20);
    await expect(activeSlide(page).getByTestId('deal-list-failed')).toHaveCount(0);
  });
});

test.describe('two tabs of the app in one browser', () => {
  test('refresh an expired token once between them, and both stay signed in', async ({ page, context, devServer, storeLocalStorage }) => {
    await signedIn(devServer, storeLocalStorage, DEMO);
    await page.goto('/deals/all');
    await expect(cards(page).first()).toBeVisible();
    const other = await context.newPage();
    await other.goto('/deals/pending');
    await expect(cards(other).first()).toBeVisible();
    // The log already holds calls from signing in and the first loads. These counts are cut off
    // the front later, leaving only what the reloads caused.
    const tokenCallsBefore = (await devServer.requests({ method: 'POST', path: '/api/oauth/token' })).length;
    const dealCallsBefore = (await devServer.requests({ method: 'GET', path: '/api/deals' })).length;

    // Both tabs ask with the lapsed token at the same moment: each request is held until the
    // other tab's has come too, so both are refused together and both need a refresh.
    await devServer.expireTokens();
    const held: (() => void)[] = [];
    const tabsHeld = new Set<Page>();
    // Registered on the context, not on a page, so one handler sees the requests of both tabs.
    await context.route(/\/api\/deals\?/, async (route) => {
      const tab = route.request().frame().page();
      // Only a tab's first request is held; the repeat after the refresh passes straight through.
      // If tab A comes first, the set grows to 1 and A waits; B makes it 2 and releases both.
      if (!tabsHeld.has(tab) && tabsHeld.size < 2) {
        tabsHeld.add(tab);
        await new Promise<void>((release) => {
          // The release is stored before the size is checked, so the second tab frees itself as
          // well as the first.
          held.push(release);
          if (tabsHeld.size === 2) {
            held.forEach((go) => go());
          }
        });
      }
      await route.continue();
    });
    // The reloads run side by side because each tab's request waits for the other's.
    await Promise.all([page.reload(), other.reload()]);

    await expect(cards(page).first()).toBeVisible();
    await expect(cards(other).first()).toBeVisible();
    await expect(page).toHaveURL(/\/deals\/all$/);
    await expect(other).toHaveURL(/\/deals\/pending$/);
    const tokenCalls = (await devServer.requests({ method: 'POST', path: '/api/oauth/token' })).slice(tokenCallsBefore);
    // A second entry here would mean that each tab had refreshed for itself.
    expect(tokenCalls.map((entry) => [(entry.body as Record<string, unknown>)['grant_type'], entry.status])).toEqual([['refresh_token', 200]]);
    // The refused requests were asked again with the one new token, in both tabs.
    const deals = (await devServer.requests({ method: 'GET', path: '/api/deals' })).slice(dealCallsBefore);
    expect(deals.filter((entry) => entry.status === 401)).toHaveLength(2);
    expect(deals.filter((entry) => entry.status === 200).map((entry) => entry.token)).toEqual(['valid', 'valid']);
    await other.close();
  });
});
