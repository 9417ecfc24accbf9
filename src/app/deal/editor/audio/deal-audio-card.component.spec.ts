/*
 * Drives the deal audio card with a fake audio service and a fake clock, without rendering its
 * template. setup() builds the card, calls ngOnInit() so that it follows the fake's streams, and
 * collects its outputs in the arrays processing and lists. The tests press record, move the clock
 * past the countdown and then push values into the fake's subjects to play an upload result or a
 * failure. startDesktopRecordingResolver() has to be awaited before the clock moves, because the
 * countdown interval is created only once the permission answer has arrived.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, Subject, of } from 'rxjs';
import { AlertService } from '../../../core/feedback/alert.service';
import { DiagnosticService } from '../../../core/permissions/diagnostic.service';
import { PlatformService } from '../../../core/platform/platform.service';
import { DealFileService } from '../../deal-file.service';
import { DealMediaService } from '../deal-media.service';
import { DealAudioCardComponent, MAX_RECORDING_SECONDS } from './deal-audio-card.component';
import { DealAudioService } from './deal-audio.service';

/**
 * Its subjects let a test play the service's side. The three BehaviorSubjects start at null, which
 * the card's handlers ignore, so subscribing in ngOnInit() changes nothing on the card.
 */
class FakeAudioService {
  readonly uploaded = new BehaviorSubject<number | null>(null);
  readonly status = new BehaviorSubject<string | null>(null);
  readonly iAmRecording = new BehaviorSubject<'yes' | 'no' | null>(null);
  readonly failed = new Subject<{ reason: string; message?: string }>();
  readonly time = new Subject<string>();
  myFiles = [{ id: 5, url: 'https://api.example.test/api/attachments/5' }];
  startRecording = vi.fn();
  stopRecording = vi.fn();
  abortRecording = vi.fn();
  clearAudioContent = vi.fn();
  /**
   * Pushes null while the card is still handling the uploaded value. The card skips null, so this
   * nested emission ends there instead of looping.
   */
  clearAudioObservable = vi.fn(() => this.uploaded.next(null));
  recordingFailed = () => this.failed.asObservable();
  getRecordedTime = () => this.time.asObservable();
}

/**
 * `microphone` is the answer of the permission check; the card accepts any truthy value. A refusal
 * is passed as null, since undefined would select the default true.
 */
function setup(microphone: unknown = true) {
  vi.useFakeTimers();
  const audio = new FakeAudioService();
  TestBed.configureTestingModule({
    providers: [
      { provide: DealAudioService, useValue: audio },
      { provide: DealFileService, useValue: {} },
      { provide: DealMediaService, useValue: {} },
      { provide: DiagnosticService, useValue: { checkMicrophonePermission: () => of(microphone) } },
      { provide: PlatformService, useValue: { isMobile: () => false, isAndroid: () => false } },
      { provide: AlertService, useValue: {} },
      { provide: TranslateService, useValue: { instant: (key: string) => key, get: (key: string) => of(key), onLangChange: of(), stream: (key: string) => of(key) } },
    ],
  });
  // The card's fields call inject(), which works only inside an injection context. No component
  // view exists, so the injected DestroyRef belongs to the test injector: calling ngOnDestroy() by
  // hand does not end the card's subscriptions.
  const card = TestBed.runInInjectionContext(() => new DealAudioCardComponent());
  card.ngOnInit();
  const processing: boolean[] = [];
  card.processingChange.subscribe((value) => processing.push(value));
  const lists: unknown[] = [];
  card.audioChange.subscribe((list) => lists.push(list));
  return { card, audio, processing, lists };
}

