/*
 * Checks, at 390 and 320 px wide, that the deal page and the deal editor fit the screen sideways
 * with a recording's player open or a very long name in them. The tests prepare the session before
 * navigating, bring the page into the state that could overflow, and then hand its element to
 * expectWithinScreen, which lets the screen settle and compares what overflowOf measured with
 * "nothing sticks out". Screenshots come last, so a failed check stops a test before it writes
 * one.
 */
import type { Locator, Page } from '@playwright/test';
import { waitForSettledScreen } from './support/a11y';
import { openEditor, signedIn } from './support/deal-pages';
import { expect, test, type DevServerControl } from './support/fixtures';
import { DEMO_PASSWORD } from './support/identities';
import { withFakeMicrophone } from './support/microphone-harness';

const DEMO = 'demo@quillmar.test';
/** Demo's deal with Erik that holds a text file and a recording. */
const DEAL_WITH_RECORDING = 43;

// Chromium's stand-in microphone, allowed without a prompt, for the editor's recording.
test.use(withFakeMicrophone('--use-fake-ui-for-media-stream'));

/** How far the page's content reaches past the right edge of the screen, in pixels (0 when it fits). */
async function overflowOf(page: Page, pageElement: Locator): Promise<{ scroll: number; widest: string }> {
  return pageElement.evaluate(async (element: HTMLElement) => {
    const content = element.querySelector('ion-content') as (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
    // ion-content scrolls in an inner element, so the document's own width would not show an
    // overflow inside it. A page without ion-content is measured on the document instead.
    const scroller = content ? await content.getScrollElement() : document.documentElement;
    const limit = window.innerWidth;
    let widest = '';
    let right = limit;
    for (const node of element.querySelectorAll<HTMLElement>('ion-content *')) {
      const box = node.getBoundingClientRect();
      // The bar rises with each hit, so the element reaching furthest is the one left at the end.
      // At 390 px, a right edge of 390.4 passes as rounding, 402 is recorded, and a later 402.3
      // does not replace it. Boxes without width are skipped.
      if (box.width > 0 && box.right > right + 0.5) {
        right = box.right;
        widest = `${node.tagName.toLowerCase()}.${[...node.classList].join('.')} reaches ${Math.round(box.right)}`;
      }
    }
    return { scroll: scroller.scrollWidth - scroller.clientWidth, widest };
  });
}

/** Gives the account a name as long as some are, in one word each. */
async function renameTo(devServer: DevServerControl, username: string, firstname: string, lastname: string): Promise<void> {
  const token = await devServer.signIn(username, DEMO_PASSWORD);
  const response = await fetch(`${devServer.origin}/api/user`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token.access_token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ firstname, lastname }),
  });
  expect(response.status).toBe(200);
}

async function expectWithinScreen(page: Page, pageElement: Locator, what: string): Promise<void> {
  await waitForSettledScreen(page);
  // Comparing both measures at once makes a failure name the widest element along with the number
  // of pixels.
  expect(await overflowOf(page, pageElement), what).toEqual({ scroll: 0, widest: '' });
}

for (const width of [390, 320]) {
  test.describe(`at ${width} px wide`, () => {
    test.use({ viewport: { width, height: 800 } });

    test('pressing Play on a recording keeps the deal page within the screen, its download button on it', async ({ page, devServer, storeLocalStorage }) => {
      await signedIn(devServer, storeLocalStorage, DEMO);
      await page.goto(`/deal/detail/${DEAL_WITH_RECORDING}`);
      const detail = page.locator('app-detail:not(.ion-page-hidden)');
      await detail.getByRole('button', { name: 'Play the recording' }).click();
      await expect(detail.getByTestId('deal-audio-player')).toBeVisible();
      await expectWithinScreen(page, detail, 'the deal page with its player');

      const download = detail.getByTestId('deal-audio-download');
      const box = await download.boundingBox();
      // A button that is not rendered gives a null box, which the matcher rejects. The viewport
      // check that follows covers the height too, and asks for the whole button.
      expect(box && box.x + box.width, 'the download button\'s right edge').toBeLessThanOrEqual(width);
      await expect(download).toBeInViewport({ ratio: 1 });
      await page.screenshot({ path: `test-results/narrow-deal-player-${width}.png` });
    });

    test('a long name in the members and the history breaks within its card', async ({ page, devServer, storeLocalStorage }) => {
      // The name changes on the server before the page loads. Neither half holds a space, so a
      // half wider than its line can only fit by breaking inside the word.
      await renameTo(devServer, DEMO, 'Maximilianwolfgangsebastian', 'Oberhuberzimmermannschmidtlehnerbauer');
      await signedIn(devServer, storeLocalStorage, DEMO);
      await page.goto(`/deal/detail/${DEAL_WITH_RECORDING}`);
      const detail = page.locator('app-detail:not(.ion-page-hidden)');
      const history = detail.getByTestId('deal-history');
      await expect(history).toContainText('Oberhuberzimmermannschmidtlehnerbauer');
      await expectWithinScreen(page, detail, 'the deal page with a long name');
      // The text itself keeps inside the card's padding.
      const card = await history.boundingBox();
      for (const line of await history.getByTestId('deal-event-by').all()) {
        // A range around the contents measures the text itself: an element's box can stay within
        // the card while its text runs past it.
        const textRight = await line.evaluate((element) => {
          const range = document.createRange();
          range.selectNodeContents(element);
          return range.getBoundingClientRect().right;
        });
        // For a card at x 16 that is 358 wide, text may reach 16 + 358 - 16 = 358. A missing card
        // gives a limit of -16, so the check fails.
        expect(textRight, 'the right edge of a "by" line\'s text').toBeLessThanOrEqual((card?.x ?? 0) + (card?.width ?? 0) - 16);
      }
      await history.scrollIntoViewIfNeeded();
      await page.screenshot({ path: `test-results/narrow-deal-long-name-${width}.png` });
    });

    test('the editor\'s recording row with its player stays within the screen', async ({ page, devServer, storeLocalStorage }) => {
      test.setTimeout(60_000);
      await signedIn(devServer, storeLocalStorage, DEMO);
      const editor = await openEditor(page, '/deal/create');
      await editor.getByRole('button', { name: 'Start recording' }).click();
      // Waiting for the first counted second ensures there is some sound to play before the
      // recording stops.
      await expect(editor.getByTestId('recorded-time')).toHaveText('00:01', { timeout: 10_000 });
      await editor.getByRole('button', { name: 'Stop Recording' }).click();
      await editor.getByRole('button', { name: 'Play the recording' }).click();
      const row = editor.getByTestId('attached-recording');
      await expect(row.locator('audio')).toBeVisible();
      await row.scrollIntoViewIfNeeded();
      await expectWithinScreen(page, page.locator('app-create'), 'the editor with its player');
      await expect(row.getByRole('button', { name: 'Remove the recording' })).toBeInViewport({ ratio: 1 });
      await page.screenshot({ path: `test-results/narrow-editor-player-${width}.png` });
    });
  });
}
