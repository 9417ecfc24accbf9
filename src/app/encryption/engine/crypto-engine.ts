import {
  deriveRsaKeyPair,
  legacySha1Hex,
  pbkdf2Sha256,
  publicKeyToString,
  utf8Decode,
  utf8Encode,
  type RsaKeyPair,
} from './crypto-primitives';
import type { AesSubtle } from './cbc-cipher';
import { OAEP_SEED_BYTES, SALTED_TEXT_SALT_BYTES, openSaltedText, sealSaltedText, unwrapSecret, wrapSecret } from './envelopes';
import { jsonBase64OfBlob, jsonOfText } from './file-plaintext';
import { type FileSink, type SealedFile, openFile, sealFile } from './sealed-file';

export type { AesSubtle } from './cbc-cipher';
export type { RsaKeyPair } from './crypto-primitives';
export type { RsaResult } from './envelopes';
export type { FileSink, SealedFile } from './sealed-file';

/**
 * Everything of end-to-end encryption that needs the crypto library, in the one chunk that
 * `CryptoService` loads on demand: the library is large and no page before sign-in needs it.
 * Random bytes come from the caller (the injected `crypto.getRandomValues`).
 */
export const cryptoEngine = {
  saltBytes: SALTED_TEXT_SALT_BYTES,
  oaepSeedBytes: OAEP_SEED_BYTES,

  /** The key pair of the master password for the account (slow: a few hundred milliseconds). */
  deriveKeyPair: (masterPassword: string, accountId: number): RsaKeyPair => deriveRsaKeyPair(masterPassword, accountId),

  publicKeyString: publicKeyToString,

  /** The salted text of a text's UTF-8 bytes. */
  sealText: (text: string, passPhrase: string, salt: Uint8Array): string => sealSaltedText(utf8Encode(text), passPhrase, salt),

  /**
   * The text a salted text seals; throws (with a `failure` or a plain error) for anything else,
   * also for bytes that are not UTF-8. An empty result means the text sealed no bytes.
   */
  openText: (cipherText: string, passPhrase: string): string => utf8Decode(openSaltedText(cipherText, passPhrase)),

  /**
   * A file's content under the pass phrase, as the bytes that are uploaded: the salted form of
   * the JSON text of its Base64 text (of the blob's bytes, or the Base64 text given), made piece
   * by piece as they are read. With Web Crypto when `subtle` is given and has AES-CBC.
   */
  sealFile: (content: Blob | string, passPhrase: string, salt: Uint8Array, subtle?: AesSubtle | null): Promise<SealedFile> =>
    sealFile(typeof content === 'string' ? jsonOfText(content) : jsonBase64OfBlob(content), passPhrase, salt, subtle),

  /** Opens what `sealFile` made, piece by piece, handing the file's bytes to `sink`; throws an `EnvelopeError`. */
  openFile: (sealed: Blob, passPhrase: string, sink: FileSink, subtle?: AesSubtle | null): Promise<void> => openFile(sealed, passPhrase, sink, subtle),

  wrapSecret,
  unwrapSecret,

  sha1Hex: legacySha1Hex,

  /** PBKDF2 with SHA-256 (the app lock's PIN digest). */
  pbkdf2Sha256,
};

export type CryptoEngine = typeof cryptoEngine;
