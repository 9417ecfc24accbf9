/** Pieces that are gathered before they go into the blob: the larger the fewer blob parts, the smaller the less memory. */
const GATHER_BYTES = 4 * 1024 * 1024;

/**
 * Builds a blob from many pieces of bytes without holding them all: every few megabytes the
 * pieces gathered go into the blob made so far, which the browser keeps outside the page's
 * memory (joining blobs copies no bytes).
 */
export class BlobWriter {
  private blob: Blob;
  private pieces: Uint8Array[] = [];
  private gathered = 0;

  constructor(private readonly type = '') {
    this.blob = new Blob([], { type });
  }

  /** Takes the bytes as they are: the caller must not change them afterwards. */
  write(bytes: Uint8Array): void {
    if (bytes.length === 0) {
      return;
    }
    this.pieces.push(bytes);
    this.gathered += bytes.length;
    if (this.gathered >= GATHER_BYTES) {
      this.flush();
    }
  }

  close(): Blob {
    this.flush();
    return this.blob;
  }

  private flush(): void {
    if (this.pieces.length > 0) {
      this.blob = new Blob([this.blob, ...(this.pieces as BlobPart[])], { type: this.type });
      this.pieces = [];
      this.gathered = 0;
    }
  }
}
