/*
 * Opens four account screens at two sizes and requires of each no serious axe finding, no small
 * tap target and a viewport that allows zoom. The screens are rows of a table, and the one that
 * needs a signed-in account gets it through local storage before it is opened. A full-page
 * screenshot is attached to the results for viewing.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { appVersion } from '../src/app/environment/version';
import { smallTapTargets } from './support/a11y';
import { expect, test } from './support/fixtures';
import { DEMO_PASSWORD, seedAccount, storedIdentity } from './support/identities';

/**
 * The ready value is the test id whose visibility tells that the screen has rendered; a new screen
 * needs one too.
 */
const SCREENS = [
  { name: 'sign-up', url: '/sign-up', ready: 'signup-submit' },
  { name: 'social completion', url: '/signup-social?method=apple&token=apple-subject', ready: 'signup-social-confirm' },
  { name: 'reset password', url: '/reset-password', ready: 'reset-submit' },
  { name: 'unlock', url: '/user/unlock', ready: 'unlock-key-1' },
] as const;

const SIZES = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

/** Serious and critical findings only; the rest is advice. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Findings become strings such as "color-contrast: .title, .note", so a failed comparison with
  // [] names the rule and the elements.
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

for (const size of SIZES) {
  test.describe(`account screens at ${size.width}x${size.height}`, () => {
    test.use({ viewport: size });

    for (const screen of SCREENS) {
      test(`${screen.name}: no serious accessibility finding, tap targets of 44 px, zoom allowed`, async ({ page, devServer, storeLocalStorage }, testInfo) => {
        // Must happen before the goto. The version and pincode keys hold the account's id, and the
        // pincode is stored as JSON text, with its quotes.
        if (screen.name === 'unlock') {
          const id = seedAccount('demo@quillmar.test').id;
          await storeLocalStorage({
            'auth-token': await devServer.signIn('demo@quillmar.test', DEMO_PASSWORD),
            'auth-identity': storedIdentity('demo@quillmar.test'),
            [`auth-version-${id}`]: { version: appVersion.version },
            [`auth-pincode-${id}`]: JSON.stringify('4821'),
          });
        }
        await page.goto(screen.url);
        await expect(page.getByTestId(screen.ready)).toBeVisible();
        // Let the page's entry transition end before it is looked at.
        await expect(page.locator('.ion-page-invisible')).toHaveCount(0);

        // Kept beside the results, to be looked at.
        const shot = testInfo.outputPath(`${screen.name.replace(/ /g, '-')}-${size.width}.png`);
        // Taken before the assertions, so a failing screen has its picture as well. For "reset
        // password" at 390 the name is reset-password-390.png.
        await page.screenshot({ path: shot, fullPage: true });
        await testInfo.attach(`${screen.name}-${size.width}`, { path: shot, contentType: 'image/png' });
        expect(await seriousViolations(page)).toEqual([]);
        expect(await smallTapTargets(page)).toEqual([]);
        const viewport = await page.locator('meta[name=viewport]').getAttribute('content');
        // maximum-scale=1 and 1.0 are refused, while 5 passes, and so does 10, because no word
        // boundary follows its 1.
        expect(viewport ?? '').not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0)?\b/);
      });
    }
  });
}
