import { DOCUMENT, Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { BaseService } from '../base/base-service';
import { lazyController } from '../ionic/lazy-controller';

/** Style class that every toast of this service carries; `centerToastMessage` looks for it. */
export const NOTIFY_CLASS = 'notify';

export const SUCCESS_TOAST_DURATION_MS = 2000;
export const WARNING_TOAST_DURATION_MS = 4000;

type ToastKind = 'success' | 'warning';

/** Short messages (toasts) at the top of the screen; callers pass their texts already translated. */
@Injectable({ providedIn: 'root' })
export class NotifyService extends BaseService {
  private readonly toastController = lazyController(() =>
    import('@ionic/angular/standalone/providers/toast-controller').then((m) => m.ToastController),
  );
  private readonly translate = inject(TranslateService);
  private readonly document = inject(DOCUMENT);

  /** A success toast for 2000 ms. The promise settles once it is on screen; it never rejects. */
  success(message: string): Promise<void> {
    return this.present(message, 'success', SUCCESS_TOAST_DURATION_MS);
  }

  /** A warning toast for 4000 ms. */
  warn(message: string): Promise<void> {
    return this.present(message, 'warning', WARNING_TOAST_DURATION_MS);
  }

  /** An error toast: it looks exactly like a warning. */
  error(message: string): Promise<void> {
    return this.present(message, 'warning', WARNING_TOAST_DURATION_MS);
  }

  /** The failure of a form check: it looks exactly like a warning. */
  formValidationError(message: string): Promise<void> {
    return this.present(message, 'warning', WARNING_TOAST_DURATION_MS);
  }

  /**
   * Restyles every toast on screen (every element with the class "notify"): the container
   * moves down by half of the top safe-area inset, the content is at least 34 px high with
   * the message centred, message and button text are white. The stacking order (z-index)
   * that the framework gave the toast is left as it is.
   */
  centerToastMessage(): void {
    this.document.querySelectorAll<HTMLElement>(`.${NOTIFY_CLASS}`).forEach((toast) => {
      const root: ParentNode = toast.shadowRoot ?? toast;
      root.querySelectorAll<HTMLElement>('.toast-container').forEach((container) => {
        container.style.setProperty('transform', 'translateY(calc(var(--ion-safe-area-top, 0px) / 2))');
      });
      root.querySelectorAll<HTMLElement>('.toast-content').forEach((content) => {
        content.style.setProperty('min-height', '34px');
        content.style.setProperty('display', 'flex');
        content.style.setProperty('flex-direction', 'column');
        content.style.setProperty('justify-content', 'center');
        content.style.setProperty('text-align', 'center');
      });
      root.querySelectorAll<HTMLElement>('.toast-message, .toast-button').forEach((text) => {
        text.style.setProperty('color', '#ffffff');
      });
    });
  }

  private async present(message: string, kind: ToastKind, duration: number): Promise<void> {
    try {
      const toast = await (await this.toastController()).create({
        message,
        duration,
        position: 'top',
        mode: 'ios',
        cssClass: [NOTIFY_CLASS, `${NOTIFY_CLASS}--${kind}`],
        buttons: [{ text: this.t('common.ok'), role: 'cancel' }],
      });
      await toast.present();
      this.centerToastMessage();
    } catch (error: unknown) {
      // A toast that cannot be shown is no failure of the caller's operation.
      console.error('NotifyService: the toast could not be shown', error);
    }
  }

  private t(key: string): string {
    const text: unknown = this.translate.instant(key);
    return typeof text === 'string' ? text : key;
  }
}
