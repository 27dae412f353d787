/*
 * Checks what a sign-in and a sign-out leave in `localStorage` and which request a logout sends,
 * with the network replaced by a recording stub. Each test starts from an empty store and a new
 * stub, signs in with the shared answer or a copy of it without a token, and then reads the store
 * or the stub's calls directly. Nothing is awaited between `signOut` and the checks, so the
 * logout's request has to leave before `signOut` returns.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, loadRoutes } from './client';
import type { LoginResult } from './records';
import { signIn, signOut } from './session';

const ANSWER: LoginResult = {
  data: {
    token: 'tok-123',
    id: 7,
    username: 'manager',
    first_name: 'Mei Ling',
    last_name: 'Chan',
    email: 'ml.chan@corvel.hk',
    telephone: null,
    role_id: 2,
    role_name: 'manager',
  },
};

describe('the session', () => {
  // Loaded as the app loads them after its start, so a logout's request goes at once.
  beforeAll(() => loadRoutes());

  let fetch: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    localStorage.clear();
    // A 204 takes a null body only: the `Response` constructor throws for any other.
    fetch = vi.fn((_url: string, _init?: RequestInit) => Promise.resolve(new Response(null, { status: 204 })));
    vi.stubGlobal('fetch', fetch);
  });
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['with the name remembered', 'Manager ', { app_language: 'zh-HK', user_username: 'Manager ' }],
    ['without it', null, { app_language: 'zh-HK' }],
  ])('leaves only what came before the sign-in and the remembered name after a logout: %s', (_case, remembered, left) => {
    localStorage.setItem('app_language', 'zh-HK');
    // A name left by an earlier sign-in: the first case must overwrite it, and the second, with
    // null, must remove it.
    localStorage.setItem('user_username', 'someone');
    signIn(ANSWER, remembered);
    // The answer's null telephone is stored as an empty text, not as "null".
    expect(localStorage.getItem('telephone')).toBe('');
    signOut('logout', new ApiClient());
    // Comparing the whole store also catches a user field that the logout forgot to remove.
    expect({ ...localStorage }).toEqual(left);
  });

  it.each([
    ['the controller\'s client', () => new ApiClient()],
    ['a screen\'s client whose screen was already left', () => new ApiClient().forScreen(AbortSignal.abort())],
  ])('asks the server to end the session with the token it ends, through %s', (_case, client) => {
    signIn(ANSWER, null);
    signOut('logout', client());
    expect(fetch).toHaveBeenCalledExactlyOnceWith('/api/auth/session', expect.objectContaining({ method: 'DELETE' }));
    expect(fetch.mock.calls[0][1]).toMatchObject({ headers: { Authorization: 'Bearer tok-123' } });
    expect(localStorage.getItem('corvel_auth_token')).toBeNull();
  });

  it('keeps the sign-in and sends nothing when the server refused the token', () => {
    signIn(ANSWER, null);
    // A refusal returns before the removals, so the token and the user's fields must all match
    // this copy.
    const before = { ...localStorage };
    signOut('refused', new ApiClient());
    expect({ ...localStorage }).toEqual(before);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('stores nothing for an answer without a token', () => {
    // The token is checked before the first write, so not even the remembered name may reach the
    // store.
    const withoutToken = { data: { ...ANSWER.data, token: '' } };
    expect(() => signIn(withoutToken, 'manager')).toThrow();
    expect({ ...localStorage }).toEqual({});
  });
});
