import { DOCUMENT } from '@angular/common';
import { Component, InjectionToken, Injector, OnInit, Type, inject } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Subject, Subscription } from 'rxjs';
import { AnalyticsService } from '../analytics/analytics.service';
import { AlertService } from '../feedback/alert.service';
import { NotifyService } from '../feedback/notify.service';
import { LocalizationService } from '../localization/localization.service';
import { SplashScreenPlugin } from '../native/splash-screen.plugin';
import { PlatformService } from '../platform/platform.service';
import { BasePage, KEYBOARD_DID_HIDE_EVENT, LAYOUT_RECALC_DELAY_MS } from './base-page';

const PAGE_TOKEN = new InjectionToken<string>('page token');

@Component({
  selector: 'app-test-page',
  template: '',
  providers: [{ provide: PAGE_TOKEN, useValue: 'the page own provider' }],
})
class TestPage extends BasePage {}

@Component({ selector: 'app-passing-page', template: '' })
class PassingPage extends BasePage {
  static readonly passed = Injector.create({ providers: [{ provide: PAGE_TOKEN, useValue: 'passed up' }] });

  constructor() {
    super(PassingPage.passed);
  }
}

@Component({ selector: 'app-own-init-page', template: '' })
class OwnInitPage extends BasePage implements OnInit {
  ownInit = 0;

  constructor() {
    super(inject(Injector));
  }

  override ngOnInit(): void {
    super.ngOnInit();
    this.ownInit++;
  }
}

