/** The writes as a read needs them: to be held while it is taken in. */
export interface HoldableWrites {
  /** Holds every write not yet issued until `release` is called as often. */
  hold(): void;
  release(): void;
  /** Resolves once every write issued has been answered. */
  answered(): Promise<void>;
}

/**
 * Runs a read with the writes held: none is issued until it is taken in, so
 * what it brings and memory differ by what is owed or waiting, and no more.
 * `answeredFirst`: the read is sent once every write issued before has been
 * answered, for a read that adds what memory holds unstored to what it finds.
 */
export async function readWithWritesHeld<T>(
  writes: HoldableWrites,
  read: () => Promise<T>,
  { answeredFirst = false } = {},
): Promise<T> {
  writes.hold();
  try {
    if (answeredFirst) await writes.answered();
    return await read();
  } finally {
    writes.release();
  }
}
