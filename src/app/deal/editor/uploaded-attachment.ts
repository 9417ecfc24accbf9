import { SafeResourceUrl } from '@angular/platform-browser';

/**
 * The reference to an uploaded attachment or recording in a deal's `files` and `audio` lists.
 * The editor writes `id`, `url` and, for attachments, `name`; entries of a loaded deal also carry
 * `is_processed` (files) and `app_uuid` and `name` (recordings).
 */
export interface UploadedAttachment {
  id: number | string;
  url: string;
  name?: string;
  is_processed?: boolean;
  app_uuid?: string;
  /** Client only: a trusted object address of the downloaded content. Never sent. */
  fileUrl?: SafeResourceUrl | string;
}

/** The fields of an entry that a request body carries; client-only ones such as `fileUrl` stay behind. */
const SENT_FIELDS = ['id', 'url', 'name', 'is_processed', 'app_uuid'] as const;

/** The entry as the server gets it back: only the reference fields that it has. */
export function attachmentReference(entry: unknown): Record<string, unknown> {
  const source = entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>) : {};
  const reference: Record<string, unknown> = {};
  for (const field of SENT_FIELDS) {
    if (source[field] !== undefined) {
      reference[field] = source[field];
    }
  }
  return reference;
}
