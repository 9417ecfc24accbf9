import { Injectable, inject } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { CapacitorBridgeService } from './capacitor-bridge.service';
import { pluginToken } from './plugin-token';

/** The name under which the secure-storage package registers with the bridge. */
export const SECURE_STORAGE_PLUGIN_NAME = 'SecureStorage';

export const SECURE_STORAGE = pluginToken('SecureStorage', () => SecureStorage);

/** An opened secure store of the phone. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<unknown>;
}

/**
 * The phone's protected key-value store: the iOS keychain and Android's keystore
 * (`@aparajita/capacitor-secure-storage`). A store is the plugin's entries whose keys begin with
 * its name. A browser has no protected store (the package's web part is the page's local storage),
 * so creating one is refused there and callers carry on without it.
 */
@Injectable({ providedIn: 'root' })
export class SecureStoragePlugin {
  private readonly bridge = inject(CapacitorBridgeService);
  private readonly plugin = inject(SECURE_STORAGE);

  async create(name: string): Promise<SecureStore> {
    if (!this.bridge.isNativePlatform() || !this.bridge.isPluginAvailable(SECURE_STORAGE_PLUGIN_NAME)) {
      throw new Error(`No secure store "${name}" on this platform`);
    }
    const plugin = this.plugin();
    const prefix = `${name}.`;
    // Opening proves the store can be read at all (a locked keychain refuses).
    await plugin.keys();
    return {
      get: (key) => plugin.getItem(prefix + key),
      set: (key, value) => plugin.setItem(prefix + key, value),
      remove: (key) => plugin.removeItem(prefix + key),
      clear: async () => {
        const keys = (await plugin.keys()).filter((key) => key.startsWith(prefix));
        await Promise.all(keys.map((key) => plugin.removeItem(key)));
        return keys.length;
      },
    };
  }
}
