import type { Server } from 'node:http';
import { accountRoutes } from './routes/account';
import { authRoutes } from './routes/auth';
import { keysRoutes } from './routes/keys';
import { notificationTokenRoutes } from './routes/notification-token';
import { testControlRoutes } from './routes/test-control';
import { userRoutes } from './routes/user';
import { createDevServer } from './server';
import type { Store } from './store';

export interface QuillmarServerOptions {
  store: Store;
  clientSecret: string;
  log?: (line: string) => void;
}

/** The development REST server with every route group; new groups are added to this list. */
export function createQuillmarServer(options: QuillmarServerOptions): Server {
  return createDevServer({
    store: options.store,
    log: options.log,
    routes: [authRoutes({ clientSecret: options.clientSecret }), userRoutes, accountRoutes, notificationTokenRoutes, keysRoutes, testControlRoutes],
  });
}
