// Values are sealed before they enter the shared document, so the room's
// server holds and relays only what it cannot read: the key travels in the
// link's fragment alone.

const ivBytes = 12;

/** The link's content key, as AES-GCM takes it. */
export type ContentKey = CryptoKey;

function toBase64url(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Null for text that is not base64url. */
function fromBase64url(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) return null;
  const plain = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(plain, (char) => char.charCodeAt(0));
}

export { fromBase64url, toBase64url };

/** A new random 256-bit key. */
export async function newContentKey(): Promise<ContentKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, ['encrypt', 'decrypt']);
}

/** The key as the link carries it. */
export async function keyToText(key: ContentKey): Promise<string> {
  return toBase64url(new Uint8Array(await crypto.subtle.exportKey('raw', key)));
}

/** The key a link carries; null when the text is not one. */
export async function keyFromText(text: string): Promise<ContentKey | null> {
  const raw = fromBase64url(text);
  if (raw === null || raw.length !== 32) return null;
  return crypto.subtle.importKey('raw', raw, 'AES-GCM', true, ['encrypt', 'decrypt']);
}

/** A JSON value sealed under the key, as text: a fresh random IV, then the ciphertext with its tag. */
export async function seal(key: ContentKey, value: unknown): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(ivBytes));
  const plain = new TextEncoder().encode(JSON.stringify(value));
  const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain));
  const out = new Uint8Array(ivBytes + sealed.length);
  out.set(iv);
  out.set(sealed, ivBytes);
  return toBase64url(out);
}

/**
 * The value sealed in the text; undefined when it does not open under this
 * key (another key, damage, or not sealed at all): such a value is refused.
 */
export async function unseal(key: ContentKey, text: string): Promise<unknown> {
  const bytes = fromBase64url(text);
  if (bytes === null || bytes.length <= ivBytes) return undefined;
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, ivBytes) },
      key,
      bytes.subarray(ivBytes),
    );
    return JSON.parse(new TextDecoder().decode(plain)) as unknown;
  } catch {
    return undefined;
  }
}
