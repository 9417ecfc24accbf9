import type { pki } from 'node-forge';
import { forge } from './forge';

/**
 * The cryptographic building blocks of end-to-end encryption, all on node-forge. Bytes cross
 * this file's boundary as `Uint8Array`; forge's binary strings stay inside it, so text and
 * bytes cannot be mixed up by the callers. Errors thrown here carry fixed messages, never data.
 *
 * This file and everything that imports it is loaded on demand (see `CryptoService.ready`):
 * nothing outside `engine/` may import it except as types.
 */

/** The browser's cryptographic random source (the CRYPTO token), the only source of random bytes here. */
export type RandomSource = Pick<Crypto, 'getRandomValues'>;

/** An RSA key pair as the library holds it. */
export type RsaKeyPair = pki.rsa.KeyPair;

export class CryptoPrimitiveError extends Error {
  override readonly name: string = 'CryptoPrimitiveError';
}

/** The message is longer than an RSA key of this size can take. */
export class MessageTooLongError extends CryptoPrimitiveError {
  override readonly name = 'MessageTooLongError';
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

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_CODES = utf8Encode(BASE64_ALPHABET);
const PAD = 0x3d; // "="
export const WHITE_SPACE = -1;
export const PADDING = -2;
export const NOT_BASE64 = -3;
/**
 * Value of each byte of the text: its place in the alphabet, or one of the three kinds above.
 * The white space is what the command-line tools wrap their lines with and what a browser's
 * decoder (atob) skips.
 */
export const BASE64_VALUES = (() => {
  const values = new Int8Array(256).fill(NOT_BASE64);
  BASE64_CODES.forEach((code, value) => (values[code] = value));
  for (const space of [0x09, 0x0a, 0x0c, 0x0d, 0x20]) {
    values[space] = WHITE_SPACE;
  }
  values[PAD] = PADDING;
  return values;
})();

/**
 * Base64 with padding and without line breaks. Written through byte arrays: files of many
 * megabytes pass here, and character-by-character strings would take seconds.
 */
export function bytesToBase64(bytes: Uint8Array): string {
  // Only ASCII codes: UTF-8 reads them one for one.
  return utf8Decoder.decode(base64Codes(bytes));
}

/**
 * The Base64 text of the bytes as its ASCII codes. Slices of a file whose length is a multiple
 * of 3 give exactly the same characters as that part of the whole file's text.
 */
export function base64Codes(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  const whole = bytes.length - (bytes.length % 3);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o] = BASE64_CODES[n >>> 18];
    out[o + 1] = BASE64_CODES[(n >>> 12) & 63];
    out[o + 2] = BASE64_CODES[(n >>> 6) & 63];
    out[o + 3] = BASE64_CODES[n & 63];
    o += 4;
  }
  const rest = bytes.length - whole;
  if (rest > 0) {
    const n = (bytes[whole] << 16) | (rest === 2 ? bytes[whole + 1] << 8 : 0);
    out[o++] = BASE64_CODES[n >>> 18];
    out[o++] = BASE64_CODES[(n >>> 12) & 63];
    out[o++] = rest === 2 ? BASE64_CODES[(n >>> 6) & 63] : PAD;
    out[o++] = PAD;
  }
  return out;
}

/**
 * Whole groups of four alphabet characters from `from` on, as far as they go: the usual case,
 * decoded four at a time. Returns where reading and writing stopped (at white space, padding,
 * anything else, or the end).
 */
export function decodeBase64Groups(codes: Uint8Array, from: number, out: Uint8Array, at: number): [read: number, written: number] {
  let i = from;
  let o = at;
  for (; i + 4 <= codes.length; i += 4) {
    const a = BASE64_VALUES[codes[i]];
    const b = BASE64_VALUES[codes[i + 1]];
    const c = BASE64_VALUES[codes[i + 2]];
    const d = BASE64_VALUES[codes[i + 3]];
    if ((a | b | c | d) < 0) {
      break;
    }
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o] = n >>> 16;
    out[o + 1] = (n >>> 8) & 255;
    out[o + 2] = n & 255;
    o += 3;
  }
  return [i, o];
}

