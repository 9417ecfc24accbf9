/*
 * Takes a PIN through the whole path it follows in storage: an entry is created, turned into JSON
 * text, read back and compared with typed digits. The derivation function and the random source
 * are passed in, so a test can swap the random one for fixed bytes and check an exact digest.
 * Reading also covers the older plain form and texts that hold no usable PIN.
 */
import { pbkdf2Sha256 } from '../encryption/testing/pbkdf2';
import { PIN_KDF, createPinEntry, pinMatches, readStoredPin } from './pin-entry';

/** A repeatable random source: the salt is then known, so the digest is too. */
const fixedRandom = { getRandomValues: <T extends ArrayBufferView | null>(array: T): T => {
  if (array) {
    // Goes through the view's own offset and length, so bytes of a shared buffer outside the view
    // stay as they are.
    new Uint8Array(array.buffer, array.byteOffset, array.byteLength).fill(7);
  }
  return array;
} } as Crypto;

describe('PIN entry', () => {
  it('stores a salted PBKDF2-SHA256 digest and never the PIN', () => {
    const entry = createPinEntry('4821', pbkdf2Sha256, crypto);
    const text = JSON.stringify(entry);

    expect(entry.kdf).toBe(PIN_KDF);
    expect(entry.iterations).toBe(4000);
    expect(text).not.toContain('4821');
    expect(readStoredPin(text)).toEqual({ form: 'digest', entry });
  });

  it('gives the same PIN a new salt, and so a new digest, each time', () => {
    const first = createPinEntry('4821', pbkdf2Sha256, crypto);
    const second = createPinEntry('4821', pbkdf2Sha256, crypto);
    expect(first.salt).not.toBe(second.salt);
    expect(first.digest).not.toBe(second.digest);
  });

  it("derives a fixed digest from a fixed salt (golden vector, as Node's crypto computes it)", () => {
    // The iteration count is passed in, so the expected digest does not depend on PIN_ITERATIONS.
    const entry = createPinEntry('1234', pbkdf2Sha256, fixedRandom, 1000);
    expect(entry.salt).toBe('BwcHBwcHBwcHBwcHBwcHBw==');
    expect(entry.digest).toBe(GOLDEN_DIGEST);
  });

  it.each([
    ['the same digits', '4821', true],
    ['other digits', '4822', false],
    ['a prefix', '482', false],
    ['the empty text', '', false],
  ])('matches %s: %s', (_name, typed, expected) => {
    const stored = readStoredPin(JSON.stringify(createPinEntry('4821', pbkdf2Sha256, crypto)));
    expect(stored && pinMatches(stored, typed, pbkdf2Sha256)).toBe(expected);
  });

  describe('the older plain form', () => {
    it.each([
      ['a JSON string', '"0123"', '0123'],
      ['a JSON number', '4821', '4821'],
      ['text that is not JSON', '0123x', '0123x'],
    ])('reads %s as the PIN itself', (_name, text, pin) => {
      // The quoted "0123" keeps its leading zero because it parses as a string; 0123x fails to
      // parse and is taken as it stands.
      const stored = readStoredPin(text);
      expect(stored).toEqual({ form: 'plain', pin });
      expect(stored && pinMatches(stored, pin, pbkdf2Sha256)).toBe(true);
      expect(stored && pinMatches(stored, '9999', pbkdf2Sha256)).toBe(false);
    });
  });

  it.each([
    ['no entry', null],
    ['an empty entry', ''],
    ['an object of another shape', '{"salt":"s","digest":"d"}'],
    ['a digest of another function', JSON.stringify({ kdf: 'md5', iterations: 1, salt: 'AA==', digest: 'AA==' })],
    ['null', 'null'],
  ])('reads %s as no readable PIN', (_name, text) => {
    expect(readStoredPin(text)).toBeNull();
  });

  it('refuses every PIN when the stored salt or digest is not Base64', () => {
    // The broken digest is still a string, so the refusal comes from the Base64 check in
    // pinMatches, before anything is derived.
    const entry = { ...createPinEntry('4821', pbkdf2Sha256, crypto), digest: '!!not base64!!' };
    expect(pinMatches({ form: 'digest', entry }, '4821', pbkdf2Sha256)).toBe(false);
  });
});

// PBKDF2-SHA256("1234", 16 bytes of 0x07, 1000 iterations, 32 bytes), in Base64.
const GOLDEN_DIGEST = 'LsNdzdbB0AMx9n+k3P5z20qJRG9sWLWZ8fp0cxuR8Gc=';
