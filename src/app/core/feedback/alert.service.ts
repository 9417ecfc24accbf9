import { Injectable, inject } from '@angular/core';
import type { AlertButton } from '@ionic/core/components';
import { TranslateService } from '@ngx-translate/core';
import { BaseService } from '../base/base-service';
import { lazyController } from '../ionic/lazy-controller';

/** Style class of the confirming button of every dialog. */
export const CONFIRM_BUTTON_CLASS = 'qm-text-success';
/** Style class of the Cancel button of every dialog. */
export const CANCEL_BUTTON_CLASS = 'qm-text-danger';

/** Role of the confirming button; the framework reports it when the dialog closed by OK. */
const CONFIRM_ROLE = 'confirm';
const CANCEL_ROLE = 'cancel';

/**
 * Modal dialogs with one or two buttons, in the iOS look on every platform. Header and
 * message are shown as given (callers translate them); the services' own button texts are
 * translated at the time of the call. Cancel always stands before OK. No operation reports
 * a failure to its caller: a dialog that cannot be shown is written to the console.
 */
@Injectable({ providedIn: 'root' })
export class AlertService extends BaseService {
  private readonly alertController = lazyController(() =>
    import('@ionic/angular/standalone/providers/alert-controller').then((m) => m.AlertController),
  );
  private readonly translate = inject(TranslateService);

  /**
   * An information dialog with one button. `onDismiss`, when given, runs once after the
   * dialog has closed, by the button or in any other way (such as a tap outside).
   * The promise settles once the dialog is presented.
   */
  async showOk(header: string, message: string, buttonText: string, onDismiss?: () => void): Promise<void> {
    await this.open(header, message, [{ text: buttonText, cssClass: CONFIRM_BUTTON_CLASS }], (alert) => {
      if (onDismiss) {
        void alert.onDidDismiss().then(() => onDismiss());
      }
    });
  }

  /**
   * Cancel and OK. OK runs `onOk` at once when tapped, and the dialog closes;
   * Cancel and any other closing only close it.
   */
  async showOkCancel(header: string, message: string, okText: string, onOk?: () => void): Promise<void> {
    await this.open(header, message, [
      this.cancelButton(),
      {
        text: okText,
        role: CONFIRM_ROLE,
        cssClass: CONFIRM_BUTTON_CLASS,
        // Returns nothing, so the dialog always closes whatever onOk returns.
        handler: () => {
          onOk?.();
        },
      },
    ]);
  }

  /**
   * Cancel and OK. `onOk` runs once after the dialog has closed by OK; `onCancel` runs once
   * after it has closed in any other way (Cancel, a tap outside). OK never runs `onCancel`.
   */
  async showCustomAlert(
    header: string,
    message: string,
    okText: string,
    onOk?: () => void,
    onCancel?: () => void,
  ): Promise<void> {
    await this.open(
      header,
      message,
      [this.cancelButton(), { text: okText, role: CONFIRM_ROLE, cssClass: CONFIRM_BUTTON_CLASS }],
      (alert) => {
        void alert.onDidDismiss().then(({ role }) => (role === CONFIRM_ROLE ? onOk?.() : onCancel?.()));
      },
    );
  }

  /**
   * Cancel (`cancelText`, or "common.cancel" when none is given) and OK. The promise is
   * handed back at once and resolves to true after the dialog has closed by OK, and to false
   * after any other closing (Cancel; a tap outside, which `backdropDismiss` false prevents)
   * or when the dialog cannot be shown. It never rejects.
   */
  showCustomPromiseAlert(
    header: string,
    message: string,
    okText: string,
    cancelText?: string,
    backdropDismiss = true,
  ): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      void this.open(
        header,
        message,
        [this.cancelButton(cancelText), { text: okText, role: CONFIRM_ROLE, cssClass: CONFIRM_BUTTON_CLASS }],
        (alert) => {
          void alert.onDidDismiss().then(({ role }) => resolve(role === CONFIRM_ROLE));
        },
        backdropDismiss,
      ).then((shown) => {
        if (!shown) {
          resolve(false);
        }
      });
    });
  }

  private cancelButton(text?: string): AlertButton {
    return { text: text ?? this.t('common.cancel'), role: CANCEL_ROLE, cssClass: CANCEL_BUTTON_CLASS };
  }

  /** Creates the dialog, lets the caller register what follows, presents it; false when that failed. */
  private async open(
    header: string,
    message: string,
    buttons: AlertButton[],
    beforePresent?: (alert: HTMLIonAlertElement) => void,
    backdropDismiss = true,
  ): Promise<boolean> {
    try {
      const alert = await (await this.alertController()).create({ header, message, buttons, backdropDismiss, mode: 'ios' });
      beforePresent?.(alert);
      await alert.present();
      return true;
    } catch (error: unknown) {
      console.error('AlertService: the dialog could not be shown', error);
      return false;
    }
  }

  private t(key: string): string {
    const text: unknown = this.translate.instant(key);
    return typeof text === 'string' ? text : key;
  }
}
