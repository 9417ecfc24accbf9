import { expect, test as base, type APIRequestContext } from '@playwright/test';
import deployment from '../../config/deployment.e2e.json';
import type { CaughtMail } from '../../dev-server/src/mail';
import type { RequestLogEntry, TokenAnswer } from '../../dev-server/src/store';
import { expectNoSeriousA11yViolations } from './a11y';
import { E2E_API_ORIGIN, E2E_APP_ORIGIN } from './ports';

export { expect };

/** The in-memory API server of the browser tests, as a test sees it. */
export interface DevServerControl {
  readonly origin: string;
  /** Back to the seeded accounts, and the clock to the test's start time; done before every test already. */
  reset(): Promise<void>;
  /** Lets every access token lapse, so the app's next call needs a refresh. */
  expireTokens(): Promise<number>;
  /** What the server received so far in this test (secrets masked), optionally filtered. */
  requests(filter?: { method?: string; path?: string }): Promise<RequestLogEntry[]>;
  /** A real token pair, for tests that start signed in ("auth-token"). */
  signIn(username: string, password: string): Promise<TokenAnswer>;
  /** The sign-up link of the invitation e-mail that the server would send to the address. */
  invitationLink(email: string): Promise<string>;
  /** The last mail the server would have sent to the address (a verification mail's link, say). */
  lastMail(email: string): Promise<CaughtMail>;
  /** The client secret that the app under test sends, for requests made as the app makes them. */
  readonly clientSecret: string;
}

/** Console lines of the page, in order, from the first navigation on. */
export interface ConsoleLog {
  readonly lines: string[];
  /** Uncaught page errors, kept apart so tests can require none. */
  readonly pageErrors: string[];
  waitFor(line: string | RegExp): Promise<void>;
}

export interface Options {
  /**
   * The moment the test runs at, for a test that depends on the date: the page's clock
   * (Playwright's) and the API server's start there and go on at normal speed, and the server's
   * seed is dated from it. Unset, both keep the real time.
   */
  startTime: Date | undefined;
}

export interface Fixtures {
  devServer: DevServerControl;
  consoleLog: ConsoleLog;
  /**
   * Puts entries into local storage before any script of the app runs. Text values are stored
   * as they are, anything else as JSON. Call before the first `page.goto`.
   */
  storeLocalStorage: (entries: Record<string, unknown>) => Promise<void>;
  /**
   * Runs axe on the screen a test ends on, when it passed and ended in the app, and fails it on a
   * violation of moderate impact or above. Screens passed on the way are checked with
   * `expectNoSeriousA11yViolations`.
   */
  a11yOfLastScreen: void;
}

// The app under test is built with this deployment file, so it sends the same client secret.
const CLIENT_SECRET = deployment.auth_client_secret;

async function ok(response: Awaited<ReturnType<APIRequestContext['get']>>, what: string): Promise<unknown> {
  if (!response.ok()) {
    throw new Error(`${what} failed: ${response.status()} ${await response.text()}`);
  }
  return response.json();
}

export const test = base.extend<Fixtures & Options>({
  startTime: [undefined, { option: true }],

  devServer: [
    async ({ playwright, startTime }, use) => {
      const api = await playwright.request.newContext({ baseURL: E2E_API_ORIGIN });
      const control: DevServerControl = {
        origin: E2E_API_ORIGIN,
        reset: async () => {
          await ok(await api.post('/api/__test/reset', { data: startTime ? { now: startTime.getTime() } : {} }), 'reset');
        },
        expireTokens: async () => ((await ok(await api.post('/api/__test/expire-tokens'), 'expire-tokens')) as { expired: number }).expired,
        requests: async (filter = {}) => {
          const params: Record<string, string> = {};
          if (filter.method) params['method'] = filter.method;
          if (filter.path) params['path'] = filter.path;
          return (await ok(await api.get('/api/__test/requests', { params }), 'requests')) as RequestLogEntry[];
        },
        signIn: async (username, password) =>
          (await ok(
            await api.post('/api/oauth/token', {
              data: { grant_type: 'password', client_id: 1, client_secret: CLIENT_SECRET, scope: '*', username, password },
            }),
            'sign-in',
          )) as TokenAnswer,
        invitationLink: async (email) =>
          ((await ok(await api.post('/api/__test/invitation-link', { data: { email } }), 'invitation-link')) as { link: string }).link,
        lastMail: async (email) => (await ok(await api.post('/api/__test/last-mail', { data: { email } }), 'last-mail')) as CaughtMail,
        clientSecret: CLIENT_SECRET,
      };
      await control.reset();
      await use(control);
      await api.dispose();
    },
    { auto: true },
  ],

  context: async ({ context, startTime }, use) => {
    if (startTime) {
      await context.clock.install({ time: startTime });
    }
    await use(context);
  },

  consoleLog: [
    async ({ page }, use) => {
      const lines: string[] = [];
      const pageErrors: string[] = [];
      page.on('console', (message) => lines.push(message.text()));
      page.on('pageerror', (error) => pageErrors.push(error.message));
      await use({
        lines,
        pageErrors,
        waitFor: async (line) => {
          const matches = (text: string) => (typeof line === 'string' ? text.trim() === line : line.test(text));
          await expect
            .poll(() => lines.some(matches), { message: `console line ${String(line)}; seen:\n${lines.join('\n')}` })
            .toBe(true);
        },
      });
    },
    { auto: true },
  ],

  a11yOfLastScreen: [
    async ({ page }, use, testInfo) => {
      await use();
      if (testInfo.status !== 'passed' || !page.url().startsWith(E2E_APP_ORIGIN) || (await page.locator('app-root').count()) === 0) {
        return;
      }
      const size = page.viewportSize();
      await expectNoSeriousA11yViolations(page, `the last screen, ${new URL(page.url()).pathname} at ${size?.width}x${size?.height}`);
    },
    { auto: true },
  ],

  storeLocalStorage: async ({ page }, use) => {
    await use(async (entries) => {
      const texts = Object.fromEntries(
        Object.entries(entries).map(([key, value]) => [key, typeof value === 'string' ? value : JSON.stringify(value)]),
      );
      // Only on the tab's first load: a reload must see what the app itself changed since.
      await page.addInitScript((stored: Record<string, string>) => {
        const marker = '__e2e_local_storage_seeded';
        try {
          if (window.sessionStorage.getItem(marker) !== null) {
            return;
          }
          window.sessionStorage.setItem(marker, '1');
          for (const [key, value] of Object.entries(stored)) {
            window.localStorage.setItem(key, value);
          }
        } catch {
          // about:blank and opaque origins have no storage; the app's own origin does
        }
      }, texts);
    });
  },
});

/** Fails unless the expected lines occur in this order (other lines may come between). */
export function expectInOrder(lines: readonly string[], expected: readonly string[]): void {
  let from = 0;
  for (const line of expected) {
    const at = lines.findIndex((text, index) => index >= from && text.trim() === line);
    expect(at, `"${line}" after line ${from} in:\n${lines.join('\n')}`).toBeGreaterThanOrEqual(0);
    from = at + 1;
  }
}
