import type { SecureStore } from './bridge';
import { TOKEN_KEY } from './config';

/**
 * On a phone the bearer token lives in the phone's secure storage, never in the
 * WebView's storage; `memoryToken` is its copy, filled once at start, so that
 * every read stays synchronous. Null `secure` means a plain browser.
 */
let secure: SecureStore | null = null;
let memoryToken: string | null = null;
/** Secure-storage writes run one after another, so a logout and the next sign-in land in order. */
let secureWrites: Promise<void> = Promise.resolve();

/** What a secure-storage failure may log: its kind and code, never its message, which could quote a value. */
function describeFailure(error: unknown): string {
  if (!(error instanceof Error)) return typeof error;
  const code = (error as Error & { code?: unknown }).code;
  return typeof code === 'string' ? `${error.name} (${code})` : error.name;
}

function writeSecurely(write: (store: SecureStore) => Promise<void>, what: string): void {
  const store = secure;
  if (!store) return;
  secureWrites = secureWrites.then(() => write(store)).catch((error: unknown) => {
    console.error(`Could not ${what} the token in secure storage: ${describeFailure(error)}`);
  });
}

/**
 * Opens the local store before the app starts. With the phone's secure storage,
 * the token is read into memory; a token an older build left in localStorage is
 * moved over. A failed read counts as signed out.
 */
export async function openLocalStore(store: SecureStore | null): Promise<void> {
  secure = store;
  memoryToken = null;
  secureWrites = Promise.resolve();
  if (!store) return;
  let readable = true;
  try {
    memoryToken = await store.get(TOKEN_KEY);
  } catch (error) {
    readable = false;
    console.error(`Could not read the token from secure storage, starting signed out: ${describeFailure(error)}`);
  }
  const leftInClear = window.localStorage.getItem(TOKEN_KEY);
  if (leftInClear === null) return;
  window.localStorage.removeItem(TOKEN_KEY);
  if (readable && memoryToken === null) localStore.set(TOKEN_KEY, leftInClear);
}

/** The phone's secure storage the store was opened with; null in a plain browser. */
export function currentSecureStore(): SecureStore | null {
  return secure;
}

/** Resolves once every secure-storage write started so far has finished or failed. */
export function secureWritesSettled(): Promise<void> {
  return secureWrites;
}

/** The device's persistent key-value store of texts, private to the app. */
export const localStore = {
  get(key: string): string | null {
    if (secure && key === TOKEN_KEY) return memoryToken;
    return window.localStorage.getItem(key);
  },
  set(key: string, value: string): void {
    if (secure && key === TOKEN_KEY) {
      memoryToken = value;
      writeSecurely((store) => store.set(key, value), 'store');
      return;
    }
    window.localStorage.setItem(key, value);
  },
  remove(key: string): void {
    if (secure && key === TOKEN_KEY) {
      memoryToken = null;
      writeSecurely((store) => store.remove(key), 'remove');
      return;
    }
    window.localStorage.removeItem(key);
  },
};

/** The stored user's id: present from sign-in to logout, on a phone too, where the token is out of the local store. */
export const USER_ID_KEY = 'user_id';

/** The user name as typed at the last sign-in with Remember me ticked; a logout leaves it. */
export const REMEMBERED_USERNAME_KEY = 'user_username';

export function storedToken(): string | null {
  return localStore.get(TOKEN_KEY);
}

export function hasStoredToken(): boolean {
  return storedToken() !== null;
}

/** The signed-in user's role, read afresh each time. */
export function storedRole(): string | null {
  return localStore.get('role_name');
}

export function storedUserId(): string | null {
  return localStore.get(USER_ID_KEY);
}
