import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable, Subject, Subscription } from 'rxjs';
import { BaseService } from '../../../core/base/base-service';
import { LOCAL_STORAGE } from '../../../core/browser/browser-tokens';
import { AudioCapturePlugin, PhoneMedia } from '../../../core/native/audio-capture.plugin';
import { BrowserAudioRecorder, BrowserRecording } from '../../../core/native/browser-audio-recorder';
import { Directory, FilesystemPlugin } from '../../../core/native/filesystem.plugin';
import { PlatformService } from '../../../core/platform/platform.service';
import { LOCAL_STORAGE_ENTRIES } from '../../../core/storage/local-storage-entries';
import { ResumableUploadService, uploadErrorText, type UploadContent } from '../../../core/upload/resumable-upload.service';
import { uploadProgressText } from '../../../core/upload/upload-answer';
import { CryptoService } from '../../../encryption/public-api';
import { BASE64_SLICE_SIZE, DealFileService, UPLOAD_CONTENT_TYPE } from '../../deal-file.service';
import { UploadedAttachment } from '../../uploaded-attachment';

/** Pauses before the retries of a recording's upload. */
export const RECORDING_RETRY_DELAYS: readonly number[] = [0, 3000, 5000, 10000, 20000, 30000, 40000];
/** How often the elapsed time is told: each second in a browser, ten times a second on a phone. */
export const BROWSER_TICK_MS = 1000;
export const PHONE_TICK_MS = 100;
const AUDIO_LIST_KEY = LOCAL_STORAGE_ENTRIES.audioList.key;

/** One entry of the local list "audiolist". */
export interface AudioListEntry {
  filename: string;
}

/** A recording or its upload failed; the editor goes back to idle. */
export interface RecordingFailure {
  reason: string;
  /** For a failed upload: why, as the user reads it ("Failed because: ..."). */
  message?: string;
}

/**
 * The deal's one audio recording: made in a browser with the microphone and `MediaRecorder`, on a
 * phone with the phone's recorder into a file; uploaded as soon as it stops (encrypted with the
 * deal secret for an encrypted deal). `uploaded` emits 1 once the recording is attached
 * (`myFiles` holds it), `status` the upload's progress, `iAmRecording` "yes" and "no" around a
 * phone recording.
 */
@Injectable({ providedIn: 'root' })
export class DealAudioService extends BaseService {
  private readonly storage = inject(LOCAL_STORAGE);
  private readonly platformService = inject(PlatformService);
  private readonly cryptoService = inject(CryptoService);
  private readonly dealFileService = inject(DealFileService);
  private readonly uploadService = inject(ResumableUploadService);
  private readonly phoneRecorder = inject(AudioCapturePlugin);
  private readonly browserRecorder = inject(BrowserAudioRecorder);
  private readonly fileSystem = inject(FilesystemPlugin);

  readonly uploaded = new BehaviorSubject<number | null>(null);
  readonly status = new BehaviorSubject<string | null>(null);
  readonly iAmRecording = new BehaviorSubject<'yes' | 'no' | null>(null);
  private readonly _recordingTime = new Subject<string>();
  private readonly _recorded = new Subject<Blob | null>();
  private readonly _recordingFailed = new Subject<RecordingFailure>();

  /** The uploaded recording as a one-entry list (`id`, `url`), or empty. */
  myFiles: UploadedAttachment[] = [];
  audioList: AudioListEntry[] = [];
  dealIsEncrypted = false;
  dealSecret: string | null | undefined;
  fileName: string | undefined;
  filePath: string | undefined;

  private stream: MediaStream | null = null;
  private recording: BrowserRecording | null = null;
  private media: PhoneMedia | null = null;
  private startTime: number | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private upload: Subscription | null = null;

  constructor() {
    super();
    this._recorded.subscribe((blob) => {
      if (blob) {
        this.uploadBrowserRecording(blob);
      }
    });
  }

  clearAudioObservable(): void {
    this.uploaded.next(null);
  }

  getAudioList(): void {
    const stored = this.storage.getItem(AUDIO_LIST_KEY);
    if (!stored) {
      return;
    }
    try {
      const list: unknown = JSON.parse(stored);
      if (Array.isArray(list)) {
        this.audioList = list as AudioListEntry[];
      }
    } catch {
      // Written by this service only; an unreadable entry is left for the next recording to replace.
    }
  }

  getRecordedBlob(): Observable<Blob | null> {
    return this._recorded.asObservable();
  }

  getRecordedTime(): Observable<string> {
    return this._recordingTime.asObservable();
  }

  recordingFailed(): Observable<RecordingFailure> {
    return this._recordingFailed.asObservable();
  }

