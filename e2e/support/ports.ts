import { execFileSync } from 'node:child_process';

// Where the browser tests' servers listen. The ports are free ones picked when the test runner
// loads its configuration, so two checkouts can run the browser tests side by side; the runner's
// workers and servers inherit them through these variables. Setting them beforehand fixes the
// ports instead (a port that is taken then stops the run: no server is ever reused).
const API_PORT_VARIABLE = 'QUILLMAR_E2E_API_PORT';
const APP_PORT_VARIABLE = 'QUILLMAR_E2E_APP_PORT';

// Both listeners stay open until both ports are known, so the two differ.
const PICK_TWO_FREE_PORTS = `
const net = require('node:net');
const servers = [net.createServer(), net.createServer()];
Promise.all(servers.map((server) => new Promise((resolve, reject) => {
  server.once('error', reject);
  server.listen(0, '127.0.0.1', () => resolve(server.address().port));
}))).then((ports) => {
  process.stdout.write(ports.join(' '));
  servers.forEach((server) => server.close());
});`;

function port(variable: string, value: string | undefined): number {
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed <= 0 || parsed > 65535) {
    throw new Error(`${variable} must be a port number, got "${value}"`);
  }
  return parsed;
}

function ports(): { api: number; app: number } {
  if (process.env[API_PORT_VARIABLE] === undefined || process.env[APP_PORT_VARIABLE] === undefined) {
    const [api, app] = execFileSync(process.execPath, ['-e', PICK_TWO_FREE_PORTS], { encoding: 'utf8' }).split(' ');
    process.env[API_PORT_VARIABLE] ??= api;
    process.env[APP_PORT_VARIABLE] ??= app;
  }
  return {
    api: port(API_PORT_VARIABLE, process.env[API_PORT_VARIABLE]),
    app: port(APP_PORT_VARIABLE, process.env[APP_PORT_VARIABLE]),
  };
}

const chosen = ports();
export const E2E_API_PORT = chosen.api;
export const E2E_APP_PORT = chosen.app;
export const E2E_API_ORIGIN = `http://127.0.0.1:${E2E_API_PORT}`;
export const E2E_APP_ORIGIN = `http://127.0.0.1:${E2E_APP_PORT}`;
