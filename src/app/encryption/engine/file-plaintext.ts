import { readBlob } from '../../core/browser/read-blob';
import { BASE64_VALUES, NOT_BASE64, PADDING, WHITE_SPACE, base64Codes, decodeBase64Groups, utf8Encode } from './crypto-primitives';

/**
 * The plaintext that a file is sealed as: the JSON text of the file's Base64 text, that is the
 * Base64 text (padded, without line breaks, as a data URL carries it) between two double quotes.
 * Here it is made and read in pieces, so that neither the Base64 text nor the file is ever held
 * whole.
 */

/** Random access to the bytes of a plaintext of known length. */
export interface PlaintextSource {
  readonly length: number;
  /** The bytes from `start` to `end` (0 <= start <= end <= length). */
  read(start: number, end: number): Promise<Uint8Array>;
}

const QUOTE = 0x22;

/** The length of the Base64 text of `size` bytes. */
export function base64Length(size: number): number {
  return 4 * Math.ceil(size / 3);
}

/**
 * The JSON text of the blob's Base64 text, made on demand: each read takes only the part of the
 * blob that its characters come from (whole groups of 3 bytes, which give whole groups of 4
 * characters, the same as in the whole file's text).
 */
export function jsonBase64OfBlob(blob: Blob): PlaintextSource {
  const size = blob.size;
  const textLength = base64Length(size);
  return {
    length: textLength + 2,
    async read(start, end) {
      checkRange(start, end, textLength + 2);
      const out = new Uint8Array(end - start);
      // Characters first..last of the Base64 text stand at plaintext positions 1 + index.
      const first = Math.max(start, 1) - 1;
      const last = Math.min(end - 1, textLength);
      if (first < last) {
        const group = Math.floor(first / 4);
        const bytes = await readBlob(blob.slice(3 * group, Math.min(size, 3 * Math.ceil(last / 4))));
        const codes = base64Codes(bytes);
        out.set(codes.subarray(first - 4 * group, last - 4 * group), first + 1 - start);
      }
      if (start === 0 && end > 0) {
        out[0] = QUOTE;
      }
      if (start <= textLength + 1 && textLength + 1 < end) {
        out[textLength + 1 - start] = QUOTE;
      }
      return out;
    },
  };
}

/** Characters that JSON writes as they are and UTF-8 as one byte each: those of Base64. */
const PLAIN_BASE64 = /^[A-Za-z0-9+/=]*$/;

/**
 * The JSON text of a Base64 text already in memory (a camera picture, a phone recording), as
 * `JSON.stringify` writes it. A text of Base64 characters alone is read from the text itself, a
 * piece at a time; any other is written out whole first.
 */
export function jsonOfText(text: string): PlaintextSource {
  if (!PLAIN_BASE64.test(text)) {
    const bytes = utf8Encode(JSON.stringify(text));
    return {
      length: bytes.length,
      read: async (start, end) => {
        checkRange(start, end, bytes.length);
        return bytes.subarray(start, end);
      },
    };
  }
  const length = text.length + 2;
  return {
    length,
    read: async (start, end) => {
      checkRange(start, end, length);
      const out = new Uint8Array(end - start);
      for (let i = start; i < end; i++) {
        out[i - start] = i === 0 || i === length - 1 ? QUOTE : text.charCodeAt(i - 1);
      }
      return out;
    },
  };
}

function checkRange(start: number, end: number, length: number): void {
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end) || start < 0 || start > end || end > length) {
    throw new RangeError('The range is outside the plaintext.');
  }
}

// ---------------------------------------------------------------------------------------------
// Reading back

/** The plaintext is not the JSON text of a Base64 text; the message never holds data. */
export class FilePlaintextError extends Error {
  override readonly name = 'FilePlaintextError';
}

/** JSON's white space, allowed around the string. */
const JSON_SPACE = new Set([0x20, 0x09, 0x0a, 0x0d]);
/** The character each JSON escape stands for; `u` is followed by four hex digits. */
const ESCAPES = new Map<number, number>([
  [0x22, 0x22],
  [0x5c, 0x5c],
  [0x2f, 0x2f],
  [0x62, 0x08],
  [0x66, 0x0c],
  [0x6e, 0x0a],
  [0x72, 0x0d],
  [0x74, 0x09],
]);
const BACKSLASH = 0x5c;
const LETTER_U = 0x75;

type Phase = 'before' | 'text' | 'escape' | 'unicode' | 'after';

