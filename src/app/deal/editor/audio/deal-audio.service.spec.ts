/*
 * Runs the real DealAudioService against fakes of the browser recorder, the phone recorder, the
 * file system and the upload server. setup() wires the fakes in for one platform and returns them
 * with the service and two lists, failures and times, that collect its notices. Browser tests
 * start a recording, wait until the fake recorder is running, end it and look at what reached the
 * server. Phone tests go through startRecord() and stopRecord(), or hand a file straight to
 * onFileUpload(). The API address must point at the fake server before a recording is uploaded,
 * which beforeEach takes care of.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, of } from 'rxjs';
import { AccessTokenHolder, AuthTokenSource } from '../../../core/http/auth-token-source';
import { AudioCapturePlugin, PhoneMedia } from '../../../core/native/audio-capture.plugin';
import { BrowserAudioRecorder, BrowserRecording } from '../../../core/native/browser-audio-recorder';
import { Directory, FilesystemPlugin } from '../../../core/native/filesystem.plugin';
import { PlatformService } from '../../../core/platform/platform.service';
import { UPLOAD_HTTP_STACK } from '../../../core/upload/resumable-upload.service';
import { FakeTusServer, blobBytes } from '../../../core/upload/testing/fake-tus-server';
import { environment } from '../../../environment/environment';
import { setupDealTestBed } from '../../testing/deal-test-bed';
import { DealAudioService, RECORDING_RETRY_DELAYS, RecordingFailure } from './deal-audio.service';

/**
 * Shared by environment.api_url and the fake server, so the addresses the service builds arrive at
 * the fake and can be compared in full.
 */
const ORIGIN = 'https://api.example.test';
const SECRET = 'a-deal-secret-of-32-characters!!';

/**
 * Signed in with a fixed token; a refresh answers null, so no new token is ever handed out.
 */
class FakeTokens implements AuthTokenSource {
  currentAccessToken = () => 'access';
  refreshToken = (): Observable<AccessTokenHolder | null> => of(null);
  setToken = () => undefined;
  signout = () => of(null);
}

/**
 * Stands for the microphone: readyState 'ended' is how the tests see that it has been released.
 */
class FakeTrack {
  readyState = 'live';
  stop() {
    this.readyState = 'ended';
  }
}

/** The browser's microphone and recorder: a test says when the recording ends and with what. */
class FakeBrowserRecorder {
  /**
   * Read when the microphone is opened, so a test must set it before startRecording().
   */
  refuse = false;
  readonly tracks: FakeTrack[] = [];
  /**
   * Null until start() has run. Tests wait for it to be filled before they stop a recording,
   * because startRecording() returns before the microphone is open.
   */
  finish: ((blob: Blob) => void) | null = null;
  breakDown: ((error: Error) => void) | null = null;
  stopped = 0;
  /**
   * Seven bytes that the upload tests expect to find again at the server, directly or after
   * decryption.
   */
  recordedBlob = new Blob([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3])], { type: 'audio/webm;codecs=opus' });

  async openMicrophone(): Promise<MediaStream> {
    if (this.refuse) {
      throw new DOMException('Permission denied', 'NotAllowedError');
    }
    const track = new FakeTrack();
    this.tracks.push(track);
    // Both getters return the same track object, so stopping it through either one shows in
    // `tracks`. The cast is needed because the rest of MediaStream is absent.
    return { getAudioTracks: () => [track], getTracks: () => [track] } as unknown as MediaStream;
  }

  start(): BrowserRecording {
    // A promise runs its executor at once, so finish and breakDown are set by the time start()
    // returns.
    const result = new Promise<Blob>((resolve, reject) => {
      this.finish = resolve;
      this.breakDown = reject;
    });
    return {
      result,
      // Counts every call, but a promise settles once: a second stop raises `stopped` without
      // changing the result.
      stop: () => {
        this.stopped++;
        this.finish?.(this.recordedBlob);
      },
    };
  }
}

/**
 * Logs each call as a verb and a path in one list, so a test can check the order across several
 * media objects.
 */
class FakePhoneRecorder {
  readonly calls: string[] = [];
  failStart = false;
  createMedia(path: string): PhoneMedia {
    this.calls.push(`create ${path}`);
    return {
      path,
      startRecord: async () => {
        // Logged before the failure is thrown, so a start that fails still appears in `calls`.
        this.calls.push(`start ${path}`);
        if (this.failStart) throw new Error('busy');
      },
      stopRecord: async () => void this.calls.push(`stop ${path}`),
      release: async () => void this.calls.push(`release ${path}`),
    };
  }
}

/**
 * Files are keyed by their bare name, whatever the directory, and hold base64 text. deleteFile()
 * only notes the request and leaves the content in place.
 */
