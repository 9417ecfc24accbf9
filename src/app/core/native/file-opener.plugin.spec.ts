import { TestBed } from '@angular/core/testing';
import type { FileOpenerPlugin as FileOpenerApi } from '@capacitor-community/file-opener';
import { CapacitorBridgeService } from './capacitor-bridge.service';
import { FILE_OPENER, FileOpenerPlugin } from './file-opener.plugin';

const PATH = '/var/mobile/Containers/Data/Application/ABC/Documents/report.pdf';

function setup(native: boolean) {
  const open = vi.fn(async () => undefined);
  TestBed.configureTestingModule({
    providers: [
      { provide: CapacitorBridgeService, useValue: { isNativePlatform: () => native, isPluginAvailable: () => true } },
      { provide: FILE_OPENER, useValue: () => ({ open }) as unknown as FileOpenerApi },
    ],
  });
  return { plugin: TestBed.inject(FileOpenerPlugin), open };
}

describe('FileOpenerPlugin', () => {
  it('refuses in a browser', async () => {
    const { plugin, open } = setup(false);
    await expect(plugin.open(PATH, 'application/pdf')).rejects.toThrow('not available in a browser');
    await expect(plugin.showOpenWithDialog(PATH, 'application/pdf')).rejects.toThrow('not available in a browser');
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    ['opens the file in the default app', 'open', true],
    ['offers the choice of apps', 'showOpenWithDialog', false],
  ] as const)('%s', async (_case, method, openWithDefault) => {
    const { plugin, open } = setup(true);
    await plugin[method](PATH, 'application/pdf');
    expect(open).toHaveBeenCalledWith({ filePath: PATH, contentType: 'application/pdf', openWithDefault });
  });

  it('passes a refusal of the phone on (no app for the type)', async () => {
    const { plugin, open } = setup(true);
    open.mockRejectedValueOnce(new Error('Activity not found'));
    await expect(plugin.open(PATH, 'application/x-unknown')).rejects.toThrow('Activity not found');
  });
});
