// Brotli and gzip copies of the built files, made once at build time, so a
// server sends the smaller one each browser takes without compressing on the
// fly: `name.br` and `name.gz` beside `name`.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** What compresses: text, and the engine's WebAssembly. Images are compressed already. */
export const compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.wasm',
  '.svg',
  '.ico',
  '.txt',
]);

/** The encodings a server may send, best first, with the suffix of their copies. */
export const encodings = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
];

async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/**
 * Writes a brotli (best quality) and a gzip (level 9) copy of every
 * compressible file under `dir`, each only where it is smaller than the file.
 */
export async function precompress(dir) {
  const work = [];
  for await (const path of files(dir)) {
    if (!compressible.has(extname(path))) continue;
    work.push(
      (async () => {
        const body = await readFile(path);
        const copies = await Promise.all([
          brotli(body, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          }),
          gzipped(body, { level: 9 }),
        ]);
        await Promise.all(
          encodings.map(({ suffix }, i) =>
            copies[i].length < body.length ? writeFile(path + suffix, copies[i]) : null,
          ),
        );
      })(),
    );
  }
  await Promise.all(work);
}

/**
 * The build step: once everything is written, the service worker included
 * (its plugin writes it when the bundle closes), the compressed copies.
 */
export function precompressed() {
  let outDir = 'dist';
  return {
    name: 'tallimo-precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        await precompress(outDir);
      },
    },
  };
}
