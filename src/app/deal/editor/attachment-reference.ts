/** The fields of an attachment or recording that a request body carries; client-only ones such as `fileUrl` stay behind. */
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
