import { DOCUMENT } from '@angular/common';
import { DestroyRef, Directive, Injector, OnInit, inject } from '@angular/core';
import { Unsubscribable } from 'rxjs';
import { AnalyticsService } from '../analytics/analytics.service';
import { WINDOW } from '../browser/browser-tokens';
import { AlertService } from '../feedback/alert.service';
import { NotifyService } from '../feedback/notify.service';
import { LocalizationService } from '../localization/localization.service';
import { SplashScreenPlugin } from '../native/splash-screen.plugin';
import { PlatformService } from '../platform/platform.service';

/** The window event that the Capacitor Keyboard plugin fires once the on-screen keyboard is hidden. */
export const KEYBOARD_DID_HIDE_EVENT = 'keyboardDidHide';

/** How long the app frame stays without containment before it gets it back. */
export const LAYOUT_RECALC_DELAY_MS = 1000;

const CONTAIN_RELAXED = 'initial';
const CONTAIN_FULL = 'layout size style';

/**
 * The one pending restore of the frame's containment. The app frame is a single element and
 * several pages (kept alive in the navigation stack) may ask at once, so the timer is shared.
 */
let pendingContainRestore: ReturnType<typeof setTimeout> | undefined;

/**
 * Base class of every page: hands it the feedback, platform, analytics and translation services,
 * hides the splash screen once the platform is ready, and lays the page out again after the
 * on-screen keyboard has closed.
 */
@Directive()
export abstract class BasePage implements OnInit {
  readonly injector: Injector;
  readonly splashScreen = inject(SplashScreenPlugin);
  readonly notifyService = inject(NotifyService);
  readonly alertService = inject(AlertService);
  readonly platformService = inject(PlatformService);
  readonly analyticsService = inject(AnalyticsService);
  readonly locService = inject(LocalizationService);

  private readonly basePageWindow = inject(WINDOW);
  private readonly basePageDocument = inject(DOCUMENT);
  private readonly basePageDestroyRef = inject(DestroyRef);
  private basePageKeyboardListener: (() => void) | undefined;

  /** A page passes its own injector up, or leaves it to the current injection context. */
  constructor(injector: Injector = inject(Injector)) {
    this.injector = injector;
  }

  /**
   * Hides the splash screen once the platform is ready and relayouts after the keyboard has been
   * hidden. A page that defines its own initialisation calls this one first.
   */
  ngOnInit(): void {
    this.platformService.platform.ready().then(
      () => this.hideSplashScreen(),
      (error: unknown) => console.error('BasePage: platform.ready() failed', error),
    );
    this.listenForKeyboardHide();
  }

  /** Drops the app frame's CSS containment and restores it 1000 ms later, so the web view relays out. */
  forceDOMLayoutRecalc(): void {
    const appElement = this.appElement();
    if (!appElement) {
      return;
    }
    appElement.style.setProperty('contain', CONTAIN_RELAXED);
    if (pendingContainRestore !== undefined) {
      clearTimeout(pendingContainRestore);
    }
    pendingContainRestore = setTimeout(() => {
      pendingContainRestore = undefined;
      // The frame may have been replaced meanwhile; restore on the one in the page now.
      this.appElement()?.style.setProperty('contain', CONTAIN_FULL);
    }, LAYOUT_RECALC_DELAY_MS);
  }

  hideSplashScreen(): void {
    try {
      this.splashScreen.hide().catch((error: unknown) => console.error('BasePage: hideSplashScreen() failed', error));
    } catch (error) {
      console.error('BasePage: hideSplashScreen() failed', error);
    }
  }

  getNotifyService(): NotifyService {
    return this.notifyService;
  }

  getAlertService(): AlertService {
    return this.alertService;
  }

  getAnalyticsService(): AnalyticsService {
    return this.analyticsService;
  }

  getPlatformService(): PlatformService {
    return this.platformService;
  }

  /** The key's text in the current language, named placeholders filled from params. */
  _t(key: string, params?: Record<string, unknown>): string {
    return this.locService.translateInstant(key, params);
  }

  /** Ends every subscription of the list that is set; empty entries are skipped. */
  unsubscribeSubscriptions(subscriptions: ReadonlyArray<Unsubscribable | null | undefined> | null | undefined): void {
    for (const subscription of subscriptions ?? []) {
      subscription?.unsubscribe();
    }
  }

  private listenForKeyboardHide(): void {
    if (this.basePageKeyboardListener) {
      return;
    }
    const win = this.basePageWindow;
    const listener = () => this.forceDOMLayoutRecalc();
    this.basePageKeyboardListener = listener;
    win.addEventListener(KEYBOARD_DID_HIDE_EVENT, listener);
    this.basePageDestroyRef.onDestroy(() => {
      win.removeEventListener(KEYBOARD_DID_HIDE_EVENT, listener);
      this.basePageKeyboardListener = undefined;
    });
  }

  private appElement(): HTMLElement | null {
    return this.basePageDocument.querySelector<HTMLElement>('ion-app');
  }
}
