/*
 * Exercises the deal list, the deal detail and the templates list in a browser against the dev
 * server, judging both what the page shows and which requests the server logged. Most tests first
 * put a session into local storage, then load a list, open a deal by its title and act on it
 * through the action sheet. The small locator helpers confine each lookup to the page and slide on
 * show, since hidden pages stay in the document. Request logs are compared as whole lists, so a
 * repeated or stray call fails a test just as a missing one does.
 */
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { MARA_MASTER_PASSWORD } from '../dev-server/src/seed';
import { expectNoSeriousA11yViolations, smallTapTargets } from './support/a11y';
import { signedIn } from './support/deal-pages';
import { DEMO_PASSWORD, seedAccount, storedIdentity } from './support/identities';
import { expect, test, type DevServerControl } from './support/fixtures';
import { enterMasterPassword, followPageEntries, passMasterPassword } from './support/page-entries';

const DEMO = 'demo@quillmar.test';
const MARA = 'mara@quillmar.test';
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

type StoreLocalStorage = (entries: Record<string, unknown>) => Promise<void>;

/** Demo, signed in on this device, past this version's release notes. */
async function demoSignedIn(devServer: DevServerControl, storeLocalStorage: StoreLocalStorage): Promise<void> {
  const token = await devServer.signIn(DEMO, DEMO_PASSWORD);
  // These entries have to be stored before the first page.goto, so that the app finds the session
  // when it starts. The version entry is keyed by the account's id, so it counts for this account
  // alone.
  await storeLocalStorage({
    'auth-token': token,
    'auth-identity': storedIdentity(DEMO),
    [`auth-version-${seedAccount(DEMO).id}`]: { version: '1.3.3' },
  });
}

// The screen framework keeps earlier pages in the document, hidden: look only at the one shown.
const shownList = (page: Page) => page.locator('app-list:not(.ion-page-hidden)');
const shownDetail = (page: Page) => page.locator('app-detail:not(.ion-page-hidden)');

/** The list of the tab shown: the cards of the active slide. */
const activeSlide = (page: Page) => shownList(page).locator('swiper-slide.swiper-slide-active');
/**
 * Searching inside the active slide keeps cards of other slides out of the counts.
 */
const cards = (page: Page) => activeSlide(page).getByTestId('deal-card');
/**
 * The title has to match in full and in case: "Borrowed ladder" would not find the card "Borrowed
 * ladder (2)".
 */
const cardTitled = (page: Page, title: string) => cards(page).filter({ has: page.getByTestId('deal-card-title').getByText(title, { exact: true }) });

async function scrollListToEnd(page: Page): Promise<void> {
  // Calls the scroll method of the ion-content element itself; a duration of 0 jumps to the end
  // without an animation to wait for.
  await activeSlide(page)
    .locator('ion-content')
    .evaluate((content: HTMLElement & { scrollToBottom(duration: number): Promise<void> }) => content.scrollToBottom(0));
}

/** The tab bar's tab with that label. */
const tab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true });

/** Opens a deal's detail from the list by its title and waits for its head. */
async function openFromList(page: Page, title: string): Promise<void> {
  // The click needs exactly one card with this title in the active slide, because Playwright
  // refuses to click a locator that matches several. The address must end in digits, so predefined
  // templates, whose address ends like "predefined-2", cannot be opened through this helper.
  await cardTitled(page, title).click();
  await expect(page).toHaveURL(/\/deal\/detail\/\d+$/);
  await expect(shownDetail(page).getByTestId('deal-title')).toHaveText(title);
}

/** The sheet the page opened, and a tap on one of its entries. */
async function chooseInSheet(page: Page, entry: string): Promise<void> {
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: entry, exact: true }).click();
  // Waiting until the sheet is gone keeps it from covering the next click and from being mistaken
  // for the next sheet.
  await expect(sheet).toBeHidden();
}

/**
 * Gives a locator, not a text, so an expect on it keeps reading the page until the state has
 * changed, for example from pending to approved.
 */
async function headState(page: Page): Promise<Locator> {
  return shownDetail(page).getByTestId('deal-state');
}

