import type { FastifyInstance, FastifyRequest } from 'fastify';
import { failure } from './errors';

/** Deeper JSON is refused before it is parsed: nothing the app sends comes near it. */
export const MAX_JSON_DEPTH = 64;
export const MAX_BODY_BYTES = 1024 * 1024;
export const INVALID_JSON = 'The request body is not valid JSON.';
export const TOO_DEEP = `The request body is nested more than ${MAX_JSON_DEPTH} levels deep.`;
const JSON_TYPE = /^application\/(?:[\w.+-]+\+)?json$/;

/** The nesting depth of a JSON text, counted without recursion; brackets inside strings do not count. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const char = text.charCodeAt(i);
    if (inString) {
      if (char === 0x5c /* \ */) {
        i++;
      } else if (char === 0x22 /* " */) {
        inString = false;
      }
    } else if (char === 0x22) {
      inString = true;
    } else if (char === 0x7b /* { */ || char === 0x5b /* [ */) {
      deepest = Math.max(deepest, ++depth);
    } else if (char === 0x7d /* } */ || char === 0x5d /* ] */) {
      depth--;
    }
  }
  return deepest;
}

/**
 * JSON is the one body type the server takes (the token call adds forms). An empty body counts
 * as none, a body too deep to handle safely is refused, and a parse error never echoes the body,
 * which may hold a password.
 */
export function registerJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(JSON_TYPE, { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    if (jsonDepth(text) > MAX_JSON_DEPTH) {
      done(failure(400, TOO_DEEP), undefined);
      return;
    }
    parse(request, text, (error, value) => (error ? done(failure(400, INVALID_JSON), undefined) : done(null, value)));
  });
}

/** Form bodies, as OAuth clients may send them to the token call; a repeated key keeps its last value. */
export function registerFormBodies(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
}

/** Routes with a body schema see `null` for a request without a body, so the schema can allow it. */
export async function noBodyAsNull(request: FastifyRequest): Promise<void> {
  if (request.body === undefined && request.routeOptions.schema?.body !== undefined) {
    request.body = null;
  }
}

/** The body as a plain object, or an empty one. */
export function bodyObject(body: unknown): Record<string, unknown> {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/** A text field of the body; numbers are accepted as their decimal text (form bodies send text). */
export function textField(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  if (typeof value === 'string') {
    return value;
  }
  return typeof value === 'number' ? String(value) : undefined;
}
