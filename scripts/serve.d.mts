/*
 * Types the static server: the promise resolves once it listens, with the actual port in the url,
 * and rejects when listening fails.
 */
import type { Server } from 'node:http';

export function acceptedEncodings(header: string | undefined): (name: string) => boolean;
export function serveStatic(
  dir: string,
  port?: number,
  host?: string,
  options?: { contentSecurityPolicy?: boolean },
): Promise<{ server: Server; url: string }>;
