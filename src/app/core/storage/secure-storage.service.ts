import { Injectable, inject } from '@angular/core';
import { BaseService } from '../base/base-service';
import { SecureStore, SecureStoragePlugin } from '../native/secure-storage.plugin';
import { PlatformService } from '../platform/platform.service';

/**
 * A small wrapper of the phone's secure key-value store. Without a store (before `initialize`, or
 * when the device refused to create one) every call does nothing. Only storage keys are ever
 * logged, never the values kept under them.
 */
@Injectable({ providedIn: 'root' })
export class SecureStorageService extends BaseService {
  readonly secureStorage = inject(SecureStoragePlugin);
  readonly platformService = inject(PlatformService);

  /** The opened secure store; null until `initialize` has succeeded. */
  storageObject: SecureStore | null = null;

  /** Creates (or opens) the store of that name; on refusal logs and stays without a store. */
  async initialize(name: string): Promise<void> {
    try {
      this.storageObject = await this.secureStorage.create(name);
    } catch {
      this.storageObject = null;
      console.log('SecureStorage: Device is not secure.');
    }
  }

  /** The plugin's promise of the value kept under the key; undefined (and no log) without a store. */
  get(key: string): Promise<string | null> | undefined {
    const store = this.storageObject;
    if (!store) {
      return undefined;
    }
    const storageKey = this.generateHashKey(key);
    console.log('SecureStorageService: get(): ' + storageKey);
    return store.get(storageKey);
  }

  /** Keeps the value under the key; a failure is logged, not reported. Resolves when done. */
  async set(key: string, value: string): Promise<void> {
    const store = this.storageObject;
    if (!store) {
      return;
    }
    const storageKey = this.generateHashKey(key);
    console.log('SecureStorageService: set(): ' + storageKey);
    try {
      await store.set(storageKey, value);
    } catch (error) {
      console.error('SecureStorageService: set() failed for ' + storageKey, describeError(error));
    }
  }

  /** Removes the value under the key; a failure is logged, not reported. Resolves when done. */
  async remove(key: string): Promise<void> {
    const store = this.storageObject;
    if (!store) {
      return;
    }
    const storageKey = this.generateHashKey(key);
    try {
      await store.remove(storageKey);
    } catch (error) {
      console.error('SecureStorageService: remove() failed for ' + storageKey, describeError(error));
    }
  }

  /** Removes every value of the store and logs the outcome. Resolves when done. */
  async clear(): Promise<void> {
    const store = this.storageObject;
    if (!store) {
      return;
    }
    try {
      const answer = await store.clear();
      // The answer is summarised, not printed: a plugin could hand back what it removed.
      console.log('SecureStorageService: clear(): ' + summarise(answer));
    } catch (error) {
      console.error('SecureStorageService: clear() failed', describeError(error));
    }
  }

  /** The storage key of a key: the key unchanged. */
  generateHashKey(key: string): string {
    return key;
  }
}

/** A failure's message only, so that no stored value that a plugin put into it reaches the log. */
function describeError(error: unknown): string {
  if (error instanceof Error) {
    return error.message;
  }
  return typeof error === 'string' ? error : 'unknown error';
}

function summarise(answer: unknown): string {
  if (answer === undefined || answer === null) {
    return 'done';
  }
  if (Array.isArray(answer)) {
    return `done (${answer.length} entries)`;
  }
  return typeof answer === 'boolean' || typeof answer === 'number' ? `done (${String(answer)})` : 'done';
}
