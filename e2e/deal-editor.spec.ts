import type { Page } from '@playwright/test';
import { expect, test, type DevServerControl } from './support/fixtures';
import { DEMO_PASSWORD, seedAccount, storedIdentity } from './support/identities';

const DEMO = 'demo@quillmar.test';

type Store = (entries: Record<string, unknown>) => Promise<void>;

async function signedIn(devServer: DevServerControl, storeLocalStorage: Store, username: string): Promise<void> {
  const token = await devServer.signIn(username, DEMO_PASSWORD);
  await storeLocalStorage({
    'auth-token': token,
    'auth-identity': storedIdentity(username),
    [`auth-version-${seedAccount(username).id}`]: { version: '1.3.3' },
  });
}

async function openEditor(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await expect(page.getByTestId('required-card')).toBeVisible();
}

test('look', async ({ page, devServer, storeLocalStorage }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signedIn(devServer, storeLocalStorage, DEMO);
  await openEditor(page, '/deal/create');
  await page.waitForTimeout(1500);
  await page.screenshot({ path: 'test-results/editor-390.png', fullPage: true });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'test-results/editor-1280.png' });
});
