import { Injectable, inject } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
import { CapacitorBridgeService } from './capacitor-bridge.service';

/** The name under which the native permission-diagnostics plugin registers with the bridge. */
export const PERMISSION_DIAGNOSTICS_PLUGIN_NAME = 'PermissionDiagnostics';

/** The answers of an authorization request. */
export const PermissionStatus = {
  GRANTED: 'GRANTED',
  DENIED_ONCE: 'DENIED_ONCE',
  DENIED_ALWAYS: 'DENIED_ALWAYS',
  NOT_REQUESTED: 'NOT_REQUESTED',
} as const;

export type PermissionStatusValue = (typeof PermissionStatus)[keyof typeof PermissionStatus] | string;

type Authorization = 'camera' | 'externalStorage' | 'microphone' | 'contacts';

interface PermissionDiagnosticsNative {
  requestAuthorization(options: { permission: Authorization }): Promise<{ status: PermissionStatusValue }>;
}

const nativeDiagnostics = registerPlugin<PermissionDiagnosticsNative>(PERMISSION_DIAGNOSTICS_PLUGIN_NAME);

/**
 * Asks the phone for a permission and reports its status. No official plugin exists; where no
 * native plugin of that name is installed (always in a browser) every request is refused.
 */
@Injectable({ providedIn: 'root' })
export class PermissionDiagnosticsPlugin {
  private readonly bridge = inject(CapacitorBridgeService);

  get permissionStatus(): typeof PermissionStatus {
    return PermissionStatus;
  }

  requestCameraAuthorization(): Promise<PermissionStatusValue> {
    return this.request('camera');
  }

  requestExternalStorageAuthorization(): Promise<PermissionStatusValue> {
    return this.request('externalStorage');
  }

  requestMicrophoneAuthorization(): Promise<PermissionStatusValue> {
    return this.request('microphone');
  }

  requestContactsAuthorization(): Promise<PermissionStatusValue> {
    return this.request('contacts');
  }

  private async request(permission: Authorization): Promise<PermissionStatusValue> {
    if (!this.bridge.isNativePlatform() || !this.bridge.isPluginAvailable(PERMISSION_DIAGNOSTICS_PLUGIN_NAME)) {
      throw new Error(`Permission requests (${permission}) are not available on this platform`);
    }
    const answer = await nativeDiagnostics.requestAuthorization({ permission });
    return answer.status;
  }
}
