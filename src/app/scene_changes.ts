/**
 * The longest gap between the two taps of a double tap. The tiles use it to
 * tell a double tap, and the shell to keep the second tap from acting on what
 * a closed screen, dialog or message uncovered.
 */
export const doubleTapMs = 300;

/** Where a pointer last let go, and when (on the clock of performance.now). */
export interface Release {
  x: number;
  y: number;
  time: number;
}

/** The last change of what lies under the finger, and the release that may have caused it. */
export interface SceneChange {
  time: number;
  /** Null when no pointer let go shortly before: nothing was under a finger. */
  at: Release | null;
}

/**
 * A release this long before a change may have caused it: a tile leaves the
 * list only once storage has answered the tap on its Remove.
 */
const causeMs = 1000;

let lastRelease: Release | null = null;
let last: SceneChange = { time: -Infinity, at: null };

/** Keeps track of where pointers let go; returns the way to stop. */
export function watchReleases(target: Document): () => void {
  const onUp = (event: PointerEvent) => {
    lastRelease = { x: event.clientX, y: event.clientY, time: performance.now() };
  };
  target.addEventListener('pointerup', onUp, { capture: true, passive: true });
  return () => target.removeEventListener('pointerup', onUp, { capture: true });
}

/**
 * What lies under the finger has just changed: a screen opened or closed, a
 * dialog or the guide closed, a tile left its list or slid back. A tap right
 * there, at once, was meant for what was there before (the second tap of a
 * double tap), so the tiles let it pass without acting.
 */
export function sceneChanged(): void {
  const time = performance.now();
  const at = lastRelease !== null && time - lastRelease.time < causeMs ? lastRelease : null;
  last = { time, at };
}

export function lastSceneChange(): SceneChange {
  return last;
}
