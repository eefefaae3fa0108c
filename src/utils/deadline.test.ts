import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deadline } from './deadline';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a deadline', () => {
  it('is reached once, at its last moment, on one timer however often it moves later', () => {
    const reached = vi.fn();
    const deadline = new Deadline(reached);
    for (let i = 0; i < 50; i++) {
      deadline.set(performance.now() + 500);
      vi.advanceTimersByTime(100);
    }
    expect([reached.mock.calls.length, vi.getTimerCount()]).toEqual([0, 1]);
    vi.advanceTimersByTime(399);
    expect(reached).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect([reached.mock.calls.length, vi.getTimerCount()]).toEqual([1, 0]);
  });

  it('is reached sooner when brought sooner, and not at all once cleared', () => {
    const reached = vi.fn();
    const deadline = new Deadline(reached);
    deadline.set(performance.now() + 5_000);
    deadline.set(performance.now() + 300);
    vi.advanceTimersByTime(300);
    expect(reached).toHaveBeenCalledTimes(1);
    deadline.set(performance.now() + 300);
    deadline.clear();
    vi.advanceTimersByTime(10_000);
    expect(reached).toHaveBeenCalledTimes(1);
  });
});
