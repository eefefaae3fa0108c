import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterActionMs, snackbarDurationMs, Snackbars } from './snackbars';

describe('Snackbars', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows one message at a time: a newer one replaces it and gets its own full time', () => {
    const bars = new Snackbars();
    bars.show({ text: 'A removed' });
    vi.advanceTimersByTime(snackbarDurationMs - 1000);
    bars.show({ text: 'B removed' });
    vi.advanceTimersByTime(snackbarDurationMs - 1);
    expect(bars.current?.text).toBe('B removed');
    vi.advanceTimersByTime(1);
    expect(bars.current).toBeNull();
  });

  it('runs an action once, and never the action of a message already replaced', () => {
    const bars = new Snackbars();
    const first = vi.fn();
    const second = vi.fn();
    const old = bars.show({ text: 'A removed', action: { label: 'Undo', run: first } });
    const shown = bars.show({ text: 'B removed', action: { label: 'Undo', run: second } });
    bars.act(old);
    bars.act(shown);
    bars.act(shown);
    bars.act(bars.current!.id);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('keeps the message in place without its action for a moment after it ran, even if it was held', () => {
    const bars = new Snackbars();
    const shown = bars.show({
      subject: 'Laps',
      text: 'removed',
      action: { label: 'Undo', run: () => {} },
    });
    bars.hold(true);
    bars.act(shown);
    expect(bars.current).toMatchObject({ subject: 'Laps', text: 'removed', appearance: shown });
    expect(bars.current?.action).toBeUndefined();
    vi.advanceTimersByTime(afterActionMs - 1);
    expect(bars.current).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(bars.current).toBeNull();
  });

  it('stays while held and for its full time after, and hides only its own id', () => {
    const bars = new Snackbars();
    const id = bars.show({ text: 'A reset' });
    bars.hold(true);
    vi.advanceTimersByTime(snackbarDurationMs * 3);
    expect(bars.current?.id).toBe(id);
    bars.hold(false);
    vi.advanceTimersByTime(snackbarDurationMs - 1);
    expect(bars.current?.id).toBe(id);
    bars.hide(id + 1);
    expect(bars.current?.id).toBe(id);
    vi.advanceTimersByTime(1);
    expect(bars.current).toBeNull();
  });

  it('keeps a message without a duration until it is hidden', () => {
    const bars = new Snackbars();
    bars.show({ text: 'Not saved', durationMs: null });
    vi.advanceTimersByTime(snackbarDurationMs * 10);
    expect(bars.current?.text).toBe('Not saved');
    bars.hide();
    expect(bars.current).toBeNull();
  });
});
