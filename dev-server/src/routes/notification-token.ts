/*
 * Registers and removes push tokens for the account that `authenticate` let through, handing both
 * account and token to the store, which keeps the state.
 */
import { authenticate, signedIn } from '../http/authenticate';
import { bodyObject, textField } from '../http/body';
import { objectBody, pathSegment, text } from '../schemas';
import type { RouteGroup } from '../server';
import { invalid } from './validation';

/** The device's push token of the signed-in account. */
export const notificationTokenRoutes: RouteGroup = async (app) => {
  app.post('/user/notification_token', { onRequest: authenticate, schema: { body: objectBody({ fcm_token: text }) } }, async (request) => {
    const account = signedIn(request);
    // Trimming first turns a token of spaces only into an empty string, so the check below refuses
    // it together with an undefined one; " abc " goes on as "abc".
    const token = textField(bodyObject(request.body), 'fcm_token')?.trim();
    if (!token) {
      throw invalid({ fcm_token: ['The fcm token field is required.'] });
    }
    app.store.addNotificationToken(account, token);
    return { message: 'The notification token has been stored.' };
  });

  // Answers the same whether or not the token was registered: the device forgets it either way.
  app.delete<{ Params: { token: string } }>(
    '/user/notification_token/:token',
    {
      onRequest: authenticate,
      schema: { params: { type: 'object', properties: { token: pathSegment }, required: ['token'] } },
      config: { secretParams: ['token'] },
    },
    async (request) => {
      // Whatever the store returns is ignored, so the answer cannot depend on it.
      app.store.removeNotificationToken(signedIn(request), request.params.token);
      return { message: 'The notification token has been removed.' };
    },
  );
};
