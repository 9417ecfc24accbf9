import type { Locator, Page } from '@playwright/test';
import { waitForSettledScreen } from './a11y';
import { expect } from './fixtures';

/** Presses Tab until the control (or what it holds) has the focus, as a keyboard user does. */
export async function tabTo(page: Page, control: Locator, maxPresses = 40): Promise<void> {
  for (let presses = 0; presses < maxPresses && !(await control.evaluate((element) => element.matches(':focus-within'))); presses++) {
    await page.keyboard.press('Tab');
  }
  await expect.poll(() => control.evaluate((element) => element.matches(':focus-within')), { message: 'the focus on the control' }).toBe(true);
}

/** How far around a control its ring is looked for, in CSS pixels. */
const MARGIN = 8;

export interface FocusRing {
  /** CSS pixels on and around the control whose colour changed by 3:1 or more. */
  readonly strongPixels: number;
  /** The control's perimeter in CSS pixels: a sharp ring two pixels wide all round has about twice as many. */
  readonly perimeter: number;
  /** The two pictures, unfocused and focused, for a look when a test fails. */
  readonly unfocused: Buffer;
  readonly focused: Buffer;
}

/**
 * Reaches the control by Tab, pictures it with the keyboard focus and again at rest, and measures
 * the ring between the two pictures: the pixels on and around the control that changed by a
 * contrast of 3:1 or more, as WCAG asks of a focus indicator. A framework's focused tint changes
 * far less than that, so what counts is the ring.
 */
export async function focusRingOf(page: Page, control: Locator, maxPresses?: number): Promise<FocusRing> {
  await tabTo(page, control, maxPresses);
  await waitForSettledScreen(page);
  const box = await control.boundingBox();
  if (!box) {
    throw new Error('the control is not on screen');
  }
  const viewport = page.viewportSize() ?? { width: 0, height: 0 };
  const x = Math.max(0, Math.floor(box.x - MARGIN));
  const y = Math.max(0, Math.floor(box.y - MARGIN));
  const clip = {
    x,
    y,
    width: Math.min(viewport.width, Math.ceil(box.x + box.width + MARGIN)) - x,
    height: Math.min(viewport.height, Math.ceil(box.y + box.height + MARGIN)) - y,
  };
  const focused = await page.screenshot({ clip, animations: 'disabled' });
  // The same control at rest, in the same place.
  await page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) {
      active = active.shadowRoot.activeElement;
    }
    (active as HTMLElement | null)?.blur();
  });
  await expect.poll(() => control.evaluate((element) => element.matches(':focus-within'))).toBe(false);
  await waitForSettledScreen(page);
  const unfocused = await page.screenshot({ clip, animations: 'disabled' });

  const strongPixels = await page.evaluate(
    async ({ before, after, scale }) => {
      const pixels = async (png: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${png}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d');
        if (!context) {
          throw new Error('no canvas');
        }
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height);
      };
      const luminance = (data: Uint8ClampedArray, at: number) => {
        const channel = (value: number) => {
          const c = value / 255;
          return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * channel(data[at]) + 0.7152 * channel(data[at + 1]) + 0.0722 * channel(data[at + 2]);
      };
      const [rest, lit] = await Promise.all([pixels(before), pixels(after)]);
      let strong = 0;
      for (let at = 0; at < rest.data.length; at += 4) {
        const [a, b] = [luminance(rest.data, at), luminance(lit.data, at)];
        if ((Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05) >= 3) {
          strong++;
        }
      }
      // Screen pixels per CSS pixel, squared: the ring's width counts in CSS pixels.
      return strong / scale ** 2;
    },
    {
      before: unfocused.toString('base64'),
      after: focused.toString('base64'),
      scale: await page.evaluate(() => window.devicePixelRatio),
    },
  );
  return { strongPixels: Math.round(strongPixels), perimeter: Math.round(2 * (box.width + box.height)), unfocused, focused };
}

/**
 * A ring of 3:1 or more all round: on average at least 0.75 px wide (a two-pixel line loses its
 * blended edges) along a line as long as the control's outline (a round control's ring is a
 * little shorter than its box's outline, and a little wider than the box).
 */
export function expectVisibleRing(ring: FocusRing, what: string): void {
  expect(ring.focused.equals(ring.unfocused), `${what}: the focused picture differs from the unfocused one`).toBe(false);
  expect(ring.strongPixels, `${what}: pixels of the ring at 3:1 or more (perimeter ${ring.perimeter})`).toBeGreaterThanOrEqual(ring.perimeter * 0.75);
}
