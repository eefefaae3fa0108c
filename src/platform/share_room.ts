import { HocuspocusProvider, HocuspocusProviderWebsocket } from '@hocuspocus/provider';
import type * as Y from 'yjs';
import type { RoomState } from './room_state';

/** Where a shared group meets, as its link carries it. */
export interface RoomAddress {
  /** The server's socket address: ws:// or wss://, ending in its path. */
  url: string;
  room: string;
  token: string;
}

export interface RoomOptions {
  doc: Y.Doc;
  /** This phone's name, as the others' History shows it. */
  phoneName: string;
  onState(state: RoomState): void;
  /** Whether the device has a network at all (a page's `navigator.onLine`). */
  online?: () => boolean;
  /** Where the device says it went on or off line (a page's window). */
  connectivity?: EventTarget;
  /** The socket class where the platform has none (Node). */
  webSocket?: unknown;
}

/**
 * Tries again one second after a connection drops, then less often, up to
 * every ten seconds, without end: a phone offline for hours joins once it is
 * back. The delay may not be below `minDelay`, where no attempt is ever made.
 */
const retries = { delay: 1000, minDelay: 1000, maxDelay: 10_000, factor: 2, jitter: false };

/**
 * One shared group's room: its document kept in step with the server's over
 * a socket that reconnects by itself. Yjs sends what the server lacks on
 * every reconnection, so nothing made here while apart is lost, and nothing
 * it already has is counted again.
 */
export class ShareRoom {
  private _state: RoomState = { kind: 'connecting' };
  private readonly _socket: HocuspocusProviderWebsocket;
  private readonly _provider: HocuspocusProvider;
  private readonly _online: () => boolean;
  private readonly _connectivity: EventTarget | null;

  constructor(
    address: RoomAddress,
    private readonly _options: RoomOptions,
  ) {
    this._online = _options.online ?? (() => navigator.onLine);
    this._connectivity = _options.connectivity ?? (typeof window === 'undefined' ? null : window);
    this._socket = new HocuspocusProviderWebsocket({
      url: address.url,
      ...retries,
      maxAttempts: 0,
      ...(_options.webSocket ? { WebSocketPolyfill: _options.webSocket } : {}),
    });
    this._provider = new HocuspocusProvider({
      websocketProvider: this._socket,
      name: address.room,
      token: address.token,
      document: _options.doc,
      // The server closes a refused socket, and the provider tries it no more.
      onAuthenticationFailed: () => this._set({ kind: 'refused' }),
      onSynced: () => this._told(),
      onAwarenessChange: () => this._told(),
      onDisconnect: () => this._apart(),
      onClose: () => this._apart(),
    });
    this._provider.setAwarenessField('phone', _options.phoneName);
    this._connectivity?.addEventListener('online', this._back);
    this._connectivity?.addEventListener('offline', this._gone);
    this._provider.attach();
    if (!this._online()) this._set({ kind: 'offline' });
  }

  get state(): RoomState {
    return this._state;
  }

  /** Whether the server has every change made here. */
  get allSent(): boolean {
    return this._provider.isSynced && !this._provider.hasUnsyncedChanges;
  }

  /** Leaves the room: the document stays as it is, and the phone stops listening. */
  leave(): void {
    this._connectivity?.removeEventListener('online', this._back);
    this._connectivity?.removeEventListener('offline', this._gone);
    this._provider.destroy();
    this._socket.destroy();
  }

  private readonly _back = () => {
    if (this._state.kind === 'refused') return;
    this._set({ kind: 'connecting' });
    // At once, not at the end of a retry delay that grew while offline.
    void this._socket.connect().catch(() => {});
  };

  private readonly _gone = () => {
    if (this._state.kind !== 'refused') this._set({ kind: 'offline' });
  };

  private _told(): void {
    if (this._state.kind === 'refused' || !this._provider.isSynced) return;
    const phones = Math.max(1, this._provider.awareness?.getStates().size ?? 1);
    this._set({ kind: 'together', phones });
  }

  private _apart(): void {
    if (this._state.kind === 'refused') return;
    this._set({ kind: this._online() ? 'unreachable' : 'offline' });
  }

  private _set(state: RoomState): void {
    if (stateKey(state) === stateKey(this._state)) return;
    this._state = state;
    this._options.onState(state);
  }
}

const stateKey = (state: RoomState) =>
  state.kind === 'together' ? `together:${state.phones}` : state.kind;
