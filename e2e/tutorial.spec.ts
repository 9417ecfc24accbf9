/*
 * Browser tests that drive the guided tutorial from its welcome through the create page, the
 * invite picker and the calendar to the detail page. Each test puts a signed-in demo account into
 * local storage and then opens a tutorial address. From there the steps depend on order: an alert
 * has to be closed before the page under it is used, and the arrow moves to the next control once
 * a step is done. The small helpers above the tests find the page, alert or arrow in question, and
 * wait, picture and check. The server's request log is read at the end of a walk to prove that the
 * tutorial kept to itself.
 */
import type { Locator, Page } from '@playwright/test';
import type { RequestLogEntry } from '../dev-server/src/store';
import { expectNoSeriousA11yViolations, smallTapTargets, waitForSettledScreen } from './support/a11y';
import { expect, test, type DevServerControl } from './support/fixtures';
import { DEMO_PASSWORD, seedAccount, storedIdentity } from './support/identities';

/**
 * The token, the stored identity and the id in the version key are all derived from this one
 * address, so they describe the same account.
 */
const DEMO = 'demo@quillmar.test';
/**
 * The width also ends up in the picture names, so a second size with the same width would
 * overwrite pictures of the same step.
 */
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

type Store = (entries: Record<string, unknown>) => Promise<void>;

// Every test here runs from Monday 16 November 2026, 10:30 on: the tutorial deal is due a week on.
test.use({ startTime: new Date(2026, 10, 16, 10, 30) });

/**
 * Signs in through the development server's control instead of the login page. Call it before
 * `page.goto`, so that the app finds the entries when it starts. The version entry is keyed by the
 * account's id, which is why the seeded account is looked up here.
 */
async function signedIn(devServer: DevServerControl, storeLocalStorage: Store): Promise<void> {
  const token = await devServer.signIn(DEMO, DEMO_PASSWORD);
  await storeLocalStorage({
    'auth-token': token,
    'auth-identity': storedIdentity(DEMO),
    [`auth-version-${seedAccount(DEMO).id}`]: { version: '1.3.3' },
  });
}

/** What the app asked of the server about deals, invitees or uploads: the tutorial asks none of it. */
function dealRequests(entries: RequestLogEntry[]): string[] {
  // An entry counts if its path starts with one of the watched ones, or if it is not a GET, the
  // token request excepted. So `GET /api/deals/7` and `PUT /api/users/7` are both kept, while `GET
  // /api/users/7` and `POST /api/oauth/token` are dropped. The result is text such as "GET
  // /api/deals/7", so a failing comparison with the empty list names the requests.
  return entries
    .filter((entry) => /^\/api\/(deals|deal-template|users\/exist|upload)/.test(entry.path) || (entry.method !== 'GET' && entry.path !== '/api/oauth/token'))
    .map((entry) => `${entry.method} ${entry.path}`);
}

/** The page the router shows now (others may still sit hidden in the outlet). */
const shown = (page: Page, selector: string): Locator => page.locator(`ion-router-outlet > ${selector}:not(.ion-page-hidden)`);

/**
 * Picks the alert by its heading, so a test that expects one alert does not act on another. The
 * locator is looked up anew on each use, which lets callers wait with it both for the alert to
 * open and for it to go.
 */
function tutorialAlert(page: Page, header: string): Locator {
  return page.locator('ion-alert').filter({ has: page.getByRole('heading', { name: header }) });
}

/** Waits until the control's arrow is on screen: the mark set and its fade-in ended. */
async function expectArrowOn(control: Locator): Promise<void> {
  // The class comes first because it tells that the page has chosen this control. The arrow itself
  // is drawn in `::after`, which no locator can reach, so its opacity is read from the computed
  // style and polled until the fade-in has ended.
  await expect(control).toHaveClass(/\bshow-arrow\b/);
  await expect.poll(() => control.evaluate((element) => getComputedStyle(element, '::after').opacity)).toBe('1');
}

/**
 * Looks at the mark alone and does not wait for a fade-out to end.
 */
async function expectNoArrowOn(control: Locator): Promise<void> {
  await expect(control).not.toHaveClass(/\bshow-arrow\b/);
}

/** Every tutorial arrow that shows on the page shown and in an open picker. */
function shownArrows(page: Page): Locator {
  // Pages left behind stay hidden in the outlet and may still carry a marked control, so they are
  // excluded. The picker is a modal outside the outlet and needs a selector of its own.
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) .has-arrow.show-arrow, ion-modal .has-arrow.show-arrow');
}

