import { Injectable, inject } from '@angular/core';
import type { PermissionState } from '@capacitor/core';
import { Camera, type CameraPlugin } from '@capacitor/camera';
import { Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { Contacts, type ContactsPlugin } from '@capacitor-community/contacts';
import { VoiceRecorder, type VoiceRecorderPlugin } from '@independo/capacitor-voice-recorder';
import { CapacitorBridgeService } from './capacitor-bridge.service';
import { pluginToken } from './plugin-token';

/** The answers of an authorization request. */
export const PermissionStatus = {
  GRANTED: 'GRANTED',
  DENIED_ONCE: 'DENIED_ONCE',
  DENIED_ALWAYS: 'DENIED_ALWAYS',
  NOT_REQUESTED: 'NOT_REQUESTED',
} as const;

export type PermissionStatusValue = (typeof PermissionStatus)[keyof typeof PermissionStatus] | string;

/** The plugins whose own permission requests stand behind the four authorizations. */
export interface PermissionPlugins {
  camera: Pick<CameraPlugin, 'requestPermissions'>;
  filesystem: Pick<FilesystemPlugin, 'requestPermissions'>;
  contacts: Pick<ContactsPlugin, 'requestPermissions'>;
  voiceRecorder: Pick<VoiceRecorderPlugin, 'requestAudioRecordingPermission'>;
}

export const PERMISSION_PLUGINS = pluginToken<PermissionPlugins>('permission', () => ({
  camera: Camera,
  filesystem: Filesystem,
  contacts: Contacts,
  voiceRecorder: VoiceRecorder,
}));

/** A permission the user chose to grant for part of the data (some photos or contacts) still lets the app go on. */
function statusOf(state: PermissionState | 'limited'): PermissionStatusValue {
  switch (state) {
    case 'granted':
    case 'limited':
      return PermissionStatus.GRANTED;
    case 'denied':
      return PermissionStatus.DENIED_ALWAYS;
    default:
      return PermissionStatus.DENIED_ONCE;
  }
}

/**
 * Asks the phone for a permission and reports its status, through the plugin that needs it: the
 * camera (`@capacitor/camera`), the shared storage (`@capacitor/filesystem`), the microphone
 * (`@independo/capacitor-voice-recorder`) and the address book (`@capacitor-community/contacts`).
 * A browser has none of these permissions: every request is refused there.
 */
@Injectable({ providedIn: 'root' })
export class PermissionDiagnosticsPlugin {
  private readonly bridge = inject(CapacitorBridgeService);
  private readonly plugins = inject(PERMISSION_PLUGINS);

  get permissionStatus(): typeof PermissionStatus {
    return PermissionStatus;
  }

  async requestCameraAuthorization(): Promise<PermissionStatusValue> {
    const { camera } = await this.native('Camera', 'camera').camera.requestPermissions({ permissions: ['camera'] });
    return statusOf(camera);
  }

  async requestExternalStorageAuthorization(): Promise<PermissionStatusValue> {
    const { publicStorage } = await this.native('Filesystem', 'externalStorage').filesystem.requestPermissions();
    return statusOf(publicStorage);
  }

  async requestMicrophoneAuthorization(): Promise<PermissionStatusValue> {
    const { value } = await this.native('VoiceRecorder', 'microphone').voiceRecorder.requestAudioRecordingPermission();
    return value ? PermissionStatus.GRANTED : PermissionStatus.DENIED_ALWAYS;
  }

  async requestContactsAuthorization(): Promise<PermissionStatusValue> {
    const { contacts } = await this.native('Contacts', 'contacts').contacts.requestPermissions();
    return statusOf(contacts);
  }

  private native(pluginName: string, permission: string): PermissionPlugins {
    if (!this.bridge.isNativePlatform() || !this.bridge.isPluginAvailable(pluginName)) {
      throw new Error(`Permission requests (${permission}) are not available on this platform`);
    }
    return this.plugins();
  }
}
