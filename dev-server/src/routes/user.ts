import { authenticate, signedIn } from '../http/authenticate';
import type { RouteGroup } from '../server';
import { toPublicUser } from '../store';

/** The signed-in account. */
export const userRoutes: RouteGroup = async (app) => {
  app.get('/user', { onRequest: authenticate }, async (request) => {
    // The count of unread notifications includes those of deals that time has moved on since.
    app.store.moveDealsOnInTime();
    return toPublicUser(signedIn(request));
  });
};
