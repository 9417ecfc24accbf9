/*
 * Checks SecureStorageService against an in-memory store with the console silenced and recorded.
 * Before each test a fresh store, plugin and service are built; the plugin's `create` hands out
 * that store, but the service holds none until `initialize` has run. The tests go through the
 * states in turn: no store, a refused store, an open store, and at the end the mapping from key to
 * storage key. A theme throughout is what reaches the console, since keys may be logged and values
 * may not.
 */
import { TestBed } from '@angular/core/testing';
import { SecureStore, SecureStoragePlugin } from '../native/secure-storage.plugin';
import { PlatformService } from '../platform/platform.service';
import { SecureStorageService } from './secure-storage.service';

const SECRET = 'the-master-password-value';

/**
 * Keeps values in a map that tests can read and fill directly through `data`. Each method is a
 * `vi.fn`, so a test can count its calls or make a single call fail while the others still work on
 * the map. A missing key gives null, while a stored empty string stays an empty string.
 */
function fakeStore() {
  const data = new Map<string, string>();
  return {
    data,
    get: vi.fn(async (key: string) => data.get(key) ?? null),
    set: vi.fn(async (key: string, value: string) => void data.set(key, value)),
    remove: vi.fn(async (key: string) => void data.delete(key)),
    clear: vi.fn(async () => {
      data.clear();
      // Widened to unknown so that single tests can let `clear` answer with an array or an object;
      // with a plain undefined the mock's type would refuse them.
      return undefined as unknown;
    }),
  } satisfies SecureStore & { data: Map<string, string> };
}

