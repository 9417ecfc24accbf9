/*
 * Covers the notification list and the bell that leads to it: paging, marking as read, opening
 * deals, the ways back, encrypted titles and the empty state. The tests mostly start from a stored
 * session, and one goes through the sign-in form instead. What the page shows is compared with the
 * dev server's request log, which proves which pages were fetched and how often the list was
 * marked read. Polling is used where a request or a storage write may land after the cards are
 * already visible.
 */
import type { Locator, Page } from '@playwright/test';
import { ERIK_MASTER_PASSWORD } from '../dev-server/src/seed';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { expect, test, type DevServerControl } from './support/fixtures';
import { DEMO_PASSWORD, seedAccount, storedIdentity } from './support/identities';
import { passMasterPassword } from './support/page-entries';

const DEMO = 'demo@quillmar.test';
const ANNA = 'anna@quillmar.test';
const ERIK = 'erik@quillmar.test';
const SIZES = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];

type Store = (entries: Record<string, unknown>) => Promise<void>;

/** A device that was used before: the session stored, the release notes of this version seen. */
async function signedIn(devServer: DevServerControl, storeLocalStorage: Store, username: string) {
  const token = await devServer.signIn(username, DEMO_PASSWORD);
  // Storage is filled before the first navigation, so the app starts up signed in. The version
  // entry is keyed by the account's id, so each account needs its own.
  await storeLocalStorage({
    'auth-token': token,
    'auth-identity': storedIdentity(username),
    [`auth-version-${seedAccount(username).id}`]: { version: '1.3.3' },
  });
}

/** The page on show; the framework keeps earlier pages of the stack in the document, hidden. */
function shown(page: Page): Locator {
  // Requiring an ion-content inside drops wrappers that carry the page class but hold no content;
  // of the matches left, the last in document order is taken.
  return page.locator('.ion-page:not(.ion-page-hidden)').filter({ has: page.locator('ion-content') }).last();
}

const cards = (page: Page) => shown(page).getByTestId('notification-card');
const bellIcon = (page: Page) => shown(page).locator('app-notification-bell ion-icon.notification-icon');

/** Scrolls the list to its end, so that the infinite scroll asks for the next page. */
async function scrollToEnd(page: Page): Promise<void> {
  await shown(page).locator('ion-content').evaluate(async (content) => {
    // A duration of 0 jumps to the end without an animation, and the call resolves once the scroll
    // is done.
    await (content as HTMLIonContentElement).scrollToBottom(0);
  });
}

async function storedUnreadCount(page: Page): Promise<unknown> {
  // Without a stored identity this gives undefined, which is not 0, so a lost session cannot pass
  // as "all read".
  return page.evaluate(() => (JSON.parse(window.localStorage.getItem('auth-identity') ?? '{}') as { unread_notifications?: unknown }).unread_notifications);
}

