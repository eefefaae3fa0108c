// What the production build holds: which modules went into which chunk, so the
// benchmark can weigh the home screen's script and count package copies from
// the bundler's own record rather than by guessing at minified text.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** A build plugin that records every JavaScript chunk, its static imports and its modules. */
export function censusPlugin() {
  const census = { chunks: new Map() };
  return {
    census,
    plugin: {
      name: 'bench-census',
      generateBundle(_options, bundle) {
        for (const item of Object.values(bundle)) {
          if (item.type !== 'chunk') continue;
          census.chunks.set(item.fileName, {
            imports: item.imports ?? [],
            modules: Object.entries(item.modules ?? {})
              .filter(([, info]) => (info?.renderedLength ?? 1) > 0)
              .map(([id]) => id),
          });
        }
      },
    },
  };
}

/**
 * The JavaScript the home screen needs before it runs: every script and
 * module preload index.html names, with the chunks they import statically.
 * Worker code is built apart and never counted here, nor is the wasm.
 */
export async function homeScript(dir, census) {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const named = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="\/?([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="\/?([^"]+)"/g),
  ].map((m) => m[1]);
  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file) || !census.chunks.has(file)) return;
    seen.add(file);
    for (const next of census.chunks.get(file).imports) visit(next);
  };
  named.forEach(visit);
  return gzipOf(dir, [...seen]);
}

/** Gzip sizes of built JavaScript files that are main-build chunks (not the worker's). */
export async function gzipOf(dir, files, census = null) {
  const list = [];
  let gzipBytes = 0;
  for (const file of files) {
    if (census && !census.chunks.has(file)) continue;
    const size = gzipSync(await readFile(join(dir, file)), { level: 9 }).length;
    gzipBytes += size;
    list.push({ file, gzip: size });
  }
  return { gzipBytes, files: list };
}

/**
 * Distinct installed copies of a package whose code reached the build: module
 * ids under node_modules/<name>/, grouped by the folder that holds each copy.
 */
export async function packageCopies(census, name) {
  const marker = `/node_modules/${name}/`;
  const roots = new Map();
  for (const [file, chunk] of census.chunks) {
    for (const id of chunk.modules) {
      const clean = id.replace(/^\0/, '').split('?')[0];
      const at = clean.lastIndexOf(marker);
      if (at < 0) continue;
      const root = clean.slice(0, at + marker.length - 1);
      const entry = roots.get(root) ?? { root, files: new Set() };
      entry.files.add(file);
      roots.set(root, entry);
    }
  }
  const copies = [];
  for (const { root, files } of roots.values()) {
    const pkg = JSON.parse(await readFile(join(root, 'package.json'), 'utf8'));
    copies.push({ root, version: pkg.version, chunks: [...files] });
  }
  return copies;
}
