/*
 * Breaks the connection at chosen moments of creating a deal or uploading a file, then checks both
 * what the page shows and what the server has recorded. Page routes either swallow an answer after
 * the server has acted, answer in the server's place, or take the browser offline. The tests then
 * repeat the press or restore the connection and compare the request log and the deal list with
 * the state before. Routes, listeners and the fake clock have to be in place before the action
 * they affect.
 */
import type { Locator, Page, Request, Route } from '@playwright/test';
import { createHash } from 'node:crypto';
import { addConnections, cutConnectionAtSecondChunk, fileContent, openEditor, signedIn, uploadRequests } from './support/deal-pages';
import { expect, test, type DevServerControl } from './support/fixtures';
import { DEMO_PASSWORD } from './support/identities';

// The deal editor when the network fails: what the user sees, and what the server ends with.

const DEMO = 'demo@quillmar.test';
/**
 * Used for absence checks only: these failures must not end in this general message.
 */
const APP_ERROR = 'An application error has occurred!';

/** The deals the account sees, asked of the server as the account. */
async function dealsOf(devServer: DevServerControl, username: string): Promise<{ id: number; title: string | null; state: string; my_status: string }[]> {
  // Signs in anew on each call, so it still works after `expireTokens`. It runs in Node, which
  // also keeps it out of reach of the page's routes and offline state.
  const token = await devServer.signIn(username, DEMO_PASSWORD);
  // Asks for up to 100 deals in one page. The before-and-after counts rely on the account's list
  // fitting into it.
  const response = await fetch(`${devServer.origin}/api/deals?type=deal&page[size]=100`, { headers: { Authorization: `Bearer ${token.access_token}` } });
  return ((await response.json()) as { data: { id: number; title: string | null; state: string; my_status: string }[] }).data;
}

/** A new deal filled in as a person does it: name, description and one participant. */
async function fillDeal(page: Page, title: string): Promise<Locator> {
  const editor = await openEditor(page, '/deal/create');
  await editor.getByRole('textbox', { name: 'Deal name' }).fill(title);
  await editor.getByRole('textbox', { name: 'What is the deal about' }).fill('Two coats, white.');
  await addConnections(page, editor, 'Anna Becker');
  return editor;
}

/** Lets the first request that `matches` reach the server, then cuts the connection before its answer arrives. */
async function loseFirstAnswer(page: Page, url: string, method: string): Promise<void> {
  // Belongs to this one call, so each call loses exactly one answer and lets later requests
  // through.
  let lost = false;
  await page.route(url, async (route: Route) => {
    // The method is checked as well, because the same address may be used with other methods,
    // which must not use up the one loss.
    if (lost || route.request().method() !== method) {
      await route.fallback();
      return;
    }
    // Set before the first `await`, so a second request arriving meanwhile is not cut off too.
    lost = true;
    // The server handles the request in full here; its answer is dropped and the page sees only a
    // reset connection. That is the case under test: done on the server, unknown to the user.
    await route.fetch();
    await route.abort('connectionreset');
  });
}

const toasts = (page: Page) => page.locator('ion-toast.notify');

