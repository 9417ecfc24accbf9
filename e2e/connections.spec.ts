/*
 * Tests the connections list, a connection's detail page and the invitations, from what the page
 * shows to the requests the development server recorded. The main flows run at a phone and a
 * desktop size; double presses, bad detail addresses and menu navigation run once. Each test signs
 * in through local storage before its first goto and builds on seeded data: six connections and
 * two invitations. Request counts are read after the page has shown its result, since the recorded
 * list is a snapshot.
 */
import type { Locator, Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { expect, test, type DevServerControl } from './support/fixtures';
import { DEMO_PASSWORD, seedAccount, storedIdentity } from './support/identities';

const DEMO = 'demo@quillmar.test';
const SIZES = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];

type Store = (entries: Record<string, unknown>) => Promise<void>;

/**
 * Stores a real token from the development server next to the seeded identity, so the app starts
 * signed in without passing through the form.
 */
async function signedIn(devServer: DevServerControl, storeLocalStorage: Store): Promise<void> {
  const token = await devServer.signIn(DEMO, DEMO_PASSWORD);
  await storeLocalStorage({
    'auth-token': token,
    'auth-identity': storedIdentity(DEMO),
    [`auth-version-${seedAccount(DEMO).id}`]: { version: '1.3.3' },
  });
}

/** The address of a user's detail page, as the app's user records build it. */
const friendUrl = (id: number) => `/friend/${Buffer.from(encodeURIComponent(String(id))).toString('base64')}`;

/** The page the router shows now (others may still sit hidden in the outlet). */
const shown = (page: Page, selector: string): Locator => page.locator(`ion-router-outlet > ${selector}:not(.ion-page-hidden)`);

/**
 * Matches part of the text, among the toasts with the notify class. The locator is evaluated anew
 * at each use, so it can also serve to count toasts.
 */
function toast(page: Page, text: string): Locator {
  return page.locator('ion-toast.notify').filter({ hasText: text });
}

