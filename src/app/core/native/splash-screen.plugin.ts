/*
 * Hides the native splash screen through Capacitor, and resolves without calling the plugin when
 * the bridge reports a browser.
 */
import { Injectable, inject } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { CapacitorBridgeService } from './capacitor-bridge.service';

@Injectable({ providedIn: 'root' })
export class SplashScreenPlugin {
  private readonly bridge = inject(CapacitorBridgeService);

  async hide(): Promise<void> {
    if (!this.bridge.isNativePlatform()) {
      return;
    }
    await SplashScreen.hide();
  }
}