/**
 * Strict Base64, in one pass: white space is skipped (the command-line tools wrap their
 * output); anything else outside the alphabet, a missing or misplaced "=", or a length that is
 * not a whole number of groups throws. The library's own decoder would silently drop such
 * characters and decode whatever is left. The result may be a view into a larger buffer.
 */
export function base64ToBytes(text: string): Uint8Array {
  // Characters beyond ASCII become bytes of 0x80 and above, none of which is Base64.
  const codes = utf8Encode(text);
  const out = new Uint8Array(Math.floor((codes.length * 3) / 4));
  let o = 0;
  let group = 0;
  let inGroup = 0;
  let padding = 0;
  let i = 0;
  while (i < codes.length) {
    // Whole groups of four alphabet characters, the usual case, four at a time.
    if (inGroup === 0 && padding === 0) {
      [i, o] = decodeBase64Groups(codes, i, out, o);
      if (i >= codes.length) {
        break;
      }
    }
    // One character at a time around white space and padding.
    const value = BASE64_VALUES[codes[i++]];
    if (value >= 0 && padding === 0) {
      group = (group << 6) | value;
      if (++inGroup === 4) {
        out[o] = group >>> 16;
        out[o + 1] = (group >>> 8) & 255;
        out[o + 2] = group & 255;
        o += 3;
        group = 0;
        inGroup = 0;
      }
    } else if (value === PADDING) {
      padding++;
    } else if (value !== WHITE_SPACE) {
      throw new CryptoPrimitiveError('The text is not Base64.');
    }
  }
  if (inGroup === 2 && padding === 2) {
    out[o++] = group >>> 4;
  } else if (inGroup === 3 && padding === 1) {
    out[o++] = group >>> 10;
    out[o++] = (group >>> 2) & 255;
  } else if (inGroup !== 0 || padding !== 0) {
    throw new CryptoPrimitiveError('The text is not Base64.');
  }
  return out.subarray(0, o);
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
  const bytes = utf8Encode(text);
  for (let offset = 0; offset < bytes.length; offset += BINARY_CHUNK_BYTES) {
    md.update(toBinary(bytes.subarray(offset, offset + BINARY_CHUNK_BYTES)));
  }
  return md.digest().toHex();
}

export function hmacSha256(key: Uint8Array, data: Uint8Array): Uint8Array {
  const hmac = forge.hmac.create();
  hmac.start('sha256', toBinary(key));
  hmac.update(toBinary(data));
  return fromBinary(hmac.digest().getBytes());
}

/**
 * PBKDF2 with HMAC-SHA-256 in the library's own code. The digest is passed as an object on
 * purpose: a name would switch to Node's native code under Node only, and the timings of the
 * tests and benchmarks would no longer say anything about the phones.
 */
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

/*
 * AES-256 in CBC mode with PKCS#7 padding. The block function is the library's own
 * (`forge.aes._expandKey` and `_updateBlock`, which it exposes for its tests); the CBC chaining
 * and the padding run here on typed arrays. The library's cipher object buffers everything in
 * binary strings, which makes a 10 MB attachment take several seconds on a phone; the output
 * is the same to the byte (the tests compare both on many lengths).
 */

interface AesBlockFunctions {
  _expandKey(key: number[], decrypt: boolean): number[];
  _updateBlock(schedule: number[], input: number[], output: number[], decrypt: boolean): void;
}

const aesBlock = (forge as unknown as { aes: AesBlockFunctions }).aes;

/**
 * `prefix`, when given, is written unencrypted before the cipher text (a format's header), so
 * that a file of many megabytes is not copied once more to put it there.
 */
