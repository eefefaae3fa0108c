// Builds the app and serves the production build, printing its address.
import { build } from 'vite';
import { serveStatic } from './serve.mjs';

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
console.log(`Tallimo is running at ${served.url}  (Ctrl+C stops it)`);
