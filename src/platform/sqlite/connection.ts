import {
  received,
  SqliteError,
  type HandlerArgs,
  type HandlerName,
  type HandlerResult,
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
    const [outcome] = await this.whileOpen('run', { units: [unit] });
    if (outcome === undefined) throw new Error('The database gave no answer');
    if (!outcome.ok) throw new SqliteError(outcome.error);
    return outcome.results.map(received);
  }

  open(path: string, version: number): Promise<HandlerResult<'open'>> {
    return this._transport.send('open', { path, version });
  }

  finishUpgrade(version: number, commit: boolean): Promise<null> {
    return this._transport.send('finishUpgrade', { version, commit });
  }

  close(): Promise<null> {
    return this._transport.send('close', null);
  }

  restore(path: string, name: string): Promise<null> {
    return this._transport.send('restore', { path, name });
  }

  /** A request after everything issued before that needs no file open here. */
  send<K extends HandlerName>(name: K, args: HandlerArgs<K>): Promise<HandlerResult<K>> {
    return this._transport.send(name, args);
  }

  /** A request about the open file, after everything issued before; refused as statements are. */
  async whileOpen<K extends HandlerName>(name: K, args: HandlerArgs<K>): Promise<HandlerResult<K>> {
    if (this._refusal !== null) throw this._refusal;
    return this._transport.send(name, args);
  }
}