class FakeFiles {
  readonly files = new Map<string, string>();
  readonly deleted: string[] = [];
  async getUri(path: string, directory: Directory): Promise<string> {
    return `file:///${directory === Directory.Documents ? 'var/App/Documents' : 'sdcard/Android/data/app/files'}/${path}`;
  }
  async readFile(path: string): Promise<string> {
    const content = this.files.get(path);
    // A name without content rejects, which is how a test plays an unreadable recording.
    if (content === undefined) throw new Error('no such file');
    return content;
  }
  async deleteFile(path: string, directory: Directory): Promise<void> {
    // The directory is part of the entry, so deleting the right name in the wrong directory would
    // fail the comparison.
    this.deleted.push(`${directory}:${path}`);
  }
}

/**
 * `platform` makes exactly one of isIos, isAndroid and isWeb true. It is async because the test
 * bed has to be awaited before the service can be injected.
 */
async function setup(platform: 'web' | 'ios' | 'android' = 'web') {
  const server = new FakeTusServer(ORIGIN);
  const browser = new FakeBrowserRecorder();
  const phone = new FakePhoneRecorder();
  const files = new FakeFiles();
  const bed = await setupDealTestBed([
    { provide: UPLOAD_HTTP_STACK, useValue: server },
    { provide: AuthTokenSource, useClass: FakeTokens },
    { provide: BrowserAudioRecorder, useValue: browser },
    { provide: AudioCapturePlugin, useValue: phone },
    { provide: FilesystemPlugin, useValue: files },
    { provide: PlatformService, useValue: { isIos: () => platform === 'ios', isAndroid: () => platform === 'android', isWeb: () => platform === 'web' } },
  ]);
  const service = TestBed.inject(DealAudioService);
  const failures: RecordingFailure[] = [];
  const times: string[] = [];
  // Both subscriptions are made before a test starts a recording, so the lists hold its notices
  // from the first one on.
  service.recordingFailed().subscribe((failure) => failures.push(failure));
  service.getRecordedTime().subscribe((time) => times.push(time));
  return { server, browser, phone, files, bed, service, failures, times };
}

