import { type AesSubtle, type CbcCipher, cbcCipher } from './cbc-cipher';
import { AES_256_KEY_BYTES, AES_BLOCK_BYTES, CryptoPrimitiveError, legacyEvpBytesToKeyMd5, utf8Encode } from './crypto-primitives';
import { EnvelopeError, SALTED_TEXT_SALT_BYTES } from './envelopes';
import { readBlob } from '../../core/browser/read-blob';
import { FilePlaintextError, JsonBase64Decoder, type PlaintextSource, base64Length } from './file-plaintext';

/**
 * A file under a pass phrase, as it is uploaded and stored: the bytes of the salted pass-phrase
 * form (see envelopes.ts), "Salted__", the 8-byte salt and the AES-256-CBC cipher text with
 * PKCS#7 padding, over the JSON text of the file's Base64 text. The same bytes as
 * `openssl enc -aes-256-cbc -md md5` writes without `-a`, and as the Base64 decoding of the
 * salted text of that JSON text.
 *
 * Made and read in pieces of about a megabyte, so that a file of 100 MiB never needs more than
 * a few of them in memory, and with the browser's own AES where it has one.
 */

const SALTED_MAGIC = utf8Encode('Salted__');
const HEADER_BYTES = SALTED_MAGIC.length + SALTED_TEXT_SALT_BYTES;
/** Blocks per call of the cipher: a megabyte. */
const PIECE_BLOCKS = 65_536;
const PIECE_BYTES = PIECE_BLOCKS * AES_BLOCK_BYTES;

/** The number of bytes a plaintext of `length` bytes is sealed into. */
export function sealedLength(length: number): number {
  return HEADER_BYTES + (Math.floor(length / AES_BLOCK_BYTES) + 1) * AES_BLOCK_BYTES;
}

/** The number of bytes a file of `size` bytes is sealed into: its Base64 text in quotes, padded to whole blocks, after the header. */
export function sealedFileSize(size: number): number {
  return sealedLength(base64Length(size) + 2);
}

/** The sealed bytes, made on demand for any range. */
export interface SealedFile {
  readonly size: number;
  /** Whether the browser's own AES makes them. */
  readonly native: boolean;
  /** The sealed bytes from `start` to `end`; reads run one after the other, in the order asked. */
  read(start: number, end: number): Promise<Uint8Array>;
}

/**
 * Seals the plaintext under the pass phrase with the given salt (8 fresh random bytes). Any
 * range can be read, in any order: CBC can start again at any block given the cipher block
 * before it, so the last cipher block of every piece made is kept (16 bytes a megabyte), and a
 * read that starts elsewhere (an upload resumed at the server's offset) starts from the nearest
 * one before it.
 */
export async function sealFile(plaintext: PlaintextSource, passPhrase: string, salt: Uint8Array, subtle?: AesSubtle | null): Promise<SealedFile> {
  if (salt.length !== SALTED_TEXT_SALT_BYTES) {
    throw new RangeError(`The salt must be ${SALTED_TEXT_SALT_BYTES} bytes.`);
  }
  const { key, iv } = legacyEvpBytesToKeyMd5(utf8Encode(passPhrase), salt, AES_256_KEY_BYTES, AES_BLOCK_BYTES);
  const header = new Uint8Array(HEADER_BYTES);
  header.set(SALTED_MAGIC);
  header.set(salt, SALTED_MAGIC.length);
  return new Sealer(plaintext, header, iv, await cbcCipher(key, subtle));
}