test.describe('the notification list', () => {
  test('shows the seeded notifications with the kinds\' texts, loads the second page, and marks all read: the bell\'s mark goes off', async ({
    page,
    devServer,
    storeLocalStorage,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await signedIn(devServer, storeLocalStorage, DEMO);
    // A page whose header carries the bell: Demo has two unread notifications.
    await page.goto('/tutorials');
    await expect(bellIcon(page)).toHaveClass(/has-notifications/);

    await shown(page).locator('app-notification-bell ion-button').click();
    await expect(page).toHaveURL(/\/notifications$/);
    // A full first page is 20 cards; the remaining three come only after scrolling.
    await expect(cards(page)).toHaveCount(20);

    const first = cards(page).first();
    await expect(first.getByTestId('notification-deal-title')).toHaveText('Garden shed build');
    await expect(first.getByTestId('notification-kind')).toHaveText('Deal published\u00a0by\u00a0Erik Novak');
    await expect(first.getByTestId('notification-unread')).toHaveCount(1);
    await expect(cards(page).nth(1).getByTestId('notification-kind')).toHaveText('Deal near due time');
    await expect(cards(page).nth(1).getByTestId('notification-unread')).toHaveCount(1);
    // The two unread notifications are the newest two, so the third card is the first without a
    // mark.
    await expect(cards(page).nth(2).getByTestId('notification-unread')).toHaveCount(0);
    // Demo has no key for Erik's encrypted deal.
    await expect(cards(page).filter({ hasText: 'This deal is encrypted' })).toHaveCount(2);
    // allTextContents does not wait or retry. It is reliable here because the 20 cards have been
    // awaited above.
    const kinds = await cards(page).getByTestId('notification-kind').allTextContents();
    // The order of these kinds does not matter, only that each appears somewhere on the first
    // page. Passing the kind as message tells which one was absent.
    for (const kind of ['Deal accepted', 'Deal approved', 'Deal done', 'Deal expired', 'Deal rejected', 'The deal is about to expire']) {
      expect(kinds.some((text) => text.includes(kind)), kind).toBe(true);
    }
    expect(kinds.some((text) => text.includes('Deal participant invited via email has registered.'))).toBe(true);

    // The first answer marked everything read on the server.
    await expect.poll(async () => (await devServer.requests({ method: 'POST', path: '/api/notifications' })).map((entry) => entry.body)).toEqual([{}]);
    // The stored identity must follow the server, since the count in it would otherwise outlive
    // the visit to the list.
    await expect.poll(() => storedUnreadCount(page)).toBe(0);
    const pages = (await devServer.requests({ method: 'GET', path: '/api/notifications' })).map((entry) => entry.query['page[number]']);
    // Page 2 must not be fetched before the user scrolls; the log is compared again after
    // scrollToEnd.
    expect(pages).toEqual(['1']);

    await expectNoSeriousA11yViolations(page, 'the notification list');

    await scrollToEnd(page);
    await expect(cards(page)).toHaveCount(23);
    // Index 19 is the last card of page 1, and the last card overall comes from page 2. Checking
    // both shows that the second page was appended, not put in place of the first: 20 + 3 = 23.
    await expect(cards(page).nth(19).getByTestId('notification-deal-title')).toHaveText('Spanish tutoring (10)');
    await expect(cards(page).last().getByTestId('notification-deal-title')).toHaveText('Winter tyres (12)');
    await expect
      .poll(async () => (await devServer.requests({ method: 'GET', path: '/api/notifications' })).map((entry) => entry.query['page[number]']))
      .toEqual(['1', '2']);
    // The last page is in: the infinite scroll is off.
    await expect.poll(() => shown(page).locator('ion-infinite-scroll').evaluate((scroll) => (scroll as HTMLIonInfiniteScrollElement).disabled)).toBe(true);

    // Back on a page with the bell: the mark is off.
    await page.goto('/tutorials');
    await expect(bellIcon(page)).toBeVisible();
    // The bell is awaited before this, so the absent mark is read from a bell that is on show.
    await expect(bellIcon(page)).not.toHaveClass(/has-notifications/);
  });

  test('after a fresh sign-in the bell shows the account\'s unread notifications', async ({ page, storeLocalStorage }) => {
    // Only the release notes are marked as seen. No token or identity is stored, so the session
    // has to come from the form.
    await storeLocalStorage({ [`auth-version-${seedAccount(DEMO).id}`]: { version: '1.3.3' } });
    await page.goto('/sign-in');
    await page.locator('[data-testid=signin-email] input').fill(DEMO);
    await page.locator('[data-testid=signin-password] input').fill(DEMO_PASSWORD);
    await page.getByTestId('signin-submit').click();
    await expect(page).toHaveURL(/\/deals\/all$/);

    await expect(bellIcon(page)).toHaveClass(/has-notifications/);
  });

  test('opens the deal of a notification; back on the list, it starts again from page 1 and marks nothing read again', async ({
    page,
    devServer,
    storeLocalStorage,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await signedIn(devServer, storeLocalStorage, DEMO);
    await page.goto('/deals/all');
    await shown(page).locator('app-notification-bell ion-button').click();
    await expect(cards(page)).toHaveCount(20);
    // The card is a real link, and its target is the address expected after the tap.
    await expect(cards(page).first()).toHaveAttribute('href', '/deal/detail/42');
    await expectNoSeriousA11yViolations(page, 'the notification list on a phone');

    await cards(page).first().click();
    await expect(page).toHaveURL(/\/deal\/detail\/42$/);
    await expect(shown(page).getByTestId('deal-title')).toHaveText('Garden shed build');

    await shown(page).locator('app-header ion-button.back').click();
    await expect(page).toHaveURL(/\/notifications$/);
    await expect(cards(page)).toHaveCount(20);
    // The first visit marked the notifications read, so the reloaded first card has lost the mark
    // it had before.
    await expect(cards(page).first().getByTestId('notification-unread')).toHaveCount(0);
    // Two requests for page 1, one per visit: returning starts the list afresh and does not carry
    // on with page 2.
    await expect
      .poll(async () => (await devServer.requests({ method: 'GET', path: '/api/notifications' })).map((entry) => entry.query['page[number]']))
      .toEqual(['1', '1']);
    // Two visits but one POST: with nothing left unread, the second visit sends none.
    expect(await devServer.requests({ method: 'POST', path: '/api/notifications' })).toHaveLength(1);
  });

  test('the browser\'s back button leads one step back, to the page the bell was tapped on', async ({ page, devServer, storeLocalStorage }) => {
    await signedIn(devServer, storeLocalStorage, DEMO);
    await page.goto('/deals/all');
    // Moves through the menu, not with page.goto, so that the steps are made by the app's own
    // router and the browser's history holds them in order.
    await page.locator('ion-menu-button:visible').click();
    await page.locator('ion-menu [data-menu-entry=connections]').click();
    await expect(page).toHaveURL(/\/connections$/);
    await shown(page).locator('app-notification-bell ion-button').click();
    await expect(cards(page)).toHaveCount(20);

    // This is the browser's own back, unlike the tests that press the button in the header.
    await page.goBack();
    await expect(page).toHaveURL(/\/connections$/);
    // It stays there, with the connections loaded again on entering: no second step followed.
    await expect.poll(async () => (await devServer.requests({ method: 'GET', path: '/api/users' })).length).toBe(2);
    await expect(shown(page).locator('.qm-friends__row').first()).toBeVisible();
    // The address is checked a second time after the reload of the connections, when a late extra
    // step back would have shown.
    await expect(page).toHaveURL(/\/connections$/);
  });

  test('titles of encrypted deals are decrypted with the keys this device holds', async ({ page, devServer, storeLocalStorage }) => {
    await signedIn(devServer, storeLocalStorage, ERIK);
    // A new device: the keys come from the master password first.
    await passMasterPassword(page, '/notifications', ERIK_MASTER_PASSWORD);
    // Although /notifications was requested, entering the master password ends on the list of
    // deals, so the notifications are opened again below.
    await expect(page).toHaveURL(/\/deals\/all$/);

    await page.goto('/notifications');
    await expect(cards(page)).toHaveCount(4);
    // Given an array, toHaveText demands the same number of titles in the same order, so a title
    // left undecrypted fails here.
    await expect(cards(page).getByTestId('notification-deal-title')).toHaveText(['Apartment sublet', 'Medical bills, shared', 'Notary appointment', 'Garden shed build']);
    await expect(cards(page).first().getByTestId('notification-kind')).toHaveText('Deal published\u00a0by\u00a0Mara Horvat');
    await expect(shown(page).getByText('This deal is encrypted')).toHaveCount(0);
  });

  test('a notification whose deal is gone opens nothing; the list leaves for the deals when it came first', async ({ page, devServer, storeLocalStorage }) => {
    await signedIn(devServer, storeLocalStorage, DEMO);
    await page.goto('/notifications');
    // Found by what it lacks: the card without a deal title is the one whose deal no longer
    // exists.
    const orphan = cards(page).filter({ hasNot: page.getByTestId('notification-deal-title') });
    await expect(orphan).toHaveCount(1);
    // Its user has deleted the account since.
    await expect(orphan.getByTestId('notification-kind')).toHaveText('Deal accepted\u00a0by\u00a0Deleted user');
    // Without an href there is nothing to follow, which is why the click below leaves the address
    // unchanged.
    await expect(orphan).not.toHaveAttribute('href');

    await orphan.click();
    await expect(page).toHaveURL(/\/notifications$/);

    // Opened directly, the header's back button leads to the deals (the tap on the orphan led nowhere).
    await shown(page).locator('app-header ion-button.back').click();
    // The list was the first page opened, so there is no earlier page of the app to return to and
    // the header falls back to the deals.
    await expect(page).toHaveURL(/\/deals\/all$/);
  });

  for (const size of SIZES) {
    test(`an account without notifications sees the empty text, at ${size.width}x${size.height}`, async ({ page, devServer, storeLocalStorage }) => {
      // Set before navigating, so the page is laid out at this size from the start.
      await page.setViewportSize(size);
      await signedIn(devServer, storeLocalStorage, ANNA);
      await page.goto('/notifications');

      // Anna reads the app in German.
      await expect(shown(page).getByTestId('notifications-empty')).toHaveText('Sie haben keine Benachrichtigungen.');
      await expect(cards(page)).toHaveCount(0);
      // The list is marked read even when it is empty, and just once.
      await expect.poll(async () => (await devServer.requests({ method: 'POST', path: '/api/notifications' })).length).toBe(1);
      await expectNoSeriousA11yViolations(page, 'the empty notification list');
    });
  }
});
