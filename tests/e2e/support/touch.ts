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

/**
 * Several fingers on the screen at once, each with an id of its own, through
 * the same pipeline. Each call names the one finger that goes down, moves or
 * lifts; the others stay where they are.
 */
export class Hand {
  private readonly _at = new Map<number, { x: number; y: number }>();
  private constructor(private readonly _cdp: CDPSession) {}

  static async of(page: Page): Promise<Hand> {
    return new Hand(await page.context().newCDPSession(page));
  }

  async down(finger: number, x: number, y: number): Promise<void> {
    this._at.set(finger, { x, y });
    await this._send('touchStart', finger, x, y);
  }

  async move(finger: number, x: number, y: number): Promise<void> {
    this._at.set(finger, { x, y });
    await this._send('touchMove', finger, x, y);
  }

  async up(finger: number): Promise<void> {
    const at = this._at.get(finger) ?? { x: 0, y: 0 };
    this._at.delete(finger);
    // A touch end releases the points it names, where they are, and no others.
    await this._send('touchEnd', finger, at.x, at.y);
  }

  private async _send(
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    id: number,
    x: number,
    y: number,
  ): Promise<void> {
    await this._cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [{ id, x, y }] });
  }
}

/** The centre of what a locator finds, where a finger lands on it. */
export async function centreOf(target: Locator): Promise<{ x: number; y: number }> {
  const box = await boxOf(target);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

export async function boxOf(
  target: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the element is not on screen');
  return box;
}
