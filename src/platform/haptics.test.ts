import { describe, expect, it, vi } from 'vitest';
import { browserHaptics, tickMs } from './haptics';

describe('a tick in a browser', () => {
  it('vibrates briefly where the browser can', () => {
    const navigator = { vibrate: vi.fn(() => true) };
    browserHaptics({ navigator }).tick();
    expect(navigator.vibrate).toHaveBeenCalledWith(tickMs);
    // Called as the navigator's own method: browsers refuse it otherwise.
    expect(navigator.vibrate.mock.contexts[0]).toBe(navigator);
  });

  it.each([
    ['has no vibration', {}],
    [
      'refuses',
      {
        vibrate: () => {
          throw new DOMException('no user activation', 'NotAllowedError');
        },
      },
    ],
  ])('gives none, and no error, where the browser %s', (_, navigator) => {
    expect(() => browserHaptics({ navigator }).tick()).not.toThrow();
  });
});
