/*
 * Checks that an invitation survives the trip through a link unchanged, and that readInvite turns
 * down damaged or disallowed ones. One valid invite and one page address serve as the base. The
 * refused cases build their fragments with Node's Buffer, apart from inviteLink, so they can hold
 * what that function would not write. The last table asks serverAllowed directly, where page and
 * host list vary too.
 */
import { describe, expect, it } from 'vitest';
import {
  inviteLink,
  inviteNameLimit,
  readInvite,
  serverAllowed,
  type ShareInvite,
} from './share_link';

const page = new URL('https://tallimo.example/');
/**
 * Room, token and key have the lengths readInvite demands: 22, 43 and 43 characters, the key being
 * 4 × 10 + 3. The name's quotes and accents need JSON escaping and UTF-8.
 */
const invite: ShareInvite = {
  server: 'wss://tallimo.example/share',
  room: 'AAECAwQFBgcICQoLDA0ODw',
  token: 'x'.repeat(43),
  key: 'k_-K'.repeat(10) + 'abc',
  groupName: 'Doors “North” & ünïcode',
};

/** The fragment of a link whose payload is `value`, as JSON in base64url. */
const fragment = (value: unknown) =>
  `#join=${Buffer.from(JSON.stringify(value)).toString('base64url')}`;
/**
 * The overrides are spread last, so one field goes wrong while the others stay valid.
 */
const payload = (over: Record<string, unknown>) =>
  fragment({
    s: invite.server,
    r: invite.room,
    t: invite.token,
    k: invite.key,
    n: invite.groupName,
    ...over,
  });

describe('the link that asks a phone to join', () => {
  it('carries everything in its fragment, the group’s name whole', () => {
    const link = new URL(inviteLink(page.href, invite));
    expect(link.origin + link.pathname + link.search).toBe(page.href);
    expect(readInvite(link.hash, page)).toEqual(invite);
  });

  // The 15-byte room is 20 characters where 22 are needed; the stray "=" leaves the key at 43, so
  // only its alphabet is wrong.
  it.each([
    ['no fragment', ''],
    ['another fragment', '#settings'],
    ['no base64url', '#join=%%%'],
    ['no JSON', `#join=${Buffer.from('{').toString('base64url')}`],
    ['bytes that are no UTF-8', `#join=${Buffer.from([0xff, 0xfe]).toString('base64url')}`],
    ['an array', fragment([1])],
    ['a room of 15 bytes', payload({ r: 'AAECAwQFBgcICQoLDA0O' })],
    ['a token cut short', payload({ t: 'x'.repeat(42) })],
    ['a key with a stray letter', payload({ k: `${'a'.repeat(42)}=` })],
    ['a number for the name', payload({ n: 7 })],
    ['an empty name', payload({ n: '   ' })],
    ['a name past the limit', payload({ n: 'n'.repeat(inviteNameLimit + 1) })],
    ['a server that is no address', payload({ s: 'not a url' })],
    ['a server on another host', payload({ s: 'wss://elsewhere.example/share' })],
    ['a page address for a server', payload({ s: 'https://tallimo.example/share' })],
    ['a script for a server', payload({ s: 'javascript:alert(1)' })],
    ['a server with a password', payload({ s: 'wss://me:pw@tallimo.example/share' })],
    ['a payload far too long', payload({ n: 'n'.repeat(5000) })],
  ])('reads no invitation from %s', (_case, hash) => {
    expect(readInvite(hash, page)).toBeNull();
  });

  it.each([
    [
      'the page’s own host, secure beside https',
      'wss://tallimo.example/share',
      'https://tallimo.example/',
      [],
      true,
    ],
    [
      'the page’s own host, plain beside http',
      'ws://127.0.0.1:4173/share',
      'http://127.0.0.1:4173/',
      [],
      true,
    ],
    [
      'a plain socket beside an https page',
      'ws://tallimo.example/share',
      'https://tallimo.example/',
      [],
      false,
    ],
    [
      'a host the build allows, secure',
      'wss://share.example/share',
      'https://tallimo.example/',
      ['share.example'],
      true,
    ],
    [
      'a host the build allows, plain',
      'ws://share.example/share',
      'http://tallimo.example/',
      ['share.example'],
      false,
    ],
    ['a host nobody allowed', 'wss://share.example/share', 'https://tallimo.example/', [], false],
  ])('lets a page reach %s: %s', (_case, server, at, hosts, allowed) => {
    expect(serverAllowed(new URL(server), new URL(at), hosts)).toBe(allowed);
  });
});
