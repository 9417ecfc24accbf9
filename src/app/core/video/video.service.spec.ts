/*
 * Checks that VideoService hands an address to the streaming plugin with fixed options and keeps
 * the plugin's failures to itself. A recording fake takes the plugin's place in the TestBed, and
 * each test gets a new one, so calls and failures do not carry over.
 */
import { TestBed } from '@angular/core/testing';
import { StreamingMediaPlugin, StreamingVideoOptions } from '../native/streaming-media.plugin';
import { VideoService } from './video.service';

class FakeStreamingMedia {
  readonly calls: Array<{ url: string; options: StreamingVideoOptions }> = [];
  failure: unknown = null;

  async playVideo(url: string, options: StreamingVideoOptions): Promise<void> {
    // The call is recorded before the failure is thrown, so a failed attempt shows up in `calls`
    // too.
    this.calls.push({ url, options });
    if (this.failure) {
      throw this.failure;
    }
  }
}

describe('VideoService', () => {
  let streaming: FakeStreamingMedia;
  let service: VideoService;

  beforeEach(() => {
    streaming = new FakeStreamingMedia();
    TestBed.configureTestingModule({ providers: [{ provide: StreamingMediaPlugin, useValue: streaming }] });
    service = TestBed.inject(VideoService);
  });

  // Gives console.error back its real implementation after the test that silences it.
  afterEach(() => vi.restoreAllMocks());

  it('plays the address full-screen with controls, closing by itself at the end', async () => {
    await service.play('https://api.example.org/storage/assets/introduction.mp4');
    expect(streaming.calls).toEqual([
      { url: 'https://api.example.org/storage/assets/introduction.mp4', options: { controls: true, shouldAutoClose: true } },
    ]);
  });

  it('writes a failure to the console as "Error streaming" and passes nothing on', async () => {
    const errorLog = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('no player');
    streaming.failure = failure;

    // The promise must be fulfilled even though the player failed: play() catches the error, so
    // its callers cannot tell.
    await expect(service.play('https://api.example.org/v.mp4')).resolves.toBeUndefined();

    expect(errorLog).toHaveBeenCalledWith('Error streaming', failure);
  });
});
