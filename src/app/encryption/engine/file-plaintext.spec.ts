/*
 * Checks the file plaintext in both directions against a reference that handles the text whole.
 * The sources made from a blob or a text are read range by range and compared with the matching
 * slice of the complete JSON text. The decoder gets its input in pieces of several lengths,
 * through a helper that calls push for the pieces and then end, because some faults show only at
 * the end. What it accepts or refuses is compared with JSON.parse followed by atob.
 */
import { bytesToBase64, concatBytes, utf8Decode, utf8Encode } from './crypto-primitives';
import { FilePlaintextError, JsonBase64Decoder, base64Length, jsonBase64OfBlob, jsonOfText } from './file-plaintext';

/**
 * Repeatable content without randomness: 11, 84, 157, 230, then 303 & 255 = 47. As 73 is odd, 256
 * neighbouring bytes are all different, so a shifted range shows up as a mismatch.
 */
const bytesOf = (length: number) => new Uint8Array(length).map((_, i) => (i * 73 + 11) & 255);
/** The plaintext as the whole-file way made it: the JSON text of the data URL's Base64 text. */
const wholeJson = (bytes: Uint8Array) => utf8Encode(JSON.stringify(bytesToBase64(bytes)));

/** Pushes the text through a decoder in pieces of `pieceLength` bytes and ends it. */
function decode(text: string | Uint8Array, pieceLength = Number.MAX_SAFE_INTEGER): Uint8Array {
  const bytes = typeof text === 'string' ? utf8Encode(text) : text;
  const decoder = new JsonBase64Decoder();
  const parts: Uint8Array[] = [];
  // The default piece length exceeds the length of any text, so it gives a single push. An empty
  // input gives no push at all, only end().
  for (let offset = 0; offset < bytes.length; offset += pieceLength) {
    parts.push(decoder.push(bytes.subarray(offset, offset + pieceLength)));
  }
  parts.push(decoder.end());
  return concatBytes(...parts);
}

/** What the whole-file way read from the same text: JSON.parse, then the browser's atob. */
function readTheOldWay(text: string): Uint8Array {
  const value: unknown = JSON.parse(text);
  // Without this check atob would turn the number 123 into the text "123" and decode it, and the
  // JSON number case below would not be refused.
  if (typeof value !== 'string') {
    throw new TypeError('not a text');
  }
  // atob returns one character per byte, with codes 0 to 255, so the character codes are the
  // bytes.
  return Uint8Array.from(atob(value), (char) => char.charCodeAt(0));
}

