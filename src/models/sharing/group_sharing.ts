import * as Y from 'yjs';
import type { RoomState } from '../../platform/room_state';
import type { PreferenceStore } from '../../platform/preferences';
import type { SqliteDatabase } from '../../platform/sqlite';
import { Group } from '../lists/group';
import type { HomeLists } from '../lists/home_lists';
import { Events } from '../storage/events';
import { readInt, readText } from '../storage/row';
import type { StorageLink } from '../storage/storage_link';
import type { RowWrites } from '../writes/row_writes';
import { phoneNameKey, phoneNameLimit } from './phone_key';
import { keyFromText, keyToText, newContentKey } from './seal';
import { SharedGroup } from './shared_group';
import { forgetRoom, keepRoom, placeJoined, roomsKept } from './statements';

/** Where a shared group meets: its server, its room (the group's shared key) and the room's token. */
export interface RoomAddress {
  server: string;
  room: string;
  token: string;
}

/** What a phone needs to join a group: its room, the key its values are sealed with, and its name. */
export interface GroupInvite extends RoomAddress {
  key: string;
  groupName: string;
}

/** One group this phone counts together with others. */
export interface SharedEntry {
  readonly address: RoomAddress;
  readonly key: string;
  readonly shared: SharedGroup;
  /** The group's row here. */
  readonly groupId: number;
}

export interface GroupSharingParts {
  link: StorageLink;
  /** Where Settings keeps this phone's name (under `phoneNameKey`). */
  preferences?: () => Promise<PreferenceStore>;
  lists: HomeLists;
  writes: RowWrites;
  installation(): string;
  /** Memory changed: the screens show it. */
  changed(): void;
  /** Runs `work` once the page has drawn what it shows now (after the next frame by default): the room's work never delays a tap's frame. */
  afterFrame?: (work: () => void) => void;
}

function nextFrame(work: () => void): void {
  if (typeof requestAnimationFrame !== 'function') setTimeout(work, 0);
  else requestAnimationFrame(() => setTimeout(work, 0));
}

export type SharingEvents = {
  /** An update the file has stored, of a change made here, for the group's room. */
  outgoing: [entry: SharedEntry, update: Uint8Array];
  /** The groups shared changed: one started, joined or stopped. */
  'groups-changed': [];
};

/**
 * The groups of the file counted together, each a replica of its room's
 * document (see `SharedGroup`). The file stays the truth: every write here
 * is made as before, and what it changed of a shared group goes into the
 * group's document once it is stored, after the frame; what comes from a
 * room is written with this page's writes held, and read into memory before
 * they go on, so that no row memory writes whole carries a count from before.
 */
export class GroupSharing {
  readonly events = new Events<SharingEvents>();
  private readonly _entries = new Map<string, SharedEntry>();
  private _syncing: Promise<void> | null = null;
  private _again = false;
  private readonly _leaving = new Set<Promise<void>>();
  private readonly _starting = new Map<Group, Promise<GroupInvite>>();
  private readonly _joining = new Map<string, Promise<number>>();
  /** How each room stands, by room, as its connection says. */
  private readonly _states = new Map<string, RoomState>();

  constructor(private readonly _parts: GroupSharingParts) {
    _parts.writes.events.on('issued', () => this._syncSoon());
    // A backup restored leaves no group shared (see `backupShape`).
    _parts.link.events.on('replaced', (database) => {
      this.open(database).catch((error: unknown) =>
        console.warn('The shared groups did not open again:', error),
      );
    });
    // A group removed here leaves its room: its removal is no one else's.
    _parts.writes.events.on('deleted', (record) => {
      if (!(record instanceof Group)) return;
      this.stop(record).catch((error: unknown) =>
        console.warn('The removed group did not leave its room:', error),
      );
    });
  }

  get entries(): SharedEntry[] {
    return [...this._entries.values()];
  }

  entryOf(group: Group): SharedEntry | null {
    for (const entry of this._entries.values()) if (entry.groupId === group.id) return entry;
    return null;
  }

