import { Injectable } from '@angular/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

export { Directory } from '@capacitor/filesystem';

/** The phone's file system: writing a blob into one of the app's directories and their addresses. */
@Injectable({ providedIn: 'root' })
export class FilesystemPlugin {
  /** Writes the blob under the path, replacing a file of that name; resolves to the file's address. */
  async writeFile(path: string, blob: Blob, directory: Directory): Promise<string> {
    // The bridge carries binary content only as Base64 text.
    const data = await blobToBase64(blob);
    const result = await Filesystem.writeFile({ path, data, directory, recursive: true });
    return result.uri;
  }

  /** The file's content as Base64 text. */
  async readFile(path: string, directory: Directory): Promise<string> {
    const result = await Filesystem.readFile({ path, directory });
    // Binary content comes as Base64 text on the phone; a browser's stand-in may give a blob.
    return typeof result.data === 'string' ? result.data : blobToBase64(result.data);
  }

  async deleteFile(path: string, directory: Directory): Promise<void> {
    await Filesystem.deleteFile({ path, directory });
  }

  /** The address ("file://...") of a path in the directory; the empty path gives the directory's own. */
  async getUri(path: string, directory: Directory): Promise<string> {
    const result = await Filesystem.getUri({ path, directory });
    return result.uri;
  }
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const dataUrl = String(reader.result ?? '');
      resolve(dataUrl.slice(dataUrl.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('The file content could not be read'));
    reader.readAsDataURL(blob);
  });
}
