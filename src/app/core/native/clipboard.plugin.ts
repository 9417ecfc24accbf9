import { InjectionToken } from '@angular/core';
import { Clipboard } from '@capacitor/clipboard';

/** The part of the phone's clipboard that the pages use. */
export interface ClipboardPlugin {
  write(options: { string: string }): Promise<void>;
}

export const CLIPBOARD_PLUGIN = new InjectionToken<ClipboardPlugin>('clipboard plugin', {
  providedIn: 'root',
  factory: () => Clipboard,
});
