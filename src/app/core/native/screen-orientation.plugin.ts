/*
 * Holds the screen in portrait through Capacitor's screen-orientation plugin, passing a failed
 * lock on to the caller.
 */
import { Injectable } from '@angular/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';

@Injectable({ providedIn: 'root' })
export class ScreenOrientationPlugin {
  async lockPortrait(): Promise<void> {
    await ScreenOrientation.lock({ orientation: 'portrait' });
  }
}
