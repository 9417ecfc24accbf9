import { PlatformService } from '../platform/platform.service';
import { NavigationService, PAGE_BACK_BUTTON_PRIORITY } from './navigation.service';

/**
 * A page's own handling of the Android back button, held while the page is shown. Registering
 * marks the active route "custom" and replaces any registration still held, so a page holds at
 * most one; a page releases it when it is left, so a page kept in the navigation stack does
 * not take over the back button of the page shown above it.
 */
export class PageBackButton {
  private registration: { unsubscribe(): void } | undefined;

  constructor(
    private readonly platformService: PlatformService,
    private readonly navigationService: NavigationService,
  ) {}

  /** Whether a handler is held. */
  get isRegistered(): boolean {
    return this.registration !== undefined;
  }

  register(handler: () => void): void {
    this.release();
    this.navigationService.customizeAndroidBackButtonRouteRouteConfigData();
    this.registration = this.platformService.platform.backButton.subscribeWithPriority(PAGE_BACK_BUTTON_PRIORITY, handler);
  }

  release(): void {
    this.registration?.unsubscribe();
    this.registration = undefined;
  }
}
