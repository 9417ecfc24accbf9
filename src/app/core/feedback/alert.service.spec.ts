/*
 * Checks the dialogs of AlertService against a fake of the framework's alert, so that taps,
 * closing roles and the order of callbacks can be tested without a real dialog. The fake
 * controller keeps the alerts it created; a test opens a dialog, closes the latest alert and looks
 * at the callbacks or the answer. Closing resolves a promise, so what hangs on it runs only after
 * settle, whereas a button's handler runs inside the tap. The last tests make the creation fail
 * and expect one console line and no rejection.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, type AlertButton, type AlertOptions } from '@ionic/angular/standalone';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { AlertService } from './alert.service';

/**
 * Stands for one ion-alert and behaves like it: a tapped button runs its handler and closes
 * the dialog with the button's role unless the handler returns false; a tap outside closes it
 * with the role "backdrop" unless `backdropDismiss` is false.
 */
class FakeAlert {
  isOpen = false;
  /**
   * Set by the promise executor below, which runs at once while the fields are initialised, so it
   * is ready before the first tap. Keep it above dismissed: with native class fields, a bare
   * declaration further down would reset it to undefined.
   */
  private closed!: (detail: { role?: string }) => void;
  private readonly dismissed = new Promise<{ role?: string }>((resolve) => (this.closed = resolve));

  constructor(readonly options: AlertOptions) {}

  readonly present = vi.fn(() => {
    this.isOpen = true;
    return Promise.resolve();
  });

  /**
   * Hands out one promise for the whole life of the alert: a listener added before or after
   * closing gets the same role, and a second closing cannot change it.
   */
  onDidDismiss(): Promise<{ role?: string }> {
    return this.dismissed;
  }

  get buttons(): AlertButton[] {
    return (this.options.buttons ?? []) as AlertButton[];
  }

  tap(text: string): void {
    const button = this.buttons.find((candidate) => candidate.text === text);
    if (!button) {
      throw new Error(`no button "${text}"`);
    }
    // A button without a handler gives undefined here and closes the dialog as well; only an
    // explicit false keeps it open.
    const result: unknown = button.handler?.(undefined);
    if (result !== false) {
      this.close(button.role);
    }
  }

  tapOutside(): void {
    if (this.options.backdropDismiss !== false) {
      this.close('backdrop');
    }
  }

  private close(role?: string): void {
    this.isOpen = false;
    this.closed({ role });
  }
}

class FakeAlertController {
  readonly alerts: FakeAlert[] = [];
  failNextCreate = false;
  readonly create = vi.fn((options: AlertOptions) => {
    if (this.failNextCreate) {
      // Cleared before rejecting, so one setting fails exactly one creation.
      this.failNextCreate = false;
      return Promise.reject(new Error('no dialog today'));
    }
    const alert = new FakeAlert(options);
    this.alerts.push(alert);
    return Promise.resolve(alert);
  });
  /**
   * Needs at least one created alert, so a test lets the dialog open first.
   */
  get last(): FakeAlert {
    return this.alerts[this.alerts.length - 1];
  }
}

function setup() {
  const controller = new FakeAlertController();
  TestBed.configureTestingModule({
    providers: [provideTranslateService({ fallbackLang: 'en', lang: 'en' }), { provide: AlertController, useValue: controller }],
  });
  const translate = TestBed.inject(TranslateService);
  // The two languages differ in cancel only, which is enough to tell in which one a label was
  // read; English is current until a test switches.
  translate.setTranslation('en', { common: { ok: 'OK', cancel: 'Cancel' } });
  translate.setTranslation('de', { common: { ok: 'OK', cancel: 'Abbrechen' } });
  translate.use('en');
  return { controller, translate, service: TestBed.inject(AlertService) };
}

/** Lets the dialog's dismissal promise and its callbacks run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

type Closing = 'ok' | 'cancel' | 'outside';

/**
 * okText must equal the label the test gave its confirming button, since tap searches by text.
 */
function close(alert: FakeAlert, how: Closing, okText = 'Delete'): void {
  if (how === 'ok') {
    alert.tap(okText);
  } else if (how === 'cancel') {
    // Cancel is found by position, not by label, because its text depends on the language or on
    // cancelText; the service puts it first.
    alert.tap(alert.buttons[0].text as string);
  } else {
    alert.tapOutside();
  }
}

