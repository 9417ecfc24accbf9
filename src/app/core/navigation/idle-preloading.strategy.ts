import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, catchError, from, of, switchMap } from 'rxjs';
import { PageSettled } from '../browser/page-settled';

/**
 * Loads every lazily loaded route in the background after a navigation has ended, as
 * `PreloadAllModules` does, but one module per idle moment of the browser once the first screen
 * has settled, so that it is drawn and answers taps before the other features' code is fetched
 * and run, and a slow connection carries that screen's requests alone.
 * The router asks only after a navigation has ended; modules it has loaded already are skipped.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloadingStrategy implements PreloadingStrategy {
  private readonly pageSettled = inject(PageSettled);

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    // Turns follow each other, not loads: a module's load takes in its child routes, whose
    // turns come after it.
    return from(this.pageSettled.afterSettled()).pipe(
      switchMap(() => load()),
      // As with PreloadAllModules: a module that fails now is loaded when its route is visited.
      catchError(() => of(null)),
    );
  }
}
