import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The phone bridge itself: whether the app runs as the native app, and which plugins it has. */
@Injectable({ providedIn: 'root' })
export class CapacitorBridgeService {
  isNativePlatform(): boolean {
    return Capacitor.isNativePlatform();
  }

  /** "android", "ios" or "web". */
  getPlatform(): string {
    return Capacitor.getPlatform();
  }

  isPluginAvailable(name: string): boolean {
    return Capacitor.isPluginAvailable(name);
  }
}
