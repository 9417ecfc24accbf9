/*
 * Checks sealSaltedText and openSaltedText against texts written by the OpenSSL command line and
 * against each other. The golden vectors fix the plain value, pass phrase and salt, so sealing is
 * repeatable and can be compared as a whole string. Opening is checked from the other side, with
 * one-line and wrapped OpenSSL output. The failure cases pass through failureOf, which turns a
 * thrown EnvelopeError into its failure name, so that each kind of bad input is pinned to one
 * name.
 */
import { bytesToBase64, concatBytes, utf8Decode, utf8Encode } from './crypto-primitives';
import { EnvelopeError, openSaltedText, sealSaltedText, type EnvelopeFailure } from './envelopes';
import {
  OPENSSL_ONE_LINE_TEXT,
  OPENSSL_PASS_PHRASE,
  OPENSSL_PLAIN_VALUE,
  OPENSSL_WRAPPED_TEXT,
  SALTED_FIXED_SALT,
  SALTED_FIXED_SALT_TEXT,
  SALTED_PASS_PHRASE,
  SALTED_PLAIN_VALUE,
} from './testing/golden-vectors';

/**
 * Values are sealed as the UTF-8 bytes of their JSON text, so the string v is sealed as three
 * bytes, quotes included.
 */
const json = (value: unknown) => utf8Encode(JSON.stringify(value));

/**
 * Turns the outcome of a call into one comparable word. An error of any other class becomes
 * 'another error', so a stray TypeError cannot pass for an expected refusal.
 */
function failureOf(run: () => unknown): EnvelopeFailure | 'no failure' | 'another error' {
  try {
    run();
    return 'no failure';
  } catch (error) {
    return error instanceof EnvelopeError ? error.failure : 'another error';
  }
}

