import forge from 'node-forge';
import { bytesToBase64, concatBytes, deriveRsaKeyPair, utf8Decode, utf8Encode, type RsaKeyPair } from './crypto-primitives';
import { EnvelopeError, openSaltedText, sealSaltedText, unwrapSecret, wrapSecret, type EnvelopeFailure } from './envelopes';
import {
  GOLDEN_ACCOUNT_ID,
  GOLDEN_DEAL_SECRET,
  GOLDEN_MASTER_PASSWORD,
  GOLDEN_OAEP_SEED,
  GOLDEN_PUBLIC_KEY,
  GOLDEN_WRAPPED_SECRET,
  OPENSSL_DEAL_SECRET,
  OPENSSL_FILE_BASE64,
  OPENSSL_FILE_TEXT,
  OPENSSL_WRAPPED_SECRET,
  OPENSSL_ONE_LINE_TEXT,
  OPENSSL_PASS_PHRASE,
  OPENSSL_PLAIN_VALUE,
  OPENSSL_WRAPPED_TEXT,
  SALTED_FIXED_SALT,
  SALTED_FIXED_SALT_TEXT,
  SALTED_PASS_PHRASE,
  SALTED_PLAIN_VALUE,
} from '../testing/golden-vectors';

const json = (value: unknown) => utf8Encode(JSON.stringify(value));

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
      expect(sealSaltedText(opened, SALTED_PASS_PHRASE, SALTED_FIXED_SALT)).toBe(SALTED_FIXED_SALT_TEXT);
    });

    it('starts with "Salted__" and the salt, in one line of Base64', () => {
      const text = sealSaltedText(utf8Encode('x'.repeat(200)), 'p', SALTED_FIXED_SALT);
      expect(text.startsWith(bytesToBase64(concatBytes(utf8Encode('Salted__'), SALTED_FIXED_SALT)).slice(0, 20))).toBe(true);
      expect(text).toMatch(/^[A-Za-z0-9+/]+=*$/);
    });

    it('gives another text for another salt', () => {
      const otherSalt = SALTED_FIXED_SALT.map((b) => b + 1);
      expect(sealSaltedText(json(SALTED_PLAIN_VALUE), SALTED_PASS_PHRASE, otherSalt)).not.toBe(SALTED_FIXED_SALT_TEXT);
    });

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

    it('reads a file content the OpenSSL command line sealed', () => {
      expect(JSON.parse(utf8Decode(openSaltedText(OPENSSL_FILE_TEXT, OPENSSL_PASS_PHRASE)))).toBe(OPENSSL_FILE_BASE64);
    });

    it('round-trips 10 MB', () => {
      const plaintext = new Uint8Array(10 * 1024 * 1024).map((_, i) => (i * 13) & 255);
      const opened = openSaltedText(sealSaltedText(plaintext, OPENSSL_PASS_PHRASE, SALTED_FIXED_SALT), OPENSSL_PASS_PHRASE);
      expect(opened.length).toBe(plaintext.length);
      expect(opened.every((byte, i) => byte === plaintext[i])).toBe(true);
    });

    it('round-trips an empty plaintext to no bytes', () => {
      expect(openSaltedText(sealSaltedText(new Uint8Array(0), 'p', SALTED_FIXED_SALT), 'p').length).toBe(0);
    });

    it('treats the pass phrase as UTF-8 text', () => {
      const text = sealSaltedText(json('v'), 'Schlüssel', SALTED_FIXED_SALT);
      expect(failureOf(() => openSaltedText(text, 'Schlüssel'))).toBe('no failure');
      expect(failureOf(() => openSaltedText(text, 'Schl\u00fcssel'.normalize('NFD')))).toBe('not-readable');
    });

    describe('failures', () => {
      const headerOnly = bytesToBase64(concatBytes(utf8Encode('Salted__'), SALTED_FIXED_SALT));
      const cutInBlock = bytesToBase64(
        concatBytes(utf8Encode('Salted__'), SALTED_FIXED_SALT, new Uint8Array(20)),
      );
      const otherMagic = bytesToBase64(concatBytes(utf8Encode('Sealed__'), SALTED_FIXED_SALT, new Uint8Array(16)));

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
        const run = () => openSaltedText(OPENSSL_ONE_LINE_TEXT, 'wrong pass phrase');
        expect(run).toThrow(EnvelopeError);
        expect(run).toThrow(expect.objectContaining({ message: expect.not.stringContaining('wrong pass phrase') }));
        expect(run).toThrow(expect.objectContaining({ message: expect.not.stringContaining(OPENSSL_ONE_LINE_TEXT.slice(0, 12)) }));
      });
    });
  });
});

