import { authenticate, signedIn } from '../http/authenticate';
import { bodyObject } from '../http/body';
import { HttpError } from '../http/errors';
import { checkedByHandler } from '../schemas';
import type { RouteGroup } from '../server';
import type { Account } from '../store';

interface StoredKeys {
  /** The store's record the keys were saved for: after a store reset the keys count as gone. */
  account: Account;
  public: string;
  encrypted_private: string | null;
}

const PUBLIC_REQUIRED = 'The public field is required.';

/** GET and POST /user/keys: the signed-in account's public key and the private-key placeholder. */
export const keysRoutes: RouteGroup = async (app) => {
  // One map per server, keyed by account id.
  const keysByAccount = new Map<number, StoredKeys>();
  const keysOf = (account: Account): StoredKeys | undefined => {
    const stored = keysByAccount.get(account.id);
    return stored?.account === account ? stored : undefined;
  };

  app.get('/user/keys', { onRequest: authenticate }, async (request) => {
    const stored = keysOf(signedIn(request));
    return stored ? { public: stored.public, encrypted_private: stored.encrypted_private } : { public: null };
  });

  // Any JSON body: one without a text `public` (a list included) gets the field's 422.
  app.post('/user/keys', { onRequest: authenticate, schema: { body: checkedByHandler } }, async (request) => {
    const account = signedIn(request);
    const body = bodyObject(request.body);
    const publicKey = body['public'];
    if (typeof publicKey !== 'string' || publicKey.trim() === '') {
      throw new HttpError(422, { message: PUBLIC_REQUIRED, errors: { public: [PUBLIC_REQUIRED] } });
    }
    const encryptedPrivate = typeof body['encrypted_private'] === 'string' ? body['encrypted_private'] : null;
    keysByAccount.set(account.id, { account, public: publicKey, encrypted_private: encryptedPrivate });
    // The store has no setter for the flag; its account record is shared, so GET /user shows it at once.
    account.has_encryption = true;
    return { public: publicKey, encrypted_private: encryptedPrivate };
  });
};
