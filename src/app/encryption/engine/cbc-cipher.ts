import {
  AES_256_KEY_BYTES,
  AES_BLOCK_BYTES,
  CryptoPrimitiveError,
  aes256CbcDecryptBlocks,
  aes256CbcEncryptBlocks,
  pkcs7PadLength,
} from './crypto-primitives';

/**
 * AES-256-CBC over a long text in pieces, for files: each piece is whole blocks, and the caller
 * chains them (the IV of a piece is the last cipher block of the piece before). Only the last
 * piece of a cipher text carries the PKCS#7 padding; the caller writes it on the way in, and
 * `decryptLast` checks and removes it on the way out.
 */
export interface CbcCipher {
  /** Whether the browser's own AES runs (Web Crypto), rather than the library's. */
  readonly native: boolean;
  encryptBlocks(iv: Uint8Array, plaintext: Uint8Array): Promise<Uint8Array>;
  /** Decrypts whole blocks that are not the end of the cipher text: no padding is looked for. */
  decryptBlocks(iv: Uint8Array, ciphertext: Uint8Array): Promise<Uint8Array>;
  /** Decrypts the last piece and removes its padding; throws when the padding is wrong. */
  decryptLast(iv: Uint8Array, ciphertext: Uint8Array): Promise<Uint8Array>;
}

/** What the cipher needs of Web Crypto; absent where the browser has none (an old web view, a page not served securely). */
export type AesSubtle = Pick<SubtleCrypto, 'importKey' | 'encrypt' | 'decrypt'>;

/**
 * The browser's AES-CBC when it has one, else the library's. Both give the same bytes; the
 * library's runs on this thread at about a tenth of the speed.
 */
export async function cbcCipher(key: Uint8Array, subtle: AesSubtle | null | undefined): Promise<CbcCipher> {
  if (key.length !== AES_256_KEY_BYTES) {
    throw new CryptoPrimitiveError('AES-256-CBC needs a 32-byte key.');
  }
  if (subtle && typeof subtle.importKey === 'function') {
    try {
      return new WebCryptoCbc(subtle, await subtle.importKey('raw', key as BufferSource, { name: 'AES-CBC' }, false, ['encrypt', 'decrypt']));
    } catch {
      // A web view that knows Web Crypto but not this algorithm: the library serves.
    }
  }
  return libraryCbc(key);
}

/** The library's AES, block by block on this thread. */
export function libraryCbc(key: Uint8Array): CbcCipher {
  const own = key.slice();
  return {
    native: false,
    encryptBlocks: async (iv, plaintext) => aes256CbcEncryptBlocks(own, iv, plaintext),
    decryptBlocks: async (iv, ciphertext) => aes256CbcDecryptBlocks(own, iv, ciphertext),
    decryptLast: async (iv, ciphertext) => {
      const out = aes256CbcDecryptBlocks(own, iv, ciphertext);
      return out.subarray(0, out.length - pkcs7PadLength(out));
    },
  };
}

/** A block of sixteen bytes 0x10: the padding of a plaintext that ends on a block boundary. */
const FULL_PADDING = new Uint8Array(AES_BLOCK_BYTES).fill(AES_BLOCK_BYTES);

/**
 * Web Crypto pads every call. Encrypting whole blocks, the padding comes out as one extra block,
 * which is dropped. Decrypting, it looks for padding at the end of every call: for a piece that
 * is not the last, a block is appended that decrypts to a full padding block after the piece
 * (the encryption of 0x10 x 16 chained on the piece's last block), so Web Crypto removes just
 * that block.
 */
class WebCryptoCbc implements CbcCipher {
  readonly native = true;

  constructor(
    private readonly subtle: AesSubtle,
    private readonly key: CryptoKey,
  ) {}

  async encryptBlocks(iv: Uint8Array, plaintext: Uint8Array): Promise<Uint8Array> {
    checkPiece(iv, plaintext, true);
    const out = new Uint8Array(await this.subtle.encrypt({ name: 'AES-CBC', iv: iv as BufferSource }, this.key, plaintext as BufferSource));
    return out.subarray(0, plaintext.length);
  }

  async decryptBlocks(iv: Uint8Array, ciphertext: Uint8Array): Promise<Uint8Array> {
    checkPiece(iv, ciphertext, false);
    const last = ciphertext.subarray(ciphertext.length - AES_BLOCK_BYTES);
    const closing = (await this.encryptBlocks(last, FULL_PADDING)).subarray(0, AES_BLOCK_BYTES);
    const input = new Uint8Array(ciphertext.length + AES_BLOCK_BYTES);
    input.set(ciphertext);
    input.set(closing, ciphertext.length);
    const out = await this.decryptPadded(iv, input);
    if (out.length !== ciphertext.length) {
      throw new CryptoPrimitiveError('AES decryption gave an unexpected length.');
    }
    return out;
  }

  async decryptLast(iv: Uint8Array, ciphertext: Uint8Array): Promise<Uint8Array> {
    checkPiece(iv, ciphertext, false);
    return this.decryptPadded(iv, ciphertext);
  }

  private async decryptPadded(iv: Uint8Array, ciphertext: Uint8Array): Promise<Uint8Array> {
    try {
      return new Uint8Array(await this.subtle.decrypt({ name: 'AES-CBC', iv: iv as BufferSource }, this.key, ciphertext as BufferSource));
    } catch {
      // Web Crypto says no more than that the padding is wrong.
      throw new CryptoPrimitiveError('The AES padding is wrong: another key, or damaged data.');
    }
  }
}

function checkPiece(iv: Uint8Array, bytes: Uint8Array, emptyAllowed: boolean): void {
  if (iv.length !== AES_BLOCK_BYTES) {
    throw new CryptoPrimitiveError('AES-CBC needs a 16-byte IV.');
  }
  if ((!emptyAllowed && bytes.length === 0) || bytes.length % AES_BLOCK_BYTES !== 0) {
    throw new CryptoPrimitiveError('The cipher text is not a whole number of AES blocks.');
  }
}
