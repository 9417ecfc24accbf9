import multipart from '@fastify/multipart';
import { authenticate, signedIn } from '../http/authenticate';
import { HttpError, failure } from '../http/errors';
import { pathSegment } from '../schemas';
import type { RouteGroup } from '../server';
import { toPublicUser } from '../store';

/** The pictures the app offers (its file dialog takes JPEG and PNG up to 20 MB). */
export const AVATAR_TYPES: Record<string, string> = { 'image/jpeg': 'jpg', 'image/jpg': 'jpg', 'image/png': 'png' };
export const MAX_AVATAR_BYTES = 20 * 1024 * 1024;
export const AVATAR_REQUIRED = 'The file field is required.';
export const AVATAR_WRONG_TYPE = 'The file must be a file of type: jpg, jpeg, png.';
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
    let picture: { bytes: Buffer; contentType: string } | undefined;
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
      if (!(part.mimetype in AVATAR_TYPES)) {
        refusal ??= AVATAR_WRONG_TYPE;
      } else {
        picture = { bytes, contentType: part.mimetype === 'image/jpg' ? 'image/jpeg' : part.mimetype };
      }
    }
    if (refusal) {
      throw refused(refusal);
    }
    if (!picture || picture.bytes.length === 0) {
      throw refused(AVATAR_REQUIRED);
    }
    const name = app.store.setAvatar(account, picture.bytes, picture.contentType, AVATAR_TYPES[picture.contentType]);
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
      return reply.type(picture.contentType).send(picture.bytes);
    },
  );
};
