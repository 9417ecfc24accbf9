import { Injectable, inject } from '@angular/core';
import { VideoPlayer } from '@capgo/capacitor-video-player';
import { CapacitorBridgeService } from './capacitor-bridge.service';
import { pluginToken } from './plugin-token';

/** How the full-screen player behaves. */
export interface StreamingVideoOptions {
  /** Show the player's own play, pause and seek controls. */
  controls?: boolean;
  /** Close the player by itself when the video has ended. */
  shouldAutoClose?: boolean;
}

/** The name under which the video-player package registers with the bridge. */
export const STREAMING_MEDIA_PLUGIN_NAME = 'VideoPlayer';

export const VIDEO_PLAYER = pluginToken('VideoPlayer', () => VideoPlayer);

/** The one full-screen player the app opens at a time. */
const PLAYER_ID = 'fullscreen';

/**
 * The phone's full-screen video player (`@capgo/capacitor-video-player`). In a browser, which plays
 * videos in the page, playing is refused with a clear failure.
 */
@Injectable({ providedIn: 'root' })
export class StreamingMediaPlugin {
  private readonly bridge = inject(CapacitorBridgeService);
  private readonly plugin = inject(VIDEO_PLAYER);

  async playVideo(url: string, options: StreamingVideoOptions = {}): Promise<void> {
    if (!this.bridge.isNativePlatform() || !this.bridge.isPluginAvailable(STREAMING_MEDIA_PLUGIN_NAME)) {
      throw new Error('Full-screen video playback is not available on this platform');
    }
    const answer = await this.plugin().initPlayer({
      mode: 'fullscreen',
      url,
      playerId: PLAYER_ID,
      componentTag: 'app-root',
      showControls: options.controls ?? true,
      exitOnEnd: options.shouldAutoClose ?? true,
      loopOnEnd: false,
    });
    // The player reports some failures in its answer instead of failing the call.
    if (answer.result === false) {
      throw new Error(answer.message ?? 'The video could not be played');
    }
  }
}
