// The static server of the built app, as a deployment's web server must behave; the browser tests
// and the Lighthouse benchmark use it too.
//   PORT=4210 DIST_DIR=dist/quillmar/browser node scripts/serve-dist.mjs
// TLS_KEY_FILE and TLS_CERT_FILE (PEM files) make it serve HTTP/2 over TLS.
// - Brotli or gzip files made at build time (scripts/compress-dist.mjs), chosen by Accept-Encoding.
// - Hashed files (the build's scripts and styles) are cached for a year, immutable; everything else
//   (index.html, assets/) is revalidated on every use, so a new build is seen at once.
// - Paths without a file extension are the app's routes and get index.html; any other unknown
//   path is a 404, so a broken reference shows.
// With API_ORIGIN (and BUILT_API_ORIGIN, the api_host the build was made with) the build is served
// pointing at that API server instead, so each test run can pick its own free ports: the scripts
// that name the built origin are rewritten, with their compressed forms, into a temporary folder
// served in front of the build. The build itself is left as it is.
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compressFile, compressibleFiles } from './compress-dist.mjs';

const HOST = '127.0.0.1';
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * The build's own hashed names ("chunk-4KX2QZ7B.js", "media/logo-QW3E5R7T.png"; the chunk
 * optimizer's "chunk-DoOopQe-.js"); assets/ keeps its names.
 */
const HASHED = /^(?:media\/)?[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const COMPRESSED_SUFFIX = /\.(?:br|gz)$/;

export function cacheControlFor(relativePath) {
  const logical = relativePath.split(sep).join('/').replace(COMPRESSED_SUFFIX, '');
  return HASHED.test(logical) ? IMMUTABLE : REVALIDATE;
}

/**
 * The server for the build in `root`. `overlay`, when given, is a folder whose files are served
 * in place of the build's files of the same name. With `tls` (`key` and `cert`, PEM text) it
 * speaks HTTP/2 over TLS, as a deployment should, and HTTP/1.1 to clients without HTTP/2.
 */
export async function createStaticServer({ root, overlay, tls }) {
  const roots = overlay ? [overlay, root] : [root];
  const app = Fastify(tls ? { logger: false, http2: true, https: { allowHTTP1: true, key: tls.key, cert: tls.cert } } : { logger: false });
  await app.register(fastifyStatic, {
    root: roots.length === 1 ? roots[0] : roots,
    preCompressed: true,
    // Set per file below: send's own default would cache index.html as well.
    cacheControl: false,
    setHeaders: (reply, path) => {
      const base = roots.find((dir) => path.startsWith(dir + sep)) ?? root;
      reply.header('cache-control', cacheControlFor(relative(base, path)));
    },
  });
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0];
    if ((request.method === 'GET' || request.method === 'HEAD') && extname(pathname) === '') {
      return reply.sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });
  return app;
}

/**
 * Writes into a new temporary folder the build's scripts with `builtOrigin` replaced by
 * `apiOrigin`, and their compressed forms; also compressed forms of the files the build has none
 * of (a build made by `ng build` alone), so the run sees what a deployment sends. Returns the folder.
 */
export async function stagePointedBuild(root, builtOrigin, apiOrigin) {
  // Not inside a longer port number: "…:4310" must not match "…:43100".
  const escaped = builtOrigin.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const pattern = new RegExp(`${escaped}(?![0-9])`, 'g');
  const overlay = mkdtempSync(join(tmpdir(), 'quillmar-served-'));
  try {
    let rewritten = 0;
    for (const file of await compressibleFiles(root)) {
      const isScript = ['.js', '.mjs'].includes(extname(file));
      const text = isScript ? readFileSync(join(root, file), 'utf8') : '';
      if (isScript && pattern.test(text)) {
        pattern.lastIndex = 0;
        const content = Buffer.from(text.replace(pattern, () => apiOrigin));
        mkdirSync(dirname(join(overlay, file)), { recursive: true });
        writeFileSync(join(overlay, file), content);
        await compressFile(file, overlay, overlay, content);
        rewritten += 1;
      } else if (!existsSync(join(root, `${file}.br`)) && !existsSync(join(root, `${file}.gz`))) {
        mkdirSync(dirname(join(overlay, file)), { recursive: true });
        await compressFile(file, root, overlay);
      }
    }
    // A build made with another api_host would quietly call a server of someone else.
    if (rewritten === 0) {
      throw new Error(`no script in ${root} names ${builtOrigin}; rebuild it (npm run build:e2e).`);
    }
    return overlay;
  } catch (error) {
    rmSync(overlay, { recursive: true, force: true });
    throw error;
  }
}

async function main() {
  const port = Number(process.env.PORT ?? 4200);
  const root = resolve(process.env.DIST_DIR ?? 'dist/quillmar/browser');
  if (!existsSync(join(root, 'index.html'))) {
    console.error(`serve-dist: ${join(root, 'index.html')} is missing; build the app first (npm run build, or npm run build:e2e).`);
    process.exit(1);
  }
  const { API_ORIGIN: apiOrigin, BUILT_API_ORIGIN: builtOrigin } = process.env;
  if (apiOrigin && !builtOrigin) {
    console.error('serve-dist: API_ORIGIN needs BUILT_API_ORIGIN, the api_host the build was made with.');
    process.exit(1);
  }
  if (!existsSync(join(root, 'index.html.br'))) {
    console.warn(`serve-dist: ${root} has no brotli or gzip files; ${apiOrigin ? 'making them for this run' : 'serving it uncompressed'} (npm run build makes them).`);
  }

  let overlay;
  try {
    overlay = apiOrigin ? await stagePointedBuild(root, builtOrigin, apiOrigin) : undefined;
  } catch (error) {
    console.error(`serve-dist: ${error.message}`);
    process.exit(1);
  }
  process.once('exit', () => overlay && rmSync(overlay, { recursive: true, force: true }));

  const { TLS_KEY_FILE: keyFile, TLS_CERT_FILE: certFile } = process.env;
  const tls = keyFile && certFile ? { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8') } : undefined;
  const app = await createStaticServer({ root, overlay, tls });
  await app.listen({ port, host: HOST });
  console.log(`serve-dist: ${root} on ${tls ? 'https' : 'http'}://${HOST}:${port}/${tls ? ' (HTTP/2)' : ''}${apiOrigin ? `, API at ${apiOrigin}` : ''}`);

  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => {
      app.close().finally(() => process.exit(0));
    });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main();
}
