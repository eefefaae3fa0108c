import { fileURLToPath } from 'node:url';
import {
  defineConfig,
  type HtmlTagDescriptor,
  type IndexHtmlTransformContext,
  type Plugin,
} from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import { materialIcons } from './scripts/material_icons.mjs';
import { precompressed } from './scripts/precompress.mjs';
import { metaPolicy, serviceWorkerFile } from './scripts/security_policy.mjs';
import { colors } from './src/look/tokens.ts';
import { tokenStylesheet } from './src/look/token_properties.ts';

/** What a phone needs to install Tallimo on its home screen, in the shell's colours. */
export const manifest: Partial<ManifestOptions> = {
  id: '/',
  name: 'Tallimo',
  short_name: 'Tallimo',
  description: 'A fast, offline tally counter for phones.',
  lang: 'en-US',
  dir: 'ltr',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: colors.bar,
  background_color: colors.page,
  categories: ['productivity', 'utilities'],
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
    { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

/**
 * The look's tokens as custom properties on the page's root: `import
 * 'virtual:tokens.css'`. Written from look/tokens.ts at build time, so the
 * stylesheets and the library's theme read the same values.
 */
export function lookTokens(): Plugin {
  const id = 'virtual:tokens.css';
  const resolved = `\0${id}`;
  return {
    name: 'tallimo-look-tokens',
    resolveId: (source) => (source === id ? resolved : null),
    load: (source) => (source === resolved ? tokenStylesheet() : null),
  };
}

/**
 * Writes the page's content security policy into the built index.html, right
 * after the charset, so it governs everything the page loads. Builds only: the
 * dev server's hot-reload client relies on inline scripts and a WebSocket.
 */
function contentSecurityPolicy(): Plugin {
  return {
    name: 'tallimo-content-security-policy',
    apply: 'build',
    transformIndexHtml(html) {
      const charset = /<meta charset="[^"]*"\s*\/?>/i;
      if (!charset.test(html)) throw new Error('index.html has no charset meta element');
      const meta = `<meta http-equiv="Content-Security-Policy" content="${metaPolicy}" />`;
      return html.replace(charset, (found) => `${found}\n    ${meta}`);
    },
  };
}

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;
type Chunk = Extract<Bundle[string], { type: 'chunk' }>;

/**
 * The page's first module is small and loads the screens' code itself, so the
 * storage worker starts before that code has arrived. These links let the
 * browser fetch and compile the screens' chunks (and their styles) alongside
 * the first module rather than after it, and fetch the engine's WebAssembly
 * (the largest file of a first visit, which the first module compiles) from
 * the start instead of once that module runs.
 */
function preloadStartChunks(startModule: string): Plugin {
  return {
    name: 'tallimo-preload-start-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (bundle === undefined) return [];
        const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk');
        const start = chunks.find((c) => c.facadeModuleId?.endsWith(startModule));
        if (start === undefined) throw new Error(`No chunk starts at ${startModule}`);
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (chunk: Chunk) => {
          if (scripts.has(chunk.fileName)) return;
          scripts.add(chunk.fileName);
          chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css));
          for (const name of chunk.imports) {
            const next = bundle[name];
            if (next?.type === 'chunk' && !next.isEntry) visit(next);
          }
        };
        visit(start);
        const tags: HtmlTagDescriptor[] = [];
        const engine = Object.values(bundle).find(
          (file) => file.type === 'asset' && /(^|\/)sqlite3-[^/]*\.wasm$/.test(file.fileName),
        );
        if (engine === undefined) throw new Error('No engine WebAssembly in the bundle');
        // Fetched by the first module with fetch()'s defaults, which this preload matches.
        tags.push({
          tag: 'link',
          attrs: {
            rel: 'preload',
            as: 'fetch',
            type: 'application/wasm',
            crossorigin: true,
            href: `/${engine.fileName}`,
          },
        });
        for (const href of styles) {
          tags.push({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `/${href}` },
          });
        }
        for (const href of scripts) {
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${href}` },
          });
        }
        return tags.map((tag) => ({ ...tag, injectTo: 'head' }));
      },
    },
  };
}

/**
 * Dynamic imports as the browser does them. The bundler wraps each one in a
 * helper that first loads the chunk's own stylesheets and preloads its
 * modules; with every stylesheet in the one file the page links
 * (`cssCodeSplit: false`) and module preloads off, it has nothing left to
 * do, and it was the largest piece of the first screen's code. A build that
 * still gave it stylesheets to load is refused, not shipped without them.
 */
function plainDynamicImports(): Plugin {
  const helper = '\0vite/preload-helper.js';
  return {
    name: 'tallimo-plain-dynamic-imports',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      if (id !== helper) return null;
      return `export const __vitePreload = (load, deps) => {
        if (deps && deps.length > 0) throw new Error('A chunk came with files to preload: ' + deps);
        return load();
      };`;
    },
  };
}

export default defineConfig({
  plugins: [
    plainDynamicImports(),
    react(),
    materialIcons(),
    lookTokens(),
    contentSecurityPolicy(),
    preloadStartChunks('/src/shell.tsx'),
    VitePWA({
      // A new version waits until the person agrees to reload (src/app/update_line.tsx).
      registerType: 'prompt',
      injectRegister: false,
      // The local server gives the service worker its policy by this name.
      filename: serviceWorkerFile,
      manifest,
      // The glob below already takes every icon.
      includeManifestIcons: false,
      workbox: {
        // Test runs set NODE_ENV=test; the worker must never carry the debug build.
        mode: 'production',
        // Everything the app loads, the SQLite worker chunk and its wasm included,
        // so it starts with no network at all.
        globPatterns: ['**/*.{html,js,mjs,css,wasm,png,svg,ico}'],
        // sqlite3.wasm is about 0.9 MB; leave room for the engine to grow.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // On first install there is no older version to disturb: control the
        // open page at once so it works offline without a second visit.
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        navigateFallback: 'index.html',
      },
    }),
    // Last: its copies are of the files as written, the service worker's included.
    precompressed(),
  ],
  // The test builds' storage worker and journal take the fault injectors in
  // place of the public build's nothing; the public build never imports them.
  resolve: {
    alias:
      process.env.VITE_TEST_HANDLE === '1'
        ? [
            {
              find: /^\.\/worker_faults$/,
              replacement: fileURLToPath(
                new URL('./src/platform/sqlite/testing/worker_faults.ts', import.meta.url),
              ),
            },
            {
              find: /^\.\/platform\/journal_faults$/,
              replacement: fileURLToPath(
                new URL('./src/platform/testing/lasting_faults.ts', import.meta.url),
              ),
            },
          ]
        : [],
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    // A lazy part's own imports load when it does, not beside it: the helper
    // and the lists that would fetch them sooner are more of the first
    // screen's code than the parts are worth, and all of them load at idle.
    modulePreload: false,
    // One stylesheet for every screen, linked by the page: see plainDynamicImports.
    cssCodeSplit: false,
  },
});
