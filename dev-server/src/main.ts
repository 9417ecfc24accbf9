/*
 * Starts the development server as a process of its own, set up by environment variables. Numbers
 * and flags are read first, so a bad one stops the start before the store exists. The store is
 * then created and handed to the app with the client secret, and the app begins to listen. From
 * there on, a signal closes the app and ends the process, while an error on the way up ends it
 * with code 1.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createQuillmarServer } from './app';
import { DEFAULT_ATTEMPT_LIMITS } from './http/attempt-limits';
import { mailLine } from './mail';
import { DEFAULT_SCRYPT_COST } from './passwords';
import { seedAccounts } from './seed';
import { BASE_PATH, listen } from './server';
import { DEFAULT_ACCESS_TOKEN_TTL_SECONDS, DEFAULT_REFRESH_TOKEN_TTL_SECONDS, Store } from './store';

// The client secret is the one the app is built with for development, so the two never drift.
const DEPLOYMENT_FILE = resolve(__dirname, '../../config/deployment.development.json');

function wholeNumber(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') {
    return fallback;
  }
  // Number takes more than plain digits: "1e3" gives 1000. Text such as "abc" gives NaN, which the
  // integer test refuses; zero passes.
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) {
    throw new Error(`${name} must be a whole number, got "${raw}"`);
  }
  return value;
}

/** "1" turns a setting on; unset, "" or "0" leave it off. */
function flag(name: string): boolean {
  const raw = process.env[name];
  if (raw === undefined || raw === '' || raw === '0') {
    return false;
  }
  if (raw === '1') {
    return true;
  }
  // A value such as "true" stops the start rather than silently counting as off.
  throw new Error(`${name} must be 1 or 0, got "${raw}"`);
}

function clientSecret(): string {
  const fromEnv = process.env['OAUTH_CLIENT_SECRET'];
  if (fromEnv) {
    return fromEnv;
  }
  const deployment = JSON.parse(readFileSync(DEPLOYMENT_FILE, 'utf8')) as { auth_client_secret?: unknown };
  // The cast above checks nothing at run time, so the field is tested here; the error names the
  // file, never the value.
  if (typeof deployment.auth_client_secret !== 'string' || deployment.auth_client_secret === '') {
    throw new Error(`no auth_client_secret in ${DEPLOYMENT_FILE}`);
  }
  return deployment.auth_client_secret;
}

async function main(): Promise<void> {
  const port = wholeNumber('PORT', 4300);
  const ttl = wholeNumber('ACCESS_TOKEN_TTL_SECONDS', DEFAULT_ACCESS_TOKEN_TTL_SECONDS);
  const refreshTtl = wholeNumber('REFRESH_TOKEN_TTL_SECONDS', DEFAULT_REFRESH_TOKEN_TTL_SECONDS);
  const scryptN = wholeNumber('PASSWORD_SCRYPT_N', DEFAULT_SCRYPT_COST.N);
  // A power of two shares no bit with the number below it: 16 & 15 is 0, but 12 & 11 is 8. 0 and 1
  // would pass that test, hence the lower bound.
  if (scryptN < 2 || (scryptN & (scryptN - 1)) !== 0) {
    throw new Error(`PASSWORD_SCRYPT_N must be a power of two from 2 on, got ${scryptN}`);
  }
  const attemptLimits = {
    perAccount: wholeNumber('ATTEMPT_LIMIT_PER_ACCOUNT', DEFAULT_ATTEMPT_LIMITS.perAccount),
    perAddress: wholeNumber('ATTEMPT_LIMIT_PER_ADDRESS', DEFAULT_ATTEMPT_LIMITS.perAddress),
    windowSeconds: wholeNumber('ATTEMPT_LIMIT_WINDOW_SECONDS', DEFAULT_ATTEMPT_LIMITS.windowSeconds),
  };
  // Quiet drops the mail lines and the request log; the start-up lines below still print.
  const quiet = flag('DEV_SERVER_QUIET');
  const testCalls = flag('DEV_SERVER_TEST_CALLS');
  // A development mail catcher: each mail's link (a verification link, say) goes to the console.
  const store = await Store.create({
    accessTokenTtlSeconds: ttl,
    refreshTokenTtlSeconds: refreshTtl,
    passwordCost: { ...DEFAULT_SCRYPT_COST, N: scryptN },
    mailOut: quiet ? undefined : (mail) => console.log(mailLine(mail)),
  });
  const app = await createQuillmarServer({
    store,
    clientSecret: clientSecret(),
    testCalls,
    logStream: quiet ? undefined : process.stdout,
    attemptLimits,
  });
  const address = await listen(app, port);
  console.log(`dev-server: listening on http://${address.address}:${address.port}${BASE_PATH} (access tokens live ${ttl} s)`);
  console.log(`dev-server: demo accounts ${seedAccounts.map((account) => account.username).join(', ')}`);
  console.log(`dev-server: test calls under ${BASE_PATH}/__test ${testCalls ? 'on' : 'off (DEV_SERVER_TEST_CALLS=1 turns them on)'}`);

  const stop = (): void => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // A handler set with once is gone after its first signal, so a second Ctrl+C during a slow close
  // ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('dev-server: failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
