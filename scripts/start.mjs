// Builds the app and serves the production build, printing its address. The
// rooms for counting together are on the same origin, at /share, so the page's
// policy keeps connect-src 'self'.
import { build } from 'vite';
import { serveStatic } from './serve.mjs';
import { shareSettings } from '../server/settings.mjs';
import { startShareServer } from '../server/share_server.mjs';

await build({ logLevel: 'warn' });
const preferred = Number(process.env.PORT ?? 4173);
const host = process.env.HOST ?? '127.0.0.1';
let served;
try {
  served = await serveStatic('dist', preferred, host);
} catch (error) {
  // Only a taken port has a way out; anything else is the person's to fix.
  if (error?.code !== 'EADDRINUSE') throw error;
  served = await serveStatic('dist', 0, host);
  console.log(`Port ${preferred} is busy; serving on ${served.url}`);
}
const { data, secret, redisUrl } = shareSettings();
const share = await startShareServer({ data, secret, redisUrl, server: served.server });
console.log(`Tallimo is running at ${served.url}  (Ctrl+C stops it)`);
console.log(`Groups counted together meet at ${share.url}`);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, async () => {
    await share.close();
    process.exit(0);
  });
}
