import type { CDPSession, Locator, Page } from 'playwright-core';

/**
 * Real touch gestures through the browser's own input pipeline (the same path
 * a finger takes: touch events, pointer events, scrolling and click synthesis),
 * which Playwright's touchscreen offers only as a tap.
 */
export class Finger {
  private constructor(private readonly _cdp: CDPSession) {}

  static async of(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  async down(x: number, y: number): Promise<void> {
    await this._cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y }],
    });
  }

  async move(x: number, y: number): Promise<void> {
    await this._cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y }],
    });
  }

  async up(): Promise<void> {
    await this._cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  async tap(x: number, y: number): Promise<void> {
    await this.down(x, y);
    await this.up();
  }

  /** Slides from one point to another in even steps, one input frame each. */
  async slide(
    from: { x: number; y: number },
    to: { x: number; y: number },
    steps = 10,
  ): Promise<void> {
    await this.down(from.x, from.y);
    for (let i = 1; i <= steps; i++) {
      await this.move(
        from.x + ((to.x - from.x) * i) / steps,
        from.y + ((to.y - from.y) * i) / steps,
      );
    }
    await this.up();
  }

  /** Slides a tile to the left across most of its width, starting near its right edge. */
  async swipeLeft(target: Locator, share = 0.7): Promise<void> {
    const box = await boxOf(target);
    const y = box.y + box.height / 2;
    const startX = box.x + box.width * 0.9;
    await this.slide({ x: startX, y }, { x: startX - box.width * share, y });
  }

  /**
   * Presses on `target` and holds still until `lifted` shows (what tells the
   * person the tile was picked up), then carries it to `to` and lets go there.
   */
  async longPressDrag(
    target: Locator,
    to: { x: number; y: number },
    lifted: Locator,
  ): Promise<void> {
    const box = await boxOf(target);
    const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await this.down(from.x, from.y);
    await lifted.waitFor();
    const steps = 12;
    for (let i = 1; i <= steps; i++) {
      await this.move(
        from.x + ((to.x - from.x) * i) / steps,
        from.y + ((to.y - from.y) * i) / steps,
      );
    }
    await this.up();
  }
}

export async function boxOf(
  target: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the element is not on screen');
  return box;
}