class Sealer implements SealedFile {
  readonly size: number;
  readonly native: boolean;
  private readonly padLength: number;
  /** Block index b -> the IV of block b (the cipher block before it, or the first IV); sorted. */
  private readonly chainAt: number[] = [0];
  private readonly chain = new Map<number, Uint8Array>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly plaintext: PlaintextSource,
    private readonly header: Uint8Array,
    iv: Uint8Array,
    private readonly cipher: CbcCipher,
  ) {
    this.size = sealedLength(plaintext.length);
    this.native = cipher.native;
    this.padLength = AES_BLOCK_BYTES - (plaintext.length % AES_BLOCK_BYTES);
    this.chain.set(0, iv);
  }

  read(start: number, end: number): Promise<Uint8Array> {
    if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end) || start < 0 || start > end || end > this.size) {
      return Promise.reject(new RangeError('The range is outside the sealed file.'));
    }
    const result = this.queue.then(() => this.readNow(start, end));
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async readNow(start: number, end: number): Promise<Uint8Array> {
    if (end <= HEADER_BYTES) {
      return this.header.slice(start, end);
    }
    // The range in the cipher text, and the blocks it touches.
    const from = Math.max(start, HEADER_BYTES) - HEADER_BYTES;
    const to = end - HEADER_BYTES;
    const firstBlock = Math.floor(from / AES_BLOCK_BYTES);
    const endBlock = Math.ceil(to / AES_BLOCK_BYTES);
    let block = this.nearestChainAtOrBefore(firstBlock);
    // Catching up from an earlier piece: nothing of it is kept but its chain.
    while (block < firstBlock) {
      block = await this.encryptPiece(block, Math.min(block + PIECE_BLOCKS, firstBlock));
    }
    // The usual read, a chunk of the upload after the first: exactly the blocks of one piece.
    if (start >= HEADER_BYTES && from % AES_BLOCK_BYTES === 0 && to % AES_BLOCK_BYTES === 0 && endBlock - firstBlock <= PIECE_BLOCKS) {
      let cipher: Uint8Array = new Uint8Array(0);
      await this.encryptPiece(firstBlock, endBlock, (made) => (cipher = made));
      return cipher;
    }
    const out = new Uint8Array(end - start);
    if (start < HEADER_BYTES) {
      out.set(this.header.subarray(start));
    }
    while (block < endBlock) {
      const pieceEnd = Math.min(block + PIECE_BLOCKS, endBlock);
      const pieceStart = block;
      block = await this.encryptPiece(pieceStart, pieceEnd, (cipher) => {
        const pieceFrom = pieceStart * AES_BLOCK_BYTES;
        const copyFrom = Math.max(from, pieceFrom);
        const copyTo = Math.min(to, pieceEnd * AES_BLOCK_BYTES);
        out.set(cipher.subarray(copyFrom - pieceFrom, copyTo - pieceFrom), copyFrom + HEADER_BYTES - start);
      });
    }
    return out;
  }

  /** Encrypts blocks [first, end) (the IV of `first` is known), keeps the chain at `end`, and returns `end`. */
  private async encryptPiece(first: number, end: number, use?: (cipher: Uint8Array) => void): Promise<number> {
    const iv = this.chain.get(first);
    if (!iv) {
      throw new CryptoPrimitiveError('The cipher chain has a gap.');
    }
    const cipher = await this.cipher.encryptBlocks(iv, await this.plaintextBlocks(first, end));
    this.keepChain(end, cipher.slice(cipher.length - AES_BLOCK_BYTES));
    use?.(cipher);
    return end;
  }

  /** Plaintext blocks [first, end), the padding included where they reach it. */
  private async plaintextBlocks(first: number, end: number): Promise<Uint8Array> {
    const from = first * AES_BLOCK_BYTES;
    const to = end * AES_BLOCK_BYTES;
    const length = this.plaintext.length;
    const out = new Uint8Array(to - from);
    if (from < length) {
      const bytes = await this.plaintext.read(from, Math.min(to, length));
      if (bytes.length !== Math.min(to, length) - from) {
        throw new CryptoPrimitiveError('The plaintext changed its length.');
      }
      out.set(bytes);
    }
    if (to > length) {
      out.fill(this.padLength, Math.max(from, length) - from);
    }
    return out;
  }

  private nearestChainAtOrBefore(block: number): number {
    let low = 0;
    let high = this.chainAt.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.chainAt[middle] <= block) {
        low = middle;
      } else {
        high = middle - 1;
      }
    }
    return this.chainAt[low];
  }

  private keepChain(block: number, cipherBlock: Uint8Array): void {
    if (this.chain.has(block)) {
      return;
    }
    this.chain.set(block, cipherBlock);
    const at = this.nearestChainAtOrBefore(block);
    this.chainAt.splice(this.chainAt.indexOf(at) + 1, 0, block);
  }
}

// ---------------------------------------------------------------------------------------------
// Opening

/** Where the file's bytes go as they are opened. */
export type FileSink = (bytes: Uint8Array) => void;

/**
 * Opens sealed bytes piece by piece and hands the file's bytes to `sink` in order. Throws an
 * `EnvelopeError`: "not-salted-text" when the bytes are not of this form, "not-readable" for
 * another pass phrase (seen as bad padding, or as a plaintext that is no JSON Base64 text) or
 * damaged bytes. The sink may have been given bytes before a failure is found at the end.
 */
export async function openFile(sealed: Blob, passPhrase: string, sink: FileSink, subtle?: AesSubtle | null): Promise<void> {
  const size = sealed.size;
  if (size < HEADER_BYTES + AES_BLOCK_BYTES || (size - HEADER_BYTES) % AES_BLOCK_BYTES !== 0) {
    throw new EnvelopeError('not-salted-text');
  }
  const header = await readBlob(sealed.slice(0, HEADER_BYTES));
  if (!SALTED_MAGIC.every((byte, i) => header[i] === byte)) {
    throw new EnvelopeError('not-salted-text');
  }
  const { key, iv: firstIv } = legacyEvpBytesToKeyMd5(utf8Encode(passPhrase), header.subarray(SALTED_MAGIC.length), AES_256_KEY_BYTES, AES_BLOCK_BYTES);
  const cipher = await cbcCipher(key, subtle);
  const decoder = new JsonBase64Decoder();
  let iv = firstIv;
  try {
    for (let start = HEADER_BYTES; start < size; start += PIECE_BYTES) {
      const end = Math.min(size, start + PIECE_BYTES);
      const piece = await readBlob(sealed.slice(start, end));
      const plaintext = end === size ? await cipher.decryptLast(iv, piece) : await cipher.decryptBlocks(iv, piece);
      iv = piece.slice(piece.length - AES_BLOCK_BYTES);
      sink(decoder.push(plaintext));
    }
    sink(decoder.end());
  } catch (error) {
    if (error instanceof CryptoPrimitiveError || error instanceof FilePlaintextError) {
      throw new EnvelopeError('not-readable');
    }
    throw error;
  }
}
