/*
 * Tests the numbering of uploaded files and the attachments card, with fakes for the file service,
 * camera, dialogs and media loading. `setupCard` builds the card and records what it emits; the
 * tests then call its methods or push values into the fakes' subjects, playing the service's
 * answers. Most tests use the bare class, and one renders the template to read the progress and
 * failure rows. Time is faked because the processing state can end on a timer.
 */
import { SecurityContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, Subject, of } from 'rxjs';
import { WINDOW } from '../../../core/browser/browser-tokens';
import { CameraService } from '../../../core/camera/camera.service';
import { AlertService } from '../../../core/feedback/alert.service';
import { FilesystemPlugin } from '../../../core/native/filesystem.plugin';
import { DiagnosticService } from '../../../core/permissions/diagnostic.service';
import { PlatformService } from '../../../core/platform/platform.service';
import { DealFileService } from '../../deal-file.service';
import { UploadedAttachment } from '../../uploaded-attachment';
import { DealMediaService } from '../deal-media.service';
import { DealAttachmentsCardComponent, nextUploadedFileOrder } from './deal-attachments-card.component';

/**
 * Ids and addresses follow the position: the second name gets id 1 and `u1`.
 */
const files = (...names: string[]): UploadedAttachment[] => names.map((name, i) => ({ id: i, url: `u${i}`, name }));

describe('nextUploadedFileOrder', () => {
  // An empty list gives 0, but a list without a matching name gives 1, one above a highest number
  // of 0. Only the part after the first underscore is parsed, up to its first non-digit:
  // `Photo_12_old.jpeg` yields 12, so 13 is next.
  it.each([
    ['no attachment', [], 'Photo_', 0],
    ['Photo_1 and Photo_4', files('Photo_1.jpeg', 'Photo_4.jpeg'), 'Photo_', 5],
    ['Video_2 and report.pdf', files('Video_2.mov', 'report.pdf'), 'Video_', 3],
    ['only other files', files('report.pdf'), 'Photo_', 1],
    ['a name with more parts', files('Photo_12_old.jpeg'), 'Photo_', 13],
    ['a prefix without a number', files('Photo_x.jpeg'), 'Photo_', 1],
  ])('with %s gives %s the number %i', (_case, attached, prefix, next) => {
    expect(nextUploadedFileOrder(attached, prefix)).toBe(next);
  });
});

/**
 * The upload methods only record their calls. An upload stays open until a test sends its answer
 * through `uploaded`, its progress through `status` or its reason through `failed`.
 */
class FakeFileService {
  readonly uploaded = new Subject<UploadedAttachment | null>();
  readonly status = new Subject<string>();
  readonly failed = new Subject<string>();
  readonly onFileUpload = vi.fn();
  readonly onPictureUpload = vi.fn();
  readonly abortUpload = vi.fn();
  readonly resetAll = vi.fn();
  readonly saveToFileSystem = vi.fn(async (_fileSystem: unknown, _blob: Blob, _name: string) => undefined);
}

class FakeCamera {
  readonly images = new BehaviorSubject<string | null>(null);
  readonly error = new BehaviorSubject<unknown>(null);
  /**
   * Sends null through the stream the card is listening to, while it still handles the picture;
   * the card ignores empty values, so no second upload starts.
   */
  readonly resetImagesSubject = vi.fn(() => this.images.next(null));
  readonly camera = { PictureSourceType: { CAMERA: 'CAMERA' } };
  readonly getPicture = vi.fn();
}

/**
 * Builds the card without rendering it, so inputs are assigned and `ngOnInit` is called by hand.
 * The inputs come first, as they would from a template. The returned arrays fill up as the card
 * emits.
 */
