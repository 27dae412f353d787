/**
 * Signing in and out, in one place: the only code that writes a sign-in into the local store
 * (the token, the user's fields, the remembered user name) and the only code that ends one.
 */
import type { LoginData, LoginResult } from './records';
import { TOKEN_KEY } from '../shell/config';
import { localStore, REMEMBERED_USERNAME_KEY, USER_ID_KEY } from '../shell/store';

const BEARER = 'Bearer ';

/** The Authorization value for a stored token, which may or may not carry the prefix. */
export function bearerValue(token: string): string {
  return token.startsWith(BEARER) ? token : BEARER + token;
}

/** The login answer's fields kept in the local store, each under its own name but the id, in the order they are stored. */
const USER_FIELDS = ['id', 'username', 'first_name', 'last_name', 'email', 'telephone', 'role_id', 'role_name'] as const satisfies readonly (keyof LoginData)[];
const storeKey = (field: (typeof USER_FIELDS)[number]): string => (field === 'id' ? USER_ID_KEY : field);

/**
 * Stores a sign-in: the token (with its "Bearer " prefix), then the user's fields as texts, then
 * the user name as typed when it is to be remembered (null removes a remembered one). Lists that
 * another user left on the device go with their key. An answer without a token is refused before
 * anything is stored.
 */
export function signIn(result: LoginResult, rememberedName: string | null): void {
  // The answer has the contract's type but is not checked on arrival: one without a token is no sign-in.
  const data = result?.data;
  if (!data || typeof data.token !== 'string' || data.token === '') throw new Error('No token');
  localStore.set(TOKEN_KEY, bearerValue(data.token));
  for (const field of USER_FIELDS) localStore.set(storeKey(field), String(data[field] ?? ''));
  if (rememberedName !== null) localStore.set(REMEMBERED_USERNAME_KEY, rememberedName);
  else localStore.remove(REMEMBERED_USERNAME_KEY);
  // The define itself, not config.FEATURES, so that a build without offline reading drops this code.
  if (__CORVEL_OFFLINE_MODE__) void import('./kept-lists').then(({ claimKeptLists }) => claimKeptLists(String(data.id)));
  // A registration that an earlier session left behind goes, under the new session's token.
  if (__CORVEL_PUSH_NOTIFICATIONS__) pushHooks.signedIn?.();
}

/**
 * What a build with notifications does as a sign-in starts and ends, set by its push module once
 * loaded. `signedOut` runs before anything is removed; true when it has removed the device's
 * registration and ends the logout's session itself, once the server has taken that removal.
 */
export const pushHooks: { signedIn?: () => void; signedOut?: (reason: SignOutReason) => boolean } = {};

/**
 * Why a sign-in ends. `logout`: the menu's Logout, or the biometric lock not recognising the
 * user. `refused`: the server answered a request with 401, so it has ended the session itself.
 */
export type SignOutReason = 'logout' | 'refused';

/**
 * Ends the sign-in on this device. At a logout: asks the server to end the token's session
 * (without waiting, the token read at once; in a build with notifications, once the device's
 * registration is removed), wipes the kept lists with their key, then removes the token and the
 * user's fields; the remembered user name stays. At a refusal only the kept lists go (and the
 * push token): the app stays signed in, and each request shows the server's refusal until
 * logout. `api` sends the logout's request.
 */
export function signOut(reason: SignOutReason, api?: { endSession(): void }): void {
  // The device's notifications are removed first, while the server still takes the token.
  const endedByPush = __CORVEL_PUSH_NOTIFICATIONS__ && pushHooks.signedOut?.(reason) === true;
  if (reason === 'logout' && !endedByPush) api?.endSession();
  if (__CORVEL_OFFLINE_MODE__) void import('./kept-lists').then(({ wipeKeptLists }) => wipeKeptLists());
  if (reason === 'refused') return;
  localStore.remove(TOKEN_KEY);
  for (const field of USER_FIELDS) localStore.remove(storeKey(field));
}

/**
 * "Sign in again", offered where a refused session is shown: `run` is set by the controller,
 * which owns the logout (no screen can end a sign-in of itself); `name` is the user name that
 * the next login screen fills in, once.
 */
export const signInAgainHook: { run: () => void; name: string | null } = { run: () => {}, name: null };
