import type { HttpRequest, HttpResponse, HttpStack } from 'tus-js-client';
import { UPLOAD_ANSWER_HEADERS } from '../upload-answer';

/** One request as the fake server saw it. */
export interface SeenUploadRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  bodyBytes: number;
}

/** An upload the fake server holds. */
export interface FakeUpload {
  url: string;
  length: number;
  metadata: Record<string, string>;
  /** The bytes stored so far. */
  offset: number;
  parts: Blob[];
  terminated: boolean;
}

/**
 * What a request meets instead of the server's answer: a status, a dropped connection, a
 * connection dropped after the server took the request in ("answer-lost"), or one dropped while
 * a chunk came in, after the server had stored its first `cutAfter` bytes.
 */
export type Interruption = { status: number } | 'network' | 'answer-lost' | { cutAfter: number };

type RequestMatch = (request: SeenUploadRequest) => boolean;

class FakeResponse implements HttpResponse {
  constructor(
    private readonly status: number,
    private readonly headers: Record<string, string> = {},
    private readonly body = '',
  ) {}

  getStatus(): number {
    return this.status;
  }

  getHeader(header: string): string | undefined {
    const key = Object.keys(this.headers).find((name) => name.toLowerCase() === header.toLowerCase());
    return key === undefined ? undefined : this.headers[key];
  }

  getBody(): string {
    return this.body;
  }

  getUnderlyingObject(): unknown {
    return null;
  }
}

/** The blob's bytes; through FileReader, which every test environment has. */
export function blobBytes(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable blob'));
    reader.readAsArrayBuffer(blob);
  });
}

function decodeMetadata(header: string | undefined): Record<string, string> {
  const entries = (header ?? '').split(',').filter((pair) => pair.trim() !== '');
  return Object.fromEntries(
    entries.map((pair) => {
      const [key, value = ''] = pair.trim().split(' ');
      const binary = atob(value);
      return [key, new TextDecoder().decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)))];
    }),
  );
}

/**
 * A tus 1.0 server in memory, as the upload client's HTTP stack: creation, offsets, chunks,
 * termination, and the attachment headers on completion. Tests make it refuse requests, drop
 * them, or ask for a token of its choice.
 */
export class FakeTusServer implements HttpStack {
  readonly requests: SeenUploadRequest[] = [];
  readonly uploads: FakeUpload[] = [];
  private readonly interruptions: { matches: RequestMatch; what: Interruption }[] = [];
  /** When set, requests need "Bearer " and this token, else 401. */
  acceptedToken: string | null = null;
  /** When false the completing response carries no attachment headers. */
  answersAttachment = true;
  private nextId = 1;

  constructor(private readonly origin: string) {}

  /** The next requests, in order, fail so instead of being answered. */
  interrupt(...what: Interruption[]): void {
    this.interruptWhen(() => true, ...what);
  }

  /** The next requests that match, in order, fail so instead of being answered. */
  interruptWhen(matches: RequestMatch, ...what: Interruption[]): void {
    this.interruptions.push(...what.map((entry) => ({ matches, what: entry })));
  }

  getName(): string {
    return 'FakeTusServer';
  }

  createRequest(method: string, url: string): HttpRequest {
    const headers: Record<string, string> = {};
    let progress: (bytes: number) => void = () => undefined;
    let aborted = false;
    return {
      getMethod: () => method,
      getURL: () => url,
      setHeader: (name, value) => void (headers[name] = value),
      getHeader: (name) => headers[name],
      setProgressHandler: (handler) => void (progress = handler),
      abort: async () => void (aborted = true),
      getUnderlyingObject: () => null,
      send: async (body: unknown) => {
        const chunk = body instanceof Blob ? body : new Blob([]);
        const seen: SeenUploadRequest = { method, url, headers: { ...headers }, bodyBytes: chunk.size };
        this.requests.push(seen);
        // A turn of the event loop, as a network answer takes.
        await Promise.resolve();
        if (aborted) {
          throw new Error('aborted');
        }
        const at = this.interruptions.findIndex((entry) => entry.matches(seen));
        const interruption = at < 0 ? undefined : this.interruptions.splice(at, 1)[0].what;
        if (interruption === 'network') {
          throw new Error('network down');
        }
        if (typeof interruption === 'object' && 'cutAfter' in interruption) {
          const part = chunk.slice(0, interruption.cutAfter);
          if (part.size > 0) {
            progress(part.size);
          }
          this.answer(method, url, headers, part);
          throw new Error('connection reset');
        }
        if (interruption && interruption !== 'answer-lost') {
          return new FakeResponse(interruption.status);
        }
        if (this.acceptedToken !== null && headers['Authorization'] !== `Bearer ${this.acceptedToken}`) {
          return new FakeResponse(401);
        }
        if (chunk.size > 0) {
          progress(chunk.size);
        }
        const answer = this.answer(method, url, headers, chunk);
        if (interruption === 'answer-lost') {
          throw new Error('connection reset');
        }
        return answer;
      },
    };
  }

  /** Everything the upload holds, as one blob. */
  content(upload: FakeUpload): Blob {
    return new Blob(upload.parts);
  }

  private answer(method: string, url: string, headers: Record<string, string>, body: Blob): HttpResponse {
    const tus = { 'Tus-Resumable': '1.0.0' };
    if (method === 'POST') {
      const upload: FakeUpload = {
        url: `${this.origin}/api/upload/u${this.nextId++}`,
        length: Number(headers['Upload-Length']),
        metadata: decodeMetadata(headers['Upload-Metadata']),
        offset: 0,
        parts: [],
        terminated: false,
      };
      this.uploads.push(upload);
      return new FakeResponse(201, { ...tus, Location: upload.url });
    }
    const upload = this.uploads.find((candidate) => candidate.url === url && !candidate.terminated);
    if (!upload) {
      return new FakeResponse(404, tus);
    }
    const completed = () => (upload.offset === upload.length && this.answersAttachment ? this.attachmentHeaders(upload) : {});
    switch (method) {
      case 'HEAD':
        return new FakeResponse(200, { ...tus, 'Upload-Offset': String(upload.offset), 'Upload-Length': String(upload.length), ...completed() });
      case 'PATCH': {
        if (Number(headers['Upload-Offset']) !== upload.offset) {
          return new FakeResponse(409, tus);
        }
        upload.parts.push(body);
        upload.offset += body.size;
        return new FakeResponse(204, { ...tus, 'Upload-Offset': String(upload.offset), ...completed() });
      }
      case 'DELETE':
        upload.terminated = true;
        return new FakeResponse(204, tus);
      default:
        return new FakeResponse(405, tus);
    }
  }

  private attachmentHeaders(upload: FakeUpload): Record<string, string> {
    const index = this.uploads.indexOf(upload) + 1;
    const name = [upload.metadata['filename'], upload.metadata['filetype']].filter(Boolean).join('.');
    return {
      [UPLOAD_ANSWER_HEADERS.id]: String(100 + index),
      [UPLOAD_ANSWER_HEADERS.link]: `${this.origin}/api/attachments/${100 + index}`,
      [UPLOAD_ANSWER_HEADERS.name]: encodeURIComponent(name),
    };
  }
}
