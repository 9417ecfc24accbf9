import { Injectable, inject } from '@angular/core';
import { Device } from '@capacitor/device';
import { CapacitorBridgeService } from './capacitor-bridge.service';

export interface DeviceInfo {
  platform?: string;
  model?: string;
  version?: string;
  manufacturer?: string;
}

/** Device information. The operating-system name is known at once; the rest is read on demand. */
@Injectable({ providedIn: 'root' })
export class DevicePlugin {
  private readonly bridge = inject(CapacitorBridgeService);

  /** The operating system's name as the bridge reports it, or undefined in a browser. */
  get platform(): string | undefined {
    const name = this.bridge.getPlatform();
    return name === 'web' ? undefined : name;
  }

  /** Model, version and manufacturer; empty fields in a browser. */
  async getInfo(): Promise<DeviceInfo> {
    if (!this.bridge.isNativePlatform()) {
      return {};
    }
    const info = await Device.getInfo();
    return {
      platform: info.platform,
      model: info.model,
      version: info.osVersion,
      manufacturer: info.manufacturer,
    };
  }
}
