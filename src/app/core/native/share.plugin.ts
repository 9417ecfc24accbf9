import { InjectionToken } from '@angular/core';
import { Share } from '@capacitor/share';
import type { ShareOptions, ShareResult } from '@capacitor/share';

/** The part of the phone's share sheet that the pages use. */
export interface SharePlugin {
  /** Opens the share sheet; `title` is the subject when the user picks e-mail. */
  share(options: ShareOptions): Promise<ShareResult>;
}

export const SHARE_PLUGIN = new InjectionToken<SharePlugin>('share plugin', {
  providedIn: 'root',
  factory: () => Share,
});
