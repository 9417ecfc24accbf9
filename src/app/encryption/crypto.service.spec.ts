/*
 * Runs CryptoService against recording fakes of storage, HTTP, alerts and notifications, and
 * compares its results with golden vectors and with texts the OpenSSL command line wrote. `setup`
 * wires a fresh service; storage writes and requests go into one shared `events` list, so tests
 * can check the order of steps as well as the results. Key derivation is slow, so key pairs are
 * cached for the whole run, while the list of derivations starts empty for each test. Work that
 * goes on after a call has returned is given time by `settle()`. The console is muted and
 * recorded, so log lines can be compared.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Component, ErrorHandler, Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { Observable, defer, firstValueFrom, of, throwError } from 'rxjs';
import { CRYPTO, LOCAL_STORAGE } from '../core/browser/browser-tokens';
import { AlertService } from '../core/feedback/alert.service';
import { NotifyService } from '../core/feedback/notify.service';
import { HttpService } from '../core/http/http.service';
import { environment } from '../environment/environment';
import { Identity } from '../core/account/identity';
import { FakeStorage } from '../../testing/fake-storage';
import { cryptoEngine, type CryptoEngine } from './engine/crypto-engine';
import { readBlob } from '../core/browser/read-blob';
import { base64ToBytes, bytesToBase64, deriveRsaKeyPair, publicKeyToString, utf8Encode, type RsaKeyPair } from './engine/crypto-primitives';
import { sealSaltedText } from './engine/envelopes';
import {
  CRYPTO_ENGINE_LOADER,
  CryptoNotReadyError,
  CryptoService,
  PASS_PHRASE_ENTRY_KEY,
  PUBLIC_KEY_ENTRY_KEY,
  type EncryptedDeal,
} from './crypto.service';
import { ENCRYPTED_PRIVATE_PLACEHOLDER, EncryptionKeys } from './encryption-keys';
import {
  FOREIGN_PASS_PHRASE_ENTRY,
  GOLDEN_ACCOUNT_ID,
  GOLDEN_DEAL_SECRET,
  GOLDEN_MASTER_PASSWORD,
  GOLDEN_PASS_PHRASE_ENTRY,
  GOLDEN_PUBLIC_KEY,
  GOLDEN_WRAPPED_SECRET,
  OPENSSL_FILE_BASE64,
  OPENSSL_FILE_TEXT,
  OPENSSL_ONE_LINE_TEXT,
  OPENSSL_PASS_PHRASE,
  OPENSSL_PLAIN_VALUE,
  SALTED_FIXED_SALT,
  SALTED_FIXED_SALT_TEXT,
  SALTED_PASS_PHRASE,
  SALTED_PLAIN_VALUE,
} from './testing/golden-vectors';

/**
 * A route needs something to show before the router accepts it. This empty page serves the routes
 * of `setup`, where the address is what counts.
 */
@Component({ template: '' })
class PageStub {}

/** A random source that gives the same bytes every time, and counts its calls. */
class FixedRandom {
  /**
   * Lets a test show that a refused input never reached the random source (0 calls), or that one
   * wrapping drew once.
   */
  calls = 0;
  constructor(private readonly bytes: Uint8Array) {}
  getRandomValues<T extends ArrayBufferView | null>(array: T): T {
    this.calls += 1;
    const target = array as unknown as Uint8Array;
    // Copies from the start at each call, so two draws give equal bytes. `set` accepts a shorter
    // source: when more bytes are asked for than were given, the rest of the array stays as it
    // was.
    target.set(this.bytes.subarray(0, target.length));
    return array;
  }
}

/**
 * The real derivation, but each pass phrase and account only once per test file: a 1024-bit
 * derivation takes a few hundred milliseconds. Its calls are counted per test.
 */
const derivedKeyPairs = new Map<string, RsaKeyPair>();
/**
 * A `let`, since tests also empty it halfway to count the derivations that follow. `keyOf` goes
 * through the same function and adds entries too, so a test has to check this list before it calls
 * `keyOf`.
 */
let derivations: string[] = [];
function sharedDerivation(masterPassword: string, accountId: number): RsaKeyPair {
  derivations.push(masterPassword);
  // The id comes first: a number holds no colon, so the first colon ends it, and two different
  // pairs cannot share a key even when a password has colons in it.
  const key = `${accountId}:${masterPassword}`;
  let keyPair = derivedKeyPairs.get(key);
  if (!keyPair) {
    keyPair = deriveRsaKeyPair(masterPassword, accountId);
    derivedKeyPairs.set(key, keyPair);
  }
  return keyPair;
}
/**
 * The public key string that an account's password has to lead to. Asking for it also enters the
 * password in `derivations`.
 */
const keyOf = (masterPassword: string, accountId = GOLDEN_ACCOUNT_ID) => publicKeyToString(sharedDerivation(masterPassword, accountId));

const WRONG_MASTER_PASSWORD = 'Wrong one 9';
/**
 * Encryption starts switched off, so unless a test sets the flag itself, a flag that is on was
 * switched on by the service. Tests that need another id or flag spread this object and override
 * the field.
 */
const STORED_IDENTITY = {
  id: GOLDEN_ACCOUNT_ID,
  firstname: 'Erik',
  lastname: 'Novak',
  email: 'erik@quillmar.test',
  has_encryption: false,
};

interface SentRequest {
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
}

@Injectable()
class RecordingNotifyService {
  /**
   * Holds translation keys, since the translator below answers with the key itself. A test can
   * name the warning without depending on its wording.
   */
  readonly warnings: string[] = [];
  warn(message: string): Promise<void> {
    this.warnings.push(message);
    return Promise.resolve();
  }
}

interface OpenedDialog {
  kind: 'showOkCancel' | 'showCustomAlert';
  header: string;
  message: string;
  okText: string;
  onOk?: () => void;
  onCancel?: () => void;
}

@Injectable()
class RecordingAlertService {
  /**
   * Dialogs are recorded, not opened. A test plays the user's choice by calling the stored `onOk`
   * or `onCancel` itself.
   */
  readonly dialogs: OpenedDialog[] = [];
  showOkCancel(header: string, message: string, okText: string, onOk?: () => void): Promise<void> {
    this.dialogs.push({ kind: 'showOkCancel', header, message, okText, onOk });
    return Promise.resolve();
  }
  showCustomAlert(header: string, message: string, okText: string, onOk?: () => void, onCancel?: () => void): Promise<void> {
    this.dialogs.push({ kind: 'showCustomAlert', header, message, okText, onOk, onCancel });
    return Promise.resolve();
  }
}

@Injectable()
class RecordingErrorHandler implements ErrorHandler {
  /**
   * Takes the place of Angular's own error handling, so a failure the service passes on can be
   * compared with the error the request gave.
   */
  readonly errors: unknown[] = [];
  handleError(error: unknown): void {
    this.errors.push(error);
  }
}

/** Gives the key itself, so tests see which text was asked for. */
const keyTranslator = { instant: (key: string) => key };

/**
 * A function rather than a stream, so that each request gets its stream at the moment it is sent.
 */
type Answer = () => Observable<unknown>;

/**
 * Without options a test gets the default identity, the platform's own random source, the cached
 * derivation and a library that is already loaded.
 */
interface SetupOptions {
  random?: Pick<Crypto, 'getRandomValues'>;
  realDerivation?: boolean;
  /** Leaves the library unloaded: the test loads it (or not) itself. */
  unloaded?: boolean;
  /**
   * Replaces the whole loader: `realDerivation` then has no effect and `loads` stays empty, so the
   * test has to supply the engine and count the loads itself.
   */
  loader?: () => Promise<CryptoEngine>;
  /**
   * Left out it means STORED_IDENTITY, null means that no account is stored, and any other object
   * is stored as given.
   */
  identity?: Record<string, unknown> | null;
}

async function setup(options: SetupOptions = {}) {
  const events: string[] = [];
  // The storage reports into the same list as the requests below, which is what makes the order
  // between a write and a request visible.
  const storage = new FakeStorage(events);
  // Compared with undefined instead of using `??`, which would turn an explicit null into the
  // default account.
  const identity = options.identity === undefined ? STORED_IDENTITY : options.identity;
  if (identity) {
    storage.setItem('auth-identity', JSON.stringify(identity));
    // Forgets the write that the setup itself has just made. The array is emptied in place because
    // the storage was given this same array; a new one would not receive its events.
    events.length = 0;
  }
  const requests: SentRequest[] = [];
  // The key check and the key upload succeed unless a test replaces these answers. The GET gives
  // the golden public key, so with the default account the golden master password is the one that
  // matches.
  const answers = new Map<string, Answer>([
    ['GET user/keys', () => of({ public: GOLDEN_PUBLIC_KEY, encrypted_private: ENCRYPTED_PRIVATE_PLACEHOLDER })],
    ['POST user/keys', () => of({ public: 'stored' })],
  ]);
  const send = (method: 'GET' | 'POST', path: string, body?: unknown) =>
    // Like the real client, a request goes out when its stream is subscribed.
    defer(() => {
      // The body is copied as it is at sending; a later change by the service to the same object
      // would otherwise alter the record. Requests without a body get no `body` member.
      requests.push(body === undefined ? { method, path } : { method, path, body: structuredClone(body) });
      events.push(`${method} ${path}`);
      // Looked up at subscription, so a test may still set the answer after calling the service,
      // as long as nobody has subscribed. A path without an answer fails its stream, so an
      // unexpected request ends in an error rather than in silence.
      const answer = answers.get(`${method} ${path}`);
      return answer ? answer() : throwError(() => new Error(`no answer for ${method} ${path}`));
    });
  // Just these two methods exist here; a call to another one would throw.
  const http = { get: (path: string) => send('GET', path), post: (path: string, body: unknown) => send('POST', path, body) };
  // Swaps one function of the real engine: sealing, digests and wrapping run for real, and the
  // derivation comes from the cache.
  const engine: CryptoEngine = options.realDerivation ? cryptoEngine : { ...cryptoEngine, deriveKeyPair: sharedDerivation };
  const loads: number[] = [];
  // The comma expression counts the load and then gives the engine. A second entry in `loads`
  // would mean that the library was fetched twice.
  const loader = options.loader ?? (() => (loads.push(1), Promise.resolve(engine)));
  // There are routes for the addresses that the redirects and dialogs lead to, and `**` takes any
  // other, so a navigation does not fail for want of a route.
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'encryption', component: PageStub },
        { path: 'master-password', component: PageStub },
        { path: 'deals/all', component: PageStub },
        { path: '', component: PageStub },
        { path: '**', component: PageStub },
      ]),
      { provide: LOCAL_STORAGE, useValue: storage },
      { provide: HttpService, useValue: http },
      { provide: CRYPTO, useValue: options.random ?? globalThis.crypto },
      { provide: CRYPTO_ENGINE_LOADER, useValue: loader },
      { provide: NotifyService, useClass: RecordingNotifyService },
      { provide: AlertService, useClass: RecordingAlertService },
      { provide: ErrorHandler, useClass: RecordingErrorHandler },
      { provide: TranslateService, useValue: keyTranslator },
    ],
  });
  // Injected last, once the identity is stored and the providers are set: TestBed takes no more
  // providers after the first injection.
  const service = TestBed.inject(CryptoService);
  if (!options.unloaded) {
    // The synchronous operations throw until this has resolved, so tests start with the library in
    // place unless they ask for the opposite.
    await service.ready();
  }
  return {
    service,
    router: TestBed.inject(Router),
    storage,
    requests,
    events,
    loads,
    warnings: (TestBed.inject(NotifyService) as unknown as RecordingNotifyService).warnings,
    dialogs: (TestBed.inject(AlertService) as unknown as RecordingAlertService).dialogs,
    errors: (TestBed.inject(ErrorHandler) as RecordingErrorHandler).errors,
    // Replaces the answer for one method and path and leaves the other defaults alone.
    answer: (method: 'GET' | 'POST', path: string, next: Answer) => answers.set(`${method} ${path}`, next),
  };
}