  /** The link's contents for another phone to join the group; null while it is not shared. */
  inviteOf(group: Group): GroupInvite | null {
    const entry = this.entryOf(group);
    return entry === null ? null : this._inviteOf(entry, group.name);
  }

  /** Gives this phone's new name to every shared group's other phones. */
  async renamePhone(name: string): Promise<void> {
    const trimmed = name.trim().slice(0, phoneNameLimit);
    if (trimmed === '') return;
    for (const entry of this._entries.values()) await entry.shared.namePhone(trimmed);
  }

  /** The names of the phones of every shared group, by installation. */
  phoneNames(): ReadonlyMap<string, string> {
    const names = new Map<string, string>();
    for (const entry of this._entries.values()) {
      for (const [installation, name] of entry.shared.phoneNames) names.set(installation, name);
    }
    return names;
  }

  /** How the group stands with the other phones; null while it is not shared. */
  roomStateOf(group: Group): RoomState | null {
    const entry = this.entryOf(group);
    if (entry === null) return null;
    return this._states.get(entry.address.room) ?? { kind: 'connecting' };
  }

  /** The room's connection says how it stands now. */
  setRoomState(room: string, state: RoomState): void {
    this._states.set(room, state);
    this._parts.changed();
  }

  /** Opens the replica of every group the file shares, each on a new document; resolves once all are open. */
  async open(database: SqliteDatabase): Promise<void> {
    const before = [...this._entries.values()];
    this._entries.clear();
    for (const entry of before) await entry.shared.close();
    for (const row of await database.rawQuery(roomsKept)) {
      const address = {
        server: readText(row, 'server') ?? '',
        room: readText(row, 'group_key') ?? '',
        token: readText(row, 'token') ?? '',
      };
      const key = readText(row, 'content_key') ?? '';
      try {
        await this._open(database, address, key, readInt(row, 'group_id'));
      } catch (error) {
        console.warn(`The shared group of room ${address.room} did not open:`, error);
      }
    }
    this.events.tell('groups-changed');
    this._parts.changed();
  }

  /**
   * Shares the group in the room made for it: resolves to what another phone
   * needs to join. A second call while the first is under way (a double tap)
   * gets the first one's room: a group is shared in one room only.
   */
  start(group: Group, address: RoomAddress): Promise<GroupInvite> {
    const existing = this.entryOf(group);
    if (existing !== null) return Promise.resolve(this._inviteOf(existing, group.name));
    const under = this._starting.get(group);
    if (under !== undefined) return under;
    const starting = this._start(group, address).finally(() => this._starting.delete(group));
    this._starting.set(group, starting);
    return starting;
  }

  private async _start(group: Group, address: RoomAddress): Promise<GroupInvite> {
    const database = this._parts.link.forReady();
    const key = await keyToText(await newContentKey());
    await database.transaction((batch) => keepRoom(batch, address, key, group.id));
    const entry = await this._open(database, address, key, group.id);
    await entry.shared.share();
    this.events.tell('groups-changed');
    return this._inviteOf(entry, group.name);
  }

  /**
   * Joins the group of an invite: its row is made here, at the end of home,
   * and fills in as the room sends its counters. Resolves to the group's id.
   */
  join(invite: GroupInvite): Promise<number> {
    const known = this._entries.get(invite.room);
    if (known !== undefined) return Promise.resolve(known.groupId);
    // One join of a room at a time: a link opened twice makes one group.
    const under = this._joining.get(invite.room);
    if (under !== undefined) return under;
    const joining = this._join(invite).finally(() => this._joining.delete(invite.room));
    this._joining.set(invite.room, joining);
    return joining;
  }

  private async _join(invite: GroupInvite): Promise<number> {
    const database = this._parts.link.forReady();
    const { key, groupName, ...address } = invite;
    if ((await keyFromText(key)) === null) throw new Error('The link holds no key');
    await database.transaction((batch) => keepRoom(batch, address, key, null));
    const entry = await this._writing(database, async () => {
      const opened = await this._open(database, address, key, null);
      // Shown with the name it was shared under until the room says otherwise.
      await database.transaction((batch) => placeJoined(batch, opened.groupId, groupName));
      return opened;
    });
    this.events.tell('groups-changed');
    return entry.groupId;
  }