test.describe('the deal editor when the network fails', () => {
  test('with the token expired and its refresh refused, "Create deal" ends at the welcome page without an error, and nothing is made', async ({
    page,
    devServer,
    storeLocalStorage,
    consoleLog,
  }) => {
    await signedIn(devServer, storeLocalStorage, DEMO);
    const editor = await fillDeal(page, 'Fence repair');
    const before = (await dealsOf(devServer, DEMO)).length;
    await devServer.expireTokens();
    // Stubs the refresh for the page alone. Sign-ins made by `dealsOf` go straight to the server
    // and still succeed.
    await page.route('**/api/oauth/token', (route) => route.fulfill({ status: 401, json: { error: 'invalid_request', message: 'The refresh token is invalid.' } }));

    await editor.getByTestId('editor-submit').click();
    await expect(page).toHaveURL(/\/welcome$/);
    await expect(page.locator('app-welcome')).toBeVisible();
    // The form holds unsaved input, yet the leave sheet must not hold up the way to the welcome
    // page.
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await expect(toasts(page).filter({ hasText: APP_ERROR })).toHaveCount(0);
    expect(consoleLog.pageErrors).toEqual([]);
    // One entry with 401: after the refused refresh the creation is not sent again.
    expect((await devServer.requests({ method: 'POST', path: '/api/deals' })).map((entry) => entry.status)).toEqual([401]);
    expect(await dealsOf(devServer, DEMO)).toHaveLength(before);
  });

  test('a refresh whose answer was lost leads, at the next press, to the welcome page as well, without an application error', async ({
    page,
    devServer,
    storeLocalStorage,
  }) => {
    // The clock is installed before the app loads, so that the app's timers follow it and the
    // three seconds below take no real time.
    await page.clock.install();
    await signedIn(devServer, storeLocalStorage, DEMO);
    const editor = await fillDeal(page, 'Fence repair');
    const before = (await dealsOf(devServer, DEMO)).length;
    await devServer.expireTokens();
    // The server takes the refresh token in and issues a new pair, which never arrives.
    await loseFirstAnswer(page, '**/api/oauth/token', 'POST');

    await editor.getByTestId('editor-submit').click();
    // After the first press the user is told of the failure but stays in the editor, still signed
    // in.
    await expect(toasts(page)).not.toHaveCount(0);
    await expect(page).toHaveURL(/\/deal\/create$/);

    // A few seconds later (the app sends one refresh in three seconds) the old refresh token is
    // spent: the server refuses it, and the user is signed out.
    await page.clock.fastForward(3000);
    await editor.getByTestId('editor-submit').click();
    await expect(page).toHaveURL(/\/welcome$/);
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await expect(toasts(page).filter({ hasText: APP_ERROR })).toHaveCount(0);
    expect(await dealsOf(devServer, DEMO)).toHaveLength(before);
  });

  test('a lost answer to the creation makes no second deal: the next press sends the same key and the deal is made once', async ({
    page,
    devServer,
    storeLocalStorage,
  }) => {
    await signedIn(devServer, storeLocalStorage, DEMO);
    const editor = await fillDeal(page, 'Fence repair');
    const before = (await dealsOf(devServer, DEMO)).length;
    const keys: (string | undefined)[] = [];
    // Listens in the page and not on the server, so the key is recorded as sent, whatever becomes
    // of the answer.
    page.on('request', (request: Request) => {
      if (request.method() === 'POST' && request.url().endsWith('/api/deals')) {
        keys.push(request.headers()['idempotency-key']);
      }
    });
    await loseFirstAnswer(page, '**/api/deals', 'POST');

    await editor.getByTestId('editor-submit').click();
    // The server has to have taken the first POST before anything else happens; otherwise this
    // would test a request that never arrived.
    await expect.poll(async () => (await devServer.requests({ method: 'POST', path: '/api/deals' })).length).toBe(1);
    await expect(editor.getByTestId('editor-submit')).toBeVisible();
    await expect(page.getByTestId('deal-created-overlay')).not.toHaveClass(/show/);
    // The input is kept: a changed name goes with the next press.
    await editor.getByRole('textbox', { name: 'Deal name' }).fill('Fence repair, both sides');

    await editor.getByTestId('editor-submit').click();
    await expect(page.getByTestId('deal-created-overlay')).toContainText('Deal created');
    await expect(page).toHaveURL(/\/deals\/all$/);

    expect(keys).toHaveLength(2);
    // The key is 32 letters or digits, and the second press must repeat it. A fresh key would let
    // the server take the retry for a new deal.
    expect(keys[0]).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    const posted = await devServer.requests({ method: 'POST', path: '/api/deals' });
    expect(posted.map((entry) => entry.status)).toEqual([201, 201]);
    // The repeated POST carries the first body, still with the old name. The list below
    // nevertheless shows `Fence repair, both sides`, so the changed name has to reach the deal
    // through a later write.
    expect(posted[1].body).toEqual(posted[0].body);
    const deals = await dealsOf(devServer, DEMO);
    expect(deals).toHaveLength(before + 1);
    const made = deals.find((deal) => deal.title === 'Fence repair, both sides');
    // These two states show that publishing and accepting were also carried out after the retry.
    expect(made).toMatchObject({ state: 'pending', my_status: 'accepted' });
  });

  test('a lost answer to the publish: the next press finds the deal published, only accepts it, and shows "Deal created"', async ({
    page,
    devServer,
    storeLocalStorage,
  }) => {
    await signedIn(devServer, storeLocalStorage, DEMO);
    const editor = await fillDeal(page, 'Fence repair');
    const before = (await dealsOf(devServer, DEMO)).length;
    await loseFirstAnswer(page, '**/api/deals/*/publish', 'PATCH');

    await editor.getByTestId('editor-submit').click();
    // Exactly one PATCH, the publish, has reached the server. The accept must not follow while the
    // publish looks failed.
    await expect.poll(async () => (await devServer.requests({ method: 'PATCH' })).length).toBe(1);
    await expect(toasts(page)).not.toHaveCount(0);
    await editor.getByTestId('editor-submit').click();
    await expect(page.getByTestId('deal-created-overlay')).toContainText('Deal created');
    await expect(page).toHaveURL(/\/deals\/all$/);

    // Reads are left out, so the list holds only what could change a deal.
    const writes = (await devServer.requests()).filter((entry) => ['POST', 'PUT', 'PATCH'].includes(entry.method) && entry.path.startsWith('/api/deals'));
    const id = (await dealsOf(devServer, DEMO)).find((deal) => deal.title === 'Fence repair')?.id;
    // Each step appears once: the second press repeats neither the creation nor the publish and
    // goes straight on to the accept.
    expect(writes.map((entry) => `${entry.method} ${entry.path} ${entry.status}`)).toEqual([
      'POST /api/deals 201',
      `PATCH /api/deals/${id}/publish 200`,
      `PATCH /api/deals/${id}/accept 200`,
    ]);
    expect(await dealsOf(devServer, DEMO)).toHaveLength(before + 1);
  });

  test('a lost answer to the accept: the next press finds the deal accepted and shows "Deal created" without repeating it', async ({
    page,
    devServer,
    storeLocalStorage,
  }) => {
    await signedIn(devServer, storeLocalStorage, DEMO);
    const editor = await fillDeal(page, 'Fence repair');
    await loseFirstAnswer(page, '**/api/deals/*/accept', 'PATCH');

    await editor.getByTestId('editor-submit').click();
    // Here two PATCH requests arrive, publish and then accept; only the answer to the second is
    // lost.
    await expect.poll(async () => (await devServer.requests({ method: 'PATCH' })).length).toBe(2);
    await expect(toasts(page)).not.toHaveCount(0);
    await editor.getByTestId('editor-submit').click();
    await expect(page.getByTestId('deal-created-overlay')).toContainText('Deal created');
    await expect(page).toHaveURL(/\/deals\/all$/);

    const patches = await devServer.requests({ method: 'PATCH' });
    // Compares the last part of each path, so `/api/deals/7/accept` counts as `accept` and the id
    // need not be known. Two entries in all mean that the second press sent no further PATCH.
    expect(patches.map((entry) => [entry.path.split('/').at(-1), entry.status])).toEqual([
      ['publish', 200],
      ['accept', 200],
    ]);
    expect((await dealsOf(devServer, DEMO)).find((deal) => deal.title === 'Fence repair')).toMatchObject({ state: 'pending', my_status: 'accepted' });
  });
});

