// `npm test`: every check in order, going on after a failure where the next step does not
// depend on it, and closing with one line "N passed, N failed" summed over all runners.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const STEP_TIMEOUT_MS = 15 * 60 * 1000;

/** How a runner's output turns into counts; `single` steps count as one check. */
const parsers = {
  single: () => null,
  // Vitest: "Tests  2 failed | 40 passed (42)"
  vitest: (text) => {
    const lines = text.match(/^\s*Tests\s+\d.*$/gm);
    if (!lines) return null;
    const last = lines[lines.length - 1];
    return { passed: count(last, /(\d+) passed/), failed: count(last, /(\d+) failed/) };
  },
  // node --test (TAP or spec reporter): "# pass 12", "# fail 1", "# cancelled 0"
  node: (text) => {
    if (!/^[#ℹ] pass \d+/m.test(text)) return null;
    return {
      passed: count(text, /^[#ℹ] pass (\d+)/m),
      failed: count(text, /^[#ℹ] fail (\d+)/m) + count(text, /^[#ℹ] cancelled (\d+)/m),
    };
  },
  // Playwright list reporter: "  12 passed (8.1s)", "  1 failed", "  1 flaky", "  1 interrupted"
  playwright: (text) => {
    if (!/^\s*\d+ (passed|failed|flaky|interrupted)\b/m.test(text)) return null;
    return {
      passed: count(text, /^\s*(\d+) passed\b/m) + count(text, /^\s*(\d+) flaky\b/m),
      failed: count(text, /^\s*(\d+) failed\b/m) + count(text, /^\s*(\d+) interrupted\b/m),
    };
  },
};

const steps = [
  { name: 'lint', command: npm, args: ['run', 'lint'], parser: 'single' },
  { name: 'layer rules', command: npm, args: ['run', 'test:layers'], parser: 'node' },
  { name: 'build scripts', command: npm, args: ['run', 'test:scripts'], parser: 'node' },
  { name: 'phone plugins', command: npm, args: ['run', 'test:native'], parser: 'node' },
  { name: 'typecheck', command: npm, args: ['run', 'typecheck'], parser: 'single' },
  { name: 'unit tests', command: bin('ng'), args: ['test', '--watch=false'], parser: 'vitest' },
  { name: 'dev-server tests', command: npm, args: ['run', 'test:dev-server'], parser: 'node' },
  // Both builds run the post-build step too (module preloads, brotli and gzip files).
  { name: 'production build', command: npm, args: ['run', 'build'], parser: 'single' },
  { name: 'e2e build', command: npm, args: ['run', 'build:e2e'], parser: 'single' },
  // The browser tests run against the e2e build; without it they would test a stale or missing one.
  { name: 'browser tests', command: bin('playwright'), args: ['test'], parser: 'playwright', needs: 'e2e build' },
];

function count(text, pattern) {
  const match = pattern.exec(text);
  return match ? Number(match[1]) : 0;
}

function stripAnsi(text) {
  // eslint-disable-next-line no-control-regex
  return text.replace(/\u001b\[[0-9;?]*[ -/]*[@-~]/g, '');
}

let current = null;
let interrupted = false;

function run(step) {
  return new Promise((resolve) => {
    let output = '';
    const started = Date.now();
    const child = spawn(step.command, step.args, {
      cwd: root,
      // Own process group, so a timeout or Ctrl-C can stop the runner with everything it started.
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, NG_CLI_ANALYTICS: 'false', FORCE_COLOR: '0', NO_COLOR: '1' },
    });
    current = child;
    const timer = setTimeout(() => {
      output += `\ntest-all: ${step.name} took longer than ${STEP_TIMEOUT_MS / 60000} minutes; stopped.\n`;
      killGroup(child, 'SIGKILL');
    }, STEP_TIMEOUT_MS);
    for (const [stream, sink] of [
      [child.stdout, process.stdout],
      [child.stderr, process.stderr],
    ]) {
      stream.on('data', (chunk) => {
        sink.write(chunk);
        output += chunk.toString();
      });
    }
    const finish = (code) => {
      clearTimeout(timer);
      current = null;
      resolve({ code, output: stripAnsi(output), seconds: (Date.now() - started) / 1000 });
    };
    child.on('error', (error) => {
      output += `\ntest-all: could not start ${step.name}: ${error.message}\n`;
      finish(1);
    });
    child.on('close', (code, signal) => finish(code ?? (signal ? 1 : 0)));
  });
}

function killGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    interrupted = true;
    if (current) killGroup(current, 'SIGTERM');
  });
}

const results = [];
for (const step of steps) {
  if (interrupted) {
    results.push({ name: step.name, passed: 0, failed: 1, note: 'not run: interrupted' });
    continue;
  }
  const prerequisite = step.needs && results.find((result) => result.name === step.needs);
  if (prerequisite && prerequisite.failed > 0) {
    results.push({ name: step.name, passed: 0, failed: 1, note: `not run: ${step.needs} failed` });
    continue;
  }

  console.log(`\n=== ${step.name}: ${[step.command.replace(`${root}/`, ''), ...step.args].join(' ')}\n`);
  const { code, output, seconds } = await run(step);
  const counts = parsers[step.parser](output);
  let passed;
  let failed;
  let note = '';
  if (counts === null) {
    passed = code === 0 && step.parser === 'single' ? 1 : 0;
    failed = passed === 1 ? 0 : 1;
    if (step.parser !== 'single') note = 'no test summary found';
  } else {
    ({ passed, failed } = counts);
    // A runner that failed without a failing test (crash, config error) still counts as a failure.
    if (code !== 0 && failed === 0) {
      failed = 1;
      note = `exit code ${code}`;
    }
  }
  results.push({ name: step.name, passed, failed, note, seconds });
}

const width = Math.max(...results.map((result) => result.name.length));
console.log('\n=== summary');
for (const result of results) {
  const time = result.seconds === undefined ? '' : ` ${result.seconds.toFixed(1)} s`;
  const note = result.note ? `  (${result.note})` : '';
  console.log(`  ${result.failed > 0 ? 'FAIL' : 'ok  '} ${result.name.padEnd(width)}  passed ${result.passed}  failed ${result.failed}${time}${note}`);
}
const passed = results.reduce((sum, result) => sum + result.passed, 0);
const failed = results.reduce((sum, result) => sum + result.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exitCode = failed > 0 ? 1 : 0;
