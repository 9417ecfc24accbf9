/** The reference to an uploaded attachment or recording, as a deal's `files` and `audio` lists hold it. */
export interface UploadedAttachment {
  /** As the server gives it. */
  id: number | string;
  /** Where the stored bytes are fetched from. */
  url: string;
  /** The stored file's name; recordings made in the editor have none. */
  name?: string;
  /** Files of a loaded deal: the server has finished handling the file. */
  is_processed?: boolean;
  /** Recordings of a loaded deal. */
  app_uuid?: string;
  /** Added once downloaded in the editor: a trusted object address of the content. */
  fileUrl?: unknown;
}

/** A file name cut at its last ".": the base before it and the extension after it in lower case; without "." the whole name is the base. */
export function splitFileName(name: string): { base: string; extension: string } {
  const at = name.lastIndexOf('.');
  return at < 0 ? { base: name, extension: '' } : { base: name.slice(0, at), extension: name.slice(at + 1).toLowerCase() };
}
