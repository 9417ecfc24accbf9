import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** A password as the server keeps it: scrypt of the password under a salt of its own. */
export interface PasswordRecord {
  readonly salt: Buffer;
  readonly key: Buffer;
  readonly cost: Readonly<ScryptCost>;
}

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** OWASP's floor for scrypt: 128 MiB of memory per derivation, about a quarter of a second. */
export const DEFAULT_SCRYPT_COST: Readonly<ScryptCost> = { N: 2 ** 17, r: 8, p: 1 };
/**
 * Node's own default cost, at most, for the demo accounts: they are hashed at every start, and
 * their passwords are published anyway.
 */
export const SEED_SCRYPT_N = 2 ** 14;
const KEY_BYTES = 32;
const SALT_BYTES = 16;

/** A cost of the given kind with N at most `maxN`. */
export function cappedCost(cost: Readonly<ScryptCost>, maxN: number): ScryptCost {
  return { ...cost, N: Math.min(cost.N, maxN) };
}

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  // The memory scrypt needs, exactly: 128 * r * (N + 2) for its table and 128 * r * p for its blocks.
  const options: ScryptOptions = { ...cost, maxmem: 128 * cost.r * (cost.N + cost.p + 2) };
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_BYTES, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function hashPassword(password: string, cost: ScryptCost = DEFAULT_SCRYPT_COST): Promise<PasswordRecord> {
  const salt = randomBytes(SALT_BYTES);
  return { salt, key: await derive(password, salt, cost), cost };
}

export async function verifyPassword(record: PasswordRecord, password: string): Promise<boolean> {
  const key = await derive(password, record.salt, record.cost);
  return timingSafeEqual(key, record.key);
}
