import { HttpErrorResponse } from '@angular/common/http';
import { ErrorHandler, Injectable, Injector, inject } from '@angular/core';
import { NAVIGATOR } from '../browser/browser-tokens';
import { ErrorService } from './error.service';

/** Zone.js wraps a rejected promise nobody handled in an Error; this deep it is unwrapped. */
const MAX_UNWRAP_DEPTH = 5;

/**
 * The app-wide error handler: sorts every unhandled failure and hands it to `ErrorService`.
 * `ErrorService` (and the navigator) are looked up at each failure, not at construction,
 * because this handler is built before most of the app exists.
 */
@Injectable()
export class GlobalErrorHandler implements ErrorHandler {
  private readonly injector = inject(Injector);

  handleError(failure: unknown): void {
    try {
      const errorService = this.injector.get(ErrorService);
      const actual = unwrapRejection(failure);
      if (actual instanceof HttpErrorResponse) {
        // The web view's own online flag decides, whatever the status.
        if (this.injector.get(NAVIGATOR).onLine) {
          errorService.apiError(actual);
        } else {
          errorService.connectionError();
        }
        return;
      }
      errorService.appError(actual);
    } catch (handlerFailure: unknown) {
      // The handler must never throw: that would come back here.
      console.error('GlobalErrorHandler: handleError() failed', handlerFailure, failure);
    }
  }
}

/** The value of an unhandled promise rejection that zone.js has wrapped (its `rejection`). */
export function unwrapRejection(failure: unknown): unknown {
  let current = failure;
  for (let depth = 0; depth < MAX_UNWRAP_DEPTH; depth++) {
    if (!current || typeof current !== 'object' || !('rejection' in current)) {
      break;
    }
    const rejection: unknown = (current as { rejection: unknown }).rejection;
    if (rejection === undefined || rejection === current) {
      break;
    }
    current = rejection;
  }
  return current;
}
