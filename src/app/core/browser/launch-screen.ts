import { DOCUMENT, Injectable, inject } from '@angular/core';
import { WINDOW } from './browser-tokens';

/** The id of the launch screen in index.html. */
export const LAUNCH_SCREEN_ID = 'qm-launch';

/**
 * The launch screen of index.html: the logo that the browser shows beneath the app until the app
 * has drawn its first page over it, as a phone shows its launch screen.
 */
@Injectable({ providedIn: 'root' })
export class LaunchScreen {
  private readonly document = inject(DOCUMENT);
  private readonly window = inject(WINDOW);

  /** Takes it away once the frame with the page that now covers it has been drawn. */
  removeAfterNextFrame(): void {
    const screen = this.document.getElementById(LAUNCH_SCREEN_ID);
    if (!screen) {
      return;
    }
    this.window.requestAnimationFrame(() => this.window.setTimeout(() => screen.remove()));
  }
}
