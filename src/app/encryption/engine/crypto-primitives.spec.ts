/*
 * Holds the building blocks of `crypto-primitives` against outside references: published vectors,
 * the OpenSSL command line, node-forge's own Base64 and AES output, and the golden public key.
 * Round trips use lengths around the group and block boundaries, and the failure tables check that
 * malformed input throws `CryptoPrimitiveError` instead of giving altered bytes. Deriving a key
 * pair is slow, so the last block derives one in `beforeAll` and shares it with the RSA-OAEP tests
 * nested inside, which therefore cannot be moved out of it. Spies on random sources are restored
 * within the test that sets them.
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
  rsaOaepSha256Capacity,
  rsaOaepSha256Decrypt,
  rsaOaepSha256Encrypt,
  utf8Decode,
  utf8Encode,
  type RandomSource,
  type RsaKeyPair,
} from './crypto-primitives';
import { GOLDEN_ACCOUNT_ID, GOLDEN_MASTER_PASSWORD, GOLDEN_PUBLIC_KEY } from '../testing/golden-vectors';

/**
 * Without the padding a byte below 0x10 would give one digit: 0x0a would read "a", and the digits
 * after it would shift.
 */
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
/**
 * `match` gives null for an empty text, which the fallback turns into an empty array; an odd last
 * digit would be dropped silently.
 */
const fromHex = (text: string) => new Uint8Array(text.match(/../g)?.map((pair) => parseInt(pair, 16)) ?? []);

