import { createServer, type Server } from 'node:http';

/**
 * A copy of the served build on an address of its own: a fresh origin, so its
 * service worker is nobody else's, that a test may rewrite (to publish a new
 * version) or shut down (to take the network away for good).
 */
export interface Mirror {
  url: string;
  /** Changes a file's body on its way out; null serves everything as built. */
  rewrite: ((path: string, body: Buffer) => Buffer) | null;
  /**
   * Whether the served security headers (the policies among them) come along;
   * without them the copy is what a plain static host serves: a content type.
   */
  securityHeaders: boolean;
  close(): Promise<void>;
}

const forwarded = ['content-security-policy', 'x-content-type-options', 'referrer-policy'];

export async function mirrorSite(upstream: string): Promise<Mirror> {
  const mirror: Mirror = {
    url: '',
    rewrite: null,
    securityHeaders: true,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
  const server: Server = createServer(async (req, res) => {
    try {
      const path = new URL(req.url ?? '/', 'http://mirror').pathname;
      const answer = await fetch(new URL(path, upstream));
      let body: Buffer = Buffer.from(await answer.arrayBuffer());
      if (mirror.rewrite) body = mirror.rewrite(path, body);
      const headers: Record<string, string> = {
        'content-type': answer.headers.get('content-type') ?? 'application/octet-stream',
        'cache-control': 'no-cache',
      };
      for (const name of mirror.securityHeaders ? forwarded : []) {
        const value = answer.headers.get(name);
        if (value !== null) headers[name] = value;
      }
      res.writeHead(answer.status, headers);
      res.end(req.method === 'HEAD' ? undefined : body);
    } catch {
      res.writeHead(502).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  mirror.url = `http://127.0.0.1:${port}/`;
  return mirror;
}
