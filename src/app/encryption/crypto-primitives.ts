import forge from 'node-forge';

/**
 * The cryptographic building blocks of end-to-end encryption, all on node-forge. Bytes cross
 * this file's boundary as `Uint8Array`; forge's binary strings stay inside it, so text and
 * bytes cannot be mixed up by the callers. Errors thrown here carry fixed messages, never data.
 */

/** The browser's cryptographic random source (the CRYPTO token), the only source of random bytes here. */
export type RandomSource = Pick<Crypto, 'getRandomValues'>;

/** An RSA key pair as the library holds it. */
export type RsaKeyPair = forge.pki.rsa.KeyPair;

export class CryptoPrimitiveError extends Error {
  override readonly name = 'CryptoPrimitiveError';
}

export const AES_256_KEY_BYTES = 32;
export const AES_BLOCK_BYTES = 16;

// ---------------------------------------------------------------------------------------------
// Bytes, text and Base64

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export function utf8Encode(text: string): Uint8Array {
  return utf8Encoder.encode(text);
}

/** Strict: bytes that are not well-formed UTF-8 throw instead of turning into U+FFFD. */
export function utf8Decode(bytes: Uint8Array): string {
  try {
    return utf8Decoder.decode(bytes);
  } catch {
    throw new CryptoPrimitiveError('The bytes are not UTF-8 text.');
  }
}

