/*
 * Takes the app from launch to a running state in two phases. The first runs at once and covers
 * localization, navigation and the stored identity's language. The second waits for the platform,
 * then prepares the screen, logs the device, runs the phone-only steps and subscribes to
 * notifications. The stored identity decides the language, the kind of notification subscription
 * and whether a deal link is followed. A plugin call that rejects is logged, replaced by an empty
 * result or handed to the error handler, so the steps after it still get their turn.
 */
import { ErrorHandler, Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Platform } from '@ionic/angular/common';
import { BaseService } from './core/base/base-service';
import { LocalizationService } from './core/localization/localization.service';
import { DeepLinkResult, DeepLinksPlugin } from './core/native/deep-links.plugin';
import { DevicePlugin } from './core/native/device.plugin';
import { ScreenOrientationPlugin } from './core/native/screen-orientation.plugin';
import { SplashScreenPlugin } from './core/native/splash-screen.plugin';
import { StatusBarPlugin } from './core/native/status-bar.plugin';
import { NavigationService } from './core/navigation/navigation.service';
import { NetworkService } from './core/network/network.service';
import { PlatformService } from './core/platform/platform.service';
import { environment } from './environment/environment';
import { NotificationOngoingService } from './notification/notification-ongoing.service';
import { NotificationService } from './notification/notification.service';
import { IdentityService } from './user/identity.service';

/**
 * The placeholder has to stay named `id`, because `followDeepLink` reads the value from
 * `$args['id']`; under another name each link would count as one without a deal id.
 */
const DEAL_DETAIL_LINK = '/deal/detail/:id';
const DEAL_DETAIL_PATH = '/deal/detail/';
/** A deal id in a link: decimal digits only, no sign, no blanks, nothing after them. */
const DEAL_ID = /^\d+$/;

/** Runs the start-up sequence once per launch. */
@Injectable({ providedIn: 'root' })
export class BootstrapService extends BaseService {
  private readonly platformService = inject(PlatformService);
  private readonly localizationService = inject(LocalizationService);
  private readonly screenOrientation = inject(ScreenOrientationPlugin);
  private readonly navigationService = inject(NavigationService);
  private readonly identityService = inject(IdentityService);
  private readonly platform = inject(Platform);
  private readonly router = inject(Router);
  private readonly splashScreen = inject(SplashScreenPlugin);
  private readonly statusBar = inject(StatusBarPlugin);
  // Held so that their construction (network watch, resume hook) starts with the app.
  private readonly networkService = inject(NetworkService);
  private readonly notificationService = inject(NotificationService);
  private readonly notificationOngoingService = inject(NotificationOngoingService);
  private readonly deepLinks = inject(DeepLinksPlugin);
  private readonly device = inject(DevicePlugin);
  private readonly errorHandler = inject(ErrorHandler);

  bootstrapApp(): void {
    console.log('BootstrapService: bootstrapApp()');
    console.log(`Stage: ${environment.stage}`);
    console.log(`Version (Build): ${environment.version} (${environment.build})`);
    this.localizationService.initLocalization();
    this.navigationService.initNavigation();
    if (this.identityService.hasIdentity()) {
      const code = this.identityService.getIdentity()?.language;
      // An identity with no language, or an empty one, passes `undefined` instead of looking up a
      // missing code.
      this.localizationService.setLocale(code ? this.localizationService.getLanguageByCode(code) : undefined);
    }
    // Not awaited, so `bootstrapApp()` returns while the second phase is still to come.
    void this.platform.ready().then(() => this.onPlatformReady());
  }

  private async onPlatformReady(): Promise<void> {
    // Set before the first `await`, so the flag is already true while the plugin calls below are
    // pending.
    PlatformService.PLATFORM_READY = true;
    await this.statusBar.styleLightContent().catch((error: unknown) => console.log('StatusBar:', error));
    await this.splashScreen.hide().catch((error: unknown) => console.log('SplashScreen:', error));
    await this.logDevice();
    if (this.platformService.isMobile()) {
      await this.bootstrapMobile();
    }
    // The identity is read afresh here, since it may have changed while the steps above were
    // awaited.
    if (this.identityService.hasIdentity()) {
      const identity = this.identityService.getIdentity();
      this.notificationService.subscribeForNotifications(identity?.unread_notifications ?? 0);
      if (identity?.is_ongoing_notified) {
        this.notificationOngoingService.subscribeForOngoingNotifications();
      }
    } else {
      this.notificationService.subscribeForNotifications(0, false);
    }
  }

  private async logDevice(): Promise<void> {
    console.log(`Platform is mobile? ${this.platformService.isMobile()}`);
    // A failed query yields an empty object, so the lines below print empty values and start-up
    // continues.
    const info = await this.device.getInfo().catch(() => ({}) as Awaited<ReturnType<DevicePlugin['getInfo']>>);
    console.log(`DeviceModel: ${info.model ?? ''}`);
    console.log(`DevicePlatform: ${info.platform ?? ''}`);
    console.log(`DeviceVersion: ${info.version ?? ''}`);
    console.log(`DeviceManufacturer: ${info.manufacturer ?? ''}`);
  }

  private async bootstrapMobile(): Promise<void> {
    await this.phoneStep(() => this.screenOrientation.lockPortrait().catch((error: unknown) => console.log('ScreenOrientation:', error)));
    console.log('bootstrapMobile()');
    await this.phoneStep(() => this.notificationService.initializeFirebaseService());
    // `subscribe` returns at once, so this step ends without waiting for a link. Errors that the
    // stream emits later are out of reach of the `catch` in `phoneStep`, which is why the
    // subscription has an error callback of its own.
    await this.phoneStep(() =>
      this.deepLinks.route({ [DEAL_DETAIL_LINK]: DEAL_DETAIL_PATH }).subscribe({
        next: (result) => this.followDeepLink(result),
        error: (error: unknown) => this.errorHandler.handleError(error),
      }),
    );
  }

  /** A phone step that fails is reported to the error handler; start-up goes on with the next one. */
  private async phoneStep(step: () => unknown): Promise<void> {
    try {
      // The `await` is what brings a rejected promise into the `catch`; a step returning something
      // else, such as a subscription, passes straight through.
      await step();
    } catch (error: unknown) {
      this.errorHandler.handleError(error);
    }
  }

  private followDeepLink(result: DeepLinkResult): void {
    if (!result.matched) {
      console.log("Got a deeplink that didn't match", result.$link);
      return;
    }
    console.log('Successfully matched route', result);
    if (!this.identityService.hasIdentity() || !result.$link.path.includes(DEAL_DETAIL_PATH)) {
      return;
    }
    const text = result.$args['id'] ?? '';
    const id = Number(text);
    // Both tests are needed. `Number` alone would accept "1e3" as 1000 and an empty text as 0,
    // which the pattern refuses. The pattern alone would accept "9007199254740993", which `Number`
    // rounds to 9007199254740992, a different deal. A text such as "007" passes and opens deal 7.
    if (!DEAL_ID.test(text) || !Number.isSafeInteger(id)) {
      console.log('Deep link without a valid deal id ignored', result.$link.path);
      return;
    }
    void this.router.navigateByUrl(`${DEAL_DETAIL_PATH}${id}`);
  }
}