function setupCard(attached: UploadedAttachment[] = []) {
  vi.useFakeTimers();
  const fileService = new FakeFileService();
  const camera = new FakeCamera();
  const media = { load: vi.fn(async () => new Blob([new Uint8Array([1, 2])]) as Blob | undefined) };
  // Keeps the confirm callback, so a test decides when the dialog is accepted.
  const dialogs: { header: string; ok: () => void }[] = [];
  const objectUrls = { createObjectURL: vi.fn((_blob: Blob) => 'blob:1'), revokeObjectURL: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: DealFileService, useValue: fileService },
      { provide: DealMediaService, useValue: media },
      { provide: CameraService, useValue: camera },
      { provide: DiagnosticService, useValue: { checkCameraPermission: () => of(true) } },
      { provide: PlatformService, useValue: { isMobile: () => false } },
      { provide: AlertService, useValue: { showOkCancel: async (header: string, _body: string, _ok: string, ok: () => void) => void dialogs.push({ header, ok }) } },
      { provide: FilesystemPlugin, useValue: {} },
      {
        provide: TranslateService,
        useValue: { instant: (key: string) => key, get: (key: string) => of(key), stream: (key: string) => of(key), onLangChange: of(), onTranslationChange: of(), onDefaultLangChange: of(), onFallbackLangChange: of() },
      },
      { provide: WINDOW, useValue: { URL: objectUrls } },
    ],
  });
  const card = TestBed.runInInjectionContext(() => new DealAttachmentsCardComponent());
  card.files = attached;
  card.encrypted = true;
  card.secret = 'secret';
  card.ngOnInit();
  // The card emits only when the state changes, so this lists transitions, not every call that
  // sets it.
  const processing: boolean[] = [];
  card.processingChange.subscribe((value) => processing.push(value));
  const lists: UploadedAttachment[][] = [];
  card.filesChange.subscribe((list) => lists.push(list));
  return { card, fileService, camera, media, dialogs, processing, lists, objectUrls };
}

/**
 * `uploadFile` reads nothing of the event but `target.files`, so a plain object will do.
 */
const pickOf = (name: string) => ({ target: { files: [new File(['x'], name)] } }) as unknown as Event;

