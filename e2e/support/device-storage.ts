import type { Page } from 'playwright-core';

/** One kept list as IndexedDB holds it: its endpoint, owner and time; the list itself stays sealed. */
export interface KeptRecord {
  /**
   * Taken from the record's key in the object store, not from the stored value.
   */
  endpoint: string;
  owner: string | null;
  keptAt: number;
}

/** The kept lists' records, by endpoint; empty when there are none or the database is gone. */
export function keptRecords(page: Page): Promise<KeptRecord[]> {
  return page.evaluate(async () => {
    // Opening a missing database would create it, so the names are listed first and the check
    // leaves the device as it found it.
    const names = (await indexedDB.databases()).map((db) => db.name);
    if (!names.includes('corvel-kept-lists')) return [];
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('corvel-kept-lists');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // Starting a transaction on a store that does not exist throws, so this case answers with an
    // empty list.
    if (!db.objectStoreNames.contains('lists')) return [];
    const read = <T>(request: IDBRequest<T>) => new Promise<T>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const store = db.transaction('lists').objectStore('lists');
    // Both reads are issued before anything is awaited, because an idle transaction commits by
    // itself. Both also return in key order, which is what lets keys[i] be paired with values[i].
    const [keys, values] = await Promise.all([read(store.getAllKeys()), read(store.getAll())]);
    // A connection left open would block a later deletion or upgrade of the database.
    db.close();
    return keys
      .map((key, i) => ({ endpoint: String(key), owner: values[i].owner, keptAt: values[i].keptAt }))
      .sort((a, b) => a.endpoint.localeCompare(b.endpoint));
  });
}

/** Whether the browser's own key store still holds the kept lists' key. */
export function browserKeyKept(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    // Listed first for the same reason as in keptRecords: open would create the missing database.
    if (!(await indexedDB.databases()).some((db) => db.name === 'corvel-kept-key')) return false;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('corvel-kept-key');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    if (!db.objectStoreNames.contains('keys')) return false;
    const key = await new Promise((resolve) => {
      const request = db.transaction('keys').objectStore('keys').get('key');
      request.onsuccess = () => resolve(request.result);
    });
    db.close();
    // A missing entry reads as undefined and gives false. The test is made in the page, so just
    // the boolean has to travel back.
    return key instanceof CryptoKey;
  });
}

/**
 * Everything the page can read back from localStorage, sessionStorage, every IndexedDB database
 * and Cache Storage, as text: binary values are decoded both as UTF-8 and byte by byte.
 */
export function readableStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const texts: string[] = [];
    // UTF-8 decoding replaces invalid bytes, while the second form maps every byte to one
    // character. The bytes 0x41 0xFF give "A" with a replacement mark, then "Aÿ".
    const bytesText = (bytes: Uint8Array) => new TextDecoder().decode(bytes) + String.fromCharCode(...bytes);
    // Buffers and CryptoKey objects are handled before the general object case, since they have no
    // entries of their own to list and would come out as empty text.
    const flatten = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return bytesText(new Uint8Array(value));
      // A view may cover just part of its buffer, so its offset and length are passed on to avoid
      // reading bytes outside it.
      if (ArrayBuffer.isView(value)) return bytesText(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      if (value instanceof CryptoKey) return `CryptoKey(${value.extractable})`;
      if (Array.isArray(value)) return value.map(flatten).join('\n');
      if (value !== null && typeof value === 'object') return Object.entries(value).map(([k, v]) => `${k}=${flatten(v)}`).join('\n');
      return String(value);
    };
    for (const storage of [localStorage, sessionStorage]) {
      // Keys are written along with values, so text hidden in a key name is found as well.
      for (let i = 0; i < storage.length; i += 1) texts.push(`${storage.key(i)}=${storage.getItem(storage.key(i) ?? '')}`);
    }
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of db.objectStoreNames) {
        const values = await new Promise<unknown[]>((resolve) => {
          const request = db.transaction(storeName).objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result);
        });
        texts.push(flatten(values));
      }
      db.close();
    }
    for (const cacheName of await caches.keys()) {
      const cache = await caches.open(cacheName);
      // Reads the stored response bodies; a request without a matching response adds an empty
      // string.
      for (const request of await cache.keys()) texts.push((await (await cache.match(request))?.text()) ?? '');
    }
    return texts.join('\n');
  });
}

/** How `changeKeptRecord` alters a kept record: its clear fields, or the sealed list of another endpoint put in its place. */
export interface KeptRecordChange {
  owner?: string;
  keptAtBy?: number;
  sealedOf?: string;
}

/** Alters the kept record of `endpoint` in IndexedDB behind the app's back, as someone with the device's storage could. */
export function changeKeptRecord(page: Page, endpoint: string, change: KeptRecordChange): Promise<void> {
  return page.evaluate(async ({ endpoint, change }) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('corvel-kept-lists');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const store = db.transaction('lists', 'readwrite').objectStore('lists');
    const read = (key: string) => new Promise<{ owner: string | null; keptAt: number }>((resolve, reject) => {
      const request = store.get(key);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const record = await read(change.sealedOf ?? endpoint);
    if (change.owner !== undefined) record.owner = change.owner;
    if (change.keptAtBy !== undefined) record.keptAt += change.keptAtBy;
    await new Promise<void>((resolve, reject) => {
      const request = store.put(record, endpoint);
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
    });
    db.close();
  }, { endpoint, change });
}
