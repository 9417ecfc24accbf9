import { Component, DestroyRef, EventEmitter, Input, OnDestroy, OnInit, Output, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { DomSanitizer } from '@angular/platform-browser';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Observable, firstValueFrom } from 'rxjs';
import { WINDOW } from '../../../core/browser/browser-tokens';
import { AlertService } from '../../../core/feedback/alert.service';
import { FilesystemPlugin } from '../../../core/native/filesystem.plugin';
import { DiagnosticService } from '../../../core/permissions/diagnostic.service';
import { PlatformService } from '../../../core/platform/platform.service';
import { DealFileService, UPLOAD_CONTENT_TYPE } from '../../deal-file.service';
import { UploadedAttachment } from '../../uploaded-attachment';
import { NO_UPLOAD_RUNNING, saveQuietly } from '../attachments/deal-attachments-card.component';
import { DealMediaService } from '../deal-media.service';
import { DealAudioService } from './deal-audio.service';

/** The counter before a recording: a first second without a number, then 3, 2, 1. */
export const COUNTDOWN_START = 4;
/** A recording stops by itself after this many seconds (30 minutes). */
export const MAX_RECORDING_SECONDS = 1800;
const SECOND_MS = 1000;
export const DEFAULT_RECORDING_NAME = 'audiorecording.mp3';

/**
 * The recording rows of the deal editor's optional card: the recorder with its countdown and
 * elapsed time, the upload progress, and the attached recording with its player. The editor owns
 * the list it saves with the deal and calls `abortRecording()` when it is left and destroyed;
 * destroyed with the editor's content, the rows also stop a running recording and their timers.
 */
@Component({
  selector: 'app-deal-audio-card',
  imports: [TranslatePipe],
  templateUrl: './deal-audio-card.component.html',
  styleUrl: './deal-audio-card.component.scss',
})
export class DealAudioCardComponent implements OnInit, OnDestroy {
  private readonly dealAudioService = inject(DealAudioService);
  private readonly dealFileService = inject(DealFileService);
  private readonly dealMediaService = inject(DealMediaService);
  private readonly diagnosticService = inject(DiagnosticService);
  private readonly platformService = inject(PlatformService);
  private readonly alertService = inject(AlertService);
  private readonly translate = inject(TranslateService);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly fileSystem = inject(FilesystemPlugin);
  private readonly window = inject(WINDOW) as Window & typeof globalThis;
  private readonly destroyRef = inject(DestroyRef);

  /** The deal's recording, at most one entry (the editor's `uploadedAudio`). */
  @Input() audio: UploadedAttachment[] = [];
  /** Recordings are encrypted with `secret` (the editor's `dealIsEncrypted`). */
  @Input() encrypted = false;
  /** The deal secret (the editor's `encryptFrom`); missing while an edited deal's secret cannot be unwrapped. */
  @Input() secret: string | undefined;
  /** A file or a recording is being processed: the record control ignores taps. */
  @Input() busy = false;
  /** No recording may start (an encrypted deal without its secret): the record control shows disabled. */
  @Input() locked = false;

  /** The new list after a recording has been uploaded or removed. */
  @Output() readonly audioChange = new EventEmitter<UploadedAttachment[]>();
  /** True from the start of the countdown until the recording has been uploaded (the editor's `audioBeingProcessed`). */
  @Output() readonly processingChange = new EventEmitter<boolean>();

  audioBeingProcessed = false;
  isRecording = false;
  iAmRecording: 'yes' | 'no' = 'no';
  /** The countdown number; 0 while none runs. */
  time = 0;
  recordedTime: string | undefined;
  uploadingAudioStatus = NO_UPLOAD_RUNNING;
  /** Why the last upload of a recording failed, until the next recording starts. */
  uploadFailure: string | null = null;
  isAudioFileLoaded = false;
  /**
   * The player's source: the object address this card made of the decoded recording. A plain
   * text, because Angular does not sanitise an audio element's src and would write a SafeUrl out
   * as its description.
   */
  audioFileContent: string | undefined;
  protected readonly noUploadRunning = NO_UPLOAD_RUNNING;
  private countdownTimer: ReturnType<typeof setInterval> | null = null;
  private autoStopTimer: ReturnType<typeof setInterval> | null = null;
  private playerUrl: string | null = null;
  private readonly downloadUrls: string[] = [];

