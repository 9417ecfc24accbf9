import { authenticate, signedIn } from '../http/authenticate';
import { bodyObject } from '../http/body';
import { HttpError } from '../http/errors';
import { checkedText, objectBody, TEXT_LENGTH } from '../schemas';
import type { RouteGroup } from '../server';

const PUBLIC_REQUIRED = 'The public field is required.';

/** GET and POST /user/keys: the signed-in account's public key and the private-key placeholder. */
export const keysRoutes: RouteGroup = async (app) => {
  app.get('/user/keys', { onRequest: authenticate }, async (request) => {
    const stored = app.store.keysOf(signedIn(request).id);
    return stored ? { public: stored.public, encrypted_private: stored.encrypted_private } : { public: null };
  });

  // Any object: one without a text `public` gets the field's 422.
  app.post('/user/keys', { onRequest: authenticate, schema: { body: objectBody({ public: checkedText(TEXT_LENGTH), encrypted_private: checkedText(TEXT_LENGTH) }) } }, async (request) => {
    const account = signedIn(request);
    const body = bodyObject(request.body);
    const publicKey = body['public'];
    if (typeof publicKey !== 'string' || publicKey.trim() === '') {
      throw new HttpError(422, { message: PUBLIC_REQUIRED, errors: { public: [PUBLIC_REQUIRED] } });
    }
    const encryptedPrivate = typeof body['encrypted_private'] === 'string' ? body['encrypted_private'] : null;
    // GET /user shows the account as encrypted at once.
    app.store.saveKeys(account, { public: publicKey, encrypted_private: encryptedPrivate });
    return { public: publicKey, encrypted_private: encryptedPrivate };
  });
};