test.describe('deal list', () => {
  test('pages through more than 20 deals, changes tabs by their address, and is accessible on a phone and a desktop', async ({ page, devServer, storeLocalStorage }) => {
    await page.setViewportSize(PHONE);
    await demoSignedIn(devServer, storeLocalStorage);
    await page.goto('/deals/pending');

    // Twenty cards are one full page, the same number as the page[size] in the request checked
    // below.
    await expect(cards(page)).toHaveCount(20);
    await expect(tab(page, 'pending')).toHaveAttribute('aria-selected', 'true');
    await expectNoSeriousA11yViolations(page, 'the pending deals at 390x844');
    expect(await smallTapTargets(page), 'the pending deals at 390x844').toEqual([]);
    await page.screenshot({ path: 'test-results/deal-list-390.png' });
    let asked = await devServer.requests({ method: 'GET', path: '/api/deals' });
    // The whole query of a single request is compared, so an extra parameter or a second request
    // would fail here.
    expect(asked.map((entry) => entry.query)).toEqual([{ 'page[number]': '1', 'page[size]': '20', type: 'deal', 'states[]': 'pending', search: '' }]);

    await scrollListToEnd(page);
    // The next page arrives some time after the scroll, so the count is polled; how many cards it
    // adds is left open.
    await expect.poll(async () => cards(page).count()).toBeGreaterThan(20);
    asked = await devServer.requests({ method: 'GET', path: '/api/deals' });
    // One request for each page: scrolling must neither ask for page 1 again nor run ahead to page
    // 3.
    expect(asked.map((entry) => entry.query['page[number]'])).toEqual(['1', '2']);
    await expect(cards(page).first().getByTestId('deal-card-state')).toHaveText('pending');

    await tab(page, 'approved').click();
    // The tab's label and its address differ: "approved" is found under /deals/done.
    await expect(page).toHaveURL(/\/deals\/done$/);
    await expect(tab(page, 'approved')).toHaveAttribute('aria-selected', 'true');
    await expect(cardTitled(page, 'Sofa pickup')).toBeVisible();
    const states = await cards(page).getByTestId('deal-card-state').allTextContents();
    // A set folds the cards' states into the distinct ones. A card in another state adds a second
    // value, and a list without cards gives an empty set; both fail.
    expect(new Set(states.map((state) => state.trim()))).toEqual(new Set(['approved']));

    await page.setViewportSize(DESKTOP);
    await expectNoSeriousA11yViolations(page, 'the approved deals at 1280x800');
    expect(await smallTapTargets(page), 'the approved deals at 1280x800').toEqual([]);
    await page.screenshot({ path: 'test-results/deal-list-1280.png' });
  });

  test('searches the loaded deals by title, description and people, and shows them all again when the search closes', async ({ page, devServer, storeLocalStorage }) => {
    await demoSignedIn(devServer, storeLocalStorage);
    await page.goto('/deals/all');
    await expect(cards(page)).toHaveCount(20);

    await shownList(page).getByRole('button', { name: 'Search' }).click();
    const search = shownList(page).getByTestId('deal-search').locator('input');
    // Capitals on purpose: the search has to ignore case to find "Borrowed ladder (2)".
    await search.fill('LADDER');
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).getByTestId('deal-card-title')).toHaveText('Borrowed ladder (2)');
    await expectNoSeriousA11yViolations(page, 'the deal list with a search');

    // A participant's name finds the deals they take part in, the encrypted ones too.
    await search.fill('horvat');
    await expect(cards(page).first()).toBeVisible();
    // Given a list, toContainText is content when some of the elements match in order, so one card
    // naming Mara Horvat is enough and the other cards may name anyone.
    await expect(cards(page).getByTestId('deal-card-people')).toContainText(['Mara Horvat']);
    await search.fill('coffee');
    await expect.poll(async () => cards(page).count()).toBeGreaterThan(1);
    // The titles are not asked to contain the search word. Each must end in a number in
    // parentheses, as "Guitar lessons (4)" does, and a single card without one fails the test.
    for (const title of await cards(page).getByTestId('deal-card-title').allTextContents()) {
      expect(title).toMatch(/\(\d+\)$/);
    }

    await search.fill('no deal is called like this');
    await expect(activeSlide(page).getByTestId('deal-list-empty')).toHaveText('No deals here');

    await shownList(page).getByRole('button', { name: 'Close search' }).click();
    await expect(cards(page)).toHaveCount(20);
    // The search stays local: the list was asked once, without a search text.
    const asked = await devServer.requests({ method: 'GET', path: '/api/deals' });
    expect(asked.map((entry) => entry.query['search'])).toEqual(['']);
  });

  test('is served from the cache while the browser is offline; a page that was never loaded shows "No deals here"', async ({ page, context, devServer, storeLocalStorage }) => {
    await demoSignedIn(devServer, storeLocalStorage);
    // Lists without encrypted deals that Demo cannot read yet: those stay in the cache.
    await page.goto('/deals/rejected');
    await expect(cardTitled(page, 'Drum kit in the garage')).toBeVisible();
    await tab(page, 'expired').click();
    await expect(cardTitled(page, 'Bathroom tiles')).toBeVisible();
    // Taken after both lists have appeared, so their own requests are already counted; the end of
    // the test compares against it.
    const asked = (await devServer.requests({ path: '/api/deals' })).length;

    await context.setOffline(true);
    await tab(page, 'rejected').click();
    await expect(page).toHaveURL(/\/deals\/rejected$/);
    await expect(cardTitled(page, 'Drum kit in the garage')).toBeVisible();

    // This tab was not opened while online, so there is nothing in the cache to show for it.
    await tab(page, 'pending').click();
    await expect(activeSlide(page).getByTestId('deal-list-empty')).toHaveText('No deals here');

    await tab(page, 'rejected').click();
    await cardTitled(page, 'Drum kit in the garage').click();
    // A cached list does not make its deals readable offline: the tap brings up a notice and the
    // address stays on the list.
    await expect(page.locator('ion-alert')).toContainText('No Internet Connection.');
    await expect(page).toHaveURL(/\/deals\/rejected$/);
    await context.setOffline(false);
    // The same number as before going offline: neither the tab changes nor the return of the
    // connection has added a request by now.
    expect((await devServer.requests({ path: '/api/deals' })).length).toBe(asked);
  });
});

