import { SqliteError, type Transport, type Unit } from './protocol';
import type { StatementResult } from './types';

/** A statement refused because this tab does not hold the database right now. */
export class StorageClosedError extends Error {
  constructor(readonly reason: 'not-open' | 'elsewhere') {
    super(
      reason === 'elsewhere' ? 'The database is open in another tab' : 'The database is not open',
    );
    this.name = 'StorageClosedError';
  }
}

interface PendingUnit {
  unit: Unit;
  resolve: (results: StatementResult[]) => void;
  reject: (error: unknown) => void;
}

/**
 * The client end of the one connection. Statements issued in the same turn
 * travel to the worker in one message; control requests follow every
 * statement issued before them.
 */
export class Connection {
  private _pending: PendingUnit[] = [];
  private _flushQueued = false;
  private _refusal: StorageClosedError | null = new StorageClosedError('not-open');

  constructor(private readonly _transport: Transport) {}

  accept(): void {
    this._refusal = null;
  }

  refuse(reason: StorageClosedError['reason']): void {
    this._refusal = new StorageClosedError(reason);
  }

  submit(unit: Unit): Promise<StatementResult[]> {
    if (this._refusal !== null) return Promise.reject(this._refusal);
    return new Promise((resolve, reject) => {
      this._pending.push({ unit, resolve, reject });
      if (!this._flushQueued) {
        this._flushQueued = true;
        queueMicrotask(() => this._flush());
      }
    });
  }

  async open(path: string, version: number): Promise<number> {
    const { oldVersion } = await this._transport.send('open', { path, version });
    return oldVersion;
  }

  finishCreate(version: number, commit: boolean): Promise<null> {
    this._flush();
    return this._transport.send('finishCreate', { version, commit });
  }

  close(): Promise<null> {
    this._flush();
    return this._transport.send('close', null);
  }

  private _flush(): void {
    this._flushQueued = false;
    if (this._pending.length === 0) return;
    const batch = this._pending;
    this._pending = [];
    this._transport.send('run', { units: batch.map((pending) => pending.unit) }).then(
      (outcomes) =>
        batch.forEach((pending, i) => {
          const outcome = outcomes[i];
          if (outcome === undefined) pending.reject(new Error('The database gave no answer'));
          else if (outcome.ok) pending.resolve(outcome.results);
          else pending.reject(new SqliteError(outcome.error));
        }),
      (error: unknown) => batch.forEach((pending) => pending.reject(error)),
    );
  }
}