type Setup = Awaited<ReturnType<typeof setup>>;

/**
 * Reads the entry through the service's own decryption. An absent entry gives undefined and an
 * unreadable one gives its own text, so neither passes for the expected password.
 */
const storedMasterPassword = ({ service, storage }: Setup) =>
  service.decryptData(storage.getItem(PASS_PHRASE_ENTRY_KEY), environment.storage_passphrase);
/**
 * The raw entry, which is JSON text with quotes and escaped line ends; hence the comparisons with
 * `JSON.stringify` of a key.
 */
const storedPublicKey = ({ storage }: Setup) => storage.getItem(PUBLIC_KEY_ENTRY_KEY);
/**
 * Key pairs are compared by their public key text; null stays null, so a missing pair never equals
 * a key.
 */
const publicKeyOf = (keyPair: RsaKeyPair | null) => (keyPair ? publicKeyToString(keyPair) : null);
/**
 * Takes the first value and ends. That works because the stream gives its current value to a new
 * subscriber; otherwise this would wait for the next change.
 */
const currentFlag = (service: CryptoService) => firstValueFrom(service.eventMasterPasswordCreated);

/** Lets promises and subscriptions started without awaiting run to their end. */
async function settle() {
  // Each round waits for a timer, and pending promise callbacks run before that timer does. Five
  // rounds leave room for a chain of requests or a navigation; work with more timer steps would
  // need more rounds.
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve));
  }
}

/** A deal as the deal records will have it: the members the service reads. */
function deal(fields: Partial<Omit<EncryptedDeal, 'isEncrypted'>> & { is_encrypted?: boolean }): EncryptedDeal {
  // `isEncrypted` answers from the same `fields`. A missing flag stays undefined instead of
  // becoming false, so the service meets that case too.
  return { ...fields, isEncrypted: () => fields.is_encrypted };
}

let consoleLines: string[];

