import { Injectable, inject } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
import { CapacitorBridgeService } from './capacitor-bridge.service';

/** The name under which the native file-transfer plugin registers with the bridge. */
export const FILE_TRANSFER_PLUGIN_NAME = 'FileTransfer';

/** One multipart upload. */
export interface FileUploadOptions {
  /** The name of the form part that carries the file. */
  fileKey: string;
  /** Left to the plugin when not given. */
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

interface FileTransferNative {
  upload(options: FileUploadOptions & { source: string; url: string }): Promise<FileUploadResult>;
}

const nativeFileTransfer = registerPlugin<FileTransferNative>(FILE_TRANSFER_PLUGIN_NAME);

/**
 * Uploads a file (a device path or a data URL) from the phone as multipart form data, with the
 * given headers, outside the web view's HTTP client. Where no native plugin of that name is
 * installed (always in a browser) the upload is refused.
 */
@Injectable({ providedIn: 'root' })
export class FileTransferPlugin {
  private readonly bridge = inject(CapacitorBridgeService);

  async upload(source: string, url: string, options: FileUploadOptions): Promise<FileUploadResult> {
    if (!this.bridge.isNativePlatform() || !this.bridge.isPluginAvailable(FILE_TRANSFER_PLUGIN_NAME)) {
      throw new Error('File transfer is not available on this platform');
    }
    return nativeFileTransfer.upload({ ...options, source, url });
  }
}
