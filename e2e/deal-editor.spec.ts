/*
 * Walks through the deal and template editor as a user would, by pointer and by keyboard, and
 * checks the screens, the requests sent and where each path ends. Tests start signed in through
 * seeded local storage and with the clock set to a fixed morning, so due dates are known in
 * advance. Helpers wrap the shared dialogs and wait for them to close, because the next step acts
 * on the page beneath. After a submit, the request log and the deals read back through the API are
 * compared with what was typed. For encrypted deals a second browser context plays the other
 * participant.
 */
import type { Locator, Page } from '@playwright/test';
import { ERIK_MASTER_PASSWORD, MARA_MASTER_PASSWORD } from '../dev-server/src/seed';
import type { RequestLogEntry } from '../dev-server/src/store';
import { expectNoSeriousA11yViolations, smallTapTargets } from './support/a11y';
import { expect, test, type DevServerControl } from './support/fixtures';
import { DEMO_PASSWORD, seedAccount, storedIdentity } from './support/identities';
import { passMasterPassword } from './support/page-entries';

const DEMO = 'demo@quillmar.test';
const MARA = 'mara@quillmar.test';
const ERIK = 'erik@quillmar.test';
/**
 * Ids come from the seed accounts, so the checks on participants hold without fixed numbers in the
 * tests.
 */
const ANNA_ID = seedAccount('anna@quillmar.test').id;
const ERIK_ID = seedAccount(ERIK).id;

type Store = (entries: Record<string, unknown>) => Promise<void>;

// Every test here runs from Monday 16 November 2026, 10:30 on: a new deal is due on the 23rd.
test.use({ startTime: new Date(2026, 10, 16, 10, 30) });
/**
 * Seven days after the fixed start: 16 + 7 = 23. It has to change together with `startTime`.
 */
const DEFAULT_DUE_DATE = '23 November 2026';

/** Starts signed in: the token and the account stored as the app keeps them after a sign-in. */
async function signedIn(devServer: DevServerControl, storeLocalStorage: Store, username: string): Promise<void> {
  // The token comes from a real sign-in at the server, so the API accepts the page's requests. The
  // version entry is keyed by account id and must belong to the same account as the identity.
  const token = await devServer.signIn(username, DEMO_PASSWORD);
  await storeLocalStorage({
    'auth-token': token,
    'auth-identity': storedIdentity(username),
    [`auth-version-${seedAccount(username).id}`]: { version: '1.3.3' },
  });
}

// The screen framework keeps earlier pages in the document, hidden: look only at the one shown.
const shownEditor = (page: Page) => page.locator('app-create:not(.ion-page-hidden)');
const shownList = (page: Page) => page.locator('app-list:not(.ion-page-hidden)');
const shownDetail = (page: Page) => page.locator('app-detail:not(.ion-page-hidden)');
const shownTemplates = (page: Page) => page.locator('app-templates-list:not(.ion-page-hidden)');
/** The cards of the deal list's tab shown, with that title. */
const cardTitled = (page: Page, title: string) =>
  shownList(page)
    .locator('swiper-slide.swiper-slide-active')
    .getByTestId('deal-card')
    .filter({ has: page.getByTestId('deal-card-title').getByText(title, { exact: true }) });

async function openEditor(page: Page, path: string): Promise<Locator> {
  await page.goto(path);
  const editor = shownEditor(page);
  // This card is part of the form, so returning means that the form is ready. The helper therefore
  // does not suit a page that shows the not-verified notice in its place.
  await expect(editor.getByTestId('required-card')).toBeVisible();
  return editor;
}

/** Waits until no animation runs on the page or in a shadow root (overlays fade and slide in). */
async function animationsDone(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        // Animations inside shadow roots are collected root by root, as Ionic's overlays animate
        // parts of their own shadow trees.
        const roots: DocumentOrShadowRoot[] = [document];
        for (const element of document.querySelectorAll('*')) {
          if (element.shadowRoot) {
            roots.push(element.shadowRoot);
          }
        }
        // Finished and paused animations do not count. One that runs without end would keep the
        // number above 0 until the poll times out.
        return roots.flatMap((root) => root.getAnimations()).filter((animation) => animation.playState === 'running').length;
      }),
    )
    .toBe(0);
}

/** Picks connections by name in the participants picker and closes it. */
async function addConnections(page: Page, editor: Locator, ...names: string[]): Promise<void> {
  await editor.getByRole('button', { name: 'Add deal members' }).click();
  const picker = page.locator('ion-modal app-my-modal');
  await expect(picker.getByRole('heading', { name: 'Add deal members' })).toBeVisible();
  for (const name of names) {
    // The button is looked up among the available people, so a name that has already been picked
    // is not found there a second time.
    await picker.locator('.qm-participants__available').getByRole('button', { name: `Add ${name}` }).click();
  }
  await picker.locator('.qm-participants__done').click();
  // Waits until the picker has left the document; until then it lies over the editor and would
  // catch the next click.
  await expect(picker).toHaveCount(0);
}

