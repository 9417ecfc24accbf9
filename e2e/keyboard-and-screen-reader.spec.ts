/*
 * Checks what a keyboard or screen-reader user gets from the deal pages: controls that read as
 * unavailable during an upload, and a focus that lands somewhere useful after adding a member,
 * opening or closing the search and creating a deal. The whole set runs once per viewport size.
 * Focus is first brought to a control with tabTo and then followed through key presses alone, so a
 * focus the app loses makes the next step fail. The upload test holds a request back to keep the
 * app in its busy state for as long as the checks take.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { addConnections, openEditor, signedIn } from './support/deal-pages';
import { expect, test } from './support/fixtures';
import { tabTo } from './support/focus';

const DEMO = 'demo@quillmar.test';

// The page the router shows now (others may still sit hidden in the outlet).
const shown = (page: Page, selector: string): Locator => page.locator(`ion-router-outlet > ${selector}:not(.ion-page-hidden)`);

/** The names the buttons read out, in order. */
function namesOf(buttons: Locator): Promise<(string | null)[]> {
  // Doesn't wait: with no button on the page it returns an empty list, so callers first make sure
  // that one is visible. A button without the attribute gives null.
  return buttons.evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label')));
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test.describe(`at ${viewport.width}x${viewport.height}`, () => {
    // Set for the whole group, so the page already has this size when the test receives it.
    test.use({ viewport });

    test('while a file uploads, "Create deal" and the attach and record controls read as unavailable, and afterwards as available again', async ({
      page,
      devServer,
      storeLocalStorage,
    }) => {
      await signedIn(devServer, storeLocalStorage, DEMO);
      const editor = await openEditor(page, '/deal/create');
      const create = editor.getByRole('button', { name: 'Create deal' });
      const attach = editor.getByRole('button', { name: 'Attach a photo or file' });
      const record = editor.getByRole('button', { name: 'Start recording' });
      for (const control of [create, attach, record]) {
        await expect(control).toBeEnabled();
      }

      // The upload's chunk is held until the test lets it through.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      let chunkArrived: () => void = () => undefined;
      const arrived = new Promise<void>((resolve) => (chunkArrived = resolve));
      // Installed before the file is chosen, so that the first request of the upload already
      // passes through it.
      await page.route('**/api/upload/**', async (route: Route) => {
        // Only PATCH requests are held; the others of the upload go straight on. Once released,
        // the promise stays resolved, so any later chunk passes without delay.
        if (route.request().method() === 'PATCH') {
          chunkArrived();
          await held;
        }
        await route.continue();
      });
      // The wait for the file dialog is set up before the click that opens it, since the event
      // could otherwise be missed.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), attach.click()]);
      await chooser.setFiles({ name: 'note.txt', mimeType: 'text/plain', buffer: Buffer.from('the note\n') });
      // From here on the upload is certain to be under way. Without this wait, the checks below
      // could look at the controls before the app had become busy.
      await arrived;

      for (const control of [create, attach, record]) {
        await expect(control).toBeDisabled();
      }
      await expectNoSeriousA11yViolations(page, 'the editor while a file uploads');

      // Called only after the scan, because letting the chunk go earlier would allow the controls
      // to become available halfway through the checks.
      release();
      await expect(editor.getByTestId('attached-file').filter({ hasText: 'note.txt' })).toBeVisible();
      for (const control of [create, attach, record]) {
        await expect(control).toBeEnabled();
      }
    });

    test('in the picker, a connection added by keyboard leaves the focus on the next one, and the last on the picker\'s button', async ({
      page,
      devServer,
      storeLocalStorage,
    }) => {
      await signedIn(devServer, storeLocalStorage, DEMO);
      const editor = await openEditor(page, '/deal/create');
      await editor.getByRole('button', { name: 'Add deal members' }).first().click();
      const picker = page.locator('ion-modal app-my-modal');
      await expect(picker.getByRole('heading', { name: 'Add deal members' })).toBeVisible();
      const offered = picker.locator('.qm-participants__available').getByRole('button');
      await expect(offered.first()).toBeVisible();
      // Taken before anything is added, because the offered list shrinks with each step while this
      // copy keeps the original order.
      const names = await namesOf(offered);
      // With a single connection there would be no next one for the focus to move to, and the loop
      // would skip that check.
      expect(names.length).toBeGreaterThan(1);

      await tabTo(page, offered.first());
      // With three names the selected rows must number 1, 2 and 3 in turn. The focus on the next
      // row is checked after the first two, and the last addition is left to the check on the
      // picker's button.
      for (const [added, name] of names.entries()) {
        await expect(offered.first()).toHaveAccessibleName(name ?? '');
        // Tab is never pressed between rounds, so each Enter reaches the next connection only if
        // the app has moved the focus there itself.
        await page.keyboard.press('Enter');
        await expect(picker.locator('.qm-participants__selected ion-item')).toHaveCount(added + 1);
        if (added < names.length - 1) {
          // The row that took the added one's place has the focus.
          await expect(offered.first()).toBeFocused();
        }
      }
      await expect(offered).toHaveCount(0);
      // The button's name carries the number of chosen members: after three additions it reads
      // "Add deal members 3".
      const done = picker.getByRole('button', { name: `Add deal members ${names.length}` });
      await expect(done).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(picker).toHaveCount(0);
    });

    test('opening the list\'s search puts the focus into its field, named for what it does; closing it leaves the focus on the toggle', async ({
      page,
      devServer,
      storeLocalStorage,
    }) => {
      await signedIn(devServer, storeLocalStorage, DEMO);
      await page.goto('/deals/all');
      const list = shown(page, 'app-list');
      await expect(list.getByTestId('deal-card').first()).toBeVisible();

      const toggle = list.getByRole('button', { name: 'Search' });
      await tabTo(page, toggle);
      await page.keyboard.press('Enter');
      const field = list.getByRole('searchbox', { name: 'You can filter results here...' });
      await expect(field).toBeFocused();
      await page.keyboard.type('ladder');
      // Limited to the active slide, as cards on the list's other slides would be counted too. The
      // seed data must hold exactly one match for the typed word.
      await expect(list.locator('swiper-slide.swiper-slide-active').getByTestId('deal-card')).toHaveCount(1);

      await tabTo(page, list.getByRole('button', { name: 'Close search' }));
      await page.keyboard.press('Enter');
      await expect(field).toHaveCount(0);
      await expect(list.getByRole('button', { name: 'Search' })).toBeFocused();

      // The templates' search alike.
      await page.goto('/templates');
      const templates = shown(page, 'app-templates-list');
      await templates.getByRole('button', { name: 'Search' }).click();
      await expect(templates.getByRole('searchbox', { name: 'You can filter results here...' })).toBeFocused();
    });

    test('after a deal is created, the focus is on the title of the list it shows in', async ({ page, devServer, storeLocalStorage }) => {
      await signedIn(devServer, storeLocalStorage, DEMO);
      const editor = await openEditor(page, '/deal/create');
      await editor.getByRole('textbox', { name: 'Deal name' }).fill('Tool shed key');
      await editor.getByRole('textbox', { name: 'What is the deal about' }).fill('The key stays under the pot.');
      await addConnections(page, editor, 'Anna Becker');
      // The button comes after the whole form, hence the limit of 60 passed to the helper.
      await tabTo(page, editor.getByRole('button', { name: 'Create deal' }), 60);
      await page.keyboard.press('Enter');

      await expect(page).toHaveURL(/\/deals\/all$/);
      const list = shown(page, 'app-list');
      // A heading doesn't normally take part in the Tab order, so the app has to put the focus
      // there itself. Otherwise it would be lost along with the editor that held it.
      await expect(list.getByRole('heading', { name: 'Deals' })).toBeFocused();
      await expect(list.getByTestId('deal-card-title').first()).toHaveText('Tool shed key');
      // From there Tab goes on into the list's own controls.
      await page.keyboard.press('Tab');
      await expect(list.getByRole('button', { name: 'Search' })).toBeFocused();
    });
  });
}
