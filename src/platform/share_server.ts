declare global {
  interface ImportMetaEnv {
    /** The sharing server's socket address when it is not this origin's `/share` (wss://…/share). */
    readonly VITE_SHARE_SERVER?: string;
    /** Further hosts whose links this build joins, comma-separated (host or host:port). */
    readonly VITE_SHARE_HOSTS?: string;
  }
}

/** Where "Start sharing" makes its rooms: the build's server, or this origin's own at /share. */
export function shareServer(page: URL, configured = import.meta.env.VITE_SHARE_SERVER): URL {
  const given = configured?.trim();
  if (given) return new URL(given);
  const own = new URL('share', page);
  own.protocol = page.protocol === 'https:' ? 'wss:' : 'ws:';
  own.search = '';
  own.hash = '';
  return own;
}

/** The hosts of other origins whose links this build joins: its configured server's, and those listed. */
export function shareHosts(
  configured = import.meta.env.VITE_SHARE_SERVER,
  listed = import.meta.env.VITE_SHARE_HOSTS,
): string[] {
  const hosts = (listed ?? '')
    .split(',')
    .map((host) => host.trim())
    .filter((host) => host !== '');
  if (configured?.trim()) hosts.push(new URL(configured.trim()).host);
  return hosts;
}

/** A room the server made: its id and the token that opens it. */
export interface MadeRoom {
  room: string;
  token: string;
}

/** The server did not make a room: it could not be reached, or answered with something else. */
export class RoomNotMadeError extends Error {
  constructor(detail: string) {
    super(`The sharing server made no room: ${detail}`);
    this.name = 'RoomNotMadeError';
  }
}

const roomShape = /^[A-Za-z0-9_-]{22}$/;
const tokenShape = /^[A-Za-z0-9_-]{43}$/;

/** Asks the server for a new room; resolves to it, or rejects with `RoomNotMadeError` within `timeoutMs`. */
export async function makeRoom(server: URL, timeoutMs = 10_000): Promise<MadeRoom> {
  const rooms = new URL(server.href);
  rooms.protocol = server.protocol === 'wss:' ? 'https:' : 'http:';
  rooms.pathname = `${rooms.pathname.replace(/\/$/, '')}/rooms`;
  let answer: Response;
  try {
    answer = await fetch(rooms, { method: 'POST', signal: AbortSignal.timeout(timeoutMs) });
  } catch (error) {
    throw new RoomNotMadeError(String(error));
  }
  if (answer.status !== 201) throw new RoomNotMadeError(`it answered ${answer.status}`);
  const made = (await answer.json().catch(() => null)) as Partial<MadeRoom> | null;
  if (typeof made?.room !== 'string' || !roomShape.test(made.room)) {
    throw new RoomNotMadeError('its answer names no room');
  }
  if (typeof made.token !== 'string' || !tokenShape.test(made.token)) {
    throw new RoomNotMadeError('its answer holds no token');
  }
  return { room: made.room, token: made.token };
}
