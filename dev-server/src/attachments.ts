import { randomUUID } from 'node:crypto';
import { join } from 'node:path';

/** One resumable upload and, once complete, the attachment it became. */
export interface UploadRecord {
  /** The upload's id in its address (and its file's name in the upload folder). */
  uploadId: string;
  owner: number;
  metadata: Record<string, string | null>;
  /** The length the creation declared; null while it is deferred. */
  length: number | null;
  /** When the upload was created (milliseconds of the server's clock). */
  startedAt: number;
  /** Set when the last byte arrived. */
  attachment: FinishedAttachment | null;
}

export interface FinishedAttachment {
  id: number;
  name: string;
  size: number;
  /** Recordings carry it in a deal's `audio` list. */
  appUuid: string;
  finishedAt: number;
}

/** What an account's uploads take: how many there are, and their bytes. */
export interface UploadUsage {
  count: number;
  bytes: number;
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
 * the upload folder (one file per upload). An upload lives until it is terminated, a reset
 * forgets it, or it outlives its lifetime: unfinished, or finished and held by no deal. The
 * files of the uploads forgotten so are handed to the upload routes to remove (`leaving`).
 */
export class AttachmentBook {
  private byUpload = new Map<string, UploadRecord>();
  private byId = new Map<number, UploadRecord>();
  private nextId = FIRST_ATTACHMENT_ID;
  /** Uploads forgotten here whose files are still in the upload folder. */
  private leavingIds: string[] = [];
  /** Set by the upload routes when they start. */
  directory: string | null = null;

  constructor(private readonly now: () => number) {}

  clear(): void {
    this.leavingIds.push(...this.byUpload.keys());
    this.byUpload = new Map();
    this.byId = new Map();
  }

  begin(uploadId: string, owner: number, metadata: Record<string, string | null>, length: number | null): UploadRecord {
    const record: UploadRecord = { uploadId, owner, metadata, length, startedAt: this.now(), attachment: null };
    this.byUpload.set(uploadId, record);
    return record;
  }

  /** The account's uploads, finished or not; one of a deferred length counts as `largest` bytes. */
  usage(owner: number, largest: number): UploadUsage {
    let count = 0;
    let bytes = 0;
    for (const record of this.byUpload.values()) {
      if (record.owner === owner) {
        count += 1;
        bytes += record.attachment?.size ?? record.length ?? largest;
      }
    }
    return { count, bytes };
  }

  /** When an upload goes unless a deal holds the attachment it became. */
  expiresAt(record: UploadRecord, lifetimeMs: number): number {
    return (record.attachment?.finishedAt ?? record.startedAt) + lifetimeMs;
  }

  /**
   * Forgets every upload past its lifetime whose attachment `held` does not keep, and hands over
   * the ids of all uploads forgotten since the last call, whose files must go.
   */
  expire(lifetimeMs: number, held: (attachmentId: number) => boolean): string[] {
    const now = this.now();
    for (const record of [...this.byUpload.values()]) {
      if (now >= this.expiresAt(record, lifetimeMs) && !(record.attachment && held(record.attachment.id))) {
        this.drop(record.uploadId);
        this.leavingIds.push(record.uploadId);
      }
    }
    return this.leavingIds.splice(0);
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
      record.attachment = { id: this.nextId++, name: attachmentName(record.metadata), size, appUuid: randomUUID(), finishedAt: this.now() };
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