/**
 * Waits first, so that no picture catches a transition halfway. The first alert on the phone, for
 * example, gives `tutorial-01-welcome-390.png`.
 */
async function snap(page: Page, name: string): Promise<void> {
  await waitForSettledScreen(page);
  await page.screenshot({ path: `test-results/tutorial-${name}-${page.viewportSize()?.width}.png` });
}

/** Reads the alert (its line breaks kept as such, its text plain), pictures it, checks it, and closes it by OK. */
async function closeAlert(page: Page, header: string, picture: string, message?: RegExp): Promise<void> {
  const alert = tutorialAlert(page, header);
  await expect(alert).toBeVisible();
  // Without a pattern the text goes unchecked here; the welcome is closed that way because its
  // test has read the message already.
  if (message) {
    await expect(alert.locator('.alert-message')).toHaveText(message);
  }
  // The picture is taken before the accessibility check, so it is there to look at when that check
  // fails.
  await snap(page, picture);
  await expectNoSeriousA11yViolations(page, `the alert "${header}"`);
  await alert.getByRole('button', { name: 'OK' }).click();
  // Waits until the alert has left the document, since one still closing could cover the control
  // that the next step presses.
  await expect(alert).toHaveCount(0);
}

test.describe(`guided tutorial at ${PHONE.width}x${PHONE.height}`, () => {
  test.use({ viewport: PHONE });

  // The full walk by pointer. Steps build on each other, so a failure early on leaves the later
  // ones unreached; the values typed here are compared again on the detail page.
  test('walks a first deal from the welcome to its detail page step by step, and nothing of it reaches the server', async ({
    page,
    devServer,
    storeLocalStorage,
    consoleLog,
  }) => {
    // Sixteen pictured and checked steps.
    test.setTimeout(120_000);
    await signedIn(devServer, storeLocalStorage);
    await page.goto('/tutorial/deals');

    // The list: the welcome, then the arrow on the create button.
    const list = shown(page, 'app-tutorial-list');
    await expect(list.locator('app-header h4')).toHaveText('Deals');
    const create = list.getByTestId('tutorial-create');
    // The arrow has to wait for the welcome to be closed: absent here, and expected on the same
    // button right after the alert has gone.
    await expectNoArrowOn(create);
    const welcome = tutorialAlert(page, 'Welcome').locator('.alert-message');
    // The text below is read once, without retries, so the alert has to be visible before that.
    await expect(welcome).toBeVisible();
    // The message's line breaks show as such; the message itself stays plain text.
    expect(await welcome.evaluate((element) => (element as HTMLElement).innerText)).toContain(
      'Just follow the green arrow!\n\nDon\'t be afraid! This is just tutorial',
    );
    // No child element at all means that the breaks come from the text and its styling, not from
    // markup such as `<br>`.
    await expect(welcome.locator('*')).toHaveCount(0);
    await closeAlert(page, 'Welcome', '01-welcome');
    await expectArrowOn(create);
    await expect(create).toHaveAccessibleName('Create a deal');
    // Given a list, `toHaveText` demands exactly these tabs in this order, so an added or missing
    // tab fails too.
    await expect(list.getByRole('tab')).toHaveText(['all', 'pending', 'approved', 'rejected', 'expired', 'drafts', 'archived']);
    await expect(list.getByRole('tab', { selected: true })).toHaveText('all');
    await expect(list.getByText('No deals here')).toBeVisible();
    // The tabs lead nowhere.
    await list.getByRole('tab', { name: 'drafts' }).click();
    await expect(list.getByRole('tab', { selected: true })).toHaveText('all');
    await expect(page).toHaveURL(/\/tutorial\/deals$/);
    await snap(page, '02-list');
    await expectNoSeriousA11yViolations(page, 'the tutorial list');
    // The helper gives back the targets it found too small; comparing with an empty list makes a
    // failure show them, under the screen's name.
    expect(await smallTapTargets(page), 'the tutorial list').toEqual([]);

    // The create page: one step at a time.
    await create.click();
    await expect(page).toHaveURL(/\/tutorial\/create$/);
    const editor = shown(page, 'app-tutorial-create');
    await closeAlert(page, 'Your first deal', '03-first-deal', /^Every deal needs to have at least REQUIRED fields/);
    const titleRow = editor.getByTestId('title-row');
    await expectArrowOn(titleRow);
    // Exactly one arrow at a time is the rule of the walk: a control of an earlier step that kept
    // its mark would make this two.
    await expect(shownArrows(page)).toHaveCount(1);
    await snap(page, '04-title');
    await expectNoSeriousA11yViolations(page, 'the tutorial create page');
    expect(await smallTapTargets(page), 'the tutorial create page').toEqual([]);

    // Create takes no press before the last step, and says so to assistive technology.
    const createButton = editor.getByRole('button', { name: 'Create deal' });
    await expect(createButton).toBeDisabled();
    // `force` skips Playwright's wait for an enabled control. A plain click would hang on the
    // disabled button until the timeout instead of showing that a press does nothing.
    await editor.getByTestId('tutorial-create-deal').click({ force: true });
    await expect(page).toHaveURL(/\/tutorial\/create$/);

    await editor.getByRole('textbox', { name: 'Deal name' }).fill('lend the bike');
    // The page raises the first letter of the name. The detail page is later checked against this
    // changed value, not against the one typed.
    await expect(editor.getByRole('textbox', { name: 'Deal name' })).toHaveValue('Lend the bike');
    const descriptionRow = editor.getByTestId('description-row');
    await expectArrowOn(descriptionRow);
    await expectNoArrowOn(titleRow);
    await editor.getByRole('textbox', { name: 'What is the deal about' }).fill('For two weeks,\nback with a full tyre.');
    const addMember = editor.getByTestId('add-member');
    await expectArrowOn(addMember);
    // Two steps are done by now, title and description, so each shows its icon while the member
    // step has the arrow.
    await expect(editor.locator('.done1 .done-icon, .done2 .done-icon')).toHaveCount(2);
    await snap(page, '05-members');

    // The picker: its own alert, the Invite tab alone, the arrows on the input and then on its button.
    await addMember.click();
    const picker = page.locator('ion-modal app-tutorial-modal');
    await closeAlert(page, 'Deal participants', '06-participants', /^You can either add participants from your previous deals/);
    await expect(picker.getByRole('tab')).toHaveCount(2);
    await expect(picker.getByRole('tab', { name: 'Connections' })).toBeDisabled();
    await expect(picker.getByRole('tab', { name: 'Invite' })).toHaveAttribute('aria-selected', 'true');
    const inviteRow = picker.getByTestId('tutorial-invite-row');
    await expectArrowOn(inviteRow);
    await snap(page, '07-invite');
    await expectNoSeriousA11yViolations(page, 'the tutorial picker');
    expect(await smallTapTargets(page), 'the tutorial picker').toEqual([]);
    const address = picker.getByRole('textbox', { name: 'E-mail address to invite' });
    // The capitals are deliberate input: the picker, the summary and the detail page are all
    // expected to show the address just as typed.
    await address.fill('Jana.Horakova@Example.test');
    await address.press('Enter');
    await expect(picker.locator('.qm-participants__email')).toHaveText(['Jana.Horakova@Example.test']);
    const done = picker.getByTestId('tutorial-modal-done');
    // The number on the button follows the list: one address invited, so 1.
    await expect(done).toHaveText(/Add deal members\s*1/);
    await expectArrowOn(done);
    // The arrow has moved on from the input to the button, so the input row must have lost its
    // mark.
    await expectNoArrowOn(inviteRow);
    await snap(page, '08-invited');
    await done.click();
    await expect(picker).toHaveCount(0);

    // Back on the page: the due date, a week ahead by default.
    await closeAlert(page, 'Due date', '09-due-date', /^Due date is set to a week from today by default\./);
    await expect(editor.getByTestId('participants-summary')).toHaveText(/You,\s*Jana\.Horakova@Example\.test/);
    const dueArea = editor.getByTestId('due-date-area');
    await expectArrowOn(dueArea);
    await snap(page, '10-due');
    // The test clock stands at 16 November 2026, and 16 + 7 gives the 23rd. Without the fixed
    // start time this text would change daily.
    await expect(editor.getByTestId('due-date')).toHaveText('23 November 2026');

    await dueArea.click();
    const calendar = page.locator('ion-modal.qm-datepicker__panel');
    await expect(calendar.locator('ion-datetime')).toBeVisible();
    // The calendar is the deal editor's (the framework's date picker, whose day buttons carry
    // an ARIA attribute their role does not allow); it is not checked here.
    await snap(page, '11-calendar');
    // Closes the calendar without picking a day, so the default date stays and the detail page
    // must still end on 23 November. Closing alone is enough to finish the step.
    await calendar.getByRole('button', { name: 'Close' }).click();
    await expect(calendar).toBeHidden();
    // Checked before the next alert is closed, because closing it puts the arrow on the create
    // button.
    await expect(shownArrows(page)).toHaveCount(0);

    await closeAlert(page, 'Ready, steady...', '12-ready', /^Everything is set, all the required fields filled/);
    const createDeal = editor.getByTestId('tutorial-create-deal');
    await expect(createDeal).toHaveClass(/qm-btn--success/);
    // The same locator found the button disabled earlier; it is looked up again here and must now
    // find it enabled.
    await expect(createButton).toBeEnabled();
    await expectArrowOn(createDeal);
    // Brings the button into view for the picture, as the filled-in page may be longer than the
    // 844 px of the phone screen.
    await createDeal.scrollIntoViewIfNeeded();
    await snap(page, '13-create');
    await expectNoSeriousA11yViolations(page, 'the tutorial create page, ready');

    // Created: the overlay, then the detail page in place of the create page.
    await createDeal.click();
    // The overlay gives way to the detail page by itself, so it is checked at once and pictured
    // directly: `snap` would first wait for the screen to settle.
    await expect(page.getByTestId('deal-created-overlay')).toHaveClass(/\bshow\b/);
    await expect(page.getByTestId('deal-created-overlay')).toContainText('Deal created');
    await page.screenshot({ path: `test-results/tutorial-14-created-${PHONE.width}.png` });
    await expect(page).toHaveURL(/\/tutorial\/detail$/);

    const detail = shown(page, 'app-tutorial-detail');
    await closeAlert(page, 'Congratulations', '15-congratulations', /^Your first deal has been created!/);
    await expect(detail.locator('app-header h4')).toHaveText('Deal Details');
    await expect(detail.getByTestId('deal-title')).toHaveText('Lend the bike');
    await expect(detail.getByTestId('deal-description')).toHaveText('For two weeks,\nback with a full tyre.');
    await expect(detail.getByTestId('deal-state')).toHaveText(/pending/i);
    await expect(detail.getByTestId('deal-due')).toContainText('Ends in 23 November 2026');
    // The list form also proves that the invitee is the sole member shown. The address belongs to
    // no account, so a general label stands for the name and the address appears as the contact.
    await expect(detail.getByTestId('deal-member-name')).toHaveText(['Unregistered user']);
    await expect(detail.getByTestId('deal-member-contact')).toHaveText(['Jana.Horakova@Example.test']);
    await expect(detail.getByTestId('deal-event-label')).toHaveText(/published/i);
    await expect(detail.getByTestId('deal-event-by')).toHaveText(`by ${seedAccount(DEMO).firstname} ${seedAccount(DEMO).lastname}`);
    const finish = detail.getByTestId('tutorial-finish');
    await expectArrowOn(finish);
    await snap(page, '16-detail');
    await expectNoSeriousA11yViolations(page, 'the tutorial detail page');
    expect(await smallTapTargets(page), 'the tutorial detail page').toEqual([]);

    // One second after entering, the root carries this page's scroll-bar width.
    await expect.poll(() => page.locator('ion-app').evaluate((root) => root.style.getPropertyValue('--scrollbarOffset'))).toMatch(/^\d+px$/);

    // Nothing of the tutorial went to the server.
    expect(dealRequests(await devServer.requests())).toEqual([]);

    // Going back from the create page's history is not possible: the detail page took its place.
    await finish.click();
    // The request log was read before this press on purpose: the list opened here belongs to the
    // app proper and may ask the server for deals.
    await expect(page).toHaveURL(/\/deals\/all$/);
    await expect(shown(page, 'app-list')).toBeVisible();
    // Comes after the list is visible, since an absent text would also be "not found" on a page
    // that has yet to appear.
    await expect(shown(page, 'app-list').getByText('Lend the bike')).toHaveCount(0);
    expect(consoleLog.pageErrors).toEqual([]);
  });

  // Covers three ways out: the list's Back button, cancelled; the browser's back on the create
  // page, which is refused without a question; and the create page's Back button, confirmed.
  test('the tutorial is left from its list or its create page only when the user agrees; the browser\'s back does not leave the create page', async ({
    page,
    devServer,
    storeLocalStorage,
  }) => {
    await signedIn(devServer, storeLocalStorage);
    await page.goto('/tutorial/deals');
    await tutorialAlert(page, 'Welcome').getByRole('button', { name: 'OK' }).click();

    const list = shown(page, 'app-tutorial-list');
    await list.getByRole('button', { name: 'Back' }).click();
    const leave = tutorialAlert(page, 'Do you want to leave?');
    await expect(leave).toContainText('Leaving this screen will abort the tutorial. Are you sure you want to leave?');
    await expect(leave.getByRole('button')).toHaveText(['Cancel', 'OK']);
    await snap(page, 'leave');
    await expectNoSeriousA11yViolations(page, 'the leave alert');
    await leave.getByRole('button', { name: 'Cancel' }).click();
    // Cancel has to close the question and leave the address as it was, so that the same tutorial
    // can go on below.
    await expect(leave).toHaveCount(0);
    await expect(page).toHaveURL(/\/tutorial\/deals$/);

    await list.getByRole('button', { name: 'Create a deal' }).click();
    await tutorialAlert(page, 'Your first deal').getByRole('button', { name: 'OK' }).click();
    // The history entry before this one is the tutorial list, so a back step that got through
    // would show as `/tutorial/deals`.
    await page.goBack();
    await expect(page).toHaveURL(/\/tutorial\/create$/);
    // The browser's back must not raise the leave question either; that belongs to the page's own
    // button.
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await shown(page, 'app-tutorial-create').getByRole('button', { name: 'Back' }).click();
    await tutorialAlert(page, 'Do you want to leave?').getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/deals\/all$/);
    // Leaving ends on the real list, whose own `GET /api/deals…` requests are therefore taken out.
    // The rest still counts: `POST /api/deals` or `GET /api/deal-template` would fail the test.
    expect(dealRequests(await devServer.requests()).filter((request) => !request.startsWith('GET /api/deals'))).toEqual([]);
  });

  test('the description shows what is typed while it has the focus, and keeps to 120 px once left', async ({ page, devServer, storeLocalStorage }) => {
    await signedIn(devServer, storeLocalStorage);
    await page.goto('/tutorial/deals');
    await tutorialAlert(page, 'Welcome').getByRole('button', { name: 'OK' }).click();
    await shown(page, 'app-tutorial-list').getByRole('button', { name: 'Create a deal' }).click();
    await tutorialAlert(page, 'Your first deal').getByRole('button', { name: 'OK' }).click();
    const editor = shown(page, 'app-tutorial-create');
    await editor.getByRole('textbox', { name: 'Deal name' }).fill('Water the plants');
    const description = editor.getByRole('textbox', { name: 'What is the deal about' });
    // Seven lines, enough to need more than the 150 px asked for below and so well over the 120 px
    // limit that applies without focus.
    await description.fill(['Monday: the ferns.', 'Tuesday: the palm.', 'Wednesday: the herbs.', 'Thursday: the ferns.', 'Friday: the palm.', 'Saturday: the herbs.', 'Sunday: rest.'].join('\n'));
    const row = editor.locator('.qm-tutorial-create__description');
    await expect(description).toBeFocused();
    // Polled because the row may take a moment to grow. A row without a box counts as 0 high,
    // which keeps the poll waiting.
    await expect.poll(async () => (await row.boundingBox())?.height ?? 0).toBeGreaterThan(150);
    await snap(page, 'description-focused');

    // Moving the focus to the name is what makes the description lose it; the text stays as it is,
    // so the focus alone accounts for the change in height.
    await editor.getByRole('textbox', { name: 'Deal name' }).focus();
    await expect.poll(async () => (await row.boundingBox())?.height ?? 0).toBeLessThanOrEqual(120);
  });

  // The deal lives in the app's memory only as long as the walk goes on. A direct load of the
  // address has no such deal to show, so the app must redirect instead of showing an empty page.
  test('a detail address opened without a tutorial deal leads to the list of all deals', async ({ page, devServer, storeLocalStorage }) => {
    await signedIn(devServer, storeLocalStorage);
    await page.goto('/tutorial/detail');
    await expect(page).toHaveURL(/\/deals\/all$/);
  });
});