/** Some bytes of every value, more than one chunk's worth. */
async function pickFile(page: Page, editor: Locator, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // Waiting and clicking start together so that the chooser event is not missed. Unlike a plain
  // attach, nothing is awaited after the choice, since the uploads here are meant to stall or
  // fail.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), editor.getByRole('button', { name: 'Attach a photo or file' }).click()]);
  await chooser.setFiles(file);
}

test.describe('an upload in the deal editor when the network fails', () => {
  test('cut by a short offline moment, it waits for the connection, resumes where the server stopped, and the file is attached once', async ({
    page,
    context,
    devServer,
    storeLocalStorage,
  }) => {
    await signedIn(devServer, storeLocalStorage, DEMO);
    const editor = await fillDeal(page, 'Garden plan');
    const plan = { name: 'plan.pdf', mimeType: 'application/pdf', buffer: fileContent(2_300_000) };
    const { cutOff } = await cutConnectionAtSecondChunk(page, context);

    await pickFile(page, editor, plan);
    await cutOff;
    // A short break is no failure: the progress stays, and neither a failed row nor a toast may
    // appear before the connection returns.
    await expect(editor.getByTestId('upload-progress')).toBeVisible();
    await expect(editor.getByTestId('upload-failed')).toHaveCount(0);
    await expect(toasts(page)).toHaveCount(0);
    await context.setOffline(false);

    await expect(editor.getByTestId('attached-file').filter({ hasText: 'plan.pdf' })).toBeVisible();
    await expect(editor.getByTestId('upload-progress')).toHaveCount(0);
    // Unencrypted, 2,300,000 bytes make three chunks. One arrives before the cut, HEAD finds out
    // the offset, and the remaining two follow.
    expect(uploadRequests(await devServer.requests())).toEqual(['POST 201', 'PATCH 204', 'HEAD 200', 'PATCH 204', 'PATCH 204']);
    const stored = (await (await fetch(`${devServer.origin}/api/__test/attachments`)).json()) as { size: number; sha256: string }[];
    // One stored file with the original size and hash: the resumed upload neither left a second
    // file behind nor damaged the first.
    expect(stored).toEqual([expect.objectContaining({ size: plan.buffer.length, sha256: createHash('sha256').update(plan.buffer).digest('hex') })]);

    await editor.getByTestId('editor-submit').click();
    await expect(page.getByTestId('deal-created-overlay')).toContainText('Deal created');
    await expect(page).toHaveURL(/\/deals\/all$/);
    const body = (await devServer.requests({ method: 'POST', path: '/api/deals' }))[0].body as { files: { name: string }[] };
    expect(body.files.map((file) => file.name)).toEqual(['plan.pdf']);
  });

  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    test(`at ${viewport.width}x${viewport.height}, offline for longer than it waits, it says "No Internet Connection", shows the failure in its row, and nothing is attached`, async ({
      page,
      context,
      devServer,
      storeLocalStorage,
    }) => {
      await page.setViewportSize(viewport);
      // Installed before the page loads, so that the minute of waiting below can be run through at
      // once.
      await page.clock.install();
      await signedIn(devServer, storeLocalStorage, DEMO);
      const editor = await fillDeal(page, 'Garden plan');
      await page.route('**/api/upload/**', async (route) => {
        if (route.request().method() === 'PATCH') {
          // Offline comes before the abort, so that the app already finds the browser offline when
          // it handles the failed request.
          await context.setOffline(true);
          await route.abort('internetdisconnected');
          return;
        }
        await route.fallback();
      });
      // Only registered here and awaited after the file is picked; the request may fail before
      // `pickFile` returns.
      const cutOff = page.waitForEvent('requestfailed', (request) => request.method() === 'PATCH');

      await pickFile(page, editor, { name: 'plan.pdf', mimeType: 'application/pdf', buffer: fileContent(1_500_000) });
      await cutOff;
      await expect(editor.getByTestId('upload-progress')).toBeVisible();
      // `runFor` fires all timers due within the minute, repeated ones included, so a chain of
      // retries plays out as it would in real time.
      await page.clock.runFor(60_000);

      await expect(toasts(page).filter({ hasText: 'Failed because: No Internet Connection.' })).toBeVisible();
      await expect(editor.getByTestId('upload-failed')).toHaveText('Failed because: No Internet Connection.');
      await expect(editor.getByTestId('upload-progress')).toHaveCount(0);
      await expect(editor.getByTestId('attached-file')).toHaveCount(0);
      // A failed upload must not block the deal: the main button stays usable.
      await expect(editor.getByTestId('editor-submit')).not.toHaveAttribute('aria-disabled', 'true');
      await context.setOffline(false);
      await editor.getByTestId('upload-failed').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `test-results/deal-editor-upload-failed-${viewport.width}.png` });
    });
  }

  test('refused by the server, it shows the failure in its row instead of the progress, and the deal goes without it', async ({
    page,
    devServer,
    storeLocalStorage,
  }) => {
    await signedIn(devServer, storeLocalStorage, DEMO);
    const editor = await fillDeal(page, 'Garden plan');
    await page.route('**/api/upload/**', async (route) => {
      // Offset 1000000 is the start of the second chunk, so the first one passes to the server and
      // the refusal hits an upload already under way.
      if (route.request().method() === 'PATCH' && route.request().headers()['upload-offset'] === '1000000') {
        // The stub carries the headers a tus client expects. Without the allow-origin header a
        // page on another origin could not read the status, and `(403)` would not show up in the
        // message.
        await route.fulfill({ status: 403, headers: { 'Tus-Resumable': '1.0.0', 'Access-Control-Allow-Origin': '*' }, body: '' });
        return;
      }
      await route.fallback();
    });

    await pickFile(page, editor, { name: 'plan.pdf', mimeType: 'application/pdf', buffer: fileContent(2_300_000) });
    const failure = editor.getByTestId('upload-failed');
    await expect(failure).toContainText('Failed because:');
    await expect(failure).toContainText('(403)');
    await expect(editor.getByTestId('upload-progress')).toHaveCount(0);
    await expect(editor.getByTestId('attached-file')).toHaveCount(0);

    await editor.getByTestId('editor-submit').click();
    await expect(page.getByTestId('deal-created-overlay')).toContainText('Deal created');
    await expect(page).toHaveURL(/\/deals\/all$/);
    const body = (await devServer.requests({ method: 'POST', path: '/api/deals' }))[0].body as { files: unknown[] };
    // The deal is created all the same, and the half-uploaded file is not listed in it.
    expect(body.files).toEqual([]);
  });
});
