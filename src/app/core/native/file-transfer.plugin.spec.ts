import { TestBed } from '@angular/core/testing';
import type { FileTransferPlugin as FileTransferApi } from '@capacitor/file-transfer';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import { CapacitorBridgeService } from './capacitor-bridge.service';
import { FILE_TRANSFER, FileTransferPlugin, TRANSFER_FILES } from './file-transfer.plugin';

const URL = 'https://api.quillmar.example/api/user/avatar';
const OPTIONS = { fileKey: 'file', headers: { Authorization: 'Bearer access-1' } };
const PICTURE = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

function setup(native: boolean) {
  const transfer = { uploadFile: vi.fn(async () => ({ bytesSent: 12, responseCode: '200', response: '{"avatar":"https://x/a.jpg"}' })) };
  const files = {
    writeFile: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` })),
    rmdir: vi.fn(async () => undefined),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: CapacitorBridgeService, useValue: { isNativePlatform: () => native, isPluginAvailable: () => true } },
      { provide: FILE_TRANSFER, useValue: () => transfer as unknown as FileTransferApi },
      { provide: TRANSFER_FILES, useValue: () => files as unknown as FilesystemPlugin },
    ],
  });
  return { plugin: TestBed.inject(FileTransferPlugin), transfer, files };
}

describe('FileTransferPlugin', () => {
  it('refuses in a browser', async () => {
    const { plugin, transfer } = setup(false);
    await expect(plugin.upload(PICTURE, URL, OPTIONS)).rejects.toThrow('not available on this platform');
    expect(transfer.uploadFile).not.toHaveBeenCalled();
  });

  it('writes a data URL into a folder of its own in the cache, uploads that file with the headers, and removes it', async () => {
    const { plugin, transfer, files } = setup(true);

    const result = await plugin.upload(PICTURE, URL, OPTIONS);

    expect(result).toEqual({ responseCode: 200, response: '{"avatar":"https://x/a.jpg"}' });
    const written = files.writeFile.mock.calls[0][0] as { path: string; data: string; directory: string };
    expect(written).toEqual(expect.objectContaining({ data: '/9j/4AAQSkZJRg==', directory: 'CACHE' }));
    expect(written.path).toMatch(/^upload-[0-9a-f]{16}\/upload\.jpg$/);
    expect(transfer.uploadFile).toHaveBeenCalledWith({
      url: URL,
      path: `file:///cache/${written.path}`,
      fileKey: 'file',
      mimeType: 'image/jpeg',
      headers: { Authorization: 'Bearer access-1' },
      chunkedMode: false,
    });
    expect(files.rmdir).toHaveBeenCalledWith({ path: written.path.split('/')[0], directory: 'CACHE', recursive: true });
  });

  it('uploads a device path as it stands', async () => {
    const { plugin, transfer, files } = setup(true);
    await plugin.upload('file:///docs/photo.png', URL, { ...OPTIONS, mimeType: 'image/png' });
    expect(files.writeFile).not.toHaveBeenCalled();
    expect(transfer.uploadFile).toHaveBeenCalledWith(expect.objectContaining({ path: 'file:///docs/photo.png', mimeType: 'image/png' }));
  });

  it.each([
    ['a 413 answer', { bytesSent: 12, responseCode: '413', response: 'too large' }, 'answered with 413'],
    ['an answer without a status', { bytesSent: 0, responseCode: '', response: '' }, 'answered with'],
  ])('fails on %s, and still removes the cache copy', async (_case, answer, message) => {
    const { plugin, transfer, files } = setup(true);
    transfer.uploadFile.mockResolvedValueOnce(answer);
    await expect(plugin.upload(PICTURE, URL, OPTIONS)).rejects.toThrow(message);
    expect(files.rmdir).toHaveBeenCalled();
  });

  it('refuses a data URL that is not Base64', async () => {
    const { plugin, files } = setup(true);
    await expect(plugin.upload('data:text/plain,hello', URL, OPTIONS)).rejects.toThrow('Only Base64 data URLs');
    expect(files.writeFile).not.toHaveBeenCalled();
  });
});
