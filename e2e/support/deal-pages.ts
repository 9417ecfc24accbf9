import type { Browser, BrowserContext, Locator, Page, Request } from '@playwright/test';
import type { RequestLogEntry } from '../../dev-server/src/store';
import { expect, type DevServerControl } from './fixtures';
import { DEMO_PASSWORD, seedAccount, storedIdentity } from './identities';
import { E2E_APP_ORIGIN } from './ports';

type Store = (entries: Record<string, unknown>) => Promise<void>;

/** What the app keeps after a sign-in of the account, in its own language or the one given. */
async function signedInEntries(devServer: DevServerControl, username: string, language?: string): Promise<Record<string, unknown>> {
  const token = await devServer.signIn(username, DEMO_PASSWORD);
  if (language) {
    await fetch(`${devServer.origin}/api/user`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token.access_token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ language }),
    });
  }
  return {
    'auth-token': token,
    'auth-identity': storedIdentity(username, language ? { language } : {}),
    [`auth-version-${seedAccount(username).id}`]: { version: '1.3.3' },
  };
}

/** Starts signed in: the token and the account stored as the app keeps them after a sign-in. */
export async function signedIn(devServer: DevServerControl, storeLocalStorage: Store, username: string, language?: string): Promise<void> {
  await storeLocalStorage(await signedInEntries(devServer, username, language));
}

/** A second browser of its own, signed in as the account (another person on another device). */
export async function signedInElsewhere(browser: Browser, devServer: DevServerControl, username: string, language?: string): Promise<BrowserContext> {
  const entries = await signedInEntries(devServer, username, language);
  const context = await browser.newContext({ baseURL: E2E_APP_ORIGIN, locale: 'en-US', acceptDownloads: true });
  await context.addInitScript((stored: Record<string, string>) => {
    if (window.sessionStorage.getItem('__e2e_local_storage_seeded') === null) {
      window.sessionStorage.setItem('__e2e_local_storage_seeded', '1');
      for (const [key, value] of Object.entries(stored)) {
        window.localStorage.setItem(key, value);
      }
    }
  }, Object.fromEntries(Object.entries(entries).map(([key, value]) => [key, JSON.stringify(value)])));
  return context;
}

/** Marks the account's e-mail address verified, as its verification link would. */
export async function markVerified(devServer: DevServerControl, username: string): Promise<void> {
  const response = await fetch(`${devServer.origin}/api/__test/verify`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username }),
  });
  expect(response.status).toBe(200);
}

export async function openEditor(page: Page, path: string): Promise<Locator> {
  await page.goto(path);
  const editor = page.locator('app-create');
  await expect(editor.getByTestId('required-card')).toBeVisible();
  return editor;
}

/** Picks connections by name in the participants picker and closes it. */
export async function addConnections(page: Page, editor: Locator, ...names: string[]): Promise<void> {
  await editor.getByRole('button', { name: 'Add deal members' }).click();
  const picker = page.locator('ion-modal app-my-modal');
  await expect(picker.getByRole('heading', { name: 'Add deal members' })).toBeVisible();
  for (const name of names) {
    await picker.locator('.qm-participants__available').getByRole('button', { name: `Add ${name}` }).click();
  }
  await picker.locator('.qm-participants__done').click();
  await expect(picker).toHaveCount(0);
}

/** Answers the open confirmation dialog with its OK button. */
export async function confirmDialog(page: Page, header: string): Promise<void> {
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByRole('heading', { name: header })).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

/** The requests of the resumable uploads, as "METHOD status". */
export function uploadRequests(entries: RequestLogEntry[]): string[] {
  return entries.filter((entry) => entry.path.startsWith('/api/upload/')).map((entry) => `${entry.method} ${entry.status}`);
}

/** Bytes of the given length in a pattern a seed varies, so two files differ. */
export function fileContent(size: number, seed = 7): Buffer {
  return Buffer.from(Array.from({ length: size }, (_, i) => (i * 31 + seed) % 256));
}

/**
 * The connection goes just as an upload's second chunk (at offset 1,000,000) leaves: the browser
 * is offline from then on. `cutOff` settles with that failed request.
 */
export async function cutConnectionAtSecondChunk(page: Page, context: BrowserContext): Promise<{ cutOff: Promise<Request> }> {
  let cut = false;
  await page.route('**/api/upload/**', async (route) => {
    if (!cut && route.request().method() === 'PATCH' && route.request().headers()['upload-offset'] === '1000000') {
      cut = true;
      await context.setOffline(true);
      await route.abort('internetdisconnected');
      return;
    }
    await route.fallback();
  });
  return { cutOff: page.waitForEvent('requestfailed', (request) => request.method() === 'PATCH') };
}

/** The body the app sent with its one deal creation. */
export async function createdDealBody(devServer: DevServerControl): Promise<Record<string, unknown>> {
  const posted = await devServer.requests({ method: 'POST', path: '/api/deals' });
  expect(posted.map((entry) => entry.status)).toEqual([201]);
  return posted[0].body as Record<string, unknown>;
}

/** The id of the newest deal the account sees, asked of the server as the account. */
export async function newestDealId(devServer: DevServerControl, username: string): Promise<number> {
  const token = await devServer.signIn(username, DEMO_PASSWORD);
  const response = await fetch(`${devServer.origin}/api/deals?type=deal&page[size]=100`, { headers: { Authorization: `Bearer ${token.access_token}` } });
  const deals = ((await response.json()) as { data: { id: number }[] }).data;
  return Math.max(...deals.map((deal) => Number(deal.id)));
}

/** The bytes the server holds at an attachment's address, fetched as the account. */
export async function storedBytes(devServer: DevServerControl, username: string, url: string): Promise<Buffer> {
  const token = await devServer.signIn(username, DEMO_PASSWORD);
  const response = await fetch(url, { headers: { Authorization: `Bearer ${token.access_token}` } });
  expect(response.status).toBe(200);
  return Buffer.from(await response.arrayBuffer());
}

/** Waits for the download the action starts and gives its name and bytes. */
export async function downloadOf(page: Page, action: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
  const [download] = await Promise.all([page.waitForEvent('download'), action()]);
  const stream = await download.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) {
    chunks.push(chunk as Buffer);
  }
  return { name: download.suggestedFilename(), bytes: Buffer.concat(chunks) };
}

/** Waits until no animation runs on the page or in a shadow root (overlays fade and slide in). */
export async function animationsDone(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const roots: DocumentOrShadowRoot[] = [document];
        for (const element of document.querySelectorAll('*')) {
          if (element.shadowRoot) {
            roots.push(element.shadowRoot);
          }
        }
        return roots.flatMap((root) => root.getAnimations()).filter((animation) => animation.playState === 'running').length;
      }),
    )
    .toBe(0);
}

