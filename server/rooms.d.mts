export const refusals: {
  readonly roomMalformed: 'share-room-malformed';
  readonly tokenMalformed: 'share-token-malformed';
  readonly tokenRefused: 'share-token-refused';
};
export type Refusal = (typeof refusals)[keyof typeof refusals];
export function isRoomId(text: unknown): boolean;
export function isTokenFormat(text: unknown): boolean;
export function secretKey(secret: string | Buffer): Buffer;
export function roomToken(key: Buffer, room: string): string;
export function makeRoom(key: Buffer): { room: string; token: string };
export function checkRoomToken(key: Buffer, room: string, token: string): Refusal | null;
