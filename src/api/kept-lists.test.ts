/*
 * Runs the kept lists against IndexedDB replaced by in-memory maps, while the sealing and the
 * queue are the real ones. The module's wipe count and queue last from test to test, so each test
 * ends with an awaited wipe. Both tests start a write that getKeeping does not wait for, then use
 * a queued read to see what came of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getKeeping, readKept, wipeKeptLists } from './kept-lists';

// IndexedDB as maps in memory, one per store, behind idb-keyval's own calls.
const stores = vi.hoisted(() => new Map<string, Map<unknown, unknown>>());
vi.mock('idb-keyval', () => {
  const storeOf = (store: unknown) => store as Map<unknown, unknown>;
  return {
    // The same database and name give the same map, so a test can look up the raw records under
    // "corvel-kept-lists/lists".
    createStore(database: string, name: string) {
      const key = `${database}/${name}`;
      if (!stores.has(key)) stores.set(key, new Map());
      return stores.get(key);
    },
    get: async (key: unknown, store: unknown) => storeOf(store).get(key),
    set: async (key: unknown, value: unknown, store: unknown) => void storeOf(store).set(key, value),
    del: async (key: unknown, store: unknown) => void storeOf(store).delete(key),
    clear: async (store: unknown) => storeOf(store).clear(),
    entries: async (store: unknown) => [...storeOf(store).entries()],
  };
});

const CLIENTS = [{ id: 1, client_name: 'Harbour View Trading Ltd' }];

describe('the kept lists', () => {
  beforeEach(() => localStorage.setItem('user_id', '4'));
  afterEach(async () => {
    await wipeKeptLists();
    localStorage.clear();
  });

  it('does not keep a list whose answer lands after the lists were wiped at logout', async () => {
    let answer!: (list: unknown[]) => void;
    const request = getKeeping('/clients', () => new Promise<unknown[]>((resolve) => (answer = resolve)));
    // The wipe count rises inside this call, before the answer resolves. The write then finds its
    // generation behind the count and stores nothing.
    void wipeKeptLists();
    answer(CLIENTS);
    await expect(request).resolves.toEqual(CLIENTS);
    // Reads run after every write begun before them.
    await expect(readKept('/clients')).resolves.toBeNull();
    // The map itself is checked, since readKept also gives null for a record that is there but
    // cannot be opened.
    expect(stores.get('corvel-kept-lists/lists')?.size ?? 0).toBe(0);
  });

  it('opens a list as soon as its answer is in, however late its copy was written, and nothing after a wipe', async () => {
    await getKeeping('/clients', async () => CLIENTS);
    await expect(readKept('/clients')).resolves.toMatchObject({ list: CLIENTS });
    await wipeKeptLists();
    await expect(readKept('/clients')).resolves.toBeNull();
  });
});
