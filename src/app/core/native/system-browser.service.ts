import { Injectable, inject } from '@angular/core';
import { WINDOW } from '../browser/browser-tokens';

/** The target that hands an address to the phone's own browser instead of the app's web view. */
export const SYSTEM_BROWSER_TARGET = '_system';
export const SYSTEM_BROWSER_OPTIONS = 'location=yes,clearcache=yes,hidespinner=no';

/** Opens addresses outside the app: the system browser on a phone, a new tab in a browser. */
@Injectable({ providedIn: 'root' })
export class SystemBrowserService {
  private readonly window = inject(WINDOW);

  open(url: string): void {
    this.window.open(url, SYSTEM_BROWSER_TARGET, SYSTEM_BROWSER_OPTIONS);
  }
}
