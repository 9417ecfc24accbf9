/*
 * Checks that video playback is refused in both cases where the native player cannot be used: no
 * native platform, or no installed plugin. The bridge is a stub that answers just those two
 * questions.
 */
import { TestBed } from '@angular/core/testing';
import { CapacitorBridgeService } from './capacitor-bridge.service';
import { STREAMING_MEDIA_PLUGIN_NAME, StreamingMediaPlugin } from './streaming-media.plugin';

describe('StreamingMediaPlugin', () => {
  // The browser row lists the plugin as installed, so its refusal can come only from the platform
  // check.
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
});
