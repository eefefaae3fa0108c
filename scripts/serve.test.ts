/*
 * Runs the real server over a temporary folder and compares what comes over the wire with the
 * files written there. The setup writes the files, compresses them and starts the server, leaving
 * its address and closing function in variables that the tests and the teardown share. Requests go
 * through node:http, which does not decode bodies, so a test sees the coding that was sent and
 * undoes it itself.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from './precompress.mjs';
import { acceptedEncodings, serveStatic } from './serve.mjs';

let dir = '';
let base = '';
/**
 * Does nothing until the server is up, so the teardown can call it even when the setup stopped
 * early.
 */
let close: () => Promise<void> = async () => {};
const script = `export const words = ${JSON.stringify('tally '.repeat(2000))};\n`;
// Random bytes: no coding makes them smaller, so none is kept.
const noise = randomBytes(4096);

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tallimo-serve-'));
  await mkdir(join(dir, 'assets'));
  await writeFile(join(dir, 'assets', 'app.js'), script);
  await writeFile(join(dir, 'assets', 'noise.wasm'), noise);
  // Script text under an image's name: it would shrink well, so its missing copy shows that the
  // extension decides, not the content.
  await writeFile(join(dir, 'assets', 'icon.png'), script);
  await precompress(dir);
  // Port 0 takes any free port, so the address is known only from the result.
  const served = await serveStatic(dir, 0);
  base = served.url;
  close = () => new Promise((done) => served.server.close(() => done()));
});
afterAll(async () => {
  await close();
  await rm(dir, { recursive: true, force: true });
});

/** The raw answer, undecoded, as a browser receives it. */
function get(path: string, acceptEncoding: string | null, method = 'GET') {
  return new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
    // Null leaves the header out altogether, which differs from sending an empty one; node:http
    // adds none itself.
    const headers = acceptEncoding === null ? {} : { 'accept-encoding': acceptEncoding };
    const req = request(new URL(path, base), { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (body) => body,
};

describe('serving the build', () => {
  // The server's order of encodings decides, not the browser's: the usual list names gzip first
  // and still gets br. With `*, br;q=0` the wildcard takes everything but br is refused by name,
  // so gzip is next.
  it.each([
    ['a browser’s usual list', 'gzip, deflate, br, zstd', 'br'],
    ['gzip alone', 'gzip', 'gzip'],
    ['brotli refused by q=0', 'br;q=0, gzip;q=0.8', 'gzip'],
    ['anything', '*', 'br'],
    ['anything but brotli', '*, br;q=0', 'gzip'],
    ['no header', null, 'none'],
    ['only codings there are no copies of', 'deflate, zstd', 'none'],
  ])('sends a script compressed as %s takes it', async (_case, accept, coding) => {
    const { headers, body } = await get('/assets/app.js', accept);
    expect(headers['content-encoding'] ?? 'none').toBe(coding);
    expect(headers['vary']).toBe('accept-encoding');
    expect(headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(Number(headers['content-length'])).toBe(body.length);
    expect(decoders[coding]!(body).toString()).toBe(script);
    // The policy and other headers come with every coding.
    expect(headers['content-security-policy']).toBeDefined();
    expect(headers['x-content-type-options']).toBe('nosniff');
  });

  it('sends as it is what no copy makes smaller, and what is compressed already', async () => {
    const wasm = await get('/assets/noise.wasm', 'br, gzip');
    expect(wasm.headers['content-encoding']).toBeUndefined();
    expect(wasm.body.equals(noise)).toBe(true);
    const png = await get('/assets/icon.png', 'br, gzip');
    expect(png.headers['content-encoding']).toBeUndefined();
    // Without a coding to choose there is nothing to vary by; a .wasm file would carry the header
    // even when it has no copy.
    expect(png.headers['vary']).toBeUndefined();
    expect(png.body.toString()).toBe(script);
  });

  it('answers HEAD with the headers of the body it would send', async () => {
    const { headers, body } = await get('/assets/app.js', 'gzip', 'HEAD');
    expect(headers['content-encoding']).toBe('gzip');
    expect(body.length).toBe(0);
  });

  it('reads q-values and wildcards as the header defines them', () => {
    // The space before `q=0.5` is trimmed, so identity is taken; br is not named and falls to the
    // wildcard, which q=0 turns off.
    const takes = acceptedEncodings('gzip;q=1.0, identity; q=0.5, *;q=0');
    expect(['gzip', 'br', 'identity'].map(takes)).toEqual([true, false, true]);
    expect(acceptedEncodings('')('gzip')).toBe(false);
  });
});
