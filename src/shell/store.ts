import { config } from './config';

/** The device's persistent key-value store of texts, private to the app. */
export const localStore = {
  get(key: string): string | null {
    return window.localStorage.getItem(key);
  },
  set(key: string, value: string): void {
    window.localStorage.setItem(key, value);
  },
  remove(key: string): void {
    window.localStorage.removeItem(key);
  },
};

/** The user fields that sign-in stores and logout removes, in the order they are stored. */
export const USER_FIELD_KEYS = [
  'user_id',
  'username',
  'first_name',
  'last_name',
  'email',
  'telephone',
  'role_id',
  'role_name',
] as const;

export const REMEMBERED_USERNAME_KEY = 'user_username';

export function storedToken(): string | null {
  return localStore.get(config.AUTH.TOKEN_KEY);
}

export function hasStoredToken(): boolean {
  return storedToken() !== null;
}

/** The signed-in user's role, read afresh each time. */
export function storedRole(): string | null {
  return localStore.get('role_name');
}

export function storedUserId(): string | null {
  return localStore.get('user_id');
}
