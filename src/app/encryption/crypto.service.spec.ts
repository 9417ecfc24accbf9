import { HttpErrorResponse } from '@angular/common/http';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Observable, defer, firstValueFrom, of, throwError } from 'rxjs';
import { Identity } from '../core/account/identity';
import { CRYPTO, LOCAL_STORAGE } from '../core/browser/browser-tokens';
import { HttpService } from '../core/http/http.service';
import { LOCAL_STORAGE_ENTRIES } from '../core/storage/local-storage-entries';
import { environment } from '../environment/environment';
import { deriveRsaKeyPair, publicKeyToString, utf8Encode, type RsaKeyPair } from './crypto-primitives';
import { RSA_KEY_PAIR_DERIVATION, CryptoService } from './crypto.service';
import { ENCRYPTED_PRIVATE_PLACEHOLDER, EncryptionKeys } from './encryption-keys';
import { sealSaltedText } from './envelopes';
import {
  FOREIGN_PASS_PHRASE_ENTRY,
  GOLDEN_MASTER_PASSWORD,
  GOLDEN_PASS_PHRASE_ENTRY,
  GOLDEN_PUBLIC_KEY,
  OPENSSL_ONE_LINE_TEXT,
  OPENSSL_PASS_PHRASE,
  OPENSSL_PLAIN_VALUE,
  SALTED_FIXED_SALT,
  SALTED_FIXED_SALT_TEXT,
  SALTED_PASS_PHRASE,
  SALTED_PLAIN_VALUE,
} from './testing/golden-vectors';
import { FakeStorage } from '../../testing/fake-storage';

const PASS_PHRASE_ENTRY_KEY = LOCAL_STORAGE_ENTRIES.encryptionPassPhrase.key;
const PUBLIC_KEY_ENTRY_KEY = LOCAL_STORAGE_ENTRIES.encryptionPublicKey.key;

@Component({ template: '' })
class PageStub {}


/** A random source that gives the same bytes every time, and counts its calls. */
class FixedRandom {
  calls = 0;
  constructor(private readonly bytes: Uint8Array) {}
  getRandomValues<T extends ArrayBufferView | null>(array: T): T {
    this.calls += 1;
    const target = array as unknown as Uint8Array;
    target.set(this.bytes.subarray(0, target.length));
    return array;
  }
}

/**
 * The real derivation, but each pass phrase only once per test file: a 1024-bit derivation
 * takes a few hundred milliseconds. Its calls are counted per test.
 */
const derivedKeyPairs = new Map<string, RsaKeyPair>();
let derivations: string[] = [];
function sharedDerivation(masterPassword: string): RsaKeyPair {
  derivations.push(masterPassword);
  let keyPair = derivedKeyPairs.get(masterPassword);
  if (!keyPair) {
    keyPair = deriveRsaKeyPair(masterPassword);
    derivedKeyPairs.set(masterPassword, keyPair);
  }
  return keyPair;
}

const WRONG_MASTER_PASSWORD = 'Wrong one 9';
const STORED_IDENTITY = { id: 2003, firstname: 'Erik', lastname: 'Novak', email: 'erik@quillmar.test', has_encryption: false };

interface SentRequest {
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
}

function setup(options: { random?: Pick<Crypto, 'getRandomValues'>; realDerivation?: boolean } = {}) {
  const events: string[] = [];
  const storage = new FakeStorage(events);
  const requests: SentRequest[] = [];
  let keysAnswer: () => Observable<unknown> = () => of({ public: GOLDEN_PUBLIC_KEY, encrypted_private: ENCRYPTED_PRIVATE_PLACEHOLDER });
  let saveAnswer: () => Observable<unknown> = () => of({ public: 'stored' });
  const http = {
    // Like the real client, a request goes out when its stream is subscribed.
    get: (path: string) =>
      defer(() => {
        requests.push({ method: 'GET', path });
        events.push(`GET ${path}`);
        return keysAnswer();
      }),
    post: (path: string, body: unknown) =>
      defer(() => {
        requests.push({ method: 'POST', path, body });
        events.push(`POST ${path}`);
        return saveAnswer();
      }),
  };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'encryption', component: PageStub },
        { path: '', component: PageStub },
        { path: '**', component: PageStub },
      ]),
      { provide: LOCAL_STORAGE, useValue: storage },
      { provide: HttpService, useValue: http },
      { provide: CRYPTO, useValue: options.random ?? globalThis.crypto },
      ...(options.realDerivation ? [] : [{ provide: RSA_KEY_PAIR_DERIVATION, useValue: sharedDerivation }]),
    ],
  });
  return {
    service: TestBed.inject(CryptoService),
    router: TestBed.inject(Router),
    storage,
    requests,
    events,
    answerKeysWith: (next: () => Observable<unknown>) => (keysAnswer = next),
    answerSaveWith: (next: () => Observable<unknown>) => (saveAnswer = next),
  };
}

