/**
 * Writes a gzip (.gz) and a Brotli (.br) copy next to each script, style sheet and picture of the
 * built app's assets/ folder, which the server sends instead of the file to browsers that accept
 * them. Only assets/ is compressed: its file names carry a hash of their content, so a copy can never
 * be older than its file. The files at the top (index.html, sw.js, version.json) may be replaced in
 * place by a deployment and are sent as they are.
 *
 * The app's build runs it once the bundle is written; by hand:
 *
 *   node scripts/precompress.mjs [dist folder, default ./dist]
 */
import process from 'node:process';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { brotliCompress, constants, gzip } from 'node:zlib';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/** Types worth compressing; pictures such as PNG are compressed already. */
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.svg', '.json', '.html', '.txt', '.map', '.wasm']);
/** Below this size the headers of a compressed reply outweigh what it saves. */
const MIN_BYTES = 1024;

async function* filesUnder(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

/** Compresses one file; a copy that is not smaller than the file is not written. */
async function compress(file) {
  const source = await readFile(file);
  const copies = await Promise.all([
    gzipAsync(source, { level: 9 }).then((b) => ['.gz', b]),
    brotliAsync(source, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
      },
    }).then((b) => ['.br', b]),
  ]);
  let written = 0;
  for (const [ext, bytes] of copies) {
    if (bytes.length >= source.length) continue;
    await writeFile(file + ext, bytes);
    written++;
  }
  return { bytes: source.length, written };
}

/** Compresses the assets of the built app in `dist`; returns how many files and copies. */
export async function precompressAssets(dist) {
  const assets = path.join(dist, 'assets');
  if (!(await stat(assets).catch(() => null))?.isDirectory()) {
    throw new Error(`${assets} is missing: build the app first`);
  }
  const jobs = [];
  for await (const file of filesUnder(assets)) {
    if (!COMPRESSIBLE.has(path.extname(file))) continue;
    if ((await stat(file)).size < MIN_BYTES) continue;
    jobs.push(compress(file));
  }
  const results = await Promise.all(jobs);
  return { files: results.length, copies: results.reduce((n, r) => n + r.written, 0) };
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const dist = path.resolve(process.argv[2] ?? 'dist');
  const { files, copies } = await precompressAssets(dist);
  process.stdout.write(`precompressed ${files} files of ${path.join(dist, 'assets')} (${copies} copies)\n`);
}
