import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { failure } from './http/errors';

/** The request header that names a request, so that a repeat of it is answered, not carried out again. */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';
/** How long the answer to a key is kept: a day, long beyond any retry. */
export const IDEMPOTENCY_KEY_TTL_MS = 24 * 60 * 60 * 1000;
/** Visible ASCII, 1 to 255 characters. */
const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;

interface KeptAnswer {
  fingerprint: string;
  status: number;
  body: unknown;
  expiresAt: number;
}

/** What a repeated key finds: the first answer, or that the key was used for another request. */
export type KeptOutcome = { kind: 'answer'; status: number; body: unknown } | { kind: 'mismatch' };

/** The key the request carries, or undefined; a malformed one answers 400. */
export function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  const value = request.headers[IDEMPOTENCY_KEY_HEADER.toLowerCase()];
  if (value === undefined) {
    return undefined;
  }
  if (typeof value !== 'string' || !KEY_PATTERN.test(value)) {
    throw failure(400, `The ${IDEMPOTENCY_KEY_HEADER} header must be 1 to 255 visible ASCII characters.`);
  }
  return value;
}

/**
 * The answers to requests that carried an Idempotency-Key, per account, for a day. Only requests
 * that were carried out are kept: a refused one made nothing, so its key may come again with
 * another body.
 */
export class IdempotencyBook {
  private readonly answers = new Map<string, KeptAnswer>();

  constructor(private readonly now: () => number) {}

  /** The kept answer to the account's key; a mismatch when the key came with another body. */
  find(accountId: number, key: string, body: unknown): KeptOutcome | undefined {
    const kept = this.answers.get(entryName(accountId, key));
    if (!kept || kept.expiresAt <= this.now()) {
      return undefined;
    }
    return kept.fingerprint === fingerprint(body) ? { kind: 'answer', status: kept.status, body: kept.body } : { kind: 'mismatch' };
  }

  keep(accountId: number, key: string, body: unknown, status: number, answer: unknown): void {
    const now = this.now();
    for (const [name, kept] of this.answers) {
      if (kept.expiresAt <= now) {
        this.answers.delete(name);
      }
    }
    this.answers.set(entryName(accountId, key), { fingerprint: fingerprint(body), status, body: structuredClone(answer), expiresAt: now + IDEMPOTENCY_KEY_TTL_MS });
  }

  clear(): void {
    this.answers.clear();
  }
}

function entryName(accountId: number, key: string): string {
  return `${accountId}\n${key}`;
}

/** The body's SHA-256 over its JSON with sorted keys, so that the order of the fields plays no part. */
function fingerprint(body: unknown): string {
  return createHash('sha256').update(canonicalJson(body)).digest('hex');
}

function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) {
    return `[${value.map(canonicalJson).join(',')}]`;
  }
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, field]) => field !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([name, field]) => `${JSON.stringify(name)}:${canonicalJson(field)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}
