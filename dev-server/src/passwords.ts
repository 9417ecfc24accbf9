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

// Node's own scrypt defaults: a modest cost that keeps start-up and a reset of the demo
// accounts quick, while no stored password is a plain digest.
export const DEFAULT_SCRYPT_COST: Readonly<ScryptCost> = { N: 16384, r: 8, p: 1 };
const KEY_BYTES = 32;
const SALT_BYTES = 16;

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r };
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
