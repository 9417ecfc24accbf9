import type { FastifyInstance } from 'fastify';
import type { AttemptLimits } from './http/attempt-limits';
import { accountRoutes } from './routes/account';
import { authRoutes } from './routes/auth';
import { avatarFileRoutes, avatarRoutes } from './routes/avatar';
import { connectionRoutes } from './routes/connections';
import { dealKeysRoutes } from './routes/deal-keys';
import { dealRoutes } from './routes/deals';
import { keysRoutes } from './routes/keys';
import { notificationTokenRoutes } from './routes/notification-token';
import { notificationRoutes } from './routes/notifications';
import { socialRoutes } from './routes/social';
import { storageFileRoutes } from './routes/storage-files';
import { testControlRoutes } from './routes/test-control';
import { uploadRoutes } from './routes/uploads';
import { userRoutes } from './routes/user';
import { createDevServer, type RouteGroup } from './server';
import type { Store } from './store';

export interface QuillmarServerOptions {
  store: Store;
  clientSecret: string;
  /** The `__test` calls (reset, expire-tokens, requests): only for a server started for tests. */
  testCalls?: boolean;
  logStream?: NodeJS.WritableStream;
  /** The limits of sign-in, sign-up, the reset mail and social sign-in; the defaults when left out. */
  attemptLimits?: Readonly<AttemptLimits>;
  /** Further groups below the base path, after the app's own (a benchmark's reference routes). */
  extraRoutes?: readonly RouteGroup[];
}

/** The development REST server with every route group; new groups are added to this list. */
export function createQuillmarServer(options: QuillmarServerOptions): Promise<FastifyInstance> {
  const routes: RouteGroup[] = [
    authRoutes({ clientSecret: options.clientSecret }),
    userRoutes,
    accountRoutes,
    socialRoutes({ clientSecret: options.clientSecret }),
    avatarRoutes,
    notificationTokenRoutes,
    notificationRoutes,
    keysRoutes,
    dealKeysRoutes,
    dealRoutes,
    connectionRoutes,
    uploadRoutes,
  ];
  if (options.testCalls) {
    routes.push(testControlRoutes);
  }
  routes.push(...(options.extraRoutes ?? []));
  return createDevServer({
    store: options.store,
    logStream: options.logStream,
    attemptLimits: options.attemptLimits,
    // Only the test calls read the request log: without them no body is kept.
    recordRequests: options.testCalls,
    routes,
    hostRoutes: [avatarFileRoutes, storageFileRoutes],
  });
}