/** Chooses the day in the due-date calendar, which opens on the month of the default due date. */
async function chooseDueDay(page: Page, editor: Locator, chosen: Date): Promise<void> {
  await editor.getByRole('button', { name: 'Set due date' }).click();
  const calendar = page.locator('ion-modal.qm-editor-calendar ion-datetime').first();
  await expect(calendar).toBeVisible();
  // The calendar slides in. Clicking or taking the picture before it rests would give unsteady
  // results.
  await animationsDone(page);
  await page.screenshot({ path: `test-results/deal-editor-calendar-${page.viewportSize()?.width}.png` });
  // The calendar's attribute counts months from 1, `Date` from 0: 24 November is
  // `data-month="11"`, from 10 + 1. All three parts are needed, as days of neighbouring months may
  // be in the document too.
  const day = calendar.locator(`.calendar-day[data-month="${chosen.getMonth() + 1}"][data-day="${chosen.getDate()}"][data-year="${chosen.getFullYear()}"]`);
  await expect(day).toBeEnabled();
  await day.click();
  // Choosing the day closes the calendar by itself; no further button is pressed.
  await expect(calendar).toBeHidden();
}

/**
 * Writes a date in the form the API is sent, with the seconds fixed at 01: 24 November 2026 with 9
 * and 5 gives `2026-11-24 09:05:01`. The hours and minutes of `date` itself are ignored.
 */
