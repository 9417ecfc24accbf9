/*
 * Runs one set of tests against both makers of the piecewise AES-256-CBC cipher, Web Crypto's and
 * the library's, then tests how `cbcCipher` picks between them. The expected bytes come from
 * `aes256CbcEncrypt`, which pads and encrypts a text in one call, so the pieces that a test chains
 * itself must join up to that output. Key, IV and plaintexts follow fixed formulas, which keeps
 * each run the same.
 */
import { type AesSubtle, cbcCipher, libraryCbc } from './cbc-cipher';
import { CryptoPrimitiveError, aes256CbcEncrypt, concatBytes } from './crypto-primitives';

const KEY = new Uint8Array(32).map((_, i) => i * 7 + 1);
const IV = new Uint8Array(16).map((_, i) => 255 - i);
const bytesOf = (length: number, seed = 3) => new Uint8Array(length).map((_, i) => (i * 31 + seed) & 255);

/** The pieces of `bytes`, cut at the given block counts. */
function cut(bytes: Uint8Array, blocks: number[]): Uint8Array[] {
  // The pieces are views into `bytes`, not copies. A count of 0 gives an empty piece, and a count
  // past the end gives a shorter one without an error.
  const pieces: Uint8Array[] = [];
  let offset = 0;
  for (const count of blocks) {
    pieces.push(bytes.subarray(offset, offset + count * 16));
    offset += count * 16;
  }
  return pieces;
}

/**
 * Factories, because `cbcCipher` is asynchronous and this table is built before any test runs.
 */
const ciphers = [
  ['Web Crypto', () => cbcCipher(KEY, crypto.subtle)],
  ['the library', () => Promise.resolve(libraryCbc(KEY))],
] as const;

describe('CBC cipher for files', () => {
  describe.each(ciphers)('with %s', (_name, make) => {
    it('chains pieces of whole blocks into the one cipher text of the whole, padding written by the caller', async () => {
      const cipher = await make();
      // 100 bytes: the last block carries 12 bytes of padding 0x0c.
      const plaintext = bytesOf(100);
      const padded = concatBytes(plaintext, new Uint8Array(12).fill(12));
      const expected = aes256CbcEncrypt(KEY, IV, plaintext);

      let iv = IV;
      const pieces: Uint8Array[] = [];
      // 100 + 12 bytes are 7 blocks, cut here as 1 + 3 + 0 + 3.
      for (const piece of cut(padded, [1, 3, 0, 3])) {
        const out = await cipher.encryptBlocks(iv, piece);
        expect(out.length).toBe(piece.length);
        pieces.push(out);
        // The empty piece yields no cipher block, so the IV before it must carry over;
        // `slice(-16)` of nothing would be an IV of length 0, which is refused.
        iv = out.length > 0 ? out.slice(-16) : iv;
      }
      expect(Array.from(concatBytes(...pieces))).toEqual(Array.from(expected));
    });

    it('decrypts the pieces back, and the last one without its padding', async () => {
      const cipher = await make();
      const plaintext = bytesOf(7 * 16 + 5);
      const sealed = aes256CbcEncrypt(KEY, IV, plaintext);
      // 117 bytes take 11 of padding: 128 bytes, or 2 + 3 + 3 blocks. The last 48 open to 37.
      const [first, second, last] = cut(sealed, [2, 3, 3]);

      const opened = concatBytes(
        await cipher.decryptBlocks(IV, first),
        await cipher.decryptBlocks(first.slice(-16), second),
        await cipher.decryptLast(second.slice(-16), last),
      );
      expect(Array.from(opened)).toEqual(Array.from(plaintext));
    });

    it('takes a piece that is not the last for what it is, whatever its last bytes look like', async () => {
      const cipher = await make();
      // A plaintext that ends in what reads as one byte of padding.
      const plaintext = concatBytes(bytesOf(31), Uint8Array.of(1));
      // 31 + 1 bytes are two whole blocks; all 32 must come back, not 31.
      const sealed = await cipher.encryptBlocks(IV, plaintext);
      expect(Array.from(await cipher.decryptBlocks(IV, sealed))).toEqual(Array.from(plaintext));
    });

    it('refuses a last piece under another key as bad padding', async () => {
      const sealed = aes256CbcEncrypt(KEY, IV, bytesOf(40));
      const other = await (_name === 'Web Crypto' ? cbcCipher(KEY.map((b) => b ^ 1), crypto.subtle) : Promise.resolve(libraryCbc(KEY.map((b) => b ^ 1))));
      // A few keys would still meet valid padding by chance; this one does not.
      await expect(other.decryptLast(IV, sealed)).rejects.toThrow(CryptoPrimitiveError);
    });

    // 17 and 33 are one byte past a block boundary. Empty input is refused only for decrypting,
    // since a padded cipher text has at least one block.
    it.each([
      ['a piece that is not whole blocks', 'encryptBlocks', bytesOf(17)],
      ['a cipher text that is not whole blocks', 'decryptBlocks', bytesOf(33)],
      ['an empty cipher text', 'decryptLast', new Uint8Array(0)],
    ] as const)('refuses %s', async (_what, operation, bytes) => {
      const cipher = await make();
      await expect(cipher[operation](IV, bytes)).rejects.toThrow(CryptoPrimitiveError);
    });
  });

  describe('cbcCipher', () => {
    it('takes the browser\'s AES where there is one', async () => {
      expect((await cbcCipher(KEY, crypto.subtle)).native).toBe(true);
    });

    it.each([
      ['no Web Crypto', undefined],
      ['a Web Crypto without AES-CBC', { importKey: () => Promise.reject(new DOMException('no', 'NotSupportedError')) } as unknown as AesSubtle],
    ])('falls back to the library with %s, to the same bytes', async (_what, subtle) => {
      const cipher = await cbcCipher(KEY, subtle);
      expect(cipher.native).toBe(false);
      const plaintext = bytesOf(64);
      // The one-call cipher adds a fifth block of padding to these four, hence the cut at 64.
      expect(Array.from(await cipher.encryptBlocks(IV, plaintext))).toEqual(Array.from(aes256CbcEncrypt(KEY, IV, plaintext).subarray(0, 64)));
    });

    it('refuses a key that is not 32 bytes', async () => {
      // Sixteen bytes are a valid AES-128 key to Web Crypto, so only the length check before the
      // import stops them.
      await expect(cbcCipher(new Uint8Array(16), crypto.subtle)).rejects.toThrow(CryptoPrimitiveError);
    });
  });
});
