import { Injectable, inject } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
import { CapacitorBridgeService } from './capacitor-bridge.service';

/** How the full-screen player behaves. */
export interface StreamingVideoOptions {
  /** Show the player's own play, pause and seek controls. */
  controls?: boolean;
  /** Close the player by itself when the video has ended. */
  shouldAutoClose?: boolean;
}

/** The name under which a native streaming-media plugin registers with the bridge. */
export const STREAMING_MEDIA_PLUGIN_NAME = 'StreamingMedia';

interface StreamingMediaNative {
  playVideo(options: StreamingVideoOptions & { url: string }): Promise<void>;
}

const nativeStreamingMedia = registerPlugin<StreamingMediaNative>(STREAMING_MEDIA_PLUGIN_NAME);

/**
 * The phone's full-screen video player. No official plugin exists; where no native plugin of
 * that name is installed (always in a browser) playing is refused with a clear failure.
 */
@Injectable({ providedIn: 'root' })
export class StreamingMediaPlugin {
  private readonly bridge = inject(CapacitorBridgeService);

  async playVideo(url: string, options: StreamingVideoOptions = {}): Promise<void> {
    if (!this.bridge.isNativePlatform() || !this.bridge.isPluginAvailable(STREAMING_MEDIA_PLUGIN_NAME)) {
      throw new Error('Full-screen video playback is not available on this platform');
    }
    await nativeStreamingMedia.playVideo({ ...options, url });
  }
}
