// Serves a built app with its rooms for counting together on the same origin,
// at /share: `node scripts/serve_app.mjs DIR` (PORT, HOST, DATA, SECRET and
// REDIS_URL as for the sharing server). `npm start` builds and then runs this;
// the browser tests run it as a process of its own, to kill and start again.
import { pathToFileURL } from 'node:url';
import { shareSettings } from '../server/settings.mjs';
import { startShareServer } from '../server/share_server.mjs';
import { serveStatic } from './serve.mjs';

/** Serves `dir` at `port` (0: any free one), or the next free one when `fallback` and it is taken. */
export async function serveApp(dir, { port, host, fallback = false, env = process.env }) {
  let served;
  try {
    served = await serveStatic(dir, port, host);
  } catch (error) {
    // Only a taken port has a way out; anything else is the person's to fix.
    if (!fallback || error?.code !== 'EADDRINUSE') throw error;
    served = await serveStatic(dir, 0, host);
    console.log(`Port ${port} is busy; serving on ${served.url}`);
  }
  const { data, secret, redisUrl } = shareSettings(env);
  const share = await startShareServer({ data, secret, redisUrl, server: served.server });
  return {
    url: served.url,
    shareUrl: share.url,
    async close() {
      await share.close();
      await new Promise((resolve) => served.server.close(resolve));
    },
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dir = process.argv[2] ?? 'dist';
  const app = await serveApp(dir, {
    port: Number(process.env.PORT ?? 0),
    host: process.env.HOST ?? '127.0.0.1',
  });
  // The first line says where it is: a process that started it waits for it.
  console.log(`serving ${app.url} rooms ${app.shareUrl}`);
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, async () => {
      await app.close();
      process.exit(0);
    });
  }
}
