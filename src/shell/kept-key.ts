import { createStore, del, get, set } from 'idb-keyval';
import { currentSecureStore } from './store';

/** The name of the kept lists' key in the phone's secure storage. */
const SECURE_KEY_NAME = 'corvel_kept_lists_key';
const AES_GCM = { name: 'AES-GCM', length: 256 } as const;

/** A plain browser's own key store: the CryptoKey itself, which cannot be read out of it. */
const browserKeys = () => createStore('corvel-kept-key', 'keys');

let cached: CryptoKey | null = null;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

/** The key's bytes live in secure storage; the page only ever holds a non-extractable CryptoKey made from them. */
function importRaw(bytes: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', bytes, AES_GCM, false, ['encrypt', 'decrypt']);
}

/**
 * The AES-GCM key of the kept lists: from the phone's secure storage, or in a plain browser a
 * non-extractable CryptoKey kept in IndexedDB. Made when `create` and there is none; else null.
 */
export async function keptListKey(create: boolean): Promise<CryptoKey | null> {
  if (cached) return cached;
  const secure = currentSecureStore();
  if (secure) {
    const stored = await secure.get(SECURE_KEY_NAME);
    if (stored !== null) cached = await importRaw(fromBase64(stored));
    else if (create) {
      const bytes = crypto.getRandomValues(new Uint8Array(32));
      await secure.set(SECURE_KEY_NAME, toBase64(bytes));
      cached = await importRaw(bytes);
    }
    return cached;
  }
  const stored = await get<CryptoKey>('key', browserKeys());
  if (stored) cached = stored;
  else if (create) {
    const made = await crypto.subtle.generateKey(AES_GCM, false, ['encrypt', 'decrypt']);
    await set('key', made, browserKeys());
    cached = made;
  }
  return cached;
}

/** Removes the key wherever it is kept, and the page's copy. */
export async function forgetKeptListKey(): Promise<void> {
  cached = null;
  const secure = currentSecureStore();
  if (secure) await secure.remove(SECURE_KEY_NAME);
  else await del('key', browserKeys());
}
