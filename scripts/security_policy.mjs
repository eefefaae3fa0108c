// What every document and worker of Tallimo may load, kept in one place: the
// build writes the page's policy into index.html (static hosts send no headers),
// and the local server sends it, and each worker's own, as response headers.

const self = "'self'";
const none = "'none'";
// Compiles WebAssembly; allows no JavaScript eval.
const wasm = "'wasm-unsafe-eval'";

/**
 * The sharing servers of other origins the build was given (see the README's
 * "Counting together"), each as the socket and the requests it takes; `'self'`
 * covers the app's own `/share`.
 */
export function sharingSources(env = process.env) {
  const hosts = (env.VITE_SHARE_HOSTS ?? '')
    .split(',')
    .map((host) => host.trim())
    .filter((host) => host !== '');
  const server = env.VITE_SHARE_SERVER?.trim();
  if (server) hosts.push(new URL(server).host);
  for (const host of hosts) {
    if (!/^[A-Za-z0-9.-]+(:\d+)?$/.test(host)) throw new Error(`Not a host for sharing: ${host}`);
  }
  return [...new Set(hosts)].flatMap((host) => [`wss://${host}`, `https://${host}`]);
}

/** The page: its own files only, no inline or evaluated script. */
export const pagePolicy = {
  'default-src': [none],
  // The page compiles the engine for the storage worker while that starts.
  'script-src': [self, wasm],
  'worker-src': [self],
  'connect-src': [self, ...sharingSources()],
  'img-src': [self],
  'font-src': [self],
  'manifest-src': [self],
  // The style engine adds <style> elements as components mount, and a static
  // file can carry no per-response nonce for them.
  'style-src': [self, "'unsafe-inline'"],
  'base-uri': [none],
  'form-action': [none],
};

/**
 * The SQLite worker: its modules, and the engine's wasm fetched and compiled
 * from the app's origin. A worker takes its policy from its own response,
 * never from the page's meta element.
 */
export const workerPolicy = {
  'default-src': [none],
  'script-src': [self, wasm],
  'connect-src': [self],
};

/** The service worker: its own scripts, and fetches of the app's files to keep them. */
export const serviceWorkerPolicy = {
  'default-src': [none],
  'script-src': [self],
  'connect-src': [self],
};

/** Where the build puts the service worker. */
export const serviceWorkerFile = 'sw.js';

/** A policy as a header or meta element carries it. */
export function serializePolicy(policy) {
  return Object.entries(policy)
    .map(([directive, sources]) => [directive, ...sources].join(' '))
    .join('; ');
}

/** The page's policy for index.html's meta element. */
export const metaPolicy = serializePolicy(pagePolicy);

/** The page's policy as a header, which may also refuse every frame around the app. */
export const pageHeaderPolicy = serializePolicy({ ...pagePolicy, 'frame-ancestors': [none] });

/**
 * The security headers for a served file, by its path. Every script gets a
 * worker's policy: a script's own policy counts only when it starts a worker,
 * and any script may be one. `contentSecurityPolicy: false` leaves the
 * policies out, for pages that are not the app.
 */
export function securityHeaders(pathname, { contentSecurityPolicy = true } = {}) {
  const headers = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' };
  if (!contentSecurityPolicy) return headers;
  let policy = pageHeaderPolicy;
  if (pathname.endsWith(`/${serviceWorkerFile}`)) policy = serializePolicy(serviceWorkerPolicy);
  else if (/\.m?js$/.test(pathname)) policy = serializePolicy(workerPolicy);
  return { ...headers, 'content-security-policy': policy };
}
