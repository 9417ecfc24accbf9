import { authenticate, signedIn } from '../http/authenticate';
import { bodyObject } from '../http/body';
import { HttpError, NOT_FOUND, failure } from '../http/errors';
import { checkedText, objectBody, TEXT_LENGTH } from '../schemas';
import type { RouteGroup } from '../server';
import type { Account, DealParticipants } from '../store';

const NOT_A_DEAL_USER = 'This action is unauthorized.';
/** More copies than a deal can have users; each copy a wrapped secret of a few hundred characters. */
const MAX_SECRETS = 1000;
const secretsBody = objectBody({ secrets: { maxItems: MAX_SECRETS, items: { properties: { secret: checkedText(TEXT_LENGTH) } } } });
const SECRETS_REQUIRED = 'The secrets field is required.';

/** A deal id in the path: decimal digits only. */
const dealParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[0-9]{1,9}$' } },
  required: ['id'],
} as const;

type DealRequest = { Params: { id: string } };

/**
 * The keys and wrapped secrets of a deal's users: GET "deals/{id}/keys", GET and POST
 * "deals/{id}/secrets", GET "deals/{id}/masterpasswords". Whoever may see the deal (its creator;
 * its participants once it is published) may read them; only the creator posts secrets, and only
 * for the deal's users.
 */
export const dealKeysRoutes: RouteGroup = async (app) => {
  const dealOf = (id: string, account: Account): DealParticipants => {
    const stored = app.store.deals.get(Number(id));
    if (!stored) {
      throw failure(404, NOT_FOUND);
    }
    // The same rule as the deal itself: a participant of someone else's draft or template sees
    // neither the deal nor its keys.
    if (!app.store.deals.canSee(stored, account.id)) {
      throw failure(403, NOT_A_DEAL_USER);
    }
    return app.store.findDeal(stored.id) as DealParticipants;
  };

  app.get<DealRequest>('/deals/:id/keys', { onRequest: authenticate, schema: { params: dealParams } }, async (request) => {
    const deal = dealOf(request.params.id, signedIn(request));
    return Object.fromEntries(deal.users.map((id) => [String(id), app.store.keysOf(id)?.public ?? null]));
  });

  app.get<DealRequest>('/deals/:id/masterpasswords', { onRequest: authenticate, schema: { params: dealParams } }, async (request) => {
    const deal = dealOf(request.params.id, signedIn(request));
    return Object.fromEntries(deal.users.map((id) => [String(id), app.store.keysOf(id) !== undefined]));
  });

  app.get<DealRequest>('/deals/:id/secrets', { onRequest: authenticate, schema: { params: dealParams } }, async (request) => {
    const deal = dealOf(request.params.id, signedIn(request));
    return { secrets: app.store.dealSecrets(deal) };
  });

  app.post<DealRequest>(
    '/deals/:id/secrets',
    { onRequest: authenticate, schema: { params: dealParams, body: secretsBody } },
    async (request) => {
      const account = signedIn(request);
      const deal = dealOf(request.params.id, account);
      if (deal.creator !== account.id) {
        throw failure(403, NOT_A_DEAL_USER);
      }
      const entries = bodyObject(request.body)['secrets'];
      if (!Array.isArray(entries)) {
        throw new HttpError(422, { message: SECRETS_REQUIRED, errors: { secrets: [SECRETS_REQUIRED] } });
      }
      const wrapped = new Map<number, string>();
      entries.forEach((entry: unknown, index) => {
        const fields = entry && typeof entry === 'object' && !Array.isArray(entry) ? (entry as Record<string, unknown>) : null;
        const id = fields?.['id'];
        const secret = fields?.['secret'];
        const problem =
          typeof id !== 'number' || !deal.users.includes(id)
            ? `The secrets.${index}.id must be a user of the deal.`
            : secret !== undefined && secret !== null && (typeof secret !== 'string' || secret === '')
              ? `The secrets.${index}.secret must be a text.`
              : null;
        if (problem) {
          throw new HttpError(422, { message: problem, errors: { [`secrets.${index}`]: [problem] } });
        }
        if (typeof secret === 'string') {
          wrapped.set(id as number, secret);
        }
      });
      // An entry without a secret (its wrapping failed) leaves that user's copy as it was.
      app.store.saveDealSecrets(deal, wrapped);
      return { secrets: app.store.dealSecrets(deal) };
    },
  );
};
