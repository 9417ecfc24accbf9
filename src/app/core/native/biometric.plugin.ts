import { Injectable, inject } from '@angular/core';
import { BiometryType, NativeBiometric } from '@capgo/capacitor-native-biometric';
import { CapacitorBridgeService } from './capacitor-bridge.service';
import { pluginToken } from './plugin-token';

/** The name under which the biometric package registers with the bridge. */
export const BIOMETRIC_PLUGIN_NAME = 'NativeBiometric';

export const NATIVE_BIOMETRIC = pluginToken('NativeBiometric', () => NativeBiometric);

/** "finger" or "face" when the phone offers that kind of biometrics; other kinds by their own names. */
export type BiometryKind = 'finger' | 'face' | string;

/** The prompt's settings. */
export interface BiometricPromptOptions {
  /** The app's name for the prompt; the phone's prompt takes no client credentials, so neither reaches it. */
  clientId: string;
  clientSecret: string;
  /** True: no fallback to the phone's own passcode. */
  disableBackup: boolean;
  localizedFallbackTitle: string;
  localizedReason: string;
}

/** The package's kinds in the app's words. MULTIPLE is Android's fingerprint beside a face sensor. */
const KINDS: Partial<Record<BiometryType, BiometryKind>> = {
  [BiometryType.TOUCH_ID]: 'finger',
  [BiometryType.FINGERPRINT]: 'finger',
  [BiometryType.MULTIPLE]: 'finger',
  [BiometryType.FACE_ID]: 'face',
  [BiometryType.FACE_AUTHENTICATION]: 'face',
  [BiometryType.IRIS_AUTHENTICATION]: 'iris',
  [BiometryType.DEVICE_CREDENTIAL]: 'device-credential',
};

/**
 * The phone's fingerprint or face prompt (`@capgo/capacitor-native-biometric`). In a browser, and
 * on a phone without usable biometrics, both calls fail, as on a phone whose biometrics are not
 * set up.
 */
@Injectable({ providedIn: 'root' })
export class BiometricPlugin {
  private readonly bridge = inject(CapacitorBridgeService);
  private readonly plugin = inject(NATIVE_BIOMETRIC);

  /** The kind of biometrics the phone offers; fails when it offers none. */
  async isAvailable(): Promise<BiometryKind> {
    const answer = await this.native().isAvailable({ useFallback: false });
    const kind = KINDS[answer.biometryType];
    if (!answer.isAvailable || kind === undefined) {
      throw new Error(`No biometrics on this phone (${answer.errorCode ?? answer.biometryType})`);
    }
    return kind;
  }

  /** Resolves once the user has been recognised; fails on a cancel or a mismatch. */
  async show(options: BiometricPromptOptions): Promise<void> {
    await this.native().verifyIdentity({
      reason: options.localizedReason,
      title: options.localizedReason,
      useFallback: !options.disableBackup,
      fallbackTitle: options.localizedFallbackTitle,
    });
  }

  private native() {
    if (!this.bridge.isNativePlatform() || !this.bridge.isPluginAvailable(BIOMETRIC_PLUGIN_NAME)) {
      throw new Error('Biometric unlock is not available on this platform');
    }
    return this.plugin();
  }
}