for (const viewport of SIZES) {
  test.describe(`connections at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    test('the list shows registered and unregistered users, and a detail address shows one of them', async ({ page, devServer, storeLocalStorage }) => {
      await signedIn(devServer, storeLocalStorage);
      await page.goto('/connections');

      const list = shown(page, 'app-friends');
      await expect(list.getByRole('heading', { name: 'Connections' })).toBeVisible();
      await expect(list.getByRole('heading', { name: 'List of users you were previously in deal with' })).toBeVisible();
      const rows = list.locator('.qm-friends__row');
      // With an array, toHaveText checks number and order too: exactly these six rows, registered
      // users first.
      await expect(rows.locator('.qm-friends__name')).toHaveText([
        'Mara Horvat',
        'Anna Becker',
        'Erik Novak',
        'Unregistered user',
        'Unregistered user',
        // Names alone, with no way to reach them, are no account.
        'Unregistered user',
      ]);
      // In the same row order as the names. The unregistered users share one label, so the contact
      // is what tells them apart: a mail address, a phone number, and nothing for the last.
      await expect(rows.locator('.qm-friends__contact')).toHaveText([
        'mara@quillmar.test',
        'anna@quillmar.test',
        'erik@quillmar.test',
        'jana.horakova@example.test',
        '+420601234567',
        '',
      ]);
      // The rows are no links.
      await expect(list.locator('.qm-friends__card').getByRole('link')).toHaveCount(0);
      await expect(list.locator('.qm-friends__card').getByRole('button')).toHaveCount(0);
      await expectNoSeriousA11yViolations(page, 'connections');
      // The width in the name keeps the two sizes from overwriting each other's picture.
      await page.screenshot({ path: `test-results/connections-${viewport.width}.png` });

      // For 2002 the address is /friend/MjAwMg==, the Base64 form of the id's digits.
      await page.goto(friendUrl(2002));
      const detail = shown(page, 'app-friend-detail');
      await expect(detail.getByRole('heading', { level: 1 })).toHaveText('Anna Becker');
      await expect(detail.locator('.qm-friend-detail__username')).toHaveText('anna@quillmar.test');
      await expect(detail.locator('.qm-friend-detail__avatar')).toHaveAttribute('src', 'assets/avatar-default.svg');
      await expectNoSeriousA11yViolations(page, 'a connection');
      await page.screenshot({ path: `test-results/friend-detail-${viewport.width}.png` });
    });

    test('an invitation is sent and listed, and a bad address is refused', async ({ page, devServer, storeLocalStorage }) => {
      await signedIn(devServer, storeLocalStorage);
      await page.goto('/invitations');

      const invitations = shown(page, 'app-invitations');
      await expect(invitations.getByRole('heading', { name: 'Invite your friends to join you in Quillmar' })).toBeVisible();
      const sent = invitations.locator('.qm-invitations__row');
      await expect(sent.locator('.qm-invitations__email')).toHaveText(['anna@quillmar.test', 'jana.horakova@example.test']);
      // Badges pair with the addresses above by position: anna has accepted, jana is still
      // pending.
      await expect(sent.locator('.qm-btn--badge')).toHaveText(['Accepted Invitation', 'Pending Invitation']);
      await expectNoSeriousA11yViolations(page, 'invitations');
      await page.screenshot({ path: `test-results/invitations-${viewport.width}.png` });

      const address = invitations.getByRole('textbox', { name: 'E-mail address to invite' });
      const send = invitations.getByRole('button', { name: 'Send the invitation' });
      // Sent with the field still empty, which must end in a message and not in a request.
      await send.click();
      await expect(toast(page, 'Email is required.')).toBeVisible();

      // The domain has no dot, and that is enough for a refusal. This attempt is sent with Enter,
      // the others with the button, so both ways are covered.
      await address.fill('peter.novy@example');
      await address.press('Enter');
      await expect(toast(page, 'Enter valid email.')).toBeVisible();
      // A refused address stays in the field, to be corrected instead of typed again.
      await expect(address).toHaveValue('peter.novy@example');
      await expectNoSeriousA11yViolations(page, 'invitations with a refused address');
      // Covers both refused attempts at once: neither the empty field nor the bad address got as
      // far as the server.
      expect(await devServer.requests({ method: 'POST', path: '/api/invites' })).toEqual([]);

      await address.fill('Peter.Novy@Example.test');
      await send.click();
      await expect(toast(page, 'Invitation has been successfuly sent.')).toBeVisible();
      // After a success the field is emptied, ready for the next address.
      await expect(address).toHaveValue('');
      await expect(sent.locator('.qm-invitations__email')).toHaveText(['anna@quillmar.test', 'jana.horakova@example.test', 'Peter.Novy@Example.test']);
      // A new invitation is added at the end of the list, so the last row is the one just sent.
      await expect(sent.last().locator('.qm-btn--badge')).toHaveText('Pending Invitation');
      const posted = await devServer.requests({ method: 'POST', path: '/api/invites' });
      // Exactly one POST in all, with the address in the letter case it was typed in.
      expect(posted.map((entry) => [entry.body, entry.status])).toEqual([[{ email: 'Peter.Novy@Example.test' }, 200]]);

      // The server keeps it: a fresh load lists it too.
      await page.reload();
      await expect(shown(page, 'app-invitations').locator('.qm-invitations__row .qm-invitations__email')).toHaveText([
        'anna@quillmar.test',
        'jana.horakova@example.test',
        'Peter.Novy@Example.test',
      ]);
    });
  });
}

test('a fast double press of "+" sends the invitation once: one request, one row, one toast', async ({ page, devServer, storeLocalStorage }) => {
  await signedIn(devServer, storeLocalStorage);
  await page.goto('/invitations');
  const invitations = shown(page, 'app-invitations');
  const sent = invitations.locator('.qm-invitations__row');
  // Waits for the two seeded rows, so that the third one seen later can only come from this test.
  await expect(sent).toHaveCount(2);

  await invitations.getByRole('textbox', { name: 'E-mail address to invite' }).fill('peter.novy@example.test');
  // The two clicks follow each other at once, leaving the page hardly any time to answer the first
  // before the second arrives.
  await invitations.getByRole('button', { name: 'Send the invitation' }).dblclick();

  await expect(toast(page, 'Invitation has been successfuly sent.')).toBeVisible();
  // Read after the success toast, when the first request is known to have been answered. A second
  // one would show up here even if the list hid the duplicate.
  expect(await devServer.requests({ method: 'POST', path: '/api/invites' })).toHaveLength(1);
  await expect(sent.locator('.qm-invitations__email')).toHaveText(['anna@quillmar.test', 'jana.horakova@example.test', 'peter.novy@example.test']);
  await expect(toast(page, 'Invitation has been successfuly sent.')).toHaveCount(1);
});

test('a detail address that names nobody among the connections, or does not decode, shows the header alone', async ({
  page,
  devServer,
  storeLocalStorage,
  consoleLog,
}) => {
  await signedIn(devServer, storeLocalStorage);
  // The signed-in user, somebody unknown, a bare id, Base64 of a word, and a segment that is no URL escape once decoded.
  const addresses = [friendUrl(2001), friendUrl(9999), '/friend/2002', `/friend/${btoa('anna')}`, `/friend/${encodeURIComponent('%E0%A4%A')}`];
  // Of the five addresses, the first two decode to the ids 2001 and 9999 and are looked up without
  // a match to show; the other three give no id. That makes the two requests expected at the end.
  for (const url of addresses) {
    await page.goto(url);
    const detail = shown(page, 'app-friend-detail');
    // The heading has to be awaited first: on a page not yet rendered, the count of zero cards
    // below would pass at once.
    await expect(detail.getByRole('heading', { name: 'Friends list' }), url).toBeVisible();
    await expect(detail.locator('.qm-friend-detail__card'), url).toHaveCount(0);
  }
  // An address that cannot be decoded must be handled by the page and not surface as an uncaught
  // error.
  expect(consoleLog.pageErrors).toEqual([]);
  // Only the addresses that decode to an id were looked up.
  expect(await devServer.requests({ method: 'GET', path: '/api/users' })).toHaveLength(2);
});

test('the side menu leads to the connections and to the invitations, and the list is loaded on every visit', async ({ page, devServer, storeLocalStorage }) => {
  await signedIn(devServer, storeLocalStorage);
  await page.goto('/deals/all');
  const openMenu = async () => {
    // During a transition two pages can be unhidden together, and the menu button would then match
    // twice. Waiting for a single shown page makes the click unambiguous.
    await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
    await shown(page, '.ion-page').locator('ion-menu-button').click();
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  };

  await openMenu();
  await page.locator('ion-menu [data-menu-entry=connections]').click();
  await expect(page).toHaveURL(/\/connections$/);
  // Waiting for the rows also lets the first load finish before the test leaves the page.
  await expect(shown(page, 'app-friends').locator('.qm-friends__row')).toHaveCount(6);

  await openMenu();
  await page.locator('ion-menu [data-menu-entry=invitations]').click();
  await expect(page).toHaveURL(/\/invitations$/);
  await expect(shown(page, 'app-invitations').locator('.qm-invitations__row')).toHaveCount(2);
  // Once as the page starts and once as it is entered.
  await expect.poll(async () => (await devServer.requests({ method: 'GET', path: '/api/invites' })).length).toBe(2);

  await openMenu();
  await page.locator('ion-menu [data-menu-entry=connections]').click();
  await expect(page).toHaveURL(/\/connections$/);
  await expect(shown(page, 'app-friends').locator('.qm-friends__row')).toHaveCount(6);
  // Two visits, two loads. The six rows alone would not prove the second, as they could still be
  // there from the first visit.
  expect((await devServer.requests({ method: 'GET', path: '/api/users' })).length).toBe(2);
});