test.describe('deal detail', () => {
  test('a participant accepts a deal and sees its new state and history', async ({ page, devServer, storeLocalStorage }) => {
    await page.setViewportSize(PHONE);
    await demoSignedIn(devServer, storeLocalStorage);
    await page.goto('/deals/pending');
    await openFromList(page, 'Borrowed ladder (2)');
    await expect(await headState(page)).toHaveText('pending');
    // A list given to toHaveText fixes number and order: Erik Novak first, then Demo User, and
    // nobody else.
    await expect(shownDetail(page).getByTestId('deal-members').getByTestId('deal-member-name')).toHaveText(['Erik Novak', 'Demo User']);
    await expectNoSeriousA11yViolations(page, 'a pending deal at 390x844');
    expect(await smallTapTargets(page), 'a pending deal at 390x844').toEqual([]);
    await page.screenshot({ path: 'test-results/deal-detail-390.png' });
    await page.setViewportSize(DESKTOP);
    await expectNoSeriousA11yViolations(page, 'a pending deal at 1280x800');
    expect(await smallTapTargets(page), 'a pending deal at 1280x800').toEqual([]);
    await page.screenshot({ path: 'test-results/deal-detail-1280.png' });

    await shownDetail(page).getByTestId('deal-approve').click();
    await expect(page.locator('ion-action-sheet')).toContainText('Are you sure?');
    // Has to run while the sheet is open, because chooseInSheet below closes it.
    await expectNoSeriousA11yViolations(page, 'the confirmation sheet');
    await chooseInSheet(page, 'Approve');

    await expect(await headState(page)).toHaveText('approved');
    await expect(shownDetail(page).getByTestId('deal-approve')).toBeHidden();
    // The three labels have to appear in this order, though other events may stand between them:
    // one acceptance for each of the two participants, then the approval that follows from both.
    await expect(shownDetail(page).getByTestId('deal-event-label')).toContainText(['Accepted', 'Accepted', 'Approved by everyone']);
    await expect(shownDetail(page).getByTestId('deal-member-accepted')).toHaveCount(2);
    // The log must hold one PATCH and no more, so approving sends the acceptance once and changes
    // nothing else on the way.
    const accepted = await devServer.requests({ method: 'PATCH' });
    expect(accepted.map((entry) => entry.path)).toEqual([expect.stringMatching(/^\/api\/deals\/\d+\/accept$/)]);
  });

  test('back on the list after an approval, the list asks for its page again and shows the new state', async ({ page, devServer, storeLocalStorage }) => {
    await demoSignedIn(devServer, storeLocalStorage);
    await page.goto('/deals/all');
    await openFromList(page, 'Borrowed ladder (2)');
    await shownDetail(page).getByTestId('deal-approve').click();
    await chooseInSheet(page, 'Approve');
    await expect(await headState(page)).toHaveText('approved');
    // Counted after the approval and before going back, so that the one request more at the end
    // can only come from returning to the list.
    const before = (await devServer.requests({ method: 'GET', path: '/api/deals' })).length;

    // Goes back inside the running app. A page.goto would load the whole app again and ask for the
    // list in any case, which would prove nothing about the return.
    await shownDetail(page).locator('app-header ion-button.back').click();
    await expect(page).toHaveURL(/\/deals\/all$/);
    // Waiting for the new state first means the repeated request has been answered before it is
    // counted.
    await expect(cardTitled(page, 'Borrowed ladder (2)').getByTestId('deal-card-state')).toHaveText('approved');
    expect((await devServer.requests({ method: 'GET', path: '/api/deals' })).length).toBe(before + 1);
  });

  test('a participant declines a deal, which is then rejected', async ({ page, devServer, storeLocalStorage }) => {
    await demoSignedIn(devServer, storeLocalStorage);
    await page.goto('/deals/pending');
    await openFromList(page, 'Guitar lessons (4)');

    await shownDetail(page).getByTestId('deal-decline').click();
    await chooseInSheet(page, 'Decline');

    await expect(await headState(page)).toHaveText('rejected');
    // Once the deal is decided, the choice must no longer be offered.
    await expect(shownDetail(page).getByTestId('deal-decline')).toBeHidden();
    await expect(shownDetail(page).getByTestId('deal-member-rejected')).toHaveCount(1);
    // The history runs from old to new, so the rejection has to be its last entry.
    await expect(shownDetail(page).getByTestId('deal-event-label').last()).toHaveText('Rejected');
  });

  test('an approved deal is archived from the more sheet and appears in the archive', async ({ page, devServer, storeLocalStorage }) => {
    await demoSignedIn(devServer, storeLocalStorage);
    await page.goto('/deals/done');
    await openFromList(page, 'Car for the holidays');

    await shownDetail(page).getByRole('button', { name: 'More options' }).click();
    // The exact entries for an approved deal, in order. It offers Archive but neither Edit nor
    // Delete, which a draft has instead.
    await expect(page.locator('ion-action-sheet .action-sheet-button')).toHaveText(['Save as draft', 'Archive', 'Save as template', 'Cancel']);
    await expectNoSeriousA11yViolations(page, 'the more sheet');
    await chooseInSheet(page, 'Archive');

    await expect(page).toHaveURL(/\/deals\/archived$/);
    await expect(cardTitled(page, 'Car for the holidays')).toBeVisible();
    // Opening the card again checks the archived mark on the deal itself and not just its place in
    // the archive list.
    await cardTitled(page, 'Car for the holidays').click();
    await expect(shownDetail(page).getByTestId('deal-archived')).toHaveText('archived');
  });

  test('a copy saved from a detail page opens as itself, and back on the original the actions reach the original', async ({ page, devServer, storeLocalStorage }) => {
    await demoSignedIn(devServer, storeLocalStorage);
    await page.goto('/deals/done');
    await openFromList(page, 'Car for the holidays');
    // The id is the number that ends the address: /deal/detail/57 gives 57. The match cannot be
    // null here, because openFromList has already waited for an address of this form.
    const original = Number(/\/deal\/detail\/(\d+)$/.exec(page.url())![1]);

    await shownDetail(page).getByRole('button', { name: 'More options' }).click();
    await chooseInSheet(page, 'Save as draft');
    await expect(shownDetail(page).getByTestId('deal-created-overlay')).toHaveText('Draft Created');
    // This assertion retries until the address has moved on, whereas page.url() below reads it
    // just once. Without the wait, the original's id could be taken for the copy's.
    await expect(page).not.toHaveURL(new RegExp(`/deal/detail/${original}$`));
    const copy = Number(/\/deal\/detail\/(\d+)$/.exec(page.url())![1]);
    expect(copy).not.toBe(original);

    // The page shows the copy, a draft, and offers what a draft offers.
    await expect(await headState(page)).toHaveText('draft');
    await expect(shownDetail(page).getByTestId('deal-title')).toHaveText('Car for the holidays');
    const asked = await devServer.requests({ method: 'GET', path: `/api/deals/${copy}` });
    // One successful request under the copy's id shows that the page really loaded the copy and
    // did not just relabel the original it already had.
    expect(asked.map((entry) => entry.status)).toEqual([200]);
    await shownDetail(page).getByRole('button', { name: 'More options' }).click();
    await expect(page.locator('ion-action-sheet .action-sheet-button')).toHaveText(['Edit', 'Delete', 'Save as template', 'Cancel']);
    // Closes the sheet without acting, so that the step back starts from the plain detail page.
    await chooseInSheet(page, 'Cancel');

    // The browser's back button: the original again, whose archive is the original's.
    await page.goBack();
    await expect(page).toHaveURL(new RegExp(`/deal/detail/${original}$`));
    await expect(await headState(page)).toHaveText('approved');
    await shownDetail(page).getByRole('button', { name: 'More options' }).click();
    await chooseInSheet(page, 'Archive');
    await expect(page).toHaveURL(/\/deals\/archived$/);
    // The only PATCH of the whole test names the original's id. Had the page kept the copy's id
    // after going back, the archive request would have gone to the copy.
    expect((await devServer.requests({ method: 'PATCH' })).map((entry) => entry.path)).toEqual([`/api/deals/${original}/archive`]);
  });

  test('a draft is deleted from the more sheet and leaves the list', async ({ page, devServer, storeLocalStorage }) => {
    await demoSignedIn(devServer, storeLocalStorage);
    await page.goto('/deals/drafts');
    await openFromList(page, 'Board game night');

    await shownDetail(page).getByRole('button', { name: 'More options' }).click();
    await chooseInSheet(page, 'Delete');

    // Deleting leads to the list of all deals and not back to the drafts, which is why the drafts
    // tab is chosen below.
    await expect(page).toHaveURL(/\/deals\/all$/);
    expect((await devServer.requests({ method: 'DELETE' })).map((entry) => [entry.path, entry.status])).toEqual([[expect.stringMatching(/^\/api\/deals\/\d+$/), 204]]);
    await tab(page, 'drafts').click();
    // A list still loading has no cards either, and the check for zero would pass too early. A
    // first visible card shows that the drafts have arrived.
    await expect(cards(page).first()).toBeVisible();
    await expect(cardTitled(page, 'Board game night')).toHaveCount(0);
  });

  test('an attached file is saved as a download under its own name', async ({ page, devServer, storeLocalStorage }) => {
    await demoSignedIn(devServer, storeLocalStorage);
    await page.goto('/deals/done');
    await openFromList(page, 'Sofa pickup');
    await expect(shownDetail(page).getByTestId('deal-files')).toContainText('pickup-checklist.txt');

    // The wait is set up before the click and awaited after it; a download that starts at once
    // would otherwise be missed.
    const download = page.waitForEvent('download');
    await shownDetail(page).getByTestId('deal-file').click();
    const saved = await download;

    expect(saved.suggestedFilename()).toBe('pickup-checklist.txt');
    // The file is compared in full, line breaks included, so a cut or altered download fails.
    expect(await readFile(await saved.path(), 'utf8')).toBe('Pickup checklist\n- cushions\n- legs and screws\n- receipt\n');

    await shownDetail(page).getByTestId('deal-audio-play').click();
    await expect(shownDetail(page).getByTestId('deal-audio-player')).toBeVisible();
  });

  test('an encrypted deal is read by a participant whose device holds the keys, and its file is saved decrypted', async ({ page, storeLocalStorage }) => {
    // Triples the time limit, as this test goes through the sign-in form and the master password
    // before it reaches a deal.
    test.slow();
    // Only the version entry is stored, without token or identity, so the test has to sign in
    // through the form.
    await storeLocalStorage({ [`auth-version-${seedAccount(MARA).id}`]: { version: '1.3.3' } });
    await followPageEntries(page);
    await page.goto('/sign-in');
    await page.locator('[data-testid=signin-email] input').fill(MARA);
    await page.locator('[data-testid=signin-password] input').fill(DEMO_PASSWORD);
    await page.getByTestId('signin-submit').click();
    await enterMasterPassword(page, MARA_MASTER_PASSWORD);
    await expect(page).toHaveURL(/\/deals\/all$/);

    // Erik's deal with Mara: its title and description open with her copy of the secret.
    await expect(cardTitled(page, 'Medical bills, shared')).toBeVisible();
    await page.goto('/deals/pending');
    await openFromList(page, 'Apartment sublet');
    await expect(shownDetail(page).getByTestId('deal-encrypted')).toHaveText('encrypted');
    // A description that still opens with this prefix counts as not decrypted. The text itself is
    // not compared.
    await expect(shownDetail(page).getByTestId('deal-description')).not.toHaveText(/^U2FsdGVk/);

    const download = page.waitForEvent('download');
    await shownDetail(page).getByTestId('deal-file').click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('room-inventory.txt');
    // Reading the saved file as plain text shows that decryption happened before saving, not just
    // on the page.
    expect(await readFile(await saved.path(), 'utf8')).toBe('Room inventory\n- bed and mattress\n- desk, chair\n- two keys\n');
  });
});

