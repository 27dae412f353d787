/*
 * Checks where the token goes when the local store is opened with and without a phone's secure
 * storage. A fake storage stands behind the store: `openLocalStore` reads the token from it into
 * memory, later reads use that copy, and writes reach the fake through a queue. Tests therefore
 * await `secureWritesSettled` before looking at the fake's items. The store's state belongs to the
 * module, so it is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SecureStore } from './bridge';
import { hasStoredToken, localStore, openLocalStore, secureWritesSettled, storedRole, storedToken } from './store';

const TOKEN = 'Bearer secret-token-42';

/** A secure storage whose operations take the given time before they apply. */
function fakeSecureStore(initial: Record<string, string> = {}, delayMs: { set?: number; remove?: number } = {}) {
  // The map is handed out with the mocks, so a test can look at what was stored without adding a
  // call to `get`.
  const items = new Map(Object.entries(initial));
  // Even 0 ms goes through a timer, so a write never applies within the call that starts it.
  const later = (ms = 0) => new Promise((done) => setTimeout(done, ms));
  const store = {
    get: vi.fn(async (key: string) => items.get(key) ?? null),
    set: vi.fn(async (key: string, value: string) => {
      await later(delayMs.set);
      items.set(key, value);
    }),
    remove: vi.fn(async (key: string) => {
      await later(delayMs.remove);
      items.delete(key);
    }),
  } satisfies SecureStore;
  return { items, ...store };
}

/** Everything written to the log, as one text. */
function logged(...spies: { mock: { calls: unknown[][] } }[]): string {
  // An error's message and stack are both spelled out, so a token quoted in either would be found.
  return spies.flatMap((spy) => spy.mock.calls.flat()).map((part) => String(part instanceof Error ? `${part.message} ${part.stack}` : part)).join('\n');
}

describe('the local store', () => {
  let errors: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    localStorage.clear();
    // Silences the failures that tests provoke and records them for `logged`.
    errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(async () => {
    // Opening with null drops the secure storage, the memory copy and the write queue, so no token
    // reaches the next test.
    await openLocalStore(null);
    vi.restoreAllMocks();
  });

  it('keeps everything in localStorage in a plain browser', async () => {
    await openLocalStore(null);
    localStore.set('corvel_auth_token', TOKEN);
    expect(localStorage.getItem('corvel_auth_token')).toBe(TOKEN);
    localStore.remove('corvel_auth_token');
    expect(hasStoredToken()).toBe(false);
  });

  describe('on a phone', () => {
    it('fills the memory copy from secure storage, so reads are synchronous once opened', async () => {
      const secure = fakeSecureStore({ corvel_auth_token: TOKEN });
      await openLocalStore(secure);
      expect(storedToken()).toBe(TOKEN);
      expect(secure.get).toHaveBeenCalledTimes(1);
      storedToken();
      expect(secure.get).toHaveBeenCalledTimes(1);
    });

    it('writes the token to memory and secure storage at sign-in, never to localStorage', async () => {
      const secure = fakeSecureStore();
      await openLocalStore(secure);
      localStore.set('corvel_auth_token', TOKEN);
      localStore.set('role_name', 'manager');
      expect(storedToken()).toBe(TOKEN);
      // The memory copy is set at once, but the secure write is only queued; the fake's items may
      // be read after this.
      await secureWritesSettled();
      expect(secure.items.get('corvel_auth_token')).toBe(TOKEN);
      expect(localStorage.getItem('corvel_auth_token')).toBeNull();
      // The other user fields stay where they are.
      expect(localStorage.getItem('role_name')).toBe('manager');
      expect(storedRole()).toBe('manager');
    });

    it('removes the token from memory and secure storage at logout', async () => {
      const secure = fakeSecureStore({ corvel_auth_token: TOKEN });
      await openLocalStore(secure);
      localStore.remove('corvel_auth_token');
      expect(hasStoredToken()).toBe(false);
      await secureWritesSettled();
      expect(secure.items.has('corvel_auth_token')).toBe(false);
    });

    it('applies a logout and the next sign-in in order, even when the first write is slower', async () => {
      // Run side by side, the removal would apply at about 0 ms and the set at 20 ms, leaving
      // "Bearer first" behind. Queued, the removal starts only after the set has finished.
      const secure = fakeSecureStore({ corvel_auth_token: TOKEN }, { set: 20, remove: 0 });
      await openLocalStore(secure);
      localStore.set('corvel_auth_token', 'Bearer first');
      localStore.remove('corvel_auth_token');
      await secureWritesSettled();
      expect(secure.items.has('corvel_auth_token')).toBe(false);
    });

    it('moves a token left in localStorage by an older build into secure storage', async () => {
      localStorage.setItem('corvel_auth_token', TOKEN);
      const secure = fakeSecureStore();
      await openLocalStore(secure);
      expect(storedToken()).toBe(TOKEN);
      expect(localStorage.getItem('corvel_auth_token')).toBeNull();
      // The move goes through `localStore.set`, so memory has the token before secure storage
      // does.
      await secureWritesSettled();
      expect(secure.items.get('corvel_auth_token')).toBe(TOKEN);
    });

    it('starts signed out when secure storage cannot be read, and logs the failure without the token', async () => {
      localStorage.setItem('corvel_auth_token', TOKEN);
      const secure = fakeSecureStore({ corvel_auth_token: TOKEN });
      // The message quotes the token on purpose; the log may carry only the error's name and code,
      // here "Error (osError)".
      const failure = Object.assign(new Error(`Keystore refused ${TOKEN}`), { code: 'osError' });
      secure.get.mockRejectedValueOnce(failure);
      await openLocalStore(secure);

      expect(hasStoredToken()).toBe(false);
      // The old copy is deleted even though the read failed, and is not taken over as the token.
      expect(localStorage.getItem('corvel_auth_token')).toBeNull();
      expect(errors).toHaveBeenCalledTimes(1);
      expect(logged(errors)).toContain('osError');
      expect(logged(errors)).not.toContain('secret-token-42');
    });

    it('logs a failed secure write without the token, keeping the memory copy for this run', async () => {
      const secure = fakeSecureStore();
      secure.set.mockRejectedValueOnce(new Error(`cannot store ${TOKEN}`));
      await openLocalStore(secure);
      localStore.set('corvel_auth_token', TOKEN);
      // Resolves despite the rejected write, since the queue catches each failure and stays usable
      // for the next write.
      await secureWritesSettled();

      expect(storedToken()).toBe(TOKEN);
      expect(errors).toHaveBeenCalledTimes(1);
      expect(logged(errors)).not.toContain('secret-token-42');
    });
  });
});
