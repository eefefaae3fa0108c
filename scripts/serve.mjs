// A small static server for the production build: what `npm start` and the
// browser tests use. Loopback only.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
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
      const body = await readFile(path);
      res.writeHead(200, {
        ...securityHeaders(served, { contentSecurityPolicy }),
        'content-type': types[extname(path)] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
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
