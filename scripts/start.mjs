// `npm start`: the development REST server on 4300 and the app (ng serve) on 4200, both on
// 127.0.0.1. Ctrl-C stops both; if either ends on its own, the other is stopped too.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

const services = [
  { name: 'dev-server', command: bin('tsx'), args: ['dev-server/src/main.ts'], env: { PORT: '4300' } },
  {
    name: 'app',
    command: bin('ng'),
    args: ['serve', '--host', '127.0.0.1', '--port', '4200'],
    env: { NG_CLI_ANALYTICS: 'false' },
  },
];

let stopping = false;
let exitCode = 0;
const running = new Set();

for (const service of services) {
  const child = spawn(service.command, service.args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...service.env },
  });
  running.add(child);
  const ended = (reason, code) => {
    if (!running.delete(child)) {
      return;
    }
    if (!stopping) {
      console.error(`start: ${service.name} ended (${reason}); stopping the rest.`);
      exitCode = code === 0 ? 1 : code;
      stop();
    }
    if (running.size === 0) {
      process.exit(exitCode);
    }
  };
  child.on('error', (error) => ended(`could not run it: ${error.message}`, 1));
  child.on('exit', (code, signal) => ended(signal ?? `exit code ${code}`, code ?? 1));
}

console.log('start: app on http://127.0.0.1:4200/ , API on http://127.0.0.1:4300/api (Ctrl-C stops both)');

function stop() {
  stopping = true;
  for (const child of running) {
    child.kill('SIGTERM');
  }
  // ng serve can take a moment; do not wait forever.
  setTimeout(() => {
    for (const child of running) {
      child.kill('SIGKILL');
    }
  }, 5000).unref();
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (!stopping) {
      stop();
    }
  });
}
