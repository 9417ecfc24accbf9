// Writes brotli (.br) and gzip (.gz) forms beside every text file of a build, so the static server
// sends them as they are (no compression per request). Run after `ng build`:
//   node scripts/compress-dist.mjs [dir]    (default dist/quillmar/browser)
// `npm run build` and `npm run build:e2e` do it.
import { readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** What compresses well; pictures, videos and fonts are compressed already. */
export const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.map', '.xml', '.webmanifest', '.ico']);

/** The compressed forms of `content`, each only when it is smaller than the original. */
export async function compressedForms(content) {
  const [br, gz] = await Promise.all([
    brotli(content, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
    gzipAsync(content, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  return { br: br.length < content.length ? br : null, gz: gz.length < content.length ? gz : null };
}

/**
 * Writes `file.br` and `file.gz` for `file` (read from `from`, written under `to`; the same folder
 * by default). A form that would not be smaller is not written.
 */
export async function compressFile(relativePath, from, to = from, content = undefined) {
  const data = content ?? (await readFile(join(from, relativePath)));
  const { br, gz } = await compressedForms(data);
  await Promise.all([
    br && writeFile(join(to, `${relativePath}.br`), br),
    gz && writeFile(join(to, `${relativePath}.gz`), gz),
  ]);
  return { raw: data.length, br: br?.length ?? data.length, gz: gz?.length ?? data.length };
}

/** The build's files worth compressing, relative to `dir`. */
export async function compressibleFiles(dir) {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && COMPRESSIBLE.has(extname(entry.name).toLowerCase()))
    .map((entry) => join(entry.parentPath ?? entry.path, entry.name).slice(dir.length + 1));
}

async function main() {
  const dir = resolve(process.argv[2] ?? 'dist/quillmar/browser');
  if (!(await stat(join(dir, 'index.html')).catch(() => null))) {
    console.error(`compress-dist: ${dir} holds no build (index.html is missing).`);
    process.exit(1);
  }
  const files = await compressibleFiles(dir);
  // Brotli at its best quality is slow; a few files at a time keep every core busy.
  let raw = 0;
  let br = 0;
  for (let i = 0; i < files.length; i += 8) {
    for (const sizes of await Promise.all(files.slice(i, i + 8).map((file) => compressFile(file, dir)))) {
      raw += sizes.raw;
      br += sizes.br;
    }
  }
  console.log(`compress-dist: ${files.length} files in ${dir}, ${(raw / 1024).toFixed(0)} kB raw, ${(br / 1024).toFixed(0)} kB brotli`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main();
}
