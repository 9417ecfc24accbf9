import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** Impacts that fail a test; moderate and minor findings are left to review. */
const FAILING_IMPACTS = new Set(['serious', 'critical']);

/**
 * Waits until the screen is at rest: the app has replaced its launch screen, the page outlet
 * shows one page, fully, and no animation runs. The framework fades pages, the menu and toasts
 * in and out; mid-way two pages show at once, half transparent.
 */
export async function waitForSettledScreen(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          if (document.querySelector('.qm-launch')) {
            return 'the launch screen';
          }
          const outlet = document.querySelector('ion-router-outlet');
          if (outlet) {
            const shown = outlet.querySelectorAll(':scope > .ion-page:not(.ion-page-hidden)');
            if (shown.length !== 1) {
              return `${shown.length} pages shown`;
            }
            if (shown[0].classList.contains('ion-page-invisible')) {
              return 'a page about to enter';
            }
          }
          const roots: DocumentOrShadowRoot[] = [document];
          for (const element of document.querySelectorAll('*')) {
            if (element.shadowRoot) {
              roots.push(element.shadowRoot);
            }
          }
          const running = new Set(
            roots.flatMap((root) =>
              root.getAnimations().filter((animation) => animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity),
            ),
          );
          return running.size > 0 ? `${running.size} animations running` : 'settled';
        }),
      { message: 'the screen to settle' },
    )
    .toBe('settled');
}

/** Runs axe on what the page shows and fails on any serious or critical violation. */
export async function expectNoSeriousA11yViolations(page: Page, what: string): Promise<void> {
  await waitForSettledScreen(page);
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations
    .filter((violation) => FAILING_IMPACTS.has(violation.impact ?? ''))
    .map((violation) => `${violation.id}: ${violation.help} (${violation.nodes.map((node) => node.target.join(' ')).join(', ')})`);
  expect(serious, `${what}: serious accessibility violations`).toEqual([]);
}
