// Builds the app and serves the production build, printing its address.
import { build } from 'vite';
import { serveStatic } from './serve.mjs';

await build({ logLevel: 'warn' });
const preferred = Number(process.env.PORT ?? 4173);
let served;
try {
  served = await serveStatic('dist', preferred, process.env.HOST ?? '127.0.0.1');
} catch {
  served = await serveStatic('dist', 0, process.env.HOST ?? '127.0.0.1');
}
console.log(`Tallimo is running at ${served.url}  (Ctrl+C stops it)`);
