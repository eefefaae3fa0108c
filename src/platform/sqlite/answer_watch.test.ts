/*
 * Drives AnswerWatch on a fake clock, sending and answering requests by id and moving time to just
 * before and onto a bound, to see when it reports a stopped worker and what timers it leaves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnswerWatch, answerWithinMs } from './answer_watch';

beforeEach(() => {
  // The watch reads performance.now() for its start times, so that clock must move together with
  // the timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the watch on answers', () => {
  it('gives the oldest request its own bound, from the last answer, whatever came before', () => {
    const stopped = vi.fn();
    const watch = new AnswerWatch(stopped);
    // An open is answered at once: the timer set for its long bound must not hold back a run's.
    watch.sent(1, 'open');
    watch.answered(1);
    vi.advanceTimersByTime(1_000);
    watch.sent(2, 'run');
    watch.sent(3, 'run');
    vi.advanceTimersByTime(answerWithinMs.run - 1);
    watch.answered(2);
    // The next one's clock starts again at that answer.
    vi.advanceTimersByTime(answerWithinMs.run - 1);
    // The runs went out at 1,000 ms and the first was answered at 5,999, so the second is due at
    // 10,999; this is 10,998.
    expect(stopped).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(stopped).toHaveBeenCalledTimes(1);
  });

  it('lets requests come and go in time without a timer of their own, and is quiet once cleared', () => {
    const stopped = vi.fn();
    const watch = new AnswerWatch(stopped);
    for (let id = 1; id <= 100; id++) {
      watch.sent(id, 'run');
      vi.advanceTimersByTime(100);
      watch.answered(id);
    }
    // One timer remains after 100 requests, though none waits.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(answerWithinMs.open * 2);
    expect([stopped.mock.calls.length, vi.getTimerCount()]).toEqual([0, 0]);

    watch.sent(101, 'run');
    watch.clear();
    vi.advanceTimersByTime(answerWithinMs.open * 2);
    expect(stopped).not.toHaveBeenCalled();
  });
});
