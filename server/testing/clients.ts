// Phones as the tests see them: a real Y.Doc synced through a real provider
// over `ws`, with values sealed by WebCrypto as the app seals them.
import { HocuspocusProvider, HocuspocusProviderWebsocket } from '@hocuspocus/provider';
import WebSocket from 'ws';
import * as Y from 'yjs';

export interface Phone {
  doc: Y.Doc;
  changes: Y.Map<Uint8Array>;
  provider: HocuspocusProvider;
  /** The refusal's reason once the server refused the token. */
  refusal: () => string | null;
  synced: () => boolean;
  leave: () => void;
}

export function joinRoom(url: string, room: string, token: string): Phone {
  const doc = new Y.Doc();
  let refusal: string | null = null;
  let synced = false;
  const socket = new HocuspocusProviderWebsocket({ url, WebSocketPolyfill: WebSocket });
  const provider = new HocuspocusProvider({
    websocketProvider: socket,
    name: room,
    token,
    document: doc,
    onAuthenticationFailed: ({ reason }) => {
      refusal = reason;
    },
    onSynced: () => {
      synced = true;
    },
  });
  provider.attach();
  return {
    doc,
    changes: doc.getMap<Uint8Array>('changes'),
    provider,
    refusal: () => refusal,
    synced: () => synced && !provider.hasUnsyncedChanges,
    leave: () => {
      provider.destroy();
      socket.destroy();
    },
  };
}

/** Polls `check` until it holds; fails after `ms`. */
export async function until(
  check: () => boolean | Promise<boolean>,
  ms = 5000,
  what = 'the condition',
) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export async function makeKey() {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** A value as it leaves a phone: a random nonce, then the AES-GCM ciphertext. */
export async function seal(key: CryptoKey, text: string) {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    key,
    new TextEncoder().encode(text),
  );
  const value = new Uint8Array(12 + sealed.byteLength);
  value.set(iv);
  value.set(new Uint8Array(sealed), 12);
  return value;
}

export async function unseal(key: CryptoKey, value: Uint8Array) {
  const bytes = new Uint8Array(value);
  const opened = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: bytes.subarray(0, 12) },
    key,
    bytes.subarray(12),
  );
  return new TextDecoder().decode(opened);
}

export async function makeRoom(roomsUrl: string) {
  const answer = await fetch(roomsUrl, { method: 'POST' });
  if (answer.status !== 201) throw new Error(`No room: ${answer.status}`);
  return (await answer.json()) as { room: string; token: string };
}
