import type { CopyKind, StoredCopy } from '../protocol';

/** Where the copies live beside the engine's own files: a plain directory of SQLite files. */
export interface CopyStore {
  /** Every kept copy, in no particular order. */
  list(): Promise<StoredCopy[]>;
  read(name: string): Promise<Uint8Array>;
  write(copy: StoredCopy, bytes: Uint8Array): Promise<void>;
  remove(name: string): Promise<void>;
}

const kinds: readonly CopyKind[] = ['snapshot', 'rescued', 'replaced'];
const copyNamePattern = /^([a-z]+)-(\d+)(?:-([A-Za-z0-9]+))?\.db$/;

/**
 * A copy named by what it is: kind, the time its data was last written and,
 * for pages rescued from a storage slot, the slot's own name.
 */
export function describeCopy(
  kind: CopyKind,
  takenAt: number,
  tag: string | null = null,
): StoredCopy {
  const time = Math.max(0, Math.floor(takenAt));
  const safeTag = tag === null ? '' : `-${tag.replace(/[^A-Za-z0-9]/g, '')}`;
  return { name: `${kind}-${time}${safeTag}.db`, kind, takenAt: time };
}

/** What a copy's file name says, or null for a file that is not a copy. */
export function parseCopyName(name: string): StoredCopy | null {
  const match = copyNamePattern.exec(name);
  const kind = kinds.find((known) => known === match?.[1]);
  if (match === null || kind === undefined) return null;
  return { name, kind, takenAt: Number(match[2]) };
}

export function newestFirst(copies: StoredCopy[]): StoredCopy[] {
  return [...copies].sort((a, b) => b.takenAt - a.takenAt || (a.name < b.name ? 1 : -1));
}

/** How many copies of each kind stay: snapshots, replaced data, rescued slots. */
export const copiesKept = 3;

/** Removes all but the newest `copiesKept` copies of one kind. */
export async function pruneCopies(store: CopyStore, kind: CopyKind): Promise<void> {
  const ofKind = newestFirst((await store.list()).filter((copy) => copy.kind === kind));
  for (const old of ofKind.slice(copiesKept)) await store.remove(old.name);
}

/** Whether two times fall on the same calendar day where the app runs. */
export function sameDay(a: number, b: number): boolean {
  return new Date(a).toDateString() === new Date(b).toDateString();
}
