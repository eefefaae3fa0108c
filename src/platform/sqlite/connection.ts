import {
  received,
  SqliteError,
  type BackupCheck,
  type BackupShape,
  type RowSource,
  type StoredCopy,
  type SwapOutcome,
  type Transport,
  type Unit,
} from './protocol';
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

/**
 * The client end of the one connection. Each unit goes to the worker as it is
 * issued, and control requests follow everything issued before them; the
 * worker answers in that order and commits what is waiting together.
 */
export class Connection {
  private _refusal: StorageClosedError | null = new StorageClosedError('not-open');

  constructor(private readonly _transport: Transport) {}

  accept(): void {
    this._refusal = null;
  }

  refuse(reason: StorageClosedError['reason']): void {
    this._refusal = new StorageClosedError(reason);
  }

  async submit(unit: Unit): Promise<StatementResult[]> {
    if (this._refusal !== null) throw this._refusal;
    const [outcome] = await this._transport.send('run', { units: [unit] });
    if (outcome === undefined) throw new Error('The database gave no answer');
    if (!outcome.ok) throw new SqliteError(outcome.error);
    return outcome.results.map(received);
  }

  async open(path: string, version: number): Promise<number> {
    const { oldVersion } = await this._transport.send('open', { path, version });
    return oldVersion;
  }

  finishUpgrade(version: number, commit: boolean): Promise<null> {
    return this._transport.send('finishUpgrade', { version, commit });
  }

  close(): Promise<null> {
    return this._transport.send('close', null);
  }

  copies(): Promise<StoredCopy[]> {
    return this._transport.send('copies', null);
  }

  /** Taken after everything issued before it, like any statement; refused as they are. */
  async snapshot(): Promise<StoredCopy | null> {
    if (this._refusal !== null) throw this._refusal;
    return this._transport.send('snapshot', null);
  }

  restore(path: string, name: string): Promise<null> {
    return this._transport.send('restore', { path, name });
  }

  /** The open file's bytes after everything issued before; refused as statements are. */
  async exportDatabase(): Promise<Uint8Array> {
    if (this._refusal !== null) throw this._refusal;
    return this._transport.send('exportDatabase', null);
  }

  checkBackup(bytes: Uint8Array, shape: BackupShape): Promise<BackupCheck> {
    return this._transport.send('checkBackup', { bytes, shape });
  }

  async replaceRows(source: RowSource, shape: BackupShape): Promise<SwapOutcome> {
    if (this._refusal !== null) throw this._refusal;
    return this._transport.send('replaceRows', { source, shape });
  }
}
