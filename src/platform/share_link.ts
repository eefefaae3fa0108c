/**
 * The link one phone gives another to count a group together. All of it
 * rides in the address's fragment (`#join=…`), which a browser never sends
 * to any server: the room's server, the room and its token, the key the
 * group's names and changes are sealed with, and the group's name, so that
 * the phone can ask before it connects anywhere.
 */
export interface ShareInvite {
  /** The room's server: a ws:// or wss:// address. */
  server: string;
  /** 128 random bits, base64url. */
  room: string;
  /** The server's HMAC of the room, base64url. */
  token: string;
  /** The 256-bit content key, base64url. */
  key: string;
  groupName: string;
}

const fragmentKey = 'join';
/** Base64url of 16, 32 and 32 bytes. */
const shapes = {
  room: /^[A-Za-z0-9_-]{22}$/,
  token: /^[A-Za-z0-9_-]{43}$/,
  key: /^[A-Za-z0-9_-]{43}$/,
};
/** Longer than any name a form takes, short enough for a QR code a phone can read. */
export const inviteNameLimit = 120;
const payloadLimit = 1024;

function toBase64Url(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): string | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) return null;
  try {
    const binary = atob(text.replaceAll('-', '+').replaceAll('_', '/'));
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** The link that opens the app at `appUrl` and asks to join. */
export function inviteLink(appUrl: string, invite: ShareInvite): string {
  const payload = toBase64Url(
    JSON.stringify({
      s: invite.server,
      r: invite.room,
      t: invite.token,
      k: invite.key,
      n: invite.groupName,
    }),
  );
  const url = new URL(appUrl);
  url.hash = `${fragmentKey}=${payload}`;
  return url.href;
}

/**
 * The sharing servers a page may connect to: its own origin's (ws:// beside
 * http://, wss:// beside https://), and the hosts the build was given.
 */
export function serverAllowed(server: URL, page: URL, hosts: readonly string[] = []): boolean {
  const secure = server.protocol === 'wss:';
  if (!secure && server.protocol !== 'ws:') return false;
  if (server.username !== '' || server.password !== '') return false;
  if (server.host === page.host) return secure === (page.protocol === 'https:');
  return secure && hosts.includes(server.host);
}

/**
 * The invitation a page's fragment holds, or null where it holds none, or
 * one that is damaged, or names a server this page may not reach: a link
 * comes from anyone, so nothing of it is trusted before it is checked.
 */
export function readInvite(
  hash: string,
  page: URL,
  hosts: readonly string[] = [],
): ShareInvite | null {
  const prefix = `#${fragmentKey}=`;
  if (!hash.startsWith(prefix) || hash.length > prefix.length + payloadLimit) return null;
  const text = fromBase64Url(hash.slice(prefix.length));
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { s, r, t, k, n } = value as Record<string, unknown>;
  if (![s, r, t, k, n].every((part) => typeof part === 'string')) return null;
  const [server, room, token, key, name] = [s, r, t, k, n] as string[];
  if (!shapes.room.test(room!) || !shapes.token.test(token!) || !shapes.key.test(key!)) return null;
  const groupName = name!.trim();
  if (groupName === '' || groupName.length > inviteNameLimit) return null;
  let address: URL;
  try {
    address = new URL(server!);
  } catch {
    return null;
  }
  if (!serverAllowed(address, page, hosts)) return null;
  return { server: address.href, room: room!, token: token!, key: key!, groupName };
}
