import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenWake, type WakeScope } from './screen_wake';

/** A page with a wake lock that grants, or refuses, each request; the page's visibility can change. */
function page({ refuse = false, withApi = true } = {}) {
  const requests: { released: boolean }[] = [];
  const listeners: (() => void)[] = [];
  const scope = {
    navigator: withApi
      ? {
          wakeLock: {
            request: vi.fn(async () => {
              if (refuse) throw new DOMException('battery saver', 'NotAllowedError');
              const lock = {
                released: false,
                release: async () => {
                  lock.released = true;
                },
              };
              requests.push(lock);
              return lock;
            }),
          },
        }
      : {},
    document: {
      visibilityState: 'visible' as DocumentVisibilityState,
      addEventListener: (_type: string, listener: () => void) => void listeners.push(listener),
    },
  };
  const show = (state: DocumentVisibilityState) => {
    scope.document.visibilityState = state;
    for (const listener of listeners) listener();
  };
  return { scope: scope as unknown as WakeScope, requests, show, request: scope.navigator };
}

const settled = () => vi.advanceTimersByTimeAsync(0);

describe('the screen kept on while counting', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is asked for on the first count only, and let go after the idle time', async () => {
    const { scope, requests } = page();
    const wake = new ScreenWake(scope, 1000);
    wake.counted();
    await settled();
    wake.counted();
    await vi.advanceTimersByTimeAsync(900);
    wake.counted();
    await settled();
    expect(requests).toHaveLength(1);
    expect(wake.held).toBe(true);
    // The idle time runs from the last count.
    await vi.advanceTimersByTimeAsync(999);
    expect(requests[0]!.released).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests[0]!.released).toBe(true);
    expect(wake.held).toBe(false);
  });

  it('is let go when the page is hidden, and taken again when it comes back within the idle time', async () => {
    const { scope, requests, show } = page();
    const wake = new ScreenWake(scope, 1000);
    wake.counted();
    await settled();
    show('hidden');
    expect(requests[0]!.released).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    show('visible');
    await settled();
    expect(requests).toHaveLength(2);
    expect(wake.held).toBe(true);
    // Back after the idle time: nobody is counting, so the screen may dim.
    show('hidden');
    await vi.advanceTimersByTimeAsync(1000);
    show('visible');
    await settled();
    expect(requests).toHaveLength(2);
  });

  it('keeps no lock that arrives after it was let go', async () => {
    const { scope, requests } = page();
    const wake = new ScreenWake(scope, 1000);
    wake.counted();
    wake.stop();
    await settled();
    expect(requests).toHaveLength(1);
    expect(requests[0]!.released).toBe(true);
    expect(wake.held).toBe(false);
  });

  it.each([
    ['refuses', { refuse: true, withApi: true }],
    ['has no such call', { refuse: false, withApi: false }],
  ])('changes nothing where the browser %s', async (_, options) => {
    const { scope } = page(options);
    const wake = new ScreenWake(scope, 1000);
    wake.counted();
    await settled();
    expect(wake.held).toBe(false);
    // A later count asks again: a refusal may have been for the moment only.
    wake.counted();
    await settled();
    const request = (scope.navigator?.wakeLock?.request ?? null) as ReturnType<typeof vi.fn> | null;
    expect(request?.mock.calls.length ?? 0).toBe(options.refuse ? 2 : 0);
  });
});