  // --- On a phone -------------------------------------------------------------------------------

  /** Records into "record<day><month from 0><year><hours><minutes><seconds>" (.m4a on iOS, .3gp on Android). */
  async startRecord(encrypted: boolean, secret: string | null | undefined): Promise<void> {
    this.dealSecret = secret;
    this.dealIsEncrypted = encrypted;
    const now = new Date();
    const stamp = [now.getDate(), now.getMonth(), now.getFullYear(), now.getHours(), now.getMinutes(), now.getSeconds()].join('');
    this.fileName = `record${stamp}${this.platformService.isIos() ? '.m4a' : '.3gp'}`;
    try {
      this.filePath = await this.recordingPath(this.fileName);
      this.media = this.phoneRecorder.createMedia(this.filePath);
      await this.media.startRecord();
    } catch (error) {
      this.media = null;
      this.fail('the recorder could not start', error);
      return;
    }
    this.iAmRecording.next('yes');
    this.startTicking(PHONE_TICK_MS);
  }

  /** Stops the phone recording, notes it in "audiolist" and uploads it. */
  async stopRecord(): Promise<void> {
    const media = this.media;
    const name = this.fileName;
    if (!media || !name) {
      return;
    }
    try {
      await media.stopRecord();
    } catch (error) {
      console.error('DealAudioService: stopRecord() failed', error);
    }
    this.iAmRecording.next('no');
    this.stopTicking();
    this.audioList = [{ filename: name }];
    this.storage.setItem(AUDIO_LIST_KEY, JSON.stringify(this.audioList));
    this.getAudioList();
    const path = await this.recordingPath(name).catch(() => media.path);
    const next = this.phoneRecorder.createMedia(path);
    setTimeout(() => void media.release().catch(() => undefined), 100);
    setTimeout(() => (this.media = next), 200);
    setTimeout(() => void this.onFileUpload(path, name), 300);
  }

  /** Reads the phone recording and uploads it under its name without the extension. */
  async onFileUpload(path: string, name: string, secret?: string | null): Promise<void> {
    this.iAmRecording.next('no');
    const uploadName = name.slice(0, -4);
    const release = () => void this.media?.release().catch(() => undefined);
    let base64: string;
    try {
      const reading = this.fileSystem.readFile(name, this.recordingDirectory());
      release();
      base64 = await reading;
    } catch (error) {
      this.fail('the recording could not be read', error);
      return;
    } finally {
      release();
    }
    this.startUpload(Promise.resolve(base64), uploadName, { filename: uploadName, filetype: 'mp3' }, secret ?? this.dealSecret, () =>
      // The local copy has served its purpose once the server holds the recording.
      this.deleteLocalRecording(name),
    );
  }

  // --- In a browser -----------------------------------------------------------------------------

  startRecording(encrypted: boolean, secret: string | null | undefined): void {
    this.dealSecret = secret;
    this.dealIsEncrypted = encrypted;
    if (this.recording) {
      return;
    }
    this._recordingTime.next('00:00');
    this.browserRecorder.openMicrophone().then(
      (stream) => {
        this.stream = stream;
        this.record();
      },
      (error: unknown) => this.fail('the browser refused the microphone', error),
    );
  }

  record(): void {
    if (!this.stream) {
      return;
    }
    let recording: BrowserRecording;
    try {
      recording = this.browserRecorder.start(this.stream);
    } catch (error) {
      this.stopMedia();
      this.fail('the browser cannot record', error);
      return;
    }
    this.recording = recording;
    this.startTicking(BROWSER_TICK_MS);
    recording.result.then(
      (blob) => {
        // An aborted recording has no start time any more and is not uploaded.
        if (this.recording === recording && this.startTime !== null) {
          this.stopMedia();
          this._recorded.next(blob);
        }
      },
      (error: unknown) => {
        if (this.recording === recording) {
          this.stopMedia();
          this.fail('the recorder failed', error);
        }
      },
    );
  }

  /** "00" for 0 or none, "0" and the digit below 10, else the number. */
  override toString(value?: number | null): string {
    if (!value) {
      return '00';
    }
    return value < 10 ? `0${value}` : String(value);
  }

  /** Stops the browser recording; its blob is then uploaded. */
  stopRecording(): void {
    this.stopTicking();
    this.recording?.stop();
  }

  /** Releases the recorder and the microphone. */
  stopMedia(): void {
    if (!this.recording) {
      return;
    }
    const recording = this.recording;
    this.recording = null;
    this.stopTicking();
    this.startTime = null;
    recording.stop();
    this.stream?.getAudioTracks().forEach((track) => track.stop());
    this.stream = null;
  }

