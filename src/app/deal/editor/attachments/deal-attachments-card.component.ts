import { Component, DestroyRef, ElementRef, EventEmitter, Input, OnDestroy, OnInit, Output, inject, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { DomSanitizer } from '@angular/platform-browser';
import { ActionSheetController } from '@ionic/angular/standalone';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { WINDOW } from '../../../core/browser/browser-tokens';
import { CameraService } from '../../../core/camera/camera.service';
import { AlertService, CANCEL_BUTTON_CLASS, CONFIRM_BUTTON_CLASS } from '../../../core/feedback/alert.service';
import { FilesystemPlugin } from '../../../core/native/filesystem.plugin';
import { DiagnosticService } from '../../../core/permissions/diagnostic.service';
import { PlatformService } from '../../../core/platform/platform.service';
import { DealFileService, UPLOAD_CONTENT_TYPE } from '../../deal-file.service';
import { UploadedAttachment, splitFileName } from '../../uploaded-attachment';
import { DealMediaService } from '../deal-media.service';
import { PendingTimers } from '../../../core/util/pending-timers';

/** The progress text while no upload runs. */
export const NO_UPLOAD_RUNNING = '100.00%';
/** The processing state ends this long after the upload's answer. */
export const PROCESSING_GRACE_MS = 500;

/**
 * The number for the next "Photo_" or "Video_" name: 0 with no attachment (the service then uses
 * 1), else one above the highest number among the names that carry the prefix.
 */
export function nextUploadedFileOrder(files: readonly UploadedAttachment[], prefix: string): number {
  if (files.length === 0) {
    return 0;
  }
  let highest = 0;
  for (const file of files) {
    const name = String(file.name ?? '');
    if (!splitFileName(name).base.includes(prefix)) {
      continue;
    }
    const number = Number.parseInt(name.split('_')[1] ?? '', 10);
    if (Number.isFinite(number) && number > highest) {
      highest = number;
    }
  }
  return highest + 1;
}

/** Saves a download on the device; a failed write is logged and not shown, as the editor reports nothing of saving. */
export async function saveQuietly(dealFileService: DealFileService, fileSystem: FilesystemPlugin, blob: Blob, name: string): Promise<void> {
  try {
    await dealFileService.saveToFileSystem(fileSystem, blob, name);
  } catch (error) {
    console.error('DealEditorPage: downloadFile() could not save the file', error);
  }
}

/**
 * The attachment rows of the deal editor's optional card: the attach control, the upload
 * progress and the attached files. The editor owns the list it saves with the deal (it strips
 * client-only fields such as `fileUrl` from the body itself) and decides when uploads are
 * allowed; the rows do the picking, the camera, uploading, downloading and removing, and emit
 * each new list.
 */
@Component({
  selector: 'app-deal-attachments-card',
  imports: [TranslatePipe],
  templateUrl: './deal-attachments-card.component.html',
  styleUrl: './deal-attachments-card.component.scss',
})
export class DealAttachmentsCardComponent implements OnInit, OnDestroy {
  private readonly dealFileService = inject(DealFileService);
  private readonly dealMediaService = inject(DealMediaService);
  private readonly cameraService = inject(CameraService);
  private readonly diagnosticService = inject(DiagnosticService);
  private readonly platformService = inject(PlatformService);
  private readonly alertService = inject(AlertService);
  private readonly actionSheetController = inject(ActionSheetController);
  private readonly translate = inject(TranslateService);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly fileSystem = inject(FilesystemPlugin);
  private readonly window = inject(WINDOW) as Window & typeof globalThis;
  private readonly destroyRef = inject(DestroyRef);
  private readonly fileInput = viewChild<ElementRef<HTMLInputElement>>('fileInput');

  /** The deal's attachments, in upload order (the editor's `uploadedFiles`). */
  @Input() files: UploadedAttachment[] = [];
  /** Uploads are encrypted with `secret` (the editor's `dealIsEncrypted`). */
  @Input() encrypted = false;
  /** The deal secret (the editor's `encryptFrom`); missing while an edited deal's secret cannot be unwrapped. */
  @Input() secret: string | undefined;
  /** A file or a recording is being processed: the attach control ignores taps. */
  @Input() busy = false;
  /** No upload may start (an encrypted deal without its secret): the attach control shows disabled. */
  @Input() locked = false;

  /** The new list after an upload has finished or an attachment was removed. */
  @Output() readonly filesChange = new EventEmitter<UploadedAttachment[]>();
  /** True from the pick until 500 ms after the upload's answer (the editor's `fileBeingProcessed`). */
  @Output() readonly processingChange = new EventEmitter<boolean>();
  /** The open source sheet, null once it has closed (the editor's `uploadSheet`, which its Back closes). */
  @Output() readonly uploadSheetChange = new EventEmitter<HTMLIonActionSheetElement | null>();

  protected fileBeingProcessed = false;
  protected uploadingStatus = NO_UPLOAD_RUNNING;
  /** Why the last upload failed, until the next one starts. */
  protected uploadFailure: string | null = null;
  protected readonly noUploadRunning = NO_UPLOAD_RUNNING;
  /** The position chosen for removal. */
  fileToDeleteID: number | null = null;
  private uploadSheet: HTMLIonActionSheetElement | null = null;
  private readonly timers = new PendingTimers();
  private readonly objectUrls: string[] = [];

  ngOnInit(): void {
    this.dealFileService.resetAll();
    this.dealFileService.uploaded.pipe(takeUntilDestroyed(this.destroyRef)).subscribe({
      next: (attachment) => this.onUploaded(attachment),
      error: () => this.clearProcessingLater(),
    });
    this.dealFileService.status.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((status) => {
      if (status) {
        this.uploadingStatus = status;
      }
    });
    this.dealFileService.failed.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((failure) => {
      // The row says why, instead of the progress at which the upload stopped.
      this.uploadFailure = failure;
      this.uploadingStatus = NO_UPLOAD_RUNNING;
    });
    this.cameraService.images.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((picture) => {
      if (picture) {
        this.uploadFailure = null;
        this.setFileBeingProcessed(true);
        this.cameraService.resetImagesSubject();
        this.dealFileService.onPictureUpload(this.encrypted, picture, this.secret, this.getNextUploadedFileOrder('Photo_'));
      }
    });
    this.cameraService.error.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((error) => {
      if (error) {
        this.setFileBeingProcessed(false);
      }
    });
  }

  ngOnDestroy(): void {
    if (this.fileBeingProcessed) {
      // Nothing is left half-done when the editor goes away mid-upload, and nothing waits for it.
      this.dealFileService.abortUpload();
      this.setFileBeingProcessed(false);
    }
    this.timers.clear();
    this.objectUrls.forEach((url) => this.window.URL.revokeObjectURL(url));
    void this.uploadSheet?.dismiss();
  }

  /** The attach control: the source sheet on a phone, the file chooser in a browser. */
  triggerUpload(event: Event): void {
    if (this.busy || this.fileBeingProcessed || this.locked) {
      return;
    }
    event.stopPropagation();
    if (this.platformService.isMobile()) {
      void this.showUploadSheet();
    } else {
      this.activateUploadInput();
    }
  }

  activateUploadInput(): void {
    const input = this.fileInput()?.nativeElement;
    if (input) {
      // The same file picked again is a new change.
      input.value = '';
      input.click();
    }
  }

  async showUploadSheet(): Promise<void> {
    if (this.uploadSheet) {
      await this.uploadSheet.dismiss();
      this.setUploadSheet(null);
      return;
    }
    const sheet = await this.actionSheetController.create({
      header: this.t('forms.select_file'),
      mode: 'ios',
      buttons: [
        { text: this.t('forms.select_file_device'), cssClass: CONFIRM_BUTTON_CLASS, handler: () => this.activateUploadInput() },
        { text: this.t('forms.select_image_camera'), cssClass: CONFIRM_BUTTON_CLASS, handler: () => void this.takePictureWhenAllowed() },
        { text: this.t('common.cancel'), role: 'cancel', cssClass: CANCEL_BUTTON_CLASS },
      ],
    });
    this.setUploadSheet(sheet);
    void sheet.onDidDismiss().then(() => {
      if (this.uploadSheet === sheet) {
        this.setUploadSheet(null);
      }
    });
    await sheet.present();
  }

  getPictureFromCamera(): void {
    void this.cameraService.getPicture(this.cameraService.camera.PictureSourceType.CAMERA);
  }

  /** The file input's change: the picked file is uploaded. */
  uploadFile(event: Event): void {
    const files = (event.target as HTMLInputElement | null)?.files;
    if (!files || files.length === 0) {
      return;
    }
    this.uploadFailure = null;
    this.dealFileService.onFileUpload(this.encrypted, event, this.secret, this.getNextUploadedFileOrder('Video_'), this.getNextUploadedFileOrder('Photo_'));
    this.setFileBeingProcessed(true);
    if (this.uploadSheet) {
      void this.uploadSheet.dismiss();
    }
  }

  getNextUploadedFileOrder(prefix: 'Photo_' | 'Video_'): number {
    return nextUploadedFileOrder(this.files, prefix);
  }

  openDeleteFileDialog(index: number): void {
    this.fileToDeleteID = index;
    void this.alertService.showOkCancel(
      this.t('deal.create.delete_file_header'),
      this.t('deal.create.delete_file_body'),
      this.t('deal.create.delete_file_delete'),
      () => this.deleteFile(),
    );
  }

  /** Only the deal's reference goes; the stored file stays on the server. */
  deleteFile(): void {
    const index = this.fileToDeleteID;
    if (index === null || index < 0 || index >= this.files.length) {
      return;
    }
    this.files = this.files.filter((_, at) => at !== index);
    this.fileToDeleteID = null;
    this.filesChange.emit(this.files);
  }

  /** Fetches, decrypts and saves an attachment; the entry keeps the content's object address. */
  async downloadFile(url: string, index: number, name: string | undefined): Promise<void> {
    const blob = await this.dealMediaService.load(url, this.encrypted, this.secret, UPLOAD_CONTENT_TYPE);
    if (!blob) {
      return;
    }
    const objectUrl = this.window.URL.createObjectURL(blob);
    this.objectUrls.push(objectUrl);
    const entry = this.files[index];
    if (entry) {
      entry.fileUrl = this.sanitizer.bypassSecurityTrustUrl(objectUrl);
    }
    await saveQuietly(this.dealFileService, this.fileSystem, blob, name ?? '');
  }

  /** The editor emptied the list: an upload on its way is stopped, so its result never arrives. */
  clear(): void {
    this.dealFileService.abortUpload();
    this.uploadingStatus = NO_UPLOAD_RUNNING;
    this.uploadFailure = null;
    this.setFileBeingProcessed(false);
  }

  protected extensionOf(file: UploadedAttachment): string {
    const name = String(file.name ?? '');
    return name.includes('.') ? name.slice(name.lastIndexOf('.') + 1) : '';
  }

  private onUploaded(attachment: UploadedAttachment | null): void {
    if (attachment) {
      this.files = [...this.files, attachment];
      this.filesChange.emit(this.files);
      this.setFileBeingProcessed(false);
    }
    this.clearProcessingLater();
  }

  private clearProcessingLater(): void {
    this.timers.later(PROCESSING_GRACE_MS, () => this.setFileBeingProcessed(false));
  }

  private async takePictureWhenAllowed(): Promise<void> {
    const answer = this.diagnosticService.checkCameraPermission();
    if (answer && (await firstValueFrom(answer, { defaultValue: undefined }))) {
      this.getPictureFromCamera();
    }
  }

  private setFileBeingProcessed(processing: boolean): void {
    if (this.fileBeingProcessed !== processing) {
      this.fileBeingProcessed = processing;
      this.processingChange.emit(processing);
    }
  }

  private setUploadSheet(sheet: HTMLIonActionSheetElement | null): void {
    this.uploadSheet = sheet;
    this.uploadSheetChange.emit(sheet);
  }

  private t(key: string, params?: Record<string, unknown>): string {
    const text: unknown = this.translate.instant(key, params);
    return typeof text === 'string' ? text : key;
  }
}