test.describe(`guided tutorial at ${DESKTOP.width}x${DESKTOP.height}`, () => {
  test.use({ viewport: DESKTOP });

  // The same walk without a pointer, which also proves the focus order: each alert hands the focus
  // to OK, and each control is reached by Tab.
  test('is walked by keyboard alone, and its screens fit a wide window', async ({ page, devServer, storeLocalStorage }) => {
    test.setTimeout(90_000);
    await signedIn(devServer, storeLocalStorage);
    await page.goto('/tutorial/deals');
    const pressOk = async (header: string) => {
      const alert = tutorialAlert(page, header);
      await expect(alert).toBeVisible();
      // Enter goes to whatever has the focus, so this has to hold before the key is pressed; it
      // also proves that the alert takes the focus on opening.
      await expect(alert.getByRole('button', { name: 'OK' })).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(alert).toHaveCount(0);
    };
    /** Tabs forward until the control has the focus. */
    const tabTo = async (control: Locator) => {
      // Looks before each press, so a control that has the focus already costs no Tab. The limit
      // of 30 keeps an unreachable control from looping until the test times out; the check after
      // the loop then reports it.
      for (let presses = 0; presses < 30 && !(await control.evaluate((element) => element.matches(':focus-within'))); presses++) {
        await page.keyboard.press('Tab');
      }
      await expect(control).toBeFocused();
    };

    await pressOk('Welcome');
    const list = shown(page, 'app-tutorial-list');
    await expectArrowOn(list.getByTestId('tutorial-create'));
    await snap(page, 'list');
    expect(await smallTapTargets(page), 'the tutorial list').toEqual([]);
    await tabTo(list.getByTestId('tutorial-create'));
    await page.keyboard.press('Enter');

    await pressOk('Your first deal');
    const editor = shown(page, 'app-tutorial-create');
    await tabTo(editor.getByRole('textbox', { name: 'Deal name' }));
    await page.keyboard.type('Paint the fence');
    // A single Tab here, not `tabTo`: the description has to be the very next stop after the name,
    // and the add button the next one after that.
    await page.keyboard.press('Tab');
    await expect(editor.getByRole('textbox', { name: 'What is the deal about' })).toBeFocused();
    await page.keyboard.type('Both sides, white.');
    await page.keyboard.press('Tab');
    await expect(editor.getByTestId('add-member')).toBeFocused();
    await page.keyboard.press('Enter');

    await pressOk('Deal participants');
    const picker = page.locator('ion-modal app-tutorial-modal');
    await tabTo(picker.getByRole('textbox', { name: 'E-mail address to invite' }));
    await page.keyboard.type('eva@example.test');
    // Enter in the address field must add the invitee and leave the picker open, as the list is
    // read right after it.
    await page.keyboard.press('Enter');
    await expect(picker.locator('.qm-participants__email')).toHaveText(['eva@example.test']);
    await snap(page, 'picker');
    await tabTo(picker.getByTestId('tutorial-modal-done'));
    await page.keyboard.press('Enter');
    await expect(picker).toHaveCount(0);

    await pressOk('Due date');
    await tabTo(editor.getByTestId('due-date-area'));
    await page.keyboard.press('Enter');
    const calendar = page.locator('ion-modal.qm-datepicker__panel');
    await expect(calendar.locator('ion-datetime')).toBeVisible();
    // Escape takes the place of the Close button used in the phone walk, and must complete the due
    // date step in the same way.
    await page.keyboard.press('Escape');
    await expect(calendar).toBeHidden();

    await pressOk('Ready, steady...');
    await snap(page, 'create');
    expect(await smallTapTargets(page), 'the tutorial create page').toEqual([]);
    await tabTo(editor.getByTestId('tutorial-create-deal'));
    await page.keyboard.press('Enter');

    // Waits for the address first, because the overlay stands between the press and the detail
    // page with its alert.
    await expect(page).toHaveURL(/\/tutorial\/detail$/);
    await pressOk('Congratulations');
    const detail = shown(page, 'app-tutorial-detail');
    await expect(detail.getByTestId('deal-title')).toHaveText('Paint the fence');
    await expectArrowOn(detail.getByTestId('tutorial-finish'));
    await snap(page, 'detail');
    await expectNoSeriousA11yViolations(page, 'the tutorial detail page');
    expect(await smallTapTargets(page), 'the tutorial detail page').toEqual([]);
    await tabTo(detail.getByTestId('tutorial-finish'));
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/deals\/all$/);
    // Read after the walk has ended on the real list, so that list's own deal requests are left
    // out, as in the leaving test.
    expect(dealRequests(await devServer.requests()).filter((request) => !request.startsWith('GET /api/deals'))).toEqual([]);
  });
});
