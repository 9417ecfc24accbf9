/*
 * Checks which toast options each NotifyService operation hands to Ionic, and how toasts are
 * restyled once shown. The first part uses a fake controller that keeps the toasts it created,
 * together with translations for two languages, and reads the options back from it. The last part
 * puts hand-built toast elements with a shadow root into the document and reads the inline styles
 * that `centerToastMessage` sets. The document outlives a single test, so those elements are
 * cleared after each one.
 */
import { TestBed } from '@angular/core/testing';
import { DOCUMENT } from '@angular/core';
import { ToastController, type ToastOptions } from '@ionic/angular/standalone';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { NotifyService } from './notify.service';

/** Stands for one ion-toast element. */
class FakeToast {
  constructor(readonly options: ToastOptions) {}
  readonly present = vi.fn(() => Promise.resolve());
}

class FakeToastController {
  readonly toasts: FakeToast[] = [];
  failNextCreate = false;
  readonly create = vi.fn((options: ToastOptions) => {
    // One-shot: the next creation rejects and records no toast, later ones succeed again.
    if (this.failNextCreate) {
      this.failNextCreate = false;
      return Promise.reject(new Error('no toast today'));
    }
    const toast = new FakeToast(options);
    this.toasts.push(toast);
    return Promise.resolve(toast);
  });
}

function setup() {
  const controller = new FakeToastController();
  TestBed.configureTestingModule({
    providers: [provideTranslateService({ fallbackLang: 'en', lang: 'en' }), { provide: ToastController, useValue: controller }],
  });
  const translate = TestBed.inject(TranslateService);
  // Both languages are filled in up front, so `use` can switch at once and `instant` finds the
  // label without fetching anything.
  translate.setTranslation('en', { common: { ok: 'OK' } });
  translate.setTranslation('de', { common: { ok: 'Okay' } });
  translate.use('en');
  return { controller, translate, service: TestBed.inject(NotifyService) };
}

describe('NotifyService', () => {
  describe.each([
    { operation: 'success', duration: 2000, kindClass: 'notify--success' },
    { operation: 'warn', duration: 4000, kindClass: 'notify--warning' },
    { operation: 'error', duration: 4000, kindClass: 'notify--warning' },
    { operation: 'formValidationError', duration: 4000, kindClass: 'notify--warning' },
  ] as const)('$operation(message)', ({ operation, duration, kindClass }) => {
    it(`shows the message for ${duration} ms at the top in the iOS look, with the classes "notify" and "${kindClass}"`, async () => {
      const { controller, service } = setup();
      await service[operation]('Saved.');
      expect(controller.create).toHaveBeenCalledTimes(1);
      // The durations come from the table above, not from the service's constants, so a changed
      // constant fails here. The `cssClass` array is compared in order: the common class first,
      // then the one for the kind.
      expect(controller.toasts[0].options).toEqual({
        message: 'Saved.',
        duration,
        position: 'top',
        mode: 'ios',
        cssClass: ['notify', kindClass],
        buttons: [{ text: 'OK', role: 'cancel' }],
      });
      expect(controller.toasts[0].present).toHaveBeenCalledTimes(1);
    });

    it('labels its one (cancel-role) button in the language current at the time of the call', async () => {
      const { controller, service, translate } = setup();
      // Switched after the service was built: a label read once at construction would still be
      // 'OK'.
      translate.use('de');
      await service[operation]('Gespeichert.');
      expect(controller.toasts[0].options.buttons).toEqual([{ text: 'Okay', role: 'cancel' }]);
    });

    it('restyles the toasts once this one is on screen', async () => {
      const { controller, service } = setup();
      const center = vi.spyOn(service, 'centerToastMessage');
      let presented = false;
      controller.create.mockImplementationOnce((options: ToastOptions) => {
        const toast = new FakeToast(options);
        toast.present.mockImplementation(async () => {
          // If this expectation failed, the service would catch the rejection and merely log it.
          // The flag set after it carries the result out: it would stay false and fail the test at
          // the end.
          expect(center).not.toHaveBeenCalled();
          presented = true;
        });
        return Promise.resolve(toast);
      });
      await service[operation]('x');
      expect(presented).toBe(true);
      expect(center).toHaveBeenCalledTimes(1);
    });
  });

  it('does not make callers wait: a second toast is created while the first is still being shown', async () => {
    const { controller, service } = setup();
    // Neither call is awaited before the next begins. The controller records toasts in order of
    // creation, so 'one' comes first.
    const first = service.warn('one');
    const second = service.error('two');
    await Promise.all([first, second]);
    expect(controller.toasts.map((toast) => toast.options.message)).toEqual(['one', 'two']);
  });

  it('reports a toast that cannot be shown to the console only; the promise still fulfils', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { controller, service } = setup();
    controller.failNextCreate = true;
    // The service catches the rejection from `create` itself, so an awaiting caller goes on as if
    // the toast had appeared.
    await expect(service.error('lost')).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });

  describe('centerToastMessage()', () => {
    function addToast(document: Document, classes: string): { host: HTMLElement; part: (name: string) => HTMLElement } {
      const host = document.createElement('div');
      host.className = classes;
      host.style.zIndex = '60003';
      // The mode must be 'open': with a closed root `shadowRoot` reads as null, and the service
      // would search the host's own children and find no part to style.
      const shadow = host.attachShadow({ mode: 'open' });
      shadow.innerHTML = `
        <div class="toast-wrapper toast-top"><div class="toast-container">
          <div class="toast-content"><div class="toast-message">Hi</div></div>
          <div class="toast-button-group"><button class="toast-button">OK</button></div>
        </div></div>`;
      document.body.appendChild(host);
      return { host, part: (name) => shadow.querySelector(`.${name}`) as HTMLElement };
    }

    // `centerToastMessage` searches the whole document, so a left-over toast would be restyled by
    // the next test too.
    afterEach(() => TestBed.inject(DOCUMENT).body.replaceChildren());

    it('moves every toast down by half the top safe-area inset, centres the message and makes the texts white', () => {
      const { service } = setup();
      const document = TestBed.inject(DOCUMENT);
      // The kinds differ, but both hosts carry `notify`, the one class the search goes by.
      const toasts = [addToast(document, 'notify notify--success'), addToast(document, 'notify notify--warning')];

      service.centerToastMessage();

      for (const { part } of toasts) {
        expect(part('toast-container').style.transform).toBe('translateY(calc(var(--ion-safe-area-top, 0px) / 2))');
        const content = part('toast-content').style;
        expect(content.minHeight).toBe('34px');
        expect(content.justifyContent).toBe('center');
        expect(content.textAlign).toBe('center');
        // A DOM implementation may give a colour back as written or in rgb() form, so either
        // passes.
        expect(['#ffffff', 'rgb(255, 255, 255)']).toContain(part('toast-message').style.color);
        expect(['#ffffff', 'rgb(255, 255, 255)']).toContain(part('toast-button').style.color);
      }
    });

    it('keeps the stacking order the framework gave the toast', () => {
      const { service } = setup();
      const { host } = addToast(TestBed.inject(DOCUMENT), 'notify');
      service.centerToastMessage();
      expect(host.style.zIndex).toBe('60003');
    });

    it('leaves elements without the class "notify" alone', () => {
      const { service } = setup();
      const { part } = addToast(TestBed.inject(DOCUMENT), 'other-toast');
      service.centerToastMessage();
      // An empty string means that no inline value was set on the part.
      expect(part('toast-container').style.transform).toBe('');
      expect(part('toast-message').style.color).toBe('');
    });
  });
});
