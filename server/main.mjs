// `npm run share-server`: the sharing server alone, for a TLS proxy to put in
// front of it. PORT, HOST (127.0.0.1), DATA, SECRET and REDIS_URL set it up.
import { shareSettings } from './settings.mjs';
import { startShareServer } from './share_server.mjs';

const settings = shareSettings();
const share = await startShareServer(settings);
console.log(`Tallimo's sharing server is running at ${share.url}  (Ctrl+C stops it)`);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, async () => {
    await share.close();
    process.exit(0);
  });
}
