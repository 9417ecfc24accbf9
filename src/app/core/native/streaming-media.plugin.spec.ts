/*
 * Checks that playing a video is refused where the player cannot run, that the options are
 * translated into the player's own call, and that a failure reported in the answer becomes a
 * rejection. The refusal cases fake only the bridge, because playVideo throws before it calls the
 * player. The other cases go through setup, which fakes both.
 */
import { TestBed } from '@angular/core/testing';
import { CapacitorBridgeService } from './capacitor-bridge.service';
import type { VideoPlayerPlugin } from '@capgo/capacitor-video-player';
import { STREAMING_MEDIA_PLUGIN_NAME, StreamingMediaPlugin, VIDEO_PLAYER } from './streaming-media.plugin';

function setup(answer: { result?: boolean; message?: string }) {
  const initPlayer = vi.fn(async () => answer);
  TestBed.configureTestingModule({
    providers: [
      { provide: CapacitorBridgeService, useValue: { isNativePlatform: () => true, isPluginAvailable: () => true } },
      { provide: VIDEO_PLAYER, useValue: () => ({ initPlayer }) as unknown as VideoPlayerPlugin },
    ],
  });
  return { plugin: TestBed.inject(StreamingMediaPlugin), initPlayer };
}

describe('StreamingMediaPlugin', () => {
  it.each([
    { where: 'in a browser', native: false, installed: [STREAMING_MEDIA_PLUGIN_NAME] },
    { where: 'in the phone app without the plugin', native: true, installed: [] },
  ])('refuses to play $where, with a failure that says why', async ({ native, installed }) => {
    TestBed.configureTestingModule({
      providers: [
        {
          provide: CapacitorBridgeService,
          useValue: { isNativePlatform: () => native, isPluginAvailable: (name: string) => installed.includes(name) },
        },
      ],
    });
    await expect(TestBed.inject(StreamingMediaPlugin).playVideo('https://example.org/v.mp4', { controls: true })).rejects.toThrow(
      /not available on this platform/,
    );
  });

  it('opens the full-screen player with its controls, closing by itself at the end', async () => {
    // The method field is not in setup's parameter type, so the cast lets the literal through;
    // playVideo reads only result and message.
    const { plugin, initPlayer } = setup({ result: true, method: 'initPlayer' } as never);
    await plugin.playVideo('https://api.quillmar.example/storage/assets/introduction.mp4', { controls: true, shouldAutoClose: true });
    expect(initPlayer).toHaveBeenCalledWith({
      mode: 'fullscreen',
      url: 'https://api.quillmar.example/storage/assets/introduction.mp4',
      playerId: 'fullscreen',
      componentTag: 'app-root',
      showControls: true,
      exitOnEnd: true,
      loopOnEnd: false,
    });
  });

  it('fails when the player answers that it could not play', async () => {
    // The fake call itself resolves, so the rejection below comes from playVideo turning result
    // false into an error that carries the message.
    const { plugin } = setup({ result: false, message: 'Url not found' });
    await expect(plugin.playVideo('https://example.org/missing.mp4')).rejects.toThrow('Url not found');
  });
});
