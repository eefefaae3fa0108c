import type { Locator, Page } from 'playwright-core';
import { boxOf } from './touch';

export interface Burst {
  /** Touches the browser has taken so far (each a touch down and up on the target). */
  readonly taken: number;
  /** Touches sent, taken or not: an upper bound on what the page can have counted. */
  readonly sent: number;
  /** Ends the burst after the touch under way. */
  stop(): void;
  /** True once all the taps were taken; else why not: stopped, or the browser went away. */
  readonly done: Promise<true | Error>;
}

/**
 * Taps the middle of `target` up to `taps` times as fast as the browser takes
 * touches. Down and up of one tap travel together, which takes about a third
 * off what a tap costs in headless Chromium (some 35 ms here, against 50 ms
 * for one after the other); the next tap waits for both, so no two taps
 * overlap into a gesture of their own.
 */
export async function startBurst(page: Page, target: Locator, taps: number): Promise<Burst> {
  const box = await boxOf(target);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  let stopped = false;
  const burst = {
    taken: 0,
    sent: 0,
    stop() {
      stopped = true;
    },
    done: Promise.resolve<true | Error>(true),
  };
  burst.done = (async () => {
    try {
      while (!stopped && burst.taken < taps) {
        burst.sent++;
        await Promise.all([
          cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] }),
          cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
        ]);
        burst.taken++;
      }
      return burst.taken === taps ? true : new Error(`stopped after ${burst.taken} taps`);
    } catch (error) {
      return error instanceof Error ? error : new Error(String(error));
    }
  })();
  return burst;
}
