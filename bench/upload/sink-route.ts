import type { RouteGroup } from '../../dev-server/src/server';
import { authenticate } from '../../dev-server/src/http/authenticate';

/**
 * POST /api/bench/sink: takes a body of any size in one request and throws it away, behind the
 * same checks as the uploads (loopback, CORS, bearer token). What the browser gets through to
 * the server with no protocol on top: the upload's reference.
 */
export const benchSinkRoutes: RouteGroup = async (app) => {
  app.addContentTypeParser('application/octet-stream', (_request, _payload, done) => done(null, undefined));
  app.post('/bench/sink', { onRequest: authenticate }, async (request) => {
    let bytes = 0;
    for await (const chunk of request.raw) {
      bytes += (chunk as Buffer).length;
    }
    return { bytes };
  });
};
