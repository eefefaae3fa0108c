// The sharing server: Hocuspocus rooms over WebSocket at `path` (default
// /share), with `POST <path>/rooms` making a room and its token. Documents
// are stored in one SQLite file; with a Redis URL, nodes on that Redis relay
// each other's updates so phones on different nodes meet. The server only
// relays and stores what phones send; their values are sealed before they leave.
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname } from 'node:path';
import { Hocuspocus } from '@hocuspocus/server';
import { SQLite } from '@hocuspocus/extension-sqlite';
import { Redis } from '@hocuspocus/extension-redis';
import { WebSocket, WebSocketServer } from 'ws';
import { checkRoomToken, makeRoom, secretKey } from './rooms.mjs';

// A killed server loses at most what arrived in the last store delay; the
// phones still hold it and send it again when they reconnect.
const defaultStoreDelay = 100;
// A room's whole state arrives in one message when a phone first syncs.
const maxMessageBytes = 16 * 1024 * 1024;
const maxRequestBytes = 1024;
// Idle phones answer a ping; one that does not is dropped after Hocuspocus's timeout.
const pingEvery = 10_000;

/** ioredis's host, port and options from a redis:// or rediss:// URL. */
export function redisConnection(url) {
  const parsed = new URL(url);
  if (parsed.protocol !== 'redis:' && parsed.protocol !== 'rediss:') {
    throw new Error('REDIS_URL must start with redis:// or rediss://.');
  }
  const db = parsed.pathname.length > 1 ? Number(parsed.pathname.slice(1)) : 0;
  if (!Number.isInteger(db) || db < 0) throw new Error('REDIS_URL names no database number.');
  return {
    host: parsed.hostname.replace(/^\[(.*)\]$/, '$1') || '127.0.0.1',
    port: parsed.port ? Number(parsed.port) : 6379,
    options: {
      db,
      ...(parsed.username && { username: decodeURIComponent(parsed.username) }),
      ...(parsed.password && { password: decodeURIComponent(parsed.password) }),
      ...(parsed.protocol === 'rediss:' && { tls: {} }),
    },
  };
}

/** Thrown from onAuthenticate: Hocuspocus sends `reason` to the provider and logs nothing. */
const refuse = (reason) => ({ reason });

function sendJson(res, status, body, headers = {}) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    ...headers,
  });
  res.end(text);
}