  /** Ends a running recording without upload. */
  abortRecording(): void {
    if (this.recording) {
      this.stopMedia();
    }
    const media = this.media;
    if (media && this.iAmRecording.value === 'yes') {
      this.stopTicking();
      const name = this.fileName;
      void media
        .stopRecord()
        .then(() => media.release())
        .catch((error: unknown) => console.error('DealAudioService: abortRecording() failed', error))
        .finally(() => name && this.deleteLocalRecording(name));
      this.media = null;
    }
    this.iAmRecording.next('no');
  }

  /** Forgets the recording: nothing attached, no progress, no upload still on its way. */
  clearAudioContent(): void {
    this.upload?.unsubscribe();
    this.upload = null;
    this.myFiles = [];
    this.status.next(null);
    this._recorded.next(null);
    this.uploaded.next(null);
  }

  b64toBlob(base64: string, type = '', sliceSize = BASE64_SLICE_SIZE): Blob | undefined {
    return this.dealFileService.b64toBlob(base64, type, sliceSize);
  }

  // --- Upload -----------------------------------------------------------------------------------

  private uploadBrowserRecording(blob: Blob): void {
    const number = String(Date.now() % 1000);
    this.startUpload(Promise.resolve(blob), `audio/${number}`, { filename: number, filetype: 'mp3' }, this.dealSecret);
  }

  /** Uploads the content (bytes, or Base64 text to decode), encrypted first when the deal is. */
  private startUpload(
    content: Promise<Blob | string>,
    suffix: string,
    metadata: Record<string, string>,
    secret: string | null | undefined,
    onSuccess: () => void = () => undefined,
  ): void {
    this.upload?.unsubscribe();
    const run = new Subscription();
    this.upload = run;
    this.prepare(content, secret).then(
      (blob) => {
        if (run.closed) {
          return;
        }
        run.add(
          this.uploadService.upload(blob, { suffix, metadata, retryDelays: RECORDING_RETRY_DELAYS }).subscribe({
            next: (event) => {
              if (event.kind === 'progress') {
                this.status.next(uploadProgressText(event.bytesSent, event.bytesTotal));
                return;
              }
              this.myFiles = [{ id: event.answer.attachmentId, url: event.answer.attachmentLink }];
              this.uploaded.next(1);
              onSuccess();
            },
            error: (error: unknown) => this.fail('the upload failed', error, this.dealFileService.uploadFailureText(error)),
          }),
        );
      },
      (error: unknown) => {
        if (!run.closed) {
          this.fail('the recording could not be prepared', error);
        }
      },
    );
  }

  /** The recording to send: as it is, or for an encrypted deal sealed under the secret as it is sent. */
  private async prepare(content: Promise<Blob | string>, secret: string | null | undefined): Promise<UploadContent> {
    const value = await content;
    if (!this.dealIsEncrypted) {
      return typeof value === 'string' ? this.decoded(value) : value;
    }
    if (!secret) {
      // Never in the clear for an encrypted deal.
      throw new Error('no deal secret to encrypt the recording with');
    }
    const sealed = await this.cryptoService.encryptFile(value, secret);
    if (sealed === undefined) {
      throw new Error('the recording could not be encrypted');
    }
    return sealed;
  }

  private decoded(base64: string): Blob {
    const blob = this.b64toBlob(base64, UPLOAD_CONTENT_TYPE, BASE64_SLICE_SIZE);
    if (!blob) {
      throw new Error('the recording is not readable');
    }
    return blob;
  }

  private fail(reason: string, error: unknown, message?: string): void {
    console.error(`DealAudioService: ${reason}`, uploadErrorText(error));
    this._recordingFailed.next(message === undefined ? { reason } : { reason, message });
  }

  private startTicking(intervalMs: number): void {
    this.stopTicking();
    const startTime = Date.now();
    this.startTime = startTime;
    this.timer = setInterval(() => {
      const elapsed = Math.floor((Date.now() - startTime) / 1000);
      this._recordingTime.next(`${this.toString(Math.floor(elapsed / 60))}:${this.toString(elapsed % 60)}`);
    }, intervalMs);
  }

  private stopTicking(): void {
    if (this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  private recordingDirectory(): Directory {
    return this.platformService.isIos() ? Directory.Documents : Directory.External;
  }

  private async recordingPath(name: string): Promise<string> {
    const directory = await this.fileSystem.getUri('', this.recordingDirectory());
    return `${directory.replace(/^file:\/\//, '').replace(/\/+$/, '')}/${name}`;
  }

  private deleteLocalRecording(name: string): void {
    void this.fileSystem
      .deleteFile(name, this.recordingDirectory())
      .catch((error: unknown) => console.error('DealAudioService: the local recording could not be deleted', error));
  }
}
