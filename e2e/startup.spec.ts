/*
 * Loads the app in a fresh page and checks its console lines, its language and how its English
 * texts arrive. Automatic fixtures reset the API server and start recording the console before a
 * test body navigates. Checks that read recorded data once therefore follow a wait that retries.
 */
import { expect, expectInOrder, test } from './support/fixtures';
import { storedIdentity } from './support/identities';

test.describe('start-up', () => {
  test('logs stage, version and build, then the platform once it is ready', async ({ page, consoleLog }) => {
    await page.goto('/');
    // expectInOrder reads the lines once, without retrying, so the last expected line must have
    // arrived first.
    await consoleLog.waitFor('Platform is mobile? false');
    expectInOrder(consoleLog.lines, [
      'BootstrapService: bootstrapApp()',
      'Stage: production',
      'Version (Build): 1.3.3 (131)',
      'Platform is mobile? false',
    ]);
    // Compares whole trimmed lines; a longer line containing this text would pass.
    expect(consoleLog.lines.map((line) => line.trim())).not.toContain('bootstrapMobile()');
    expect(consoleLog.pageErrors).toEqual([]);
  });

  test('shows the welcome page in English when nothing is stored', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('Sign Up', { exact: true }).first()).toBeVisible();
    await expect(page.getByText('Login', { exact: true }).first()).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  });

  test('fetches the English texts once, beside the app’s scripts rather than after them', async ({ page }) => {
    await page.goto('/sign-in');
    await expect(page.getByText('Forgot', { exact: true })).toBeVisible();
    // The preload of index.html answers the translation loader: one fetch, started by the page's head.
    const fetches = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname === '/assets/i18n/en.json')
        .map((entry) => (entry as PerformanceResourceTiming).initiatorType),
    );
    // A second download would add another entry, making two elements and failing the comparison.
    expect(fetches).toEqual(['link']);
  });

  test('speaks the stored identity’s language from the start', async ({ page, storeLocalStorage }) => {
    // Must precede goto, since the init script it registers only affects later navigations.
    await storeLocalStorage({ 'auth-identity': storedIdentity('anna@quillmar.test', { language: 'de' }) });
    await page.goto('/');
    await expect(page.getByText('Registrieren', { exact: true }).first()).toBeVisible();
    await expect(page.getByText('Anmelden', { exact: true }).first()).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'de');
    // A count of zero also holds on an unrendered page, so the German texts are awaited first.
    await expect(page.getByText('Sign Up', { exact: true })).toHaveCount(0);
  });
});
