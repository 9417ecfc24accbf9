import { bodyObject, json, requireUser, textField, type RouteModule } from '../server';
import { invalid } from './validation';

/** The device's push token of the signed-in account. */
export const notificationTokenRoutes: RouteModule = (router) => {
  router.post('/user/notification_token', (req) => {
    const account = requireUser(req);
    const token = textField(bodyObject(req), 'fcm_token')?.trim();
    if (!token) {
      throw invalid({ fcm_token: ['The fcm token field is required.'] });
    }
    req.store.addNotificationToken(account, token);
    return json({ message: 'The notification token has been stored.' });
  });

  // Answers the same whether or not the token was registered: the device forgets it either way.
  router.delete('/user/notification_token/:token', (req) => {
    const account = requireUser(req);
    req.store.removeNotificationToken(account, req.params['token'] ?? '');
    return json({ message: 'The notification token has been removed.' });
  });
};
