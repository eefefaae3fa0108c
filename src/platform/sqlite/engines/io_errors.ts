/** The name of a browser's error (a QuotaExceededError, say); null for a cause that is no error. */
export function errorName(error: unknown): string | null {
  return error instanceof Error || error instanceof DOMException ? error.name : null;
}

/**
 * The name of the last browser error beneath an engine's I/O error, kept
 * until the failure it explains takes it (see `SqliteEngine.takeIoError`).
 */
export function ioErrorNote() {
  let name: string | null = null;
  return {
    note(cause: unknown): void {
      name = errorName(cause);
    },
    take(): string | null {
      const taken = name;
      name = null;
      return taken;
    },
  };
}
