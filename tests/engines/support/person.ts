import {
  centre,
  roleElements,
  shownElementBox,
  waitFor,
  type Box,
  type EnginePage,
  type Point,
} from './engine_page';

/**
 * What a person does on the page, the same in every engine: finds what they
 * look for by role and name, and taps, slides and types on it.
 */
export class Person {
  constructor(readonly page: EnginePage) {}

  /** Waits as `waitFor` does; a wait that fails says what the page showed instead. */
  private async _wait<T>(what: string, found: () => Promise<T | null | undefined | false>) {
    try {
      return await waitFor(what, found);
    } catch (error) {
      const shown = await this.page.text().catch(() => '(nothing could be read)');
      throw new Error(`${(error as Error).message}; the page shows:\n${shown.slice(0, 1500)}`, {
        cause: error,
      });
    }
  }

  /** The box of the shown element of that role and name, or null when there is none now. */
  box(role: string, name: string): Promise<Box | null> {
    const selector = roleElements[role];
    if (selector === undefined) throw new Error(`No elements are known for the role ${role}`);
    return this.page.evaluate(shownElementBox, role, selector, name);
  }

  /** Waits for the element and for it to hold still (a screen sliding in, a tile put back). */
  see(role: string, name: string): Promise<Box> {
    let last: Box | null = null;
    return this._wait(`the ${role} "${name}" to show and hold still`, async () => {
      const box = await this.box(role, name);
      const still =
        box !== null &&
        last !== null &&
        (['x', 'y', 'width', 'height'] as const).every((side) => box[side] === last![side]);
      last = box;
      return still ? box : null;
    });
  }

  async notSee(role: string, name: string): Promise<void> {
    await this._wait(
      `the ${role} "${name}" to go`,
      async () => (await this.box(role, name)) === null,
    );
  }

  /** Waits for the text on the page, however its lines and spaces fall. */
  async seeText(text: string): Promise<void> {
    const flat = (words: string) => words.replace(/\s+/g, ' ');
    await this._wait(`"${text}" on the page`, async () =>
      flat(await this.page.text()).includes(flat(text)),
    );
  }

  /** Reloads once every change is stored: a page closed with one unstored asks first. */
  async reload(): Promise<void> {
    await this._wait('every change to be stored', () =>
      this.page.evaluate(() => window.__tallimo?.model.unsettled === false),
    );
    await this.page.reload();
  }

  async tapAt(point: Point): Promise<void> {
    await this.page.tap(point, 1);
  }

  async tap(role: string, name: string): Promise<void> {
    await this.tapAt(centre(await this.see(role, name)));
  }

  /** Two taps on the middle of the tile: the quick dialog. */
  async doubleTap(role: string, name: string): Promise<void> {
    await this.page.tap(centre(await this.see(role, name)), 2);
  }

  /** Slides from one point to another in even steps. */
  async slide(from: Point, to: Point, steps = 10): Promise<void> {
    await this.page.down(from);
    for (let i = 1; i <= steps; i++) {
      await this.page.move({
        x: Math.round(from.x + ((to.x - from.x) * i) / steps),
        y: Math.round(from.y + ((to.y - from.y) * i) / steps),
      });
    }
    await this.page.up();
  }

  /** Slides a tile to the left across most of its width, from near its right edge. */
  async swipeLeft(name: string): Promise<void> {
    const box = await this.see('listitem', name);
    const y = Math.round(box.y + box.height / 2);
    const startX = Math.round(box.x + box.width * 0.9);
    await this.slide({ x: startX, y }, { x: Math.round(startX - box.width * 0.7), y });
  }

  /** Taps a swipe action once it has slid fully into view. */
  async tapAction(name: string): Promise<void> {
    const box = await this._wait(`the action "${name}" in view`, async () => {
      const found = await this.box('button', name);
      const width = await this.page.evaluate(() => innerWidth);
      return found !== null && found.x + found.width <= width + 1 ? found : null;
    });
    await this.tapAt(centre(box));
  }

  /** Holds a tile until it is picked up (`lifted` is said), carries it to `to` and lets go. */
  async longPressDrag(name: string, to: Point, lifted: string): Promise<void> {
    const from = centre(await this.see('listitem', name));
    await this.page.down(from);
    await this.seeText(lifted);
    const steps = 12;
    for (let i = 1; i <= steps; i++) {
      await this.page.move({
        x: Math.round(from.x + ((to.x - from.x) * i) / steps),
        y: Math.round(from.y + ((to.y - from.y) * i) / steps),
      });
    }
    await this.page.up();
  }

  /**
   * Taps a field by its label and types into it, in place of what it held,
   * once the caret is there: a screen just pushed puts the focus on its
   * title as it settles, and a person taps the field again then.
   */
  async fill(label: string, text: string): Promise<void> {
    const focused = () =>
      this.page.evaluate(
        (name: string) =>
          [...((document.activeElement as HTMLInputElement | null)?.labels ?? [])].some((el) =>
            (el.textContent ?? '').trim().startsWith(name),
          ),
        label,
      );
    await this._wait(`the caret in "${label}"`, async () => {
      if (await focused()) return true;
      await this.tap('textbox', label);
      return waitFor('the focus', focused, 1_000).catch(() => false);
    });
    await this.typeReplacing(text);
  }

  /** Types into the field with the focus, over what it held (selected first, as a long press would). */
  async typeReplacing(text: string): Promise<void> {
    await this.page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.select());
    await this.page.type(text);
  }

  /** The count a counter's tile shows, as it reads on screen. */
  shownCount(name: string): Promise<string> {
    return this.page.evaluate((tile: string) => {
      const found = [...document.querySelectorAll('[role="listitem"]')].find(
        (el) => el.getAttribute('aria-label') === tile && el.getBoundingClientRect().height > 0,
      );
      const middle = found?.querySelector(':is(button, [role="button"]):not([aria-label])');
      const lines = ((middle ?? found) as HTMLElement | undefined)?.innerText.split('\n') ?? [];
      return lines.map((line) => line.trim()).filter((line) => line.length > 0)[1] ?? '';
    }, name);
  }

  async seeCount(name: string, count: string): Promise<void> {
    await this._wait(
      `${name} to show ${count}`,
      async () => (await this.shownCount(name)) === count,
    );
  }

  /** The names of the tiles on the screen in front, top to bottom. */
  order(): Promise<string[]> {
    return this.page.evaluate(() =>
      [...document.querySelectorAll('[role="listitem"]')]
        .filter((el) => el.getBoundingClientRect().height > 0 && el.getAttribute('aria-label'))
        .map((el) => el.getAttribute('aria-label')!),
    );
  }
}