export function aes256CbcEncrypt(key: Uint8Array, iv: Uint8Array, plaintext: Uint8Array, prefix?: Uint8Array): Uint8Array {
  checkAesParameters(key, iv);
  const start = prefix?.length ?? 0;
  const padLength = AES_BLOCK_BYTES - (plaintext.length % AES_BLOCK_BYTES);
  const out = new Uint8Array(start + plaintext.length + padLength);
  if (prefix) {
    out.set(prefix);
  }
  out.set(plaintext, start);
  out.fill(padLength, start + plaintext.length);
  cbcEncryptInPlace(aesBlock._expandKey(toWords(key), false), iv, out.subarray(start));
  return out;
}

/** Reverses `aes256CbcEncrypt`; a wrong key shows as bad padding (in all but about 1 of 256 cases). */
export function aes256CbcDecrypt(key: Uint8Array, iv: Uint8Array, ciphertext: Uint8Array): Uint8Array {
  const out = aes256CbcDecryptBlocks(key, iv, ciphertext);
  return out.subarray(0, out.length - pkcs7PadLength(out));
}

/**
 * AES-256-CBC over whole blocks without padding: the pieces of a longer cipher text, chained by
 * the caller (the IV of a piece is the last cipher block of the one before).
 */
export function aes256CbcEncryptBlocks(key: Uint8Array, iv: Uint8Array, plaintext: Uint8Array): Uint8Array {
  checkAesParameters(key, iv);
  checkWholeBlocks(plaintext);
  const out = plaintext.slice();
  cbcEncryptInPlace(aesBlock._expandKey(toWords(key), false), iv, out);
  return out;
}

/** Reverses `aes256CbcEncryptBlocks`: whole blocks in, whole blocks out, padding left in place. */
export function aes256CbcDecryptBlocks(key: Uint8Array, iv: Uint8Array, ciphertext: Uint8Array): Uint8Array {
  checkAesParameters(key, iv);
  if (ciphertext.length === 0) {
    throw new CryptoPrimitiveError('The cipher text is not a whole number of AES blocks.');
  }
  checkWholeBlocks(ciphertext);
  const schedule = aesBlock._expandKey(toWords(key), true);
  const out = new Uint8Array(ciphertext.length);
  const inWords = new DataView(ciphertext.buffer, ciphertext.byteOffset, ciphertext.byteLength);
  const outWords = new DataView(out.buffer);
  const input = [0, 0, 0, 0];
  const output = [0, 0, 0, 0];
  let [p0, p1, p2, p3] = toWords(iv);
  for (let i = 0; i < ciphertext.length; i += AES_BLOCK_BYTES) {
    input[0] = inWords.getInt32(i);
    input[1] = inWords.getInt32(i + 4);
    input[2] = inWords.getInt32(i + 8);
    input[3] = inWords.getInt32(i + 12);
    aesBlock._updateBlock(schedule, input, output, true);
    outWords.setInt32(i, output[0] ^ p0);
    outWords.setInt32(i + 4, output[1] ^ p1);
    outWords.setInt32(i + 8, output[2] ^ p2);
    outWords.setInt32(i + 12, output[3] ^ p3);
    p0 = input[0];
    p1 = input[1];
    p2 = input[2];
    p3 = input[3];
  }
  return out;
}

/**
 * The length of the PKCS#7 padding that ends the decrypted blocks; throws when they end in none
 * (another key, or damaged data).
 */
export function pkcs7PadLength(plaintext: Uint8Array): number {
  const padLength = plaintext.length > 0 ? plaintext[plaintext.length - 1] : 0;
  let padded = padLength >= 1 && padLength <= AES_BLOCK_BYTES && padLength <= plaintext.length;
  for (let i = plaintext.length - padLength; padded && i < plaintext.length; i++) {
    padded = plaintext[i] === padLength;
  }
  if (!padded) {
    throw new CryptoPrimitiveError('The AES padding is wrong: another key, or damaged data.');
  }
  return padLength;
}

