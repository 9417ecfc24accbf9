import { Injectable, inject } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
import { CapacitorBridgeService } from './capacitor-bridge.service';

const NATIVE_NAME = 'AudioCapture';

/** The contract of the app's own native recorder plugin: one recording into a file per media id. */
interface NativeAudioCapture {
  create(options: { path: string }): Promise<{ id: string }>;
  startRecord(options: { id: string }): Promise<void>;
  stopRecord(options: { id: string }): Promise<void>;
  release(options: { id: string }): Promise<void>;
}

const nativeAudioCapture = registerPlugin<NativeAudioCapture>(NATIVE_NAME);

/** The phone's media object on one file: it records into that file (m4a on iOS, 3gp on Android). */
export interface PhoneMedia {
  readonly path: string;
  startRecord(): Promise<void>;
  stopRecord(): Promise<void>;
  /** Frees the phone's recorder; the file stays. */
  release(): Promise<void>;
}

/**
 * The phone's media recorder. No official plugin exists; in a browser, which records through
 * `BrowserAudioRecorder` instead, every call is refused.
 */
@Injectable({ providedIn: 'root' })
export class AudioCapturePlugin {
  private readonly bridge = inject(CapacitorBridgeService);

  /** A media object on the device path; nothing is recorded until `startRecord`. */
  createMedia(path: string): PhoneMedia {
    let id: Promise<string> | null = null;
    const media = () => {
      id ??= this.native().create({ path }).then((answer) => answer.id);
      return id;
    };
    return {
      path,
      startRecord: async () => this.native().startRecord({ id: await media() }),
      stopRecord: async () => this.native().stopRecord({ id: await media() }),
      release: async () => this.native().release({ id: await media() }),
    };
  }

  private native(): NativeAudioCapture {
    if (!this.bridge.isNativePlatform()) {
      throw new Error('The phone recorder is not available in a browser');
    }
    if (!this.bridge.isPluginAvailable(NATIVE_NAME)) {
      throw new Error('The audio-capture bridge plugin is not installed');
    }
    return nativeAudioCapture;
  }
}
