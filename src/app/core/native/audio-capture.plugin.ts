import { Injectable, inject } from '@angular/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { VoiceRecorder } from '@independo/capacitor-voice-recorder';
import { CapacitorBridgeService } from './capacitor-bridge.service';
import { pluginToken } from './plugin-token';

/** The name under which the recorder package registers with the bridge. */
export const VOICE_RECORDER_PLUGIN_NAME = 'VoiceRecorder';

export const VOICE_RECORDER = pluginToken('VoiceRecorder', () => VoiceRecorder);
export const RECORDING_FILES = pluginToken('Filesystem', () => Filesystem);

/** The phone's media object on one file: it records into that file (m4a on iOS, 3gp on Android). */
export interface PhoneMedia {
  readonly path: string;
  startRecord(): Promise<void>;
  stopRecord(): Promise<void>;
  /** Frees the phone's recorder; the file stays. */
  release(): Promise<void>;
}

/**
 * The phone's audio recorder (`@independo/capacitor-voice-recorder`, AAC in an MPEG-4 file on both
 * platforms). It records into a file of its own in the app's cache, which a stop moves to the media
 * object's path. In a browser, which records through `BrowserAudioRecorder` instead, every call is
 * refused.
 */
@Injectable({ providedIn: 'root' })
export class AudioCapturePlugin {
  private readonly bridge = inject(CapacitorBridgeService);
  private readonly recorder = inject(VOICE_RECORDER);
  private readonly files = inject(RECORDING_FILES);

  /** A media object on the device path; nothing is recorded until `startRecord`. */
  createMedia(path: string): PhoneMedia {
    return {
      path,
      startRecord: async () => {
        const { value: started } = await this.native().startRecording({ directory: Directory.Cache });
        if (!started) {
          throw new Error('The phone recorder did not start');
        }
      },
      stopRecord: async () => {
        const { value } = await this.native().stopRecording();
        if (!value.uri) {
          throw new Error('The phone recorder kept no file');
        }
        await this.files().copy({ from: value.uri, to: `file://${path.replace(/^file:\/\//, '')}` });
        await this.files()
          .deleteFile({ path: value.uri })
          .catch((error: unknown) => console.warn('AudioCapturePlugin: the recorder file stays in the cache', error));
      },
      // The recorder holds nothing between two recordings.
      release: async () => undefined,
    };
  }

  private native() {
    if (!this.bridge.isNativePlatform()) {
      throw new Error('The phone recorder is not available in a browser');
    }
    if (!this.bridge.isPluginAvailable(VOICE_RECORDER_PLUGIN_NAME)) {
      throw new Error('The voice-recorder plugin is not installed');
    }
    return this.recorder();
  }
}
