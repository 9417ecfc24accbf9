// Serves the built app for browser tests: static files, and index.html for app routes.
// Usage: PORT=4210 DIST_DIR=dist/quillmar/browser node scripts/serve-dist.mjs
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

const HOST = '127.0.0.1';
const port = Number(process.env.PORT ?? 4200);
const root = resolve(process.env.DIST_DIR ?? 'dist/quillmar/browser');
const indexFile = join(root, 'index.html');

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
  '.mp3': 'audio/mpeg',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

if (!existsSync(indexFile)) {
  console.error(`serve-dist: ${indexFile} is missing; build the app first (npx ng build --configuration e2e).`);
  process.exit(1);
}

/** The file under root for a URL path, or null when there is none (or it would leave root). */
function fileFor(urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const candidate = resolve(root, `.${decoded}`);
  if (candidate !== root && !candidate.startsWith(root + sep)) {
    return null;
  }
  try {
    return statSync(candidate).isFile() ? candidate : null;
  } catch {
    return null;
  }
}

function send(res, status, file, method) {
  // index.html must never be cached: it names the hashed bundles of the current build.
  const headers = {
    'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Cache-Control': file === indexFile ? 'no-cache' : 'public, max-age=3600',
  };
  res.writeHead(status, headers);
  if (method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file).pipe(res);
}

const server = createServer((req, res) => {
  const method = req.method ?? 'GET';
  if (method !== 'GET' && method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return;
  }
  const { pathname } = new URL(req.url ?? '/', `http://${HOST}`);
  const file = fileFor(pathname);
  if (file) {
    send(res, 200, file, method);
    return;
  }
  // App routes have no file extension; a missing asset stays a 404 so broken references show.
  if (extname(pathname) === '') {
    send(res, 200, indexFile, method);
    return;
  }
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not Found');
});

server.listen(port, HOST, () => {
  console.log(`serve-dist: ${root} on http://${HOST}:${port}/`);
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    server.close(() => process.exit(0));
    server.closeAllConnections();
  });
}
