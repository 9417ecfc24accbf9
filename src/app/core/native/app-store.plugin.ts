import { Injectable, inject } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { CapacitorBridgeService } from './capacitor-bridge.service';
import { pluginToken } from './plugin-token';

/** The name under which the app-launcher package registers with the bridge. */
export const APP_LAUNCHER_PLUGIN_NAME = 'AppLauncher';

export const APP_LAUNCHER = pluginToken('AppLauncher', () => AppLauncher);

/**
 * Opens the app's own page in the phone's app store (`@capacitor/app-launcher`): Google Play by the
 * package name on Android, the App Store by the app's numeric id on iOS. Nothing to open in a browser.
 */
@Injectable({ providedIn: 'root' })
export class AppStorePlugin {
  private readonly bridge = inject(CapacitorBridgeService);
  private readonly launcher = inject(APP_LAUNCHER);

  async open(storeId: string): Promise<void> {
    const url = this.storeUrl(storeId);
    if (url === null || !this.bridge.isPluginAvailable(APP_LAUNCHER_PLUGIN_NAME)) {
      return;
    }
    const { completed } = await this.launcher().openUrl({ url });
    if (!completed) {
      throw new Error('The store page could not be opened');
    }
  }

  private storeUrl(storeId: string): string | null {
    switch (this.bridge.getPlatform()) {
      case 'android':
        return `market://details?id=${encodeURIComponent(storeId)}`;
      case 'ios':
        return `itms-apps://apps.apple.com/app/id${encodeURIComponent(storeId)}`;
      default:
        return null;
    }
  }
}
