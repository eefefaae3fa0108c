// Rooms and their tokens. A room id is 128 random bits; its token is an
// HMAC-SHA256 of the id under the server's secret, so the server keeps no list
// of rooms: a token that checks is a room this server (or a node sharing its
// secret) made.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const roomBytes = 16;
const tokenBytes = 32;
const base64url = /^[A-Za-z0-9_-]+$/;

/**
 * Why a connection was refused, as the provider's `onAuthenticationFailed`
 * receives it in `reason`. Each means the link does not open its group here.
 */
export const refusals = {
  roomMalformed: 'share-room-malformed',
  tokenMalformed: 'share-token-malformed',
  tokenRefused: 'share-token-refused',
};

/** Whether `text` is exactly `bytes` bytes in unpadded base64url, in its one canonical spelling. */
function isBase64url(text, bytes) {
  if (typeof text !== 'string' || text.length !== Math.ceil((bytes * 4) / 3)) return false;
  if (!base64url.test(text)) return false;
  return Buffer.from(text, 'base64url').toString('base64url') === text;
}

export const isRoomId = (text) => isBase64url(text, roomBytes);
export const isTokenFormat = (text) => isBase64url(text, tokenBytes);

/** The secret as a key; a short one would make tokens guessable. */
export function secretKey(secret) {
  const key = Buffer.isBuffer(secret) ? secret : Buffer.from(String(secret), 'utf8');
  if (key.length < 32) throw new Error('The sharing secret must be at least 32 bytes long.');
  return key;
}

export function roomToken(key, room) {
  return createHmac('sha256', key).update(room, 'utf8').digest('base64url');
}

export function makeRoom(key) {
  const room = randomBytes(roomBytes).toString('base64url');
  return { room, token: roomToken(key, room) };
}

/** Null when `token` opens `room`, else the refusal's reason. */
export function checkRoomToken(key, room, token) {
  if (!isRoomId(room)) return refusals.roomMalformed;
  if (!isTokenFormat(token)) return refusals.tokenMalformed;
  const expected = Buffer.from(roomToken(key, room), 'base64url');
  return timingSafeEqual(expected, Buffer.from(token, 'base64url')) ? null : refusals.tokenRefused;
}
