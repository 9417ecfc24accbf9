import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/common';
import { BaseService } from '../base/base-service';
import { WINDOW } from '../browser/browser-tokens';
import { CapacitorBridgeService } from '../native/capacitor-bridge.service';
import { DevicePlugin } from '../native/device.plugin';

/**
 * Where the app runs: the phone app on Android or iOS, or a desktop or mobile browser.
 *
 * "Mobile" means the phone app with its plugins; a phone's browser counts as web. The tests answer
 * at once; `isWeb` and `isMobileWeb` answer false until the platform's ready signal has come.
 */
@Injectable({ providedIn: 'root' })
export class PlatformService extends BaseService {
  /** Set true by start-up once the platform is ready; never cleared. One value for the whole app. */
  static PLATFORM_READY = false;

  /** Set true by the first `isWeb` that finds a browser. One value for the whole app. */
  static isWebPlatform = false;

  /** The screen framework's platform: ready signal, platform tests, back button, pause and resume. */
  readonly platform = inject(Platform);

  /** Device information; its `platform` is the operating system's name. */
  readonly device = inject(DevicePlugin);

  /** The text with which the platform's ready signal resolved; undefined until then. */
  readySource: string | undefined;

  private readonly bridge = inject(CapacitorBridgeService);
  private readonly window = inject(WINDOW);

  constructor() {
    super();
    this.platform.ready().then(
      (source) => {
        this.readySource = source;
      },
      (error: unknown) => console.error('PlatformService: platform.ready() failed', error),
    );
  }

  isAndroid(): boolean {
    return this.deviceOs() === 'android';
  }

  isIos(): boolean {
    return this.deviceOs() === 'ios';
  }

  /**
   * A browser (desktop or phone), once the platform is ready; false before.
   *
   * The native bridge is `CapacitorBridgeService.isNativePlatform()`, not the ready source (Ionic
   * reports the same ready source "dom" in a browser and in a Capacitor app). The "https" address test applies only off the bridge,
   * because a Capacitor Android app is itself served from https://localhost.
   */
  isWeb(): boolean {
    if (!this.isReady()) {
      return false;
    }
    const native = this.bridge.isNativePlatform();
    const web =
      !native ||
      this.platform.is('desktop') ||
      this.isMobileWeb() ||
      // Subsumed by `!native` today; kept so the rule stays explicit if the first test changes.
      (!native && this.pageAddress().startsWith('https'));
    if (web) {
      PlatformService.isWebPlatform = true;
    }
    return web;
  }

  /** A phone's browser, once the platform is ready; false before. */
  isMobileWeb(): boolean {
    return this.isReady() && this.platform.is('mobileweb');
  }

  /** The phone app (Android or iOS) rather than a browser. */
  isMobile(): boolean {
    return (this.isAndroid() || this.isIos()) && !this.isWeb();
  }

  isIpad(): boolean {
    return this.platform.is('ipad');
  }

  private isReady(): boolean {
    return this.readySource !== undefined;
  }

  private deviceOs(): string | undefined {
    return this.device.platform?.toLowerCase();
  }

  private pageAddress(): string {
    try {
      return this.window.location?.href ?? '';
    } catch {
      // A window without a readable location counts as no address.
      return '';
    }
  }
}
