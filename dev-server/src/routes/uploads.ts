import { FileStore } from '@tus/file-store';
import { EVENTS, Server as TusServer } from '@tus/server';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { FinishedAttachment } from '../attachments';
import { UPLOAD_ANSWER_HEADERS } from './upload-headers';
import { authenticate, signedIn } from '../http/authenticate';
import { NOT_FOUND, failure } from '../http/errors';
import type { RouteGroup } from '../server';
import type { Account } from '../store';
import { uploadedAttachmentUrl } from './deals';

/** The largest file the app sends: it refuses files over 100 MiB. */
export const MAX_FILE_BYTES = 104_857_600;

/**
 * The bytes an encrypted deal's file of `size` bytes is uploaded as: its Base64 text as a JSON
 * string, in AES-CBC with PKCS#7 padding after "Salted__" and the 8-byte salt.
 */
export function sealedFileBytes(size: number): number {
  const jsonText = 4 * Math.ceil(size / 3) + 2;
  return 16 + 16 * (Math.floor(jsonText / 16) + 1);
}

/** Room for the largest file, also encrypted, which is about a third larger. */
export const MAX_UPLOAD_BYTES = sealedFileBytes(MAX_FILE_BYTES);
const UPLOAD_PATH = '/api/upload';
/** The address of one upload, as the creation's `Location` gives it: nothing before or after the id. */
const UPLOAD_ADDRESS = new RegExp(`^${UPLOAD_PATH}/([0-9a-f]{32})$`);
export const QUERY_REFUSED = 'An upload address takes no query string.';
const CHUNK_TYPE = 'application/offset+octet-stream';
export const CHUNK_TYPE_REFUSED = `Upload chunks must be sent as ${CHUNK_TYPE}.`;

/**
 * Before any body is read: a chunk comes as tus's own type, and nothing else is taken (another
 * type would be read by its parser, and tus would get a stream already used up).
 */
async function chunkTypeOnly(request: FastifyRequest): Promise<void> {
  const type = request.headers['content-type'];
  const refused = type === undefined ? request.method === 'PATCH' : type.split(';', 1)[0].trim().toLowerCase() !== CHUNK_TYPE;
  if (refused) {
    throw failure(415, CHUNK_TYPE_REFUSED);
  }
}

function answerHeaders(request: FastifyRequest, attachment: FinishedAttachment): Record<string, string> {
  return {
    [UPLOAD_ANSWER_HEADERS.id]: String(attachment.id),
    [UPLOAD_ANSWER_HEADERS.link]: uploadedAttachmentUrl(request, attachment.id),
    [UPLOAD_ANSWER_HEADERS.name]: encodeURIComponent(attachment.name),
  };
}

/** The upload id of an upload address, or undefined for any other path. */
function uploadIdOf(path: string): string | undefined {
  return UPLOAD_ADDRESS.exec(path)?.[1];
}

/**
 * Resumable uploads (tus 1.0, `@tus/server` on a file store in a temporary folder) under
 * "/api/upload/": POST "upload/<anything>" creates an upload, HEAD, PATCH and DELETE
 * "upload/<id>" resume, continue and drop it, each for the account that created it only. When
 * the last byte is in, the answer (and every later HEAD) carries the attachment's id, address and
 * name in the headers `Attachment-Id`, `Attachment-Link` and `Attachment-Name` (percent-encoded).
 * GET "attachments/<id>" gives the bytes to their uploader and the users of a deal that holds them.
 *
 * An account's uploads have a quota (their number and bytes, 413 beyond it), and an upload goes
 * once it outlives its lifetime unfinished, or finished and held by no deal; an unfinished one
 * tells when in `Upload-Expires`.
 */
