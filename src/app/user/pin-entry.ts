import { bytesToBase64 } from '../core/browser/base64';

/** The stored PIN entry: a salted slow digest, never the PIN itself. */
export interface PinDigestEntry {
  kdf: typeof PIN_KDF;
  iterations: number;
  salt: string;
  digest: string;
}

/** What a stored entry holds: the digest form, or the older form with the PIN in plain text. */
export type StoredPin = { form: 'digest'; entry: PinDigestEntry } | { form: 'plain'; pin: string };

/** PBKDF2 with SHA-256: the crypto library's, which `CryptoService` loads on demand. */
export type Pbkdf2Sha256 = (password: Uint8Array, salt: Uint8Array, iterations: number, length: number) => Uint8Array;

/** The browser's random source. */
export type RandomSource = Pick<Crypto, 'getRandomValues'>;

export const PIN_KDF = 'pbkdf2-sha256';
/** Tens of milliseconds on a phone: the check runs synchronously behind the "verifying" overlay. */
export const PIN_ITERATIONS = 4000;
const SALT_BYTES = 16;
const DIGEST_BYTES = 32;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function createPinEntry(pin: string, pbkdf2: Pbkdf2Sha256, random: RandomSource, iterations = PIN_ITERATIONS): PinDigestEntry {
  const salt = random.getRandomValues(new Uint8Array(SALT_BYTES));
  return {
    kdf: PIN_KDF,
    iterations,
    salt: bytesToBase64(salt),
    digest: bytesToBase64(pbkdf2(new TextEncoder().encode(pin), salt, iterations, DIGEST_BYTES)),
  };
}

/**
 * Reads a stored entry. The older form is a JSON string or number that holds the PIN; a text
 * that is not JSON at all is taken as such a PIN too. An empty entry, or an object that is not a
 * readable digest, gives null.
 */
export function readStoredPin(text: string | null): StoredPin | null {
  if (text === null || text === '') {
    return null;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { form: 'plain', pin: text };
  }
  if (typeof value === 'string' || typeof value === 'number') {
    return { form: 'plain', pin: String(value) };
  }
  return isDigestEntry(value) ? { form: 'digest', entry: value } : null;
}

/** The older form compares as text; the digest form needs the derivation. */
export function pinMatches(stored: StoredPin, pin: string, pbkdf2: Pbkdf2Sha256): boolean {
  if (stored.form === 'plain') {
    return stored.pin === pin;
  }
  const salt = fromBase64(stored.entry.salt);
  const expected = fromBase64(stored.entry.digest);
  if (!salt || !expected) {
    return false;
  }
  const actual = pbkdf2(new TextEncoder().encode(pin), salt, stored.entry.iterations, expected.length);
  return constantTimeEqual(actual, expected);
}

function isDigestEntry(value: unknown): value is PinDigestEntry {
  if (!value || typeof value !== 'object') {
    return false;
  }
  const entry = value as Record<string, unknown>;
  return (
    entry['kdf'] === PIN_KDF &&
    Number.isInteger(entry['iterations']) &&
    (entry['iterations'] as number) > 0 &&
    typeof entry['salt'] === 'string' &&
    typeof entry['digest'] === 'string'
  );
}

/** Strict Base64; anything else gives null. */
function fromBase64(text: string): Uint8Array | null {
  if (!BASE64.test(text)) {
    return null;
  }
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length || a.length === 0) {
    return false;
  }
  let difference = 0;
  for (let i = 0; i < a.length; i++) {
    difference |= a[i] ^ b[i];
  }
  return difference === 0;
}