/** The request's body as text, or null once it passes `limit` bytes. */
function readBody(req, limit) {
  return new Promise((resolveBody, reject) => {
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size > limit) {
        resolveBody(null);
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolveBody(size > limit ? null : Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** A room needs no input: the body is empty or an empty JSON object. */
async function roomRequestError(req) {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > maxRequestBytes) return [413, 'body-too-large'];
  const body = await readBody(req, maxRequestBytes);
  if (body === null) return [413, 'body-too-large'];
  if (body.trim() === '') return null;
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') return [415, 'json-expected'];
  let value;
  try {
    value = JSON.parse(body);
  } catch {
    return [400, 'body-malformed'];
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return [400, 'body-malformed'];
  }
  if (Object.keys(value).length > 0) return [400, 'unknown-field'];
  return null;
}

/** The fetch Request Hocuspocus reads a connection's headers and parameters from. */
function fetchRequest(req) {
  const headers = new Headers();
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers.set(name, Array.isArray(value) ? value.join(', ') : value);
  }
  return new Request(new URL(req.url ?? '/', 'http://localhost'), { headers });
}

/**
 * Starts the sharing server. Given `server`, it takes `path` on that HTTP
 * server and leaves every other request and upgrade to it; otherwise it
 * listens on `host` (default 127.0.0.1) and `port` (0 picks a free one).
 */
export async function startShareServer({
  secret,
  data,
  redisUrl = null,
  host = '127.0.0.1',
  port = 0,
  server = null,
  path = '/share',
  storeDelay = defaultStoreDelay,
}) {
  const key = secretKey(secret);
  if (!data) throw new Error('The sharing server needs a data file.');
  if (!/^\/[A-Za-z0-9_-]+$/.test(path)) throw new Error(`"${path}" is not a path for the rooms.`);
  if (data !== ':memory:') mkdirSync(dirname(data), { recursive: true });

  const sqlite = new SQLite({ database: data });
  // Opened here so that a data file that cannot open stops the start; the
  // hook Hocuspocus would open it from is not awaited.
  await sqlite.onConfigure();
  sqlite.onConfigure = async () => {};
  const extensions = [sqlite];
  if (redisUrl) {
    extensions.unshift(new Redis({ ...redisConnection(redisUrl), prefix: 'tallimo-share' }));
  }
  const hocuspocus = new Hocuspocus({
    quiet: true,
    debounce: storeDelay,
    maxDebounce: storeDelay,
    extensions,
    async onAuthenticate({ documentName, token }) {
      const reason = checkRoomToken(key, documentName, token);
      if (reason !== null) throw refuse(reason);
    },
  });

  const sockets = new WebSocketServer({ noServer: true, maxPayload: maxMessageBytes });
  sockets.on('connection', (socket, req) => {
    const connection = hocuspocus.handleConnection(socket, fetchRequest(req));
    socket.on('message', (message) => {
      const bytes = Array.isArray(message) ? Buffer.concat(message) : Buffer.from(message);
      connection.handleMessage(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length));
    });
    socket.on('close', (code, reason) => connection.handleClose({ code, reason: String(reason) }));
    socket.on('pong', () => connection.touch());
    socket.on('error', () => socket.terminate());
    // A closing socket throws on ping, and a timer's throw would end the server.
    const ping = setInterval(
      () => socket.readyState === WebSocket.OPEN && socket.ping(),
      pingEvery,
    );
    socket.once('close', () => clearInterval(ping));
  });

  const roomsPath = `${path}/rooms`;
  const ownsPath = (pathname) => pathname === path || pathname.startsWith(`${path}/`);

  async function handleRequest(req, res) {
    const { pathname } = new URL(req.url ?? '/', 'http://localhost');
    try {
      if (pathname !== roomsPath) {
        if (pathname === path) sendJson(res, 426, { error: 'websocket-expected' });
        else sendJson(res, 404, { error: 'not-found' });
        return;
      }
      if (req.method !== 'POST') {
        sendJson(res, 405, { error: 'method-not-allowed' }, { allow: 'POST' });
        return;
      }
      const error = await roomRequestError(req);
      if (error) sendJson(res, error[0], { error: error[1] });
      else sendJson(res, 201, makeRoom(key));
    } catch {
      if (!res.headersSent) sendJson(res, 500, { error: 'server-error' });
    }
  }

  function handleUpgrade(req, socket, head) {
    const { pathname } = new URL(req.url ?? '/', 'http://localhost');
    if (pathname !== path && pathname !== `${path}/`) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => sockets.emit('connection', ws, req));
  }

  let http = server;
  let restore = () => {};
  if (http) {
    // In front of the server's own handlers, which keep every other path.
    const previous = http.listeners('request');
    http.removeAllListeners('request');
    const onRequest = (req, res) => {
      const { pathname } = new URL(req.url ?? '/', 'http://localhost');
      if (ownsPath(pathname)) handleRequest(req, res);
      else for (const listener of previous) listener.call(http, req, res);
    };
    http.on('request', onRequest);
    http.on('upgrade', handleUpgrade);
    restore = () => {
      http.off('request', onRequest);
      http.off('upgrade', handleUpgrade);
      for (const listener of previous) http.on('request', listener);
    };
  } else {
    http = createServer((req, res) => {
      const { pathname } = new URL(req.url ?? '/', 'http://localhost');
      if (ownsPath(pathname)) handleRequest(req, res);
      else sendJson(res, 404, { error: 'not-found' });
    });
    http.on('upgrade', handleUpgrade);
    await new Promise((resolveListen, reject) => {
      http.once('error', reject);
      http.listen(port, host, () => {
        http.off('error', reject);
        resolveListen();
      });
    });
  }

  const address = http.address();
  const origin =
    typeof address === 'object' && address
      ? `${address.family === 'IPv6' ? `[${address.address}]` : address.address}:${address.port}`
      : String(address);

  let closing = null;
  async function close() {
    closing ??= (async () => {
      restore();
      if (!server) http.close();
      // Store every room that is still open before the stores go.
      const unloaded = new Promise((done) => {
        hocuspocus.configuration.extensions.push({
          async afterUnloadDocument() {
            if (hocuspocus.getDocumentsCount() === 0) done();
          },
        });
        if (hocuspocus.getDocumentsCount() === 0) done();
      });
      hocuspocus.closeConnections();
      hocuspocus.flushPendingStores();
      await unloaded;
      for (const socket of sockets.clients) socket.terminate();
      sockets.close();
      await hocuspocus.hooks('onDestroy', { instance: hocuspocus });
      sqlite.db?.close();
    })();
    return closing;
  }

  return {
    hocuspocus,
    url: `ws://${origin}${path}`,
    roomsUrl: `http://${origin}${roomsPath}`,
    close,
  };
}