describe('SecureStorageService', () => {
  let plugin: { create: ReturnType<typeof vi.fn> };
  let store: ReturnType<typeof fakeStore>;
  let service: SecureStorageService;
  let log: ReturnType<typeof vi.spyOn>;
  let errorLog: ReturnType<typeof vi.spyOn>;

  /** Every console line written, as text. */
  const written = () =>
    [...log.mock.calls, ...errorLog.mock.calls].map((args: unknown[]) =>
      args.map((a) => (a instanceof Error ? a.message : typeof a === 'string' ? a : JSON.stringify(a))).join(' '),
    );

  // The spies both silence the console and record its calls. They must exist before the service is
  // used, or early lines would be missed by the counts.
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    errorLog = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    store = fakeStore();
    // The arrow function reads `store` when it is called, so `initialize` gets the store built for
    // the current test.
    plugin = { create: vi.fn(async () => store) };
    TestBed.configureTestingModule({
      providers: [
        { provide: SecureStoragePlugin, useValue: plugin },
        { provide: PlatformService, useValue: { isMobile: () => true } },
      ],
    });
    service = TestBed.inject(SecureStorageService);
  });

  // Gives the console its real methods back, so the silencing does not outlast a test.
  afterEach(() => vi.restoreAllMocks());

  describe('without a store', () => {
    it('has no store at start', () => {
      expect(service.storageObject).toBeNull();
    });

    it('get before initialize returns nothing and logs nothing', () => {
      expect(service.get('pin')).toBeUndefined();
      expect(log).not.toHaveBeenCalled();
      expect(errorLog).not.toHaveBeenCalled();
    });

    it('set, remove and clear do nothing', async () => {
      await service.set('pin', SECRET);
      await service.remove('pin');
      await service.clear();
      expect(store.set).not.toHaveBeenCalled();
      expect(store.remove).not.toHaveBeenCalled();
      expect(store.clear).not.toHaveBeenCalled();
      // `set` logs its key only after it has found a store, so without one no line may appear.
      expect(log).not.toHaveBeenCalled();
    });
  });

  describe('initialize', () => {
    it('opens the store of that name and keeps it', async () => {
      await service.initialize('quillmar');
      expect(plugin.create).toHaveBeenCalledWith('quillmar');
      expect(service.storageObject).toBe(store);
    });

    it('logs "SecureStorage: Device is not secure." when the plugin refuses and then ignores every call', async () => {
      plugin.create.mockRejectedValueOnce(new Error('No secure store "quillmar" on this platform'));

      // The promise resolves even on refusal, so a caller learns of it only from `storageObject`
      // staying null.
      await expect(service.initialize('quillmar')).resolves.toBeUndefined();

      expect(log).toHaveBeenCalledWith('SecureStorage: Device is not secure.');
      expect(service.storageObject).toBeNull();
      expect(service.get('pin')).toBeUndefined();
      await service.set('pin', SECRET);
      await service.remove('pin');
      await service.clear();
      expect(store.get).not.toHaveBeenCalled();
      expect(store.set).not.toHaveBeenCalled();
      expect(store.remove).not.toHaveBeenCalled();
      expect(store.clear).not.toHaveBeenCalled();
    });

    it('keeps working with the real browser plugin, which refuses', async () => {
      // Drops the providers configured before each test, so the injector builds the real plugin
      // and platform service. The `service` variable still belongs to the old injector, which is
      // why a new instance is fetched. The console spies stay in force.
      TestBed.resetTestingModule();
      const real = TestBed.inject(SecureStorageService);
      await real.initialize('quillmar');
      expect(real.storageObject).toBeNull();
      expect(log).toHaveBeenCalledWith('SecureStorage: Device is not secure.');
    });
  });

  describe('with a store', () => {
    beforeEach(async () => {
      await service.initialize('quillmar');
      // Forgets calls recorded so far but keeps the console silenced, so the exact line counts
      // below start at zero.
      log.mockClear();
    });

    it('get logs the storage key and returns the plugin promise of the value', async () => {
      store.data.set('pin', SECRET);

      // Not awaited on purpose: the next check needs the promise itself, since without a store
      // `get` returns a plain undefined.
      const answer = service.get('pin');

      expect(answer).toBeInstanceOf(Promise);
      await expect(answer).resolves.toBe(SECRET);
      expect(store.get).toHaveBeenCalledWith('pin');
      // Comparing the whole list proves that the key's line is the only one and that the value is
      // not printed beside it.
      expect(written()).toEqual(['SecureStorageService: get(): pin']);
    });

    it('get passes a plugin failure on to the caller', async () => {
      // `get` has no catch of its own, unlike `set`, `remove` and `clear`, so its callers must
      // handle a rejection.
      store.get.mockRejectedValueOnce(new Error('locked'));
      await expect(service.get('pin')).rejects.toThrow('locked');
    });

    it('set logs the storage key and keeps the value under it', async () => {
      await service.set('pin', SECRET);

      expect(store.set).toHaveBeenCalledWith('pin', SECRET);
      expect(store.data.get('pin')).toBe(SECRET);
      expect(written()).toEqual(['SecureStorageService: set(): pin']);
    });

    it('set logs a failure and does not report it', async () => {
      store.set.mockRejectedValueOnce(new Error('write refused'));

      // A caller cannot tell a failed write from a successful one by the promise; the error line
      // is the only trace.
      await expect(service.set('pin', SECRET)).resolves.toBeUndefined();

      expect(errorLog).toHaveBeenCalledTimes(1);
    });

    it('remove removes the value under the key', async () => {
      store.data.set('pin', SECRET);
      await service.remove('pin');
      expect(store.remove).toHaveBeenCalledWith('pin');
      expect(store.data.has('pin')).toBe(false);
    });

    it('remove logs a failure and does not report it', async () => {
      store.remove.mockRejectedValueOnce(new Error('remove refused'));
      await expect(service.remove('pin')).resolves.toBeUndefined();
      expect(errorLog).toHaveBeenCalledTimes(1);
    });

    it('clear removes every value and logs the answer', async () => {
      store.data.set('a', '1');
      store.data.set('b', '2');

      await service.clear();

      expect(store.clear).toHaveBeenCalledTimes(1);
      expect(store.data.size).toBe(0);
      // The store answers undefined, which is summarised as "done" in one line.
      expect(log).toHaveBeenCalledTimes(1);
    });

    it('clear logs a failure and does not report it', async () => {
      store.clear.mockRejectedValueOnce(new Error('clear refused'));
      await expect(service.clear()).resolves.toBeUndefined();
      expect(errorLog).toHaveBeenCalledTimes(1);
    });

    it('never writes a stored value to the log', async () => {
      // An array that carries the secret may appear only as its length, here "done (1 entries)".
      store.clear.mockResolvedValueOnce([SECRET]);
      await service.set('pin', SECRET);
      await service.get('pin');
      await service.remove('pin');
      await service.clear();
      // The rejection is neither an Error nor a string, so it is logged as "unknown error" and the
      // object itself is not printed.
      store.set.mockRejectedValueOnce({ value: SECRET });
      await service.set('pin', SECRET);
      // An object answer is reduced to "done". Had it been printed, `written` would turn it into
      // JSON text and the check below would find the secret.
      store.clear.mockResolvedValueOnce({ removed: { pin: SECRET } });
      await service.clear();

      // Without this check an empty log would pass the next one, because `some` on an empty list
      // is false.
      expect(written().length).toBeGreaterThan(0);
      expect(written().some((line) => line.includes(SECRET))).toBe(false);
    });
  });

  describe('generateHashKey', () => {
    it('is the key unchanged', () => {
      // The sample has the form `accountEntryKey` gives for the `usePincode` entry and account id
      // 7.
      expect(service.generateHashKey('use-pincode-7')).toBe('use-pincode-7');
      expect(service.generateHashKey('')).toBe('');
    });

    it('is the key under which values are kept', async () => {
      // Replaces the method on the instance. Since the service calls it through `this`, "pin" must
      // arrive at the store as "h:pin"; a call that skipped the mapping would show here.
      const hash = vi.spyOn(service, 'generateHashKey').mockImplementation((key) => `h:${key}`);
      await service.initialize('quillmar');
      await service.set('pin', SECRET);
      expect(hash).toHaveBeenCalledWith('pin');
      expect(store.set).toHaveBeenCalledWith('h:pin', SECRET);
    });
  });
});
