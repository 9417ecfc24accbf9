import { Injectable, inject } from '@angular/core';
import { FileOpener } from '@capacitor-community/file-opener';
import { CapacitorBridgeService } from './capacitor-bridge.service';
import { pluginToken } from './plugin-token';

/** The name under which the file-opener package registers with the bridge. */
export const FILE_OPENER_PLUGIN_NAME = 'FileOpener';

export const FILE_OPENER = pluginToken('FileOpener', () => FileOpener);

/**
 * Opens a saved file in another app of the phone (`@capacitor-community/file-opener`). A browser
 * cannot hand a file to another app, so every call is refused there.
 */
@Injectable({ providedIn: 'root' })
export class FileOpenerPlugin {
  private readonly bridge = inject(CapacitorBridgeService);
  private readonly plugin = inject(FILE_OPENER);

  /** Opens the file at the device path in the app the system picks for the MIME type. */
  async open(path: string, mimeType: string): Promise<void> {
    await this.native().open({ filePath: path, contentType: mimeType, openWithDefault: true });
  }

  /** Lets the user choose the app that opens the file at the device path. */
  async showOpenWithDialog(path: string, mimeType: string): Promise<void> {
    await this.native().open({ filePath: path, contentType: mimeType, openWithDefault: false });
  }

  private native() {
    if (!this.bridge.isNativePlatform()) {
      throw new Error('Opening files in other apps is not available in a browser');
    }
    if (!this.bridge.isPluginAvailable(FILE_OPENER_PLUGIN_NAME)) {
      throw new Error('The file-opener plugin is not installed');
    }
    return this.plugin();
  }
}