describe('AlertService', () => {
  describe('showOk(header, message, buttonText, onDismiss)', () => {
    it('shows header and message unchanged in the iOS look with one confirming button', async () => {
      const { controller, service } = setup();
      await service.showOk('No Internet Connection.', 'Please <b>enable</b> it', 'OK');
      expect(controller.last.options).toMatchObject({ header: 'No Internet Connection.', message: 'Please <b>enable</b> it', mode: 'ios' });
      // The exact match also shows that this button carries no role: showOk has a single outcome
      // and does not look at how the dialog closed.
      expect(controller.last.buttons).toEqual([{ text: 'OK', cssClass: 'qm-text-success' }]);
      expect(controller.last.present).toHaveBeenCalledTimes(1);
      expect(controller.last.isOpen).toBe(true);
    });

    it.each<Closing>(['ok', 'outside'])('runs onDismiss once, after the dialog has closed (%s)', async (how) => {
      const { controller, service } = setup();
      const onDismiss = vi.fn();
      await service.showOk('h', 'm', 'Got it', onDismiss);
      expect(onDismiss).not.toHaveBeenCalled();
      close(controller.last, how, 'Got it');
      await settle();
      expect(onDismiss).toHaveBeenCalledTimes(1);
    });

    it('closes by its button when no onDismiss is given', async () => {
      const { controller, service } = setup();
      await service.showOk('h', 'm', 'OK');
      controller.last.tap('OK');
      expect(controller.last.isOpen).toBe(false);
    });
  });

  describe('showOkCancel(header, message, okText, onOk)', () => {
    it('puts Cancel (translated, "qm-text-danger") before OK ("qm-text-success")', async () => {
      const { controller, service } = setup();
      await service.showOkCancel('Push', 'New deal', 'Open');
      const [cancel, ok] = controller.last.buttons;
      expect(controller.last.buttons).toHaveLength(2);
      expect(cancel).toEqual({ text: 'Cancel', role: 'cancel', cssClass: 'qm-text-danger' });
      expect(ok).toMatchObject({ text: 'Open', cssClass: 'qm-text-success' });
      expect(controller.last.options.mode).toBe('ios');
    });

    it('runs onOk at once when OK is tapped, and the dialog closes', async () => {
      const { controller, service } = setup();
      const onOk = vi.fn();
      await service.showOkCancel('h', 'm', 'Delete', onOk);
      controller.last.tap('Delete');
      // No settle in between: onOk hangs on the button's handler, which the tap runs before it
      // returns.
      expect(onOk).toHaveBeenCalledTimes(1);
      expect(controller.last.isOpen).toBe(false);
    });

    it.each<Closing>(['cancel', 'outside'])('runs nothing on %s, and the dialog closes', async (how) => {
      const { controller, service } = setup();
      const onOk = vi.fn();
      await service.showOkCancel('h', 'm', 'Delete', onOk);
      close(controller.last, how);
      await settle();
      expect(onOk).not.toHaveBeenCalled();
      expect(controller.last.isOpen).toBe(false);
    });

    it('closes by OK when no onOk is given', async () => {
      const { controller, service } = setup();
      await service.showOkCancel('h', 'm', 'Delete');
      controller.last.tap('Delete');
      expect(controller.last.isOpen).toBe(false);
    });

    it('labels Cancel in the language current at the time of the call', async () => {
      const { controller, service, translate } = setup();
      // Switched after the service was built but before the call: cancelButton translates when the
      // dialog is opened, so a label kept from construction would still read "Cancel".
      translate.use('de');
      await service.showOkCancel('h', 'm', 'Löschen');
      expect(controller.last.buttons[0].text).toBe('Abbrechen');
    });
  });

  describe('showCustomAlert(header, message, okText, onOk, onCancel)', () => {
    it('puts Cancel before OK with the two style classes', async () => {
      const { controller, service } = setup();
      await service.showCustomAlert('h', 'm', 'Encrypt');
      expect(controller.last.buttons.map(({ text, cssClass }) => [text, cssClass])).toEqual([
        ['Cancel', 'qm-text-danger'],
        ['Encrypt', 'qm-text-success'],
      ]);
    });

    // The callback follows from the closing role: "confirm" runs onOk, while "cancel" and the
    // fake's "backdrop" both run onCancel. In each row the two counts add up to 1.
    it.each([
      { how: 'ok' as Closing, okCalls: 1, cancelCalls: 0 },
      { how: 'cancel' as Closing, okCalls: 0, cancelCalls: 1 },
      { how: 'outside' as Closing, okCalls: 0, cancelCalls: 1 },
    ])('closing by $how runs onOk $okCalls and onCancel $cancelCalls times, after the dialog has closed', async ({ how, okCalls, cancelCalls }) => {
      const { controller, service } = setup();
      const onOk = vi.fn();
      const onCancel = vi.fn();
      await service.showCustomAlert('h', 'm', 'Delete', onOk, onCancel);
      close(controller.last, how);
      // Not while the tap is handled: only once the dialog has closed.
      expect(onOk).not.toHaveBeenCalled();
      expect(onCancel).not.toHaveBeenCalled();
      await settle();
      expect(controller.last.isOpen).toBe(false);
      expect(onOk).toHaveBeenCalledTimes(okCalls);
      expect(onCancel).toHaveBeenCalledTimes(cancelCalls);
    });

    it('runs nothing extra later: each callback at most once', async () => {
      const { controller, service } = setup();
      const onCancel = vi.fn();
      await service.showCustomAlert('h', 'm', 'Delete', undefined, onCancel);
      controller.last.tap('Cancel');
      // The first closing has already resolved the dismissal promise with "cancel"; resolving it a
      // second time has no effect, so onCancel stays at 1.
      controller.last.tapOutside();
      await settle();
      expect(onCancel).toHaveBeenCalledTimes(1);
    });
  });

  describe('showCustomPromiseAlert(header, message, okText, cancelText, backdropDismiss)', () => {
    it('labels Cancel "common.cancel" in the current language when no cancelText is given', async () => {
      const { controller, service } = setup();
      // Not awaited, since the promise settles only when the dialog closes and nothing closes it
      // here; settle lets the dialog open before its buttons are read.
      void service.showCustomPromiseAlert('h', 'm', 'Send');
      await settle();
      expect(controller.last.buttons.map((button) => button.text)).toEqual(['Cancel', 'Send']);
      expect(controller.last.buttons[0].cssClass).toBe('qm-text-danger');
      expect(controller.last.buttons[1].cssClass).toBe('qm-text-success');
    });

    it('uses the given cancelText', async () => {
      const { controller, service } = setup();
      void service.showCustomPromiseAlert('h', 'm', 'Send', 'Not now', false);
      await settle();
      expect(controller.last.buttons.map((button) => button.text)).toEqual(['Not now', 'Send']);
    });

    // 'outside' has no row because backdropDismiss is false here: the fake would ignore the tap
    // and the promise would stay pending.
    it.each([
      { how: 'ok' as Closing, answer: true },
      { how: 'cancel' as Closing, answer: false },
    ])('resolves to $answer after closing by $how', async ({ how, answer }) => {
      const { controller, service } = setup();
      const result = service.showCustomPromiseAlert('h', 'm', 'Delete', undefined, false);
      await settle();
      close(controller.last, how);
      await expect(result).resolves.toBe(answer);
    });

    it('with backdropDismiss false, a tap outside leaves the dialog open and the promise pending', async () => {
      const { controller, service } = setup();
      const answered = vi.fn();
      // Awaiting a pending promise would hang the test, so a spy records whether an answer ever
      // came.
      void service.showCustomPromiseAlert('h', 'm', 'Send', undefined, false).then(answered);
      await settle();
      expect(controller.last.options.backdropDismiss).toBe(false);
      controller.last.tapOutside();
      await settle();
      expect(controller.last.isOpen).toBe(true);
      expect(answered).not.toHaveBeenCalled();
    });

    it('resolves to false after a tap outside when that is allowed', async () => {
      const { controller, service } = setup();
      const result = service.showCustomPromiseAlert('h', 'm', 'Send', undefined, true);
      await settle();
      controller.last.tapOutside();
      await expect(result).resolves.toBe(false);
    });

    it('hands its promise back at once, before the dialog is presented', () => {
      const { controller, service } = setup();
      const result = service.showCustomPromiseAlert('h', 'm', 'Send');
      expect(result).toBeInstanceOf(Promise);
      // Nothing has been awaited, so the opening has not got as far as present; the list may still
      // be empty, for which some() also gives false.
      expect(controller.alerts.some((alert) => alert.present.mock.calls.length > 0)).toBe(false);
    });

    it('never rejects: a dialog that cannot be shown gives false', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { controller, service } = setup();
      // With no alert there is no dismissal to wait for: open catches the rejection, logs it and
      // returns false, and the follow-up on that value resolves the answer. Without that step the
      // caller would wait forever.
      controller.failNextCreate = true;
      await expect(service.showCustomPromiseAlert('h', 'm', 'Send')).resolves.toBe(false);
      expect(error).toHaveBeenCalledTimes(1);
      error.mockRestore();
    });
  });

  // The const assertion keeps the three names as literal types, so service[operation] is checked
  // against real methods. One argument list fits them all, as the callbacks after the button text
  // are optional.
  it.each(['showOk', 'showOkCancel', 'showCustomAlert'] as const)('%s reports a dialog that cannot be shown to the console only', async (operation) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { controller, service } = setup();
    controller.failNextCreate = true;
    // The result is undefined, not false: the success flag of open stays inside the service for
    // these three.
    await expect(service[operation]('h', 'm', 'OK')).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});
