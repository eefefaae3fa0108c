import { newId } from '../history/installation';
import { readInt, readReal, readText, type Row } from '../storage/row';
import type { AdoptedCounter, KeyedChange } from './replica_writes';
import type { SharedValues } from './shared_values';

/**
 * Puts a group this phone has into the document as it is: the group's
 * fields, and each counter with a new shared key, its fields, and its count
 * as one change made here (`next` gives the change ids).
 */
export async function adoptRows(
  values: SharedValues,
  group: Row | undefined,
  counters: readonly Row[],
  installation: string,
  next: () => number,
): Promise<{ keys: string[]; adopted: AdoptedCounter[] }> {
  if (group !== undefined) {
    await values.editGroup({
      name: readText(group, 'name'),
      description: readText(group, 'description'),
    });
  }
  const keys: string[] = [];
  const adopted: AdoptedCounter[] = [];
  for (const row of counters) {
    const counter = newId();
    keys.push(counter);
    await values.editCounter(counter, {
      name: readText(row, 'name'),
      description: readText(row, 'description'),
      color: readText(row, 'color'),
      value: readReal(row, 'value'),
      order: readInt(row, 'order_index'),
    });
    const count = readReal(row, 'count') ?? 0;
    let change: KeyedChange | null = null;
    if (count !== 0 && Number.isFinite(count)) {
      const [id, made] = await values.addChange(next, { counter, change: count });
      change = { installation, id, change: made };
    }
    adopted.push({ counter, id: readInt(row, 'id')!, change });
  }
  return { keys, adopted };
}
