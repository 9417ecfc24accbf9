import { Injectable, inject } from '@angular/core';
import { CapacitorBridgeService } from './capacitor-bridge.service';

/** An opened secure store of the phone. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<unknown>;
}

/**
 * The phone's protected key-value store. No official plugin exists; a browser has no protected
 * store, so creating one is refused there and callers carry on without it.
 */
@Injectable({ providedIn: 'root' })
export class SecureStoragePlugin {
  private readonly bridge = inject(CapacitorBridgeService);

  async create(name: string): Promise<SecureStore> {
    if (!this.bridge.isNativePlatform() || !this.bridge.isPluginAvailable('SecureStorage')) {
      throw new Error(`No secure store "${name}" on this platform`);
    }
    throw new Error('The secure-storage bridge plugin is not installed');
  }
}