/** CBC over the whole blocks of `blocks`, in place; DataView reads and writes the big-endian words the block function takes. */
function cbcEncryptInPlace(schedule: number[], iv: Uint8Array, blocks: Uint8Array): void {
  const words = new DataView(blocks.buffer, blocks.byteOffset, blocks.byteLength);
  const input = [0, 0, 0, 0];
  const output = [0, 0, 0, 0];
  let [c0, c1, c2, c3] = toWords(iv);
  for (let i = 0; i < blocks.length; i += AES_BLOCK_BYTES) {
    input[0] = c0 ^ words.getInt32(i);
    input[1] = c1 ^ words.getInt32(i + 4);
    input[2] = c2 ^ words.getInt32(i + 8);
    input[3] = c3 ^ words.getInt32(i + 12);
    aesBlock._updateBlock(schedule, input, output, false);
    c0 = output[0];
    c1 = output[1];
    c2 = output[2];
    c3 = output[3];
    words.setInt32(i, c0);
    words.setInt32(i + 4, c1);
    words.setInt32(i + 8, c2);
    words.setInt32(i + 12, c3);
  }
}

function checkWholeBlocks(bytes: Uint8Array): void {
  if (bytes.length % AES_BLOCK_BYTES !== 0) {
    throw new CryptoPrimitiveError('The cipher text is not a whole number of AES blocks.');
  }
}

function checkAesParameters(key: Uint8Array, iv: Uint8Array): void {
  if (key.length !== AES_256_KEY_BYTES || iv.length !== AES_BLOCK_BYTES) {
    throw new CryptoPrimitiveError('AES-256-CBC needs a 32-byte key and a 16-byte IV.');
  }
}

/** Big-endian 32-bit words, as the library's block function takes keys and blocks. */
function toWords(bytes: Uint8Array): number[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const words: number[] = [];
  for (let i = 0; i < bytes.length; i += 4) {
    words.push(view.getInt32(i));
  }
  return words;
}

// ---------------------------------------------------------------------------------------------
// RSA key pair derived from a pass phrase

/** Weak by today's measure; fixed by the accounts' keys already on the server. */
export const RSA_KEY_BITS = 1024;
export const RSA_PUBLIC_EXPONENT = 0x10001;

/**
 * The seed's salt is this text followed by the account's id in decimal: every device of the
 * account derives the same key pair from the master password alone (the id is known wherever a
 * derivation runs and never changes), while one list of guesses no longer serves every
 * account and equal master passwords no longer give equal public keys. Changing the text
 * changes every account's key.
 */
export const RSA_SEED_SALT_PREFIX = 'quillmar/rsa-key-pair-seed/v2/account/';
/**
 * Modest on purpose: the derivation runs synchronously on the phone's one thread at every
 * app start; the prime search that follows adds its own cost to each guess.
 */
export const RSA_SEED_PBKDF2_ITERATIONS = 10_000;
const RSA_SEED_BYTES = 32;

/**
 * The same pass phrase and account always give the same key pair: PBKDF2-SHA-256 of the pass
 * phrase (salt: prefix and account id) is the seed of a counter-mode HMAC-SHA-256 byte stream,
 * which is the only entropy of a fresh library PRNG; the library's prime search (PRIMEINC)
 * then runs on that PRNG, synchronously (no callback, so no web workers and no native
 * generator, which would ignore the PRNG). Neither `Math.random` nor the library's global
 * generator is touched.
 */
export function deriveRsaKeyPair(passPhrase: string, accountId: number, bits: number = RSA_KEY_BITS): RsaKeyPair {
  if (!Number.isSafeInteger(accountId) || accountId < 0) {
    throw new CryptoPrimitiveError('The key pair needs the id of the account.');
  }
  const salt = utf8Encode(`${RSA_SEED_SALT_PREFIX}${accountId}`);
  const seed = pbkdf2Sha256(utf8Encode(passPhrase), salt, RSA_SEED_PBKDF2_ITERATIONS, RSA_SEED_BYTES);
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
  // As the library's X.509 module writes it, without that module.
  return forge.pem.encode({ type: 'PUBLIC KEY', body: forge.asn1.toDer(forge.pki.publicKeyToAsn1(keyPair.publicKey)).getBytes() });
}