describe('BasePage', () => {
  let resolveReady: (source: string) => void;
  let splashScreen: { hide: ReturnType<typeof vi.fn> };
  let notifyService: object;
  let alertService: object;
  let platformService: { platform: { ready: ReturnType<typeof vi.fn> } };
  let analyticsService: object;
  let locService: { translateInstant: ReturnType<typeof vi.fn> };
  let document: Document;
  let appElement: HTMLElement;

  const settle = () => Promise.resolve().then(() => Promise.resolve());
  const contain = () => appElement.style.getPropertyValue('contain');
  const hideKeyboard = () => window.dispatchEvent(new Event(KEYBOARD_DID_HIDE_EVENT));

  beforeEach(() => {
    const readyPromise = new Promise<string>((resolve) => (resolveReady = resolve));
    splashScreen = { hide: vi.fn(async () => undefined) };
    notifyService = { name: 'notify' };
    alertService = { name: 'alert' };
    platformService = { platform: { ready: vi.fn(() => readyPromise) } };
    analyticsService = { name: 'analytics' };
    locService = { translateInstant: vi.fn((key: string) => `T(${key})`) };
    TestBed.configureTestingModule({
      providers: [
        { provide: SplashScreenPlugin, useValue: splashScreen },
        { provide: NotifyService, useValue: notifyService },
        { provide: AlertService, useValue: alertService },
        { provide: PlatformService, useValue: platformService },
        { provide: AnalyticsService, useValue: analyticsService },
        { provide: LocalizationService, useValue: locService },
      ],
    });
    document = TestBed.inject(DOCUMENT);
    appElement = document.createElement('ion-app');
    appElement.style.setProperty('contain', 'layout size style');
    document.body.appendChild(appElement);
  });

  afterEach(() => {
    vi.useRealTimers();
    appElement.remove();
    vi.restoreAllMocks();
  });

  function createPage<T extends BasePage>(type: Type<T>): ComponentFixture<T> {
    const fixture = TestBed.createComponent(type);
    fixture.detectChanges();
    return fixture;
  }

  describe('construction', () => {
    it('takes the six services from the injector into its fields', () => {
      const page = createPage(TestPage).componentInstance;
      expect(page.splashScreen).toBe(splashScreen);
      expect(page.notifyService).toBe(notifyService);
      expect(page.alertService).toBe(alertService);
      expect(page.platformService).toBe(platformService);
      expect(page.analyticsService).toBe(analyticsService);
      expect(page.locService).toBe(locService);
    });

    it('keeps the page own injector when the page does not pass one', () => {
      const page = createPage(TestPage).componentInstance;
      expect(page.injector.get(PAGE_TOKEN)).toBe('the page own provider');
    });

    it('keeps the injector that a page passes up', () => {
      const page = createPage(PassingPage).componentInstance;
      expect(page.injector).toBe(PassingPage.passed);
    });

    it('keeps the injector that a page passes up from its injection context', () => {
      const page = createPage(OwnInitPage).componentInstance;
      expect(page.injector.get(SplashScreenPlugin)).toBe(splashScreen);
    });

    it('offers the four services through its getters', () => {
      const page = createPage(TestPage).componentInstance;
      expect(page.getNotifyService()).toBe(notifyService);
      expect(page.getAlertService()).toBe(alertService);
      expect(page.getAnalyticsService()).toBe(analyticsService);
      expect(page.getPlatformService()).toBe(platformService);
    });
  });

  describe('initialisation', () => {
    it('hides the splash screen only once the platform is ready', async () => {
      createPage(TestPage);
      await settle();
      expect(splashScreen.hide).not.toHaveBeenCalled();

      resolveReady('dom');
      await settle();

      expect(splashScreen.hide).toHaveBeenCalledTimes(1);
    });

    it('runs for a page that defines its own initialisation and calls it first', async () => {
      const page = createPage(OwnInitPage).componentInstance;
      resolveReady('dom');
      await settle();

      expect(page.ownInit).toBe(1);
      expect(splashScreen.hide).toHaveBeenCalledTimes(1);
      hideKeyboard();
      expect(contain()).toBe('initial');
    });

    it('logs a failing splash screen and passes nothing on', async () => {
      const errorLog = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      splashScreen.hide.mockRejectedValueOnce(new Error('no splash'));
      createPage(TestPage);

      resolveReady('dom');
      await settle();
      await settle();

      expect(errorLog).toHaveBeenCalled();
    });

    it('relayouts after the keyboard has been hidden', () => {
      vi.useFakeTimers();
      createPage(TestPage);

      hideKeyboard();

      expect(contain()).toBe('initial');
      vi.advanceTimersByTime(LAYOUT_RECALC_DELAY_MS);
      expect(contain()).toBe('layout size style');
    });

    it('registers the keyboard listener once even when initialised twice', () => {
      const add = vi.spyOn(window, 'addEventListener');
      const page = createPage(TestPage).componentInstance;
      page.ngOnInit();
      expect(add.mock.calls.filter(([type]) => type === KEYBOARD_DID_HIDE_EVENT)).toHaveLength(1);
    });

    it('removes the keyboard listener when the page is destroyed', () => {
      vi.useFakeTimers();
      const fixture = createPage(TestPage);
      const recalc = vi.spyOn(fixture.componentInstance, 'forceDOMLayoutRecalc');

      fixture.destroy();
      hideKeyboard();

      expect(recalc).not.toHaveBeenCalled();
      expect(contain()).toBe('layout size style');
    });
  });

  describe('forceDOMLayoutRecalc', () => {
    it('sets the app frame to "contain: initial;" and 1000 ms later to "contain: layout size style;"', () => {
      vi.useFakeTimers();
      const page = createPage(TestPage).componentInstance;

      page.forceDOMLayoutRecalc();

      expect(appElement.getAttribute('style')).toBe('contain: initial;');
      vi.advanceTimersByTime(LAYOUT_RECALC_DELAY_MS - 1);
      expect(contain()).toBe('initial');
      vi.advanceTimersByTime(1);
      expect(appElement.getAttribute('style')).toBe('contain: layout size style;');
    });

    it('ends with layout size style after two quick calls', () => {
      vi.useFakeTimers();
      const page = createPage(TestPage).componentInstance;

      page.forceDOMLayoutRecalc();
      vi.advanceTimersByTime(500);
      page.forceDOMLayoutRecalc();

      // The first call's restore must not cut the second call's relaxed period short.
      vi.advanceTimersByTime(500);
      expect(contain()).toBe('initial');
      vi.advanceTimersByTime(500);
      expect(contain()).toBe('layout size style');
      vi.advanceTimersByTime(5000);
      expect(contain()).toBe('layout size style');
    });

    it('ends with layout size style when two pages react to the same keyboard event', () => {
      vi.useFakeTimers();
      createPage(TestPage);
      createPage(OwnInitPage);

      hideKeyboard();
      vi.advanceTimersByTime(300);
      hideKeyboard();
      vi.advanceTimersByTime(LAYOUT_RECALC_DELAY_MS);

      expect(contain()).toBe('layout size style');
    });

    it('keeps other inline styles of the app frame', () => {
      vi.useFakeTimers();
      appElement.style.setProperty('background', 'red');
      const page = createPage(TestPage).componentInstance;

      page.forceDOMLayoutRecalc();
      vi.advanceTimersByTime(LAYOUT_RECALC_DELAY_MS);

      expect(appElement.style.getPropertyValue('background')).toBe('red');
      expect(contain()).toBe('layout size style');
    });

    it('restores the containment even when the page is destroyed meanwhile', () => {
      vi.useFakeTimers();
      const fixture = createPage(TestPage);

      fixture.componentInstance.forceDOMLayoutRecalc();
      fixture.destroy();
      vi.advanceTimersByTime(LAYOUT_RECALC_DELAY_MS);

      expect(contain()).toBe('layout size style');
    });

    it('does nothing when there is no app frame', () => {
      vi.useFakeTimers();
      appElement.remove();
      const page = createPage(TestPage).componentInstance;

      expect(() => {
        page.forceDOMLayoutRecalc();
        vi.advanceTimersByTime(LAYOUT_RECALC_DELAY_MS);
      }).not.toThrow();
    });
  });

  describe('_t', () => {
    it('is translateInstant of the localization service, params left out', () => {
      const page = createPage(TestPage).componentInstance;
      expect(page._t('common.ok')).toBe('T(common.ok)');
      expect(locService.translateInstant).toHaveBeenCalledWith('common.ok', undefined);
    });

    it('passes the named placeholders on', () => {
      const page = createPage(TestPage).componentInstance;
      page._t('forms.field_required', { field: 'E-mail' });
      expect(locService.translateInstant).toHaveBeenCalledWith('forms.field_required', { field: 'E-mail' });
    });
  });

  describe('unsubscribeSubscriptions', () => {
    it('ends every subscription of the list that is set and skips empty entries', () => {
      const page = createPage(TestPage).componentInstance;
      const source = new Subject<number>();
      const first = source.subscribe();
      const second = source.subscribe();

      page.unsubscribeSubscriptions([first, null, undefined, second]);

      expect(first.closed).toBe(true);
      expect(second.closed).toBe(true);
      expect(source.observed).toBe(false);
    });

    it('does nothing and raises nothing for a list of none or already ended subscriptions', () => {
      const page = createPage(TestPage).componentInstance;
      const ended = new Subscription();
      ended.unsubscribe();

      expect(() => page.unsubscribeSubscriptions([])).not.toThrow();
      expect(() => page.unsubscribeSubscriptions([null, undefined])).not.toThrow();
      expect(() => page.unsubscribeSubscriptions([ended, ended])).not.toThrow();
      expect(() => page.unsubscribeSubscriptions(undefined)).not.toThrow();
    });
  });
});
