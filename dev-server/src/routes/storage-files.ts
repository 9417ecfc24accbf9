import fastifyStatic from '@fastify/static';
import { resolve } from 'node:path';
import type { RouteGroup } from '../server';

/** The folder whose files stand for what the real server keeps under "/storage/". */
export const STORAGE_ROOT = resolve(__dirname, '../../assets/storage');

/** GET /storage/...: the sample tutorial videos the settings point at, with range requests. */
export const storageFileRoutes: RouteGroup = async (app) => {
  await app.register(fastifyStatic, {
    root: STORAGE_ROOT,
    prefix: '/storage/',
    // Only real files: no directory listings, no dot files, no index pages.
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
  });
};
