import { Injectable, inject } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
import { CapacitorBridgeService } from './capacitor-bridge.service';

const NATIVE_NAME = 'FileOpener';

/** The contract of the app's own native file-opener plugin. */
interface NativeFileOpener {
  open(options: { path: string; mimeType: string }): Promise<void>;
  showOpenWithDialog(options: { path: string; mimeType: string }): Promise<void>;
}

const nativeFileOpener = registerPlugin<NativeFileOpener>(NATIVE_NAME);

/**
 * Opens a saved file in another app of the phone. No official plugin exists; a browser cannot hand
 * a file to another app, so every call is refused there.
 */
@Injectable({ providedIn: 'root' })
export class FileOpenerPlugin {
  private readonly bridge = inject(CapacitorBridgeService);

  /** Opens the file at the device path in the app the system picks for the MIME type. */
  async open(path: string, mimeType: string): Promise<void> {
    await this.native().open({ path, mimeType });
  }

  /** Lets the user choose the app that opens the file at the device path. */
  async showOpenWithDialog(path: string, mimeType: string): Promise<void> {
    await this.native().showOpenWithDialog({ path, mimeType });
  }

  private native(): NativeFileOpener {
    if (!this.bridge.isNativePlatform()) {
      throw new Error('Opening files in other apps is not available in a browser');
    }
    if (!this.bridge.isPluginAvailable(NATIVE_NAME)) {
      throw new Error('The file-opener bridge plugin is not installed');
    }
    return nativeFileOpener;
  }
}
