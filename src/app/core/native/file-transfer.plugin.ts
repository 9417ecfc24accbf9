import { Injectable, inject } from '@angular/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileTransfer } from '@capacitor/file-transfer';
import { CRYPTO } from '../browser/browser-tokens';
import { CapacitorBridgeService } from './capacitor-bridge.service';
import { pluginToken } from './plugin-token';

/** The name under which the file-transfer package registers with the bridge. */
export const FILE_TRANSFER_PLUGIN_NAME = 'FileTransfer';

export const FILE_TRANSFER = pluginToken('FileTransfer', () => FileTransfer);
export const TRANSFER_FILES = pluginToken('Filesystem', () => Filesystem);

/** One multipart upload. */
export interface FileUploadOptions {
  /** The name of the form part that carries the file. */
  fileKey: string;
  /** The file's name in the form part; a data URL's content is sent as "upload" with the extension of its type. */
  fileName?: string;
  mimeType?: string;
  headers: Record<string, string>;
}

/** The server's answer to an upload. */
export interface FileUploadResult {
  responseCode: number;
  /** The answer's body as text. */
  response: string;
}

const BASE64_DATA_URL = /^data:([^;,]+)?;base64,/;

/**
 * Uploads a file (a device path or a Base64 data URL) from the phone as multipart form data, with the
 * given headers, outside the web view's HTTP client (`@capacitor/file-transfer`). The plugin sends
 * files only: a data URL's content is written to the app's cache first and removed after. An answer
 * outside 2xx is a failed upload. In a browser every upload is refused.
 */
@Injectable({ providedIn: 'root' })
export class FileTransferPlugin {
  private readonly bridge = inject(CapacitorBridgeService);
  private readonly plugin = inject(FILE_TRANSFER);
  private readonly files = inject(TRANSFER_FILES);
  private readonly crypto = inject(CRYPTO);

  async upload(source: string, url: string, options: FileUploadOptions): Promise<FileUploadResult> {
    if (!this.bridge.isNativePlatform() || !this.bridge.isPluginAvailable(FILE_TRANSFER_PLUGIN_NAME)) {
      throw new Error('File transfer is not available on this platform');
    }
    if (source.startsWith('data:') && !BASE64_DATA_URL.test(source)) {
      throw new Error('Only Base64 data URLs can be uploaded');
    }
    const data = BASE64_DATA_URL.exec(source);
    if (!data) {
      return this.send(source, url, options);
    }
    const mimeType = options.mimeType ?? data[1] ?? 'application/octet-stream';
    const name = options.fileName ?? `upload.${extensionOf(mimeType)}`;
    // The cache entry is the app's own: a random folder, so two uploads never share a file.
    const folder = `upload-${this.randomHex()}`;
    const written = await this.files().writeFile({
      path: `${folder}/${name}`,
      data: source.slice(data[0].length),
      directory: Directory.Cache,
      recursive: true,
    });
    try {
      return await this.send(written.uri, url, { ...options, mimeType });
    } finally {
      await this.files()
        .rmdir({ path: folder, directory: Directory.Cache, recursive: true })
        .catch((error: unknown) => console.warn('FileTransferPlugin: the upload copy stays in the cache', error));
    }
  }

  private async send(path: string, url: string, options: FileUploadOptions): Promise<FileUploadResult> {
    const answer = await this.plugin().uploadFile({
      url,
      path,
      fileKey: options.fileKey,
      mimeType: options.mimeType,
      headers: options.headers,
      chunkedMode: false,
    });
    const responseCode = Number(answer.responseCode);
    if (!(responseCode >= 200 && responseCode < 300)) {
      throw new Error(`The upload was answered with ${answer.responseCode}`);
    }
    return { responseCode, response: answer.response ?? '' };
  }

  private randomHex(): string {
    return Array.from(this.crypto.getRandomValues(new Uint8Array(8)), (byte) => byte.toString(16).padStart(2, '0')).join('');
  }
}

function extensionOf(mimeType: string): string {
  const subtype = mimeType.split('/')[1] ?? 'bin';
  return subtype === 'jpeg' ? 'jpg' : subtype.replace(/[^a-z0-9]/gi, '') || 'bin';
}
