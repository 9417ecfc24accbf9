import type { UploadSource } from '../core/upload/upload-content';
import type { SealedFile } from './engine/crypto-engine';

/**
 * A sealed file as an upload reads it: each range as a blob, and while it goes out, the range
 * after it already sealed (into its blob, so that the next request can leave at once). At most
 * two ranges are in memory.
 */
export class SealedUpload implements UploadSource {
  readonly size: number;
  private ahead: { start: number; end: number; blob: Promise<Blob> } | null = null;

  constructor(private readonly sealed: SealedFile) {
    this.size = sealed.size;
  }

  async slice(start: number, end: number): Promise<Blob> {
    const ahead = this.ahead;
    this.ahead = null;
    const blob = await (ahead && ahead.start === start && ahead.end === end ? ahead.blob : this.seal(start, end));
    if (end < this.size && end > start) {
      const next = Math.min(this.size, 2 * end - start);
      const sealing = this.seal(end, next);
      // A failure shows when the range is asked for; a range never asked for fails unseen.
      sealing.catch(() => undefined);
      this.ahead = { start: end, end: next, blob: sealing };
    }
    return blob;
  }

  private async seal(start: number, end: number): Promise<Blob> {
    return new Blob([(await this.sealed.read(start, end)) as BlobPart]);
  }
}