  ngOnInit(): void {
    this.dealAudioService.clearAudioContent();
    const follow = <T>(stream: Observable<T>, handle: (value: T) => void) =>
      stream.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(handle);
    follow(this.dealAudioService.status, (status) => {
      if (status) {
        this.uploadingAudioStatus = status;
      }
    });
    follow(this.dealAudioService.uploaded, (uploaded) => {
      if (uploaded !== null) {
        this.audio = [...this.dealAudioService.myFiles];
        this.audioChange.emit(this.audio);
        this.dealAudioService.clearAudioObservable();
        this.setAudioBeingProcessed(false);
      }
    });
    follow(this.dealAudioService.recordingFailed(), (failure) => {
      this.clearCountdownInterval();
      this.isRecording = false;
      if (failure.message !== undefined) {
        // The row says why, instead of the progress at which the upload stopped.
        this.uploadFailure = failure.message;
        this.uploadingAudioStatus = NO_UPLOAD_RUNNING;
      }
      this.setAudioBeingProcessed(false);
    });
    follow(this.dealAudioService.getRecordedTime(), (time) => {
      if (time) {
        this.recordedTime = time;
      }
    });
    follow(this.dealAudioService.iAmRecording, (state) => {
      if (state) {
        this.iAmRecording = state;
      }
    });
  }

  ngOnDestroy(): void {
    this.abortRecording();
    if (this.audioBeingProcessed) {
      // An upload still on its way has no row left to take its result: it stops, and nothing waits for it.
      this.dealAudioService.clearAudioContent();
      this.setAudioBeingProcessed(false);
    }
    this.stopCountdown();
    this.clearAudioPlayerHelpers();
    this.downloadUrls.forEach((url) => this.window.URL.revokeObjectURL(url));
  }

  protected isPhone(): boolean {
    return this.platformService.isMobile();
  }

  /** The record control of the platform. */
  protected startRecordingControl(): void {
    if (this.isPhone()) {
      void this.startMobileRecordingResolver();
    } else {
      void this.startDesktopRecordingResolver();
    }
  }

  protected stopRecordingControl(): void {
    if (this.isPhone()) {
      this.stopMobileRecording();
    } else {
      this.stopRecording();
    }
  }

  async startDesktopRecordingResolver(): Promise<void> {
    if (this.isRecording || this.audio.length > 0 || this.isBlocked()) {
      return;
    }
    if (await this.granted(this.diagnosticService.checkMicrophonePermission())) {
      this.startRecordingResolver();
    }
  }

  async startMobileRecordingResolver(): Promise<void> {
    if (this.iAmRecording !== 'no' || this.audio.length > 0 || this.isBlocked()) {
      return;
    }
    if (!(await this.granted(this.diagnosticService.checkMicrophonePermission()))) {
      return;
    }
    if (this.platformService.isAndroid() && !(await this.granted(this.diagnosticService.checkStoragePermission()))) {
      return;
    }
    this.startMobileRecord();
  }

  startRecordingResolver(): void {
    if (this.isBlocked() || this.isRecording) {
      return;
    }
    this.countdown(() => this.dealAudioService.startRecording(this.encrypted, this.secret), () => this.stopRecording());
  }

  startMobileRecord(): void {
    if (this.isBlocked() || this.iAmRecording !== 'no') {
      return;
    }
    this.countdown(() => void this.dealAudioService.startRecord(this.encrypted, this.secret), () => this.stopMobileRecording());
  }

  stopRecording(): void {
    if (this.isRecording) {
      this.dealAudioService.stopRecording();
      this.clearCountdownInterval();
      this.isRecording = false;
    }
  }

  stopMobileRecording(): void {
    if (this.isRecording) {
      void this.dealAudioService.stopRecord();
      this.clearCountdownInterval();
      this.isRecording = false;
    }
  }

  /** Ends a running recording without uploading it and stops its timers (the editor is left or destroyed). */
  abortRecording(): void {
    if (this.countdownTimer !== null) {
      // Pressed but not yet recording: nothing starts.
      this.stopCountdown();
      this.setAudioBeingProcessed(false);
    }
    if (this.isRecording) {
      this.isRecording = false;
      this.dealAudioService.abortRecording();
      this.clearCountdownInterval();
      this.setAudioBeingProcessed(false);
    }
  }

  /** Stops the timer of the automatic stop. */
  clearCountdownInterval(): void {
    if (this.autoStopTimer !== null) {
      clearInterval(this.autoStopTimer);
      this.autoStopTimer = null;
    }
  }

