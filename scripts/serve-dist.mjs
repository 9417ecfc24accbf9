// Serves the built app for browser tests: static files, and index.html for app routes.
// Usage: PORT=4210 DIST_DIR=dist/quillmar/browser node scripts/serve-dist.mjs
// With API_ORIGIN (and BUILT_API_ORIGIN, the api_host the build was made with) the app is served
// pointing at that API server instead, so each test run can pick its own free ports.
import { createReadStream, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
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

/** The scripts of the build with the API origin swapped, kept in memory; empty when not asked for. */
function pointScriptsAt(builtOrigin, apiOrigin) {
  const scripts = new Map();
  if (!apiOrigin) {
    return scripts;
  }
  if (!builtOrigin) {
    console.error('serve-dist: API_ORIGIN needs BUILT_API_ORIGIN, the api_host the build was made with.');
    process.exit(1);
  }
  // Not inside a longer port number: "…:4310" must not match "…:43100".
  const escaped = builtOrigin.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const pattern = new RegExp(`${escaped}(?![0-9])`, 'g');
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    const file = join(entry.parentPath ?? entry.path, entry.name);
    if (!entry.isFile() || !['.js', '.mjs'].includes(extname(file))) {
      continue;
    }
    const text = readFileSync(file, 'utf8');
    if (pattern.test(text)) {
      pattern.lastIndex = 0;
      scripts.set(file, Buffer.from(text.replace(pattern, () => apiOrigin)));
    }
  }
  // A build made with another api_host would quietly call a server of someone else.
  if (scripts.size === 0) {
    console.error(`serve-dist: no script in ${root} names ${builtOrigin}; rebuild it (npx ng build --configuration e2e).`);
    process.exit(1);
  }
  return scripts;
}

const rewritten = pointScriptsAt(process.env.BUILT_API_ORIGIN, process.env.API_ORIGIN);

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
  const content = rewritten.get(file);
  if (content) {
    headers['Content-Length'] = String(content.length);
  }
  res.writeHead(status, headers);
  if (method === 'HEAD') {
    res.end();
    return;
  }
  if (content) {
    res.end(content);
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
  const pointed = process.env.API_ORIGIN ? `, API at ${process.env.API_ORIGIN}` : '';
  console.log(`serve-dist: ${root} on http://${HOST}:${port}/${pointed}`);
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    server.close(() => process.exit(0));
    server.closeAllConnections();
  });
}
