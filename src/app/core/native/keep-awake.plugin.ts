import { Injectable, inject } from '@angular/core';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { CapacitorBridgeService } from './capacitor-bridge.service';

/** The name under which the keep-awake plugin registers with the bridge. */
export const KEEP_AWAKE_PLUGIN_NAME = 'KeepAwake';

/**
 * Keeps the phone's screen on while a page needs it (the deal editor, during recordings and
 * uploads). Only the phone app has it; a browser refuses.
 */
@Injectable({ providedIn: 'root' })
export class KeepAwakePlugin {
  private readonly bridge = inject(CapacitorBridgeService);

  async keepAwake(): Promise<void> {
    this.requireNative();
    await KeepAwake.keepAwake();
  }

  async allowSleep(): Promise<void> {
    this.requireNative();
    await KeepAwake.allowSleep();
  }

  private requireNative(): void {
    if (!this.bridge.isNativePlatform() || !this.bridge.isPluginAvailable(KEEP_AWAKE_PLUGIN_NAME)) {
      throw new Error('Keeping the screen awake is not available on this platform');
    }
  }
}
