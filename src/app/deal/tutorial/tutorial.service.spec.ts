/*
 * Runs `TutorialService` against a fake alert controller and the real English and German texts,
 * checking the kept deal, the one-button alert and the leave alert. A service call makes the fake
 * controller record a `FakeAlert`; the test inspects its options, then taps a button or outside
 * it, and watches which callback runs. Showing and dismissing pass through promises, so tests call
 * `flush` before looking at their effects. Controller, translations and service are set up anew
 * for each test.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, type AlertButton, type AlertOptions } from '@ionic/angular/standalone';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import de from '../../../assets/i18n/de.json';
import en from '../../../assets/i18n/en.json';
import { TUTORIAL_ALERT_CLASS, TutorialService } from './tutorial.service';
import { TutorialDeal } from './tutorial-deal';

/** One ion-alert: a tapped button runs its handler and closes the alert; a tap outside closes it too. */
class FakeAlert {
  readonly present = vi.fn(async () => undefined);
  /**
   * Assigned by the initializer of `closed`, whose promise executor runs at once. Keep it declared
   * first: where fields are emitted as definitions, a later declaration would reset it to
   * undefined.
   */
  private close!: (detail: { role?: string }) => void;
  private readonly closed = new Promise<{ role?: string }>((resolve) => (this.close = resolve));

  constructor(readonly options: AlertOptions) {}

  onDidDismiss(): Promise<{ role?: string }> {
    return this.closed;
  }

  get buttons(): AlertButton[] {
    return this.options.buttons as AlertButton[];
  }

  /**
   * Like a real alert, the handler runs before the closing is announced. Nothing stops a tap on an
   * alert already closing: the handler runs again, while the second `close` has no effect on the
   * settled promise.
   */
  tap(text: string): void {
    const button = this.buttons.find((candidate) => candidate.text === text)!;
    button.handler?.(undefined);
    this.close({ role: button.role });
  }

  tapOutside(): void {
    this.close({ role: 'backdrop' });
  }
}

class FakeAlertController {
  readonly alerts: FakeAlert[] = [];
  create = async (options: AlertOptions) => {
    const alert = new FakeAlert(options);
    this.alerts.push(alert);
    return alert;
  };
}