function apiDate(date: Date, hours: number, minutes: number): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(hours)}:${two(minutes)}:01`;
}

/** The changes the app asked of the server (sign-ins of the test itself aside). */
function writes(entries: RequestLogEntry[]): string[] {
  // Keeps order and status, for example `POST /api/deals 201`. An empty list thus means that the
  // app changed nothing on the server.
  return entries.filter((entry) => entry.method !== 'GET' && entry.path !== '/api/oauth/token').map((entry) => `${entry.method} ${entry.path} ${entry.status}`);
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test.describe(`deal editor at ${viewport.width}x${viewport.height}`, () => {
    // Set for the whole group, so the page opens at this size and is not resized after loading.
    test.use({ viewport });

    test('a deal is made from start to end: title, description, due date and time, a participant; created, published and accepted', async ({
      page,
      devServer,
      storeLocalStorage,
    }) => {
      await signedIn(devServer, storeLocalStorage, DEMO);
      await page.goto('/deals/all');
      // Enters through the list and its sheet instead of the address, so the way into the editor
      // is covered too.
      await shownList(page).getByTestId('deal-create').click();
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Standard Deal' }).click();
      await expect(page).toHaveURL(/\/deal\/create$/);
      const editor = shownEditor(page);
      await expect(editor.getByTestId('required-card')).toBeVisible();
      await expect(editor.locator('app-header')).toContainText('New Deal');
      await expectNoSeriousA11yViolations(page, 'deal editor, new deal');
      await page.screenshot({ path: `test-results/deal-editor-new-${viewport.width}.png`, fullPage: true });

      await editor.getByRole('button', { name: 'What does encrypting the deal do?' }).click();
      const help = page.locator('ion-popover.qm-popover');
      await expect(help).toContainText('You are not able to change encryption after you create a deal.');
      await animationsDone(page);
      await expectNoSeriousA11yViolations(page, 'deal editor, encryption help');
      await page.screenshot({ path: `test-results/deal-editor-help-${viewport.width}.png` });
      // The help has to be gone before the form is filled in, as it would cover the fields.
      await page.keyboard.press('Escape');
      await expect(help).toHaveCount(0);

      // Typed in lower case on purpose: the card and the request are expected to start with a
      // capital letter, `Fence repair`. The description is checked in the same way.
      await editor.getByRole('textbox', { name: 'Deal name' }).fill('fence repair');
      await editor.getByRole('textbox', { name: 'What is the deal about' }).fill('paint the fence twice, white.');
      await addConnections(page, editor, 'Anna Becker');
      // The pattern allows white space before the comma, which comes from the markup between the
      // names.
      await expect(editor.getByTestId('participants-summary')).toHaveText(/You\s*, Anna Becker/);

      await expect(editor.getByTestId('due-date')).toHaveText(DEFAULT_DUE_DATE);
      // One day after the default, so a choice that did not register would show up as the 23rd.
      const due = new Date(2026, 10, 24);
      await chooseDueDay(page, editor, due);
      await editor.getByRole('button', { name: 'Change the due time' }).click();
      const wheel = page.locator('ion-modal.qm-editor-wheel');
      await expect(wheel.getByRole('heading', { name: 'Set due time' })).toBeVisible();
      await expectNoSeriousA11yViolations(page, 'deal editor, due time wheel');
      await animationsDone(page);
      await page.screenshot({ path: `test-results/deal-editor-wheel-${viewport.width}.png` });
      // The wheel is confirmed without being turned, so the time it opened with is taken over.
      await wheel.getByRole('button', { name: 'Done' }).click();
      await expect(wheel.locator('ion-datetime')).toBeHidden();
      // The time is read from the page and only its form is checked. The value read is used
      // further down to work out the expected request.
      const time = (await editor.getByTestId('due-time').textContent())?.trim() ?? '';
      expect(time).toMatch(/^\d{2}:\d{2}$/);
      // Confirming the time must not move the day chosen before.
      await expect(editor.getByTestId('due-date')).toHaveText('24 November 2026');
      await expectNoSeriousA11yViolations(page, 'deal editor, filled in');
      expect(await smallTapTargets(page)).toEqual([]);
      // The switch is measured on its own: its box has to be at least 44 pixels high.
      expect((await editor.getByRole('switch', { name: 'Encrypt the deal' }).boundingBox())?.height).toBeGreaterThanOrEqual(44);
      await page.screenshot({ path: `test-results/deal-editor-filled-${viewport.width}.png`, fullPage: true });

      await editor.getByTestId('editor-submit').click();
      await expect(page.getByTestId('deal-created-overlay')).toHaveClass(/show/);
      await expect(page.getByTestId('deal-created-overlay')).toContainText('Deal created');
      // The class is set before the fade is over; waiting for full opacity keeps a
      // half-transparent overlay out of the picture.
      await expect.poll(() => page.getByTestId('deal-created-overlay').evaluate((overlay) => getComputedStyle(overlay).opacity)).toBe('1');
      await page.screenshot({ path: `test-results/deal-editor-created-${viewport.width}.png` });
      await expect(page).toHaveURL(/\/deals\/all$/);
      await expect(cardTitled(page, 'Fence repair')).toBeVisible();
      await expect(cardTitled(page, 'Fence repair').getByTestId('deal-card-state')).toHaveText('pending');

      const posted = await devServer.requests({ method: 'POST', path: '/api/deals' });
      expect(posted).toHaveLength(1);
      const body = posted[0].body as Record<string, unknown>;
      // `09:05` becomes 9 and 5, which `apiDate` pads again.
      const [hours, minutes] = time.split(':').map(Number);
      // Only the listed keys are compared; others may be present. A new deal is sent with id 0,
      // since the server gives out the real one.
      expect(body).toMatchObject({
        id: 0,
        type: 'deal',
        title: 'Fence repair',
        description: 'Paint the fence twice, white.',
        expires_at: apiDate(due, hours, minutes),
        reminder_at: null,
        approved: 'approved',
        is_encrypted: false,
        send_by_email: false,
      });
      // Just the added person is sent. The author appears as "You" in the summary but not among
      // the participants.
      expect((body['participants'] as { user: { id: number } }[]).map((entry) => entry.user.id)).toEqual([ANNA_ID]);
      const id = await newestDealId(devServer, DEMO);
      const all = await devServer.requests();
      // The order is part of the check: the deal is created, then published, then accepted by its
      // author, each exactly once.
      expect(writes(all).filter((line) => line.includes('/api/deals'))).toEqual([
        'POST /api/deals 201',
        `PATCH /api/deals/${id}/publish 200`,
        `PATCH /api/deals/${id}/accept 200`,
      ]);
    });
  });
}

test.describe('deal editor of a stored draft and of a template', () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    // Below 768 pixels the test saves by way of Back and the leave sheet, above it by way of the
    // header menu. 390 takes the first path, 1280 the second.
    const phone = viewport.width < 768;
    test(`at ${viewport.width}x${viewport.height} a draft opens from its detail page filled in; ${
      phone ? '"Save and leave" puts it and returns to it' : '"Save" puts it and leads to the drafts'
    }`, async ({ page, devServer, storeLocalStorage }) => {
      await page.setViewportSize(viewport);
      await signedIn(devServer, storeLocalStorage, DEMO);
      // Deal 53 is a draft in the seed data, owned by the demo account. A change to the seed has
      // to keep its title and participant.
      await page.goto('/deal/detail/53');
      await expect(shownDetail(page).getByTestId('deal-title')).toHaveText('Board game night');
      await shownDetail(page).getByRole('button', { name: 'More options' }).click();
      // `exact` is needed because a plain name also matches longer labels that contain it.
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Edit', exact: true }).click();
      await expect(page).toHaveURL(/\/deal\/edit\/53$/);
      const editor = shownEditor(page);
      await expect(editor.locator('app-header')).toContainText('Edit');
      const title = editor.getByRole('textbox', { name: 'Deal name' });
      await expect(title).toHaveValue('Board game night');
      await expect(editor.getByTestId('participants-summary')).toHaveText(/You\s*, Erik Novak/);
      // Encryption is settled when a deal is created, so the switch is shown here but cannot be
      // used.
      await expect(editor.getByRole('switch', { name: 'Encrypt the deal' })).toBeDisabled();
      await expectNoSeriousA11yViolations(page, 'deal editor, edit');
      expect(await smallTapTargets(page)).toEqual([]);
      await page.screenshot({ path: `test-results/deal-editor-edit-${viewport.width}.png`, fullPage: true });

      await title.fill('Board game night, round two');
      // Both paths must save with the same PUT. They differ in where they end: back on the deal's
      // page, or on the list of drafts.
      if (phone) {
        await editor.locator('app-header').getByRole('button', { name: 'Back' }).click();
        await page.locator('ion-action-sheet').getByRole('button', { name: 'Save and leave' }).click();
        await expect(page).toHaveURL(/\/deal\/detail\/53$/);
        await expect(shownDetail(page).getByTestId('deal-title')).toHaveText('Board game night, round two');
      } else {
        await editor.locator('app-header').getByRole('button', { name: 'More options' }).click();
        const sheet = page.locator('ion-action-sheet');
        // The full list of buttons is compared, so an entry that does not belong to a stored draft
        // would fail the test.
        await expect(sheet.getByRole('button')).toHaveText(['Save', 'Cancel']);
        await sheet.getByRole('button', { name: 'Save', exact: true }).click();
        await expect(page).toHaveURL(/\/deals\/drafts$/);
        await expect(cardTitled(page, 'Board game night, round two')).toBeVisible();
      }
      const put = await devServer.requests({ method: 'PUT', path: '/api/deals/53' });
      // One PUT, answered with 200: saving and leaving together must not write twice.
      expect(put.map((entry) => entry.status)).toEqual([200]);
      expect(put[0].body).toMatchObject({ id: 53, title: 'Board game night, round two', approved: 'save' });
      // `toMatchObject` cannot show that a key is absent, so this is checked separately. An edit
      // does not send the encryption setting at all.
      expect('is_encrypted' in (put[0].body as object)).toBe(false);
    });

    test(`at ${viewport.width}x${viewport.height} a new template is saved without any field and leads to the templates`, async ({
      page,
      devServer,
      storeLocalStorage,
    }) => {
      await page.setViewportSize(viewport);
      await signedIn(devServer, storeLocalStorage, DEMO);
      const editor = await openEditor(page, '/template/create');
      await expect(shownEditor(page).locator('app-header')).toContainText('NEW TEMPLATE');
      // Neither the encryption switch nor the header menu belongs to a new template.
      await expect(editor.getByRole('switch')).toHaveCount(0);
      await expect(shownEditor(page).locator('app-header').getByRole('button', { name: 'More options' })).toHaveCount(0);
      await expectNoSeriousA11yViolations(page, 'deal editor, template');
      expect(await smallTapTargets(page)).toEqual([]);
      await page.screenshot({ path: `test-results/deal-editor-template-${viewport.width}.png`, fullPage: true });

      // Pressed with nothing filled in: the fields a deal requires are not required of a template.
      await editor.getByRole('button', { name: 'Create template' }).click();
      await expect(page.getByTestId('template-created-overlay')).toContainText('Template created');
      await expect(page).toHaveURL(/\/templates$/);
      const posted = (await devServer.requests({ method: 'POST', path: '/api/deals' }))[0];
      // Templates go to the same address as deals; the `type` in the body tells them apart.
      expect([posted.status, (posted.body as Record<string, unknown>)['type']]).toEqual([201, 'template']);
      await expect(shownTemplates(page).getByRole('heading', { name: 'Templates' })).toBeVisible();
    });
  }
});

test('a built-in template opened for editing fills the template page, which saves it as an own template', async ({ page, devServer, storeLocalStorage }) => {
  await signedIn(devServer, storeLocalStorage, DEMO);
  await page.goto('/templates');
  await shownTemplates(page).getByTestId('template-card').filter({ hasText: 'Loan of money' }).click();
  // Built-in templates have a text id such as `predefined-2` in the address, unlike the numeric
  // ids of stored deals.
  await expect(page).toHaveURL(/\/deal\/detail\/predefined-2$/);
  await shownDetail(page).getByRole('button', { name: 'More options' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Edit', exact: true }).click();
  // Editing a built-in one opens the page for a new template with the source in the query, so the
  // saving is a creation and not a change.
  await expect(page).toHaveURL(/\/template\/create\?template=predefined-2$/);

  const editor = shownEditor(page);
  await expect(editor.getByRole('textbox', { name: 'Deal name' })).toHaveValue('Loan of money');
  // The text is read from the form and compared with the request later, so the test does not
  // depend on the wording of the template.
  const description = await editor.getByRole('textbox', { name: 'What is the deal about' }).inputValue();
  expect(description.length).toBeGreaterThan(0);
  await editor.getByRole('button', { name: 'Create template' }).click();
  await expect(page).toHaveURL(/\/templates$/);
  // Two cards with this title: the built-in one remains and the user's own stands beside it.
  await expect(shownTemplates(page).getByTestId('template-card').filter({ hasText: 'Loan of money' })).toHaveCount(2);
  const body = (await devServer.requests({ method: 'POST', path: '/api/deals' }))[0].body as Record<string, unknown>;
  expect(body).toMatchObject({ type: 'template', title: 'Loan of money', description });
});

/** The id of the newest deal the account sees, asked of the server as the account. */
async function newestDealId(devServer: DevServerControl, username: string): Promise<number> {
  const deals = await dealsOf(devServer, username);
  // Takes the highest id as the newest deal, which holds as long as the server counts upwards. An
  // empty list would give `-Infinity`, so the account has to see at least one deal.
  return Math.max(...deals.map((deal) => Number(deal['id'])));
}

/**
 * `query` picks the kind of entry and defaults to deals. At most 100 entries come back, as no
 * second page is fetched.
 */
async function dealsOf(devServer: DevServerControl, username: string, query = 'type=deal'): Promise<Record<string, unknown>[]> {
  const token = await devServer.signIn(username, DEMO_PASSWORD);
  const response = await fetch(`${devServer.origin}/api/deals?${query}&page[size]=100`, { headers: { Authorization: `Bearer ${token.access_token}` } });
  return ((await response.json()) as { data: Record<string, unknown>[] }).data;
}

test('a draft is saved from the save sheet without any check', async ({ page, devServer, storeLocalStorage }) => {
  await signedIn(devServer, storeLocalStorage, DEMO);
  const editor = await openEditor(page, '/deal/create');
  await editor.getByRole('textbox', { name: 'Deal name' }).fill('Half-thought idea');
  await shownEditor(page).locator('app-header').getByRole('button', { name: 'More' }).click();
  const sheet = page.locator('ion-action-sheet');
  // A new deal offers to be saved as a draft, where a stored draft offers "Save".
  await expect(sheet.getByRole('button')).toHaveText(['Save as draft', 'Cancel']);
  await sheet.getByRole('button', { name: 'Save as draft' }).click();
  await expect(page.getByTestId('draft-created-overlay')).toContainText('Draft created');
  await expect(page).toHaveURL(/\/deals\/all$/);

  await shownList(page).getByRole('tab', { name: 'drafts', exact: true }).click();
  await expect(page).toHaveURL(/\/deals\/drafts$/);
  await expect(cardTitled(page, 'Half-thought idea')).toBeVisible();
  await expect(cardTitled(page, 'Half-thought idea').getByTestId('deal-card-state')).toHaveText('draft');
  const body = (await devServer.requests({ method: 'POST', path: '/api/deals' }))[0].body as Record<string, unknown>;
  // What was left out goes as `null` or an empty list. Neither the description nor a participant,
  // both needed for a real deal, is asked for.
  expect(body).toMatchObject({ approved: 'draft', description: null, participants: [] });
});

test('an agreement to work builds its description from its fields', async ({ page, devServer, storeLocalStorage }) => {
  await signedIn(devServer, storeLocalStorage, DEMO);
  const editor = await openEditor(page, '/deal/create/agreement-to-work');
  await expect(editor.getByRole('textbox', { name: 'Deal name' })).toHaveValue('Agreement to work');
  // The description is put together from the special fields, so there is no field of its own for
  // it.
  await expect(editor.getByRole('textbox', { name: 'What is the deal about' })).toHaveCount(0);
  await addConnections(page, editor, 'Anna Becker');

  await editor.getByTestId('editor-submit').click();
  // Submitted too early on purpose. The missing client is reported, and the empty request log
  // below shows that the check happens before anything is sent.
  await expect(page.locator('ion-toast.notify').filter({ hasText: 'Client is required.' })).toBeVisible();
  expect(await devServer.requests({ method: 'POST', path: '/api/deals' })).toEqual([]);

  const values = ['Dana Demo', 'Anna Becker', 'Garden design', '800 EUR', 'the end of June'];
  // Labels and values are paired by position, so the two lists must keep the same order:
  // `Compensation` stands fourth and gets `800 EUR`.
  for (const [label, value] of ['Client', 'Service Provider', 'Provided Services', 'Compensation', 'Termination Date'].map((label, i) => [label, values[i]])) {
    await editor.getByRole('textbox', { name: label, exact: true }).fill(value);
  }
  // This field comes filled in. Its text is read here and reused in the expected description, so
  // only its place in the result is fixed and not its wording.
  const statements = (await editor.getByRole('textbox', { name: 'Additional statements' }).inputValue()).trim();
  expect(statements.length).toBeGreaterThan(100);
  await expectNoSeriousA11yViolations(page, 'deal editor, agreement to work');
  expect(await smallTapTargets(page)).toEqual([]);
  await page.screenshot({ path: 'test-results/deal-editor-agreement.png', fullPage: true });

  await editor.getByTestId('editor-submit').click();
  await expect(page.getByTestId('deal-created-overlay')).toContainText('Deal created');
  await expect(page).toHaveURL(/\/deals\/all$/);
  await expect(cardTitled(page, 'Agreement to work')).toBeVisible();
  const body = (await devServer.requests({ method: 'POST', path: '/api/deals' }))[0].body as Record<string, unknown>;
  expect(body['title']).toBe('Agreement to work');
  // Compared as a whole string, which fixes the order of the parts and the blank lines between
  // them as well as the five values.
  expect(body['description']).toBe(
    'Client: Dana Demo\n' +
      'Service Provider: Anna Becker\n\n' +
      'Client requests and Service Provider agrees to perform the following specific Services: Garden design\n\n' +
      'The Parties agree Service Provider will be compensated as follows: 800 EUR\n\n' +
      'This Agreement shall commence upon Approval by both parties and will continue until: the end of June\n\n' +
      statements,
  );
});

test('an unverified user gets the notice instead of the form on a new deal, and the form on a new template', async ({
  page,
  devServer,
  storeLocalStorage,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  // This test counts on the seed leaving Erik's address unconfirmed; a verified account would see
  // the form.
  await signedIn(devServer, storeLocalStorage, ERIK);
  await passMasterPassword(page, '/deal/create', ERIK_MASTER_PASSWORD);
  // Opened directly and not with `openEditor`, which waits for a card that must not be present
  // here.
  await page.goto('/deal/create');
  const editor = shownEditor(page);
  await expect(editor.getByTestId('not-verified')).toHaveText(
    "You can't create deal as unverified user. Please verify your e-mail address via link in your inbox",
  );
  await expect(editor.getByTestId('required-card')).toHaveCount(0);
  // With no form there is nothing to save, so the menu has to be gone as well.
  await expect(shownEditor(page).locator('app-header').getByRole('button', { name: 'More options' })).toHaveCount(0);
  await expectNoSeriousA11yViolations(page, 'deal editor, not verified');
  await page.screenshot({ path: 'test-results/deal-editor-not-verified-390.png' });

  // Nothing was typed: Back leaves at once.
  await shownEditor(page).locator('app-header').getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/deals\/all$/);
  // `openEditor` returns only once the form is visible, so this call already proves that templates
  // are open to an unverified user.
  const template = await openEditor(page, '/template/create');
  await expect(template.getByTestId('not-verified')).toHaveCount(0);
});

test('an encrypted deal reaches the server as cipher text, and its participant reads it in clear', async ({ page, browser, baseURL, devServer, storeLocalStorage }) => {
  // Mara's account is in Czech; the test reads the English texts.
  const token = await devServer.signIn(MARA, DEMO_PASSWORD);
  // Changes the language on the server, and the stored identity below says the same. With only one
  // of them changed, the two would disagree about the account.
  await fetch(`${devServer.origin}/api/user`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token.access_token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ language: 'en' }),
  });
  await storeLocalStorage({
    'auth-token': token,
    'auth-identity': storedIdentity(MARA, { language: 'en' }),
    [`auth-version-${seedAccount(MARA).id}`]: { version: '1.3.3' },
  });
  // The master password is given before the editor opens, since sealing a deal needs the account's
  // keys at hand.
  await passMasterPassword(page, '/deal/create', MARA_MASTER_PASSWORD);

  const editor = await openEditor(page, '/deal/create');
  await editor.getByRole('switch', { name: 'Encrypt the deal' }).click();
  // Makes sure that the switch has taken before any text is entered.
  await expect(editor.getByRole('switch', { name: 'Encrypt the deal' })).toBeChecked();
  await editor.getByRole('textbox', { name: 'Deal name' }).fill('Sealed offer');
  await editor.getByRole('textbox', { name: 'What is the deal about' }).fill('Only we two can read this.');
  await addConnections(page, editor, 'Erik Novak');
  await editor.getByTestId('editor-submit').click();
  await expect(page.getByTestId('deal-created-overlay')).toContainText('Deal created');
  await expect(page).toHaveURL(/\/deals\/all$/);

  const body = (await devServer.requests({ method: 'POST', path: '/api/deals' }))[0].body as Record<string, unknown>;
  expect(body['is_encrypted']).toBe(true);
  // The title is sent as cipher text with a fixed beginning, so the pattern tells it from a clear
  // title without knowing the key.
  expect(String(body['title'])).toMatch(/^U2FsdGVkX1/);
  // The whole body is searched as text, so a clear copy of the title or description in some other
  // field would be found too.
  expect(JSON.stringify(body)).not.toContain('Sealed offer');
  expect(JSON.stringify(body)).not.toContain('Only we two');
  // The signature has the form of 40 lower-case hexadecimal digits; its value is not checked.
  expect(body['signature']).toMatch(/^[0-9a-f]{40}$/);

  const id = await newestDealId(devServer, MARA);
  const secrets = await devServer.requests({ method: 'POST', path: `/api/deals/${id}/secrets` });
  // One request hands over the wrapped secrets of everybody at once.
  expect(secrets.map((entry) => entry.status)).toEqual([200]);
  const wrapped = (secrets[0].body as { secrets: { id: number; secret: string }[] }).secrets;
  // Each of the two people gets an entry, the author included; without her own she could not open
  // the deal later. Both lists are sorted because their order has no meaning.
  expect(wrapped.map((entry) => entry.id).sort()).toEqual([seedAccount(MARA).id, ERIK_ID].sort());
  // Erik now holds his own copy of the secret, and reads the deal on his own device.
  const erikSees = (await dealsOf(devServer, ERIK)).find((deal) => deal['id'] === id);
  // Any string will do here. That the copy really opens the deal is shown by the page he loads
  // below.
  expect(erikSees?.['encrypted_secret']).toEqual(expect.any(String));
  // A context of its own has separate storage, so nothing of Mara's session can help him read the
  // deal.
  const eriksDevice = await browser.newContext({ baseURL, locale: 'en-US' });
  try {
    const erik = await eriksDevice.newPage();
    const erikToken = await devServer.signIn(ERIK, DEMO_PASSWORD);
    // The script runs at each page load. The mark in session storage limits the seeding to the
    // first, so the second `goto` does not overwrite what the app has stored since.
    await erik.addInitScript((entries: Record<string, string>) => {
      if (window.sessionStorage.getItem('seeded') === null) {
        window.sessionStorage.setItem('seeded', '1');
        Object.entries(entries).forEach(([key, value]) => window.localStorage.setItem(key, value));
      }
    }, {
      'auth-token': JSON.stringify(erikToken),
      'auth-identity': JSON.stringify(storedIdentity(ERIK)),
      [`auth-version-${ERIK_ID}`]: JSON.stringify({ version: '1.3.3' }),
    });
    await passMasterPassword(erik, `/deal/detail/${id}`, ERIK_MASTER_PASSWORD);
    await erik.goto(`/deal/detail/${id}`);
    // The clear title and description can appear only if his copy of the secret unlocks the cipher
    // text.
    await expect(shownDetail(erik).getByTestId('deal-title')).toHaveText('Sealed offer');
    await expect(shownDetail(erik).getByTestId('deal-description')).toHaveText('Only we two can read this.');
  } finally {
    // Closed even when a check fails, so that the extra context does not outlive the test.
    await eriksDevice.close();
  }
});

test('leaving with unsaved input opens the leave sheet', async ({ page, devServer, storeLocalStorage }) => {
  await signedIn(devServer, storeLocalStorage, DEMO);
  const editor = await openEditor(page, '/deal/create');
  await editor.getByRole('textbox', { name: 'Deal name' }).fill('Not finished');

  await shownEditor(page).locator('app-header').getByRole('button', { name: 'Back' }).click();
  const sheet = page.locator('ion-action-sheet');
  // One typed field is enough to be asked. The untouched form in the not-verified case leaves
  // without this sheet.
  await expect(sheet.getByRole('button')).toHaveText(['Save and leave', 'Leave without saving', 'Cancel']);
  await expectNoSeriousA11yViolations(page, 'deal editor, leave sheet');
  await page.screenshot({ path: 'test-results/deal-editor-leave-sheet.png' });
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  // Waits for the sheet to disappear, so that the second press on Back opens a new one and does
  // not hit the old.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await expect(page).toHaveURL(/\/deal\/create$/);

  await shownEditor(page).locator('app-header').getByRole('button', { name: 'Back' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Leave without saving' }).click();
  await expect(page).toHaveURL(/\/deals\/all$/);
  // Neither opening the sheet, cancelling nor leaving may write to the server, so no draft is left
  // behind.
  expect(writes(await devServer.requests())).toEqual([]);
});

test("the browser's own Back is held up by the leave sheet as well, and leaving without saving goes to the deals", async ({
  page,
  devServer,
  storeLocalStorage,
}) => {
  await signedIn(devServer, storeLocalStorage, DEMO);
  // Starts from the pending deals so that the browser has an earlier page to go back to, one that
  // differs from the place where the test must end.
  await page.goto('/deals/pending');
  await shownList(page).getByTestId('deal-create').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Standard Deal' }).click();
  const editor = shownEditor(page);
  await editor.getByRole('textbox', { name: 'Deal name' }).fill('Not finished');

  // This bypasses the header button, so the sheet has to be raised by the navigation itself.
  await page.goBack();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByRole('button')).toHaveText(['Save and leave', 'Leave without saving', 'Cancel']);
  await sheet.getByRole('button', { name: 'Leave without saving' }).click();
  // Where the editor belongs, not the page the browser went back to.
  await expect(page).toHaveURL(/\/deals\/all$/);
});

/** Presses Tab until the target (or an element inside it) has the focus. */
async function tabTo(page: Page, target: Locator, limit = 15): Promise<void> {
  await expect(target).toBeVisible();
  for (let presses = 0; presses < limit; presses++) {
    // Tab comes before the check, so a target that already has the focus is left and has to be
    // reached again. It only moves forward, so callers should name targets in tab order.
    await page.keyboard.press('Tab');
    const reached = await target.evaluate((element) => {
      // The focus may sit inside a shadow root (Ionic's buttons): follow it down.
      for (let active = document.activeElement; active; active = active.shadowRoot?.activeElement ?? null) {
        // `contains` does not look into shadow roots, which is why the check is repeated at each
        // level on the way down.
        if (active === element || element.contains(active)) {
          return true;
        }
      }
      return false;
    });
    if (reached) {
      return;
    }
  }
  // Failing with the target's name shows which step of a long keyboard path broke, where a bare
  // timeout would not.
  throw new Error(`Tab did not reach ${target.toString()} within ${limit} presses`);
}

test('a deal is made by keyboard alone: fields, picker, calendar, time wheel and the main button', async ({ page, devServer, storeLocalStorage }) => {
  await signedIn(devServer, storeLocalStorage, DEMO);
  const editor = await openEditor(page, '/deal/create');

  await tabTo(page, editor.getByRole('textbox', { name: 'Deal name' }));
  // Typed through the keyboard and not with `fill`, which would set the value without proving that
  // the field has the focus.
  await page.keyboard.type('keyboard deal');
  await tabTo(page, editor.getByRole('textbox', { name: 'What is the deal about' }));
  await page.keyboard.type('typed without a pointer.');

  await tabTo(page, editor.getByRole('button', { name: 'Add deal members' }));
  await page.keyboard.press('Enter');
  const picker = page.locator('ion-modal app-my-modal');
  await expect(picker.getByRole('heading', { name: 'Add deal members' })).toBeVisible();
  // The limit is raised to 30, as the picker has more stops before the wanted button.
  await tabTo(page, picker.locator('.qm-participants__available').getByRole('button', { name: 'Add Anna Becker' }), 30);
  await page.keyboard.press('Enter');
  await tabTo(page, picker.locator('.qm-participants__done'), 30);
  await page.keyboard.press('Enter');
  await expect(picker).toHaveCount(0);
  await expect(editor.getByTestId('participants-summary')).toHaveText(/You\s*, Anna Becker/);

  // Escape closes the calendar without taking a day.
  await expect(editor.getByTestId('due-date')).toHaveText(DEFAULT_DUE_DATE);
  await tabTo(page, editor.getByRole('button', { name: 'Set due date' }));
  await page.keyboard.press('Enter');
  const calendar = page.locator('ion-modal.qm-editor-calendar ion-datetime').first();
  await expect(calendar).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(calendar).toBeHidden();
  // The date must be unchanged after Escape, which separates closing the calendar from choosing in
  // it.
  await expect(editor.getByTestId('due-date')).toHaveText(DEFAULT_DUE_DATE);
  // The arrow keys move through the days; Enter takes the day they lead to, also when it comes
  // before the calendar has moved its focus there (a quick typist, a busy machine).
  await page.keyboard.press('Enter');
  // Enter is pressed without tabbing again, so this also checks that Escape gave the focus back to
  // the button that opened the calendar.
  await expect(calendar).toBeVisible();
  // The pressed day is the current choice, the 23rd. Two steps to the right lead to the 25th.
  await tabTo(page, calendar.locator('.calendar-day[aria-pressed="true"]'), 10);
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await expect(calendar).toBeHidden();
  await expect(editor.getByTestId('due-date')).toHaveText('25 November 2026');
  // Taking a day by keyboard leaves the time at midnight. The wheel below is confirmed unchanged,
  // so the request ends in `00:00:01`.
  await expect(editor.getByTestId('due-time')).toHaveText('00:00');

  await tabTo(page, editor.getByRole('button', { name: 'Change the due time' }));
  await page.keyboard.press('Enter');
  const wheel = page.locator('ion-modal.qm-editor-wheel');
  await expect(wheel.getByRole('heading', { name: 'Set due time' })).toBeVisible();
  await tabTo(page, wheel.getByRole('button', { name: 'Done' }), 10);
  await page.keyboard.press('Enter');
  await expect(wheel.locator('ion-datetime')).toBeHidden();

  await tabTo(page, editor.getByTestId('editor-submit'), 20);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('deal-created-overlay')).toContainText('Deal created');
  await expect(page).toHaveURL(/\/deals\/all$/);
  const body = (await devServer.requests({ method: 'POST', path: '/api/deals' }))[0].body as Record<string, unknown>;
  // The capital letters are added to typed input just as to filled-in fields, and the due date
  // joins the chosen day with midnight.
  expect(body).toMatchObject({ title: 'Keyboard deal', description: 'Typed without a pointer.', approved: 'approved', expires_at: '2026-11-25 00:00:01' });
});

test('invited addresses: one with an account becomes that account; one without is asked about before any check, and Yes sends the deal by e-mail', async ({
  page,
  devServer,
  storeLocalStorage,
}) => {
  await signedIn(devServer, storeLocalStorage, DEMO);
  const editor = await openEditor(page, '/deal/create');
  await editor.getByRole('button', { name: 'Add deal members' }).click();
  const picker = page.locator('ion-modal app-my-modal');
  await picker.locator('ion-segment-button').filter({ hasText: 'Invite' }).click();
  const address = picker.getByRole('textbox', { name: 'E-mail address to invite' });
  // The first address belongs to a seed account and the second to nobody, so a single pass covers
  // both outcomes.
  for (const email of ['erik@quillmar.test', 'new.neighbour@example.test']) {
    await address.fill(email);
    await picker.getByRole('button', { name: 'Add this address' }).click();
  }
  await picker.locator('.qm-participants__done').click();
  await expect(picker).toHaveCount(0);
  // The server knows Erik's address: his account takes its place.
  await expect(editor.getByTestId('participants-summary')).toHaveText(/You\s*, new\.neighbour@example\.test\s*, Erik Novak/);
  const asked = (await devServer.requests({ method: 'POST', path: '/api/users/exist' }))[0].body;
  // Both addresses are asked about in a single request, in the order they were added, with the
  // phone sent as `null`.
  expect(asked).toEqual({ users: [{ email: 'erik@quillmar.test', phone: null }, { email: 'new.neighbour@example.test', phone: null }] });

  // The question comes first; the missing title is reported after it.
  await editor.getByTestId('editor-submit').click();
  const question = page.locator('ion-alert');
  await expect(question).toContainText('Not every deal member has an account.');
  await expectNoSeriousA11yViolations(page, 'deal editor, e-mail question');
  await page.screenshot({ path: 'test-results/deal-editor-email-question.png' });
  // "No" refuses the e-mail only. The checks still run afterwards and report the missing name, and
  // no deal has been sent by then.
  await question.getByRole('button', { name: 'No' }).click();
  await expect(page.locator('ion-toast.notify').filter({ hasText: 'Deal name is required.' })).toBeVisible();
  expect(await devServer.requests({ method: 'POST', path: '/api/deals' })).toEqual([]);

  await editor.getByRole('textbox', { name: 'Deal name' }).fill('hedge trimming');
  await editor.getByRole('textbox', { name: 'What is the deal about' }).fill('Both sides, before July.');
  await editor.getByTestId('editor-submit').click();
  // The question returns at the next submit, as the earlier "No" is not remembered. This time the
  // answer ends up as `send_by_email: true`.
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByTestId('deal-created-overlay')).toContainText('Deal created');
  await expect(page).toHaveURL(/\/deals\/all$/);
  await expect(cardTitled(page, 'Hedge trimming')).toBeVisible();
  const body = (await devServer.requests({ method: 'POST', path: '/api/deals' }))[0].body as Record<string, unknown>;
  // The list of invited people must have exactly one entry, because `toMatchObject` compares the
  // length of arrays.
  expect(body).toMatchObject({
    title: 'Hedge trimming',
    send_by_email: true,
    is_encrypted: false,
    invited: [{ user: { email: 'new.neighbour@example.test' } }],
  });
  // Erik was entered as an address but is sent by his account id among the participants, and is
  // therefore not invited a second time.
  expect((body['participants'] as { user: { id: number } }[]).map((entry) => entry.user.id)).toEqual([ERIK_ID]);
});
