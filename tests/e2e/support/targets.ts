import type { Page } from 'playwright-core';

/** How far from a control's centre a finger may land and still reach it: half of 48 px, less one. */
export const touchReach = 23;

export interface MissedTarget {
  /** The control, as a person would name it. */
  name: string;
  /** Its box as drawn, in CSS pixels. */
  size: string;
  /** The directions in which a point `touchReach` from its centre lands elsewhere. */
  missed: string[];
}

/**
 * Every control on screen whose touch area is smaller than 48 × 48: a point
 * 23 px from its centre, up, down, left or right, lands on something else.
 * A control's label (a switch's words) counts as the control. Its centre is
 * that of what can be touched of it (within the boxes that clip it); controls
 * whose centre is covered or off screen are not there for a finger, and left out.
 */
export function missedTargets(page: Page): Promise<MissedTarget[]> {
  return page.evaluate((reach) => {
    const selector =
      'button, a[href], input, select, textarea, [role="button"], [role="menuitem"], [role="switch"], [role="checkbox"], [role="radio"], [role="tab"], [role="option"]';
    const reaches = (control: Element, hit: Element | null): boolean => {
      if (hit === null) return false;
      if (control === hit || control.contains(hit)) return true;
      const label = hit.closest('label');
      return label !== null && (label.control === control || label.contains(control));
    };
    const nameOf = (el: Element) =>
      el.getAttribute('aria-label') ??
      (el instanceof HTMLInputElement ? (el.labels?.[0]?.textContent ?? el.name) : null) ??
      el.textContent?.trim() ??
      el.tagName;
    // What of a control can be touched: its box within every box that clips it.
    const touchable = (control: Element) => {
      let { left, top, right, bottom } = control.getBoundingClientRect();
      for (let el = control.parentElement; el; el = el.parentElement) {
        const style = getComputedStyle(el);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = el.getBoundingClientRect();
        left = Math.max(left, clip.left);
        top = Math.max(top, clip.top);
        right = Math.min(right, clip.right);
        bottom = Math.min(bottom, clip.bottom);
      }
      return { left, top, width: right - left, height: bottom - top };
    };
    const found: { name: string; size: string; missed: string[] }[] = [];
    // An item's content moved aside by its open actions is one control: a tap
    // anywhere on it closes the item and does nothing else.
    const controls = new Set(
      [...document.querySelectorAll(selector)].map((el) => el.closest('[data-moved-aside]') ?? el),
    );
    for (const control of controls) {
      const box = touchable(control);
      if (box.width <= 0 || box.height <= 0) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
      if (!reaches(control, document.elementFromPoint(x, y))) continue;
      const probes: [string, number, number][] = [
        ['up', x, y - reach],
        ['down', x, y + reach],
        ['left', x - reach, y],
        ['right', x + reach, y],
      ];
      const missed = probes
        .filter(([, px, py]) => !reaches(control, document.elementFromPoint(px, py)))
        .map(([direction]) => direction);
      if (missed.length > 0) {
        found.push({
          name: nameOf(control),
          size: `${Math.round(box.width)}×${Math.round(box.height)}`,
          missed,
        });
      }
    }
    return found;
  }, touchReach);
}
