import { describe, expect, it } from 'vitest';
import { Counter } from '../../models/counters';
import { Group } from '../../models/counters';
import { dropPosition, listEntries, listKey, listSignature, moveTile } from './tile_order';

describe('reordering', () => {
  // The drop position counts the places of the list before the tile was taken out.
  it.each([
    { move: 'A below C', oldIndex: 0, overIndex: 2, reported: 3, order: 'BCA' },
    { move: 'C above A', oldIndex: 2, overIndex: 0, reported: 0, order: 'CAB' },
    { move: 'B one place down', oldIndex: 1, overIndex: 2, reported: 3, order: 'ACB' },
    { move: 'B one place up', oldIndex: 1, overIndex: 0, reported: 0, order: 'BAC' },
    { move: 'C one place up', oldIndex: 2, overIndex: 1, reported: 1, order: 'ACB' },
  ])('$move reports $oldIndex and $reported and gives $order', (c) => {
    expect(dropPosition(c.oldIndex, c.overIndex)).toBe(c.reported);
    const items = ['A', 'B', 'C'];
    const same = items;
    moveTile(items, c.oldIndex, c.reported);
    expect(items.join('')).toBe(c.order);
    // The owner's very list changes, not a copy.
    expect(items).toBe(same);
  });
});

function makeCounter(overrides: Partial<{ id: number; orderIndex: number }> = {}): Counter {
  return new Counter({
    id: 12,
    name: 'A',
    color: 'red',
    value: 1,
    count: 0,
    orderIndex: 3,
    ...overrides,
  });
}

describe('list keys', () => {
  it('keeps a counter and a group with the same numbers apart', () => {
    const group = new Group({ id: 12, name: 'G', orderIndex: 3 });
    expect(listKey(makeCounter())).toBe('counter_3_12');
    expect(listKey(group)).toBe('group_3_12');
  });

  it('tells a record fetched anew from the one it replaces, though both read the same', () => {
    const before = makeCounter();
    const fetched = makeCounter();
    const [old] = listEntries([before]);
    const [fresh] = listEntries([fetched]);
    expect(fresh?.key).toBe(old?.key);
    expect(fresh?.id).not.toBe(old?.id);
    expect(listSignature([fetched])).not.toBe(listSignature([before]));
    // The same record keeps its id from one build to the next.
    expect(listEntries([before])[0]?.id).toBe(old?.id);
    expect(listSignature([before])).toBe(listSignature([before]));
  });

  it('signs a new order differently', () => {
    const a = makeCounter({ id: 1, orderIndex: 0 });
    const b = makeCounter({ id: 2, orderIndex: 1 });
    expect(listSignature([b, a])).not.toBe(listSignature([a, b]));
  });
});
