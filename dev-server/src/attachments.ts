import { randomUUID } from 'node:crypto';
import { join } from 'node:path';

/** One resumable upload and, once complete, the attachment it became. */
export interface UploadRecord {
  /** The upload's id in its address (and its file's name in the upload folder). */
  uploadId: string;
  owner: number;
  metadata: Record<string, string | null>;
  /** Set when the last byte arrived. */
  attachment: FinishedAttachment | null;
}

export interface FinishedAttachment {
  id: number;
  name: string;
  size: number;
  /** Recordings carry it in a deal's `audio` list. */
  appUuid: string;
}

const FIRST_ATTACHMENT_ID = 1001;

/** A name the server may store and hand out: no folders, no control characters, never empty. */
export function attachmentName(metadata: Record<string, string | null>): string {
  const clean = (value: string | null | undefined) =>
    (value ?? '')
      // Folders and control characters go.
      .replace(/[/\\]/g, '')
      .replace(/\p{Cc}/gu, '')
      .trim()
      .slice(0, 200);
  const base = clean(metadata['filename']);
  const type = clean(metadata['filetype']);
  const name = type ? `${base}.${type}` : base;
  return name === '' || name === '.' || name === '..' ? 'attachment' : name;
}

/**
 * The uploads of this run: who started each, and the attachments they became. The bytes live in
 * the upload folder (one file per upload); a reset forgets every record.
 */
export class AttachmentBook {
  private byUpload = new Map<string, UploadRecord>();
  private byId = new Map<number, UploadRecord>();
  private nextId = FIRST_ATTACHMENT_ID;
  /** Set by the upload routes when they start. */
  directory: string | null = null;

  clear(): void {
    this.byUpload = new Map();
    this.byId = new Map();
  }

  begin(uploadId: string, owner: number, metadata: Record<string, string | null>): UploadRecord {
    const record: UploadRecord = { uploadId, owner, metadata, attachment: null };
    this.byUpload.set(uploadId, record);
    return record;
  }

  upload(uploadId: string): UploadRecord | undefined {
    return this.byUpload.get(uploadId);
  }

  /** The attachment of a completed upload; the same one when asked again. */
  finish(uploadId: string, size: number): FinishedAttachment | undefined {
    const record = this.byUpload.get(uploadId);
    if (!record) {
      return undefined;
    }
    if (!record.attachment) {
      record.attachment = { id: this.nextId++, name: attachmentName(record.metadata), size, appUuid: randomUUID() };
      this.byId.set(record.attachment.id, record);
    }
    return record.attachment;
  }

  drop(uploadId: string): void {
    const record = this.byUpload.get(uploadId);
    this.byUpload.delete(uploadId);
    if (record?.attachment) {
      this.byId.delete(record.attachment.id);
    }
  }

  attachment(id: number): UploadRecord | undefined {
    return this.byId.get(id);
  }

  all(): UploadRecord[] {
    return [...this.byId.values()];
  }

  /** Where the attachment's bytes are. */
  contentPath(record: UploadRecord): string {
    if (!this.directory) {
      throw new Error('the upload routes are not running');
    }
    return join(this.directory, record.uploadId);
  }
}
