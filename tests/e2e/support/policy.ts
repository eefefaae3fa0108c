import { createServer, type Server } from 'node:http';
import type { BrowserContext, CDPSession, ConsoleMessage, Request } from 'playwright-core';

declare global {
  interface Window {
    /** Hands a page's policy refusal to the test; installed by `watchPolicy`. */
    __policyViolation?: (line: string) => void;
  }
}

/** What a browser context did, for a test to say that nothing left the app and nothing was refused. */
export interface PolicyWatch {
  /** Every request of the context: its pages, their workers and the service worker. */
  requests: Request[];
  /**
   * Every refusal by a content security policy: the pages' securitypolicyviolation
   * events and every console line about a policy, the workers' and the service
   * worker's included.
   */
  violations: string[];
  stop(): Promise<void>;
}

// Targets whose console a policy can write to.
const watchedTargets = new Set(['page', 'iframe', 'worker', 'shared_worker', 'service_worker']);
const aboutPolicy = /content.security.policy/i;

/**
 * Starts watching a context. Call before its pages load anything, so the event
 * listener is in place when the app's first script runs (open the phone on
 * about:blank first).
 */
export async function watchPolicy(context: BrowserContext): Promise<PolicyWatch> {
  const requests: Request[] = [];
  const violations: string[] = [];
  const onRequest = (request: Request) => requests.push(request);
  const onConsole = (message: ConsoleMessage) => {
    if (aboutPolicy.test(message.text())) violations.push(`console: ${message.text()}`);
  };
  context.on('request', onRequest);
  context.on('console', onConsole);

  await context.exposeFunction('__policyViolation', (line: string) => violations.push(line));
  await context.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (event) =>
        window.__policyViolation?.(
          `event: ${event.effectiveDirective} refused ${event.blockedURI || '(inline)'} in ${event.documentURI}`,
        ),
      true,
    );
  });

  // Playwright reports the console API of workers but not the lines the browser
  // itself writes there, which is where a worker's refusals go: read those
  // through the DevTools protocol, one session per target.
  const browser = context.browser();
  if (!browser) throw new Error('no browser behind this context');
  const cdp: CDPSession = await browser.newBrowserCDPSession();
  cdp.on('Target.receivedMessageFromTarget', ({ message }) => {
    const parsed = JSON.parse(message) as {
      method?: string;
      params?: { entry: { source: string; text: string; url?: string } };
    };
    if (parsed.method !== 'Log.entryAdded' || !parsed.params) return;
    const { source, text, url } = parsed.params.entry;
    if (source === 'security' || aboutPolicy.test(text)) {
      violations.push(`log: ${text} (${url ?? 'no url'})`);
    }
  });
  cdp.on('Target.targetCreated', ({ targetInfo }) => {
    if (!watchedTargets.has(targetInfo.type)) return;
    void cdp
      .send('Target.attachToTarget', { targetId: targetInfo.targetId, flatten: false })
      .then(({ sessionId }) =>
        // Enabling the log also replays what the target wrote before.
        cdp.send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id: 1, method: 'Log.enable' }),
        }),
      )
      .catch(() => {
        // The target went away before it could be watched.
      });
  });
  await cdp.send('Target.setDiscoverTargets', { discover: true });

  return {
    requests,
    violations,
    async stop() {
      context.off('request', onRequest);
      context.off('console', onConsole);
      await cdp.detach().catch(() => {});
    },
  };
}

/**
 * The requests the context made to anywhere but `origin`, as `url` or, for one
 * the browser stopped, `url (its failure)`.
 */
export function foreignRequests(watch: PolicyWatch, origin: string): string[] {
  return watch.requests
    .filter((request) => new URL(request.url()).origin !== origin)
    .map((request) => {
      const failure = request.failure();
      return failure ? `${request.url()} (${failure.errorText})` : request.url();
    });
}

/**
 * A server on another loopback port: another origin, which nothing of the app
 * may reach. It answers every request and remembers its path.
 */
export interface OtherOrigin {
  origin: string;
  hits: string[];
  close(): Promise<void>;
}

export async function otherOrigin(): Promise<OtherOrigin> {
  const hits: string[] = [];
  const server: Server = createServer((req, res) => {
    hits.push(req.url ?? '/');
    res.writeHead(200, { 'content-type': 'text/plain' });
    res.end('reached');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    hits,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
