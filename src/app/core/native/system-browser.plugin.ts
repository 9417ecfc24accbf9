import { Injectable, inject } from '@angular/core';
import { WINDOW } from '../browser/browser-tokens';
import { CapacitorBridgeService } from './capacitor-bridge.service';

/** The target that hands an address to the phone's own browser instead of the app's web view. */
export const SYSTEM_BROWSER_TARGET = '_system';
export const SYSTEM_BROWSER_OPTIONS = 'location=yes,clearcache=yes,hidespinner=no';
/** In a browser: the opened page gets no handle on this window and no referrer from it. */
export const BROWSER_TAB_FEATURES = 'noopener,noreferrer';

/** Opens addresses outside the app: the system browser on a phone, a new tab in a browser. */
@Injectable({ providedIn: 'root' })
export class SystemBrowserPlugin {
  private readonly window = inject(WINDOW);
  private readonly bridge = inject(CapacitorBridgeService);

  open(url: string): void {
    const features = this.bridge.isNativePlatform() ? SYSTEM_BROWSER_OPTIONS : BROWSER_TAB_FEATURES;
    this.window.open(url, SYSTEM_BROWSER_TARGET, features);
  }
}