test.describe('templates list', () => {
  // Uses shownTemplates before its declaration, which works because the function runs only inside
  // the tests, when both constants are set.
  const templateTitles = (page: Page) => shownTemplates(page).getByTestId('template-card-title');
  const shownTemplates = (page: Page) => page.locator('app-templates-list:not(.ion-page-hidden)');

  for (const viewport of [PHONE, DESKTOP]) {
    test(`at ${viewport.width}x${viewport.height} lists the predefined templates before the own ones, is accessible, and opens one`, async ({ page, devServer, storeLocalStorage }) => {
      await page.setViewportSize(viewport);
      await demoSignedIn(devServer, storeLocalStorage);
      await page.goto('/templates');
      // The order matters as much as the titles: the last one, opened below, is an own template
      // and has to come after the predefined ones.
      await expect(templateTitles(page)).toHaveText(['Agreement to work', 'Purchase and sale', 'Loan of money', 'Splitting a bill', 'Lending an item']);
      await expectNoSeriousA11yViolations(page, `the templates list at ${viewport.width}x${viewport.height}`);
      expect(await smallTapTargets(page), `the templates list at ${viewport.width}x${viewport.height}`).toEqual([]);
      await page.screenshot({ path: `test-results/templates-${viewport.width}.png` });

      await shownTemplates(page).getByTestId('template-card').filter({ hasText: 'Lending an item' }).click();
      // An own template has a numeric id in its address, while a predefined one is addressed by
      // its place.
      await expect(page).toHaveURL(/\/deal\/detail\/\d+$/);
      await expect(shownDetail(page).getByTestId('deal-title')).toHaveText('Lending an item');
      await expect(shownDetail(page).locator('app-header h4')).toHaveText('Template Details');
    });
  }

  test('a search keeps the matching templates of both lists without asking the server, and opens a predefined one by its place', async ({ page, devServer, storeLocalStorage }) => {
    await demoSignedIn(devServer, storeLocalStorage);
    await page.goto('/templates');
    await expect(templateTitles(page)).toHaveCount(5);

    await shownTemplates(page).getByRole('button', { name: 'Search' }).click();
    await shownTemplates(page).getByTestId('template-search').locator('input').fill('LEND');
    // "Loan of money" by its description, "Lending an item" by its title.
    await expect(templateTitles(page)).toHaveText(['Loan of money', 'Lending an item']);
    // The search filters what is loaded: the server is asked nothing for it.
    const asked = await devServer.requests({ method: 'GET', path: '/api/deals' });
    // Deal list requests share this path, so only those of type template are kept. A request
    // without a search parameter counts as an empty search, and exactly one such request may
    // exist.
    expect(asked.filter((entry) => entry.query['type'] === 'template').map((entry) => entry.query['search'] ?? '')).toEqual(['']);

    await shownTemplates(page).getByTestId('template-card').filter({ hasText: 'Loan of money' }).click();
    // Places count from zero in the full list: "Loan of money" is third there, hence 2. In the
    // filtered list it stands first, so the address must not follow the search result.
    await expect(page).toHaveURL(/\/deal\/detail\/predefined-2$/);
    await expect(shownDetail(page).getByTestId('deal-title')).toHaveText('Loan of money');
  });

  test('an encrypted copy saved as a template opens as the template, and a search finds it by its decrypted title', async ({ page, devServer, storeLocalStorage }) => {
    test.slow();
    await signedIn(devServer, storeLocalStorage, MARA, 'en');
    await passMasterPassword(page, '/deals/all', MARA_MASTER_PASSWORD);
    await expect(page).toHaveURL(/\/deals\/all$/);
    await openFromList(page, 'Medical bills, shared');
    // Kept as text, since it is only put into addresses and never compared as a number.
    const original = /\/deal\/detail\/(\d+)$/.exec(page.url())![1];

    await shownDetail(page).getByRole('button', { name: 'More options' }).click();
    await chooseInSheet(page, 'Save as template');
    await expect(shownDetail(page).getByTestId('deal-created-overlay')).toHaveText('Template Created');
    // As with the draft copy above, the address has to change before the copy's id is read from
    // it.
    await expect(page).not.toHaveURL(new RegExp(`/deal/detail/${original}$`));
    const copy = /\/deal\/detail\/(\d+)$/.exec(page.url())![1];
    // The secret went to the copy's participants first; then the page shows the copy, read with it.
    expect((await devServer.requests({ method: 'POST', path: `/api/deals/${copy}/secrets` })).map((entry) => entry.status)).toEqual([200]);
    await expect(shownDetail(page).locator('app-header h4')).toHaveText('Template Details');
    await expect(shownDetail(page).getByTestId('deal-title')).toHaveText('Medical bills, shared');
    expect((await devServer.requests({ method: 'GET', path: `/api/deals/${copy}` })).map((entry) => entry.status)).toEqual([200]);

    // Back from a template leads to the templates.
    await shownDetail(page).locator('app-header ion-button.back').click();
    await expect(page).toHaveURL(/\/templates$/);
    await expect(templateTitles(page)).toContainText(['Medical bills, shared']);
    await shownTemplates(page).getByRole('button', { name: 'Search' }).click();
    await shownTemplates(page).getByTestId('template-search').locator('input').fill('medical');
    // The match must be the only one, which shows that the search works on the decrypted title and
    // leaves the predefined templates out.
    await expect(templateTitles(page)).toHaveText(['Medical bills, shared']);
    const asked = await devServer.requests({ method: 'GET', path: '/api/deals' });
    // One template request for the whole test: the search after coming back from the copy was
    // answered from what the list had loaded.
    expect(asked.filter((entry) => entry.query['type'] === 'template').map((entry) => entry.query['search'] ?? '')).toEqual(['']);
  });
});
