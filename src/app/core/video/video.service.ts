import { Injectable, inject } from '@angular/core';
import { BaseService } from '../base/base-service';
import { StreamingMediaPlugin } from '../native/streaming-media.plugin';

/** Plays videos in the phone's full-screen streaming player. */
@Injectable({ providedIn: 'root' })
export class VideoService extends BaseService {
  private readonly streamingMedia = inject(StreamingMediaPlugin);

  /**
   * Plays the address with the player's controls; the player closes itself at the end.
   * The promise settles once playing has started or failed; a failure is only logged.
   */
  async play(url: string): Promise<void> {
    try {
      await this.streamingMedia.playVideo(url, { controls: true, shouldAutoClose: true });
    } catch (error) {
      console.error('Error streaming', error);
    }
  }
}
