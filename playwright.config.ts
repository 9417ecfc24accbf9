import { defineConfig } from '@playwright/test';
import { accessSync, constants, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { E2E_API_ORIGIN, E2E_API_PORT, E2E_APP_ORIGIN, E2E_APP_PORT } from './e2e/support/ports';

/** Debian's Chromium: CHROMIUM_PATH, else the first chromium on PATH. Playwright never downloads one here. */
function findChromium(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) {
    return configured;
  }
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error('No chromium on PATH: install Debian\'s package (apt-get install chromium) or set CHROMIUM_PATH.');
}

// The API server must accept the client secret the e2e build was made with, and the static
// server points the built app from the API address it was built with to this run's API server.
const e2eDeployment = JSON.parse(readFileSync(join(__dirname, 'config/deployment.e2e.json'), 'utf8')) as {
  api_host: string;
  auth_client_secret: string;
};

// Chromium refuses to start as root without it; ordinary users keep the sandbox.
const runsAsRoot = process.getuid?.() === 0;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  outputDir: 'test-results',
  // One shared in-memory server that each test resets: tests must not run side by side.
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env['CI'],
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: E2E_APP_ORIGIN,
    browserName: 'chromium',
    headless: true,
    locale: 'en-US',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(runsAsRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
  // Both servers are started by this run, on its own ports; a port that answers already stops
  // the run instead of being reused (another checkout's servers are never tested).
  webServer: [
    {
      command: 'npx tsx dev-server/src/main.ts',
      url: `${E2E_API_ORIGIN}/api/__test/health`,
      env: {
        PORT: String(E2E_API_PORT),
        DEV_SERVER_QUIET: '1',
        DEV_SERVER_TEST_CALLS: '1',
        OAUTH_CLIENT_SECRET: e2eDeployment.auth_client_secret,
        // The tests sign up and in many times, all from one address: a low password cost keeps
        // them quick, and limits no test reaches keep them from being refused.
        PASSWORD_SCRYPT_N: '1024',
        ATTEMPT_LIMIT_PER_ACCOUNT: '100000',
        ATTEMPT_LIMIT_PER_ADDRESS: '100000',
      },
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: 'node scripts/serve-dist.mjs',
      url: `${E2E_APP_ORIGIN}/`,
      env: {
        PORT: String(E2E_APP_PORT),
        DIST_DIR: process.env['E2E_DIST_DIR'] ?? 'dist/quillmar/browser',
        BUILT_API_ORIGIN: e2eDeployment.api_host,
        API_ORIGIN: E2E_API_ORIGIN,
      },
      reuseExistingServer: false,
      timeout: 30_000,
      // A signal it can answer, so it removes its folder of rewritten scripts.
      gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
    },
  ],
});
