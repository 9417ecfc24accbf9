import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import { DomainError } from '../domain-error';

/** Thrown by hooks and handlers to answer with a status and a JSON body. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: unknown,
  ) {
    super(`HTTP ${statusCode}`);
  }
}

/** An error answer in the server's usual shape: a JSON object with a `message`. Not for 422: see `invalidField`. */
export function failure(statusCode: number, message: string): HttpError {
  return new HttpError(statusCode, { message });
}

export const INVALID_DATA = 'The given data was invalid.';

/**
 * A 422 in the REST server's shape: a general `message`, and under `errors` the field with its
 * own message. The app shows the two together, so a refusal always names why.
 */
export function invalidField(field: string, message: string): HttpError {
  return new HttpError(422, { message: INVALID_DATA, errors: { [field]: [message] } });
}

/** The answer to a refusal of the store's records: 403 for a caller who may not, else a 422 naming the field. */
export function domainAnswer(error: DomainError): HttpError {
  return error.refusal.kind === 'invalid' ? invalidField(error.refusal.field, error.message) : failure(403, error.message);
}

export const NOT_FOUND = 'Not Found.';
const METHOD_NOT_ALLOWED = 'Method Not Allowed.';
const SERVER_ERROR = 'Server Error';
const ROUTED_METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'] as const;

// Fastify's own 4xx errors, in words a developer reading the answer understands at once.
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The request body must be JSON (Content-Type: application/json).',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The Content-Length header does not match the request body.',
  FST_ERR_BAD_URL: 'The request path holds a malformed percent-encoding.',
  FST_ERR_MAX_PARAM_LENGTH: 'A path segment of the request is too long.',
};

/** How a validation failure reads, e.g. "The request body/password must be string,number." */
export function validationMessage(error: FastifyError): string {
  return `The request ${error.message}.`;
}

/** Every failure becomes a JSON answer; only a fault of the server itself is a 500. */
export function errorHandler(this: FastifyInstance, error: FastifyError | HttpError | DomainError, request: FastifyRequest, reply: FastifyReply): void {
  if (error instanceof HttpError || error instanceof DomainError) {
    const answer = error instanceof DomainError ? domainAnswer(error) : error;
    reply.code(answer.statusCode).send(answer.body);
    return;
  }
  if (error.validation) {
    reply.code(400).send({ message: validationMessage(error) });
    return;
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    reply.code(status).send({ message: (error.code && FRAMEWORK_MESSAGES[error.code]) ?? error.message });
    return;
  }
  request.log.error({ err: error }, 'unexpected failure');
  reply.code(500).send({ message: SERVER_ERROR });
}

/** Errors Fastify meets before routing (a malformed path); they get the same answer shape. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  reply.code(400).send({ message: (error.code && FRAMEWORK_MESSAGES[error.code]) ?? 'The request could not be understood.' });
}

const CLIENT_ERRORS: Record<string, { status: number; reason: string; message: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, reason: 'Request Header Fields Too Large', message: 'The request headers are too large.' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, reason: 'Request Timeout', message: 'The request did not arrive in time.' },
};
const UNPARSABLE = { status: 400, reason: 'Bad Request', message: 'The request could not be parsed.' };

/**
 * A request Node itself cannot take (a request line or header block it cannot parse, or one that
 * did not arrive whole in time): answered and closed on the socket.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable || error.code === 'ECONNRESET') {
    socket.destroy();
    return;
  }
  const { status, reason, message } = (error.code && CLIENT_ERRORS[error.code]) || UNPARSABLE;
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\n` +
      'Connection: close\r\nContent-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/** Unknown paths answer 404; a known path asked with another method answers 405 with Allow. */
export function notFoundHandler(this: FastifyInstance, request: FastifyRequest, reply: FastifyReply): void {
  const path = request.url.split('?', 1)[0] ?? '/';
  const allowed = ROUTED_METHODS.filter((method) => method !== request.method && this.findRoute({ method, url: path }) !== null);
  if (allowed.length > 0) {
    reply.code(405).header('Allow', allowed.join(', ')).send({ message: METHOD_NOT_ALLOWED });
    return;
  }
  reply.code(404).send({ message: NOT_FOUND });
}