/**
 * A timer fires only after the pending promise callbacks have run, so the chain of creating,
 * presenting and dismissing has settled when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

function deal(title: string): TutorialDeal {
  return { id: 132, type: 'deal', state: 'pending', title, description: 'd', expires_at: null, created_at: '2030-01-01 10:00:01', participants: [] };
}

describe('TutorialService', () => {
  let controller: FakeAlertController;
  let translate: TranslateService;
  let service: TutorialService;

  beforeEach(() => {
    controller = new FakeAlertController();
    TestBed.configureTestingModule({ providers: [provideTranslateService(), { provide: AlertController, useValue: controller }] });
    translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', en);
    translate.setTranslation('de', de);
    translate.use('en');
    service = TestBed.inject(TutorialService);
  });

  describe('the tutorial deal', () => {
    it('is none until stored, the last one stored, and none again once cleared', async () => {
      expect(await service.getTutorialDeal()).toBeNull();
      expect(await service.createTutorialDeal(deal('A'))).toBe(true);
      await service.createTutorialDeal(deal('B'));
      expect((await service.getTutorialDeal())?.title).toBe('B');
      service.clearTutorialDeal();
      expect(await service.getTutorialDeal()).toBeNull();
    });
  });

  describe('showAlert', () => {
    it('shows the translated texts in the iOS look, its line breaks as plain newlines, one success button', async () => {
      service.showAlert('tutorial.list.alert_header', 'tutorial.list.alert_message', 'common.ok');
      await flush();

      expect(controller.alerts).toHaveLength(1);
      const { options } = controller.alerts[0];
      expect(options).toMatchObject({ header: 'Welcome', mode: 'ios', cssClass: TUTORIAL_ALERT_CLASS });
      // Each `<br>` tag of the stored text arrives as one newline, since the message is shown as
      // plain text and a tag would be displayed literally.
      expect(options.message).toBe(
        "Let us show you how to create your first secure digital deal with Quillmar.Just follow the green arrow!\n\nDon't be afraid! This is just tutorial and deal created during tutorial will not be saved.",
      );
      // The button carries no handler: the dismissal callback hangs on `onDidDismiss`, not on the
      // press.
      expect(controller.alerts[0].buttons).toEqual([{ text: 'OK', cssClass: 'qm-text-success' }]);
      expect(controller.alerts[0].present).toHaveBeenCalledOnce();
    });

    // The tap outside runs no button handler, so this case would fail if the callback were moved
    // to the button.
    it.each([
      ['its button', (alert: FakeAlert) => alert.tap('OK')],
      ['a tap outside', (alert: FakeAlert) => alert.tapOutside()],
    ])('runs the dismissal callback once the alert has closed by %s', async (_how, close) => {
      const dismissed = vi.fn();
      service.showAlert('tutorial.create.alert1_header', 'tutorial.create.alert1_message', 'common.ok', dismissed);
      await flush();
      expect(dismissed).not.toHaveBeenCalled();

      close(controller.alerts[0]);
      await flush();
      expect(dismissed).toHaveBeenCalledOnce();
    });

    it('is shown once: a later change of language shows nothing again', async () => {
      service.showAlert('tutorial.create.alert3_header', 'tutorial.create.alert3_message', 'common.ok');
      await flush();
      // The translation stream emits again on every change of language; `first` in the service has
      // already ended the subscription by then.
      translate.use('de');
      translate.use('en');
      await flush();
      expect(controller.alerts).toHaveLength(1);
    });

    it('waits for a language in which the header is translated, and shows nothing without one', async () => {
      const dismissed = vi.fn();
      // A missing key is translated to itself, which is how the service tells that the header is
      // not there yet. The translated button alone is not enough.
      translate.setTranslation('xx', { common: { ok: 'OK' } });
      translate.use('xx');
      service.showAlert('tutorial.detail.alert_header', 'tutorial.detail.alert_message', 'common.ok', dismissed);
      service.showAlert('tutorial.nothing_header', 'tutorial.detail.alert_message', 'common.ok', dismissed);
      await flush();
      expect(controller.alerts).toHaveLength(0);

      translate.use('en');
      await flush();
      // Switching to English releases the first request only. The second header is in none of the
      // languages, so that request goes on waiting without an error.
      expect(controller.alerts.map((alert) => alert.options.header)).toEqual(['Congratulations']);
      expect(dismissed).not.toHaveBeenCalled();
    });

    // No fallback language steps in, as the test above shows, so the German file itself has to
    // hold these English sentences.
    it('shows the English texts in German, as in every language', async () => {
      translate.use('de');
      service.showAlert('tutorial.create.alert4_header', 'tutorial.create.alert4_message', 'common.ok');
      await flush();
      expect(controller.alerts[0].options).toMatchObject({
        header: 'Ready, steady...',
        message: 'Everything is set, all the required fields filled and you can create your deal now!',
      });
    });
  });

  describe('showLeaveAlert', () => {
    async function leaveAlert(onConfirm?: () => void): Promise<FakeAlert> {
      // Only the header key decides whether the alert shows; a missing message or button text
      // would appear as its key.
      service.showLeaveAlert('tutorial.leave.alert_header', 'tutorial.leave.alert_message', 'common.ok', onConfirm);
      await flush();
      return controller.alerts[0];
    }

    it('offers Cancel in the danger look, then the confirm button in the success look', async () => {
      translate.use('de');
      const alert = await leaveAlert();
      expect(alert.options).toMatchObject({
        header: 'Do you want to leave?',
        message: 'Leaving this screen will abort the tutorial. Are you sure you want to leave?',
        mode: 'ios',
      });
      // Picks out three fields because the confirm button also has a handler, which `toEqual`
      // would otherwise report as a difference. Cancel follows the language, unlike the tutorial's
      // own texts.
      expect(alert.buttons.map(({ text, cssClass, role }) => ({ text, cssClass, role }))).toEqual([
        { text: 'Abbrechen', cssClass: 'qm-text-danger', role: 'cancel' },
        { text: 'OK', cssClass: 'qm-text-success', role: undefined },
      ]);
    });

    it('runs nothing on Cancel', async () => {
      const confirmed = vi.fn();
      (await leaveAlert(confirmed)).tap('Cancel');
      await flush();
      expect(confirmed).not.toHaveBeenCalled();
    });

    it('runs the confirm callback once, also when the button is pressed twice while the alert closes', async () => {
      const confirmed = vi.fn();
      const alert = await leaveAlert(confirmed);
      alert.tap('OK');
      // Reaches the same handler again, where the `confirmed` flag set by the first tap holds the
      // callback back. Handlers run synchronously, so no `flush` is needed.
      alert.tap('OK');
      expect(confirmed).toHaveBeenCalledOnce();
    });
  });
});
