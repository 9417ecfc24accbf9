import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** Impacts that fail a test; minor findings are left to review. */
const FAILING_IMPACTS = new Set(['moderate', 'serious', 'critical']);
const MIN_TARGET_PX = 44;

/**
 * Waits until the screen is at rest: the app has taken its launch screen away, the page outlet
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

/** Runs axe on what the page shows and fails on any violation of moderate impact or above. */
export async function expectNoSeriousA11yViolations(page: Page, what: string): Promise<void> {
  await waitForSettledScreen(page);
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations
    .filter((violation) => FAILING_IMPACTS.has(violation.impact ?? ''))
    .map((violation) => `${violation.id}: ${violation.help} (${violation.nodes.map((node) => node.target.join(' ')).join(', ')})`);
  expect(serious, `${what}: accessibility violations of moderate impact or above`).toEqual([]);
}

/** Every control a finger can hit on the shown screen that is smaller than 44 by 44 px. */
export async function smallTapTargets(page: Page): Promise<string[]> {
  await waitForSettledScreen(page);
  return page.evaluate((min) => {
    const shown = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && !element.closest('.ion-page-hidden, [aria-hidden="true"]') && element.checkVisibility();
    };
    const controls = document.querySelectorAll('a[href], a[role="link"], button, ion-button, ion-menu-button, ion-item[button], [role="button"]');
    return [...controls]
      .filter(shown)
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => Math.round(box.width) < min || Math.round(box.height) < min)
      .map(({ element, box }) => `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${element.textContent?.trim()}" ${Math.round(box.width)}x${Math.round(box.height)}`);
  }, MIN_TARGET_PX);
}
