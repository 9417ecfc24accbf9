/*
 * Drives audio recording in the deal editor from the microphone button to the created deal, once
 * at phone size and once at desktop size. Each run records twice: the first recording is checked
 * in the server's storage, played and removed, the second is submitted with the deal and played
 * again on its detail page. The name and link that record takes from the upload's answer tie the
 * stored bytes and the submitted body to the right recording.
 */
import type { Locator, Page } from '@playwright/test';
import { expectNoSeriousA11yViolations, smallTapTargets } from './support/a11y';
import { addConnections, animationsDone, confirmDialog, createdDealBody, newestDealId, openEditor, signedIn, storedBytes } from './support/deal-pages';
import { expect, test } from './support/fixtures';
import { withFakeMicrophone } from './support/microphone-harness';

const DEMO = 'demo@quillmar.test';
/**
 * The four bytes a WebM file opens with, compared below with the start of the stored upload.
 */
const WEBM_MAGIC = Buffer.from([0x1a, 0x45, 0xdf, 0xa3]);

// Chromium's stand-in microphone (a beep), allowed without a prompt; the player may start without a tap.
test.use(withFakeMicrophone('--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'));

/**
 * Records about two seconds through the microphone button: no number for a second, then 3, 2, 1,
 * then the elapsed time and the stop control. Gives the stored attachment's name and address.
 */
async function record(page: Page, editor: Locator): Promise<{ name: string; link: string }> {
  const countdown = editor.getByTestId('countdown');
  // Started before the click and not awaited yet: the observer has to be in place before the first
  // number appears. Its promise settles only once the elapsed time is on the page, so awaiting it
  // here would hang.
  const watching = page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const shown: string[] = [];
        const observer = new MutationObserver(() => {
          const text = document.querySelector('[data-testid=countdown]')?.textContent?.trim();
          // Several mutations can report the same number; a text equal to the last one kept is
          // dropped, so 3, 3, 2, 1 becomes 3, 2, 1.
          if (text && shown.at(-1) !== text) shown.push(text);
          if (document.querySelector('[data-testid=recorded-time]')) {
            observer.disconnect();
            resolve(shown);
          }
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      }),
  );
  await editor.getByRole('button', { name: 'Start recording' }).click();
  await expect(editor.getByRole('button', { name: 'Start recording' })).toHaveCount(0);
  await expect(countdown).toHaveText('3', { timeout: 2500 });
  expect(await watching).toEqual(['3', '2', '1']);
  await expect(countdown).toHaveCount(0);

  const elapsed = editor.getByTestId('recorded-time');
  await expect(elapsed).toHaveText('00:02', { timeout: 5000 });
  await expect(editor.locator('.qm-deal-audio__record')).toHaveClass(/is-recording/);
  await expectNoSeriousA11yViolations(page, 'deal editor while recording');
  await page.screenshot({ path: `test-results/deal-recording-running-${page.viewportSize()?.width}.png` });
  // Waiting begins before the stop click so that a quick answer is not missed. Among the upload's
  // PATCH answers, the one with an attachment id is taken; its headers also give the name and link
  // returned below.
  const answer = page.waitForResponse((response) => response.url().includes('/api/upload/') && response.request().method() === 'PATCH' && !!response.headers()['attachment-id']);
  await editor.getByRole('button', { name: 'Stop Recording' }).click();
  const finished = await answer;
  await expect(editor.getByTestId('attached-recording')).toBeVisible();
  // The name is percent-decoded from its header; the link is passed on as received.
  return { name: decodeURIComponent(finished.headers()['attachment-name']), link: finished.headers()['attachment-link'] };
}

/** Plays the loaded recording for a moment: its source is the page's own object address, and it plays without error. */
async function playsFor(player: Locator): Promise<void> {
  await expect(player).toHaveAttribute('src', /^blob:/);
  await player.evaluate((audio: HTMLAudioElement) => audio.play());
  // A position past 0.2 seconds shows that playback really advances, which a started play call
  // alone does not.
  await expect.poll(() => player.evaluate((audio: HTMLAudioElement) => audio.currentTime), { timeout: 5000 }).toBeGreaterThan(0.2);
  expect(await player.evaluate((audio: HTMLAudioElement) => audio.error)).toBeNull();
  await player.evaluate((audio: HTMLAudioElement) => audio.pause());
}

async function play(editor: Locator): Promise<void> {
  await editor.getByRole('button', { name: 'Play the recording' }).click();
  await playsFor(editor.locator('audio'));
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`at ${viewport.width}x${viewport.height} a recording is made after the countdown, uploaded, played, removed and replaced`, async ({
    page,
    devServer,
    storeLocalStorage,
  }) => {
    // Two recordings, each with a countdown and two seconds of sound, have to fit into one test.
    test.setTimeout(60_000);
    await page.setViewportSize(viewport);
    await signedIn(devServer, storeLocalStorage, DEMO);
    const editor = await openEditor(page, '/deal/create');
    await editor.getByRole('textbox', { name: 'Deal name' }).fill('Spoken promise');
    await editor.getByRole('textbox', { name: 'What is the deal about' }).fill('Said out loud.');
    await addConnections(page, editor, 'Anna Becker');

    const first = await record(page, editor);
    // Uploaded as the milliseconds of the moment, typed mp3 whatever the browser wrote.
    expect(first.name).toMatch(/^[0-9]{1,3}\.mp3$/);
    const posts = (await devServer.requests({ method: 'POST' })).filter((entry) => entry.path.startsWith('/api/upload/'));
    expect(posts.map((entry) => entry.path)).toEqual([expect.stringMatching(/^\/api\/upload\/audio\/[0-9]{1,3}$/)]);
    // The name says mp3, but the stored content is still what the browser recorded, so it must
    // begin with WebM's bytes.
    expect((await storedBytes(devServer, DEMO, first.link)).subarray(0, 4).equals(WEBM_MAGIC)).toBe(true);

    await expect(editor.getByRole('button', { name: 'Start recording' })).toHaveCount(0);
    await play(editor);
    await expectNoSeriousA11yViolations(page, 'deal editor with a recording');
    expect(await smallTapTargets(page)).toEqual([]);
    await animationsDone(page);
    await editor.getByTestId('attached-recording').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `test-results/deal-recording-editor-${viewport.width}.png`, fullPage: true });

    await editor.getByRole('button', { name: 'Remove the recording' }).click();
    await confirmDialog(page, 'Delete audio');
    await expect(editor.getByTestId('attached-recording')).toHaveCount(0);

    const second = await record(page, editor);
    // A different link lets the check after submitting tell the replacement from the removed
    // recording.
    expect(second.link).not.toBe(first.link);
    await play(editor);

    await editor.getByTestId('editor-submit').click();
    await expect(page.getByTestId('deal-created-overlay')).toContainText('Deal created');
    const body = await createdDealBody(devServer);
    // Exactly one entry, with the second link: the removed recording must not be sent along.
    expect(body['audio']).toEqual([{ id: expect.any(Number), url: second.link }]);

    const id = await newestDealId(devServer, DEMO);
    // The detail page is loaded afresh, so its player cannot lean on the recording the editor
    // still held in memory.
    await page.goto(`/deal/detail/${id}`);
    await page.getByTestId('deal-audio-play').click();
    await playsFor(page.getByTestId('deal-audio-player'));
  });
}
