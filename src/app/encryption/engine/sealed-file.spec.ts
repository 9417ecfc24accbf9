/*
 * Checks that sealing a file in pieces gives byte for byte what sealing it whole gives, and that
 * opening gives the file back or fails with the right error. Expected bytes come from
 * sealSaltedText with a fixed salt, so that results can be compared, and from stored digests of
 * files sealed with OpenSSL. Helpers read a sealed file in pieces or collect what openFile hands
 * to its sink. The ranges are chosen to meet the header, block edges, piece edges and the kept
 * cipher chain.
 */
import type { AesSubtle } from './cbc-cipher';
import { base64ToBytes, bytesToBase64, concatBytes, utf8Encode } from './crypto-primitives';
import { EnvelopeError, sealSaltedText } from './envelopes';
import { jsonBase64OfBlob, jsonOfText } from './file-plaintext';
import { type SealedFile, openFile, sealFile, sealedFileSize } from './sealed-file';
import { OPENSSL_FILE_BASE64, OPENSSL_FILE_TEXT, OPENSSL_PASS_PHRASE, SALTED_FIXED_SALT } from '../testing/golden-vectors';
import { FILE_VECTOR_100_MIB, FILE_VECTOR_10_MIB, FILE_VECTOR_PASS_PHRASE, type FileVector, fileVectorContent } from '../testing/file-vectors';

const SECRET = 'a-deal-secret-of-32-characters!!';
const MIB = 1024 * 1024;
const bytesOf = (length: number, seed = 11) => new Uint8Array(length).map((_, i) => (i * 73 + seed) & 255);
const blobOf = (bytes: Uint8Array) => new Blob([bytes as BlobPart]);

/** The bytes the whole-file way uploaded: the salted text of the JSON text of the data URL's Base64, decoded. */
function wholeSeal(bytes: Uint8Array, passPhrase = SECRET, salt: Uint8Array = SALTED_FIXED_SALT): Uint8Array {
  // sealSaltedText returns Base64 text, while a stored file is the raw bytes, so the text is
  // decoded before it is compared.
  return base64ToBytes(sealSaltedText(utf8Encode(JSON.stringify(bytesToBase64(bytes))), passPhrase, salt));
}

async function readAll(sealed: SealedFile, pieceLength = sealed.size): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for (let offset = 0; offset < sealed.size; offset += pieceLength) {
    // The last piece is cut at the size, since read rejects an end beyond it.
    parts.push(await sealed.read(offset, Math.min(sealed.size, offset + pieceLength)));
  }
  return concatBytes(...parts);
}

async function opened(sealed: Uint8Array | Blob, passPhrase = SECRET, subtle: AesSubtle | undefined = crypto.subtle): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  // What push returns is a view on a larger buffer; slice copies only the bytes in use and lets
  // that buffer go.
  await openFile(sealed instanceof Blob ? sealed : blobOf(sealed), passPhrase, (bytes) => parts.push(bytes.slice()), subtle);
  return concatBytes(...parts);
}

/**
 * The padding keeps two digits for small bytes: 10 becomes "0a". Without it digests would come out
 * short and not match.
 */
const hex = (bytes: ArrayBuffer) => Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
const sha256 = async (bytes: Uint8Array) => hex(await crypto.subtle.digest('SHA-256', bytes as BufferSource));

/** The sealed bytes of a vector into one buffer, in the upload's chunks of 1,000,000 bytes. */
async function sealVector(vector: FileVector, content: Uint8Array, subtle: AesSubtle | undefined): Promise<Uint8Array> {
  const sealed = await sealFile(jsonBase64OfBlob(blobOf(content)), FILE_VECTOR_PASS_PHRASE, vector.salt, subtle);
  // The size is known from the file's size alone, before any cipher text is made, and the buffer
  // below relies on it.
  expect(sealed.size).toBe(sealedFileSize(vector.size));
  const out = new Uint8Array(sealed.size);
  // 1,000,000 is 62,500 blocks of 16 bytes, so the chunks start on block edges. Those after the
  // first hold no header and fit in one cipher piece, which takes the direct route in readNow.
  for (let offset = 0; offset < sealed.size; offset += 1_000_000) {
    out.set(await sealed.read(offset, Math.min(sealed.size, offset + 1_000_000)), offset);
  }
  return out;
}

