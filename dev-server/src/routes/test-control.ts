import { json, type RouteModule } from '../server';

/**
 * Calls for browser tests only: put the server into a known state and read back what it
 * received. They are left out of the request log themselves.
 */
export const testControlRoutes: RouteModule = (router) => {
  router.get('/__test/health', () => json({ status: 'ok' }));

  router.post('/__test/reset', (req) => {
    req.store.reset();
    return json({ status: 'reset' });
  });

  router.post('/__test/expire-tokens', (req) => json({ expired: req.store.expireAccessTokens() }));

  // Optional filters: ?method=POST&path=/api/oauth/token
  router.get('/__test/requests', (req) => {
    const method = req.query.get('method')?.toUpperCase();
    const path = req.query.get('path');
    return json(
      req.store
        .requests()
        .filter((entry) => (method === undefined || entry.method === method) && (path === null || entry.path === path)),
    );
  });
};
