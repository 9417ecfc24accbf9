import { bytesToBase64, randomBytes, type CryptoEngine, type RandomSource } from '../../src/app/encryption/engine/crypto-engine.entry';

/** The same in Node and in the browser: only the clock and the random source come from outside. */
export interface BenchEnvironment {
  engine: CryptoEngine;
  now: () => number;
  random: RandomSource;
}

export const BENCH_ACCOUNT_ID = 2003;
export const BENCH_PASSWORDS = Array.from({ length: 20 }, (_, i) => `Bench pass ${String(i + 1).padStart(2, '0')}!`);
export const WARM_UP_PASSWORD = 'Warm-up only 00';
export const FILE_BYTES = 10 * 1024 * 1024;

export interface DerivationResult {
  /** The first derivation of the run, before the code is optimised; not among the 20. */
  coldMs: number;
  timesMs: number[];
  /** The public key of the golden vector, derived here, so the run also proves the bytes. */
  goldenPublicKey: string;
}

export function measureDerivations(env: BenchEnvironment, goldenPassword: string): DerivationResult {
  const time = (password: string) => {
    const start = env.now();
    env.engine.deriveKeyPair(password, BENCH_ACCOUNT_ID);
    return env.now() - start;
  };
  const coldMs = time(WARM_UP_PASSWORD);
  const timesMs = BENCH_PASSWORDS.map(time);
  const goldenPublicKey = env.engine.publicKeyString(env.engine.deriveKeyPair(goldenPassword, BENCH_ACCOUNT_ID));
  return { coldMs, timesMs, goldenPublicKey };
}

export interface FileResult {
  encryptMs: number[];
  decryptMs: number[];
  /** Every run gave the file's Base64 back unchanged. */
  roundTrips: boolean;
}

/**
 * `encryptBase64Data` and `decryptBase64Data` as the service runs them: the JSON text of the
 * file's Base64 sealed under the deal secret, and back.
 */
export function measureFiles(env: BenchEnvironment, runs: number): FileResult {
  const base64 = bytesToBase64(randomBytes(env.random, FILE_BYTES));
  const secret = bytesToBase64(randomBytes(env.random, 24));
  const encryptMs: number[] = [];
  const decryptMs: number[] = [];
  let roundTrips = true;
  for (let run = 0; run < runs; run++) {
    let start = env.now();
    const sealed = env.engine.sealText(JSON.stringify(base64), secret, randomBytes(env.random, env.engine.saltBytes));
    encryptMs.push(env.now() - start);

    start = env.now();
    const opened = JSON.parse(env.engine.openText(sealed, secret)) as unknown;
    decryptMs.push(env.now() - start);
    roundTrips &&= opened === base64;
  }
  return { encryptMs, decryptMs, roundTrips };
}
