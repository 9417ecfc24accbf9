import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Subject, Subscription } from 'rxjs';
import { BaseService } from '../core/base/base-service';
import { WINDOW } from '../core/browser/browser-tokens';
import { NotifyService } from '../core/feedback/notify.service';
import { LocalizationService } from '../core/localization/localization.service';
import { FileOpenerPlugin } from '../core/native/file-opener.plugin';
import { Directory, FilesystemPlugin } from '../core/native/filesystem.plugin';
import { PlatformService } from '../core/platform/platform.service';
import { ResumableUploadService, UploadOfflineError, uploadErrorText, type UploadContent } from '../core/upload/resumable-upload.service';
import { uploadProgressText } from '../core/upload/upload-answer';
import { CryptoService } from '../encryption/public-api';
import { DealService } from './deal.service';
import { UploadedAttachment, splitFileName } from './uploaded-attachment';

const MIME_TYPES = new Map<string, string>([
  ['txt', 'text/plain'],
  ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ['doc', 'application/msword'],
  ['pdf', 'application/pdf'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['bmp', 'image/bmp'],
  ['png', 'image/png'],
  ['xls', 'application/vnd.ms-excel'],
  ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ['rtf', 'application/rtf'],
  ['ppt', 'application/vnd.ms-powerpoint'],
  ['mp3', 'audio/mpeg'],
  ['pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
]);

/** The name a file gets on the device when the one it came with is no usable file name. */
export const DEFAULT_FILE_NAME = 'download';

/** What the opener is told for a file whose extension is not in the table. */
const UNKNOWN_MIME_TYPE = 'application/octet-stream';

/** Long enough for the browser to have started reading the blob before its address goes. */
const OBJECT_URL_LIFETIME_MS = 10_000;

/** 100 MiB: a larger attachment is refused before anything is read or sent. */
export const MAX_ATTACHMENT_BYTES = 104_857_600;
/** Pauses before the retries of an attachment's upload. */
export const ATTACHMENT_RETRY_DELAYS: readonly number[] = [0, 3000, 5000, 10000, 20000];
/** Base64 characters decoded per slice. */
export const BASE64_SLICE_SIZE = 512;
/** The type of the blobs that carry uploaded content. */
export const UPLOAD_CONTENT_TYPE = '*/*';
const VIDEO_EXTENSIONS = new Set(['mp4', 'mov']);
/** The name iOS gives a picture taken from the photo library. */
const IOS_LIBRARY_PICTURE = 'image.jpg';

/** The "Photo_" or "Video_" name of the given number; 0 (no attachment yet) counts as 1. */
export function numberedName(prefix: 'Photo_' | 'Video_', order: number): string {
  return `${prefix}${order > 0 ? order : 1}`;
}

/**
 * Attachments of deals: files and camera pictures uploaded when they are picked (encrypted with
 * the deal secret for an encrypted deal), their types, and saving downloads on the device.
 *
 * One upload runs at a time (the editor refuses a new pick meanwhile); `uploaded` reports its
 * result, or null for a refused pick or a failed upload, and `status` its progress.
 */
@Injectable({ providedIn: 'root' })
export class DealFileService extends BaseService {
  private readonly platformService = inject(PlatformService);
  private readonly fileOpener = inject(FileOpenerPlugin);
  private readonly document = inject(DOCUMENT);
  private readonly window = inject(WINDOW) as Window & typeof globalThis;
  private readonly notify = inject(NotifyService);
  private readonly localizationService = inject(LocalizationService);
  private readonly cryptoService = inject(CryptoService);
  private readonly dealService = inject(DealService);
  private readonly uploadService = inject(ResumableUploadService);

  /** One value per finished upload; null when a pick is refused or an upload fails. */
  readonly uploaded = new Subject<UploadedAttachment | null>();
  /** The progress of the running upload, as "42.17%". */
  readonly status = new Subject<string>();
  /** Why the running upload failed, as the user reads it ("Failed because: ..."). */
  readonly failed = new Subject<string>();
  /** The attachments uploaded since the last `resetAll`. */
  myFiles: UploadedAttachment[] = [];
  /** The device path of the file saved last. */
  filePath: string | undefined;
  private running: Subscription | null = null;

  /**
   * Tests and names the first file of the input's change, encrypts it when asked, and uploads
   * it. Too large or empty files are refused with an input error.
   */
  onFileUpload(encrypted: boolean, event: Event | { target?: unknown } | null | undefined, secret: string | null | undefined, videoOrder: number, photoOrder: number): void {
    const file = firstFile(event);
    if (!file) {
      return;
    }
    const { extension, base: baseName } = splitFileName(file.name);
    let base = baseName;
    if (VIDEO_EXTENSIONS.has(extension)) {
      base = numberedName('Video_', videoOrder);
    }
    if (this.platformService.isIos() && file.name.includes(IOS_LIBRARY_PICTURE)) {
      base = numberedName('Photo_', photoOrder);
    }
    if (file.size > MAX_ATTACHMENT_BYTES) {
      this.refuse('forms.file_max_size');
      return;
    }
    if (file.size < 1) {
      this.refuse('forms.file_min_size');
      return;
    }
    const metadata = { filename: base, filetype: extension, originalname: file.name };
    const content = encrypted ? this.encryptedContent(file, secret) : Promise.resolve<UploadContent>(file);
    this.startUpload(content, String(Date.now() % 1000), metadata, (text) => void this.notify.formValidationError(text));
  }

  /** Uploads a camera picture ("data:image/jpeg;base64,..."), encrypted when asked; a failure shows nothing. */
  onPictureUpload(encrypted: boolean, picture: string, secret: string | null | undefined, photoOrder: number): void {
    const name = numberedName('Photo_', photoOrder);
    const base64 = afterFirstComma(picture);
    const content = encrypted ? this.encryptedContent(base64, secret) : Promise.resolve(this.b64toBlob(base64, UPLOAD_CONTENT_TYPE, BASE64_SLICE_SIZE));
    this.startUpload(content, name, { filename: name, filetype: 'jpeg', originalname: name }, () => undefined);
  }

  /** Why an upload failed, for the user: "No Internet Connection." for a connection that did not come back. */
  uploadFailureText(error: unknown): string {
    return `${this.t('forms.file_failed')}${error instanceof UploadOfflineError ? this.t('error.internet') : uploadErrorText(error)}`;
  }

  /** Stops a running upload; its result never arrives. */
  abortUpload(): void {
    this.running?.unsubscribe();
    this.running = null;
  }

  resetAll(): void {
    this.myFiles = [];
  }

  /** The decoded bytes of Base64 text as a blob of the type, in slices of `sliceSize` characters; nothing for text that is not Base64 (reported). */
  b64toBlob(base64: string, type = '', sliceSize = BASE64_SLICE_SIZE): Blob | undefined {
    return this.dealService.b64toBlob(base64, type, sliceSize);
  }

  /** The MIME type of a file extension, whatever its case; undefined outside the table. */
  getMIMEtype(extension: string): string | undefined {
    return MIME_TYPES.get(String(extension ?? '').toLowerCase());
  }

  /**
   * Saves the content on the device and hands it to another app: a download in a browser, the
   * documents directory and the opener on iOS, the external data directory and the open-with
   * dialog on Android. A failed open is only logged; a failed write reaches the caller.
   */
  async saveToFileSystem(fileSystem: FilesystemPlugin, blob: Blob, fileName: string): Promise<void> {
    if (this.platformService.isWeb()) {
      this.download(blob, deviceFileName(fileName));
    } else if (this.platformService.isIos() || this.platformService.isIpad()) {
      await this.saveAndOpen(fileSystem, blob, fileName, Directory.Documents, (path, type) => this.fileOpener.open(path, type));
    } else if (this.platformService.isAndroid()) {
      await this.saveAndOpen(fileSystem, blob, fileName, Directory.External, (path, type) =>
        this.fileOpener.showOpenWithDialog(path, type),
      );
    }
  }

  private startUpload(
    content: Promise<UploadContent | undefined>,
    suffix: string,
    metadata: Record<string, string>,
    reportFailure: (text: string) => void,
  ): void {
    this.abortUpload();
    const fail = (error: unknown) => {
      console.error('DealFileService: the upload failed', uploadErrorText(error));
      const text = this.uploadFailureText(error);
      reportFailure(text);
      this.failed.next(text);
      this.uploaded.next(null);
    };
    const run = new Subscription();
    this.running = run;
    content.then(
      (blob) => {
        if (run.closed) {
          return;
        }
        if (!blob) {
          fail(new Error(this.t('deal.create.file_not_encrypted')));
          return;
        }
        run.add(
          this.uploadService.upload(blob, { suffix, metadata, retryDelays: ATTACHMENT_RETRY_DELAYS }).subscribe({
            next: (event) => {
              if (event.kind === 'progress') {
                this.status.next(uploadProgressText(event.bytesSent, event.bytesTotal));
                return;
              }
              const { attachmentId, attachmentLink, attachmentName } = event.answer;
              const attachment: UploadedAttachment = { id: attachmentId, url: attachmentLink, name: attachmentName };
              this.myFiles.push(attachment);
              this.uploaded.next(attachment);
            },
            error: fail,
          }),
        );
      },
      (error: unknown) => {
        if (!run.closed) {
          fail(error);
        }
      },
    );
  }

  /**
   * The file (or a picture's Base64 text) under the deal secret, sealed as it is sent; nothing
   * without a secret, so that nothing leaves in the clear.
   */
  private async encryptedContent(content: Blob | string, secret: string | null | undefined): Promise<UploadContent | undefined> {
    return secret ? this.cryptoService.encryptFile(content, secret) : undefined;
  }

  private refuse(key: string): void {
    void this.notify.formValidationError(this.t(key));
    this.uploaded.next(null);
  }

  private t(key: string): string {
    return this.localizationService.translateInstant(key);
  }

  private download(blob: Blob, fileName: string): void {
    const url = this.window.URL.createObjectURL(blob);
    const link = this.document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    this.document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => this.window.URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
  }

  private async saveAndOpen(
    fileSystem: FilesystemPlugin,
    blob: Blob,
    fileName: string,
    directory: Directory,
    open: (path: string, mimeType: string) => Promise<void>,
  ): Promise<void> {
    const name = deviceFileName(fileName);
    await fileSystem.writeFile(name, blob, directory);
    const directoryUri = await fileSystem.getUri('', directory);
    const path = `${directoryUri.replace(/^file:\/\//, '').replace(/\/+$/, '')}/${name}`;
    this.filePath = path;
    const extension = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1) : '';
    try {
      await open(path, this.getMIMEtype(extension) ?? UNKNOWN_MIME_TYPE);
    } catch (error) {
      console.error('DealFileService: saveToFileSystem() could not open the file', error);
    }
  }
}

/** Only the last path component, so that a name from the server cannot leave the directory or look like a path. */
export function deviceFileName(fileName: string): string {
  const last = String(fileName ?? '').split(/[/\\]/).pop() ?? '';
  return last.trim() === '' || last === '.' || last === '..' ? DEFAULT_FILE_NAME : last;
}

function firstFile(event: Event | { target?: unknown } | null | undefined): File | undefined {
  const files = (event?.target as HTMLInputElement | null | undefined)?.files;
  return files && files.length > 0 ? (files[0] ?? undefined) : undefined;
}

function afterFirstComma(dataUrl: string): string {
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}
