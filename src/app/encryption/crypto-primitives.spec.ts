/*
 * Pins the crypto helpers to fixed results: standard test vectors, an OpenSSL derivation, and a
 * stored public key for a fixed pass phrase. Encoders and the cipher are also run forwards and
 * back, and malformed input has to end in a `CryptoPrimitiveError` instead of a partial result.
 * Random bytes come from stub sources, so those tests are repeatable. The RSA tests share one key
 * pair derived before them, which they only read.
 */
import forge from 'node-forge';
import {
  CryptoPrimitiveError,
  aes256CbcDecrypt,
  aes256CbcEncrypt,
  base64ToBytes,
  bytesToBase64,
  concatBytes,
  deriveRsaKeyPair,
  hmacSha256,
  legacyEvpBytesToKeyMd5,
  legacySha1Hex,
  pbkdf2Sha256,
  publicKeyToString,
  randomBytes,
  utf8Decode,
  utf8Encode,
  type RandomSource,
  type RsaKeyPair,
} from './crypto-primitives';
import { GOLDEN_MASTER_PASSWORD, GOLDEN_PUBLIC_KEY } from './testing/golden-vectors';

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
/**
 * Empty text gives no match, hence the fallback to an empty array. A last single digit would be
 * dropped silently, so vectors need an even number of digits.
 */
const fromHex = (text: string) => new Uint8Array(text.match(/../g)?.map((pair) => parseInt(pair, 16)) ?? []);