type Setup = ReturnType<typeof setup>;

const storedMasterPassword = ({ service, storage }: Setup) =>
  service.decryptData(storage.getItem(PASS_PHRASE_ENTRY_KEY), environment.storage_passphrase);
const storedPublicKey = ({ storage }: Setup) => storage.getItem(PUBLIC_KEY_ENTRY_KEY);
const publicKeyOf = (keyPair: RsaKeyPair | null) => (keyPair ? publicKeyToString(keyPair) : null);
const currentFlag = (service: CryptoService) => firstValueFrom(service.eventMasterPasswordCreated);

let consoleLines: string[];

beforeEach(() => {
  derivations = [];
  consoleLines = [];
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      consoleLines.push(args.map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg) ?? String(arg))).join(' '));
    });
  }
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('CryptoService', () => {
  describe('local storage keys', () => {
    it.each([PASS_PHRASE_ENTRY_KEY, PUBLIC_KEY_ENTRY_KEY])('%s is 20 letters and digits of mixed case', (key) => {
      expect(key).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(key).toMatch(/[a-z]/);
      expect(key).toMatch(/[A-Z]/);
    });

    it('are two different keys', () => {
      expect(PASS_PHRASE_ENTRY_KEY).not.toBe(PUBLIC_KEY_ENTRY_KEY);
    });
  });

  describe('encryptData', () => {
    describe('golden vector', () => {
      it('gives the stored salted text for a fixed salt', () => {
        const { service } = setup({ random: new FixedRandom(SALTED_FIXED_SALT) });
        expect(service.encryptData(SALTED_PLAIN_VALUE, SALTED_PASS_PHRASE)).toBe(SALTED_FIXED_SALT_TEXT);
      });

      it('decrypts the stored text and re-encrypts it to exactly the stored text', () => {
        const { service } = setup({ random: new FixedRandom(SALTED_FIXED_SALT) });
        const value = service.decryptData(SALTED_FIXED_SALT_TEXT, SALTED_PASS_PHRASE);
        expect(value).toBe(SALTED_PLAIN_VALUE);
        expect(service.encryptData(value, SALTED_PASS_PHRASE)).toBe(SALTED_FIXED_SALT_TEXT);
      });
    });

    it('draws a fresh 8-byte salt from the injected random source for every text', () => {
      const random = new FixedRandom(SALTED_FIXED_SALT);
      const spy = vi.spyOn(random, 'getRandomValues');
      const { service } = setup({ random });

      service.encryptData('a', 'p');
      service.encryptData('b', 'p');

      expect(spy.mock.calls.map(([array]) => (array as Uint8Array).length)).toEqual([8, 8]);
    });

    it('gives different texts for the same value with a real random source', () => {
      const { service } = setup();
      expect(service.encryptData('same title', 'p')).not.toBe(service.encryptData('same title', 'p'));
    });

    it.each<[string, unknown]>([
      ['a text', 'Mietvertrag'],
      ['an empty text', ''],
      ['null', null],
      ['zero', 0],
      ['false', false],
      ['a text with quotes and backslashes', '"a" \\ "b"'],
      ['a text beyond Latin-1', 'Übergabe 🔑'],
      ['an object', { title: 'T', n: [1, 'x', null] }],
    ])('round-trips %s through decryptData', (_name, value) => {
      const { service } = setup();
      expect(service.decryptData(service.encryptData(value, 'deal secret'), 'deal secret')).toEqual(value);
    });

    describe('gives nothing', () => {
      it.each<[string, unknown, string | null | undefined]>([
        ['for an undefined value', undefined, 'p'],
        ['for a value without JSON text', () => 1, 'p'],
        ['for a null pass phrase', 'v', null],
        ['for an undefined pass phrase', 'v', undefined],
        ['for an empty pass phrase', 'v', ''],
      ])('%s', (_name, value, passPhrase) => {
        const random = new FixedRandom(SALTED_FIXED_SALT);
        const { service } = setup({ random });
        expect(service.encryptData(value, passPhrase)).toBeUndefined();
        expect(random.calls).toBe(0);
      });

      it('instead of throwing when the value cannot be written as JSON, and logs no data', () => {
        const { service } = setup();
        expect(service.encryptData({ secret: 'do not log me', big: 1n }, 'p')).toBeUndefined();
        expect(consoleLines).toEqual(['CryptoService - encryptData(): failed (TypeError)']);
      });

      it('instead of throwing when the random source fails', () => {
        const { service } = setup({ random: { getRandomValues: () => { throw new Error('no entropy'); } } });
        expect(service.encryptData('v', 'p')).toBeUndefined();
        expect(consoleLines).toEqual(['CryptoService - encryptData(): failed (Error)']);
      });
    });
  });

  describe('decryptData', () => {
    it('reads a text that the OpenSSL command line wrote', () => {
      const { service } = setup();
      expect(service.decryptData(OPENSSL_ONE_LINE_TEXT, OPENSSL_PASS_PHRASE)).toEqual(OPENSSL_PLAIN_VALUE);
    });

    it('reads the stored pass phrase entry under the default storage pass phrase', () => {
      const { service } = setup();
      expect(service.decryptData(GOLDEN_PASS_PHRASE_ENTRY, environment.storage_passphrase)).toBe(GOLDEN_MASTER_PASSWORD);
    });

    describe('gives the cipher text itself back, without throwing', () => {
      const sealed = (bytes: Uint8Array) => sealSaltedText(bytes, 'p', SALTED_FIXED_SALT);

      it.each<[string, string, string]>([
        ['a title that was never encrypted', 'Mein Vertrag', 'p'],
        ['an empty text', '', 'p'],
        ['Base64 that is not a salted text', 'aGVsbG8gd29ybGQgYW5kIG1vcmU=', 'p'],
        ['a text under another pass phrase', OPENSSL_ONE_LINE_TEXT, 'another pass phrase'],
        ['an entry written under another storage pass phrase', FOREIGN_PASS_PHRASE_ENTRY, environment.storage_passphrase],
        ['sealed bytes that are not JSON', sealed(utf8Encode('not json at all')), 'p'],
        ['sealed bytes that are not UTF-8', sealed(new Uint8Array([0x22, 0xc3, 0x22])), 'p'],
        ['sealed empty bytes', sealed(new Uint8Array(0)), 'p'],
      ])('for %s', (_name, text, passPhrase) => {
        const { service } = setup();
        expect(service.decryptData(text, passPhrase)).toBe(text);
      });

      it('for a value that is not a text at all', () => {
        const { service } = setup();
        const notText = 42 as unknown as string;
        expect(service.decryptData(notText, 'p')).toBe(notText);
      });
    });

    it('gives a falsy value that the text seals rather than the text', () => {
      const { service } = setup();
      expect(service.decryptData(service.encryptData(false, 'p'), 'p')).toBe(false);
      expect(service.decryptData(service.encryptData(null, 'p'), 'p')).toBeNull();
    });

    describe('gives nothing', () => {
      it.each<[string, string | null | undefined, string | null | undefined]>([
        ['for a null cipher text', null, 'p'],
        ['for an undefined cipher text', undefined, 'p'],
        ['for a null pass phrase', SALTED_FIXED_SALT_TEXT, null],
        ['for an undefined pass phrase (a secret that could not be unwrapped)', SALTED_FIXED_SALT_TEXT, undefined],
        ['for an empty pass phrase', SALTED_FIXED_SALT_TEXT, ''],
      ])('%s', (_name, text, passPhrase) => {
        const { service } = setup();
        expect(service.decryptData(text, passPhrase)).toBeUndefined();
      });
    });

    it('logs one line per failure that quotes neither the text nor what it decrypted to', () => {
      const { service } = setup();
      service.decryptData('my secret title', 'p');
      service.decryptData(sealSaltedText(utf8Encode('geheimnis'), 'p', SALTED_FIXED_SALT), 'p');

      expect(consoleLines).toEqual(['CryptoService - decryptData(): failed (not-base64)', 'CryptoService - decryptData(): failed (SyntaxError)']);
    });
  });

  describe('generateKeysFromPassphrase', () => {
    // The one test of this file that runs the service's own derivation.
    it('derives the stored public key string with the real derivation and records it', () => {
      const ctx = setup({ realDerivation: true });

      const keys = ctx.service.generateKeysFromPassphrase(GOLDEN_MASTER_PASSWORD);

      expect(keys).toBeInstanceOf(EncryptionKeys);
      expect({ ...keys }).toEqual({ public: GOLDEN_PUBLIC_KEY, encrypted_private: '***Tz7Kw3***' });
      expect(storedPublicKey(ctx)).toBe(JSON.stringify(GOLDEN_PUBLIC_KEY));
      expect(publicKeyOf(ctx.service.getPrivateKey())).toBe(GOLDEN_PUBLIC_KEY);
      expect(consoleLines).toEqual(['CryptoService - generateKeysFromPassphrase()']);
    });

    it('replaces the key pair held before', () => {
      const { service } = setup();
      service.generateKeysFromPassphrase(GOLDEN_MASTER_PASSWORD);
      service.generateKeysFromPassphrase(WRONG_MASTER_PASSWORD);
      expect(service.getPrivateKey()).toBe(derivedKeyPairs.get(WRONG_MASTER_PASSWORD));
    });

    it('writes neither the pass phrase entry nor anything else', () => {
      const ctx = setup();
      ctx.service.generateKeysFromPassphrase(GOLDEN_MASTER_PASSWORD);
      expect(ctx.events).toEqual([`write ${PUBLIC_KEY_ENTRY_KEY}`]);
    });
  });

  describe('createPassphrase', () => {
    describe('at the call, before anyone subscribes', () => {
      it('writes the pass phrase entry, derives the key pair and sends nothing yet', async () => {
        const ctx = setup();

        ctx.service.createPassphrase(GOLDEN_MASTER_PASSWORD);

        expect(ctx.events).toEqual([`write ${PASS_PHRASE_ENTRY_KEY}`, `write ${PUBLIC_KEY_ENTRY_KEY}`]);
        expect(storedMasterPassword(ctx)).toBe(GOLDEN_MASTER_PASSWORD);
        expect(storedPublicKey(ctx)).toBe(JSON.stringify(GOLDEN_PUBLIC_KEY));
        expect(publicKeyOf(ctx.service.getPrivateKey())).toBe(GOLDEN_PUBLIC_KEY);
        expect(ctx.requests).toEqual([]);
        expect(await currentFlag(ctx.service)).toBe(false);
      });

      it('keeps a master password with quotes and backslashes exactly, and never as plain text', () => {
        const ctx = setup();
        ctx.service.createPassphrase(GOLDEN_MASTER_PASSWORD);

        expect(storedMasterPassword(ctx)).toBe(GOLDEN_MASTER_PASSWORD);
        expect(ctx.storage.getItem(PASS_PHRASE_ENTRY_KEY)).not.toContain('quote');
      });
    });

    describe('when the server accepts the key', () => {
      it('posts the derived key, then marks the stored identity, then emits, then hands the answer on', async () => {
        const ctx = setup();
        ctx.storage.setItem('auth-identity', JSON.stringify(STORED_IDENTITY));
        ctx.events.length = 0;
        ctx.service.eventMasterPasswordCreated.subscribe((created) => ctx.events.push(`created ${created}`));

        const answer = await firstValueFrom(ctx.service.createPassphrase(GOLDEN_MASTER_PASSWORD));
        ctx.events.push('subscriber got the answer');

        expect(answer).toEqual({ public: 'stored' });
        expect(ctx.events).toEqual([
          'created false',
          `write ${PASS_PHRASE_ENTRY_KEY}`,
          `write ${PUBLIC_KEY_ENTRY_KEY}`,
          'POST user/keys',
          'write auth-identity',
          'created true',
          'subscriber got the answer',
        ]);
        expect(ctx.requests).toEqual([
          { method: 'POST', path: 'user/keys', body: { public: GOLDEN_PUBLIC_KEY, encrypted_private: ENCRYPTED_PRIVATE_PLACEHOLDER } },
        ]);
      });

      it('stores the identity with has_encryption true and its other fields kept, in the stored form', async () => {
        const ctx = setup();
        ctx.storage.setItem('auth-identity', JSON.stringify(STORED_IDENTITY));

        await firstValueFrom(ctx.service.createPassphrase(GOLDEN_MASTER_PASSWORD));

        const stored = JSON.parse(ctx.storage.getItem('auth-identity') as string) as Record<string, unknown>;
        expect(stored).toMatchObject({ ...STORED_IDENTITY, has_encryption: true });
        expect(stored).not.toHaveProperty('client_secret');
        expect(ctx.service.hasEncryptionEnabled()).toBe(true);
      });

      it('emits true for every later subscriber too', async () => {
        const { service } = setup();
        await firstValueFrom(service.createPassphrase(GOLDEN_MASTER_PASSWORD));
        expect(await currentFlag(service)).toBe(true);
        expect(await currentFlag(service)).toBe(true);
      });

      it('still emits when no identity is stored, and writes none', async () => {
        const ctx = setup();
        await firstValueFrom(ctx.service.createPassphrase(GOLDEN_MASTER_PASSWORD));
        expect(ctx.storage.getItem('auth-identity')).toBeNull();
        expect(await currentFlag(ctx.service)).toBe(true);
      });

      it('derives and posts again on a second call; the entries hold the last master password', async () => {
        const ctx = setup();
        await firstValueFrom(ctx.service.createPassphrase(GOLDEN_MASTER_PASSWORD));
        await firstValueFrom(ctx.service.createPassphrase(WRONG_MASTER_PASSWORD));

        const wrongKey = publicKeyOf(derivedKeyPairs.get(WRONG_MASTER_PASSWORD) ?? null);
        expect(derivations).toEqual([GOLDEN_MASTER_PASSWORD, WRONG_MASTER_PASSWORD]);
        expect(ctx.requests.map((request) => (request.body as { public: string }).public)).toEqual([GOLDEN_PUBLIC_KEY, wrongKey]);
        expect(storedMasterPassword(ctx)).toBe(WRONG_MASTER_PASSWORD);
        expect(storedPublicKey(ctx)).toBe(JSON.stringify(wrongKey));
      });
    });

    describe('when the request fails', () => {
      it('hands the error on unchanged; entries and key pair stay, identity and subject do not change', async () => {
        const ctx = setup();
        const identityText = JSON.stringify(STORED_IDENTITY);
        ctx.storage.setItem('auth-identity', identityText);
        const failure = new HttpErrorResponse({ status: 500, statusText: 'Server Error' });
        ctx.answerSaveWith(() => throwError(() => failure));

        const error = await firstValueFrom(ctx.service.createPassphrase(GOLDEN_MASTER_PASSWORD)).catch((e: unknown) => e);

        expect(error).toBe(failure);
        expect(storedMasterPassword(ctx)).toBe(GOLDEN_MASTER_PASSWORD);
        expect(storedPublicKey(ctx)).toBe(JSON.stringify(GOLDEN_PUBLIC_KEY));
        expect(publicKeyOf(ctx.service.getPrivateKey())).toBe(GOLDEN_PUBLIC_KEY);
        expect(derivations).toHaveLength(1);
        expect(ctx.storage.getItem('auth-identity')).toBe(identityText);
        expect(ctx.service.hasEncryptionEnabled()).toBe(false);
        expect(await currentFlag(ctx.service)).toBe(false);
      });
    });
  });

  describe('checkPassphrase', () => {
    const otherKey = GOLDEN_PUBLIC_KEY.replace('MIGf', 'MIGe');

    describe('by argument and server key', () => {
      it.each<[string, string, boolean, string | undefined, unknown]>([
        ['given', 'equal', true, GOLDEN_MASTER_PASSWORD, { public: GOLDEN_PUBLIC_KEY }],
        ['given', 'different', false, GOLDEN_MASTER_PASSWORD, { public: otherKey }],
        ['given', 'absent', false, GOLDEN_MASTER_PASSWORD, { public: null }],
        ['empty', 'equal', true, '', { public: GOLDEN_PUBLIC_KEY }],
        ['empty', 'different', false, '', { public: otherKey }],
        ['empty', 'absent', false, '', {}],
        ['absent', 'equal', true, undefined, { public: GOLDEN_PUBLIC_KEY }],
        ['absent', 'different', false, undefined, { public: otherKey }],
        ['absent', 'absent', false, undefined, { public: '' }],
      ])('argument %s, server key %s: %s', async (argument, _server, expected, masterPassword, answer) => {
        const ctx = setup();
        ctx.storage.setItem(PASS_PHRASE_ENTRY_KEY, GOLDEN_PASS_PHRASE_ENTRY);
        ctx.answerKeysWith(() => of(answer));

        const result = ctx.service.checkPassphrase(masterPassword);
        // The derivation runs at the call; the request on subscription.
        expect(derivations).toEqual([GOLDEN_MASTER_PASSWORD]);
        expect(ctx.requests).toEqual([]);

        expect(await firstValueFrom(result)).toBe(expected);
        expect(ctx.requests).toEqual([{ method: 'GET', path: 'user/keys' }]);
        expect(storedPublicKey(ctx)).toBe(JSON.stringify(GOLDEN_PUBLIC_KEY));
        expect(publicKeyOf(ctx.service.getPrivateKey())).toBe(GOLDEN_PUBLIC_KEY);
        if (argument === 'given') {
          // Written anew (fresh salt), with the same master password in it.
          expect(ctx.storage.getItem(PASS_PHRASE_ENTRY_KEY)).not.toBe(GOLDEN_PASS_PHRASE_ENTRY);
          expect(storedMasterPassword(ctx)).toBe(GOLDEN_MASTER_PASSWORD);
        } else {
          expect(ctx.storage.getItem(PASS_PHRASE_ENTRY_KEY)).toBe(GOLDEN_PASS_PHRASE_ENTRY);
          expect(ctx.events.filter((event) => event.includes(PASS_PHRASE_ENTRY_KEY))).toEqual([`write ${PASS_PHRASE_ENTRY_KEY}`]);
        }
      });
    });

    it('gives false without asking the server when nothing is typed and nothing stored', async () => {
      const ctx = setup();
      expect(await firstValueFrom(ctx.service.checkPassphrase())).toBe(false);
      expect(ctx.requests).toEqual([]);
      expect(derivations).toEqual([]);
      expect(ctx.service.hasEncryptionKeys()).toBe(false);
    });

    it('keeps a wrong master password: false, yet both entries and its key pair stay', async () => {
      const ctx = setup();
      ctx.storage.setItem(PASS_PHRASE_ENTRY_KEY, GOLDEN_PASS_PHRASE_ENTRY);

      expect(await firstValueFrom(ctx.service.checkPassphrase(WRONG_MASTER_PASSWORD))).toBe(false);

      const wrongKey = publicKeyOf(derivedKeyPairs.get(WRONG_MASTER_PASSWORD) ?? null);
      expect(storedMasterPassword(ctx)).toBe(WRONG_MASTER_PASSWORD);
      expect(storedPublicKey(ctx)).toBe(JSON.stringify(wrongKey));
      expect(publicKeyOf(ctx.service.getPrivateKey())).toBe(wrongKey);
      expect(ctx.service.hasEncryptionKeys()).toBe(true);
    });

    it('reads an entry written under another storage pass phrase as its own text: false, and no throw', async () => {
      const ctx = setup();
      ctx.storage.setItem(PASS_PHRASE_ENTRY_KEY, FOREIGN_PASS_PHRASE_ENTRY);

      expect(await firstValueFrom(ctx.service.checkPassphrase())).toBe(false);
      expect(derivations).toEqual([FOREIGN_PASS_PHRASE_ENTRY]);
      expect(consoleLines).toContain('CryptoService - decryptData(): failed (not-readable)');

      // The entry page then asks once more, and the entry is written anew.
      expect(await firstValueFrom(ctx.service.checkPassphrase(GOLDEN_MASTER_PASSWORD))).toBe(true);
      expect(storedMasterPassword(ctx)).toBe(GOLDEN_MASTER_PASSWORD);
    });

    it('hands a failed GET to the subscriber; the derivation has already replaced the key pair', async () => {
      const ctx = setup();
      const failure = new HttpErrorResponse({ status: 503, statusText: 'Unavailable' });
      ctx.answerKeysWith(() => throwError(() => failure));

      const error = await firstValueFrom(ctx.service.checkPassphrase(GOLDEN_MASTER_PASSWORD)).catch((e: unknown) => e);

      expect(error).toBe(failure);
      expect(storedPublicKey(ctx)).toBe(JSON.stringify(GOLDEN_PUBLIC_KEY));
      expect(ctx.service.hasEncryptionKeys()).toBe(true);
    });
  });

  describe('getPrivateKey', () => {
    it('gives the key pair in memory without deriving again', () => {
      const { service } = setup();
      service.generateKeysFromPassphrase(GOLDEN_MASTER_PASSWORD);
      derivations = [];

      expect(publicKeyOf(service.getPrivateKey())).toBe(GOLDEN_PUBLIC_KEY);
      expect(derivations).toEqual([]);
    });

    it('derives from the stored master password once when none is in memory', () => {
      const ctx = setup();
      ctx.storage.setItem(PASS_PHRASE_ENTRY_KEY, GOLDEN_PASS_PHRASE_ENTRY);

      expect(publicKeyOf(ctx.service.getPrivateKey())).toBe(GOLDEN_PUBLIC_KEY);
      expect(publicKeyOf(ctx.service.getPrivateKey())).toBe(GOLDEN_PUBLIC_KEY);
      expect(derivations).toEqual([GOLDEN_MASTER_PASSWORD]);
      expect(storedPublicKey(ctx)).toBe(JSON.stringify(GOLDEN_PUBLIC_KEY));
    });

    it('gives null and derives nothing when no key pair is held and no entry stored', () => {
      const { service } = setup();
      expect(service.getPrivateKey()).toBeNull();
      expect(derivations).toEqual([]);
    });
  });

  describe('hasEncryptionKeys', () => {
    it.each<[string, string | null, string | null, boolean]>([
      ['both entries', GOLDEN_PASS_PHRASE_ENTRY, JSON.stringify(GOLDEN_PUBLIC_KEY), true],
      ['only the pass phrase entry', GOLDEN_PASS_PHRASE_ENTRY, null, false],
      ['only the public key entry', null, JSON.stringify(GOLDEN_PUBLIC_KEY), false],
      ['an empty pass phrase entry', '', JSON.stringify(GOLDEN_PUBLIC_KEY), false],
      ['an empty public key entry', GOLDEN_PASS_PHRASE_ENTRY, '', false],
      ['neither', null, null, false],
    ])('with %s gives %s', (_name, passPhraseEntry, publicKeyEntry, expected) => {
      const { service, storage } = setup();
      if (passPhraseEntry !== null) storage.setItem(PASS_PHRASE_ENTRY_KEY, passPhraseEntry);
      if (publicKeyEntry !== null) storage.setItem(PUBLIC_KEY_ENTRY_KEY, publicKeyEntry);
      expect(service.hasEncryptionKeys()).toBe(expected);
    });
  });

  describe('clearEncryptionKeys', () => {
    it('removes both entries and nothing else, and keeps the key pair in memory', () => {
      const ctx = setup();
      ctx.storage.setItem('auth-identity', JSON.stringify(STORED_IDENTITY));
      ctx.service.createPassphrase(GOLDEN_MASTER_PASSWORD);
      const held = ctx.service.getPrivateKey();
      derivations = [];

      ctx.service.clearEncryptionKeys();

      expect(ctx.storage.keys()).toEqual(['auth-identity']);
      expect(ctx.service.hasEncryptionKeys()).toBe(false);
      expect(ctx.service.getPrivateKey()).toBe(held);
      expect(derivations).toEqual([]);
    });

    it('does nothing harmful when there is nothing to remove', () => {
      const { service } = setup();
      expect(() => service.clearEncryptionKeys()).not.toThrow();
      expect(service.hasEncryptionKeys()).toBe(false);
    });
  });

  describe('getAuthIdentity', () => {
    it('builds an Identity from the stored entry', () => {
      const { service, storage } = setup();
      storage.setItem('auth-identity', JSON.stringify(STORED_IDENTITY));

      const identity = service.getAuthIdentity();

      expect(identity).toBeInstanceOf(Identity);
      expect(identity).toMatchObject(STORED_IDENTITY);
    });

    it('gives null before any identity was read', () => {
      const { service } = setup();
      expect(service.getAuthIdentity()).toBeNull();
    });

    it('keeps the identity read last when the entry is removed', () => {
      const { service, storage } = setup();
      storage.setItem('auth-identity', JSON.stringify({ ...STORED_IDENTITY, has_encryption: true }));
      service.getAuthIdentity();
      storage.removeItem('auth-identity');

      expect(service.getAuthIdentity()?.email).toBe('erik@quillmar.test');
      expect(service.hasEncryptionEnabled()).toBe(true);
    });

    it('keeps the identity read last when the entry is unreadable', () => {
      const { service, storage } = setup();
      storage.setItem('auth-identity', JSON.stringify(STORED_IDENTITY));
      service.getAuthIdentity();
      storage.setItem('auth-identity', '{"id":');

      expect(service.getAuthIdentity()?.id).toBe(2003);
    });
  });

  describe('setAuthIdentity', () => {
    it('writes the stored form, without the client secret and the password', () => {
      const { service, storage } = setup();
      service.setAuthIdentity(new Identity({ ...STORED_IDENTITY, password: 'account password' }));

      const stored = JSON.parse(storage.getItem('auth-identity') as string) as Record<string, unknown>;
      expect(stored).toMatchObject(STORED_IDENTITY);
      expect(stored).not.toHaveProperty('client_secret');
      expect(stored).not.toHaveProperty('password');
    });
  });

  describe('hasEncryptionEnabled', () => {
    it.each<[string, Record<string, unknown> | null, boolean]>([
      ['an identity with the flag on', { id: 1, has_encryption: true }, true],
      ['an identity with the flag off', { id: 1, has_encryption: false }, false],
      ['an identity without the flag', { id: 1 }, false],
      ['no identity, none read before', null, false],
    ])('with %s gives %s', (_name, stored, expected) => {
      const { service, storage } = setup();
      if (stored) storage.setItem('auth-identity', JSON.stringify(stored));
      expect(service.hasEncryptionEnabled()).toBe(expected);
    });

    it('reads the stored identity afresh at every call', () => {
      const { service, storage } = setup();
      storage.setItem('auth-identity', JSON.stringify({ id: 1, has_encryption: false }));
      expect(service.hasEncryptionEnabled()).toBe(false);
      storage.setItem('auth-identity', JSON.stringify({ id: 1, has_encryption: true }));
      expect(service.hasEncryptionEnabled()).toBe(true);
    });
  });

  describe('local entries', () => {
    it('stores the pass phrase entry unchanged and the public key as JSON text', () => {
      const { service, storage } = setup();
      service.setStoragePP('entry text');
      service.setStoragePublicStringKey('line 1\r\n"line 2"');

      expect(service.getStoragePP()).toBe('entry text');
      expect(storage.getItem(PUBLIC_KEY_ENTRY_KEY)).toBe('"line 1\\r\\n\\"line 2\\""');
      expect(service.getStoragePublicStringKey()).toBe('"line 1\\r\\n\\"line 2\\""');
    });

    it('gives null for absent entries', () => {
      const { service } = setup();
      expect(service.getStoragePP()).toBeNull();
      expect(service.getStoragePublicStringKey()).toBeNull();
    });
  });

  describe('redirects', () => {
    it.each<[string, (service: CryptoService) => void, string]>([
      ['redirectToEncryption', (service) => service.redirectToEncryption(), '/encryption'],
      ['redirectToLanding', (service) => service.redirectToLanding(), '/'],
    ])('%s navigates to %s', async (_name, redirect, url) => {
      const { service, router } = setup();
      await router.navigateByUrl('/somewhere');

      redirect(service);
      await new Promise((resolve) => setTimeout(resolve));

      expect(router.url).toBe(url);
    });
  });

  describe('REST calls, straight through', () => {
    it('passes the GET user/keys answer on as it comes', async () => {
      const ctx = setup();
      ctx.answerKeysWith(() => of({ other: 1 }));
      expect(await firstValueFrom(ctx.service.getEncryptionKeys())).toEqual({ other: 1 });
    });

    it('posts the two given texts to user/keys', async () => {
      const ctx = setup();
      await firstValueFrom(ctx.service.saveEncryptionKeys('PEM', 'placeholder'));
      expect(ctx.requests).toEqual([{ method: 'POST', path: 'user/keys', body: { public: 'PEM', encrypted_private: 'placeholder' } }]);
    });
  });

  describe('logging', () => {
    it('writes only the derivation line while creating and checking, never a password or key', async () => {
      const ctx = setup();
      ctx.storage.setItem('auth-identity', JSON.stringify(STORED_IDENTITY));
      await firstValueFrom(ctx.service.createPassphrase(GOLDEN_MASTER_PASSWORD));
      await firstValueFrom(ctx.service.checkPassphrase(WRONG_MASTER_PASSWORD));
      await firstValueFrom(ctx.service.checkPassphrase());
      ctx.service.clearEncryptionKeys();
      await firstValueFrom(ctx.service.checkPassphrase());

      expect(consoleLines).toEqual([
        'CryptoService - generateKeysFromPassphrase()',
        'CryptoService - generateKeysFromPassphrase()',
        'CryptoService - generateKeysFromPassphrase()',
      ]);
      const everything = consoleLines.join('\n');
      for (const secret of [GOLDEN_MASTER_PASSWORD, WRONG_MASTER_PASSWORD, environment.storage_passphrase, 'BEGIN']) {
        expect(everything).not.toContain(secret);
      }
    });
  });
});
