import { inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { catchError, firstValueFrom, of, timeout } from 'rxjs';
import { DEFAULT_LANGUAGE_CODE } from './localization.service';

/** How long the first page waits for the English texts at most; after that it is drawn without. */
export const FIRST_TEXTS_WAIT_MS = 3000;

/**
 * Start-up waits for the English texts before the first page is drawn. The framework's switches,
 * menu button and fields decide whether they have a label when they are first drawn: a label that
 * arrives later shows, but never names them for screen readers. A file that cannot be loaded, or
 * that takes too long, holds nothing up.
 */
export function firstTextsLoaded(): Promise<void> {
  const translate = inject(TranslateService);
  return firstValueFrom(
    translate.use(DEFAULT_LANGUAGE_CODE).pipe(
      timeout({ first: FIRST_TEXTS_WAIT_MS }),
      catchError((error: unknown) => {
        console.error('firstTextsLoaded(): the English texts did not arrive; the first page is drawn without them', error);
        return of(null);
      }),
    ),
    { defaultValue: null },
  ).then(() => undefined);
}
