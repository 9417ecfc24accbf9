import type { FileReader } from 'tus-js-client';

/**
 * Content that is made as it is sent (a file sealed under a deal secret): its size is known
 * from the start, and each range is made when the upload asks for it, so the whole never has
 * to be held at once. A resumed upload asks again from the offset the server holds.
 */
export interface UploadSource {
  readonly size: number;
  slice(start: number, end: number): Promise<Blob>;
}

/** What an upload sends: a blob (a picked file, a recording) or content made on demand. */
export type UploadContent = Blob | UploadSource;

/**
 * The upload client's reader for both kinds: each chunk is the slice of the blob, or what the
 * source makes for that range. Slices are blobs, whichever build of the client runs (the
 * browser's or Node's, in tests).
 */
export const UPLOAD_CONTENT_READER: FileReader = {
  openFile: async (content: UploadContent) => ({
    size: content.size,
    // A blob's slice is at hand, a source's comes later: awaited alike.
    slice: async (start: number, end: number) => ({ value: await content.slice(start, end), done: end >= content.size }),
    close: () => undefined,
  }),
};