/** Reads a PEM public key as the library's X.509 module reads one, without that module. */
function publicKeyFromPem(pem: string): pki.rsa.PublicKey {
  const [message] = forge.pem.decode(pem);
  if (!message || (message.type !== 'PUBLIC KEY' && message.type !== 'RSA PUBLIC KEY')) {
    throw new CryptoPrimitiveError('The public key string cannot be read.');
  }
  if ((message.procType as { type?: string } | undefined)?.type === 'ENCRYPTED') {
    throw new CryptoPrimitiveError('The public key string cannot be read.');
  }
  return forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(message.body)) as pki.rsa.PublicKey;
}

// ---------------------------------------------------------------------------------------------
// RSA-OAEP

/** The longest message RSA-OAEP with SHA-256 takes under a key of this many bits. */
export function rsaOaepSha256Capacity(bits: number): number {
  return Math.floor(bits / 8) - 2 * 32 - 2;
}

const oaepSha256 = (seed?: Uint8Array) => ({
  md: forge.md.sha256.create(),
  mgf1: { md: forge.md.sha256.create() },
  ...(seed ? { seed: toBinary(seed) } : {}),
});

/**
 * RSA-OAEP with SHA-256 (for the label hash and MGF1) under a PEM public key. `seed` is the
 * OAEP seed, 32 random bytes. Throws for a key text that does not parse, a key that is not RSA,
 * or a message longer than the key takes.
 */
export function rsaOaepSha256Encrypt(publicKeyPem: string, message: Uint8Array, seed: Uint8Array): Uint8Array {
  let publicKey: pki.rsa.PublicKey;
  try {
    publicKey = publicKeyFromPem(publicKeyPem);
  } catch {
    throw new CryptoPrimitiveError('The public key string cannot be read.');
  }
  if (!publicKey || typeof publicKey.encrypt !== 'function' || !publicKey.n) {
    throw new CryptoPrimitiveError('The public key string cannot be read.');
  }
  if (message.length > rsaOaepSha256Capacity(publicKey.n.bitLength())) {
    throw new MessageTooLongError('The message is too long for the key.');
  }
  try {
    return fromBinary(publicKey.encrypt(toBinary(message), 'RSA-OAEP', oaepSha256(seed)));
  } catch {
    throw new CryptoPrimitiveError('RSA encryption failed.');
  }
}

/** Reverses `rsaOaepSha256Encrypt` with the key pair; throws for any other key or damaged text. */
export function rsaOaepSha256Decrypt(keyPair: RsaKeyPair, cipherText: Uint8Array): Uint8Array {
  try {
    return fromBinary(keyPair.privateKey.decrypt(toBinary(cipherText), 'RSA-OAEP', oaepSha256()));
  } catch {
    throw new CryptoPrimitiveError('RSA decryption failed: another key, or damaged data.');
  }
}

// ---------------------------------------------------------------------------------------------

/** The library turns a whole array into call arguments; larger pieces overflow the stack. */
const BINARY_CHUNK_BYTES = 0x2000;

function toBinary(bytes: Uint8Array): string {
  if (bytes.length <= BINARY_CHUNK_BYTES) {
    return forge.util.binary.raw.encode(bytes);
  }
  const parts: string[] = [];
  for (let offset = 0; offset < bytes.length; offset += BINARY_CHUNK_BYTES) {
    parts.push(forge.util.binary.raw.encode(bytes.subarray(offset, offset + BINARY_CHUNK_BYTES)));
  }
  return parts.join('');
}

function fromBinary(binary: string): Uint8Array {
  return forge.util.binary.raw.decode(binary);
}
