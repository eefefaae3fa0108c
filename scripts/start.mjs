// Builds the app and serves the production build, printing its address. The
// rooms for counting together are on the same origin, at /share, so the page's
// policy keeps connect-src 'self'.
import { build } from 'vite';
import { serveApp } from './serve_app.mjs';

await build({ logLevel: 'warn' });
const app = await serveApp('dist', {
  port: Number(process.env.PORT ?? 4173),
  host: process.env.HOST ?? '127.0.0.1',
  fallback: true,
});
console.log(`Tallimo is running at ${app.url}  (Ctrl+C stops it)`);
console.log(`Groups counted together meet at ${app.shareUrl}`);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, async () => {
    await app.close();
    process.exit(0);
  });
}
