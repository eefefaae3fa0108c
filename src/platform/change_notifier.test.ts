import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('ChangeNotifier', () => {
  it('merges the requests of one turn into one delivery per listener, in subscription order', async () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    notifier.addListener(() => calls.push('a'));
    notifier.addListener(() => calls.push('b'));
    notifier.notifyListeners();
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(calls).toEqual([]);
    await flush();
    expect(calls).toEqual(['a', 'b']);
    notifier.notifyListeners();
    await flush();
    expect(calls).toEqual(['a', 'b', 'a', 'b']);
  });

  it('survives listeners that unsubscribe themselves or others during delivery', async () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const c = () => calls.push('c');
    const a = () => {
      calls.push('a');
      notifier.removeListener(a);
      notifier.removeListener(c);
    };
    notifier.addListener(a);
    notifier.addListener(() => calls.push('b'));
    notifier.addListener(c);
    notifier.notifyListeners();
    await flush();
    expect(calls).toEqual(['a', 'b']);
    notifier.notifyListeners();
    await flush();
    expect(calls).toEqual(['a', 'b', 'b']);
  });

  it('delivers a request made during delivery in a later turn', async () => {
    const notifier = new ChangeNotifier();
    let n = 0;
    notifier.addListener(() => {
      n += 1;
      if (n === 1) notifier.notifyListeners();
    });
    notifier.notifyListeners();
    await flush();
    expect(n).toBe(2);
  });
});