describe('file plaintext', () => {
  describe('jsonBase64OfBlob', () => {
    // Sizes 1, 2 and 3 end in two, one and no padding characters; 47, 48 and 49 do the same with
    // more groups before them.
    it.each([1, 2, 3, 4, 5, 47, 48, 49, 1000])('gives the JSON text of the Base64 text of %i bytes, every range alike', async (size) => {
      const bytes = bytesOf(size);
      const expected = wholeJson(bytes);
      const source = jsonBase64OfBlob(new Blob([bytes as BlobPart]));
      expect(source.length).toBe(expected.length);
      // The 2 stands for the quotes: 4 bytes give 8 characters, so the plaintext has 10 bytes.
      expect(base64Length(size) + 2).toBe(expected.length);
      expect(Array.from(await source.read(0, source.length))).toEqual(Array.from(expected));
      // Every start, with ranges of a few lengths, the quotes and the padding included.
      for (let start = 0; start <= source.length; start++) {
        for (const length of [0, 1, 2, 5, 16, 17]) {
          // Cut at the length because read refuses an end beyond it. At the last start every range
          // is therefore empty, which must give an empty array.
          const end = Math.min(source.length, start + length);
          expect(Array.from(await source.read(start, end)), `${start}..${end}`).toEqual(Array.from(expected.subarray(start, end)));
        }
      }
    });

    it('reads only the part of the file that a range needs', async () => {
      const blob = new Blob([bytesOf(3000) as BlobPart]);
      const slices: [number, number][] = [];
      // Has just the two members that jsonBase64OfBlob uses itself. The slice it returns is a real
      // Blob, so the reading after it works as usual.
      const spy = {
        size: blob.size,
        slice: (start: number, end: number) => {
          slices.push([start, end]);
          return blob.slice(start, end);
        },
      } as Blob;
      // Position 0 is the quote, so the range begins at character 1000, in group 250, and ends
      // before character 1100, the start of group 275. Times 3, that is bytes 750 to 825.
      await jsonBase64OfBlob(spy).read(1001, 1101);
      // Characters 1000..1099 come from the groups of bytes 750..825.
      expect(slices).toEqual([[750, 825]]);
    });

    it.each([
      [-1, 2],
      [3, 2],
      [0, 100],
      [0.5, 2],
    ])('refuses the range %i..%i', async (start, end) => {
      // Ten bytes give 16 characters and two quotes, so 18 is the largest end allowed. The start
      // 0.5 is in order and in bounds, and fails only because it is no integer.
      await expect(jsonBase64OfBlob(new Blob([bytesOf(10) as BlobPart])).read(start, end)).rejects.toThrow(RangeError);
    });
  });

  describe('jsonOfText', () => {
    // The first four texts hold Base64 characters alone, or nothing, and are read from the string
    // itself. The other three go through JSON.stringify first; "Ü" takes two bytes in UTF-8, so
    // there the length must count bytes and not characters.
    it.each(['QUJD', '', 'Zg==', 'a+b/c=', 'line\nbreak', 'Ü', 'say "hi"\\'])('gives the JSON text of %j as JSON.stringify writes it, every range alike', async (text) => {
      const source = jsonOfText(text);
      const expected = utf8Encode(JSON.stringify(text));
      expect(source.length).toBe(expected.length);
      expect(utf8Decode(await source.read(0, source.length))).toBe(JSON.stringify(text));
      for (let start = 0; start <= source.length; start++) {
        for (let end = start; end <= source.length; end++) {
          expect(Array.from(await source.read(start, end)), `${start}..${end}`).toEqual(Array.from(expected.subarray(start, end)));
        }
      }
    });
  });

  describe('JsonBase64Decoder', () => {
    it.each([0, 1, 2, 3, 4, 5, 255, 256, 257, 3000])('gives %i bytes back from their plaintext, in pieces of any length', (size) => {
      const bytes = bytesOf(size);
      const json = wholeJson(bytes);
      // Pieces shorter than a group make the decoder carry its 6-bit values from one push to the
      // next. The last length hands over everything in one push.
      for (const piece of [1, 2, 3, 4, 5, 7, 16, 1000, json.length]) {
        expect(Array.from(decode(json, piece)), `pieces of ${piece}`).toEqual(Array.from(bytes));
      }
    });

    it.each([
      ['padding left out', '"Zm9vYg"'],
      ['one padding character left out', '"Zm9vYmE"'],
      ['lines wrapped by escapes', '"Zm9v\\nYmFy\\r\\nYg=="'],
      ['an escaped slash', '"/\\/8="'],
      ['a unicode escape', '"Zm9\\u0076"'],
      ['white space inside and around', ' \n"Zm9v YmFy "\r\n\t'],
      ['white space between the padding characters', '"Zg= ="'],
      ['an empty text', '""'],
    ])('reads what the whole-file way read: %s', (_name, text) => {
      const expected = readTheOldWay(text);
      for (const piece of [1, 2, 3, text.length]) {
        expect(Array.from(decode(text, piece))).toEqual(Array.from(expected));
      }
    });

    it.each([
      ['no quotes', 'Zm9v'],
      ['no closing quote', '"Zm9v'],
      ['something after the string', '"Zm9v"x'],
      ['a second string', '"Zm9v""Zm9v"'],
      ['a character outside the alphabet', '"Zm9v!mFy"'],
      ['URL-safe characters', '"Zm9v-_8="'],
      ['padding in the middle', '"Zg==Zm9v"'],
      ['three padding characters', '"Zg==="'],
      ['padding that does not end a group of four', '"Zg="'],
      ['a lone character', '"Z"'],
      ['a raw line break inside the string', '"Zm9v\nYmFy"'],
      ['a raw tab inside the string', '"Zm9v\tYmFy"'],
      ['an unknown escape', '"Zm9v\\x41"'],
      ['an escaped quote', '"Zm9v\\""'],
      ['a unicode escape beyond ASCII', '"Zm9\\u00e9"'],
      ['a short unicode escape', '"Zm9\\u76"'],
      ['a letter beyond ASCII', '"Zm9vÜmFy"'],
      ['a JSON number', '123'],
    ])('refuses %s, as the whole-file way did', (_name, text) => {
      // Makes sure first that the reference refuses the text too, so that the decoder is not held
      // to a stricter rule than the one it follows.
      expect(() => readTheOldWay(text)).toThrow();
      // One more than the text's length, because "Ü" is one character but two bytes; so the last
      // run still pushes the whole text at once.
      for (const piece of [1, 3, text.length + 1]) {
        // The error may come from push or from end: a missing closing quote, for example, is
        // noticed only when end finds the phase is not "after".
        expect(() => decode(text, piece)).toThrow(FilePlaintextError);
      }
    });

    it('says nothing of the content in its message', () => {
      // The letters of the word are valid Base64 characters; the exclamation mark is what gets
      // refused, after the decoder has already taken in content.
      const run = () => decode('"secret!"');
      expect(run).toThrow(FilePlaintextError);
      expect(run).toThrow(expect.objectContaining({ message: expect.not.stringContaining('secret') }));
    });
  });
});