export const uploadRoutes: RouteGroup = async (app) => {
  const store = app.store;
  const directory = await mkdtemp(join(tmpdir(), 'quillmar-uploads-'));
  store.attachments.directory = directory;
  app.addHook('onClose', async () => {
    await rm(directory, { recursive: true, force: true });
  });

  // What was checked of each request handed to tus: the caller, and the upload id whose owner it is.
  const accounts = new WeakMap<Request, { account: Account; request: FastifyRequest; uploadId: string | undefined }>();
  const datastore = new FileStore({ directory });
  const limits = store.limits;
  const lifetimeMs = limits.uploadLifetimeSeconds * 1000;
  const tus = new TusServer({
    path: UPLOAD_PATH,
    datastore,
    maxSize: MAX_UPLOAD_BYTES,
    namingFunction: () => crypto.randomUUID().replace(/-/g, ''),
    // tus works only on the upload whose owner was checked, never on one it reads from the address itself.
    getFileIdFromRequest: (request) => accounts.get(request as unknown as Request)?.uploadId,
    onUploadCreate: async (request, upload) => {
      const caller = accounts.get(request as unknown as Request);
      if (!caller) {
        throw { status_code: 401, body: 'Unauthenticated.' };
      }
      // Checked and taken in one step, so uploads created at once cannot pass the quota together.
      const usage = store.attachments.usage(caller.account.id, MAX_UPLOAD_BYTES);
      if (usage.count >= limits.uploadsPerAccount) {
        throw { status_code: 413, body: `An account may hold at most ${limits.uploadsPerAccount} uploads.` };
      }
      if (usage.bytes + (upload.size ?? MAX_UPLOAD_BYTES) > limits.uploadBytesPerAccount) {
        throw { status_code: 413, body: `The uploads of an account may take at most ${limits.uploadBytesPerAccount} bytes.` };
      }
      store.attachments.begin(upload.id, caller.account.id, upload.metadata ?? {}, upload.size ?? null);
      return {};
    },
    onUploadFinish: async (request, upload) => {
      const caller = accounts.get(request as unknown as Request);
      const attachment = store.attachments.finish(upload.id, upload.size ?? upload.offset);
      return attachment && caller ? { headers: answerHeaders(caller.request, attachment) } : {};
    },
  });
  tus.on(EVENTS.POST_TERMINATE, (_request, _response, id) => store.attachments.drop(id));

  const heldByDeal = (attachmentId: number) =>
    store.deals.all().some((deal) => [...deal.files, ...deal.audio].some((a) => a.kind === 'uploaded' && a.id === attachmentId));
  /** Removes the files of the uploads that expired or were forgotten, before an upload call looks at any. */
  const sweep = async () => {
    const leaving = store.attachments.expire(lifetimeMs, heldByDeal);
    await Promise.all(leaving.map((uploadId) => datastore.remove(uploadId).catch(() => undefined)));
  };

  // Chunks reach tus as the request's own stream, unread.
  app.addContentTypeParser('application/offset+octet-stream', (_request, _payload, done) => done(null, undefined));

  const forward = async (request: FastifyRequest, reply: FastifyReply) => {
    const account = signedIn(request);
    const path = request.raw.url ?? '/';
    // tus reads the id off the end of the whole address, query included: a query could name another upload.
    if (path.includes('?')) {
      throw failure(400, QUERY_REFUSED);
    }
    await sweep();
    const id = request.method === 'POST' ? undefined : uploadIdOf(path);
    // Someone else's upload is as unknown as one that never was.
    if (request.method !== 'POST' && (!id || store.attachments.upload(id)?.owner !== account.id)) {
      throw failure(404, NOT_FOUND);
    }
    const headers = new Headers();
    for (const [name, value] of Object.entries(request.headers)) {
      if (value !== undefined) {
        headers.set(name, Array.isArray(value) ? value.join(', ') : value);
      }
    }
    const hasBody = request.method === 'PATCH' || (request.method === 'POST' && headers.has('content-type'));
    const webRequest = new Request(`${request.protocol}://${request.host}${path}`, {
      method: request.method,
      headers,
      body: hasBody ? (Readable.toWeb(request.raw) as unknown as ReadableStream<Uint8Array>) : undefined,
      duplex: 'half',
    } as RequestInit);
    accounts.set(webRequest, { account, request, uploadId: id });
    const response = await tus.handleWeb(webRequest);
    reply.code(response.status);
    response.headers.forEach((value, name) => {
      // CORS is the server's own business (see server.ts); the length follows from the body.
      if (!name.startsWith('access-control-') && name !== 'content-length') {
        reply.header(name, value);
      }
    });
    const addressed = id ?? uploadIdOf(new URL(response.headers.get('location') ?? '/', 'http://x').pathname);
    const record = addressed ? store.attachments.upload(addressed) : undefined;
    if (request.method === 'HEAD' && response.ok && record?.attachment) {
      reply.headers(answerHeaders(request, record.attachment));
    }
    if (response.ok && record && !record.attachment) {
      reply.header('Upload-Expires', new Date(store.attachments.expiresAt(record, lifetimeMs)).toUTCString());
    }
    const body = await response.text();
    // tus words its refusals as plain text; they get the server's usual shape.
    if (response.status >= 400) {
      return reply.type('application/json; charset=utf-8').send({ message: body.trim() || 'The upload request was refused.' });
    }
    return reply.send(body === '' ? undefined : body);
  };

  app.route({ method: ['POST', 'HEAD', 'PATCH', 'DELETE'], url: '/upload/*', onRequest: authenticate, preParsing: chunkTypeOnly, handler: forward });

  app.get<{ Params: { id: string } }>(
    '/attachments/:id',
    { onRequest: authenticate, schema: { params: { type: 'object', properties: { id: { type: 'string', pattern: '^[0-9]{1,9}$' } }, required: ['id'] } } },
    async (request, reply) => {
      const account = signedIn(request);
      const id = Number(request.params.id);
      await sweep();
      const record = store.attachments.attachment(id);
      const onVisibleDeal = () =>
        store.deals
          .all()
          .some((deal) => store.deals.canSee(deal, account.id) && [...deal.files, ...deal.audio].some((a) => a.kind === 'uploaded' && a.id === id));
      if (!record?.attachment || (record.owner !== account.id && !onVisibleDeal())) {
        throw failure(404, NOT_FOUND);
      }
      const file = store.attachments.contentPath(record);
      const { size } = await stat(file);
      // Never shown by the browser as a page of this origin, whatever the upload holds.
      reply.header('Content-Type', 'application/octet-stream');
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Content-Disposition', `attachment; filename="${record.attachment.name.replace(/[^\w.-]/g, '_')}"`);
      reply.header('Content-Length', String(size));
      return reply.send(createReadStream(file));
    },
  );
};
