import { Injectable, inject } from '@angular/core';
import { AlertController, type AlertButton } from '@ionic/angular/standalone';
import { TranslateService } from '@ngx-translate/core';
import { first } from 'rxjs';
import { CANCEL_BUTTON_CLASS, CONFIRM_BUTTON_CLASS } from '../../core/feedback/alert.service';
import { TutorialDeal } from './tutorial-deal';

/** The button key of every tutorial alert. */
export const TUTORIAL_OK_KEY = 'common.ok';
const CANCEL_KEY = 'common.cancel';

/**
 * Style class of the tutorial's alerts: their messages keep their line breaks (the global
 * styles show a newline in them as one), while every message stays plain text.
 */
export const TUTORIAL_ALERT_CLASS = 'qm-alert--lines';

/** The line breaks the tutorial's texts are written with. */
const LINE_BREAK = /<br\s*\/?>/gi;

/**
 * The guided tutorial's alerts and its one deal. The deal lives in memory only: nothing of the
 * tutorial reaches the server or local storage, and a restart forgets it.
 */
@Injectable({ providedIn: 'root' })
export class TutorialService {
  private readonly alertController = inject(AlertController);
  private readonly translate = inject(TranslateService);

  tutorialDeal: TutorialDeal | null = null;

  /**
   * A one-button alert from translation keys. It shows once the header key has a translation in
   * the current language, and only once; `onDismiss` runs after it has closed, however it closed.
   */
  showAlert(headerKey: string, messageKey: string, buttonKey: string, onDismiss?: () => void): void {
    this.whenTranslated([headerKey, messageKey, buttonKey], (texts) =>
      this.presentAlert(texts[headerKey], texts[messageKey], texts[buttonKey], onDismiss),
    );
  }

  /** Cancel, then the confirm button; `onConfirm` runs when the confirm button is pressed, Cancel only closes. */
  showLeaveAlert(headerKey: string, messageKey: string, confirmKey: string, onConfirm?: () => void): void {
    this.whenTranslated([headerKey, messageKey, confirmKey, CANCEL_KEY], (texts) =>
      this.presentLeaveAlert(texts[headerKey], texts[messageKey], texts[confirmKey], texts[CANCEL_KEY], onConfirm),
    );
  }

  /** Resolves once the alert is on screen. */
  async presentAlert(header: string, message: string, buttonText: string, onDismiss?: () => void): Promise<void> {
    const alert = await this.createAlert(header, message, [{ text: buttonText, cssClass: CONFIRM_BUTTON_CLASS }]);
    if (onDismiss) {
      void alert.onDidDismiss().then(() => onDismiss());
    }
    await alert.present();
  }

  /** Resolves once the alert is on screen. */
  async presentLeaveAlert(header: string, message: string, confirmText: string, cancelText: string, onConfirm?: () => void): Promise<void> {
    let confirmed = false;
    const alert = await this.createAlert(header, message, [
      { text: cancelText, role: 'cancel', cssClass: CANCEL_BUTTON_CLASS },
      {
        text: confirmText,
        cssClass: CONFIRM_BUTTON_CLASS,
        handler: () => {
          // A second tap while the alert closes is not a second confirmation.
          if (!confirmed) {
            confirmed = true;
            onConfirm?.();
          }
        },
      },
    ]);
    await alert.present();
  }

  /** Stores the record, replacing any earlier one. */
  createTutorialDeal(deal: TutorialDeal): Promise<boolean> {
    this.tutorialDeal = deal;
    return Promise.resolve(true);
  }

  getTutorialDeal(): Promise<TutorialDeal | null> {
    return Promise.resolve(this.tutorialDeal);
  }

  clearTutorialDeal(): void {
    this.tutorialDeal = null;
  }

  /** Waits for a set of translations in which the header key is translated, then acts on it once. */
  private whenTranslated(keys: string[], show: (texts: Record<string, string>) => Promise<void>): void {
    const [headerKey] = keys;
    this.translate
      .stream(keys)
      .pipe(first((texts: Record<string, unknown>) => typeof texts[headerKey] === 'string' && texts[headerKey] !== headerKey))
      .subscribe({
        next: (texts: Record<string, unknown>) => {
          const strings = Object.fromEntries(keys.map((key) => [key, typeof texts[key] === 'string' ? (texts[key] as string) : key]));
          show(strings).catch((error: unknown) => console.error('TutorialService: the alert could not be shown', error));
        },
        // No translation ever came: nothing is shown.
        error: () => undefined,
      });
  }

  private createAlert(header: string, message: string, buttons: AlertButton[]): Promise<HTMLIonAlertElement> {
    return this.alertController.create({
      header,
      message: message.replace(LINE_BREAK, '\n'),
      buttons,
      mode: 'ios',
      cssClass: TUTORIAL_ALERT_CLASS,
    });
  }
}
