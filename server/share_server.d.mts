import type { Server } from 'node:http';
import type { Hocuspocus } from '@hocuspocus/server';

export interface ShareServerOptions {
  /** At least 32 bytes: tokens are HMACs under it. */
  secret: string | Buffer;
  /** The SQLite file the rooms are stored in. */
  data: string;
  redisUrl?: string | null;
  host?: string;
  port?: number;
  /** An HTTP server to take `path` on, instead of listening on host and port. */
  server?: Server | null;
  path?: string;
  /** Milliseconds between a change and its store. */
  storeDelay?: number;
}

export interface ShareServer {
  hocuspocus: Hocuspocus;
  /** Where providers connect: ws://host:port/share. */
  url: string;
  /** Where a room is made: POST http://host:port/share/rooms. */
  roomsUrl: string;
  close(): Promise<void>;
}

export function redisConnection(url: string): {
  host: string;
  port: number;
  options: { db: number; username?: string; password?: string; tls?: object };
};
export function startShareServer(options: ShareServerOptions): Promise<ShareServer>;