describe('DealAudioService', () => {
  // `environment` is one object shared by all importers, so the address is put back after each
  // test.
  const savedApiUrl = environment.api_url;
  beforeEach(() => (environment.api_url = `${ORIGIN}/api`));
  afterEach(() => {
    environment.api_url = savedApiUrl;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('in a browser', () => {
    it('records, tells the elapsed time each second, and uploads the blob as "audio/" and the milliseconds with filetype mp3', async () => {
      // Only the date and the intervals are faked; setTimeout stays real, so work that waits on it
      // goes on without the test moving the clock.
      vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
      vi.setSystemTime(new Date('2026-03-05T09:07:04.250Z'));
      const { server, browser, service, times } = await setup();

      service.startRecording(false, undefined);
      await vi.waitFor(() => expect(browser.finish).not.toBeNull());
      vi.advanceTimersByTime(65_000);
      // Moves the date without firing any interval, so the elapsed time stays at what the 65
      // seconds produced.
      vi.setSystemTime(new Date('2026-03-05T09:08:09.731Z'));
      service.stopRecording();
      await vi.waitFor(() => expect(service.uploaded.value).toBe(1));

      expect(times.slice(0, 3)).toEqual(['00:00', '00:01', '00:02']);
      // 65 seconds are 1 minute and 5 seconds.
      expect(times).toContain('01:05');
      // The milliseconds of the moment the recording arrived.
      const number = /\/api\/upload\/audio\/([0-9]{1,3})$/.exec(server.requests[0].url)?.[1];
      // The number is read from the request address instead of being fixed in the test; the
      // metadata below must then carry the same one.
      expect(number).toBeDefined();
      expect(server.uploads[0].metadata).toEqual({ filename: number, filetype: 'mp3' });
      expect(Array.from(await blobBytes(server.content(server.uploads[0])))).toEqual([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3]);
      expect(service.myFiles).toEqual([{ id: 101, url: `${ORIGIN}/api/attachments/101` }]);
      expect(service.status.value).toBe('100.00%');
      // Exactly one track was opened, and it was stopped once the recording was over.
      expect(browser.tracks.map((t) => t.readyState)).toEqual(['ended']);
    });

    it('encrypts the recording of an encrypted deal with the deal secret', async () => {
      const { server, browser, bed, service } = await setup();
      service.startRecording(true, SECRET);
      await vi.waitFor(() => expect(browser.finish).not.toBeNull());
      service.stopRecording();
      await vi.waitFor(() => expect(service.uploaded.value).toBe(1));

      const sent = await blobBytes(server.content(server.uploads[0]));
      // Data encrypted with a passphrase in the OpenSSL format opens with these eight characters,
      // followed by the salt.
      expect(new TextDecoder().decode(sent.slice(0, 8))).toBe('Salted__');
      // decryptBase64Data() takes base64, so the bytes sent are encoded first. Its result is
      // base64 text again, which is why atob() follows before the bytes are compared.
      const plain = bed.crypto.decryptBase64Data(btoa(String.fromCharCode(...sent)), SECRET) as string;
      expect(Array.from(atob(plain), (c) => c.charCodeAt(0))).toEqual([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3]);
    });

    it('reports a refused microphone and uploads nothing', async () => {
      const { server, browser, service, failures } = await setup();
      browser.refuse = true;
      // Keeps the expected error out of the test output; restoreAllMocks() in afterEach gives
      // console.error back.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      service.startRecording(false, undefined);
      await vi.waitFor(() => expect(failures).toHaveLength(1));
      expect(server.requests).toEqual([]);
      expect(service.uploaded.value).toBeNull();
    });

    it('reports a recorder that breaks down and releases the microphone', async () => {
      const { browser, service, failures } = await setup();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      service.startRecording(false, undefined);
      await vi.waitFor(() => expect(browser.breakDown).not.toBeNull());
      // Rejects the recording's result, as a recorder failing in the middle of a recording would,
      // without stop() having been called.
      browser.breakDown?.(new Error('encoder gone'));
      await vi.waitFor(() => expect(failures).toHaveLength(1));
      expect(browser.tracks[0].readyState).toBe('ended');
    });

    it('abortRecording ends the recording and the microphone without an upload', async () => {
      const { server, browser, service } = await setup();
      service.startRecording(false, undefined);
      await vi.waitFor(() => expect(browser.finish).not.toBeNull());
      service.abortRecording();
      // Ten real milliseconds give an upload time to show itself. Stopping makes the fake deliver
      // its blob even on an abort, so the service has to discard it.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(browser.stopped).toBe(1);
      expect(browser.tracks[0].readyState).toBe('ended');
      expect(server.requests).toEqual([]);
      expect(service.iAmRecording.value).toBe('no');
    });

    it('reports an upload that fails after its seven retries', async () => {
      vi.useFakeTimers();
      const { server, browser, service, failures } = await setup();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Queues eight 502 answers, one for the first attempt and one for each of the seven retries;
      // with fewer, a retry could succeed.
      server.interrupt(...Array.from({ length: RECORDING_RETRY_DELAYS.length + 1 }, () => ({ status: 502 })));
      service.startRecording(false, undefined);
      // Moving the clock by 0 ms only lets pending promises settle, which takes the service as far
      // as the running recorder.
      await vi.advanceTimersByTimeAsync(0);
      expect(browser.finish).not.toBeNull();
      service.stopRecording();
      // The sum of all the delays is just enough for the last retry to have been made.
      await vi.advanceTimersByTimeAsync(RECORDING_RETRY_DELAYS.reduce((a, b) => a + b, 0));
      expect(server.requests).toHaveLength(8);
      // The message is the translation key followed directly by the upload's own error text.
      expect(failures).toEqual([{ reason: 'the upload failed', message: 'forms.file_failedunexpected response while creating upload (502)' }]);
      expect(service.uploaded.value).toBeNull();
    });
  });

  describe('on a phone', () => {
    // Each row gives the platform, the file name, the path the recorder works in and the directory
    // used for deleting. The digits follow from the date set below, without padding: day 5, month
    // index 2, year 2022, then 9, 7 and 4 for the time give 522022974.
    it.each([
      ['ios' as const, 'record522022974.m4a', '/var/App/Documents', Directory.Documents],
      ['android' as const, 'record522022974.3gp', '/sdcard/Android/data/app/files', Directory.External],
    ])('on %s records into %s, notes it in "audiolist", uploads it without its extension and deletes the local file', async (platform, name, directory, fsDirectory) => {
      vi.useFakeTimers();
      // Built from local date parts, so the expected name does not depend on the time zone of the
      // machine.
      vi.setSystemTime(new Date(2022, 2, 5, 9, 7, 4));
      const { server, phone, files, bed, service, times } = await setup(platform);
      // Placed under the expected name in advance: the fake recorder writes no file, and the
      // service reads this content when it uploads.
      files.files.set(name, btoa('phone audio'));

      await service.startRecord(false, undefined);
      expect(service.iAmRecording.value).toBe('yes');
      // Two full seconds have passed and the third has not, so the last time told is 00:02.
      await vi.advanceTimersByTimeAsync(2500);
      expect(times.at(-1)).toBe('00:02');
      await service.stopRecord();
      expect(service.iAmRecording.value).toBe('no');
      expect(JSON.parse(bed.storage.getItem('audiolist') as string)).toEqual([{ filename: name }]);
      expect(service.audioList).toEqual([{ filename: name }]);
      // Moves the clock on for the upload that follows stopRecord(); the 0 ms step after it lets
      // the remaining promises settle.
      await vi.advanceTimersByTimeAsync(300);
      await vi.advanceTimersByTimeAsync(0);

      const path = `${directory}/${name}`;
      // The second create opens the same path again after the stop. The release is checked apart
      // from these four, so its position is left open.
      expect(phone.calls.slice(0, 4)).toEqual([`create ${path}`, `start ${path}`, `stop ${path}`, `create ${path}`]);
      expect(phone.calls).toContain(`release ${path}`);
      expect(server.requests[0].url).toBe(`${ORIGIN}/api/upload/record522022974`);
      // The filetype is mp3 on both platforms, although the local files end in .m4a and .3gp.
      expect(server.uploads[0].metadata).toEqual({ filename: 'record522022974', filetype: 'mp3' });
      vi.useRealTimers();
      expect(new TextDecoder().decode(await blobBytes(server.content(server.uploads[0])))).toBe('phone audio');
      expect(service.uploaded.value).toBe(1);
      expect(files.deleted).toEqual([`${fsDirectory}:${name}`]);
    });

    it('reports a recording file that cannot be read; nothing is uploaded', async () => {
      const { server, service, failures } = await setup('ios');
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // No content was stored under this name, so reading it rejects. The notice carries no
      // message, and the card therefore leaves its upload row as it is.
      await service.onFileUpload('/var/App/Documents/record1.m4a', 'record1.m4a');
      expect(failures).toEqual([{ reason: 'the recording could not be read' }]);
      expect(server.requests).toEqual([]);
    });

    it('keeps the local file when the upload fails', async () => {
      vi.useFakeTimers();
      const { server, files, service, failures } = await setup('android');
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      files.files.set('record1.3gp', btoa('x'));
      // One refusal is enough here: the failure is reported without moving the clock, whereas the
      // 502 case needs eight answers.
      server.interrupt({ status: 422 });
      await service.onFileUpload('/sdcard/record1.3gp', 'record1.3gp');
      await vi.advanceTimersByTimeAsync(0);
      expect(failures).toEqual([{ reason: 'the upload failed', message: 'forms.file_failedunexpected response while creating upload (422)' }]);
      // The local copy is deleted only after a successful upload, so a failed one does not lose
      // the recording.
      expect(files.deleted).toEqual([]);
    });

    it('abortRecording stops and releases the phone recorder, deletes the file and uploads nothing', async () => {
      const { server, phone, files, service } = await setup('ios');
      await service.startRecord(false, undefined);
      service.abortRecording();
      // abortRecording() is not awaited, so the test waits for the deletion before it looks at the
      // recorder's calls.
      await vi.waitFor(() => expect(files.deleted).toHaveLength(1));
      expect(phone.calls.filter((call) => call.startsWith('stop') || call.startsWith('release'))).toHaveLength(2);
      expect(service.iAmRecording.value).toBe('no');
      expect(server.requests).toEqual([]);
    });

    it('reports a recorder that will not start', async () => {
      const { phone, service, failures } = await setup('ios');
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      phone.failStart = true;
      await service.startRecord(false, undefined);
      expect(failures).toHaveLength(1);
      // Checks only that no recording is shown as running and leaves open which other value the
      // state has.
      expect(service.iAmRecording.value).not.toBe('yes');
    });
  });

  it('clearAudioContent forgets the recording, its progress and the upload notice', async () => {
    const { service } = await setup();
    // The state is set directly, without a recording, so this test covers the clearing alone.
    service.myFiles = [{ id: 1, url: 'u' }];
    service.status.next('40.00%');
    service.uploaded.next(1);
    service.clearAudioContent();
    // null is also the value the card skips in both streams, so clearing does not look like a
    // finished upload to it.
    expect([service.myFiles, service.status.value, service.uploaded.value]).toEqual([[], null, null]);
  });

  // Pads to at least two digits and treats undefined as zero; a longer number such as 125 is kept
  // whole, not cut.
  it.each([
    [0, '00'],
    [undefined, '00'],
    [7, '07'],
    [10, '10'],
    [59, '59'],
    [125, '125'],
  ])('toString(%s) is %s', async (value, text) => {
    const { service } = await setup();
    expect(service.toString(value)).toBe(text);
  });
});
