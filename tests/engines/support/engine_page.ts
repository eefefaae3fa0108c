/** A point on the page, in CSS pixels from the viewport's top left. */
export interface Point {
  x: number;
  y: number;
}

export interface Box extends Point {
  width: number;
  height: number;
}

export function centre(box: Box): Point {
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
}

/** The roles the flows select by, and the elements that carry each in the app. */
export const roleElements: Record<string, string> = {
  button: 'button, [role="button"]',
  heading: 'h1, h2, h3, h4, h5, h6, [role="heading"]',
  dialog: 'dialog, [role="dialog"], [role="alertdialog"]',
  textbox:
    'input:not([type]), input[type="text"], input[type="number"], textarea, [role="textbox"]',
  menuitem: '[role="menuitem"]',
  listitem: 'li, [role="listitem"]',
  list: 'ul, ol, [role="list"]',
  group: '[role="group"], fieldset',
  note: '[role="note"]',
  status: '[role="status"], output',
  alert: '[role="alert"]',
  meter: '[role="meter"]',
};

/**
 * The box of the shown element that carries `role` (one of `selector`'s
 * elements, or one with that role) and is named `name` the way the app names
 * its controls: by aria-labelledby, aria-label, its label element, or its
 * own text. Run in the page, so a look costs one round trip; the browser's
 * own accessibility lookup takes half a second a time in Firefox.
 */
export function shownElementBox(role: string, selector: string, name: string): Box | null {
  const textOf = (el: Element) => ((el as HTMLElement).innerText ?? el.textContent ?? '').trim();
  const nameOf = (el: Element): string => {
    const labelledBy = el.getAttribute('aria-labelledby');
    if (labelledBy) {
      return labelledBy
        .split(/\s+/)
        .map((id) => document.getElementById(id))
        .map((label) => (label === null ? '' : textOf(label)))
        .join(' ')
        .trim();
    }
    const label = el.getAttribute('aria-label');
    if (label !== null) return label.trim();
    const labels = (el as HTMLInputElement).labels;
    if (labels && labels.length > 0) return textOf(labels[0]!).replace(/\s*\*$/, '');
    return textOf(el).replace(/\s+/g, ' ');
  };
  for (const el of document.querySelectorAll(selector)) {
    const explicit = el.getAttribute('role');
    if (
      explicit !== null &&
      explicit !== role &&
      !(role === 'dialog' && explicit === 'alertdialog')
    ) {
      continue;
    }
    const { x, y, width, height } = el.getBoundingClientRect();
    if (width === 0 || height === 0) continue;
    if (!el.checkVisibility({ visibilityProperty: true })) continue;
    if (nameOf(el) === name) return { x, y, width, height };
  }
  return null;
}

/**
 * The one face every engine's page shows the flows: each flow is written
 * once against it. Gestures go through the engine's own input (a finger
 * where it has one, the mouse where it has not).
 */
export interface EnginePage {
  readonly engine: string;
  /** How this engine's gestures reach the page: 'touch' or 'mouse'. */
  readonly pointer: 'touch' | 'mouse';
  goto(path?: string): Promise<void>;
  reload(): Promise<void>;
  /** The text the page shows. */
  text(): Promise<string>;
  /** Runs `fn` in the page (on arguments that survive JSON) and hands back what it returned. */
  evaluate<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T>;
  /** Taps `times` times in a row at one point, as quickly as a finger does. */
  tap(at: Point, times: 1 | 2): Promise<void>;
  down(at: Point): Promise<void>;
  move(to: Point): Promise<void>;
  up(): Promise<void>;
  /** Types into the element with the focus. */
  type(text: string): Promise<void>;
  press(key: 'Space' | 'ArrowDown' | 'Enter' | 'Escape'): Promise<void>;
  /** Hands `path` to the page's file input, as its picker would. */
  pickFile(path: string): Promise<void>;
  /** The folder the engine's downloads land in. */
  readonly downloads: string;
  /** Every content security policy refusal the page has heard of since it was opened. */
  policyViolations(): Promise<string[]>;
  close(): Promise<void>;
}

/** One engine, started once for a file of flows. */
export interface RunningEngine {
  /** A page on storage of its own, as a fresh profile has it. */
  open(baseURL: string): Promise<EnginePage>;
  close(): Promise<void>;
}

/** An engine the flows run in. */
export interface Engine {
  name: string;
  /** Where it keeps the database: the file system, or the fallback. */
  keeps: 'file' | 'indexeddb';
  /** Whether what it keeps goes when the window closes (a private window). */
  privateWindow: boolean;
  start(): Promise<RunningEngine>;
}

/**
 * Listens for the page's policy refusals; run as early as the engine lets a
 * script run (before the app's own where it can).
 */
export const policyListener = `
  if (!window.__policyViolations) {
    window.__policyViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.__policyViolations.push(event.effectiveDirective + ' refused ' + (event.blockedURI || '(inline)'));
    }, true);
  }
`;

/** Polls `found` until it gives a value, as a person waits for what they look for. */
export async function waitFor<T>(
  what: string,
  found: () => Promise<T | null | undefined | false>,
  timeoutMs = 15_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await found();
    if (value !== null && value !== undefined && value !== false) return value;
    if (Date.now() > end) throw new Error(`Waited ${timeoutMs} ms for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
