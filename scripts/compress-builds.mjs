// Writes a brotli (.br) and a gzip (.gz) copy beside every text and WebAssembly file of the built apps, which the
// server sends in place of the file to clients that accept them. Run after the apps are built.
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.svg',
  '.txt',
  '.xml',
  '.ico',
  '.wasm',
]);

const root = resolve(fileURLToPath(import.meta.url), '..', '..');
const BUILD_DIRS = [join(root, 'mobile', 'dist', 'browser'), join(root, 'console', 'dist', 'browser')];

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const encoders = {
  '.br': (data) =>
    brotli(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  '.gz': (data) => gzipAsync(data, { level: constants.Z_BEST_COMPRESSION }),
};

async function* filesIn(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesIn(path);
    else if (entry.isFile() && COMPRESSIBLE.has(extname(entry.name).toLowerCase())) yield path;
  }
}

/** Compresses one build folder; returns the bytes before and after brotli, for the log. */
async function compressBuild(dir) {
  let plain = 0;
  let compressed = 0;
  const jobs = [];
  for await (const file of filesIn(dir)) {
    jobs.push(
      (async () => {
        const data = await readFile(file);
        plain += data.length;
        for (const [suffix, encode] of Object.entries(encoders)) {
          const copy = await encode(data);
          // A copy that saves nothing is left out (and an older one removed): the file itself is then sent.
          if (copy.length < data.length) await writeFile(file + suffix, copy);
          else await rm(file + suffix, { force: true });
          if (suffix === '.br') compressed += Math.min(copy.length, data.length);
        }
      })(),
    );
  }
  await Promise.all(jobs);
  return { plain, compressed };
}

const dirs = process.argv.length > 2 ? process.argv.slice(2).map((dir) => resolve(dir)) : BUILD_DIRS;
const kB = (bytes) => Math.round(bytes / 1024) + ' kB';
for (const dir of dirs) {
  if (!existsSync(dir) || !(await stat(dir)).isDirectory()) continue;
  const { plain, compressed } = await compressBuild(dir);
  console.log(`Compressed ${dir}: ${kB(plain)} of text and WebAssembly, ${kB(compressed)} as brotli`);
}