/**
 * Turns the plaintext, piece by piece, into the file's bytes. It reads what the earlier way of
 * reading did, a JSON parse of the whole text and then the browser's Base64 decoder: JSON white
 * space around the string, JSON escapes inside it, white space between the Base64 characters,
 * and padding that may be left out. Anything else throws `FilePlaintextError`.
 */
export class JsonBase64Decoder {
  private phase: Phase = 'before';
  /** The Base64 characters of the group being read, as 6-bit values. */
  private group = 0;
  private inGroup = 0;
  private padding = 0;
  /** The hex digits of a \u escape read so far. */
  private unicode = 0;
  private unicodeDigits = 0;

  /** The file's bytes that this piece completes. */
  push(piece: Uint8Array): Uint8Array {
    const out = new Uint8Array(Math.floor(((piece.length + this.inGroup) * 3) / 4) + 3);
    let o = 0;
    let i = 0;
    while (i < piece.length) {
      if (this.phase === 'text' && this.inGroup === 0 && this.padding === 0) {
        [i, o] = decodeBase64Groups(piece, i, out, o);
        if (i >= piece.length) {
          break;
        }
      }
      const byte = piece[i++];
      switch (this.phase) {
        case 'before':
          if (byte === QUOTE) {
            this.phase = 'text';
          } else if (!JSON_SPACE.has(byte)) {
            throw notReadable();
          }
          break;
        case 'text':
          if (byte === QUOTE) {
            this.phase = 'after';
          } else if (byte === BACKSLASH) {
            this.phase = 'escape';
          } else if (byte < 0x20) {
            // JSON takes no control character unescaped.
            throw notReadable();
          } else {
            o = this.character(byte, out, o);
          }
          break;
        case 'escape':
          if (byte === LETTER_U) {
            this.phase = 'unicode';
            this.unicode = 0;
            this.unicodeDigits = 0;
          } else {
            const meant = ESCAPES.get(byte);
            if (meant === undefined) {
              throw notReadable();
            }
            this.phase = 'text';
            o = this.character(meant, out, o);
          }
          break;
        case 'unicode': {
          const digit = hexValue(byte);
          if (digit < 0) {
            throw notReadable();
          }
          this.unicode = (this.unicode << 4) | digit;
          if (++this.unicodeDigits === 4) {
            this.phase = 'text';
            // Only ASCII can be Base64 or its white space.
            if (this.unicode > 0x7f) {
              throw notReadable();
            }
            o = this.character(this.unicode, out, o);
          }
          break;
        }
        case 'after':
          if (!JSON_SPACE.has(byte)) {
            throw notReadable();
          }
          break;
      }
    }
    return out.subarray(0, o);
  }

  /** The last bytes of the file, once the whole plaintext has been pushed. */
  end(): Uint8Array {
    if (this.phase !== 'after') {
      throw notReadable();
    }
    // With padding, the last group must come to four characters; without, it may stop short.
    if ((this.padding > 0 && this.inGroup + this.padding !== 4) || this.inGroup === 1) {
      throw notReadable();
    }
    if (this.inGroup === 2) {
      return Uint8Array.of(this.group >>> 4);
    }
    if (this.inGroup === 3) {
      return Uint8Array.of(this.group >>> 10, (this.group >>> 2) & 255);
    }
    return new Uint8Array(0);
  }

  /** One character of the Base64 text (after JSON's escapes). */
  private character(code: number, out: Uint8Array, o: number): number {
    const value = code < 256 ? BASE64_VALUES[code] : NOT_BASE64;
    if (value === WHITE_SPACE) {
      return o;
    }
    if (value === PADDING) {
      if (++this.padding > 2) {
        throw notReadable();
      }
      return o;
    }
    if (value < 0 || this.padding > 0) {
      throw notReadable();
    }
    this.group = (this.group << 6) | value;
    if (++this.inGroup === 4) {
      out[o] = this.group >>> 16;
      out[o + 1] = (this.group >>> 8) & 255;
      out[o + 2] = this.group & 255;
      this.group = 0;
      this.inGroup = 0;
      return o + 3;
    }
    return o;
  }
}

function hexValue(byte: number): number {
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  if (byte >= 0x41 && byte <= 0x46) return byte - 0x37;
  if (byte >= 0x61 && byte <= 0x66) return byte - 0x57;
  return -1;
}

function notReadable(): FilePlaintextError {
  return new FilePlaintextError('The content is not the JSON text of a Base64 text.');
}
