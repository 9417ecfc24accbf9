import {
  AES_256_KEY_BYTES,
  AES_BLOCK_BYTES,
  MessageTooLongError,
  aes256CbcDecrypt,
  aes256CbcEncrypt,
  base64ToBytes,
  bytesToBase64,
  concatBytes,
  legacyEvpBytesToKeyMd5,
  rsaOaepSha256Decrypt,
  rsaOaepSha256Encrypt,
  utf8Decode,
  utf8Encode,
  type RsaKeyPair,
} from './crypto-primitives';

/**
 * The text forms in which encrypted data is stored and exchanged. Each has a golden vector
 * test: these bytes are data on users' devices and on the server, not an implementation detail.
 */

export type EnvelopeFailure = 'not-base64' | 'not-salted-text' | 'not-readable';

/** Why a text could not be opened; the message is fixed and never holds data or keys. */
export class EnvelopeError extends Error {
  override readonly name = 'EnvelopeError';

  constructor(readonly failure: EnvelopeFailure) {
    super(`The text cannot be opened (${failure}).`);
  }
}

// ---------------------------------------------------------------------------------------------
// Salted pass-phrase text: "Salted__", an 8-byte salt and the AES-256-CBC cipher text (PKCS#7),
// all in Base64 without line breaks; key and IV come from the pass phrase's UTF-8 bytes and the
// salt by the MD5 EVP derivation. This is the widely used OpenSSL-compatible form
// (`openssl enc -aes-256-cbc -md md5 -a -A`), used for the pass phrase entry, deal fields,
// the deal list cache and file contents.

const SALTED_MAGIC = utf8Encode('Salted__');
export const SALTED_TEXT_SALT_BYTES = 8;
const SALTED_HEADER_BYTES = SALTED_MAGIC.length + SALTED_TEXT_SALT_BYTES;

/** Encrypts the bytes under the pass phrase; the caller supplies a fresh random salt each time. */
export function sealSaltedText(plaintext: Uint8Array, passPhrase: string, salt: Uint8Array): string {
  if (salt.length !== SALTED_TEXT_SALT_BYTES) {
    throw new RangeError(`The salt must be ${SALTED_TEXT_SALT_BYTES} bytes.`);
  }
  const { key, iv } = legacyEvpBytesToKeyMd5(utf8Encode(passPhrase), salt, AES_256_KEY_BYTES, AES_BLOCK_BYTES);
  return bytesToBase64(aes256CbcEncrypt(key, iv, plaintext, concatBytes(SALTED_MAGIC, salt)));
}

/**
 * The bytes sealed in a salted text, or an `EnvelopeError`: for any text that is not such a
 * form, and for a wrong pass phrase (seen as bad padding in all but about 1 of 256 cases;
 * the callers' JSON check catches most of the rest).
 */
export function openSaltedText(text: string, passPhrase: string): Uint8Array {
  let bytes: Uint8Array;
  try {
    bytes = base64ToBytes(text);
  } catch {
    throw new EnvelopeError('not-base64');
  }
  const body = bytes.length - SALTED_HEADER_BYTES;
  if (body <= 0 || body % AES_BLOCK_BYTES !== 0 || !SALTED_MAGIC.every((byte, i) => bytes[i] === byte)) {
    throw new EnvelopeError('not-salted-text');
  }
  const salt = bytes.subarray(SALTED_MAGIC.length, SALTED_HEADER_BYTES);
  const { key, iv } = legacyEvpBytesToKeyMd5(utf8Encode(passPhrase), salt, AES_256_KEY_BYTES, AES_BLOCK_BYTES);
  try {
    return aes256CbcDecrypt(key, iv, bytes.subarray(SALTED_HEADER_BYTES));
  } catch {
    throw new EnvelopeError('not-readable');
  }
}

// ---------------------------------------------------------------------------------------------
// Wrapped secret: RSA-OAEP (SHA-256 for the hash and MGF1) directly over the UTF-8 bytes of a
// deal secret, in Base64 without line breaks. A 1024-bit key takes at most 62 bytes, so a
// 32-character secret fits. Each result reports a status, "success" when it worked.

export const OAEP_SEED_BYTES = 32;

export type RsaFailure = 'key-unreadable' | 'too-long' | 'not-readable';
export type RsaResult = { status: 'success'; text: string } | { status: RsaFailure };

/** Wraps the text for the public key string; `seed` is 32 fresh random bytes. */
export function wrapSecret(secret: string, publicKeyPem: string, seed: Uint8Array): RsaResult {
  if (typeof publicKeyPem !== 'string' || publicKeyPem === '') {
    return { status: 'key-unreadable' };
  }
  try {
    return { status: 'success', text: bytesToBase64(rsaOaepSha256Encrypt(publicKeyPem, utf8Encode(secret), seed)) };
  } catch (error) {
    if (error instanceof MessageTooLongError) {
      return { status: 'too-long' };
    }
    return { status: 'key-unreadable' };
  }
}

/** Unwraps a wrapped secret with the key pair; any other key, or a damaged text, is "not-readable". */
export function unwrapSecret(wrapped: string, keyPair: RsaKeyPair): RsaResult {
  try {
    return { status: 'success', text: utf8Decode(rsaOaepSha256Decrypt(keyPair, base64ToBytes(wrapped))) };
  } catch {
    return { status: 'not-readable' };
  }
}
