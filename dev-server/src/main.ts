import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createQuillmarServer } from './app';
import { seedAccounts } from './seed';
import { BASE_PATH, listen } from './server';
import { DEFAULT_ACCESS_TOKEN_TTL_SECONDS, Store } from './store';

// The client secret is the one the app is built with for development, so the two never drift.
const DEPLOYMENT_FILE = resolve(__dirname, '../../config/deployment.development.json');

function wholeNumber(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') {
    return fallback;
  }
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) {
    throw new Error(`${name} must be a whole number, got "${raw}"`);
  }
  return value;
}

function clientSecret(): string {
  const fromEnv = process.env['OAUTH_CLIENT_SECRET'];
  if (fromEnv) {
    return fromEnv;
  }
  const deployment = JSON.parse(readFileSync(DEPLOYMENT_FILE, 'utf8')) as { auth_client_secret?: unknown };
  if (typeof deployment.auth_client_secret !== 'string' || deployment.auth_client_secret === '') {
    throw new Error(`no auth_client_secret in ${DEPLOYMENT_FILE}`);
  }
  return deployment.auth_client_secret;
}

async function main(): Promise<void> {
  const port = wholeNumber('PORT', 4300);
  const ttl = wholeNumber('ACCESS_TOKEN_TTL_SECONDS', DEFAULT_ACCESS_TOKEN_TTL_SECONDS);
  const quiet = process.env['DEV_SERVER_QUIET'] === '1';
  const store = new Store({ accessTokenTtlSeconds: ttl });
  const server = createQuillmarServer({
    store,
    clientSecret: clientSecret(),
    log: quiet ? undefined : (line) => console.log(line),
  });
  const address = await listen(server, port);
  console.log(`dev-server: listening on http://${address.address}:${address.port}${BASE_PATH} (access tokens live ${ttl} s)`);
  console.log(`dev-server: demo accounts ${seedAccounts.map((account) => account.username).join(', ')}`);

  const stop = (): void => {
    server.close(() => process.exit(0));
    server.closeAllConnections();
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('dev-server: failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