export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** Base64 with padding and without line breaks. */
export function bytesToBase64(bytes: Uint8Array): string {
  return forge.util.encode64(toBinary(bytes));
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * Strict Base64: line breaks and other ASCII white space are skipped (the command-line tools
 * wrap their output), anything else that is not Base64 throws. The library's own decoder
 * would silently drop such characters and decode whatever is left.
 */
export function base64ToBytes(text: string): Uint8Array {
  const compact = text.replace(/[\t\n\f\r ]+/g, '');
  if (!BASE64.test(compact)) {
    throw new CryptoPrimitiveError('The text is not Base64.');
  }
  return fromBinary(forge.util.decode64(compact));
}

// ---------------------------------------------------------------------------------------------
// Random bytes

/** The largest request that `getRandomValues` serves in one call. */
const RANDOM_VALUES_QUOTA_BYTES = 65536;

export function randomBytes(source: RandomSource, count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  for (let offset = 0; offset < count; offset += RANDOM_VALUES_QUOTA_BYTES) {
    source.getRandomValues(bytes.subarray(offset, Math.min(count, offset + RANDOM_VALUES_QUOTA_BYTES)));
  }
  return bytes;
}

// ---------------------------------------------------------------------------------------------
// Digests and key derivation

/** Lower-case hex SHA-1 of the text's UTF-8 bytes. Not for security: a label that nothing verifies. */
export function legacySha1Hex(text: string): string {
  const md = forge.md.sha1.create();
  md.update(toBinary(utf8Encode(text)));
  return md.digest().toHex();
}

export function hmacSha256(key: Uint8Array, data: Uint8Array): Uint8Array {
  const hmac = forge.hmac.create();
  hmac.start('sha256', toBinary(key));
  hmac.update(toBinary(data));
  return fromBinary(hmac.digest().getBytes());
}

export function pbkdf2Sha256(password: Uint8Array, salt: Uint8Array, iterations: number, length: number): Uint8Array {
  return fromBinary(forge.pkcs5.pbkdf2(toBinary(password), toBinary(salt), iterations, length, forge.md.sha256.create()));
}

/**
 * OpenSSL's EVP_BytesToKey with MD5 and one round: key and IV from a pass phrase and an
 * 8-byte salt. Weak (one fast MD5 per block); kept only because the salted-text format of
 * the stored entries and deal fields is defined by it.
 */
export function legacyEvpBytesToKeyMd5(
  passPhrase: Uint8Array,
  salt: Uint8Array,
  keyLength: number,
  ivLength: number,
): { key: Uint8Array; iv: Uint8Array } {
  const input = toBinary(passPhrase) + toBinary(salt);
  let derived = '';
  let block = '';
  while (derived.length < keyLength + ivLength) {
    const md = forge.md.md5.create();
    md.update(block + input);
    block = md.digest().getBytes();
    derived += block;
  }
  const bytes = fromBinary(derived);
  return { key: bytes.slice(0, keyLength), iv: bytes.slice(keyLength, keyLength + ivLength) };
}

// ---------------------------------------------------------------------------------------------
// AES

/** AES-256 in CBC mode with PKCS#7 padding (the library's default padding for CBC). */
export function aes256CbcEncrypt(key: Uint8Array, iv: Uint8Array, plaintext: Uint8Array): Uint8Array {
  checkAesParameters(key, iv);
  const cipher = forge.cipher.createCipher('AES-CBC', forge.util.createBuffer(toBinary(key)));
  cipher.start({ iv: toBinary(iv) });
  cipher.update(forge.util.createBuffer(toBinary(plaintext)));
  if (!cipher.finish()) {
    throw new CryptoPrimitiveError('AES encryption failed.');
  }
  return fromBinary(cipher.output.getBytes());
}

/** Reverses `aes256CbcEncrypt`; a wrong key shows as bad padding (in all but about 1 of 256 cases). */
export function aes256CbcDecrypt(key: Uint8Array, iv: Uint8Array, ciphertext: Uint8Array): Uint8Array {
  checkAesParameters(key, iv);
  if (ciphertext.length === 0 || ciphertext.length % AES_BLOCK_BYTES !== 0) {
    throw new CryptoPrimitiveError('The cipher text is not a whole number of AES blocks.');
  }
  const decipher = forge.cipher.createDecipher('AES-CBC', forge.util.createBuffer(toBinary(key)));
  decipher.start({ iv: toBinary(iv) });
  decipher.update(forge.util.createBuffer(toBinary(ciphertext)));
  if (!decipher.finish()) {
    throw new CryptoPrimitiveError('The AES padding is wrong: another key, or damaged data.');
  }
  return fromBinary(decipher.output.getBytes());
}

function checkAesParameters(key: Uint8Array, iv: Uint8Array): void {
  if (key.length !== AES_256_KEY_BYTES || iv.length !== AES_BLOCK_BYTES) {
    throw new CryptoPrimitiveError('AES-256-CBC needs a 32-byte key and a 16-byte IV.');
  }
}

// ---------------------------------------------------------------------------------------------
// RSA key pair derived from a pass phrase

/** Weak by today's measure; fixed by the accounts' keys already on the server. */
export const RSA_KEY_BITS = 1024;
export const RSA_PUBLIC_EXPONENT = 0x10001;

/**
 * Fixed on purpose: every device must derive the same key pair from the master password
 * alone, and no per-account salt is stored anywhere. Changing it changes every account's key.
 */
const RSA_SEED_SALT = utf8Encode('quillmar/rsa-key-pair-seed/v1');
/**
 * Modest on purpose: the derivation runs synchronously on the phone's one thread at every
 * app start; the prime search that follows adds its own cost to each guess.
 */
export const RSA_SEED_PBKDF2_ITERATIONS = 10_000;
const RSA_SEED_BYTES = 32;

/**
 * The same pass phrase always gives the same key pair: PBKDF2-SHA-256 of the pass phrase
 * (fixed salt) is the seed of a counter-mode HMAC-SHA-256 byte stream, which is the only
 * entropy of a fresh library PRNG; the library's prime search (PRIMEINC) then runs on that
 * PRNG, synchronously (no callback, so no web workers and no native generator, which would
 * ignore the PRNG).
 */
export function deriveRsaKeyPair(passPhrase: string, bits: number = RSA_KEY_BITS): RsaKeyPair {
  const seed = pbkdf2Sha256(utf8Encode(passPhrase), RSA_SEED_SALT, RSA_SEED_PBKDF2_ITERATIONS, RSA_SEED_BYTES);
  const prng = forge.random.createInstance();
  prng.seedFileSync = seededByteStream(seed);
  return forge.pki.rsa.generateKeyPair({ bits, e: RSA_PUBLIC_EXPONENT, prng, algorithm: 'PRIMEINC' });
}

/** Successive bytes of HMAC-SHA-256(seed, counter), counter a 32-bit big-endian block index. */
function seededByteStream(seed: Uint8Array): (needed: number) => string {
  let counter = 0;
  let pending = '';
  return (needed) => {
    while (pending.length < needed) {
      const index = new Uint8Array(4);
      new DataView(index.buffer).setUint32(0, counter++);
      pending += toBinary(hmacSha256(seed, index));
    }
    const out = pending.slice(0, needed);
    pending = pending.slice(needed);
    return out;
  };
}

/**
 * The public key string: PEM SubjectPublicKeyInfo ("-----BEGIN PUBLIC KEY-----"), Base64 in
 * 64-column lines ending in CRLF, exactly as the library writes it. The text is compared with
 * the server's copy, so it must never be reformatted.
 */
export function publicKeyToString(keyPair: RsaKeyPair): string {
  return forge.pki.publicKeyToPem(keyPair.publicKey);
}

// ---------------------------------------------------------------------------------------------

function toBinary(bytes: Uint8Array): string {
  return forge.util.binary.raw.encode(bytes);
}

function fromBinary(binary: string): Uint8Array {
  return forge.util.binary.raw.decode(binary);
}
