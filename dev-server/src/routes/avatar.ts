import multipart from '@fastify/multipart';
import { authenticate, signedIn } from '../http/authenticate';
import { HttpError, failure } from '../http/errors';
import { pathSegment } from '../schemas';
import type { RouteGroup } from '../server';
import { toPublicUser } from '../store';

/** The types a picture may be sent as (the app's file dialog takes JPEG and PNG up to 20 MB). */
export const AVATAR_TYPES = ['image/jpeg', 'image/jpg', 'image/png', 'image/webp'];
export const MAX_AVATAR_BYTES = 20 * 1024 * 1024;
export const AVATAR_REQUIRED = 'The file field is required.';
export const AVATAR_WRONG_TYPE = 'The file must be a file of type: jpg, jpeg, png, webp.';

/** The picture formats kept, known by their first bytes, with the type and extension they are served under. */
const PICTURE_FORMATS: { type: string; extension: string; is: (bytes: Buffer) => boolean }[] = [
  { type: 'image/png', extension: 'png', is: (bytes) => bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { type: 'image/jpeg', extension: 'jpg', is: (bytes) => bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff },
  { type: 'image/webp', extension: 'webp', is: (bytes) => bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP' },
];

/**
 * What the bytes are, whatever the part claims: only a picture is served from this host, so a
 * page or script sent as a "PNG" never runs as one of its pages.
 */
export function pictureFormat(bytes: Buffer): { type: string; extension: string } | undefined {
  return PICTURE_FORMATS.find((format) => format.is(bytes));
}
export const AVATAR_TOO_LARGE = 'The file may not be greater than 20480 kilobytes.';

/** The picture's 422; its message names the rule itself, where callers of this call have always read it. */
function refused(message: string): HttpError {
  return new HttpError(422, { message, errors: { file: [message] } });
}

/**
 * POST /user/avatar: the account's picture as multipart form data, the part "file" (the last of
 * several wins, as the browser sends every chosen file).
 */
export const avatarRoutes: RouteGroup = async (app) => {
  // Only this group reads multipart bodies.
  await app.register(multipart, { limits: { fileSize: MAX_AVATAR_BYTES, files: 10, fields: 10, parts: 20 } });

  // The whole form may hold several pictures of up to 20 MB each.
  app.post('/user/avatar', { onRequest: authenticate, bodyLimit: MAX_AVATAR_BYTES * 10 }, async (request) => {
    const account = signedIn(request);
    if (!request.isMultipart()) {
      throw refused(AVATAR_REQUIRED);
    }
    // Every part is read to its end, so the request is taken whole before the answer.
    let picture: { bytes: Buffer; type: string; extension: string } | undefined;
    let refusal: string | undefined;
    for await (const part of request.parts()) {
      if (part.type !== 'file') {
        continue;
      }
      let bytes: Buffer;
      try {
        bytes = await part.toBuffer();
      } catch (error) {
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          throw refused(AVATAR_TOO_LARGE);
        }
        throw error;
      }
      if (part.fieldname !== 'file') {
        continue;
      }
      const format = pictureFormat(bytes);
      if (!AVATAR_TYPES.includes(part.mimetype) || (bytes.length > 0 && !format)) {
        refusal ??= AVATAR_WRONG_TYPE;
      } else {
        picture = format && { bytes, ...format };
      }
    }
    if (refusal) {
      throw refused(refusal);
    }
    if (!picture) {
      throw refused(AVATAR_REQUIRED);
    }
    const name = app.store.setAvatar(account, picture.bytes, picture.type, picture.extension);
    account.avatar = `${request.protocol}://${request.host}/storage/avatars/${name}`;
    return toPublicUser(account);
  });
};

/** GET /storage/avatars/:name, beside the server's other stored files (outside the API path). */
export const avatarFileRoutes: RouteGroup = async (app) => {
  app.get<{ Params: { name: string } }>(
    '/storage/avatars/:name',
    { schema: { params: { type: 'object', properties: { name: pathSegment }, required: ['name'] } } },
    async (request, reply) => {
      const picture = app.store.avatar(request.params.name);
      if (!picture) {
        throw failure(404, 'Not Found.');
      }
      // The type is the one its bytes were checked against: a browser must not guess another.
      return reply.type(picture.contentType).header('X-Content-Type-Options', 'nosniff').send(picture.bytes);
    },
  );
};
