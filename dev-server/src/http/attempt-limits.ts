import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bodyObject } from './body';
import { HttpError } from './errors';

/** How many attempts a window allows, per account and per client address, on each limited call. */
export interface AttemptLimits {
  perAccount: number;
  perAddress: number;
  windowSeconds: number;
}

export const DEFAULT_ATTEMPT_LIMITS: Readonly<AttemptLimits> = { perAccount: 10, perAddress: 30, windowSeconds: 60 };
export const TOO_MANY_ATTEMPTS = 'Too Many Attempts.';

/** What a limited call counts: its name, and the account an attempt names (null: the request is no attempt). */
export interface CountedAttempts {
  call: string;
  account(body: Record<string, unknown>): string | null | undefined;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set on the calls that guess at accounts: sign-in, sign-up, the reset mail, social sign-in. */
    attempts?: CountedAttempts;
  }
}

/** An account named in a body, as the server compares addresses. */
export function accountKey(value: unknown): string | undefined {
  const key = typeof value === 'string' || typeof value === 'number' ? String(value).trim().toLowerCase() : '';
  return key === '' ? undefined : key;
}

/**
 * Limits the calls whose routes carry `attempts`: each attempt counts once against its client
 * address and once against the account it names. Past either limit the answer is 429 with
 * Retry-After, before the handler (and its password check) runs.
 */
export async function registerAttemptLimits(app: FastifyInstance, limits: Readonly<AttemptLimits>): Promise<void> {
  await app.register(rateLimit, { global: false });
  const counted = (request: FastifyRequest) => request.routeOptions.config.attempts;
  const accountOf = (request: FastifyRequest) => counted(request)?.account(bodyObject(request.body));
  const window = { timeWindow: limits.windowSeconds * 1000 };
  const perAddress = app.createRateLimit({ ...window, max: limits.perAddress, keyGenerator: (request) => `${counted(request)?.call}:address:${request.ip}` });
  const perAccount = app.createRateLimit({ ...window, max: limits.perAccount, keyGenerator: (request) => `${counted(request)?.call}:account:${accountOf(request)}` });

  app.addHook('preHandler', async (request, reply) => {
    const attempts = counted(request);
    const account = attempts?.account(bodyObject(request.body));
    if (!attempts || account === null) {
      return;
    }
    for (const limiter of account === undefined ? [perAddress] : [perAddress, perAccount]) {
      const limit = await limiter(request);
      if (!limit.isAllowed && limit.isExceeded) {
        reply.header('Retry-After', String(Math.max(1, limit.ttlInSeconds)));
        throw new HttpError(429, { message: TOO_MANY_ATTEMPTS });
      }
    }
  });
}