describe('DealAudioCardComponent', () => {
  afterEach(() => vi.useRealTimers());

  it('destroyed while the recording uploads, drops the upload and ends the processing, so the editor waits for nothing', async () => {
    const { card, audio, processing } = setup();
    await card.startDesktopRecordingResolver();
    // Four ticks take the countdown from 4 to 0, so the recording is running from here.
    vi.advanceTimersByTime(4000);
    card.stopRecording();
    // Forgets the call made by ngOnInit(), so that the count below covers the destruction alone.
    audio.clearAudioContent.mockClear();
    expect(processing).toEqual([true]);

    card.ngOnDestroy();
    expect(audio.clearAudioContent).toHaveBeenCalledTimes(1);
    expect(processing).toEqual([true, false]);
  });

  it('shows why the upload of a recording failed in place of the progress it stopped at, until the next recording', async () => {
    const { card, audio, processing } = setup();
    await card.startDesktopRecordingResolver();
    vi.advanceTimersByTime(4000);
    card.stopRecording();
    audio.status.next('40.00%');
    expect(card.uploadingAudioStatus).toBe('40.00%');

    audio.failed.next({ reason: 'the upload failed', message: 'Failed because: No Internet Connection.' });
    // A failure puts the status back to NO_UPLOAD_RUNNING, which reads '100.00%', and moves the
    // reason into uploadFailure.
    expect([card.uploadingAudioStatus, card.uploadFailure, processing]).toEqual(['100.00%', 'Failed because: No Internet Connection.', [true, false]]);
    // A failure of the recorder itself has no upload to tell of.
    audio.failed.next({ reason: 'the recorder could not start' });
    expect(card.uploadFailure).toBe('Failed because: No Internet Connection.');

    await card.startDesktopRecordingResolver();
    // countdown() clears the old reason at the press itself, before its first tick.
    expect(card.uploadFailure).toBeNull();
  });

  it('shows no number for a second, then 3, 2, 1, and starts recording 4 seconds after the press', async () => {
    const { card, audio, processing } = setup();
    await card.startDesktopRecordingResolver();
    expect(processing).toEqual([true]);

    const shown: number[] = [];
    for (let second = 1; second <= 4; second++) {
      // Splitting each second into 999 ms and 1 ms pins the start to the tick at exactly 4000 ms:
      // at 3999 ms nothing has started.
      vi.advanceTimersByTime(999);
      expect(audio.startRecording).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      shown.push(card.time);
    }
    // The final 0 comes from stopCountdown(), which resets the number just before the recording
    // starts.
    expect(shown).toEqual([3, 2, 1, 0]);
    expect(card.isRecording).toBe(true);
    expect(audio.startRecording).toHaveBeenCalledTimes(1);
  });

  it('stops a recording left running 1800 seconds after it started; the upload follows', async () => {
    const { card, audio, processing, lists } = setup();
    await card.startDesktopRecordingResolver();
    vi.advanceTimersByTime(4000);

    // 1799 ticks leave one second remaining; the next 1000 ms bring it to 0 and trigger the stop.
    vi.advanceTimersByTime((MAX_RECORDING_SECONDS - 1) * 1000);
    expect(audio.stopRecording).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(audio.stopRecording).toHaveBeenCalledTimes(1);
    expect(card.isRecording).toBe(false);
    // Still processing until the upload is in.
    expect(card.audioBeingProcessed).toBe(true);

    audio.uploaded.next(1);
    expect(lists).toEqual([audio.myFiles]);
    expect(processing).toEqual([true, false]);
    // Another hour passes without a second stop, because the interval was cleared when it fired.
    vi.advanceTimersByTime(3_600_000);
    expect(audio.stopRecording).toHaveBeenCalledTimes(1);
  });

  it('stop ends the automatic stop too', async () => {
    const { card, audio } = setup();
    await card.startDesktopRecordingResolver();
    // 4 seconds of countdown and 6 of recording. The automatic stop would be due at 1804 seconds,
    // and the clock below runs on to 1810.
    vi.advanceTimersByTime(10_000);
    card.stopRecording();
    vi.advanceTimersByTime(MAX_RECORDING_SECONDS * 1000);
    expect(audio.stopRecording).toHaveBeenCalledTimes(1);
  });

  // The attached recording is checked by the start method itself; busy and locked are checked
  // through isBlocked(). Either way it returns before the permission check, so processing stays
  // empty.
  it.each([
    ['a recording is attached', (card: DealAudioCardComponent) => (card.audio = [{ id: 1, url: 'u' }])],
    ['a file is being processed', (card: DealAudioCardComponent) => (card.busy = true)],
    ['the deal secret is missing', (card: DealAudioCardComponent) => (card.locked = true)],
  ])('does nothing while %s', async (_situation, arrange) => {
    const { card, processing } = setup();
    arrange(card);
    await card.startDesktopRecordingResolver();
    vi.advanceTimersByTime(10_000);
    expect(processing).toEqual([]);
    expect(card.isRecording).toBe(false);
  });

  it('stays idle and usable when the microphone is refused', async () => {
    // The refusal ends the start before countdown() is reached, so not even a true is emitted.
    const { card, processing } = setup(null);
    await card.startDesktopRecordingResolver();
    vi.advanceTimersByTime(10_000);
    expect([processing, card.isRecording, card.time]).toEqual([[], false, 0]);
  });

  it('returns to idle on a failure notice: no timer left, nothing processed', async () => {
    const { card, audio, processing } = setup();
    await card.startDesktopRecordingResolver();
    vi.advanceTimersByTime(4000);
    audio.failed.next({ reason: 'the browser refused the microphone' });
    expect([card.isRecording, card.audioBeingProcessed]).toEqual([false, false]);
    expect(processing).toEqual([true, false]);
    vi.advanceTimersByTime(MAX_RECORDING_SECONDS * 1000);
    expect(audio.stopRecording).not.toHaveBeenCalled();
  });

  it('abortRecording during the countdown starts nothing; during the recording ends it without upload', async () => {
    const { card, audio } = setup();
    await card.startDesktopRecordingResolver();
    // Halfway through the countdown: the timer exists, but isRecording is still false.
    vi.advanceTimersByTime(2000);
    card.abortRecording();
    vi.advanceTimersByTime(10_000);
    expect(audio.startRecording).not.toHaveBeenCalled();
    expect(card.audioBeingProcessed).toBe(false);

    // A second press works only because the abort reset audioBeingProcessed, which would otherwise
    // block it.
    await card.startDesktopRecordingResolver();
    vi.advanceTimersByTime(4000);
    card.abortRecording();
    // One call in total: the abort during the countdown did not reach the service, which had
    // nothing running.
    expect(audio.abortRecording).toHaveBeenCalledTimes(1);
    expect(card.isRecording).toBe(false);
  });

  it('after removing the attached recording a new one can be made', async () => {
    const { card, audio, lists } = setup();
    card.audio = [{ id: 1, url: 'u' }];
    card.deleteAudio();
    expect(lists).toEqual([[]]);
    expect(audio.clearAudioContent).toHaveBeenCalled();
    // The start is accepted because deleteAudio() emptied the card's own list as well as emitting
    // the empty one.
    await card.startDesktopRecordingResolver();
    vi.advanceTimersByTime(4000);
    expect(audio.startRecording).toHaveBeenCalledTimes(1);
  });
});