  openDeleteAudioDialog(): void {
    void this.alertService.showOkCancel(
      this.t('deal.create.delete_audio_header'),
      this.t('deal.create.delete_audio_body'),
      this.t('deal.create.delete_audio_delete'),
      () => this.deleteAudio(),
    );
  }

  /** Only the deal's reference goes; then a new recording can be made. */
  deleteAudio(): void {
    this.audio = [];
    this.audioChange.emit(this.audio);
    this.dealAudioService.clearAudioContent();
    this.clearAudioPlayerHelpers();
  }

  /** Fetches and decodes the recording for the player, as the type its bytes show. */
  async prepareAudioForPlayer(entry: UploadedAttachment | undefined): Promise<void> {
    this.clearAudioPlayerHelpers();
    if (!entry?.url) {
      return;
    }
    const blob = await this.dealMediaService.load(entry.url, this.encrypted, this.secret, 'audio');
    if (!blob) {
      return;
    }
    this.playerUrl = this.window.URL.createObjectURL(blob);
    this.audioFileContent = this.playerUrl;
    this.isAudioFileLoaded = true;
  }

  /** The download control: the recording saved under its name, "audiorecording.mp3" without one. */
  async downloadRecording(): Promise<void> {
    const entry = this.audio[0];
    if (!entry?.url) {
      return;
    }
    const blob = await this.dealMediaService.load(entry.url, this.encrypted, this.secret, UPLOAD_CONTENT_TYPE);
    if (!blob) {
      return;
    }
    const objectUrl = this.window.URL.createObjectURL(blob);
    this.downloadUrls.push(objectUrl);
    entry.fileUrl = this.sanitizer.bypassSecurityTrustUrl(objectUrl);
    await saveQuietly(this.dealFileService, this.fileSystem, blob, entry.name || DEFAULT_RECORDING_NAME);
  }

  clearAudioPlayerHelpers(): void {
    this.isAudioFileLoaded = false;
    this.audioFileContent = undefined;
    if (this.playerUrl) {
      this.window.URL.revokeObjectURL(this.playerUrl);
      this.playerUrl = null;
    }
  }

  /** The editor emptied the list: the recorder's state is cleared and no late upload result is taken. */
  clear(): void {
    this.abortRecording();
    this.stopCountdown();
    this.dealAudioService.clearAudioContent();
    this.clearAudioPlayerHelpers();
    this.uploadingAudioStatus = NO_UPLOAD_RUNNING;
    this.uploadFailure = null;
    this.setAudioBeingProcessed(false);
  }

  protected showsElapsedTime(): boolean {
    return this.isPhone() ? this.iAmRecording === 'yes' : this.isRecording;
  }

  protected showsMicrophone(): boolean {
    const idle = this.isPhone() ? this.iAmRecording === 'no' : !this.isRecording;
    return this.audio.length === 0 && idle && !this.audioBeingProcessed;
  }

  private isBlocked(): boolean {
    return this.busy || this.audioBeingProcessed || this.locked;
  }

  /** No number for a second, then 3, 2, 1; at 0 the recording starts and the automatic stop is armed. */
  private countdown(start: () => void, stop: () => void): void {
    this.uploadFailure = null;
    this.setAudioBeingProcessed(true);
    let counter = COUNTDOWN_START;
    this.stopCountdown();
    this.countdownTimer = setInterval(() => {
      counter--;
      if (counter > 0) {
        this.time = counter;
        return;
      }
      this.stopCountdown();
      this.isRecording = true;
      start();
      let remaining = MAX_RECORDING_SECONDS;
      this.clearCountdownInterval();
      this.autoStopTimer = setInterval(() => {
        remaining--;
        if (remaining <= 0) {
          this.clearCountdownInterval();
          stop();
        }
      }, SECOND_MS);
    }, SECOND_MS);
  }

  private stopCountdown(): void {
    if (this.countdownTimer !== null) {
      clearInterval(this.countdownTimer);
      this.countdownTimer = null;
    }
    this.time = 0;
  }

  private async granted(answer: Observable<unknown> | undefined): Promise<boolean> {
    return !!answer && !!(await firstValueFrom(answer, { defaultValue: undefined }));
  }

  private setAudioBeingProcessed(processing: boolean): void {
    if (this.audioBeingProcessed !== processing) {
      this.audioBeingProcessed = processing;
      this.processingChange.emit(processing);
    }
  }

  private t(key: string): string {
    const text: unknown = this.translate.instant(key);
    return typeof text === 'string' ? text : key;
  }
}
