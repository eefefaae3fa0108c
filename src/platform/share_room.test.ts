/*
 * Runs ShareRoom against a real sharing server on this machine, with Yjs documents standing for
 * the phones' counts. Helpers start a server, make a room in it and put phones in that room, and
 * each registers its own closing where it opened something. The tests then wait on the rooms'
 * states and on the documents' contents, since sync arrives over sockets at no fixed moment. They
 * cover joining, a refused token, and a server that stops and comes back.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import * as Y from 'yjs';
import { startShareServer, type ShareServer } from '../../server/share_server.mjs';
import { makeRoom, until } from '../../server/testing/clients';
import { roomLine, type RoomState } from './room_state';
import { ShareRoom, type RoomAddress } from './share_room';

/**
 * Shared by all servers of this run, so a token made before a restart still opens its room after
 * it.
 */
const secret = randomBytes(32).toString('base64url');
let dir = '';
const open: (() => unknown)[] = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tallimo-room-'));
});
afterEach(async () => {
  // Taking the list empty leaves nothing for the next test; last opened is closed first, so phones
  // leave before the server they were first given.
  for (const close of open.splice(0).reverse()) await close();
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * By default a fresh file and a port the system picks; a restart passes both to come back as the
 * same server.
 */
async function server(data = join(dir, `${randomBytes(6).toString('hex')}.sqlite`), port = 0) {
  const share = await startShareServer({ secret, data, port });
  let closed = false;
  const close = async () => {
    // A test may stop its server itself, and the cleanup then calls this again.
    if (closed) return;
    closed = true;
    await share.close();
  };
  open.push(close);
  return { share, data, close };
}

async function newRoom(share: ShareServer): Promise<RoomAddress> {
  return { url: share.url, ...(await makeRoom(share.roomsUrl)) };
}

/** A phone in the room: its document, its states as told, and a network it can lose. */
function phone(address: RoomAddress, name: string) {
  const doc = new Y.Doc();
  let sockets = 0;
  // Counts the sockets constructed, which shows whether the room is still trying to connect.
  class CountedSocket extends WebSocket {
    constructor(...args: ConstructorParameters<typeof WebSocket>) {
      super(...args);
      sockets += 1;
    }
  }
  const states: RoomState[] = [];
  // Stands in for the window's online and offline events. It cuts no socket: the room is only
  // told.
  const network = new EventTarget();
  let online = true;
  const room = new ShareRoom(address, {
    doc,
    phoneName: name,
    onState: (state) => states.push(state),
    online: () => online,
    connectivity: network,
    webSocket: CountedSocket,
  });
  open.push(() => room.leave());
  return {
    doc,
    room,
    states,
    sockets: () => sockets,
    // Taps are keys of a shared map, so the same key set twice, or synced twice, counts once.
    count: () => doc.getMap<number>('taps').size,
    tap: (key: string) => doc.getMap<number>('taps').set(key, 1),
    setOnline(value: boolean) {
      // Set before the event, so that a listener asking `online` gets the new answer.
      online = value;
      network.dispatchEvent(new Event(value ? 'online' : 'offline'));
    },
  };
}

/** Until every phone says it is together with the others. */
function together(...phones: ReturnType<typeof phone>[]): Promise<void> {
  return until(
    () => phones.every((each) => each.room.state.kind === 'together'),
    5000,
    'all together',
  );
}

describe('a shared group’s room', () => {
  it('brings phones together, tells how many, and carries each change to the others', async () => {
    const { share } = await server();
    const address = await newRoom(share);
    const a = phone(address, 'Door A');
    const b = phone(address, 'Door B');
    await together(a, b);
    // Being together can first be told with one phone, before the other's presence arrives, so the
    // number is waited for separately.
    await until(() => (a.room.state as { phones: number }).phones === 2, 5000, 'two phones');
    a.tap('a:1');
    b.tap('b:1');
    await until(() => a.count() === 2 && b.count() === 2, 5000, 'both taps on both phones');
    await until(() => a.room.allSent && b.room.allSent, 5000, 'the server to have both');
    expect(roomLine(a.room.state)).toBe('Counting together on 2 phones');
  });

  it('is refused a token of another room, says so, and lets the server go', async () => {
    const { share } = await server();
    const [mine, other] = [await newRoom(share), await newRoom(share)];
    const p = phone({ ...mine, token: other.token }, 'Door A');
    await until(() => p.room.state.kind === 'refused', 5000, 'the refusal');
    expect(roomLine(p.room.state)).toBe('This link no longer opens the shared group.');
    const tries = p.sockets();
    // Past two of its retry delays: no new socket, and none left open.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(p.sockets()).toBe(tries);
    expect(share.hocuspocus.getConnectionsCount()).toBe(0);
    // The starting state is not reported through onState, and once refused the room ignores the
    // closing of its socket, so one entry is all there is.
    expect(p.states.map((state) => state.kind)).toEqual(['refused']);
  });

  it('counts on apart from a stopped server and offline, and joins once both are back', async () => {
    const first = await server();
    // The phones keep the address they were given, so the second server must listen on the same
    // port.
    const port = Number(new URL(first.share.url).port);
    const address = await newRoom(first.share);
    const a = phone(address, 'Door A');
    const b = phone(address, 'Door B');
    await together(a, b);

    await first.close();
    await until(() => a.room.state.kind === 'unreachable', 5000, 'the server to be missed');
    expect(roomLine(a.room.state)).toBe('Can’t reach the sharing server');
    a.tap('a:1');
    b.setOnline(false);
    // Needs no wait: dispatchEvent runs the room's listener before it returns.
    expect(roomLine(b.room.state)).toBe(
      'Offline: your counts join the others when you are back online',
    );
    b.tap('b:1');
    b.tap('b:2');

    // The same file and port: the room as it was stored, the phones reconnecting by themselves.
    await server(first.data, port);
    b.setOnline(true);
    // One tap from a and two from b. The wait is long because a's retry delay may have grown to
    // ten seconds, while b connects at once on its online event.
    await until(() => a.count() === 3 && b.count() === 3, 15_000, 'every tap on both phones');
    await together(a, b);
    // Equal sizes could hide different keys, so the contents are compared too.
    expect(a.doc.getMap('taps').toJSON()).toEqual(b.doc.getMap('taps').toJSON());
  }, 30_000);
});
