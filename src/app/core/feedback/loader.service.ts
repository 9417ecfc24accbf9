import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { lazyController } from '../ionic/lazy-controller';
import { UtilService } from '../util/util.service';

/** "show": an operation starts; "hide": an operation ended. */
export type LoaderAction = 'show' | 'hide';

/** Time between a start or end of an operation and the check that may bring the overlay up. */
export const LOADER_CHECK_DELAY_MS = 500;

/**
 * The one loading overlay that all running REST calls (and a few other long operations)
 * share. It counts the running operations and brings the overlay up only by a check 500 ms
 * after a start or an end at which exactly one operation runs, so short calls never flash it;
 * it closes as soon as the count is back at 0.
 */
@Injectable({ providedIn: 'root' })
export class LoaderService {
  /** Class-wide: operations that asked for the overlay and have not yet ended; never below 0. */
  static counter = 0;
  /** Class-wide: an overlay is presented. True exactly while `loading` holds a presented overlay. */
  static inProgress = false;

  private readonly loadingController = lazyController(() =>
    import('@ionic/angular/standalone/providers/loading-controller').then((m) => m.LoadingController),
  );
  private readonly utilService = inject(UtilService);
  private readonly translate = inject(TranslateService);

  /** The overlay that this instance presents, or none. */
  loading: HTMLIonLoadingElement | null = null;

  /**
   * Counts an operation in ("show") or out ("hide") and schedules the check; returns at once.
   * `message` is the text of the overlay if this call's check creates it.
   */
  httpLoader(action: LoaderAction, message?: string): void {
    if (action === 'show') {
      LoaderService.counter += 1;
    } else {
      LoaderService.counter = Math.max(0, LoaderService.counter - 1);
    }
    void this.utilService.delay(LOADER_CHECK_DELAY_MS).then(() => this.check(message));
    if (this.loading && LoaderService.counter === 0) {
      this.dismiss();
    }
  }

  show(message?: string): void {
    this.httpLoader('show', message);
  }

  hide(): void {
    this.httpLoader('hide');
  }

  /** The delayed check: only with no overlay held and exactly one operation running. */
  private async check(message: string | undefined): Promise<void> {
    if (this.loading || LoaderService.counter !== 1) {
      return;
    }
    let overlay: HTMLIonLoadingElement;
    try {
      overlay = await (await this.loadingController()).create(message === undefined ? this.unnamedOptions() : { message });
    } catch (error: unknown) {
      console.error('LoaderService: check() the loading overlay could not be created', error);
      return;
    }
    // (Read anew: the count may have changed while the framework created the overlay.)
    if (LoaderService.inProgress || LoaderService.counter < 1) {
      // Another check was quicker, or everything ended meanwhile: this overlay is dropped.
      overlay.remove();
      return;
    }
    LoaderService.inProgress = true;
    this.loading = overlay;
    try {
      await overlay.present();
    } catch (error: unknown) {
      console.error('LoaderService: check() the loading overlay could not be presented', error);
      if (this.loading === overlay) {
        this.loading = null;
        LoaderService.inProgress = false;
      }
      overlay.remove();
    }
  }

  /** A dialog needs a name: the framework takes the message's, and without one the spinner has none. */
  private unnamedOptions(): { htmlAttributes: Record<string, string> } {
    return { htmlAttributes: { 'aria-label': this.translate.instant('common.loading') as string } };
  }

  private dismiss(): void {
    const overlay = this.loading;
    this.loading = null;
    LoaderService.inProgress = false;
    // The framework waits for a presentation still under way before it dismisses.
    overlay?.dismiss().catch((error: unknown) => console.error('LoaderService: the loading overlay could not be dismissed', error));
  }
}
