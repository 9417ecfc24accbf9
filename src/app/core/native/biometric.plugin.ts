import { Injectable, inject } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
import { CapacitorBridgeService } from './capacitor-bridge.service';

/** The name under which the native biometric-prompt plugin registers with the bridge. */
export const BIOMETRIC_PLUGIN_NAME = 'BiometricPrompt';

/** "finger" or "face" when the phone offers that kind of biometrics; other kinds as the plugin names them. */
export type BiometryKind = 'finger' | 'face' | string;

/** The prompt's settings. */
export interface BiometricPromptOptions {
  clientId: string;
  clientSecret: string;
  /** True: no fallback to the phone's own passcode. */
  disableBackup: boolean;
  localizedFallbackTitle: string;
  localizedReason: string;
}

interface BiometricNative {
  isAvailable(): Promise<{ type: BiometryKind }>;
  show(options: BiometricPromptOptions): Promise<void>;
}

const nativeBiometric = registerPlugin<BiometricNative>(BIOMETRIC_PLUGIN_NAME);

/**
 * The phone's fingerprint or face prompt. No official plugin exists; where no native plugin of
 * that name is installed (always in a browser) both calls fail, as on a phone without biometrics.
 */
@Injectable({ providedIn: 'root' })
export class BiometricPlugin {
  private readonly bridge = inject(CapacitorBridgeService);

  /** The kind of biometrics the phone offers; fails when it offers none. */
  async isAvailable(): Promise<BiometryKind> {
    const answer = await this.native().isAvailable();
    return answer.type;
  }

  /** Resolves once the user has been recognised; fails on a cancel or a mismatch. */
  async show(options: BiometricPromptOptions): Promise<void> {
    await this.native().show(options);
  }

  private native(): BiometricNative {
    if (!this.bridge.isNativePlatform() || !this.bridge.isPluginAvailable(BIOMETRIC_PLUGIN_NAME)) {
      throw new Error('Biometric unlock is not available on this platform');
    }
    return nativeBiometric;
  }
}