describe('crypto primitives', () => {
  describe('utf8Encode and utf8Decode', () => {
    it.each(['', 'plain', 'Übergabe der Schlüssel', 'emoji 🔑 key', '"quote" \\ backslash'])('round-trips %j', (text) => {
      expect(utf8Decode(utf8Encode(text))).toBe(text);
    });

    // A lenient decoder would put U+FFFD in place of these bytes and hide the damage. The overlong
    // pair c0 af would spell "/" (0x2f) in two bytes; ed a0 80 would be U+D800.
    it.each([
      ['a lone continuation byte', [0x80]],
      ['a truncated two-byte sequence', [0xc3]],
      ['an overlong encoding', [0xc0, 0xaf]],
      ['a surrogate half', [0xed, 0xa0, 0x80]],
    ])('refuses %s instead of replacing it', (_name, bytes) => {
      expect(() => utf8Decode(new Uint8Array(bytes))).toThrow(CryptoPrimitiveError);
    });
  });

  describe('Base64', () => {
    it('writes padded Base64 without line breaks', () => {
      // 100 bytes are 33 groups of three and one byte over, so the text has 136 characters and
      // ends in "==". That is long enough for an encoder that wraps its lines to show it.
      const text = bytesToBase64(new Uint8Array(100).fill(0xfb));
      expect(text).not.toMatch(/\s/);
      expect(text.endsWith('=')).toBe(true);
      expect(bytesToBase64(utf8Encode('foob'))).toBe('Zm9vYg==');
    });

    it.each([
      ['no padding needed', 'Zm9v', 'foo'],
      ['one padding character', 'Zm9vYmE=', 'fooba'],
      ['lines wrapped as the command-line tools write them', 'Zm9v\nYmFy\r\n', 'foobar'],
      ['empty text', '', ''],
    ])('reads %s', (_name, text, expected) => {
      expect(utf8Decode(base64ToBytes(text))).toBe(expected);
    });

    // The title consists of Base64 letters apart from its space, and without the space its 11
    // characters are no multiple of four. The last three cases have a valid length of 8, so a
    // length check alone would let them through.
    it.each([
      ['a plain title', 'Mein Vertrag'],
      ['a missing padding character', 'Zm9vYmE'],
      ['characters outside the alphabet', 'Zm9v!mFy'],
      ['padding in the middle', 'Zg==Zm9v'],
      ['URL-safe characters', 'Zm9v-_8='],
    ])('refuses %s rather than decoding what is left', (_name, text) => {
      expect(() => base64ToBytes(text)).toThrow(CryptoPrimitiveError);
    });
  });

  describe('randomBytes', () => {
    it('takes every byte from the given source, never from Math.random', () => {
      const mathRandom = vi.spyOn(Math, 'random');
      // Returns the array it was given, as the real `getRandomValues` does.
      const fill = vi.fn((array: Uint8Array) => array.fill(7));
      const source = { getRandomValues: fill } as unknown as RandomSource;

      const bytes = randomBytes(source, 8);

      expect(Array.from(bytes)).toEqual([7, 7, 7, 7, 7, 7, 7, 7]);
      expect(fill).toHaveBeenCalledTimes(1);
      expect(mathRandom).not.toHaveBeenCalled();
      mathRandom.mockRestore();
    });

    // Web Crypto's `getRandomValues` throws when asked for more than 65536 bytes, so longer
    // requests have to be split. Here 131075 bytes become two full pieces and a rest of 3.
    it('asks for at most 65536 bytes at a time', () => {
      const sizes: number[] = [];
      const source = { getRandomValues: (array: Uint8Array) => (sizes.push(array.byteLength), array) } as unknown as RandomSource;

      expect(randomBytes(source, 65536 * 2 + 3).length).toBe(65536 * 2 + 3);
      expect(sizes).toEqual([65536, 65536, 3]);
    });
  });

  // "Ü" tells the encodings apart: it is the two bytes c3 9c in UTF-8 but the single byte dc in
  // Latin-1, which would give another digest.
  describe('legacySha1Hex', () => {
    it.each([
      ['', 'da39a3ee5e6b4b0d3255bfef95601890afd80709'],
      ['The quick brown fox jumps over the lazy dog', '2fd4e1c67a2d28fced849ee1bb76e7391b93eb12'],
      ['Ü', '4d57f0c087e7ee332a1e2dd9d0fd59d817208c10'],
    ])('digests the UTF-8 bytes of %j as lower-case hex', (text, digest) => {
      expect(legacySha1Hex(text)).toBe(digest);
    });
  });

  describe('hmacSha256', () => {
    it('matches the RFC 4231 vector', () => {
      expect(hex(hmacSha256(utf8Encode('Jefe'), utf8Encode('what do ya want for nothing?')))).toBe(
        '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
      );
    });
  });

  describe('pbkdf2Sha256', () => {
    // One iteration checks the first HMAC round alone, 4096 the chaining of rounds. The 32 bytes
    // asked for are exactly one SHA-256 output, so joining several output blocks is not covered.
    it.each([
      [1, '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b'],
      [4096, 'c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a'],
    ])('matches the published vector for %i iterations', (iterations, derived) => {
      expect(hex(pbkdf2Sha256(utf8Encode('password'), utf8Encode('salt'), iterations, 32))).toBe(derived);
    });
  });

  describe('legacyEvpBytesToKeyMd5', () => {
    // The 48 bytes needed are three MD5 digests of 16, each taken over the previous digest, the
    // pass phrase and the salt. The first two form the key, the third the IV.
    it('gives the key and IV that the OpenSSL command line prints for the same pass phrase and salt', () => {
      const { key, iv } = legacyEvpBytesToKeyMd5(utf8Encode('deal-secret-32-characters-long!!'), fromHex('0001020304050607'), 32, 16);
      expect(hex(key)).toBe('7598af3944b24c8a1e5dc096898df757e6bd32fb8cfdd587a4ccdcdb80b5e9e6');
      expect(hex(iv)).toBe('5ec1b483c755be14899924024d5aa2e3');
    });
  });

  describe('AES-256-CBC', () => {
    // NIST SP 800-38A, F.2.5 (CBC-AES256), first block.
    const key = fromHex('603deb1015ca71be2b73aef0857d77811f352c073b6108d72d9810a30914dff4');
    const iv = fromHex('000102030405060708090a0b0c0d0e0f');
    const block = fromHex('6bc1bee22e409f96e93d7e117393172a');

    // PKCS#7 always pads: a full 16-byte block gets 16 more bytes, hence 32. Only the first half
    // can be compared with the NIST vector, which has no padding.
    it('encrypts the NIST block and appends one block of PKCS#7 padding', () => {
      const encrypted = aes256CbcEncrypt(key, iv, block);
      expect(encrypted.length).toBe(32);
      expect(hex(encrypted.slice(0, 16))).toBe('f58c4c04d6e5f1ba779eabfb5f7bfbd6');
      expect(hex(aes256CbcDecrypt(key, iv, encrypted))).toBe(hex(block));
    });

    // The lengths lie around the block boundary: 0 and 15 bytes encrypt to 16, 16 and 17 to 32,
    // 100 to 112. The values wrap at 256, so index 37 holds 3.
    it.each([0, 1, 15, 16, 17, 100])('round-trips %i bytes', (length) => {
      const plaintext = new Uint8Array(length).map((_, i) => i * 7);
      expect(Array.from(aes256CbcDecrypt(key, iv, aes256CbcEncrypt(key, iv, plaintext)))).toEqual(Array.from(plaintext));
    });

    describe('failures', () => {
      // Runs while the tests are being collected. The 21 bytes of text become 32 encrypted ones,
      // so the cut at 20 below falls inside the second block.
      const encrypted = aes256CbcEncrypt(key, iv, utf8Encode('a text of some length'));
      // Keeps the length of 32 bytes, so a check of the key's size cannot be what refuses it.
      const otherKey = key.map((b) => b ^ 0x5a);

      // Padding makes even empty text one block long, so an empty cipher text is never valid. A
      // 16-byte key would suit AES-128 and has to be refused, not quietly used.
      it.each([
        ['another key', () => aes256CbcDecrypt(otherKey, iv, encrypted)],
        ['an empty cipher text', () => aes256CbcDecrypt(key, iv, new Uint8Array(0))],
        ['a cipher text cut inside a block', () => aes256CbcDecrypt(key, iv, encrypted.slice(0, 20))],
        ['a 16-byte key', () => aes256CbcDecrypt(key.slice(0, 16), iv, encrypted)],
        ['a short IV when encrypting', () => aes256CbcEncrypt(key, iv.slice(0, 8), encrypted)],
      ])('throws for %s', (_name, run) => {
        expect(run).toThrow(CryptoPrimitiveError);
      });

      it('names no key or data in its message', () => {
        try {
          aes256CbcDecrypt(otherKey, iv, encrypted);
          expect.unreachable();
        } catch (error) {
          expect(String(error)).not.toContain(hex(otherKey));
          expect(String(error)).not.toContain('a text');
        }
      });
    });
  });

  describe('concatBytes', () => {
    it('joins the parts in order', () => {
      // The empty part in the middle adds nothing and must not shift the bytes after it.
      expect(Array.from(concatBytes(new Uint8Array([1]), new Uint8Array(0), new Uint8Array([2, 3])))).toEqual([1, 2, 3]);
    });
  });

  // Each 1024-bit derivation takes a few hundred milliseconds: three in this block.
  describe('deriveRsaKeyPair and publicKeyToString', () => {
    let golden: RsaKeyPair;
    beforeAll(() => {
      // Derived once for the whole block because it is slow; tests must not change it.
      golden = deriveRsaKeyPair(GOLDEN_MASTER_PASSWORD);
    });

    // If this fails, the derivation has changed, and pass phrases would no longer lead to the
    // public keys stored for them.
    it('derives the stored public key string from the fixed pass phrase', () => {
      expect(publicKeyToString(golden)).toBe(GOLDEN_PUBLIC_KEY);
    });

    it('derives the same key pair again, private half included, without the library\'s own random source', () => {
      // The spy only watches and still calls through. A call would mean that randomness from
      // outside the pass phrase entered the key, which could then not be derived again.
      const libraryRandom = vi.spyOn(forge.random, 'getBytesSync');
      try {
        const again = deriveRsaKeyPair(GOLDEN_MASTER_PASSWORD);
        expect(forge.pki.privateKeyToPem(again.privateKey)).toBe(forge.pki.privateKeyToPem(golden.privateKey));
        expect(libraryRandom).not.toHaveBeenCalled();
      } finally {
        // Restored even after a failed expectation, so that the spy does not leak into later
        // tests.
        libraryRandom.mockRestore();
      }
    });

    it('derives a 1024-bit key with exponent 65537 whose halves belong together', () => {
      expect(golden.publicKey.n.bitLength()).toBe(1024);
      expect(golden.publicKey.e.toString()).toBe('65537');
      // Encrypting with one half and decrypting with the other shows that the two match, which
      // size and exponent alone do not.
      expect(golden.privateKey.decrypt(golden.publicKey.encrypt('deal secret'))).toBe('deal secret');
    });

    it('derives another key from a pass phrase that differs in one character', () => {
      // `replace` changes the first "1" only. The fixed pass phrase must contain one, otherwise
      // both derivations would be the same and the test would fail.
      const other = deriveRsaKeyPair(GOLDEN_MASTER_PASSWORD.replace('1', '2'));
      expect(publicKeyToString(other)).not.toBe(GOLDEN_PUBLIC_KEY);
    });
  });
});
