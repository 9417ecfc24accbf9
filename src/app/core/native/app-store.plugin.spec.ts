/*
 * Checks which store address `AppStorePlugin` hands to the launcher on each platform, and what
 * happens when there is nothing to open or the launcher reports failure. `setup` replaces the
 * bridge and the launcher, so no address really opens, and returns the launcher's mock for
 * inspection.
 */
import { TestBed } from '@angular/core/testing';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { APP_LAUNCHER, AppStorePlugin } from './app-store.plugin';
import { CapacitorBridgeService } from './capacitor-bridge.service';

/**
 * The platform name drives both bridge answers: it selects the address form, and only 'web' makes
 * the launcher plugin unavailable. The launcher token holds a function returning the plugin, hence
 * the extra arrow in its fake.
 */
function setup(platform: string) {
  const openUrl = vi.fn(async () => ({ completed: true }));
  TestBed.configureTestingModule({
    providers: [
      { provide: CapacitorBridgeService, useValue: { getPlatform: () => platform, isPluginAvailable: () => platform !== 'web' } },
      { provide: APP_LAUNCHER, useValue: () => ({ openUrl }) as unknown as AppLauncherPlugin },
    ],
  });
  return { plugin: TestBed.inject(AppStorePlugin), openUrl };
}

describe('AppStorePlugin', () => {
  it.each([
    ['android', 'com.quillmar.app', 'market://details?id=com.quillmar.app'],
    ['ios', '1234567890', 'itms-apps://apps.apple.com/app/id1234567890'],
  ])('on %s opens the store page of %s', async (platform, storeId, url) => {
    const { plugin, openUrl } = setup(platform);
    await plugin.open(storeId);
    expect(openUrl).toHaveBeenCalledWith({ url });
  });

  it('opens nothing in a browser', async () => {
    const { plugin, openUrl } = setup('web');
    await plugin.open('com.quillmar.app');
    expect(openUrl).not.toHaveBeenCalled();
  });

  it('keeps an id from becoming part of another address', async () => {
    const { plugin, openUrl } = setup('android');
    await plugin.open('com.quillmar.app&referrer=x');
    // The id is percent-encoded, `&` to %26 and `=` to %3D, so the whole string stays the value of
    // `id` and adds no second parameter.
    expect(openUrl).toHaveBeenCalledWith({ url: 'market://details?id=com.quillmar.app%26referrer%3Dx' });
  });

  it('fails when the phone has no app for the store address', async () => {
    const { plugin, openUrl } = setup('ios');
    // The launcher reports this case by resolving with `completed: false`, not by rejecting; the
    // plugin turns that into an error.
    openUrl.mockResolvedValueOnce({ completed: false });
    await expect(plugin.open('1234567890')).rejects.toThrow('could not be opened');
  });
});
