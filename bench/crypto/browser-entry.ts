import { cryptoEngine } from '../../src/app/encryption/engine/crypto-engine.entry';
import { measureDerivations, measureFiles, type BenchEnvironment } from './workload';

// Bundled into one script for a blank Chromium page; the runner calls these through the page.
const env: BenchEnvironment = { engine: cryptoEngine, now: () => performance.now(), random: crypto };

Object.assign(globalThis, {
  quillmarCryptoBench: {
    derivations: (goldenPassword: string) => measureDerivations(env, goldenPassword),
    files: (runs: number) => measureFiles(env, runs),
  },
});