describe('DealAttachmentsCardComponent', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('uploads a pick with the next numbers, appends the answer at once and ends the processing 500 ms after it', () => {
    const { card, fileService, processing, lists } = setupCard(files('Video_2.mov', 'Photo_4.jpeg'));
    const event = pickOf('clip.mov');

    card.uploadFile(event);
    // The video number comes before the photo number: `Video_2` leads to 3 and `Photo_4` to 5.
    expect(fileService.onFileUpload).toHaveBeenCalledWith(true, event, 'secret', 3, 5);
    expect(processing).toEqual([true]);
    // One attachment at a time.
    card.triggerUpload(new Event('click'));
    expect(fileService.onFileUpload).toHaveBeenCalledTimes(1);

    fileService.status.next('42.17%');
    fileService.uploaded.next({ id: 9, url: 'u9', name: 'Video_3.mov' });
    expect(lists.at(-1)?.map((file) => file.name)).toEqual(['Video_2.mov', 'Photo_4.jpeg', 'Video_3.mov']);
    // An attachment in the answer ends the processing at once, without waiting for the timer.
    expect(processing).toEqual([true, false]);
    vi.advanceTimersByTime(500);
    // The timer has now run too, but the state was already false, so nothing more is emitted.
    expect(processing).toEqual([true, false]);
  });

  it('keeps the processing state 500 ms after a refused pick or a failed upload, and the list as it was', () => {
    const { card, fileService, processing, lists } = setupCard(files('report.pdf'));
    card.uploadFile(pickOf('huge.bin'));
    // Null means that no attachment came of the pick; only the timer ends the processing then.
    fileService.uploaded.next(null);
    vi.advanceTimersByTime(499);
    expect(processing).toEqual([true]);
    vi.advanceTimersByTime(1);
    expect(processing).toEqual([true, false]);
    expect(lists).toEqual([]);
  });

  it('uploads a camera picture as the next photo of an encrypted deal and takes it only once', () => {
    const { card, fileService, camera, processing } = setupCard(files('Photo_1.jpeg'));
    // The whole handling runs inside this call, so the results can be checked straight away.
    camera.images.next('data:image/jpeg;base64,/9j/');
    expect(fileService.onPictureUpload).toHaveBeenCalledWith(true, 'data:image/jpeg;base64,/9j/', 'secret', 2);
    expect(camera.resetImagesSubject).toHaveBeenCalled();
    expect(processing).toEqual([true]);
    // The fake has sent no answer, and the list grows only with one.
    expect(card.files).toHaveLength(1);
  });

  it('removes only the entry chosen in the dialog', () => {
    const { card, dialogs, lists } = setupCard(files('a.pdf', 'b.pdf', 'c.pdf'));
    card.openDeleteFileDialog(1);
    expect(dialogs.map((dialog) => dialog.header)).toEqual(['deal.create.delete_file_header']);
    // Opening the dialog only stores the position; the removal happens in this callback.
    dialogs[0].ok();
    expect(lists).toEqual([files('a.pdf', 'b.pdf', 'c.pdf').filter((file) => file.name !== 'b.pdf')]);
  });

  it('downloads an attachment decrypted, keeps its object address and saves it under its name', async () => {
    const { card, fileService, media, objectUrls } = setupCard(files('a.pdf', 'b.pdf'));
    await card.downloadFile('u1', 1, 'b.pdf');
    expect(media.load).toHaveBeenCalledWith('u1', true, 'secret', '*/*');
    // The mock recorded a promise; awaiting it gives the very blob the card received.
    const loaded = await media.load.mock.results[0].value;
    expect(objectUrls.createObjectURL).toHaveBeenCalledWith(loaded);
    const kept = card.files[1].fileUrl;
    // The entry holds a wrapped URL value, which the sanitizer turns back into the plain address.
    expect(kept && TestBed.inject(DomSanitizer).sanitize(SecurityContext.URL, kept)).toBe('blob:1');
    expect(card.files[0].fileUrl).toBeUndefined();
    // The first argument, the file system plugin, is left out of the comparison.
    expect(fileService.saveToFileSystem.mock.calls[0].slice(1)).toEqual([loaded, 'b.pdf']);
  });

  it('only logs a download that cannot be written on the device', async () => {
    const { card, fileService } = setupCard(files('a.pdf'));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fileService.saveToFileSystem.mockRejectedValueOnce(new Error('disk full'));
    // The rejection is caught while saving, so the caller's promise still resolves.
    await expect(card.downloadFile('u0', 0, 'a.pdf')).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalled();
  });

  it('destroyed mid-upload, stops the upload and ends the processing, so the editor waits for nothing', () => {
    const { card, fileService, processing } = setupCard();
    card.uploadFile(pickOf('a.pdf'));
    // The upload is aborted here only because one is being processed; the final false releases a
    // listening editor.
    card.ngOnDestroy();
    expect(fileService.abortUpload).toHaveBeenCalled();
    expect(processing).toEqual([true, false]);
  });

  it('shows why an upload failed in place of the progress it stopped at, until the next pick', () => {
    const { fileService } = setupCard();
    // A second card, rendered this time, with the same fakes; the one made by `setupCard` is not
    // used.
    const fixture = TestBed.createComponent(DealAttachmentsCardComponent);
    fixture.detectChanges();
    // Gives undefined when the row is absent, which is how the checks below tell that it is gone.
    const row = (selector: string) => (fixture.nativeElement as HTMLElement).querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();

    fixture.componentInstance.uploadFile(pickOf('plan.pdf'));
    fileService.status.next('40.00%');
    fixture.detectChanges();
    expect(row('.qm-deal-attachments__progress')).toBe('deal.create.uploading: 40.00%');

    // The reason arrives before the empty answer. It also resets the progress text to its idle
    // value, which hides the progress row.
    fileService.failed.next('Failed because: No Internet Connection.');
    fileService.uploaded.next(null);
    fixture.detectChanges();
    expect(row('.qm-deal-attachments__progress')).toBeUndefined();
    expect(row('[data-testid="upload-failed"]')).toBe('Failed because: No Internet Connection.');

    // A new pick clears the old reason before its upload starts.
    fixture.componentInstance.uploadFile(pickOf('plan.pdf'));
    fixture.detectChanges();
    expect(row('[data-testid="upload-failed"]')).toBeUndefined();
  });

  it('clear stops an upload on its way and ends the processing', () => {
    const { card, fileService, processing } = setupCard();
    card.uploadFile(pickOf('a.pdf'));
    // Unlike destruction, `clear` calls the abort whether or not an upload is running.
    card.clear();
    expect(fileService.abortUpload).toHaveBeenCalled();
    expect(processing).toEqual([true, false]);
  });
});