describe('salted pass-phrase text', () => {
  describe('sealSaltedText', () => {
    it('writes the OpenSSL command line\'s text for the same salt, byte for byte', () => {
      expect(sealSaltedText(json(SALTED_PLAIN_VALUE), SALTED_PASS_PHRASE, SALTED_FIXED_SALT)).toBe(SALTED_FIXED_SALT_TEXT);
    });

    it('opens and seals the stored text back to exactly the stored text', () => {
      const opened = openSaltedText(SALTED_FIXED_SALT_TEXT, SALTED_PASS_PHRASE);
      expect(JSON.parse(utf8Decode(opened))).toBe(SALTED_PLAIN_VALUE);
      // Reseals the opened bytes themselves rather than the parsed value, so a byte lost or added
      // while opening would show here.
      expect(sealSaltedText(opened, SALTED_PASS_PHRASE, SALTED_FIXED_SALT)).toBe(SALTED_FIXED_SALT_TEXT);
    });

    it('starts with "Salted__" and the salt, in one line of Base64', () => {
      // 200 characters give a text far longer than a 64-column line, so line wrapping would show
      // up as a break the pattern below does not allow.
      const text = sealSaltedText(utf8Encode('x'.repeat(200)), 'p', SALTED_FIXED_SALT);
      // Magic word and salt are 16 bytes, but Base64 encodes three bytes in four characters. The
      // first 20 characters cover 15 whole bytes; the ones after them also depend on the cipher
      // text or on padding, so they are cut off.
      expect(text.startsWith(bytesToBase64(concatBytes(utf8Encode('Salted__'), SALTED_FIXED_SALT)).slice(0, 20))).toBe(true);
      expect(text).toMatch(/^[A-Za-z0-9+/]+=*$/);
    });

    it('gives another text for another salt', () => {
      // Every byte moves by one and the length stays the same, so the salt is still accepted but
      // differs from the fixed one.
      const otherSalt = SALTED_FIXED_SALT.map((b) => b + 1);
      expect(sealSaltedText(json(SALTED_PLAIN_VALUE), SALTED_PASS_PHRASE, otherSalt)).not.toBe(SALTED_FIXED_SALT_TEXT);
    });

    // 7 and 9 sit on either side of the 8 bytes that the OpenSSL format reserves for the salt.
    it.each([0, 7, 9, 16])('refuses a salt of %i bytes', (length) => {
      expect(() => sealSaltedText(json('v'), 'p', new Uint8Array(length))).toThrow(RangeError);
    });
  });

  describe('openSaltedText', () => {
    it.each([
      ['one line', OPENSSL_ONE_LINE_TEXT],
      ['wrapped in 64 columns', OPENSSL_WRAPPED_TEXT],
    ])('reads a text the OpenSSL command line wrote in %s', (_name, text) => {
      expect(JSON.parse(utf8Decode(openSaltedText(text, OPENSSL_PASS_PHRASE)))).toEqual(OPENSSL_PLAIN_VALUE);
    });

    it('round-trips an empty plaintext to no bytes', () => {
      // Padding turns even an empty plaintext into one full cipher block, so this text differs
      // from the bare header that is refused below.
      expect(openSaltedText(sealSaltedText(new Uint8Array(0), 'p', SALTED_FIXED_SALT), 'p').length).toBe(0);
    });

    it('treats the pass phrase as UTF-8 text', () => {
      const text = sealSaltedText(json('v'), 'Schlüssel', SALTED_FIXED_SALT);
      expect(failureOf(() => openSaltedText(text, 'Schlüssel'))).toBe('no failure');
      // NFD splits ü into u and a combining mark, so the same visible word has other UTF-8 bytes.
      // The pass phrase is therefore used as given, without Unicode normalization.
      expect(failureOf(() => openSaltedText(text, 'Schl\u00fcssel'.normalize('NFD')))).toBe('not-readable');
    });

    describe('failures', () => {
      const headerOnly = bytesToBase64(concatBytes(utf8Encode('Salted__'), SALTED_FIXED_SALT));
      // 20 bytes are one 16-byte block and 4 bytes of a second, so the header is right and just
      // the length is wrong.
      const cutInBlock = bytesToBase64(
        concatBytes(utf8Encode('Salted__'), SALTED_FIXED_SALT, new Uint8Array(20)),
      );
      // One full block follows the header, which leaves the magic word as the sole reason for the
      // refusal.
      const otherMagic = bytesToBase64(concatBytes(utf8Encode('Sealed__'), SALTED_FIXED_SALT, new Uint8Array(16)));

      // The expected name tells how far opening got. 'Mein Vertrag' is not Base64 at all, while
      // the empty text decodes to no bytes and fails for its missing header. A wrong pass phrase
      // and a damaged end share 'not-readable'.
      it.each<[string, string, string, EnvelopeFailure]>([
        ['a plain title', 'Mein Vertrag', OPENSSL_PASS_PHRASE, 'not-base64'],
        ['an empty text', '', OPENSSL_PASS_PHRASE, 'not-salted-text'],
        ['Base64 of plain text', bytesToBase64(utf8Encode('hello world, hello')), OPENSSL_PASS_PHRASE, 'not-salted-text'],
        ['a header without cipher text', headerOnly, OPENSSL_PASS_PHRASE, 'not-salted-text'],
        ['a cipher text cut inside a block', cutInBlock, OPENSSL_PASS_PHRASE, 'not-salted-text'],
        ['another magic word', otherMagic, OPENSSL_PASS_PHRASE, 'not-salted-text'],
        ['another pass phrase', OPENSSL_ONE_LINE_TEXT, 'kH3pZ9qLw2Xv7RtB5nYc8MdF4sJg6TaF', 'not-readable'],
        ['a damaged last block', OPENSSL_ONE_LINE_TEXT.replace(/.{4}$/, 'AAAA'), OPENSSL_PASS_PHRASE, 'not-readable'],
      ])('refuses %s', (_name, text, passPhrase, failure) => {
        expect(failureOf(() => openSaltedText(text, passPhrase))).toBe(failure);
      });

      it('says nothing of the text or the pass phrase in its message', () => {
        try {
          openSaltedText(OPENSSL_ONE_LINE_TEXT, 'wrong pass phrase');
          expect.unreachable();
        } catch (error) {
          expect(String(error)).not.toContain('wrong pass phrase');
          // A short prefix is enough to notice a message that quotes just the beginning of the
          // text.
          expect(String(error)).not.toContain(OPENSSL_ONE_LINE_TEXT.slice(0, 12));
        }
      });
    });
  });
});
