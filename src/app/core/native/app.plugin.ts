import { Injectable, NgZone, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Observable } from 'rxjs';
import { CapacitorBridgeService } from './capacitor-bridge.service';

/** The app plugin: minimising, leaving, and the addresses the app is opened with. */
@Injectable({ providedIn: 'root' })
export class AppPlugin {
  private readonly bridge = inject(CapacitorBridgeService);
  private readonly zone = inject(NgZone);

  /** Sends the app to the background without ending it (Android). */
  async minimize(): Promise<void> {
    if (this.bridge.getPlatform() !== 'android') {
      return;
    }
    await App.minimizeApp();
  }

  async exit(): Promise<void> {
    if (!this.bridge.isNativePlatform()) {
      return;
    }
    await App.exitApp();
  }

  /** Each address the operating system opens the app with. Never emits in a browser. */
  urlOpens(): Observable<string> {
    return new Observable<string>((subscriber) => {
      if (!this.bridge.isNativePlatform()) {
        return undefined;
      }
      const handle = App.addListener('appUrlOpen', (event) => this.zone.run(() => subscriber.next(event.url)));
      return () => {
        void handle.then((h) => h.remove());
      };
    });
  }
}
