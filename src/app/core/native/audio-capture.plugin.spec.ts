/*
 * Follows a recording through `AudioCapturePlugin`: it starts in the cache, and on stop is copied
 * to the media object's path and then deleted from the cache. `setup` fakes the bridge, the
 * recorder and the file system and returns a media object for one fixed target. The other tests
 * cover refusal without a usable recorder, a recorder that yields nothing, and a cleanup that
 * fails.
 */
import { TestBed } from '@angular/core/testing';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { VoiceRecorderPlugin } from '@independo/capacitor-voice-recorder';
import { AudioCapturePlugin, RECORDING_FILES, VOICE_RECORDER } from './audio-capture.plugin';
import { CapacitorBridgeService } from './capacitor-bridge.service';

/**
 * The recorder reports its file as an address with a scheme, while the target below is a bare
 * device path.
 */
const RECORDED = 'file:///data/user/0/com.quillmar.app/cache/recording-1.m4a';
const TARGET = '/storage/emulated/0/Android/data/com.quillmar.app/files/record522022974.3gp';

/**
 * `native` and `installed` answer the two checks made before the recorder is touched. The platform
 * check comes first, so a browser gets its own message even when the plugin counts as installed.
 */
function setup(native: boolean, installed = true) {
  const recorder = {
    startRecording: vi.fn(async () => ({ value: true })),
    stopRecording: vi.fn(async () => ({ value: { recordDataBase64: '', msDuration: 4000, mimeType: 'audio/aac', fileExtension: 'm4a', uri: RECORDED } })),
  };
  // `deleteFile` is a separate mock from `copy`, so a test can let the copy succeed and only the
  // removal fail.
  const files = { copy: vi.fn(async () => ({ uri: `file://${TARGET}` })), deleteFile: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: CapacitorBridgeService, useValue: { isNativePlatform: () => native, isPluginAvailable: () => installed } },
      { provide: VOICE_RECORDER, useValue: () => recorder as unknown as VoiceRecorderPlugin },
      { provide: RECORDING_FILES, useValue: () => files as unknown as FilesystemPlugin },
    ],
  });
  return { media: TestBed.inject(AudioCapturePlugin).createMedia(TARGET), recorder, files };
}

describe('AudioCapturePlugin', () => {
  it.each([
    ['in a browser', false, true, 'not available in a browser'],
    ['in a phone app without the plugin', true, false, 'not installed'],
  ])('refuses to record %s', async (_case, native, installed, message) => {
    const { media, recorder } = setup(native, installed);
    await expect(media.startRecord()).rejects.toThrow(message);
    // Stopping runs the same checks as starting, so it is refused with the same message even
    // though no recording began.
    await expect(media.stopRecord()).rejects.toThrow(message);
    expect(recorder.startRecording).not.toHaveBeenCalled();
  });

  it("records into the cache and moves the recording to the media object's path on stop", async () => {
    const { media, recorder, files } = setup(true);
    await media.startRecord();
    await media.stopRecord();
    await media.release();

    expect(recorder.startRecording).toHaveBeenCalledWith({ directory: 'CACHE' });
    expect(files.copy).toHaveBeenCalledWith({ from: RECORDED, to: `file://${TARGET}` });
    expect(files.deleteFile).toHaveBeenCalledWith({ path: RECORDED });
  });

  it('fails when the recorder does not start, or stops without a file', async () => {
    const { media, recorder, files } = setup(true);
    recorder.startRecording.mockResolvedValueOnce({ value: false });
    await expect(media.startRecord()).rejects.toThrow('did not start');
    // The cast is needed because the mock's type, inferred from its default answer, demands a
    // string `uri`.
    recorder.stopRecording.mockResolvedValueOnce({ value: { recordDataBase64: '', msDuration: 0, mimeType: 'audio/aac', fileExtension: 'm4a', uri: undefined } } as never);
    await expect(media.stopRecord()).rejects.toThrow('kept no file');
    // Without a source address the stop fails before any file is touched.
    expect(files.copy).not.toHaveBeenCalled();
  });

  it('keeps a stop that moved the file a success when the cache copy cannot be removed', async () => {
    const { media, files } = setup(true);
    files.deleteFile.mockRejectedValueOnce(new Error('busy'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // By then the recording is at its target, so a leftover cache file only causes a warning;
    // rejecting would report a kept recording as lost.
    await expect(media.stopRecord()).resolves.toBeUndefined();
  });
});