// Starts each test with empty records. The cache of key pairs is left alone: emptying it would
// repeat the slow derivations in test after test.
beforeEach(() => {
  derivations = [];
  consoleLines = [];
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      // `JSON.stringify` gives undefined for undefined and for functions, and `String` then
      // supplies the text. Plain objects are written out, so a secret in one of their fields would
      // show in the recorded line.
      consoleLines.push(args.map((arg) => (typeof arg === 'string' ? arg : (JSON.stringify(arg) ?? String(arg)))).join(' '));
    });
  }
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('CryptoService', () => {
  describe('loading the crypto library', () => {
    it('loads it once, at the first ready(), however many callers wait', async () => {
      const ctx = await setup({ unloaded: true });
      // Creating the service must not fetch the library; the first `ready()` does.
      expect(ctx.loads).toEqual([]);
      expect(ctx.service.isReady()).toBe(false);

      // Two callers that come before the load has finished must share it. The third comes
      // afterwards and must find it done.
      await Promise.all([ctx.service.ready(), ctx.service.ready()]);
      await ctx.service.ready();

      expect(ctx.loads).toHaveLength(1);
      expect(ctx.service.isReady()).toBe(true);
    });

    it('rejects a failed load and tries again at the next call', async () => {
      const failure = new Error('chunk failed');
      let attempts = 0;
      const ctx = await setup({
        unloaded: true,
        // The first load rejects and later ones succeed. If the service kept the rejected promise,
        // each later `ready()` would repeat the first error and the second expectation would fail.
        loader: () => (++attempts === 1 ? Promise.reject(failure) : Promise.resolve(cryptoEngine)),
      });

      await expect(ctx.service.ready()).rejects.toBe(failure);
      await expect(ctx.service.ready()).resolves.toBeUndefined();
      expect(attempts).toBe(2);
    });

    it('answers the account state without loading it', async () => {
      const ctx = await setup({ unloaded: true, identity: { ...STORED_IDENTITY, has_encryption: true } });
      // Both entries are put in place directly, as an earlier session would have left them,
      // because deriving them would need the library.
      ctx.storage.setItem(PASS_PHRASE_ENTRY_KEY, GOLDEN_PASS_PHRASE_ENTRY);
      ctx.storage.setItem(PUBLIC_KEY_ENTRY_KEY, JSON.stringify(GOLDEN_PUBLIC_KEY));

      expect(ctx.service.hasEncryptionEnabled()).toBe(true);
      expect(ctx.service.hasEncryptionKeys()).toBe(true);
      expect(ctx.service.getAuthIdentity()?.id).toBe(GOLDEN_ACCOUNT_ID);
      expect(ctx.service.isDealDecryptionWaitingForCreator(deal({ is_encrypted: true }))).toBe(true);
      ctx.service.clearEncryptionKeys();
      expect(ctx.service.hasEncryptionKeys()).toBe(false);
      // Checked last, after the questions above: reading the flag, the entries and the identity,
      // and clearing the keys, must all work without the library.
      expect(ctx.loads).toEqual([]);
    });

    it.each<[string, (service: CryptoService) => unknown]>([
      ['encryptData', (s) => s.encryptData('v', 'p')],
      ['decryptData', (s) => s.decryptData(SALTED_FIXED_SALT_TEXT, 'p')],
      ['encryptBase64Data', (s) => s.encryptBase64Data('AAAA', 'p')],
      ['decryptBase64Data', (s) => s.decryptBase64Data(OPENSSL_FILE_TEXT, 'p')],
      ['generateRandomKeyHash', (s) => s.generateRandomKeyHash('t')],
      ['generateKeysFromPassphrase', (s) => s.generateKeysFromPassphrase(GOLDEN_MASTER_PASSWORD)],
      ['encryptDealSecret', (s) => s.encryptDealSecret(GOLDEN_DEAL_SECRET, GOLDEN_PUBLIC_KEY)],
      ['getDecryptedDealSecret', (s) => s.getDecryptedDealSecret(deal({ is_encrypted: true, encrypted_secret: GOLDEN_WRAPPED_SECRET }))],
    ])('%s before the library is loaded throws, naming the fault, rather than giving a wrong answer', async (_name, run) => {
      const ctx = await setup({ unloaded: true });
      // These methods are synchronous and cannot wait for the load. `encryptData` and its
      // neighbours otherwise turn failures into undefined or into the given text, so this error
      // has to get past their own error handling. `getDecryptedDealSecret` throws as well although
      // no key is stored here: the missing library counts before the missing key.
      expect(() => run(ctx.service)).toThrow(CryptoNotReadyError);
      expect(ctx.loads).toEqual([]);
    });

    it.each<[string, (service: CryptoService) => Observable<unknown>]>([
      ['checkPassphrase', (s) => s.checkPassphrase(GOLDEN_MASTER_PASSWORD)],
      ['createPassphrase', (s) => s.createPassphrase(GOLDEN_MASTER_PASSWORD)],
    ])('%s before the library is loaded loads it first, then derives, then sends', async (_name, run) => {
      // Does nothing until the loader below has run and put the real function here.
      let release: (engine: CryptoEngine) => void = () => undefined;
      const ctx = await setup({
        unloaded: true,
        // Runs when the service first asks for the library. `ctx` has its value by then, because
        // `unloaded` keeps `setup` from calling `ready()`; a load inside `setup` would read `ctx`
        // too early and throw.
        loader: () =>
          new Promise<CryptoEngine>((resolve) => {
            ctx.events.push('load');
            release = (engine) => {
              ctx.events.push('loaded');
              resolve(engine);
            };
          }),
      });

      const answer = firstValueFrom(run(ctx.service));
      await settle();
      // After several rounds the load is still the one event: without a library there is no sealed
      // entry to write and no key to send.
      expect(ctx.events).toEqual(['load']);

      // A loader of the test's own bypasses the engine made in `setup`, so the cached derivation
      // is put in again here.
      release({ ...cryptoEngine, deriveKeyPair: sharedDerivation });
      await answer;

      expect(ctx.events.slice(0, 4)).toEqual(['load', 'loaded', `write ${PASS_PHRASE_ENTRY_KEY}`, `write ${PUBLIC_KEY_ENTRY_KEY}`]);
      // The fifth event is the GET of the check or the POST of the creation, so either one follows
      // both writes.
      expect(ctx.events[4]).toMatch(/^(GET|POST) user\/keys$/);
    });
  });

  describe('local storage keys', () => {
    // Checks the form of the keys, not their values. Entries are found by these exact strings, so
    // after a change of a key the entries already on a device would no longer be found.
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
      it('gives the stored salted text for a fixed salt', async () => {
        // With a fixed salt the result is fully determined and can be compared as a whole. A
        // change to the key derivation, the padding, the JSON form or the Base64 form shows here
        // as a different text.
        const { service } = await setup({ random: new FixedRandom(SALTED_FIXED_SALT) });
        expect(service.encryptData(SALTED_PLAIN_VALUE, SALTED_PASS_PHRASE)).toBe(SALTED_FIXED_SALT_TEXT);
      });

      it('decrypts the stored text and re-encrypts it to exactly the stored text', async () => {
        const { service } = await setup({ random: new FixedRandom(SALTED_FIXED_SALT) });
        // Opening shows that the old text can still be read. Sealing the value again shows that it
        // is still written the same way, which reading alone would not reveal.
        const value = service.decryptData(SALTED_FIXED_SALT_TEXT, SALTED_PASS_PHRASE);
        expect(value).toBe(SALTED_PLAIN_VALUE);
        expect(service.encryptData(value, SALTED_PASS_PHRASE)).toBe(SALTED_FIXED_SALT_TEXT);
      });
    });

    it('draws a fresh 8-byte salt from the injected random source for every text', async () => {
      const random = new FixedRandom(SALTED_FIXED_SALT);
      // The spy still calls the fixed source and also records the arrays handed to it, whose
      // lengths give the size of each draw.
      const spy = vi.spyOn(random, 'getRandomValues');
      const { service } = await setup({ random });

      service.encryptData('a', 'p');
      service.encryptData('b', 'p');

      expect(spy.mock.calls.map(([array]) => (array as Uint8Array).length)).toEqual([8, 8]);
    });

    it('gives different texts for the same value with a real random source', async () => {
      const { service } = await setup();
      // The salt goes into the derived key and into the text itself, so equal titles give unequal
      // texts.
      expect(service.encryptData('same title', 'p')).not.toBe(service.encryptData('same title', 'p'));
    });

    // Null, 0, false and the empty text are real values, and a truthiness test on the way in or
    // out would lose them. The key sign lies beyond the 16-bit range, so it also tests the
    // handling of surrogate pairs.
    it.each<[string, unknown]>([
      ['a text', 'Mietvertrag'],
      ['an empty text', ''],
      ['null', null],
      ['zero', 0],
      ['false', false],
      ['a text with quotes and backslashes', '"a" \\ "b"'],
      ['a text beyond Latin-1', 'Übergabe 🔑'],
      ['an object', { title: 'T', n: [1, 'x', null] }],
    ])('round-trips %s through decryptData', async (_name, value) => {
      const { service } = await setup();
      expect(service.decryptData(service.encryptData(value, 'deal secret'), 'deal secret')).toEqual(value);
    });

    describe('gives nothing', () => {
      // A function has no JSON text: `JSON.stringify` gives undefined for it without throwing. An
      // empty pass phrase counts as none.
      it.each<[string, unknown, string | null | undefined]>([
        ['for an undefined value', undefined, 'p'],
        ['for a value without JSON text', () => 1, 'p'],
        ['for a null pass phrase', 'v', null],
        ['for an undefined pass phrase', 'v', undefined],
        ['for an empty pass phrase', 'v', ''],
      ])('%s', async (_name, value, passPhrase) => {
        const random = new FixedRandom(SALTED_FIXED_SALT);
        const { service } = await setup({ random });
        expect(service.encryptData(value, passPhrase)).toBeUndefined();
        // No draw at all: the input is refused before a salt is made for it.
        expect(random.calls).toBe(0);
      });

      it('instead of throwing when the value cannot be written as JSON, and logs no data', async () => {
        const { service } = await setup();
        // `JSON.stringify` throws a TypeError on a bigint. The field next to it shows that the log
        // names the kind of error and not the value.
        expect(service.encryptData({ secret: 'do not log me', big: 1n }, 'p')).toBeUndefined();
        expect(consoleLines).toEqual(['CryptoService - encryptData(): failed (TypeError)']);
      });

      it('instead of throwing when the random source fails', async () => {
        const { service } = await setup({
          random: {
            getRandomValues: () => {
              throw new Error('no entropy');
            },
          },
        });
        // When no salt can be drawn the result has to be undefined, not a text sealed with a
        // predictable salt.
        expect(service.encryptData('v', 'p')).toBeUndefined();
        expect(consoleLines).toEqual(['CryptoService - encryptData(): failed (Error)']);
      });
    });
  });

  describe('decryptData', () => {
    it('reads a text that the OpenSSL command line wrote', async () => {
      const { service } = await setup();
      // A text from another implementation shows more than a round trip, in which the service's
      // two methods could share the same mistake.
      expect(service.decryptData(OPENSSL_ONE_LINE_TEXT, OPENSSL_PASS_PHRASE)).toEqual(OPENSSL_PLAIN_VALUE);
    });

    it('reads the stored pass phrase entry under the default storage pass phrase', async () => {
      const { service } = await setup();
      // Stored entries depend on this pass phrase: under another value they could no longer be
      // opened, as the foreign entry in the next table shows.
      expect(service.decryptData(GOLDEN_PASS_PHRASE_ENTRY, environment.storage_passphrase)).toBe(GOLDEN_MASTER_PASSWORD);
    });

    describe('gives the cipher text itself back, without throwing', () => {
      // Seals any bytes correctly under the right pass phrase, so the cases that use it get
      // through decryption and fail later, at the UTF-8 or the JSON step.
      const sealed = (bytes: Uint8Array) => sealSaltedText(bytes, 'p', SALTED_FIXED_SALT);

      // The cases fail at different steps: no salted text, a wrong key, or opened bytes that are
      // no JSON text. In the UTF-8 case 0xc3 announces a second byte, and 0x22 cannot be one.
      // Because the given text comes back, titles that were never encrypted can be shown through
      // the same method.
      it.each<[string, string, string]>([
        ['a title that was never encrypted', 'Mein Vertrag', 'p'],
        ['an empty text', '', 'p'],
        ['Base64 that is not a salted text', 'aGVsbG8gd29ybGQgYW5kIG1vcmU=', 'p'],
        ['a text under another pass phrase', OPENSSL_ONE_LINE_TEXT, 'another pass phrase'],
        ['an entry written under another storage pass phrase', FOREIGN_PASS_PHRASE_ENTRY, environment.storage_passphrase],
        ['sealed bytes that are not JSON', sealed(utf8Encode('not json at all')), 'p'],
        ['sealed bytes that are not UTF-8', sealed(new Uint8Array([0x22, 0xc3, 0x22])), 'p'],
        ['sealed empty bytes', sealed(new Uint8Array(0)), 'p'],
      ])('for %s', async (_name, text, passPhrase) => {
        const { service } = await setup();
        expect(service.decryptData(text, passPhrase)).toBe(text);
      });

      it('for a value that is not a text at all', async () => {
        const { service } = await setup();
        // The cast gets a number past the compiler, as a server answer of another type would at
        // run time.
        const notText = 42 as unknown as string;
        expect(service.decryptData(notText, 'p')).toBe(notText);
      });
    });

    it('gives a falsy value that the text seals rather than the text', async () => {
      const { service } = await setup();
      // A result of false or null is a success here. A fallback written with `||` would hand out
      // the cipher text instead.
      expect(service.decryptData(service.encryptData(false, 'p'), 'p')).toBe(false);
      expect(service.decryptData(service.encryptData(null, 'p'), 'p')).toBeNull();
    });

    describe('gives nothing', () => {
      // An absent cipher text gives undefined, while an empty one came back as itself in the table
      // above. An undefined pass phrase is what a failed `getDecryptedDealSecret` gives, so its
      // result can be passed on without a check.
      it.each<[string, string | null | undefined, string | null | undefined]>([
        ['for a null cipher text', null, 'p'],
        ['for an undefined cipher text', undefined, 'p'],
        ['for a null pass phrase', SALTED_FIXED_SALT_TEXT, null],
        ['for an undefined pass phrase (a secret that could not be unwrapped)', SALTED_FIXED_SALT_TEXT, undefined],
        ['for an empty pass phrase', SALTED_FIXED_SALT_TEXT, ''],
      ])('%s', async (_name, text, passPhrase) => {
        const { service } = await setup();
        expect(service.decryptData(text, passPhrase)).toBeUndefined();
      });
    });

    it('logs one line per failure that quotes neither the text nor what it decrypted to', async () => {
      const { service } = await setup();
      service.decryptData('my secret title', 'p');
      // This text opens, but its content is not JSON. The parser's own message may quote the
      // content, so the log carries just the name of the error.
      service.decryptData(sealSaltedText(utf8Encode('geheimnis'), 'p', SALTED_FIXED_SALT), 'p');

      expect(consoleLines).toEqual([
        'CryptoService - decryptData(): failed (not-base64)',
        'CryptoService - decryptData(): failed (SyntaxError)',
      ]);
    });
  });

  describe('encryptBase64Data and decryptBase64Data', () => {
    it('read a file content that the OpenSSL command line sealed', async () => {
      const { service } = await setup();
      // What comes out is Base64 text and not raw bytes: a file is sealed as the Base64 form of
      // its content.
      expect(service.decryptBase64Data(OPENSSL_FILE_TEXT, OPENSSL_PASS_PHRASE)).toBe(OPENSSL_FILE_BASE64);
    });

    it('seal the JSON text of the Base64 text, in the salted text form, itself Base64', async () => {
      const { service } = await setup({ random: new FixedRandom(SALTED_FIXED_SALT) });
      const sealed = service.encryptBase64Data(OPENSSL_FILE_BASE64, OPENSSL_PASS_PHRASE) as string;

      expect(sealed).toMatch(/^U2FsdGVkX1[A-Za-z0-9+/]+=*$/);
      // Quotes are put around the Base64 text, which is its JSON form, before it is sealed. A
      // sealed file therefore has the same layout as a text from `encryptData`.
      expect(sealed).toBe(sealSaltedText(utf8Encode(`"${OPENSSL_FILE_BASE64}"`), OPENSSL_PASS_PHRASE, SALTED_FIXED_SALT));
      expect(service.decryptBase64Data(sealed, OPENSSL_PASS_PHRASE)).toBe(OPENSSL_FILE_BASE64);
    });

    it('round-trip a 10 MB file', async () => {
      const { service } = await setup();
      // Four Base64 characters stand for 3 bytes, so 3,500,000 repeats make 14,000,000 characters
      // for 10,500,000 bytes. Code that spreads such an array into the arguments of one call would
      // exceed the engine's limits here.
      const base64 = '/wCA'.repeat(3_500_000);
      expect(service.decryptBase64Data(service.encryptBase64Data(base64, 'deal secret'), 'deal secret')).toBe(base64);
    });

    it.each<[string, string | null | undefined, string | null | undefined]>([
      ['no content', null, 'p'],
      ['undefined content', undefined, 'p'],
      ['no pass phrase', 'AAAA', null],
      ['an empty pass phrase', 'AAAA', ''],
    ])('encryptBase64Data gives nothing for %s', async (_name, base64, passPhrase) => {
      const { service } = await setup();
      expect(service.encryptBase64Data(base64, passPhrase)).toBeUndefined();
    });

    // The last column is the expected log line. An absent text or pass phrase is silent, while a
    // text that fails to open is logged. Unlike `decryptData`, this method does not give the
    // cipher text back, so a caller cannot mistake sealed content for a file.
    it.each<[string, string | null | undefined, string | null | undefined, string | null]>([
      ['no cipher text', null, 'p', null],
      ['no pass phrase', OPENSSL_FILE_TEXT, undefined, null],
      ['another pass phrase', OPENSSL_FILE_TEXT, 'wrong', 'CryptoService - decryptBase64Data(): failed (not-readable)'],
      ['a text that is not a salted text', 'not encrypted!', 'p', 'CryptoService - decryptBase64Data(): failed (not-base64)'],
      ['an empty text', '', 'p', 'CryptoService - decryptBase64Data(): failed (not-salted-text)'],
    ])('decryptBase64Data gives nothing for %s, logging only the kind of failure', async (_name, text, passPhrase, line) => {
      const { service } = await setup();
      expect(service.decryptBase64Data(text, passPhrase)).toBeUndefined();
      expect(consoleLines).toEqual(line ? [line] : []);
    });

    it('decryptBase64Data gives nothing for a sealed value that is not a text', async () => {
      const { service } = await setup();
      // `encryptData` seals an object in the same layout, so opening and parsing both succeed; the
      // check of the result's type is what stops it.
      expect(service.decryptBase64Data(service.encryptData({ not: 'a text' }, 'p'), 'p')).toBeUndefined();
      expect(consoleLines).toEqual(['CryptoService - decryptBase64Data(): failed (not a text)']);
    });
  });

  describe('encryptFile and decryptFile', () => {
    // A repeatable pattern: 5, 42, 79 and so on, modulo 256. As 37 is odd, 256 bytes in a row hold
    // each value once, so content moved by anything but a multiple of 256 is noticed.
    const bytesOf = (length: number) => new Uint8Array(length).map((_, i) => (i * 37 + 5) & 255);
    /** The bytes an upload reads, in its chunks of 1,000,000. */
    async function uploaded(source: { size: number; slice(start: number, end: number): Promise<Blob> }): Promise<Uint8Array> {
      const out = new Uint8Array(source.size);
      for (let offset = 0; offset < source.size; offset += 1_000_000) {
        // `Math.min` keeps the last range inside the file, and `offset` puts each piece in its
        // place. A file of 3,127,600 bytes is read in four ranges, the last one 127,600 bytes
        // long.
        out.set(await readBlob(await source.slice(offset, Math.min(source.size, offset + 1_000_000))), offset);
      }
      return out;
    }
    /** The fixed salt, with or without the browser's AES. */
    const fixedRandom = (subtle: boolean) => Object.assign(new FixedRandom(SALTED_FIXED_SALT), subtle ? { subtle: crypto.subtle } : {});

    // With `subtle` on the injected source the browser's AES can be used; without it the library
    // has to do the work. Both rows expect the same bytes, so the way a file was sealed does not
    // matter for opening it.
    it.each([
      ['Web Crypto', true],
      ['the library, where the page has no Web Crypto', false],
    ])('seal a file with %s to the bytes of encryptBase64Data of its Base64 text', async (_name, subtle) => {
      const { service } = await setup({ random: fixedRandom(subtle) });
      // 2,345,678 bytes become 3,127,572 Base64 characters, or 3,127,574 with the quotes. Padding
      // to whole 16-byte blocks gives 3,127,584, and the 16 bytes ahead of the cipher text make
      // 3,127,600. The length is no multiple of 3, so the padding at the end of the Base64 text is
      // covered as well.
      const bytes = bytesOf(2_345_678);
      const sealed = await service.encryptFile(new Blob([bytes as BlobPart]), SALTED_PASS_PHRASE);
      // The method that works on the whole text serves as the reference. It draws the same fixed
      // salt, without which the two results would differ.
      const whole = base64ToBytes(service.encryptBase64Data(bytesToBase64(bytes), SALTED_PASS_PHRASE) as string);
      expect(sealed?.size).toBe(whole.length);
      expect(Array.from(await uploaded(sealed!))).toEqual(Array.from(whole));
    });

    it('seal a Base64 text in memory as encryptBase64Data does', async () => {
      const { service } = await setup({ random: fixedRandom(true) });
      // A string is taken to be the Base64 form of the content already, a blob to be its raw
      // bytes; both end in the same sealed layout.
      const sealed = await service.encryptFile(OPENSSL_FILE_BASE64, OPENSSL_PASS_PHRASE);
      expect(bytesToBase64(await uploaded(sealed!))).toBe(service.encryptBase64Data(OPENSSL_FILE_BASE64, OPENSSL_PASS_PHRASE));
    });

    it('take a fresh salt for every file', async () => {
      const { service } = await setup();
      const content = new Blob(['same content']);
      // The salt lies in the first 16 bytes, ahead of the cipher text. Comparing just these shows
      // that the salt itself differs and not merely what follows it.
      const first = await readBlob(await (await service.encryptFile(content, SALTED_PASS_PHRASE))!.slice(0, 16));
      const second = await readBlob(await (await service.encryptFile(content, SALTED_PASS_PHRASE))!.slice(0, 16));
      expect(bytesToBase64(first)).not.toBe(bytesToBase64(second));
    });

    it('load the crypto library first when it is not loaded yet', async () => {
      const { service, loads } = await setup({ unloaded: true });
      // Being asynchronous, this method can wait for the library, where `encryptData` has to
      // throw.
      expect(await service.encryptFile(new Blob(['x']), 'p')).toBeDefined();
      expect(loads).toEqual([1]);
    });

    it('open what encryptFile sealed, and what encryptBase64Data sealed, as a blob of the type', async () => {
      const { service } = await setup();
      const bytes = bytesOf(1_500_000);
      const sealed = await uploaded((await service.encryptFile(new Blob([bytes as BlobPart]), 'p'))!);
      const opened = await service.decryptFile(new Blob([sealed as BlobPart]), 'p', 'audio/webm');
      expect(opened?.type).toBe('audio/webm');
      expect(Array.from(await readBlob(opened!))).toEqual(Array.from(bytes));
      // `decryptFile` takes the sealed bytes themselves, so the OpenSSL example, which is Base64
      // text, is turned into bytes first. No type is given this time; the content has to open all
      // the same.
      const fromText = await service.decryptFile(new Blob([base64ToBytes(OPENSSL_FILE_TEXT) as BlobPart]), OPENSSL_PASS_PHRASE);
      expect(bytesToBase64(await readBlob(fromText!))).toBe(OPENSSL_FILE_BASE64);
    });

    it.each<[string, Blob | string | null | undefined, string | null | undefined]>([
      ['no content', null, 'p'],
      ['undefined content', undefined, 'p'],
      ['no pass phrase', new Blob(['x']), null],
      ['an empty pass phrase', new Blob(['x']), ''],
    ])('encryptFile gives nothing for %s', async (_name, content, passPhrase) => {
      const { service } = await setup();
      expect(await service.encryptFile(content, passPhrase)).toBeUndefined();
    });

    it.each<[string, Blob | null, string | null | undefined, string | null]>([
      ['no content', null, 'p', null],
      ['no pass phrase', new Blob([base64ToBytes(OPENSSL_FILE_TEXT) as BlobPart]), undefined, null],
      ['another pass phrase', new Blob([base64ToBytes(OPENSSL_FILE_TEXT) as BlobPart]), 'wrong', 'CryptoService - decryptFile(): failed (not-readable)'],
      ['bytes that are not sealed', new Blob(['%PDF-1.7 a plain file, not sealed']), 'p', 'CryptoService - decryptFile(): failed (not-salted-text)'],
    ])('decryptFile gives nothing for %s, logging only the kind of failure', async (_name, sealed, passPhrase, line) => {
      const { service } = await setup();
      // A file that does not open gives undefined and not a rejected promise, so callers check the
      // result instead of catching an error.
      expect(await service.decryptFile(sealed, passPhrase)).toBeUndefined();
      expect(consoleLines).toEqual(line ? [line] : []);
    });
  });

  describe('generateRandomKeyHash', () => {
    // Two well-known SHA-1 test values. Despite the method's name no randomness is involved: the
    // same text gives the same hash.
    it.each([
      ['', 'da39a3ee5e6b4b0d3255bfef95601890afd80709'],
      ['The quick brown fox jumps over the lazy dog', '2fd4e1c67a2d28fced849ee1bb76e7391b93eb12'],
    ])('gives the SHA-1 of %j in lower-case hex', async (text, digest) => {
      const { service } = await setup();
      expect(service.generateRandomKeyHash(text)).toBe(digest);
    });

    it('differs between two saves of the same title and description, whose cipher texts differ', async () => {
      const { service } = await setup();
      // A function, so that title and description are sealed anew at each call. Fresh salts change
      // both cipher texts, and the hash therefore marks one save and not one content.
      const signature = () => service.generateRandomKeyHash(`${service.encryptData('T', 's')}${service.encryptData('D', 's')}`);
      expect(signature()).not.toBe(signature());
    });
  });

  describe('generateKeysFromPassphrase', () => {
    // The one test of this file that runs the service's own derivation.
    it("derives the stored public key string for the stored account with the real derivation, and records it", async () => {
      // Checks that the engine's own `deriveKeyPair` leads to the golden key. The other tests
      // replace that function with the cached one and do not go through it.
      const ctx = await setup({ realDerivation: true });

      const keys = ctx.service.generateKeysFromPassphrase(GOLDEN_MASTER_PASSWORD);

      expect(keys).toBeInstanceOf(EncryptionKeys);
      // The second member stands here as a literal, so a change of the constant is noticed. It is
      // a fixed text: the private key itself is not part of what this object carries.
      expect({ ...keys }).toEqual({ public: GOLDEN_PUBLIC_KEY, encrypted_private: '***Tz7Kw3***' });
      expect(storedPublicKey(ctx)).toBe(JSON.stringify(GOLDEN_PUBLIC_KEY));
      expect(publicKeyOf(ctx.service.getPrivateKey())).toBe(GOLDEN_PUBLIC_KEY);
      expect(consoleLines).toEqual(['CryptoService - generateKeysFromPassphrase()']);
    });

    it('derives another key for another account with the same master password', async () => {
      // The account id takes part in the derivation, so two users who choose the same master
      // password get different key pairs.
      const { service } = await setup({ identity: { ...STORED_IDENTITY, id: 2001 } });
      expect(service.generateKeysFromPassphrase(GOLDEN_MASTER_PASSWORD).public).toBe(keyOf(GOLDEN_MASTER_PASSWORD, 2001));
      expect(keyOf(GOLDEN_MASTER_PASSWORD, 2001)).not.toBe(GOLDEN_PUBLIC_KEY);
    });

    it('refuses to derive without a stored account, whose id the key depends on', async () => {
      const ctx = await setup({ identity: null });
      // Throws at the call itself, unlike `checkPassphrase`, which hands the same failure to its
      // subscriber. The empty event list shows that nothing was stored before the refusal.
      expect(() => ctx.service.generateKeysFromPassphrase(GOLDEN_MASTER_PASSWORD)).toThrow(/signed-in account/);
      expect(ctx.events).toEqual([]);
    });

    it('replaces the key pair held before', async () => {
      const { service } = await setup();
      service.generateKeysFromPassphrase(GOLDEN_MASTER_PASSWORD);
      service.generateKeysFromPassphrase(WRONG_MASTER_PASSWORD);
      // If the first pair stayed in memory, secrets would go on being opened with the key of the
      // earlier password while the entry already named the new one.
      expect(publicKeyOf(service.getPrivateKey())).toBe(keyOf(WRONG_MASTER_PASSWORD));
    });

    it('writes neither the pass phrase entry nor anything else', async () => {
      const ctx = await setup();
      ctx.service.generateKeysFromPassphrase(GOLDEN_MASTER_PASSWORD);
      // Writing the master password is left to `createPassphrase` and to `checkPassphrase` with a
      // typed one; deriving alone puts no password on the device.
      expect(ctx.events).toEqual([`write ${PUBLIC_KEY_ENTRY_KEY}`]);
    });
  });

  describe('createPassphrase', () => {
    describe('at the call, before anyone subscribes', () => {
      it('writes the pass phrase entry, derives the key pair and sends nothing yet', async () => {
        const ctx = await setup();

        // Nobody subscribes to the returned stream. What the test checks has happened when the
        // call returns, while the request still waits for a subscriber.
        ctx.service.createPassphrase(GOLDEN_MASTER_PASSWORD);

        expect(ctx.events).toEqual([`write ${PASS_PHRASE_ENTRY_KEY}`, `write ${PUBLIC_KEY_ENTRY_KEY}`]);
        expect(storedMasterPassword(ctx)).toBe(GOLDEN_MASTER_PASSWORD);
        expect(storedPublicKey(ctx)).toBe(JSON.stringify(GOLDEN_PUBLIC_KEY));
        expect(publicKeyOf(ctx.service.getPrivateKey())).toBe(GOLDEN_PUBLIC_KEY);
        expect(ctx.requests).toEqual([]);
        // The flag stands for a key that the server has accepted, so the local work alone leaves
        // it false.
        expect(await currentFlag(ctx.service)).toBe(false);
      });

      it('keeps a master password with quotes and backslashes exactly, and never as plain text', async () => {
        const ctx = await setup();
        ctx.service.createPassphrase(GOLDEN_MASTER_PASSWORD);

        expect(storedMasterPassword(ctx)).toBe(GOLDEN_MASTER_PASSWORD);
        // Looks at the storage as a whole, so a plain copy under another key would be found too.
        expect(ctx.storage.dump()).not.toContain('quote');
      });
    });

    describe('when the server accepts the key', () => {
      it('posts the derived key, then marks the stored identity, then emits, then hands the answer on', async () => {
        const ctx = await setup();
        // Subscribed before the call, so the starting value false is the first event, and the
        // change to true can be placed among the writes and the request.
        ctx.service.eventMasterPasswordCreated.subscribe((created) => ctx.events.push(`created ${created}`));

        const answer = await firstValueFrom(ctx.service.createPassphrase(GOLDEN_MASTER_PASSWORD));
        ctx.events.push('subscriber got the answer');

        expect(answer).toEqual({ public: 'stored' });
        // The identity is written before the flag is emitted, so a listener that asks
        // `hasEncryptionEnabled()` on hearing true gets true there as well. The caller's answer
        // comes last, when both steps are done.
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
        const ctx = await setup();

        await firstValueFrom(ctx.service.createPassphrase(GOLDEN_MASTER_PASSWORD));

        // Parsed from the raw entry, since an object in memory could show fields that never
        // reached the storage.
        const stored = JSON.parse(ctx.storage.getItem('auth-identity') as string) as Record<string, unknown>;
        expect(stored).toMatchObject({ ...STORED_IDENTITY, has_encryption: true });
        expect(stored).not.toHaveProperty('client_secret');
        expect(ctx.service.hasEncryptionEnabled()).toBe(true);
      });

      it('emits true for every later subscriber too', async () => {
        const { service } = await setup();
        await firstValueFrom(service.createPassphrase(GOLDEN_MASTER_PASSWORD));
        // Asked twice after the event: a late subscriber gets the current value and need not have
        // been there when it changed.
        expect(await currentFlag(service)).toBe(true);
        expect(await currentFlag(service)).toBe(true);
      });

      it('derives and posts again on a second call; the entries hold the last master password', async () => {
        const ctx = await setup();
        await firstValueFrom(ctx.service.createPassphrase(GOLDEN_MASTER_PASSWORD));
        await firstValueFrom(ctx.service.createPassphrase(WRONG_MASTER_PASSWORD));

        // Has to stand before the `keyOf` calls below, which would add the second password to the
        // list once more.
        expect(derivations).toEqual([GOLDEN_MASTER_PASSWORD, WRONG_MASTER_PASSWORD]);
        expect(ctx.requests.map((request) => (request.body as { public: string }).public)).toEqual([
          GOLDEN_PUBLIC_KEY,
          keyOf(WRONG_MASTER_PASSWORD),
        ]);
        expect(storedMasterPassword(ctx)).toBe(WRONG_MASTER_PASSWORD);
        expect(storedPublicKey(ctx)).toBe(JSON.stringify(keyOf(WRONG_MASTER_PASSWORD)));
      });
    });

    describe('when the request fails', () => {
      it('hands the error on unchanged; entries and key pair stay, identity and subject do not change', async () => {
        const ctx = await setup();
        const identityText = ctx.storage.getItem('auth-identity');
        const failure = new HttpErrorResponse({ status: 500, statusText: 'Server Error' });
        // The local steps still succeed with this answer, so the test looks at a state half way:
        // keys on the device, none accepted by the server. A second attempt can start from there.
        ctx.answer('POST', 'user/keys', () => throwError(() => failure));

        // `catch` turns the rejection into a value, so `toBe` can show that it is the same error
        // object and not a wrapped copy.
        const error = await firstValueFrom(ctx.service.createPassphrase(GOLDEN_MASTER_PASSWORD)).catch((e: unknown) => e);

        expect(error).toBe(failure);
        expect(storedMasterPassword(ctx)).toBe(GOLDEN_MASTER_PASSWORD);
        expect(storedPublicKey(ctx)).toBe(JSON.stringify(GOLDEN_PUBLIC_KEY));
        expect(publicKeyOf(ctx.service.getPrivateKey())).toBe(GOLDEN_PUBLIC_KEY);
        // `getPrivateKey()` just above has used the pair in memory. A second entry here would mean
        // that the failed request had dropped it.
        expect(derivations).toHaveLength(1);
        expect(ctx.storage.getItem('auth-identity')).toBe(identityText);
        expect(ctx.service.hasEncryptionEnabled()).toBe(false);
        expect(await currentFlag(ctx.service)).toBe(false);
      });
    });
  });

  describe('checkPassphrase', () => {
    // Differs from the golden key in one character, so it takes an exact comparison of the key
    // strings to tell the two apart.
    const otherKey = GOLDEN_PUBLIC_KEY.replace('MIGf', 'MIGe');

    describe('a master password that matches', () => {
      // The text in the first column also chooses the branch at the end of the test, so renaming
      // `typed` would change what is checked.
      it.each<[string, string | undefined]>([
        ['typed', GOLDEN_MASTER_PASSWORD],
        ['empty, so the stored one', ''],
        ['absent, so the stored one', undefined],
      ])('%s: true; derived at the call, asked on subscription, both entries and the key pair kept', async (argument, masterPassword) => {
        const ctx = await setup();
        ctx.storage.setItem(PASS_PHRASE_ENTRY_KEY, GOLDEN_PASS_PHRASE_ENTRY);

        const result = ctx.service.checkPassphrase(masterPassword);
        // Looks at the moment between call and subscription: the key pair has been derived
        // already, and no request has gone out.
        expect(derivations).toEqual([GOLDEN_MASTER_PASSWORD]);
        expect(ctx.requests).toEqual([]);

        expect(await firstValueFrom(result)).toBe(true);
        expect(ctx.requests).toEqual([{ method: 'GET', path: 'user/keys' }]);
        expect(storedPublicKey(ctx)).toBe(JSON.stringify(GOLDEN_PUBLIC_KEY));
        expect(publicKeyOf(ctx.service.getPrivateKey())).toBe(GOLDEN_PUBLIC_KEY);
        if (argument === 'typed') {
          // Written anew (fresh salt), with the same master password in it.
          expect(ctx.storage.getItem(PASS_PHRASE_ENTRY_KEY)).not.toBe(GOLDEN_PASS_PHRASE_ENTRY);
          expect(storedMasterPassword(ctx)).toBe(GOLDEN_MASTER_PASSWORD);
        } else {
          expect(ctx.storage.getItem(PASS_PHRASE_ENTRY_KEY)).toBe(GOLDEN_PASS_PHRASE_ENTRY);
          // The one write is the test's own from the top. When no password was typed, the stored
          // entry is not written again.
          expect(ctx.events.filter((event) => event.includes(PASS_PHRASE_ENTRY_KEY))).toEqual([`write ${PASS_PHRASE_ENTRY_KEY}`]);
        }
      });
    });

    describe('a master password found wrong does not stay on the device', () => {
      // The second row uses the right password: with no key on the server there is nothing to
      // confirm it, so the check fails. Null, an empty text and a missing member are treated
      // alike.
      it.each<[string, string | undefined, unknown]>([
        ['typed, another key on the server', WRONG_MASTER_PASSWORD, { public: GOLDEN_PUBLIC_KEY }],
        ['typed, no key on the server', GOLDEN_MASTER_PASSWORD, { public: null }],
        ['stored, another key on the server', undefined, { public: otherKey }],
        ['stored, an empty key on the server', undefined, { public: '' }],
        ['stored, no member on the server', '', {}],
      ])('%s: false, both entries and the key pair gone', async (_name, masterPassword, answer) => {
        const ctx = await setup();
        // Stored for the rows with a typed password too: their failed check must not leave this
        // older entry behind either.
        ctx.storage.setItem(PASS_PHRASE_ENTRY_KEY, GOLDEN_PASS_PHRASE_ENTRY);
        ctx.answer('GET', 'user/keys', () => of(answer));

        expect(await firstValueFrom(ctx.service.checkPassphrase(masterPassword))).toBe(false);

        expect(ctx.storage.getItem(PASS_PHRASE_ENTRY_KEY)).toBeNull();
        expect(ctx.storage.getItem(PUBLIC_KEY_ENTRY_KEY)).toBeNull();
        expect(ctx.service.hasEncryptionKeys()).toBe(false);
        // The pair in memory has to go as well, or the session would keep working with a key that
        // the server does not confirm.
        expect(ctx.service.getPrivateKey()).toBeNull();
      });

      it('a wrong one then the right one: both entries end up holding the right one', async () => {
        const ctx = await setup();

        // The first check derives, stores and then clears. The second has to start from that empty
        // state and put both entries back.
        expect(await firstValueFrom(ctx.service.checkPassphrase(WRONG_MASTER_PASSWORD))).toBe(false);
        expect(await firstValueFrom(ctx.service.checkPassphrase(GOLDEN_MASTER_PASSWORD))).toBe(true);

        expect(storedMasterPassword(ctx)).toBe(GOLDEN_MASTER_PASSWORD);
        expect(storedPublicKey(ctx)).toBe(JSON.stringify(GOLDEN_PUBLIC_KEY));
      });
    });

    it('gives false without asking the server when nothing is typed and nothing stored', async () => {
      const ctx = await setup();
      // The stream still gives a value, so callers need no extra case for a device without a
      // password. The empty list of derivations shows that no key was made from an empty text.
      expect(await firstValueFrom(ctx.service.checkPassphrase())).toBe(false);
      expect(ctx.requests).toEqual([]);
      expect(derivations).toEqual([]);
      expect(ctx.service.hasEncryptionKeys()).toBe(false);
    });

    it('reads an entry written under another storage pass phrase as its own text: false, and no throw', async () => {
      const ctx = await setup();
      ctx.storage.setItem(PASS_PHRASE_ENTRY_KEY, FOREIGN_PASS_PHRASE_ENTRY);

      expect(await firstValueFrom(ctx.service.checkPassphrase())).toBe(false);
      // `decryptData` gives an unreadable text back as it is, so the entry's own text is taken for
      // the master password. The key derived from it does not match the server's, which ends in
      // false instead of an error.
      expect(derivations).toEqual([FOREIGN_PASS_PHRASE_ENTRY]);
      expect(consoleLines).toContain('CryptoService - decryptData(): failed (not-readable)');

      // The entry page then asks once more, and the entry is written anew.
      expect(await firstValueFrom(ctx.service.checkPassphrase(GOLDEN_MASTER_PASSWORD))).toBe(true);
      expect(storedMasterPassword(ctx)).toBe(GOLDEN_MASTER_PASSWORD);
    });

    describe('when the server cannot be asked', () => {
      // Angular reports status 0 when no answer arrived at all, so this failure says nothing about
      // the password.
      const offline = new HttpErrorResponse({ status: 0, statusText: 'Unknown Error' });

      it('keeps the stored master password: its entries were checked before', async () => {
        const ctx = await setup();
        ctx.storage.setItem(PASS_PHRASE_ENTRY_KEY, GOLDEN_PASS_PHRASE_ENTRY);
        ctx.answer('GET', 'user/keys', () => throwError(() => offline));

        const error = await firstValueFrom(ctx.service.checkPassphrase()).catch((e: unknown) => e);

        expect(error).toBe(offline);
        // Nothing has shown this password to be wrong. If it were dropped here, a lost connection
        // would force the user to type it again.
        expect(ctx.storage.getItem(PASS_PHRASE_ENTRY_KEY)).toBe(GOLDEN_PASS_PHRASE_ENTRY);
        expect(ctx.service.hasEncryptionKeys()).toBe(true);
        expect(publicKeyOf(ctx.service.getPrivateKey())).toBe(GOLDEN_PUBLIC_KEY);
      });

      it('drops a typed master password it could not check, so only checked entries stay', async () => {
        const ctx = await setup();
        ctx.answer('GET', 'user/keys', () => throwError(() => offline));

        const error = await firstValueFrom(ctx.service.checkPassphrase(GOLDEN_MASTER_PASSWORD)).catch((e: unknown) => e);

        expect(error).toBe(offline);
        // A typed password is written before the request goes out, so the failure has to take it
        // away again. Left in place, it would later pass for one that had been checked.
        expect(ctx.service.hasEncryptionKeys()).toBe(false);
        expect(ctx.storage.getItem(PASS_PHRASE_ENTRY_KEY)).toBeNull();
      });
    });

    it('hands a derivation failure to the subscriber instead of throwing at the call', async () => {
      const ctx = await setup({ identity: null });
      // Without an account the derivation throws, yet this call has to return normally. A caller
      // then handles errors in one place, its subscription.
      const result = ctx.service.checkPassphrase(GOLDEN_MASTER_PASSWORD);
      await expect(firstValueFrom(result)).rejects.toThrow(/signed-in account/);
      expect(ctx.service.hasEncryptionKeys()).toBe(false);
      expect(ctx.requests).toEqual([]);
    });
  });

  describe('getPrivateKey', () => {
    it('gives the key pair in memory without deriving again', async () => {
      const { service } = await setup();
      service.generateKeysFromPassphrase(GOLDEN_MASTER_PASSWORD);
      // Forgets the derivation just made, so the check below would notice one made by
      // `getPrivateKey()`.
      derivations = [];

      expect(publicKeyOf(service.getPrivateKey())).toBe(GOLDEN_PUBLIC_KEY);
      expect(derivations).toEqual([]);
    });

    it('derives from the stored master password once when none is in memory', async () => {
      const ctx = await setup();
      ctx.storage.setItem(PASS_PHRASE_ENTRY_KEY, GOLDEN_PASS_PHRASE_ENTRY);

      // The first call reads the entry, derives and keeps the pair; the second has to find it in
      // memory. The derivation writes the public key entry too, which completes a device that held
      // just the password.
      expect(publicKeyOf(ctx.service.getPrivateKey())).toBe(GOLDEN_PUBLIC_KEY);
      expect(publicKeyOf(ctx.service.getPrivateKey())).toBe(GOLDEN_PUBLIC_KEY);
      expect(derivations).toEqual([GOLDEN_MASTER_PASSWORD]);
      expect(storedPublicKey(ctx)).toBe(JSON.stringify(GOLDEN_PUBLIC_KEY));
    });

    it('gives null and derives nothing when no key pair is held and no entry stored', async () => {
      const { service } = await setup();
      // Having no key is an ordinary answer here and not an error, so callers have to expect null.
      expect(service.getPrivateKey()).toBeNull();
      expect(derivations).toEqual([]);
    });
  });

  describe('hasEncryptionKeys', () => {
    // Null means that the entry is not written at all, an empty text that it exists without
    // content; both count as missing. One entry without the other is not enough.
    it.each<[string, string | null, string | null, boolean]>([
      ['both entries', GOLDEN_PASS_PHRASE_ENTRY, JSON.stringify(GOLDEN_PUBLIC_KEY), true],
      ['only the pass phrase entry', GOLDEN_PASS_PHRASE_ENTRY, null, false],
      ['only the public key entry', null, JSON.stringify(GOLDEN_PUBLIC_KEY), false],
      ['an empty pass phrase entry', '', JSON.stringify(GOLDEN_PUBLIC_KEY), false],
      ['an empty public key entry', GOLDEN_PASS_PHRASE_ENTRY, '', false],
      ['neither', null, null, false],
    ])('with %s gives %s', async (_name, passPhraseEntry, publicKeyEntry, expected) => {
      const { service, storage } = await setup();
      if (passPhraseEntry !== null) storage.setItem(PASS_PHRASE_ENTRY_KEY, passPhraseEntry);
      if (publicKeyEntry !== null) storage.setItem(PUBLIC_KEY_ENTRY_KEY, publicKeyEntry);
      expect(service.hasEncryptionKeys()).toBe(expected);
    });
  });

  describe('clearEncryptionKeys', () => {
    it('removes both entries and nothing else, and drops the key pair in memory', async () => {
      const ctx = await setup();
      ctx.service.createPassphrase(GOLDEN_MASTER_PASSWORD);
      derivations = [];

      ctx.service.clearEncryptionKeys();

      expect(ctx.storage.keys()).toEqual(['auth-identity']);
      expect(ctx.service.hasEncryptionKeys()).toBe(false);
      // With the pass phrase entry still there, this call would derive the pair again. Null
      // together with no derivation shows that the pair and its source are both gone.
      expect(ctx.service.getPrivateKey()).toBeNull();
      expect(derivations).toEqual([]);
    });

    it('leaves the next account on the device without the last one\'s private key', async () => {
      const ctx = await setup({ identity: { ...STORED_IDENTITY, has_encryption: true } });
      await firstValueFrom(ctx.service.checkPassphrase(GOLDEN_MASTER_PASSWORD));
      ctx.service.clearEncryptionKeys();
      // Plays the next account signing in on the same device, with no keys of its own.
      ctx.storage.setItem('auth-identity', JSON.stringify({ id: 2001, has_encryption: false }));

      // The secret is wrapped for the golden key, so it would open if the former account's pair
      // were still in memory.
      expect(ctx.service.getDecryptedDealSecret(deal({ is_encrypted: true, encrypted_secret: GOLDEN_WRAPPED_SECRET }))).toBeUndefined();
      expect(ctx.warnings).toEqual(['user.encrypt.master_password_incorrect']);
    });

    it('does nothing harmful when there is nothing to remove', async () => {
      const { service } = await setup();
      expect(() => service.clearEncryptionKeys()).not.toThrow();
      expect(service.hasEncryptionKeys()).toBe(false);
    });
  });

  describe('getAuthIdentity', () => {
    it('builds an Identity from the stored entry', async () => {
      const { service } = await setup();

      const identity = service.getAuthIdentity();

      expect(identity).toBeInstanceOf(Identity);
      expect(identity).toMatchObject(STORED_IDENTITY);
    });

    it('gives null before any identity was read', async () => {
      const { service } = await setup({ identity: null });
      expect(service.getAuthIdentity()).toBeNull();
    });

    it('keeps the identity read last when the entry is removed', async () => {
      const { service, storage } = await setup({ identity: { ...STORED_IDENTITY, has_encryption: true } });
      // Reads once, so that the service has an identity in memory to fall back on.
      service.getAuthIdentity();
      storage.removeItem('auth-identity');

      expect(service.getAuthIdentity()?.email).toBe('erik@quillmar.test');
      // The flag follows the identity kept in memory, so both methods still agree when the entry
      // is gone.
      expect(service.hasEncryptionEnabled()).toBe(true);
    });

    it('keeps the identity read last when the entry is unreadable', async () => {
      const { service, storage } = await setup();
      service.getAuthIdentity();
      // JSON that breaks off in the middle: parsing fails, and the identity from memory has to be
      // given instead of an error.
      storage.setItem('auth-identity', '{"id":');

      expect(service.getAuthIdentity()?.id).toBe(GOLDEN_ACCOUNT_ID);
    });
  });

  describe('setAuthIdentity', () => {
    it('writes the stored form, without the client secret and the password', async () => {
      const { service, storage } = await setup({ identity: null });
      // The password is a field of the object but must not reach the storage, where it would lie
      // as plain text.
      service.setAuthIdentity(new Identity({ ...STORED_IDENTITY, password: 'account password' }));

      const stored = JSON.parse(storage.getItem('auth-identity') as string) as Record<string, unknown>;
      expect(stored).toMatchObject(STORED_IDENTITY);
      expect(stored).not.toHaveProperty('client_secret');
      expect(stored).not.toHaveProperty('password');
    });
  });

  describe('hasEncryptionEnabled', () => {
    // `toBe` asks for a real false: a missing flag or a missing identity must not come out as
    // undefined or null.
    it.each<[string, Record<string, unknown> | null, boolean]>([
      ['an identity with the flag on', { id: 1, has_encryption: true }, true],
      ['an identity with the flag off', { id: 1, has_encryption: false }, false],
      ['an identity without the flag', { id: 1 }, false],
      ['no identity, none read before', null, false],
    ])('with %s gives %s', async (_name, stored, expected) => {
      const { service } = await setup({ identity: stored });
      expect(service.hasEncryptionEnabled()).toBe(expected);
    });

    it('reads the stored identity afresh at every call', async () => {
      const { service, storage } = await setup({ identity: { id: 1, has_encryption: false } });
      expect(service.hasEncryptionEnabled()).toBe(false);
      // Changed without going through the service, as another writer of the entry would do it. An
      // answer from memory would still be false.
      storage.setItem('auth-identity', JSON.stringify({ id: 1, has_encryption: true }));
      expect(service.hasEncryptionEnabled()).toBe(true);
    });
  });

  describe('local entries', () => {
    it('stores the pass phrase entry unchanged and the public key as JSON text', async () => {
      const { service, storage } = await setup();
      service.setStoragePP('entry text');
      // Line ends and quotes make the JSON encoding visible: each of them gains a backslash in the
      // entry.
      service.setStoragePublicStringKey('line 1\r\n"line 2"');

      expect(service.getStoragePP()).toBe('entry text');
      expect(storage.getItem(PUBLIC_KEY_ENTRY_KEY)).toBe('"line 1\\r\\n\\"line 2\\""');
      // The getter gives the entry undecoded, so a caller has to parse the JSON text before using
      // it as a key.
      expect(service.getStoragePublicStringKey()).toBe('"line 1\\r\\n\\"line 2\\""');
    });

    it('gives null for absent entries', async () => {
      const { service } = await setup();
      expect(service.getStoragePP()).toBeNull();
      expect(service.getStoragePublicStringKey()).toBeNull();
    });
  });

  describe('redirects', () => {
    it.each<[string, (service: CryptoService) => void, string]>([
      ['redirectToEncryption', (service) => service.redirectToEncryption(), '/encryption'],
      ['redirectToLanding', (service) => service.redirectToLanding(), '/'],
    ])('%s navigates to %s', async (_name, redirect, url) => {
      const { service, router } = await setup();
      // The router's address starts as `/`, so without this step the row for the landing page
      // would pass even if the redirect did nothing.
      await router.navigateByUrl('/somewhere');

      redirect(service);
      // The redirects return nothing to wait for, while the navigation they start is still
      // running.
      await settle();

      expect(router.url).toBe(url);
    });
  });

  describe('deal secrets', () => {
    /** The signed-in account holds the golden key pair, as after a successful check. */
    async function withGoldenKeys(options: SetupOptions = {}) {
      // `options` comes last, so a test may replace the identity too. Writing the entries derives
      // nothing: the pair gets into memory when a secret is first opened.
      const ctx = await setup({ identity: { ...STORED_IDENTITY, has_encryption: true }, ...options });
      ctx.storage.setItem(PASS_PHRASE_ENTRY_KEY, GOLDEN_PASS_PHRASE_ENTRY);
      ctx.storage.setItem(PUBLIC_KEY_ENTRY_KEY, JSON.stringify(GOLDEN_PUBLIC_KEY));
      return ctx;
    }
    // The given fields win over the defaults, so a test can put another copy, or null, in place of
    // `encrypted_secret`.
    const goldenDeal = (fields: Parameters<typeof deal>[0] = {}) =>
      deal({ id: 42, is_encrypted: true, encrypted_secret: GOLDEN_WRAPPED_SECRET, ...fields });

    describe('encryptDealSecret', () => {
      it('wraps the secret so that the key pair of the public key string opens it', async () => {
        const ctx = await withGoldenKeys();

        const wrapped = ctx.service.encryptDealSecret(GOLDEN_DEAL_SECRET, GOLDEN_PUBLIC_KEY);

        // A 1024-bit key gives 128 bytes, and 128 is 42 times 3 plus 2. That makes 43 groups of
        // four characters, 172 in all, the last of them `=`.
        expect(wrapped).toMatch(/^[A-Za-z0-9+/]{171}=$/);
        // OAEP uses a random seed, so the wrapped text differs from call to call and is checked by
        // opening it.
        expect(ctx.service.getDecryptedDealSecret(goldenDeal({ encrypted_secret: wrapped }))).toBe(GOLDEN_DEAL_SECRET);
        expect(ctx.warnings).toEqual([]);
      });

      it('draws its OAEP seed from the injected random source', async () => {
        // The bytes 0 to 31 fill the 32-byte seed in one draw. With the seed fixed, the wrapped
        // text can be compared with the golden one; a second draw would show in `calls`.
        const random = new FixedRandom(new Uint8Array(32).map((_, i) => i));
        const ctx = await withGoldenKeys({ random });
        expect(ctx.service.encryptDealSecret(GOLDEN_DEAL_SECRET, GOLDEN_PUBLIC_KEY)).toBe(GOLDEN_WRAPPED_SECRET);
        expect(random.calls).toBe(1);
      });

      // With a 128-byte key and a 32-byte hash OAEP has room for 128 - 2 * 32 - 2 = 62 bytes, so
      // 63 letters are one too many. A caller cannot tell the five cases apart: undefined and the
      // same warning come from each.
      it.each<[string, string | null | undefined, string | null | undefined]>([
        ['no secret', undefined, GOLDEN_PUBLIC_KEY],
        ['an empty secret', '', GOLDEN_PUBLIC_KEY],
        ['no public key', GOLDEN_DEAL_SECRET, null],
        ['a key string that does not parse', GOLDEN_DEAL_SECRET, 'not a key'],
        ['a secret too long for the key', 'x'.repeat(63), GOLDEN_PUBLIC_KEY],
      ])('gives nothing for %s, after the warning', async (_name, secret, key) => {
        const ctx = await withGoldenKeys();
        expect(ctx.service.encryptDealSecret(secret, key)).toBeUndefined();
        expect(ctx.warnings).toEqual(['user.encrypt.master_password_incorrect']);
      });
    });

    describe('getDecryptedDealSecret', () => {
      it('unwraps the copy for the signed-in user, afresh at every call', async () => {
        const ctx = await withGoldenKeys();
        expect(ctx.service.getDecryptedDealSecret(goldenDeal())).toBe(GOLDEN_DEAL_SECRET);
        expect(ctx.service.getDecryptedDealSecret(goldenDeal())).toBe(GOLDEN_DEAL_SECRET);
        // Two calls, one derivation: the second call uses the key pair that the first one left in
        // memory.
        expect(derivations).toEqual([GOLDEN_MASTER_PASSWORD]);
      });

      // The first two deals carry a copy that would open. The flag decides and not the copy, and a
      // missing flag counts as not encrypted.
      it.each<[string, EncryptedDeal | null]>([
        ['a deal that is not encrypted', deal({ is_encrypted: false, encrypted_secret: GOLDEN_WRAPPED_SECRET })],
        ['a deal without the flag', deal({ encrypted_secret: GOLDEN_WRAPPED_SECRET })],
        ['no deal', null],
      ])('gives nothing and no warning for %s', async (_name, given) => {
        const ctx = await withGoldenKeys();
        expect(ctx.service.getDecryptedDealSecret(given)).toBeUndefined();
        expect(ctx.warnings).toEqual([]);
      });

      // In the row for another key eight characters are exchanged for eight others, so the copy
      // keeps its length and stays Base64. It therefore gets past the decoding and fails in the
      // unwrapping itself.
      it.each<[string, EncryptedDeal]>([
        ['an encrypted deal without a copy', deal({ is_encrypted: true })],
        ['an encrypted deal whose copy is null', deal({ is_encrypted: true, encrypted_secret: null })],
        ['a copy for another key', deal({ is_encrypted: true, encrypted_secret: GOLDEN_WRAPPED_SECRET.replace(/^.{8}/, 'AAAAAAAA') })],
        ['a copy that is not Base64', deal({ is_encrypted: true, encrypted_secret: 'not wrapped' })],
      ])('gives nothing after the warning for %s, at every call', async (_name, given) => {
        const ctx = await withGoldenKeys();
        expect(ctx.service.getDecryptedDealSecret(given)).toBeUndefined();
        expect(ctx.service.getDecryptedDealSecret(given)).toBeUndefined();
        // One warning for each call: the service does not remember that it has warned, so a caller
        // that asks repeatedly for the same deal shows the message repeatedly.
        expect(ctx.warnings).toEqual(['user.encrypt.master_password_incorrect', 'user.encrypt.master_password_incorrect']);
      });

      it('gives nothing after the warning when the device holds no key at all', async () => {
        const ctx = await setup();
        // `setup()` stores neither entry, so there is nothing to derive a private key from; the
        // copy in the deal is the same one that opens above.
        expect(ctx.service.getDecryptedDealSecret(goldenDeal())).toBeUndefined();
        expect(ctx.warnings).toEqual(['user.encrypt.master_password_incorrect']);
      });

      it('opens the titles of the deal with the unwrapped secret', async () => {
        const ctx = await withGoldenKeys();
        const title = ctx.service.encryptData('Mietvertrag', GOLDEN_DEAL_SECRET);
        // Shows how the two methods fit together. Had the secret not opened, undefined would go in
        // as the pass phrase and undefined would come out as the title.
        expect(ctx.service.decryptData(title, ctx.service.getDecryptedDealSecret(goldenDeal()))).toBe('Mietvertrag');
      });
    });

    describe('isDealDecryptionWaitingForCreator', () => {
      // Undefined means that the question does not arise: no encryption on the account, no keys on
      // the device, or a plain deal. Otherwise a missing, null or empty copy gives true, since
      // somebody else still has to wrap the secret for this user.
      it.each<[string, boolean, boolean, EncryptedDeal, boolean | undefined]>([
        ['encrypted account with keys, deal without a copy', true, true, deal({ is_encrypted: true }), true],
        ['encrypted account with keys, copy null', true, true, deal({ is_encrypted: true, encrypted_secret: null }), true],
        ['encrypted account with keys, copy empty', true, true, deal({ is_encrypted: true, encrypted_secret: '' }), true],
        ['encrypted account with keys, copy present', true, true, goldenDeal(), false],
        ['encrypted account without keys', true, false, deal({ is_encrypted: true }), undefined],
        ['account without encryption', false, true, deal({ is_encrypted: true }), undefined],
        ['a deal that is not encrypted', true, true, deal({ is_encrypted: false }), undefined],
      ])('%s: %s', async (_name, encryption, keys, given, expected) => {
        const ctx = await setup({ identity: { ...STORED_IDENTITY, has_encryption: encryption } });
        if (keys) {
          ctx.storage.setItem(PASS_PHRASE_ENTRY_KEY, GOLDEN_PASS_PHRASE_ENTRY);
          ctx.storage.setItem(PUBLIC_KEY_ENTRY_KEY, JSON.stringify(GOLDEN_PUBLIC_KEY));
        }
        // `toBe` keeps undefined and false apart, which a check for falsy values would not.
        expect(ctx.service.isDealDecryptionWaitingForCreator(given)).toBe(expected);
      });
    });

    describe('updateParticipantsKeys', () => {
      // The participants are out of order, so the ascending ids expected below cannot come from
      // the order of this list.
      const named = { creator: { id: GOLDEN_ACCOUNT_ID }, participants: [{ user: { id: 7 } }, { user: { id: 3 } }, { user: { id: 12 } }] };

      function recordCallbacks() {
        const calls: [number, string][] = [];
        return { calls, callback: (id: number, type: string) => calls.push([id, type]) };
      }

      it('wraps for every named user with a key, in the order of the ids, and then calls back', async () => {
        const ctx = await withGoldenKeys();
        const seven = keyOf('seven', 7);
        const twelve = keyOf('twelve', 12);
        // JavaScript lists whole-number keys of an object in ascending order, however they were
        // written, so 3 and 7 come before 12 here. User 3 is named by the deal but has no key yet
        // and gets no copy.
        ctx.answer('GET', 'deals/42/keys', () => of({ 3: null, 12: twelve, 7: seven, [GOLDEN_ACCOUNT_ID]: GOLDEN_PUBLIC_KEY }));
        ctx.answer('POST', 'deals/42/secrets', () => of({ saved: true }));
        const { calls, callback } = recordCallbacks();

        ctx.service.updateParticipantsKeys(GOLDEN_DEAL_SECRET, 42, 'draft', callback, named);
        await settle();

        expect(ctx.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET deals/42/keys', 'POST deals/42/secrets']);
        const posted = ctx.requests[1].body as { secrets: { id: number; secret: string }[] };
        expect(posted.secrets.map((entry) => entry.id)).toEqual([7, 12, GOLDEN_ACCOUNT_ID]);
        // Opens each copy with its own user's key pair; the passwords are listed in the order of
        // the ids. A copy wrapped for the wrong user would fail here even though the ids are
        // right.
        const opened = posted.secrets.map((entry, i) =>
          cryptoEngine.unwrapSecret(entry.secret, sharedDerivation(['seven', 'twelve', GOLDEN_MASTER_PASSWORD][i], entry.id)),
        );
        expect(opened).toEqual(Array(3).fill({ status: 'success', text: GOLDEN_DEAL_SECRET }));
        // Called once, with the id and the type as they were given; a caller can go on with the
        // deal from here.
        expect(calls).toEqual([[42, 'draft']]);
      });

      it('wraps for nobody the deal does not name, whatever ids the server lists', async () => {
        const ctx = await withGoldenKeys();
        // User 99 has a valid key but is not part of the deal. The deal decides who gets the
        // secret, so a longer list from the server does not widen the circle.
        ctx.answer('GET', 'deals/42/keys', () => of({ 7: keyOf('seven', 7), 99: keyOf('intruder', 99) }));
        ctx.answer('POST', 'deals/42/secrets', () => of({}));

        ctx.service.updateParticipantsKeys(GOLDEN_DEAL_SECRET, 42, 'deal', () => undefined, named);
        await settle();

        expect((ctx.requests[1].body as { secrets: { id: number }[] }).secrets.map((entry) => entry.id)).toEqual([7]);
      });

      it('leaves out a copy whose wrapping failed, after its warning', async () => {
        const ctx = await withGoldenKeys();
        // One unusable key must not keep the others from their copies: user 7 still gets one, and
        // the callback still runs.
        ctx.answer('GET', 'deals/42/keys', () => of({ 3: 'not a key', 7: keyOf('seven', 7) }));
        ctx.answer('POST', 'deals/42/secrets', () => of({}));
        const { calls, callback } = recordCallbacks();

        ctx.service.updateParticipantsKeys(GOLDEN_DEAL_SECRET, 42, 'deal', callback, named);
        await settle();

        expect(ctx.requests[1].body).toEqual({ secrets: [{ id: 7, secret: expect.any(String) }] });
        expect(ctx.warnings).toEqual(['user.encrypt.master_password_incorrect']);
        expect(calls).toEqual([[42, 'deal']]);
      });

      // Without the secret there is nothing to wrap, so the work ends before the public keys are
      // asked for, and the callback is not run.
      it.each([undefined, null, ''])('without a secret (%j) warns once and sends nothing', async (secret) => {
        const ctx = await withGoldenKeys();
        const { calls, callback } = recordCallbacks();

        ctx.service.updateParticipantsKeys(secret, 42, 'deal', callback, named);
        await settle();

        expect(ctx.warnings).toEqual(['user.encrypt.master_password_incorrect']);
        expect(ctx.requests).toEqual([]);
        expect(calls).toEqual([]);
      });

      it.each(['GET deals/42/keys', 'POST deals/42/secrets'])('hands a failed %s to the global error handling, without the callback', async (failing) => {
        const ctx = await withGoldenKeys();
        const failure = new HttpErrorResponse({ status: 500 });
        // The row's text decides which request fails. For the POST row the GET has to succeed and
        // name a user with a key, so that there is a copy to post.
        ctx.answer('GET', 'deals/42/keys', () => (failing.startsWith('GET') ? throwError(() => failure) : of({ 7: keyOf('seven', 7) })));
        ctx.answer('POST', 'deals/42/secrets', () => throwError(() => failure));
        const { calls, callback } = recordCallbacks();

        const failed = vi.fn();
        ctx.service.updateParticipantsKeys(GOLDEN_DEAL_SECRET, 42, 'deal', callback, named, failed);
        await settle();

        // The failure goes to the global handler, as the method reports its outcome through
        // callbacks. `failed` then tells a waiting caller that the other callback will not come.
        expect(ctx.errors).toEqual([failure]);
        expect(calls).toEqual([]);
        expect(failed).toHaveBeenCalledTimes(1);
      });

      it('tells a caller that waits for the callback when there is no secret to hand out', async () => {
        const ctx = await withGoldenKeys();
        const failed = vi.fn();

        ctx.service.updateParticipantsKeys(undefined, 42, 'deal', () => undefined, named, failed);
        await settle();

        // Here no request has failed, the work never began. The caller has to hear of that too, or
        // it would wait for a callback that does not come.
        expect(failed).toHaveBeenCalledTimes(1);
        expect(ctx.requests).toEqual([]);
      });
    });

    describe('regenerateDealSecret', () => {
      const named = { creator: { id: GOLDEN_ACCOUNT_ID }, participants: [{ user: { id: 7 } }, { user: { id: 8 } }, { user: { id: 9 } }] };

      it('fills the null copies of named users who now have a key, and posts the secrets as received', async () => {
        const ctx = await withGoldenKeys();
        // Covers five situations: a copy that exists, a null one whose user has a key, a null one
        // whose user has none, an entry without the member, and a null one for user 99, whom the
        // deal does not name.
        ctx.answer('GET', 'deals/42/secrets', () =>
          of({
            secrets: [
              { id: GOLDEN_ACCOUNT_ID, secret: GOLDEN_WRAPPED_SECRET },
              { id: 7, secret: null },
              { id: 8, secret: null },
              { id: 9 },
              { id: 99, secret: null },
            ],
            deal_id: 42,
          }),
        );
        // Users 9 and 99 have keys as well, so a missing key is not what keeps their entries from
        // being filled.
        ctx.answer('GET', 'deals/42/keys', () => of({ 7: keyOf('seven', 7), 8: null, 9: keyOf('nine', 9), 99: keyOf('intruder', 99) }));
        ctx.answer('POST', 'deals/42/secrets', () => of({}));

        ctx.service.regenerateDealSecret(goldenDeal(named));
        await settle();

        expect(ctx.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET deals/42/secrets', 'GET deals/42/keys', 'POST deals/42/secrets']);
        const posted = ctx.requests[2].body as { secrets: { id: number; secret?: string | null }[]; deal_id: number };
        expect(posted.deal_id).toBe(42);
        // `typeof null` is `object`, so this shows 7 filled, 8 and 99 still null, and 9 still
        // without a secret. Entries that were not filled are posted back too, in the order
        // received.
        expect(posted.secrets.map((entry) => [entry.id, typeof entry.secret])).toEqual([
          [GOLDEN_ACCOUNT_ID, 'string'],
          [7, 'string'],
          [8, 'object'],
          [9, 'undefined'],
          [99, 'object'],
        ]);
        expect(cryptoEngine.unwrapSecret(posted.secrets[1].secret as string, sharedDerivation('seven', 7))).toEqual({
          status: 'success',
          text: GOLDEN_DEAL_SECRET,
        });
      });

      it('posts nothing when no null copy has a named user with a key', async () => {
        const ctx = await withGoldenKeys();
        // User 7 has a key but already a copy, which is not replaced; user 8 lacks a copy but has
        // no key. With nothing filled in, posting the list back would change nothing.
        ctx.answer('GET', 'deals/42/secrets', () => of({ secrets: [{ id: 7, secret: 'x' }, { id: 8, secret: null }] }));
        ctx.answer('GET', 'deals/42/keys', () => of({ 7: keyOf('seven', 7), 8: null }));

        ctx.service.regenerateDealSecret(goldenDeal(named));
        await settle();

        expect(ctx.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET deals/42/secrets', 'GET deals/42/keys']);
      });

      it('warns once and sends nothing when the own copy does not open', async () => {
        const ctx = await withGoldenKeys();

        // The user's own copy is where the secret comes from. When it does not open there is
        // nothing to wrap for the others, so no list is asked for.
        ctx.service.regenerateDealSecret(goldenDeal({ ...named, encrypted_secret: null }));
        await settle();

        expect(ctx.warnings).toEqual(['user.encrypt.master_password_incorrect']);
        expect(ctx.requests).toEqual([]);
      });

      it('hands a failed request to the global error handling', async () => {
        const ctx = await withGoldenKeys();
        const failure = new HttpErrorResponse({ status: 503 });
        ctx.answer('GET', 'deals/42/secrets', () => throwError(() => failure));

        ctx.service.regenerateDealSecret(goldenDeal(named));
        await settle();

        expect(ctx.errors).toEqual([failure]);
        // The chain stops at the first failure: the keys are not asked for after it, and nothing
        // is posted.
        expect(ctx.requests).toEqual([{ method: 'GET', path: 'deals/42/secrets' }]);
      });
    });

    it.each<[string, (service: CryptoService) => Observable<unknown>, string, string]>([
      ['getDealParticipantsPublicKeys', (s) => s.getDealParticipantsPublicKeys(42), 'GET', 'deals/42/keys'],
      ['getDealParticipantsSecrets', (s) => s.getDealParticipantsSecrets(42), 'GET', 'deals/42/secrets'],
      ['getDealParticipantsMasterPasswords', (s) => s.getDealParticipantsMasterPasswords(42), 'GET', 'deals/42/masterpasswords'],
      ['saveDealParticipantsSecrets', (s) => s.saveDealParticipantsSecrets(42, { secrets: [] }), 'POST', 'deals/42/secrets'],
    ])('%s passes the call straight through', async (_name, call, method, path) => {
      const ctx = await setup();
      ctx.answer(method as 'GET' | 'POST', path, () => of({ 7: true }));
      // The answer has to come back as the server gave it, without any reshaping on the way.
      expect(await firstValueFrom(call(ctx.service))).toEqual({ 7: true });
      expect(ctx.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`${method} ${path}`]);
    });
  });

  describe('dialogs', () => {
    it('showEncryptionCreatePopup asks to create the master password; Continue opens its page', async () => {
      const ctx = await setup();
      ctx.service.showEncryptionCreatePopup();

      expect(ctx.dialogs).toEqual([
        {
          kind: 'showOkCancel',
          header: 'user.encrypt.master_password_popup_title',
          message: 'user.encrypt.master_password_popup_message_deal_clear',
          okText: 'user.encrypt.master_password_popup_action',
          onOk: expect.any(Function),
        },
      ]);
      // Plays the press on Continue, which the recording dialog does not do by itself.
      ctx.dialogs[0].onOk?.();
      await settle();
      expect(ctx.router.url).toBe('/master-password');
    });

    it('showEncryptionChangePopup hands the two handlers to the dialog', async () => {
      const ctx = await setup();
      const onContinue = vi.fn();
      const onCancel = vi.fn();
      ctx.service.showEncryptionChangePopup(onContinue, onCancel);

      // Functions compare equal when they are the same object, so this shows that both handlers
      // are passed on unwrapped. What happens after the choice is up to the caller.
      expect(ctx.dialogs).toEqual([
        {
          kind: 'showCustomAlert',
          header: 'deal.create.encryption_option_popup_title',
          message: 'deal.create.encryption_option_popup_text',
          okText: 'deal.create.encryption_option_popup_action',
          onOk: onContinue,
          onCancel,
        },
      ]);
    });

    // Both ways out of the dialog lead to another page, so closing it does not leave the user on a
    // deal that this device cannot read.
    it.each<[string, 'onOk' | 'onCancel', string]>([
      ['Continue', 'onOk', '/master-password'],
      ['Cancel or a tap outside', 'onCancel', '/deals/all'],
    ])('showEncryptionDetailPopup: %s opens %s', async (_name, handler, url) => {
      const ctx = await setup();
      ctx.service.showEncryptionDetailPopup();

      expect(ctx.dialogs[0]).toMatchObject({
        kind: 'showCustomAlert',
        header: 'user.encrypt.master_password_popup_title',
        message: 'user.encrypt.master_password_popup_message_deal_encrypted',
        okText: 'user.encrypt.master_password_popup_action',
      });
      ctx.dialogs[0][handler]?.();
      await settle();
      expect(ctx.router.url).toBe(url);
    });
  });

  describe('logging', () => {
    it('writes only the derivation line while creating, checking and wrapping, never a password, key or secret', async () => {
      // One session goes through creating, a wrong and a right check, a check of the stored
      // password, wrapping, opening and clearing, so the log is judged over the whole run.
      const ctx = await setup();
      await firstValueFrom(ctx.service.createPassphrase(GOLDEN_MASTER_PASSWORD));
      await firstValueFrom(ctx.service.checkPassphrase(WRONG_MASTER_PASSWORD));
      await firstValueFrom(ctx.service.checkPassphrase(GOLDEN_MASTER_PASSWORD));
      await firstValueFrom(ctx.service.checkPassphrase());
      const wrapped = ctx.service.encryptDealSecret(GOLDEN_DEAL_SECRET, GOLDEN_PUBLIC_KEY);
      ctx.service.getDecryptedDealSecret(deal({ is_encrypted: true, encrypted_secret: wrapped }));
      ctx.service.encryptData('plain title', GOLDEN_DEAL_SECRET);
      // A fixed text: under another pass phrase its padding is wrong. A freshly salted one would
      // now and then (a few runs in a thousand) pass the padding and fail as text that is not UTF-8.
      ctx.service.decryptData(SALTED_FIXED_SALT_TEXT, 'wrong');
      ctx.service.clearEncryptionKeys();
      // With the entries gone there is no password to check, and this path has to be silent too.
      await firstValueFrom(ctx.service.checkPassphrase());

      // The derivation line may come several times and is taken out first. What remains has to be
      // the one failure caused above, so any further line fails the test.
      expect(consoleLines.filter((line) => line !== 'CryptoService - generateKeysFromPassphrase()')).toEqual([
        'CryptoService - decryptData(): failed (not-readable)',
      ]);
      const everything = consoleLines.join('\n');
      // `BEGIN` opens the PEM text of a key, so it stands for key texts that are not listed one by
      // one.
      for (const secret of [GOLDEN_MASTER_PASSWORD, WRONG_MASTER_PASSWORD, environment.storage_passphrase, GOLDEN_DEAL_SECRET, 'plain title', SALTED_PLAIN_VALUE, 'BEGIN']) {
        expect(everything).not.toContain(secret);
      }
    });
  });
});
