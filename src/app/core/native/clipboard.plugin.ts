import { Injectable } from '@angular/core';
import { Clipboard } from '@capacitor/clipboard';

/** The phone's clipboard: the part that the pages use. */
@Injectable({ providedIn: 'root' })
export class ClipboardPlugin {
  async write(options: { string: string }): Promise<void> {
    await Clipboard.write(options);
  }
}
