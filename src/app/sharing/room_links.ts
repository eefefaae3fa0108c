import * as Y from 'yjs';
import type { GroupSharing, SharedEntry } from '../../models/counters';
import { ShareRoom, type RoomAddress } from '../../platform/share_room';

/** Updates put into a room's document from this phone's replica: never handed back to it. */
const fromReplica = Symbol('replica');

interface Link {
  entry: SharedEntry;
  /** The room's copy of the group's document: what the connection keeps in step with the server. */
  doc: Y.Doc;
  room: ShareRoom;
  /** An update from the room the file did not take: the whole document goes to the replica again. */
  behind: boolean;
}

export interface RoomLinkOptions {
  /** This phone's name, as the others' History shows it. */
  phoneName(): string;
  /** The socket class where the platform has none (Node). */
  webSocket?: unknown;
}

/**
 * Connects each shared group's replica to its room. The connection works on
 * a document of its own; what the replica stored goes into it, and what the
 * room brings goes to the replica, which writes it to the file once. A
 * replica opened again (the file came back from another tab) is handed the
 * whole of the room's document, so nothing the room sent meanwhile is lost.
 */
export class RoomLinks {
  private readonly _links = new Map<string, Link>();

  constructor(
    private readonly _sharing: GroupSharing,
    private readonly _options: RoomLinkOptions,
  ) {
    _sharing.events.on('outgoing', (entry, update) => {
      const link = this._links.get(entry.address.room);
      if (link?.entry === entry) Y.applyUpdate(link.doc, update, fromReplica);
    });
    _sharing.events.on('groups-changed', () => this.follow());
    this.follow();
  }

  /** Opens a connection for each group shared, and closes those of groups no longer shared. */
  follow(): void {
    const entries = new Map(this._sharing.entries.map((entry) => [entry.address.room, entry]));
    for (const [room, link] of this._links) {
      if (entries.has(room)) continue;
      link.room.leave();
      this._links.delete(room);
    }
    for (const [room, entry] of entries) {
      const link = this._links.get(room);
      if (link === undefined) this._links.set(room, this._open(entry));
      else if (link.entry !== entry) this._rebind(link, entry);
    }
  }

  /** Closes every connection: the page is going. */
  leaveAll(): void {
    for (const link of this._links.values()) link.room.leave();
    this._links.clear();
  }

  private _open(entry: SharedEntry): Link {
    const doc = new Y.Doc();
    Y.applyUpdate(doc, Y.encodeStateAsUpdate(entry.shared.doc), fromReplica);
    const address: RoomAddress = {
      url: entry.address.server,
      room: entry.address.room,
      token: entry.address.token,
    };
    const room = new ShareRoom(address, {
      doc,
      phoneName: this._options.phoneName(),
      webSocket: this._options.webSocket,
      onState: (state) => this._sharing.setRoomState(entry.address.room, state),
    });
    const link: Link = { entry, doc, room, behind: false };
    doc.on('update', (update: Uint8Array, origin: unknown) => {
      if (origin !== fromReplica) this._receive(link, update);
    });
    return link;
  }

  private _rebind(link: Link, entry: SharedEntry): void {
    link.entry = entry;
    Y.applyUpdate(link.doc, Y.encodeStateAsUpdate(entry.shared.doc), fromReplica);
    link.behind = true;
    this._receive(link, null);
  }

  private _receive(link: Link, update: Uint8Array | null): void {
    const entry = link.entry;
    // Once one was not taken, the whole document goes: it holds that one and every later one.
    const whole = link.behind || update === null;
    const sent = whole ? Y.encodeStateAsUpdate(link.doc) : update;
    link.behind = false;
    this._sharing.receive(entry, sent).catch((error: unknown) => {
      if (link.entry === entry) link.behind = true;
      console.warn('An update of the room is not written yet:', error);
    });
  }
}
