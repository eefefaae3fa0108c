import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SceneCause } from './scene_changes';

/** A finger let go at (x, y), a key went down, or the scene changed; each at its time (ms). */
type Step =
  | { at: number; up: [number, number] }
  | { at: number; key: true }
  | { at: number; change: SceneCause };

/** Runs the steps on a fresh module and returns the last change it holds. */
async function run(steps: Step[]) {
  vi.resetModules();
  const scene = await import('./scene_changes');
  let now = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  const page = new EventTarget();
  scene.watchReleases(page as unknown as Document);
  for (const step of steps) {
    now = step.at;
    if ('up' in step) {
      const [clientX, clientY] = step.up;
      page.dispatchEvent(Object.assign(new Event('pointerup'), { clientX, clientY }));
    } else if ('key' in step) page.dispatchEvent(new Event('keydown'));
    else scene.sceneChanged(step.change);
  }
  return scene.lastSceneChange();
}

afterEach(() => {
  vi.restoreAllMocks();
});

const release = { x: 300, y: 90, time: 0 };

describe('a scene change holds a tap', () => {
  it.each<[string, Step[], typeof release | null]>([
    [
      'where the release that a press handled let go',
      [
        { at: 0, up: [300, 90] },
        { at: 40, change: 'press' },
      ],
      release,
    ],
    [
      'nowhere after the system back, though a release came just before',
      [
        { at: 0, up: [300, 90] },
        { at: 40, change: 'none' },
      ],
      null,
    ],
    [
      'nowhere when a key came after the release',
      [
        { at: 0, up: [300, 90] },
        { at: 20, key: true },
        { at: 40, change: 'press' },
      ],
      null,
    ],
    [
      'nowhere when the release is a second old',
      [
        { at: 0, up: [300, 90] },
        { at: 1000, change: 'press' },
      ],
      null,
    ],
    [
      'where a tapped Remove let go, as its tile leaves once stored',
      [
        { at: 0, up: [300, 90] },
        { at: 5, change: 'press' },
        { at: 400, change: 'answer' },
      ],
      release,
    ],
    [
      'nowhere as a tile leaves a second after the tap that asked',
      [
        { at: 0, up: [300, 90] },
        { at: 5, change: 'press' },
        { at: 1000, change: 'answer' },
      ],
      null,
    ],
    [
      'nowhere as a tile leaves after the system back',
      [
        { at: 0, up: [300, 90] },
        { at: 40, change: 'none' },
        { at: 100, change: 'answer' },
      ],
      null,
    ],
    [
      'nowhere as another tab takes a tile away just after a count',
      [
        { at: 0, up: [300, 90] },
        { at: 100, change: 'answer' },
      ],
      null,
    ],
  ])('%s', async (_case, steps, expected) => {
    const change = await run(steps);
    expect(change).toEqual({ time: steps.at(-1)!.at, at: expected });
  });
});