/**
 * sealFile is expected to report native as true for the first entry and false for the second,
 * which passes no subtle.
 */
const ciphers = [
  ['Web Crypto', crypto.subtle],
  ['the library', undefined],
] as const;

describe('sealed files', () => {
  describe.each(ciphers)('sealFile with %s', (_name, subtle) => {
    // Quotes included, the plaintext length is always 2 more than a multiple of 4, so the padding
    // is 2, 6, 10 or 14 bytes. From 45 to 46 bytes the plaintext grows from 62 to 66, the cipher
    // text from 4 blocks to 5 and the sealed file from 80 bytes to 96.
    it.each([1, 2, 3, 10, 11, 12, 13, 45, 46, 47, 48, 300, 3000])('seals %i bytes to the bytes the whole-file way uploaded', async (size) => {
      const bytes = bytesOf(size);
      const expected = wholeSeal(bytes);
      const sealed = await sealFile(jsonBase64OfBlob(blobOf(bytes)), SECRET, SALTED_FIXED_SALT, subtle);
      expect(sealed.native).toBe(subtle !== undefined);
      expect(sealed.size).toBe(expected.length);
      expect(sealedFileSize(size)).toBe(expected.length);
      // Pieces of 16 stay on block edges, while 1, 7 and 33 cut through blocks and need partial
      // copies. The passes share one sealed file, so later ones start from chain entries that
      // earlier ones kept.
      for (const piece of [sealed.size, 16, 1, 7, 33]) {
        expect(Array.from(await readAll(sealed, piece)), `pieces of ${piece}`).toEqual(Array.from(expected));
      }
    });

    it('seals a Base64 text in memory as encryptBase64Data did, its JSON text', async () => {
      const text = bytesToBase64(bytesOf(100));
      const sealed = await sealFile(jsonOfText(text), SECRET, SALTED_FIXED_SALT, subtle);
      expect(Array.from(await readAll(sealed))).toEqual(Array.from(base64ToBytes(sealSaltedText(utf8Encode(JSON.stringify(text)), SECRET, SALTED_FIXED_SALT))));
    });

    it('gives the same bytes for ranges read in any order, over several pieces of the cipher', async () => {
      // Gives 2,812,688 sealed bytes, which is more than two cipher pieces of 1,048,576 bytes.
      const bytes = bytesOf(2 * MIB + 12_345);
      const expected = wholeSeal(bytes);
      const sealed = await sealFile(jsonBase64OfBlob(blobOf(bytes)), SECRET, SALTED_FIXED_SALT, subtle);
      // The order matters. The first range starts at block 124,999 while only the chain entry for
      // block 0 is known, so the blocks before it are encrypted just to get there. The second
      // takes 11 bytes of the header and 5 of the cipher text.
      const ranges: [number, number][] = [
        [2_000_000, 2_100_007],
        [5, 21],
        [0, 1_000_000],
        // An upload resumed at an offset that the server holds within a chunk.
        [1_437_211, 2_437_211],
        [sealed.size - 17, sealed.size],
        [1_000_000, 1_000_000],
        [999_999, 1_000_001],
      ];
      // The resumed range starts inside block 89,824. The nearest entry kept by then is block
      // 65,536, left by the first range, so the catching up starts there and not at the beginning.
      for (const [start, end] of ranges) {
        expect(Array.from(await sealed.read(start, end)), `${start}..${end}`).toEqual(Array.from(expected.subarray(start, end)));
      }
    });

    it('answers reads asked at once in the order they were asked', async () => {
      const bytes = bytesOf(50_000);
      const expected = wholeSeal(bytes);
      const sealed = await sealFile(jsonBase64OfBlob(blobOf(bytes)), SECRET, SALTED_FIXED_SALT, subtle);
      // Asked without waiting and with the middle part first. The sealer runs them one at a time,
      // since each read uses and extends the same chain.
      const reads = await Promise.all([sealed.read(40_000, 60_000), sealed.read(0, 40_000), sealed.read(60_000, sealed.size)]);
      // Promise.all keeps the order of asking, so the first 40,000 bytes are in reads[1].
      expect(Array.from(concatBytes(reads[1], reads[0], reads[2]))).toEqual(Array.from(expected));
    });

    it.each([
      [-1, 10],
      [10, 9],
      [0, Number.MAX_SAFE_INTEGER],
    ])('refuses the range %i..%i', async (start, end) => {
      const sealed = await sealFile(jsonBase64OfBlob(blobOf(bytesOf(10))), SECRET, SALTED_FIXED_SALT, subtle);
      // The range is checked before the read joins the queue, and the error arrives as a rejected
      // promise, not as a throw from the call.
      await expect(sealed.read(start, end)).rejects.toThrow(RangeError);
    });
  });

  it('refuses a salt that is not 8 bytes', async () => {
    await expect(sealFile(jsonOfText('QUJD'), SECRET, new Uint8Array(7))).rejects.toThrow(RangeError);
  });

  describe.each(ciphers)('openFile with %s', (_name, subtle) => {
    // The largest size has a plaintext of 1,398,110 bytes, which takes two pieces. The second
    // opens only if the last cipher block of the first is passed on as its IV.
    it.each([1, 2, 3, 47, 48, 3000, MIB + 5])('opens what was sealed of %i bytes', async (size) => {
      const bytes = bytesOf(size);
      expect(Array.from(await opened(wholeSeal(bytes), SECRET, subtle))).toEqual(Array.from(bytes));
    });

    it('reads a file content the OpenSSL command line sealed', async () => {
      const expected = base64ToBytes(OPENSSL_FILE_BASE64);
      // openFile takes raw bytes, so the Base64 form of the vector is decoded first.
      expect(Array.from(await opened(base64ToBytes(OPENSSL_FILE_TEXT), OPENSSL_PASS_PHRASE, subtle))).toEqual(Array.from(expected));
    });

    it('reads a plaintext with JSON escapes and line breaks, as the whole-file way did', async () => {
      // After JSON's escapes this is two groups of four, parted by a line break, and then "/w"
      // without padding. That gives the six bytes of "foobar" and a last byte of 255.
      const json = '"Zm9v\\nYmFy\\/w"';
      const sealed = base64ToBytes(sealSaltedText(utf8Encode(json), SECRET, SALTED_FIXED_SALT));
      expect(Array.from(await opened(sealed, SECRET, subtle))).toEqual(Array.from(atob('Zm9vYmFy/w'), (c) => c.charCodeAt(0)));
    });

    describe('failures', () => {
      // The plaintext of 1,398,238 bytes spans two pieces, so damage can be placed in either one.
      // These bytes are shared by the cases below and must not be changed in place.
      const bytes = bytesOf(MIB + 100);
      const sealed = wholeSeal(bytes);
      // Works on a copy and flips one bit. In CBC that garbles the whole plaintext block and flips
      // the same bit in the next. Byte 100 lies in block 5, far from the padding, so the decoder
      // has to notice it; the third byte from the end garbles the padding block itself.
      const damaged = (at: number) => sealed.map((byte, i) => (i === at ? byte ^ 0x40 : byte));
      it.each([
        ['another pass phrase', sealed, 'another-secret-of-32-characters!', 'not-readable'],
        ['a damaged last block', damaged(sealed.length - 3), SECRET, 'not-readable'],
        ['a damaged block in the first piece', damaged(100), SECRET, 'not-readable'],
        ['a damaged block in the second piece', damaged(MIB + 40), SECRET, 'not-readable'],
        ['a cipher text cut by a whole block', sealed.subarray(0, sealed.length - 16), SECRET, 'not-readable'],
        ['a cipher text cut inside a block', sealed.subarray(0, sealed.length - 5), SECRET, 'not-salted-text'],
        ['a header without cipher text', sealed.subarray(0, 16), SECRET, 'not-salted-text'],
        ['nothing', new Uint8Array(0), SECRET, 'not-salted-text'],
        ['another magic word', concatBytes(utf8Encode('Salted_!'), sealed.subarray(8)), SECRET, 'not-salted-text'],
        ['the file itself', bytesOf(64), SECRET, 'not-salted-text'],
      ])('refuses %s', async (_what, input, passPhrase, failure) => {
        // Lengths that cannot be of this form fail before any decryption. The 64 bytes of plain
        // content do have a possible length, 16 + 3 * 16, and are refused for the missing magic
        // word. Cutting a whole block also leaves a possible length, but the text then ends in
        // characters that are no valid padding.
        await expect(opened(input, passPhrase, subtle)).rejects.toEqual(new EnvelopeError(failure as EnvelopeError['failure']));
      });

      it('refuses a sealed text that is not a JSON text of Base64', async () => {
        // The pass phrase and the padding are right here. The decoder refuses the opening brace,
        // and openFile turns that error into an EnvelopeError.
        const other = base64ToBytes(sealSaltedText(utf8Encode('{"not":"a file"}'), SECRET, SALTED_FIXED_SALT));
        await expect(opened(other, SECRET, subtle)).rejects.toEqual(new EnvelopeError('not-readable'));
      });
    });
  });

  describe('golden vectors made by the OpenSSL command line', () => {
    describe('10 MiB', () => {
      // Built once while the tests are collected and shared by the tests of this group, which only
      // read it.
      const content = fileVectorContent(FILE_VECTOR_10_MIB);

      it('has the content the vector was made from', async () => {
        // Checked on its own, so that a wrong generator is not mistaken for a wrong seal.
        expect(await sha256(content)).toBe(FILE_VECTOR_10_MIB.contentSha256);
      });

      it.each(ciphers)('is sealed in pieces with %s to exactly the bytes OpenSSL wrote', async (_name, subtle) => {
        expect(await sha256(await sealVector(FILE_VECTOR_10_MIB, content, subtle))).toBe(FILE_VECTOR_10_MIB.sealedSha256);
      }, 60_000);

      it('is sealed so by the whole-file way too: the streamed bytes are today\'s', async () => {
        expect(await sha256(wholeSeal(content, FILE_VECTOR_PASS_PHRASE, FILE_VECTOR_10_MIB.salt))).toBe(FILE_VECTOR_10_MIB.sealedSha256);
      }, 60_000);

      it.each(ciphers)('opens OpenSSL\'s bytes piece by piece with %s', async (_name, subtle) => {
        // The vector gives digests and not the sealed file, so the bytes are made here. The digest
        // on the next line proves they are OpenSSL's before they are opened.
        const openssl = await sealVector(FILE_VECTOR_10_MIB, content, crypto.subtle);
        expect(await sha256(openssl)).toBe(FILE_VECTOR_10_MIB.sealedSha256);
        expect(await sha256(await opened(openssl, FILE_VECTOR_PASS_PHRASE, subtle))).toBe(FILE_VECTOR_10_MIB.contentSha256);
      }, 60_000);
    });

    describe('100 MiB', () => {
      it('is sealed in pieces to exactly the bytes OpenSSL wrote, and opened back', async () => {
        // Made inside the test, unlike the 10 MiB content, so the memory is taken only when this
        // test runs.
        const content = fileVectorContent(FILE_VECTOR_100_MIB);
        expect(await sha256(content)).toBe(FILE_VECTOR_100_MIB.contentSha256);
        const sealed = await sealVector(FILE_VECTOR_100_MIB, content, crypto.subtle);
        expect(await sha256(sealed)).toBe(FILE_VECTOR_100_MIB.sealedSha256);
        expect(await sha256(await opened(sealed, FILE_VECTOR_PASS_PHRASE))).toBe(FILE_VECTOR_100_MIB.contentSha256);
      }, 120_000);
    });
  });
});
