/*
 * Checks that BlobWriter joins its pieces in order across its 4 MB gathering limit, and that it
 * gives an empty blob without writes.
 */
import { readBlob } from '../core/browser/read-blob';
import { BlobWriter } from './blob-writer';

describe('BlobWriter', () => {
  it('gives the bytes written, in order, as one blob of the type', async () => {
    const writer = new BlobWriter('audio/webm');
    // Two flushes happen during writing: at 5 MB plus 3 bytes, then at 4 MB plus 7; closing adds
    // nothing.
    const pieces = [3, 0, 5 * 1024 * 1024, 7, 4 * 1024 * 1024].map((length, n) => new Uint8Array(length).fill(n + 1));
    pieces.forEach((piece) => writer.write(piece));
    const blob = writer.close();
    expect(blob.type).toBe('audio/webm');
    const bytes = await readBlob(blob);
    expect(bytes.length).toBe(pieces.reduce((sum, piece) => sum + piece.length, 0));
    let offset = 0;
    for (const piece of pieces) {
      expect(bytes.subarray(offset, offset + piece.length).every((byte) => byte === piece[0])).toBe(true);
      offset += piece.length;
    }
  });

  it('gives an empty blob when nothing was written', () => {
    expect(new BlobWriter().close().size).toBe(0);
  });
});
