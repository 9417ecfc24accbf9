// Brotli (.br) and gzip (.gz) forms beside every text file of a build, so the static server sends
// them as they are (no compression per request). scripts/post-build.mjs writes them after `ng build`.
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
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

/** Compresses every compressible file of the build in `dir`; returns the total sizes. */
export async function compressTree(dir) {
  const files = await compressibleFiles(dir);
  // Brotli at its best quality is slow; a few files at a time keep every core busy.
  const total = { files: files.length, raw: 0, br: 0 };
  for (let i = 0; i < files.length; i += 8) {
    for (const sizes of await Promise.all(files.slice(i, i + 8).map((file) => compressFile(file, dir)))) {
      total.raw += sizes.raw;
      total.br += sizes.br;
    }
  }
  return total;
}