describe('crypto primitives', () => {
  describe('utf8Encode and utf8Decode', () => {
    it.each(['', 'plain', 'Übergabe der Schlüssel', 'emoji 🔑 key', '"quote" \\ backslash'])('round-trips %j', (text) => {
      expect(utf8Decode(utf8Encode(text))).toBe(text);
    });

    // A lenient decoder would put U+FFFD in place of each of these. The overlong pair spells "/"
    // (0x2f) in two bytes, and the surrogate half is U+D800, which well-formed UTF-8 cannot
    // contain.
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
      // 100 bytes are 33 groups of three and one byte over, so the text has 34 * 4 = 136
      // characters: long enough to show a line break at the usual 64 or 76 columns.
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

    // The rows fail at different points. A character outside the alphabet, or a letter after "=",
    // throws inside the loop; wrong counts throw after it. The title's space is skipped as white
    // space, and its 11 letters then leave a group of three without padding.
    it.each([
      ['a plain title', 'Mein Vertrag'],
      ['a missing padding character', 'Zm9vYmE'],
      ['characters outside the alphabet', 'Zm9v!mFy'],
      ['padding in the middle', 'Zg==Zm9v'],
      ['URL-safe characters', 'Zm9v-_8='],
      ['three padding characters', 'Zg==='],
      ['a lone character', 'Z'],
      ['padding alone', '===='],
      ['a letter beyond ASCII', 'Zm9vÜmFy'],
    ])('refuses %s rather than decoding what is left', (_name, text) => {
      expect(() => base64ToBytes(text)).toThrow(CryptoPrimitiveError);
    });

    it.each([0, 1, 2, 3, 4, 5, 255, 256, 257, 1000])('round-trips %i bytes of every value, as the library encodes them', (length) => {
      // 73 is odd, so 256 successive indexes give all 256 byte values. The lengths leave
      // remainders 0, 1 and 2 when divided by three, which covers each form of padding.
      const bytes = new Uint8Array(length).map((_, i) => (i * 73 + 11) & 255);
      const text = bytesToBase64(bytes);
      expect(text).toBe(forge.util.encode64(forge.util.binary.raw.encode(bytes)));
      expect(Array.from(base64ToBytes(text))).toEqual(Array.from(bytes));
    });

    it('handles a 10 MB file in both directions', () => {
      const bytes = new Uint8Array(10 * 1024 * 1024).map((_, i) => i & 255);
      const text = bytesToBase64(bytes);
      // 10,485,760 bytes are 3,495,253 groups of three and one byte over. The last byte, compared
      // below, thus comes out of the padded final group.
      expect(text.length).toBe(Math.ceil(bytes.length / 3) * 4);
      const back = base64ToBytes(text);
      expect(back.length).toBe(bytes.length);
      expect(back[back.length - 1]).toBe(bytes[bytes.length - 1]);
    });
  });

  describe('randomBytes', () => {
    it('takes every byte from the given source, never from Math.random', () => {
      const mathRandom = vi.spyOn(Math, 'random');
      // The stub has to fill the array in place: `randomBytes` ignores what the source returns.
      const fill = vi.fn((array: Uint8Array) => array.fill(7));
      const source = { getRandomValues: fill } as unknown as RandomSource;

      const bytes = randomBytes(source, 8);

      expect(Array.from(bytes)).toEqual([7, 7, 7, 7, 7, 7, 7, 7]);
      expect(fill).toHaveBeenCalledTimes(1);
      expect(mathRandom).not.toHaveBeenCalled();
      mathRandom.mockRestore();
    });

    it('asks for at most 65536 bytes at a time', () => {
      const sizes: number[] = [];
      // The stub records the size of each request and leaves the bytes at zero. A real source
      // throws for more than 65536 bytes in one call, so the request must be split.
      const source = { getRandomValues: (array: Uint8Array) => (sizes.push(array.byteLength), array) } as unknown as RandomSource;

      expect(randomBytes(source, 65536 * 2 + 3).length).toBe(65536 * 2 + 3);
      expect(sizes).toEqual([65536, 65536, 3]);
    });
  });

  describe('legacySha1Hex', () => {
    // "Ü" is two bytes in UTF-8 but one in Latin-1, so the last row would give another digest if
    // the text reached the hash without `utf8Encode`.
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
    // One iteration is a single HMAC for this output length; only the row with 4096 exercises the
    // chaining of rounds and their XOR.
    it.each([
      [1, '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b'],
      [4096, 'c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a'],
    ])('matches the published vector for %i iterations', (iterations, derived) => {
      expect(hex(pbkdf2Sha256(utf8Encode('password'), utf8Encode('salt'), iterations, 32))).toBe(derived);
    });
  });

  describe('legacyEvpBytesToKeyMd5', () => {
    it('gives the key and IV that the OpenSSL command line prints for the same pass phrase and salt', () => {
      // Key and IV need 32 + 16 = 48 bytes, which are three MD5 digests. The first two make the
      // key and the third the IV; from the second on, each digest also hashes the one before it.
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

    it('encrypts the NIST block and appends one block of PKCS#7 padding', () => {
      const encrypted = aes256CbcEncrypt(key, iv, block);
      // A plaintext that ends on a block boundary still gets padding, a whole block of it: 16 + 16
      // = 32. The NIST vector has no padding, so only the first 16 bytes are compared with it.
      expect(encrypted.length).toBe(32);
      expect(hex(encrypted.slice(0, 16))).toBe('f58c4c04d6e5f1ba779eabfb5f7bfbd6');
      expect(hex(aes256CbcDecrypt(key, iv, encrypted))).toBe(hex(block));
    });

    it.each([0, 1, 15, 16, 17, 100, 4096, 65537])('round-trips %i bytes and writes what the library\'s own cipher writes', (length) => {
      const plaintext = new Uint8Array(length).map((_, i) => (i * 7) & 255);
      const encrypted = aes256CbcEncrypt(key, iv, plaintext);

      // The reference is forge's full cipher object, which shares only the block function with the
      // tested code; chaining and padding are its own. `finish` writes the PKCS#7 padding, so it
      // must run before the output is read.
      const library = forge.cipher.createCipher('AES-CBC', forge.util.createBuffer(forge.util.binary.raw.encode(key)));
      library.start({ iv: forge.util.binary.raw.encode(iv) });
      library.update(forge.util.createBuffer(forge.util.binary.raw.encode(plaintext)));
      library.finish();
      expect(hex(encrypted)).toBe(library.output.toHex());
      expect(Array.from(aes256CbcDecrypt(key, iv, encrypted))).toEqual(Array.from(plaintext));
    });

    it('writes a prefix unencrypted before the cipher text', () => {
      const prefix = new Uint8Array([1, 2, 3]);
      const encrypted = aes256CbcEncrypt(key, iv, block, prefix);
      // The prefix must not enter the chain: the first block still uses the IV, so what follows
      // the three bytes equals the output without a prefix. An odd prefix length also makes the
      // cipher work at an unaligned offset.
      expect(hex(encrypted)).toBe(`010203${hex(aes256CbcEncrypt(key, iv, block))}`);
    });

    it('encrypts the NIST CBC vector of four blocks and reads it back', () => {
      // F.2.6 (CBC-AES256.Decrypt): four cipher blocks, followed here by the encryption of a full padding block.
      const plaintext = fromHex(
        '6bc1bee22e409f96e93d7e117393172aae2d8a571e03ac9c9eb76fac45af8e5130c81c46a35ce411e5fbc1191a0a52eff69f2445df4f9b17ad2b417be66c3710',
      );
      const encrypted = aes256CbcEncrypt(key, iv, plaintext);
      expect(hex(encrypted.slice(0, 64))).toBe(
        'f58c4c04d6e5f1ba779eabfb5f7bfbd69cfc4e967edb808d679f777bc6702c7d39f23369a9d9bacfa530e26304231461b2eb05e2c39be9fcda6c19078c6a9d1b',
      );
      expect(hex(aes256CbcDecrypt(key, iv, encrypted))).toBe(hex(plaintext));
    });

    describe('failures', () => {
      const encrypted = aes256CbcEncrypt(key, iv, utf8Encode('a text of some length'));
      // About one wrong key in 256 would end in a valid padding byte by chance. Key, IV and text
      // are fixed, so this one gives the same refusal on each run.
      const otherKey = key.map((b) => b ^ 0x5a);

      // Each row is a function, so that the throw happens inside `expect`. The 21-byte text seals
      // to 32 bytes, and a cut at 20 falls inside the second block. The zero row encrypts 16 zero
      // bytes and drops the padding block, so the decrypted text ends in 0x00, outside the valid
      // range of 1 to 16.
      it.each([
        ['another key', () => aes256CbcDecrypt(otherKey, iv, encrypted)],
        ['an empty cipher text', () => aes256CbcDecrypt(key, iv, new Uint8Array(0))],
        ['a cipher text cut inside a block', () => aes256CbcDecrypt(key, iv, encrypted.slice(0, 20))],
        ['a 16-byte key', () => aes256CbcDecrypt(key.slice(0, 16), iv, encrypted)],
        ['a short IV when encrypting', () => aes256CbcEncrypt(key, iv.slice(0, 8), encrypted)],
        ['a padding byte of zero', () => aes256CbcDecrypt(key, iv, aes256CbcEncrypt(key, iv, new Uint8Array(16)).slice(0, 16))],
      ])('throws for %s', (_name, run) => {
        expect(run).toThrow(CryptoPrimitiveError);
      });

      it('names no key or data in its message', () => {
        const run = () => aes256CbcDecrypt(otherKey, iv, encrypted);
        expect(run).toThrow(CryptoPrimitiveError);
        expect(run).toThrow(expect.objectContaining({ message: expect.not.stringContaining(hex(otherKey)) }));
        expect(run).toThrow(expect.objectContaining({ message: expect.not.stringContaining('a text') }));
      });
    });
  });

  describe('concatBytes', () => {
    it('joins the parts in order', () => {
      expect(Array.from(concatBytes(new Uint8Array([1]), new Uint8Array(0), new Uint8Array([2, 3])))).toEqual([1, 2, 3]);
    });
  });

  // Each 1024-bit derivation takes a few hundred milliseconds: a handful in this block.
  describe('deriveRsaKeyPair and publicKeyToString', () => {
    // Set only once the tests run: a table for `it.each` is built earlier and would still see it
    // undefined, so only test bodies may read it.
    let golden: RsaKeyPair;
    beforeAll(() => {
      golden = deriveRsaKeyPair(GOLDEN_MASTER_PASSWORD, GOLDEN_ACCOUNT_ID);
    });

    it('derives the stored public key string from the fixed pass phrase and account', () => {
      // The whole PEM text is compared, line ends included, so a change of layout fails here as a
      // change of key does.
      expect(publicKeyToString(golden)).toBe(GOLDEN_PUBLIC_KEY);
    });

    it("derives the same key pair again, private half included, without the library's own random source", () => {
      // The spy still calls through to the library, so a stray use would not break the derivation
      // itself; only the call check below would reveal it.
      const libraryRandom = vi.spyOn(forge.random, 'getBytesSync');
      try {
        const again = deriveRsaKeyPair(GOLDEN_MASTER_PASSWORD, GOLDEN_ACCOUNT_ID);
        expect(forge.pki.privateKeyToPem(again.privateKey)).toBe(forge.pki.privateKeyToPem(golden.privateKey));
        expect(libraryRandom).not.toHaveBeenCalled();
      } finally {
        libraryRandom.mockRestore();
      }
    });

    it('derives the same key whatever Math.random gives (the library picks its primality witnesses with it)', () => {
      // A small repeatable generator with results from 0 up to but not including 1, as
      // `Math.random` gives. The product can pass 2^53 and lose low bits, which does not matter
      // here: the sequence only has to differ from the usual one.
      let state = 12345;
      const otherRandom = vi.spyOn(Math, 'random').mockImplementation(() => {
        state = (state * 1103515245 + 12345) % 2147483648;
        return state / 2147483648;
      });
      try {
        expect(publicKeyToString(deriveRsaKeyPair(GOLDEN_MASTER_PASSWORD, GOLDEN_ACCOUNT_ID))).toBe(GOLDEN_PUBLIC_KEY);
        // Without this check the test would prove nothing if the library no longer called
        // `Math.random`.
        expect(otherRandom).toHaveBeenCalled();
      } finally {
        otherRandom.mockRestore();
      }
    });

    it('derives a 1024-bit key with exponent 65537 whose halves belong together', () => {
      expect(golden.publicKey.n.bitLength()).toBe(1024);
      expect(golden.publicKey.e.toString()).toBe('65537');
      // With no scheme named, forge uses PKCS#1 v1.5 padding, so this checks the two key halves
      // apart from the OAEP code.
      expect(golden.privateKey.decrypt(golden.publicKey.encrypt('deal secret'))).toBe('deal secret');
    });

    // The golden pass phrase must contain a "1": otherwise `replace` returns it unchanged and the
    // first row derives the golden key again.
    it.each<[string, string, number]>([
      ['a pass phrase that differs in one character', GOLDEN_MASTER_PASSWORD.replace('1', '2'), GOLDEN_ACCOUNT_ID],
      ['the same pass phrase for another account', GOLDEN_MASTER_PASSWORD, GOLDEN_ACCOUNT_ID + 1],
    ])('derives another key from %s', (_name, passPhrase, accountId) => {
      expect(publicKeyToString(deriveRsaKeyPair(passPhrase, accountId))).not.toBe(GOLDEN_PUBLIC_KEY);
    });

    // NaN and 1.5 are not safe integers, and -1 fails the sign check. All three are refused before
    // the slow derivation starts.
    it.each([Number.NaN, -1, 1.5])('refuses the account id %s', (accountId) => {
      expect(() => deriveRsaKeyPair(GOLDEN_MASTER_PASSWORD, accountId)).toThrow(CryptoPrimitiveError);
    });

    describe('RSA-OAEP with SHA-256', () => {
      // OAEP with SHA-256 takes a seed as long as the digest, 32 bytes. A fixed one makes the
      // cipher texts in these tests repeatable.
      const seed = new Uint8Array(32).fill(9);

      it('takes 62 bytes under a 1024-bit key', () => {
        // A 1024-bit key has 128 bytes; two 32-byte digests and 2 more bytes go to OAEP, which
        // leaves 62.
        expect(rsaOaepSha256Capacity(1024)).toBe(62);
        const longest = new Uint8Array(62).fill(0x41);
        expect(Array.from(rsaOaepSha256Decrypt(golden, rsaOaepSha256Encrypt(GOLDEN_PUBLIC_KEY, longest, seed)))).toEqual(Array.from(longest));
      });

      // The 63-byte message throws `MessageTooLongError`, which passes as a subclass. The damaged
      // key swaps one Base64 letter for another, so its refusal does not come from the alphabet.
      it.each<[string, string, Uint8Array]>([
        ['a message one byte too long', GOLDEN_PUBLIC_KEY, new Uint8Array(63)],
        ['a key string that does not parse', 'not a key', new Uint8Array(4)],
        ['a damaged key string', GOLDEN_PUBLIC_KEY.replace('MIGf', 'MIGe'), new Uint8Array(4)],
      ])('refuses %s', (_name, key, message) => {
        expect(() => rsaOaepSha256Encrypt(key, message, seed)).toThrow(CryptoPrimitiveError);
      });

      it('refuses a cipher text for another key or a damaged one', () => {
        const other = deriveRsaKeyPair('another pass phrase', GOLDEN_ACCOUNT_ID);
        const wrapped = rsaOaepSha256Encrypt(GOLDEN_PUBLIC_KEY, utf8Encode('secret'), seed);
        expect(() => rsaOaepSha256Decrypt(other, wrapped)).toThrow(CryptoPrimitiveError);
        // `map` returns a changed copy with one bit flipped in the sixth byte. RSA spreads that
        // over the whole decrypted block, so the OAEP check fails instead of one wrong byte coming
        // out.
        expect(() => rsaOaepSha256Decrypt(golden, wrapped.map((b, i) => (i === 5 ? b ^ 1 : b)))).toThrow(CryptoPrimitiveError);
      });
    });
  });
});
