import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import type { AddressInfo } from 'node:net';
import { constants as zlib } from 'node:zlib';
import { DEFAULT_ATTEMPT_LIMITS, registerAttemptLimits, type AttemptLimits } from './http/attempt-limits';
import { loopbackOnly, isLoopbackOrigin } from './http/loopback';
import { IDEMPOTENCY_KEY_HEADER } from './idempotency';
import { MAX_BODY_BYTES, noBodyAsNull, registerJsonBodies } from './http/body';
import { clientErrorHandler, errorHandler, frameworkErrors, notFoundHandler } from './http/errors';
import { loggerOptions, recordRequests } from './http/request-log';
import { UPLOAD_REQUEST_HEADERS, UPLOAD_RESPONSE_HEADERS } from './routes/upload-headers';
import type { Store } from './store';

/** Loopback only: the development server must never be reachable from the network. */
export const HOST = '127.0.0.1';
export const BASE_PATH = '/api';
export const TEST_CALLS_PREFIX = `${BASE_PATH}/__test/`;

/** Headers a browser may send cross-origin: the app's own, and the resumable uploads' (tus). */
export const CORS_ALLOWED_HEADERS = ['Authorization', 'Content-Type', IDEMPOTENCY_KEY_HEADER, ...UPLOAD_REQUEST_HEADERS];
/** Headers a browser may read of an answer: the uploads' offsets, addresses and results. */
export const CORS_EXPOSED_HEADERS = [...UPLOAD_RESPONSE_HEADERS];
const CORS_ALLOWED_METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];

/** A group of routes: a Fastify plugin registered below the base path. */
export type RouteGroup = FastifyPluginAsync;

export interface DevServerOptions {
  store: Store;
  routes: readonly RouteGroup[];
  /** Groups outside the base path (files the app links to on the API host). */
  hostRoutes?: readonly RouteGroup[];
  /** Where the server's own log goes (one JSON line per request and answer); none when left out. */
  logStream?: NodeJS.WritableStream;
  /** The limits of the calls that guess at accounts; the defaults when left out. */
  attemptLimits?: Readonly<AttemptLimits>;
  /** Keep what each API call received, for the test calls to read back; off, nothing is kept. */
  recordRequests?: boolean;
}

/** The server with its plumbing (checks, CORS, bodies, errors, request log) and the given route groups. */
export async function createDevServer(options: DevServerOptions): Promise<FastifyInstance> {
  const requestTimeout = options.store.limits.requestTimeoutMs;
  const app = Fastify({
    logger: options.logStream ? loggerOptions(options.logStream) : false,
    bodyLimit: MAX_BODY_BYTES,
    // A request that never ends (headers or body) would hold its connection for good.
    requestTimeout,
    http: { headersTimeout: requestTimeout, connectionsCheckingInterval: Math.min(1000, Math.max(10, Math.floor(requestTimeout / 4))) },
    forceCloseConnections: true,
    exposeHeadRoutes: false,
    // Push tokens travel in a path segment and are longer than the default limit of 100.
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 4096 },
    frameworkErrors,
    clientErrorHandler,
    // A field of the wrong type is refused, never coerced into another value. Some schemas bound a
    // field whose type its handler reports (a length limit without a type): not a mistake here.
    ajv: { customOptions: { coerceTypes: false, useDefaults: false, removeAdditional: false, allowUnionTypes: true, strictTypes: false } },
  });
  app.decorate('store', options.store);
  app.decorateRequest('account', null);
  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler(notFoundHandler);

  app.addHook('onRequest', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
  });
  app.addHook('onRequest', loopbackOnly);
  if (options.recordRequests) {
    recordRequests(app, options.store, { basePath: BASE_PATH, skipPrefix: TEST_CALLS_PREFIX });
  }
  await app.register(cors, {
    origin: (origin, callback) => callback(null, isLoopbackOrigin(origin)),
    methods: CORS_ALLOWED_METHODS,
    allowedHeaders: CORS_ALLOWED_HEADERS,
    exposedHeaders: CORS_EXPOSED_HEADERS,
    maxAge: 600,
  });
  // JSON answers are compressed, as a deployment's server compresses them; files keep their
  // bytes and length, and request bodies are taken as sent.
  await app.register(compress, {
    customTypes: /^application\/json\b/,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    globalDecompression: false,
  });
  registerJsonBodies(app);
  app.addHook('preValidation', noBodyAsNull);
  await registerAttemptLimits(app, options.attemptLimits ?? DEFAULT_ATTEMPT_LIMITS);

  for (const group of options.routes) {
    await app.register(group, { prefix: BASE_PATH });
  }
  for (const group of options.hostRoutes ?? []) {
    await app.register(group);
  }
  await app.ready();
  return app;
}

/** Starts listening on the loopback address; port 0 picks a free one. */
export async function listen(app: FastifyInstance, port: number): Promise<AddressInfo> {
  await app.listen({ port, host: HOST });
  return app.server.address() as AddressInfo;
}
