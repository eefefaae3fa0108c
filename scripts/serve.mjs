// A small static server for the production build: what `npm start` and the
// browser tests use. Loopback only. Sends the build's precompressed copies to
// browsers that take them.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { compressible, encodings } from './precompress.mjs';
import { securityHeaders } from './security_policy.mjs';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

/** The content codings a request's Accept-Encoding takes: those it names without q=0, or all by `*`. */
export function acceptedEncodings(header) {
  const taken = new Set();
  const refused = new Set();
  let any = false;
  for (const part of (header ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const wanted = q === undefined || Number(q.slice(2)) > 0;
    if (token === '*') any = wanted;
    else (wanted ? taken : refused).add(token);
  }
  return (name) => taken.has(name) || (any && !refused.has(name));
}

/**
 * The body to send for `path` and its coding: the best precompressed copy the
 * request takes (see precompress.mjs), or the file itself.
 */
async function bodyFor(path, acceptEncoding) {
  if (compressible.has(extname(path))) {
    const takes = acceptedEncodings(acceptEncoding);
    for (const { name, suffix } of encodings) {
      if (!takes(name)) continue;
      const copy = await readFile(path + suffix).catch(() => null);
      if (copy !== null) return { body: copy, encoding: name };
    }
  }
  return { body: await readFile(path), encoding: null };
}

/**
 * Serves `dir` on 127.0.0.1; port 0 picks a free one. Resolves with the server
 * and its address. Every answer carries the app's security headers;
 * `contentSecurityPolicy: false` leaves out the policies, for pages that are not the app.
 */
export function serveStatic(
  dir,
  port = 0,
  host = '127.0.0.1',
  { contentSecurityPolicy = true } = {},
) {
  const root = resolve(dir);
  // A refusal or an error is a document like any page.
  const documentHeaders = securityHeaders('/', { contentSecurityPolicy });
  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      let path = normalize(join(root, decodeURIComponent(url.pathname)));
      if (path !== root && !path.startsWith(root + sep)) {
        res.writeHead(403, documentHeaders).end();
        return;
      }
      let info = await stat(path).catch(() => null);
      if (info?.isDirectory()) {
        path = join(path, 'index.html');
        info = await stat(path).catch(() => null);
      }
      if (!info) {
        res.writeHead(404, { ...documentHeaders, 'content-type': 'text/plain' }).end('Not found');
        return;
      }
      const served = path.slice(root.length).split(sep).join('/');
      const { body, encoding } = await bodyFor(path, req.headers['accept-encoding']);
      res.writeHead(200, {
        ...securityHeaders(served, { contentSecurityPolicy }),
        'content-type': types[extname(path)] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
        ...(compressible.has(extname(path)) && { vary: 'accept-encoding' }),
        ...(encoding !== null && { 'content-encoding': encoding }),
        'content-length': body.length,
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    } catch {
      res.writeHead(500, documentHeaders).end();
    }
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      const actual = typeof address === 'object' && address ? address.port : port;
      resolvePromise({ server, url: `http://${host}:${actual}/` });
    });
  });
}
