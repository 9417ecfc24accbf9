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

/**
 * What a finger can hit: links, buttons and the framework's own, menu and back buttons, tappable
 * items, switches, choices and tabs, by element or by role.
 */
const TAP_TARGETS = [
  'a[href]',
  'button',
  'select',
  'input[type="checkbox"]',
  'input[type="radio"]',
  'ion-button',
  'ion-menu-button',
  'ion-back-button',
  'ion-fab-button',
  'ion-item[button]',
  'ion-item[href]',
  'ion-toggle',
  'ion-checkbox',
  'ion-radio',
  'ion-select',
  'ion-segment-button',
  'ion-tab-button',
  '[role="button"]',
  '[role="link"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="radio"]',
  '[role="tab"]',
  '[role="menuitem"]',
].join(', ');

/**
 * Every visible, enabled tap target on the shown screen whose rendered box is narrower or lower
 * than 44 CSS px, as "tag.classes [test id] "text" WxH". Hidden pages, closed overlays and what
 * an open menu hides from assistive technology do not count; nor do disabled controls, which
 * nothing can hit.
 */
export async function smallTapTargets(page: Page): Promise<string[]> {
  await waitForSettledScreen(page);
  return page.evaluate(
    ({ selector, min }) => {
      const shown = (element: Element, box: DOMRect) =>
        box.width > 0 && box.height > 0 && element.checkVisibility({ visibilityProperty: true }) && !element.closest('.ion-page-hidden, [aria-hidden="true"], [inert]');
      const enabled = (element: Element) => !element.matches(':disabled, [disabled]:not([disabled="false"]), [aria-disabled="true"]');
      return [...document.querySelectorAll(selector)]
        .map((element) => ({ element, box: element.getBoundingClientRect() }))
        .filter(({ element, box }) => shown(element, box) && enabled(element))
        .filter(({ box }) => box.width < min || box.height < min)
        .map(({ element, box }) => {
          const testId = element.getAttribute('data-testid');
          const text = element.textContent?.replace(/\s+/g, ' ').trim() ?? '';
          return `${element.tagName.toLowerCase()}${[...element.classList].map((name) => `.${name}`).join('')}${testId ? `[${testId}]` : ''} "${text}" ${box.width.toFixed(1)}x${box.height.toFixed(1)}`;
        });
    },
    { selector: TAP_TARGETS, min: MIN_TARGET_PX },
  );
}
