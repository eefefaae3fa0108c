import { describe, expect, it } from 'vitest';
import {
  pagePolicy,
  serviceWorkerPolicy,
  sharingSources,
  workerPolicy,
} from './security_policy.mjs';

const policies = { page: pagePolicy, worker: workerPolicy, 'service worker': serviceWorkerPolicy };

describe('security policies', () => {
  it.each(Object.entries(policies))(
    'the %s policy allows nothing but the app’s own origin, and script only from its files',
    (_name, policy) => {
      for (const [directive, sources] of Object.entries(policy)) {
        for (const source of sources) {
          // Any host, scheme or wildcard would be a way out.
          expect(source, directive).toMatch(/^'(self|none|wasm-unsafe-eval|unsafe-inline)'$/);
          if (source === "'unsafe-inline'") expect(directive).toBe('style-src');
        }
      }
      expect(policy['default-src']).toEqual(["'none'"]);
    },
  );

  it('lets a build reach the sharing hosts it was given, over TLS only, and refuses what is no host', () => {
    expect(sharingSources({})).toEqual([]);
    expect(
      sharingSources({
        VITE_SHARE_SERVER: 'wss://rooms.example.org/share',
        VITE_SHARE_HOSTS: ' counts.example.net:8443 ,rooms.example.org',
      }),
    ).toEqual([
      'wss://counts.example.net:8443',
      'https://counts.example.net:8443',
      'wss://rooms.example.org',
      'https://rooms.example.org',
    ]);
    expect(() => sharingSources({ VITE_SHARE_HOSTS: "evil.example 'unsafe-eval'" })).toThrow(
      'Not a host for sharing',
    );
  });
});
