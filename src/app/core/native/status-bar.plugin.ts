import { Injectable, inject } from '@angular/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { CapacitorBridgeService } from './capacitor-bridge.service';

@Injectable({ providedIn: 'root' })
export class StatusBarPlugin {
  private readonly bridge = inject(CapacitorBridgeService);

  /** Light text and icons; a browser has no status bar. */
  async styleLightContent(): Promise<void> {
    if (!this.bridge.isNativePlatform()) {
      return;
    }
    await StatusBar.setStyle({ style: Style.Dark });
  }
}
