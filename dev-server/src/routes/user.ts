import { json, requireUser, type RouteModule } from '../server';
import { toPublicUser } from '../store';

/** The signed-in account. */
export const userRoutes: RouteModule = (router) => {
  router.get('/user', (req) => json(toPublicUser(requireUser(req))));
};
