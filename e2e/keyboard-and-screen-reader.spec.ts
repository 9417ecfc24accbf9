import type { Route } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { openEditor, signedIn } from './support/deal-pages';
import { expect, test } from './support/fixtures';

const DEMO = 'demo@quillmar.test';

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test.describe(`at ${viewport.width}x${viewport.height}`, () => {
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
      await page.route('**/api/upload/**', async (route: Route) => {
        if (route.request().method() === 'PATCH') {
          chunkArrived();
          await held;
        }
        await route.continue();
      });
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), attach.click()]);
      await chooser.setFiles({ name: 'note.txt', mimeType: 'text/plain', buffer: Buffer.from('the note\n') });
      await arrived;

      for (const control of [create, attach, record]) {
        await expect(control).toBeDisabled();
      }
      await expectNoSeriousA11yViolations(page, 'the editor while a file uploads');

      release();
      await expect(editor.getByTestId('attached-file').filter({ hasText: 'note.txt' })).toBeVisible();
      for (const control of [create, attach, record]) {
        await expect(control).toBeEnabled();
      }
    });
  });
}
