import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, catchError, from, of, switchMap } from 'rxjs';
import { WINDOW } from '../browser/browser-tokens';

/** Longest wait for an idle moment: a screen that is never idle still gets the other features. */
export const PRELOAD_IDLE_TIMEOUT_MS = 2000;
/** Where the browser has no idle callbacks (Safari), the pause before each module. */
export const PRELOAD_FALLBACK_DELAY_MS = 100;

/**
 * Loads every lazily loaded route in the background after a navigation has ended, as
 * `PreloadAllModules` does, but one module per idle moment of the browser, so that the first
 * screen is drawn and answers taps before the other features' code is fetched and run.
 * The router asks only after a navigation has ended; modules it has loaded already are skipped.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloadingStrategy implements PreloadingStrategy {
  private readonly window = inject(WINDOW);
  /** The turn given last; the next module starts in the idle moment after it. */
  private lastTurn: Promise<void> = Promise.resolve();

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    // Turns follow each other, not loads: a module's load takes in its child routes, whose
    // turns come after it.
    const turn = this.lastTurn.then(() => this.idleMoment());
    this.lastTurn = turn;
    return from(turn).pipe(
      switchMap(() => load()),
      // As with PreloadAllModules: a module that fails now is loaded when its route is visited.
      catchError(() => of(null)),
    );
  }

  private idleMoment(): Promise<void> {
    return new Promise((resolve) => {
      if (typeof this.window.requestIdleCallback === 'function') {
        this.window.requestIdleCallback(() => resolve(), { timeout: PRELOAD_IDLE_TIMEOUT_MS });
      } else {
        this.window.setTimeout(resolve, PRELOAD_FALLBACK_DELAY_MS);
      }
    });
  }
}