  /** Leaves the group's room: the group and its counts stay here as they are, counted alone. */
  async stop(group: Group): Promise<void> {
    const entry = this.entryOf(group);
    if (entry === null) return;
    this._entries.delete(entry.address.room);
    const leaving = (async () => {
      await entry.shared.close();
      await this._parts.link
        .forWriting()
        .transaction((batch) => forgetRoom(batch, entry.address.room));
    })();
    this._leaving.add(leaving);
    try {
      await leaving;
    } finally {
      this._leaving.delete(leaving);
      this.events.tell('groups-changed');
    }
  }

  /** Takes in an update from the group's room: written once, and read into memory before any write goes on. */
  async receive(entry: SharedEntry, update: Uint8Array): Promise<void> {
    if (this._entries.get(entry.address.room) !== entry) return;
    const database = this._parts.link.forReady();
    await this._writing(database, () => entry.shared.applyRemote(update));
  }

  /** Resolves once every write issued so far is answered and what it changed is in the documents. */
  async synced(): Promise<void> {
    await this._parts.writes.answered();
    while (this._syncing !== null) await this._syncing;
    await Promise.allSettled(this._leaving);
  }

  private async _open(
    database: SqliteDatabase,
    address: RoomAddress,
    key: string,
    groupId: number | null,
  ): Promise<SharedEntry> {
    const contentKey = await keyFromText(key);
    if (contentKey === null) throw new Error('The kept key does not open');
    const shared = await SharedGroup.open(database, new Y.Doc(), {
      groupKey: address.room,
      key: contentKey,
      installation: this._parts.installation(),
      groupId,
    });
    const entry: SharedEntry = { address, key, shared, groupId: (await shared.groupId()) ?? 0 };
    this._entries.set(address.room, entry);
    shared.onStored((update) => {
      if (this._entries.get(address.room) === entry) this.events.tell('outgoing', entry, update);
    });
    // Sent as every update is: the room's document holds each of a phone's updates in order.
    const name = await this._phoneName();
    if (name !== '') await shared.namePhone(name);
    return entry;
  }

  /** This phone's name as Settings keep it; '' for none, or one that cannot be read. */
  private async _phoneName(): Promise<string> {
    try {
      const store = await this._parts.preferences?.();
      return ((await store?.getText(phoneNameKey)) ?? '').trim().slice(0, phoneNameLimit);
    } catch {
      return '';
    }
  }

  private _inviteOf(entry: SharedEntry, groupName: string | null): GroupInvite {
    return { ...entry.address, key: entry.key, groupName: groupName ?? '' };
  }

  /**
   * Runs `write` with this page's writes held and none on its way, then
   * reads the lists again before they go on: the rows it wrote are in
   * memory before any write stores memory's rows whole.
   */
  private async _writing<T>(database: SqliteDatabase, write: () => Promise<T>): Promise<T> {
    const { writes, lists, changed } = this._parts;
    writes.hold();
    try {
      await writes.answered();
      const result = await write();
      await lists.reload(database);
      return result;
    } finally {
      writes.release();
      changed();
    }
  }

  /** After the frame, and once the writes issued are answered, puts what they stored of shared groups into the documents. */
  private _syncSoon(): void {
    if (this._entries.size === 0) return;
    if (this._syncing !== null) {
      this._again = true;
      return;
    }
    this._syncing = new Promise<void>((resolve) => (this._parts.afterFrame ?? nextFrame)(resolve))
      .then(async () => {
        do {
          this._again = false;
          await this._parts.writes.answered();
          for (const entry of this._entries.values()) await entry.shared.syncFromFile();
        } while (this._again);
      })
      .catch((error: unknown) =>
        console.warn('What was changed here did not reach the room:', error),
      )
      .finally(() => (this._syncing = null));
  }
}
