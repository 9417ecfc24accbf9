/*
 * Runs `SealedUpload` over an in-memory sealed file in which each byte is its own offset modulo
 * 256, so the content of a blob proves which range it came from. The log of reads shows what the
 * content can't: when a range is sealed ahead, reused or dropped. The tests await one slice after
 * another, because the range held ahead depends on the slice before.
 */
import { readBlob } from '../core/browser/read-blob';
import type { SealedFile } from './engine/crypto-engine';
import { SealedUpload } from './sealed-upload';

/** Sealed bytes 0, 1, 2, … that record each range read, failing the ranges a test names. */
class RecordingSealedFile implements SealedFile {
  readonly native = true;
  readonly reads: [number, number][] = [];
  failing: [number, number] | null = null;

  constructor(readonly size: number) {}

  async read(start: number, end: number): Promise<Uint8Array> {
    // Logged before the failure is thrown, so a failed read counts as a read too.
    this.reads.push([start, end]);
    if (this.failing?.[0] === start && this.failing[1] === end) {
      throw new Error('the file went away');
    }
    return new Uint8Array(end - start).map((_, i) => (start + i) & 255);
  }
}

const bytesOf = async (blob: Blob) => Array.from(await readBlob(blob));
const range = (start: number, end: number) => Array.from({ length: end - start }, (_, i) => (start + i) & 255);

describe('SealedUpload', () => {
  it('seals the next range while the current one goes out, and hands it over when it is asked for', async () => {
    const sealed = new RecordingSealedFile(25);
    const upload = new SealedUpload(sealed);
    expect(upload.size).toBe(25);

    expect(await bytesOf(await upload.slice(0, 10))).toEqual(range(0, 10));
    expect(sealed.reads).toEqual([
      [0, 10],
      [10, 20],
    ]);
    // The log is the same after this slice plus one entry: 10 to 20 comes from the range held
    // ahead, and only 20 to 25 is new, cut from 30 to the size of 25.
    expect(await bytesOf(await upload.slice(10, 20))).toEqual(range(10, 20));
    expect(await bytesOf(await upload.slice(20, 25))).toEqual(range(20, 25));
    // Nothing is sealed past the end.
    expect(sealed.reads).toEqual([
      [0, 10],
      [10, 20],
      [20, 25],
    ]);
  });

  it('seals a range anew when another is asked for (a resumed upload), and reads on from there', async () => {
    const sealed = new RecordingSealedFile(40);
    const upload = new SealedUpload(sealed);
    await upload.slice(0, 10);
    // Starts at 7 where 10 to 20 is held, so that range is dropped and 7 to 17 is read anew.
    expect(await bytesOf(await upload.slice(7, 17))).toEqual(range(7, 17));
    expect(await bytesOf(await upload.slice(17, 27))).toEqual(range(17, 27));
    expect(sealed.reads).toEqual([
      [0, 10],
      [10, 20],
      [7, 17],
      [17, 27],
      [27, 37],
    ]);
  });

  it('fails a range whose sealing failed only when it is asked for, and seals it again when asked once more', async () => {
    const sealed = new RecordingSealedFile(20);
    // Set before the first slice, since that slice already starts the read of 10 to 20.
    sealed.failing = [10, 20];
    const upload = new SealedUpload(sealed);
    await upload.slice(0, 10);
    await expect(upload.slice(10, 20)).rejects.toThrow('the file went away');
    sealed.failing = null;
    // The failed range was given up when it was asked for, so this call reads again instead of
    // repeating the old rejection.
    expect(await bytesOf(await upload.slice(10, 20))).toEqual(range(10, 20));
  });
});
