/** Where a pointer last let go, and when (on the clock of performance.now). */
export interface Release {
  x: number;
  y: number;
  time: number;
}

/** The last change of what lies under the finger, and the release that caused it. */
export interface SceneChange {
  time: number;
  /** Null when no release caused it: nothing was under a finger. */
  at: Release | null;
}

/**
 * What changed the scene. `press`: the handling of a press (a tap's or a
 * click's handler, a key's), whose release, if a pointer made it, was under
 * the finger. `answer`: storage answering a change the last scene change
 * asked for (a tile leaves its list once its tapped Remove is stored), caused
 * by what caused that one. `none`: nothing a finger did here, such as the
 * system back, a timer or another tab.
 */
export type SceneCause = 'press' | 'answer' | 'none';

/**
 * A release this long before a change may have caused it: a tile leaves the
 * list only once storage has answered the tap on its Remove.
 */
const causeMs = 1000;

let lastRelease: Release | null = null;
let last: SceneChange = { time: -Infinity, at: null };

const recent = (release: Release | null, time: number): Release | null =>
  release !== null && time - release.time < causeMs ? release : null;

/** Keeps track of where pointers let go; returns the way to stop. */
export function watchReleases(target: Document): () => void {
  const onUp = (event: PointerEvent) => {
    lastRelease = { x: event.clientX, y: event.clientY, time: performance.now() };
  };
  // A key pressed since is what a press handled now came from, not the finger.
  const onKey = () => {
    lastRelease = null;
  };
  target.addEventListener('pointerup', onUp, { capture: true, passive: true });
  target.addEventListener('keydown', onKey, { capture: true, passive: true });
  return () => {
    target.removeEventListener('pointerup', onUp, { capture: true });
    target.removeEventListener('keydown', onKey, { capture: true });
  };
}

/**
 * What lies under the finger has just changed: a screen opened or closed, a
 * dialog or the guide closed, a tile left its list or slid back. A tap right
 * there, at once, after a release there caused it, was meant for what was
 * there before (the second tap of a double tap), so the tiles let it pass
 * without acting. A change no release caused holds no tap.
 */
export function sceneChanged(cause: SceneCause): void {
  const time = performance.now();
  const at =
    cause === 'press'
      ? recent(lastRelease, time)
      : cause === 'answer'
        ? recent(last.at, time)
        : null;
  last = { time, at };
}

export function lastSceneChange(): SceneChange {
  return last;
}
