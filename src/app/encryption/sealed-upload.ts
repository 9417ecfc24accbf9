import type { UploadSource } from '../core/upload/upload-content';
import type { SealedFile } from './engine/crypto-engine';

/**
 * A sealed file as an upload reads it: each range as a blob, and while it goes out, the range
 * after it already sealed, so that sealing and sending overlap. At most two ranges are in memory.
 */
export class SealedUpload implements UploadSource {
  readonly size: number;
  private ahead: { start: number; end: number; bytes: Promise<Uint8Array> } | null = null;

  constructor(private readonly sealed: SealedFile) {
    this.size = sealed.size;
  }

  async slice(start: number, end: number): Promise<Blob> {
    const ahead = this.ahead;
    this.ahead = null;
    const bytes = await (ahead && ahead.start === start && ahead.end === end ? ahead.bytes : this.sealed.read(start, end));
    if (end < this.size && end > start) {
      const next = { start: end, end: Math.min(this.size, 2 * end - start), bytes: this.sealed.read(end, Math.min(this.size, 2 * end - start)) };
      // A failure shows when the range is asked for; a range never asked for fails unseen.
      next.bytes.catch(() => undefined);
      this.ahead = next;
    }
    return new Blob([bytes as BlobPart]);
  }
}