describe('wrapped secret', () => {
  let golden: RsaKeyPair;
  beforeAll(() => {
    golden = deriveRsaKeyPair(GOLDEN_MASTER_PASSWORD, GOLDEN_ACCOUNT_ID);
  });

  it('writes the stored text for a fixed OAEP seed, byte for byte', () => {
    expect(wrapSecret(GOLDEN_DEAL_SECRET, GOLDEN_PUBLIC_KEY, GOLDEN_OAEP_SEED)).toEqual({ status: 'success', text: GOLDEN_WRAPPED_SECRET });
  });

  it.each([
    ['written by this code', GOLDEN_WRAPPED_SECRET, GOLDEN_DEAL_SECRET],
    ['written by the OpenSSL command line', OPENSSL_WRAPPED_SECRET, OPENSSL_DEAL_SECRET],
  ])('opens a stored text %s with the golden key pair', (_name, wrapped, secret) => {
    expect(unwrapSecret(wrapped, golden)).toEqual({ status: 'success', text: secret });
  });

  it.each(['', 'x', 'Ü 🔑 "quote" \\ backslash', 'a'.repeat(62)])('round-trips %j with a fresh seed', (secret) => {
    const seed = crypto.getRandomValues(new Uint8Array(32));
    const wrapped = wrapSecret(secret, GOLDEN_PUBLIC_KEY, seed);
    expect(wrapped.status).toBe('success');
    expect(unwrapSecret((wrapped as { text: string }).text, golden)).toEqual({ status: 'success', text: secret });
  });

  it('gives another text for another seed', () => {
    const other = wrapSecret(GOLDEN_DEAL_SECRET, GOLDEN_PUBLIC_KEY, GOLDEN_OAEP_SEED.map((b) => b ^ 0xff));
    expect(other.status).toBe('success');
    expect(other).not.toEqual({ status: 'success', text: GOLDEN_WRAPPED_SECRET });
  });

  it.each<[string, string, string, string]>([
    ['a secret too long for the key', 'a'.repeat(63), GOLDEN_PUBLIC_KEY, 'too-long'],
    ['63 bytes of UTF-8 in 32 characters', 'Ü'.repeat(31) + 'a', GOLDEN_PUBLIC_KEY, 'too-long'],
    ['a key string that does not parse', GOLDEN_DEAL_SECRET, 'not a key', 'key-unreadable'],
    ['an empty key string', GOLDEN_DEAL_SECRET, '', 'key-unreadable'],
    ['a private key in place of the public one', GOLDEN_DEAL_SECRET, '-----BEGIN RSA PRIVATE KEY-----\r\nAAAA\r\n-----END RSA PRIVATE KEY-----\r\n', 'key-unreadable'],
  ])('reports %s with a status other than success', (_name, secret, key, status) => {
    expect(wrapSecret(secret, key, GOLDEN_OAEP_SEED)).toEqual({ status });
  });

  it.each([
    ['a text for another key', () => wrapSecret(GOLDEN_DEAL_SECRET, publicKeyOf(deriveRsaKeyPair('other', 1)), GOLDEN_OAEP_SEED)],
    ['a damaged text', () => ({ status: 'success', text: GOLDEN_WRAPPED_SECRET.replace(/^.{4}/, 'AAAA') })],
    ['a text that is not Base64', () => ({ status: 'success', text: 'not base64!' })],
    ['an empty text', () => ({ status: 'success', text: '' })],
  ])('reports %s as not readable', (_name, make) => {
    const wrapped = make() as { text: string };
    expect(unwrapSecret(wrapped.text, golden)).toEqual({ status: 'not-readable' });
  });
});

function publicKeyOf(keyPair: RsaKeyPair): string {
  return forge.pki.publicKeyToPem(keyPair.publicKey);
}
