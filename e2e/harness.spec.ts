/*
 * Proves what the other browser tests lean on: the API server's tokens and request log, the static
 * server's routing and caching, the seeding of local storage, and the Playwright configuration.
 * Two tests load the built app, the one on compression and the last one; the others ask the
 * servers directly, use a page without app code or read the configuration. Checks on the request
 * log compare whole lists, so they hold only if no request from an earlier test is left in it.
 */
import type { Response } from '@playwright/test';
import config from '../playwright.config';
import { expect, test } from './support/fixtures';
import { DEMO_PASSWORD, storedIdentity } from './support/identities';
import { E2E_API_ORIGIN, E2E_API_PORT, E2E_APP_ORIGIN, E2E_APP_PORT } from './support/ports';

// Checks of the test harness itself (servers, fixtures, browser), independent of the app's code.
test.describe('harness', () => {
  test('the API server signs in, answers the account and logs what it received', async ({ request, devServer }) => {
    const token = await devServer.signIn('demo@quillmar.test', DEMO_PASSWORD);
    const user = await request.get(`${E2E_API_ORIGIN}/api/user`, { headers: { Authorization: `Bearer ${token.access_token}` } });
    expect(user.status()).toBe(200);
    expect(await user.json()).toMatchObject({ username: 'demo@quillmar.test', language: 'en' });

    // The expected 1 matches the single sign-in above; another live token on the server would
    // break it.
    expect(await devServer.expireTokens()).toBe(1);
    const lapsed = await request.get(`${E2E_API_ORIGIN}/api/user`, { headers: { Authorization: `Bearer ${token.access_token}` } });
    expect(lapsed.status()).toBe(401);
    expect(await lapsed.json()).toEqual({ message: 'Unauthenticated.' });

    const log = await devServer.requests();
    // Picks five fields so that others, such as the body, cannot upset the comparison. `token` is
    // renamed because that name already holds the sign-in answer here.
    expect(log.map(({ method, path, authorization, token: state, status }) => ({ method, path, authorization, state, status }))).toEqual([
      { method: 'POST', path: '/api/oauth/token', authorization: false, state: 'none', status: 200 },
      { method: 'GET', path: '/api/user', authorization: true, state: 'valid', status: 200 },
      { method: 'GET', path: '/api/user', authorization: true, state: 'expired', status: 401 },
    ]);
  });

  test('the static server serves the built app, with index.html for app routes only', async ({ request }) => {
    for (const path of ['/', '/deal/detail/42', '/welcome']) {
      const page = await request.get(`${E2E_APP_ORIGIN}${path}`);
      expect(page.status(), path).toBe(200);
      expect(page.headers()['content-type']).toContain('text/html');
      expect(await page.text()).toContain('<app-root');
    }
    // A missing file must not fall back to index.html, or the browser would receive HTML with
    // status 200 where it asked for a script.
    expect((await request.get(`${E2E_APP_ORIGIN}/missing-chunk.js`)).status()).toBe(404);
    // The slashes are encoded because a URL parser would resolve plain `../` segments before the
    // request left; this way the server itself has to deal with them.
    expect((await request.get(`${E2E_APP_ORIGIN}/..%2f..%2fpackage.json`)).status()).toBe(404);
  });

  test('the browser gets the build brotli-compressed, hashed files cached for good and index.html revalidated', async ({ page }) => {
    const responses: Response[] = [];
    page.on('response', (response) => {
      if (response.url().startsWith(E2E_APP_ORIGIN)) {
        responses.push(response);
      }
    });
    await page.goto('/welcome');
    await expect(page.locator('app-welcome')).toBeVisible();
    const answers = await Promise.all(
      responses.map(async (response) => {
        const headers = await response.allHeaders();
        const size = (await response.body()).length;
        return { url: response.url(), size, encoding: headers['content-encoding'], cacheControl: headers['cache-control'] };
      }),
    );

    // The document is found under the route's own address, as index.html is served there without a
    // redirect. `no-cache` lets the browser keep it but makes it ask again before each use.
    const document = answers.find((answer) => answer.url === `${E2E_APP_ORIGIN}/welcome`);
    expect(document).toMatchObject({ encoding: 'br', cacheControl: 'no-cache' });
    const scripts = answers.filter((answer) => answer.url.endsWith('.js'));
    // Without this, the loop below would pass on an empty list.
    expect(scripts.length).toBeGreaterThan(1);
    for (const script of scripts) {
      expect(script.cacheControl, script.url).toBe('public, max-age=31536000, immutable');
      // A chunk of a few bytes may not get smaller; it goes as it is.
      if (script.size > 1024) {
        expect(script.encoding, script.url).toBe('br');
      }
    }
  });

  test('the browser gets stored entries before page scripts run and keeps later changes on reload', async ({
    page,
    storeLocalStorage,
    consoleLog,
  }) => {
    // A stand-in page on the app's origin, so this test does not depend on the app's code.
    await page.route(`${E2E_APP_ORIGIN}/harness-check`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><html><body><script>
          console.log('seen: ' + localStorage.getItem('auth-identity') + ' ' + localStorage.getItem('note'));
          localStorage.setItem('note', 'changed by the page');
        </script></body></html>`,
      }),
    );
    // Objects are stored as JSON and strings as they are, which is why the page logs `seeded`
    // without quotes.
    await storeLocalStorage({ 'auth-identity': { language: 'de' }, note: 'seeded' });

    await page.goto('/harness-check');
    await consoleLog.waitFor('seen: {"language":"de"} seeded');
    // If seeding ran again on reload, the note would read `seeded` once more and the wait below
    // would time out.
    await page.reload();
    await consoleLog.waitFor('seen: {"language":"de"} changed by the page');
    expect(consoleLog.pageErrors).toEqual([]);
  });

  test('a page on the app origin may call the API with a bearer header (CORS)', async ({ page, devServer }) => {
    // A plain 404 page of the static server: the app origin without running the app's code.
    await page.goto('/harness-origin.txt');
    // The fetch has to run inside the page: there the browser applies CORS, and the Authorization
    // header makes it send a preflight first. A refusal would reject the fetch instead of giving a
    // readable 401.
    const answer = await page.evaluate(async (api) => {
      const response = await fetch(`${api}/api/user`, { headers: { Authorization: 'Bearer not-a-token' } });
      return { status: response.status, body: (await response.json()) as unknown };
    }, E2E_API_ORIGIN);
    expect(answer).toEqual({ status: 401, body: { message: 'Unauthenticated.' } });
    expect(await devServer.requests({ path: '/api/user' })).toMatchObject([{ method: 'GET', authorization: true, token: 'unknown' }]);
  });

  test('the run starts both servers itself, on ports of its own, and never takes over a running one', () => {
    // `webServer` may be one object, a list or absent; wrapping and flattening gives a list in
    // each case.
    const servers = [config.webServer ?? []].flat();
    expect(servers.map((server) => ({ port: server.env?.['PORT'], reuse: server.reuseExistingServer ?? false }))).toEqual([
      { port: String(E2E_API_PORT), reuse: false },
      { port: String(E2E_APP_PORT), reuse: false },
    ]);
    expect(servers[1]?.env?.['API_ORIGIN']).toBe(E2E_API_ORIGIN);
  });

  test('the built app calls the API server of this run', async ({ page, devServer, storeLocalStorage }) => {
    const token = await devServer.signIn('demo@quillmar.test', DEMO_PASSWORD);
    await storeLocalStorage({ 'auth-token': token, 'auth-identity': storedIdentity('demo@quillmar.test') });

    // The wait starts before the navigation, so a quick answer cannot be missed; awaiting it
    // afterwards makes sure the call was answered before the log is read.
    const accountCall = page.waitForResponse((response) => response.url() === `${E2E_API_ORIGIN}/api/user` && response.request().method() === 'GET');
    await page.goto('/');
    await accountCall;
    expect(await devServer.requests({ method: 'GET', path: '/api/user' })).toMatchObject([{ token: 'valid', status: 200 }]);
  });
});
