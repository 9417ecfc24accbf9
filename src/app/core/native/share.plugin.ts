import { Injectable } from '@angular/core';
import { Share } from '@capacitor/share';
import type { ShareOptions, ShareResult } from '@capacitor/share';

/** The phone's share sheet: the part that the pages use. */
@Injectable({ providedIn: 'root' })
export class SharePlugin {
  /** Opens the share sheet; `title` is the subject when the user picks e-mail. */
  share(options: ShareOptions): Promise<ShareResult> {
    return Share.share(options);
  }
}
