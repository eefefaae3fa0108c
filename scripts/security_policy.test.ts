import { describe, expect, it } from 'vitest';
import { pagePolicy, serviceWorkerPolicy, workerPolicy } from './security_policy.mjs';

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
});
