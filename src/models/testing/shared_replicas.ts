import * as Y from 'yjs';
import type { SqliteDatabase } from '../../platform/sqlite';
import { inMemorySqlite, type InMemorySqlite } from '../../platform/sqlite/testing';
import { SharedGroup } from '../sharing/shared_group';
import type { ContentKey } from '../sharing/seal';
import { schemaVersion, upgrade } from '../storage/schema';

/** A database file of the app's schema, on the real engine in this process. */
export async function openAppFile(): Promise<{ sqlite: InMemorySqlite; db: SqliteDatabase }> {
  const sqlite = await inMemorySqlite();
  const db = await sqlite.access.openDatabase('/tallimo_database.db', {
    version: schemaVersion,
    onCreate: (opened) => upgrade(opened, 0),
    onUpgrade: (opened, oldVersion) => upgrade(opened, oldVersion),
  }).opened;
  return { sqlite, db };
}

/**
 * One phone in a room: its file, its replica, and the updates in flight to
 * it. While it is away, what it stores waits in `outbox`, and nothing
 * reaches it.
 */
export interface Phone {
  installation: string;
  sqlite: InMemorySqlite;
  db: SqliteDatabase;
  shared: SharedGroup;
  online: boolean;
  inbox: Uint8Array[];
  outbox: Uint8Array[];
  /** What the phone's clock is ahead of the room's time. */
  skew: number;
  /** The group's row here that the phone shares; null when the group came from the room. */
  groupId: number | null;
}

/**
 * Phones of one shared group that pass updates among themselves, the way a
 * relay does: each stored update goes to every other phone's inbox, to be
 * delivered when, and as often, as a test says.
 */
export class Room {
  readonly phones: Phone[] = [];
  time = 1_000_000;

  constructor(
    readonly groupKey: string,
    readonly key: ContentKey,
  ) {}

  /** A phone joins; `rows`, when given, are stored first, and their group 1 is the one it shares. */
  async join(installation: string, skew = 0, rows: string[] = []): Promise<Phone> {
    const { sqlite, db } = await openAppFile();
    for (const sql of rows) await db.execute(sql);
    const groupId = rows.length === 0 ? null : 1;
    const phone = {
      ...{ installation, sqlite, db, online: true, inbox: [], outbox: [], skew, groupId },
    } as Omit<Phone, 'shared'> as Phone;
    phone.shared = await this._open(phone);
    this.phones.push(phone);
    return phone;
  }

  /** Opens the phone's replica afresh on its file, with a new document, as a restarted app does. */
  async reopen(phone: Phone): Promise<void> {
    phone.shared = await this._open(phone);
  }

  private async _open(phone: Phone): Promise<SharedGroup> {
    const shared = await SharedGroup.open(phone.db, new Y.Doc(), {
      groupKey: this.groupKey,
      key: this.key,
      installation: phone.installation,
      groupId: phone.groupId,
      now: () => this.time + phone.skew,
    });
    shared.onStored((update) => {
      if (phone.shared !== shared) return;
      if (phone.online) this._send(phone, update);
      else phone.outbox.push(update);
    });
    return shared;
  }

  private _send(from: Phone, update: Uint8Array): void {
    for (const other of this.phones) if (other !== from) other.inbox.push(update);
  }

  /** Hands the phone the update at `index` of its inbox; a duplicate stays there to come again. */
  async deliver(phone: Phone, index: number, duplicate = false): Promise<void> {
    if (!phone.online || phone.inbox.length === 0) return;
    const at = index % phone.inbox.length;
    const update = phone.inbox[at]!;
    if (!duplicate) phone.inbox.splice(at, 1);
    await phone.shared.applyRemote(update);
  }

  disconnect(phone: Phone): void {
    phone.online = false;
  }

  /**
   * Back in the room: what it stored while away goes out, and each other
   * phone there hands it what it lacks, by its state vector.
   */
  async reconnect(phone: Phone): Promise<void> {
    phone.online = true;
    for (const update of phone.outbox.splice(0)) this._send(phone, update);
    for (const other of this.phones) {
      if (other === phone || !other.online) continue;
      const missing = Y.encodeStateAsUpdate(
        other.shared.doc,
        Y.encodeStateVector(phone.shared.doc),
      );
      await phone.shared.applyRemote(missing);
    }
  }

  /** Every phone back, and every update in flight delivered. */
  async settle(): Promise<void> {
    for (const phone of this.phones) if (!phone.online) await this.reconnect(phone);
    for (const phone of this.phones) {
      while (phone.inbox.length > 0) await this.deliver(phone, phone.inbox.length - 1);
    }
  }
}

/** The group's counters as the phone's file holds them, by shared key, with the group's fields. */
export function storedGroup(phone: Phone) {
  const counters = phone.sqlite.peek(
    'SELECT s.counter_key, c.name, c.description, c.color, c.value, c.order_index, c.count, c.group_id = g.group_id AS in_group FROM shared_counters AS s JOIN counters AS c ON c.id = s.counter_id JOIN shared_groups AS g ON g.group_key = s.group_key ORDER BY s.counter_key',
  );
  const group = phone.sqlite.peek(
    'SELECT name, description FROM groups WHERE id = (SELECT group_id FROM shared_groups)',
  );
  return { counters, group };
}

/**
 * Each counter's count beside what its held changes and its history add
 * up to, and how many of each there are.
 */
export function countsAndChanges(phone: Phone) {
  return phone.sqlite.peek(
    'SELECT s.counter_key, c.count, (SELECT total(change) FROM shared_changes AS h WHERE h.counter_key = s.counter_key) AS held, (SELECT count(*) FROM shared_changes AS h WHERE h.counter_key = s.counter_key) AS held_rows, (SELECT total(change) FROM count_changes AS l WHERE l.counter_id = c.id) AS logged, (SELECT count(*) FROM count_changes AS l WHERE l.counter_id = c.id) AS logged_rows FROM shared_counters AS s JOIN counters AS c ON c.id = s.counter_id ORDER BY s.counter_key',
  );
}
