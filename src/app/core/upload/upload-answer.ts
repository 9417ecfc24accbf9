/** Bytes per PATCH request of an upload. */
export const UPLOAD_CHUNK_BYTES = 1_000_000;

/**
 * What the server says of a finished upload: three response headers, on the request that
 * completed it (the last PATCH) and on every HEAD of a completed upload, so that an upload
 * resumed after its last chunk got through still learns them. The name is percent-encoded
 * UTF-8, as header values are ASCII.
 */
export const UPLOAD_ANSWER_HEADERS = {
  id: 'Attachment-Id',
  link: 'Attachment-Link',
  name: 'Attachment-Name',
} as const;

/** The stored attachment: the server's id, the address of its bytes and its file name. */
export interface UploadAnswer {
  /** A number when the server's id is a whole number, else the text it sent. */
  attachmentId: number | string;
  attachmentLink: string;
  attachmentName: string;
}

/** The answer from the headers, or null when one is missing or malformed. */
export function readUploadAnswer(header: (name: string) => string | null | undefined): UploadAnswer | null {
  const id = header(UPLOAD_ANSWER_HEADERS.id)?.trim();
  const link = header(UPLOAD_ANSWER_HEADERS.link)?.trim();
  const encodedName = header(UPLOAD_ANSWER_HEADERS.name);
  if (!id || !link || encodedName === null || encodedName === undefined) {
    return null;
  }
  let name: string;
  try {
    name = decodeURIComponent(encodedName);
  } catch {
    return null;
  }
  return { attachmentId: /^[0-9]{1,15}$/.test(id) ? Number(id) : id, attachmentLink: link, attachmentName: name };
}

/** The bytes sent of all, in percent with two decimals ("42.17%"); "100.00%" for an empty upload. */
export function uploadProgressText(bytesSent: number, bytesTotal: number): string {
  const share = bytesTotal > 0 ? (bytesSent / bytesTotal) * 100 : 100;
  return `${Math.min(100, Math.max(0, share)).toFixed(2)}%`;
}
