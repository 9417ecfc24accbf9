import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { BaseService } from '../core/base/base-service';
import { WINDOW } from '../core/browser/browser-tokens';
import { FileOpenerPlugin } from '../core/native/file-opener.plugin';
import { Directory, FilesystemService } from '../core/native/filesystem.service';
import { PlatformService } from '../core/platform/platform.service';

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

/** Attachments and recordings of deals: their types, and saving them on the device. */
@Injectable({ providedIn: 'root' })
export class DealFileService extends BaseService {
  private readonly platformService = inject(PlatformService);
  private readonly fileOpener = inject(FileOpenerPlugin);
  private readonly document = inject(DOCUMENT);
  private readonly window = inject(WINDOW) as Window & typeof globalThis;

  /** The device path of the file saved last. */
  filePath: string | undefined;

  /** The MIME type of a file extension, whatever its case; undefined outside the table. */
  getMIMEtype(extension: string): string | undefined {
    return MIME_TYPES.get(String(extension ?? '').toLowerCase());
  }

  /**
   * Saves the content on the device and hands it to another app: a download in a browser, the
   * documents directory and the opener on iOS, the external data directory and the open-with
   * dialog on Android. A failed open is only logged; a failed write reaches the caller.
   */
  async saveToFileSystem(fileSystem: FilesystemService, blob: Blob, fileName: string): Promise<void> {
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
    fileSystem: FilesystemService,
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
