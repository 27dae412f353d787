import { afterEach, describe, expect, it, vi } from 'vitest';
import { PASSWORD, TestServer } from './harness.ts';

/**
 * Gates a test can put into the password checks of one client address and the hash of one
 * new password, to run a sign-in and a password change in a chosen interleaving.
 */
const gates = vi.hoisted(() => ({
  /** After the check of `client` has read and compared the hash, `entered` runs, then it waits for `until`. */
  verify: null as null | { client: string; entered: () => void; until: Promise<void> },
  /** A hash of `password` starts only once `until` has resolved. */
  hash: null as null | { password: string; until: Promise<void> },
}));
vi.mock('../auth/passwords.ts', async (importOriginal) => {
  const original = await importOriginal<typeof import('../auth/passwords.ts')>();
  return {
    ...original,
    verifyPassword: async (password: string, stored: string, client?: Parameters<typeof original.verifyPassword>[2], atCost?: number) => {
      const matches = await original.verifyPassword(password, stored, client, atCost);
      const gate = gates.verify;
      if (gate && client === gate.client) {
        gate.entered();
        await gate.until;
      }
      return matches;
    },
    hashPassword: async (password: string, cost: number, client?: Parameters<typeof original.hashPassword>[2]) => {
      if (gates.hash && password === gates.hash.password) await gates.hash.until;
      return original.hashPassword(password, cost, client);
    },
  };
});

let server: TestServer;
afterEach(async () => {
  gates.verify = null;
  gates.hash = null;
  await server.close();
});

const login = (username: string, password: string, remoteAddress = '127.0.0.1') =>
  server.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username, password }, remoteAddress });
const tokenOf = async (username: string) => (await login(username, PASSWORD)).json().data.token as string;
const users = (token: string) => server.call('GET', '/api/users', { token });

describe('a password change', () => {
  it('refuses a sign-in that checked the old password while the change ran', async () => {
    server = await TestServer.start();
    const here = await tokenOf('staff2');
    let signInChecked = () => {};
    const checked = new Promise<void>((resolve) => (signInChecked = resolve));
    let changeAnswered = () => {};
    const answered = new Promise<void>((resolve) => (changeAnswered = resolve));
    // The sign-in compares the old password, then the change hashes the new one and ends the
    // other sessions, and only then does the sign-in go on to store its session.
    gates.verify = { client: '198.51.100.2', entered: signInChecked, until: answered };
    gates.hash = { password: 'a new secret', until: checked };

    const change = server.app.inject({
      method: 'PUT',
      url: `/api/users/${server.userId('staff2')}/password`,
      headers: { authorization: `Bearer ${here}` },
      payload: { currentPassword: PASSWORD, newPassword: 'a new secret' },
      remoteAddress: '198.51.100.1',
    });
    const racing = login('staff2', PASSWORD, '198.51.100.2');
    expect((await change).statusCode).toBe(200);
    changeAnswered();
    const signIn = await racing;

    expect(signIn.statusCode).toBe(401);
    expect(signIn.json()).toEqual({ error: 'Invalid username or password' });
    expect(server.app.db.prepare('SELECT count(*) FROM sessions').pluck().get()).toBe(1);
    expect((await users(here)).status).toBe(200);
  });
});

describe('two password changes at once', () => {
  it('takes the one that finishes first and answers the other 409, its session ended with the rest', async () => {
    server = await TestServer.start();
    const [phone, laptop] = [await tokenOf('staff3'), await tokenOf('staff3')];
    let laptopDone = () => {};
    gates.hash = { password: 'phone secret', until: new Promise<void>((resolve) => (laptopDone = resolve)) };
    const change = (token: string, newPassword: string, remoteAddress: string) =>
      server.app.inject({
        method: 'PUT',
        url: `/api/users/${server.userId('staff3')}/password`,
        headers: { authorization: `Bearer ${token}` },
        payload: { currentPassword: PASSWORD, newPassword },
        remoteAddress,
      });
    const fromPhone = change(phone, 'phone secret', '198.51.100.1');
    expect((await change(laptop, 'laptop secret', '198.51.100.2')).statusCode).toBe(200);
    laptopDone();
    const late = await fromPhone;
    expect(late.statusCode).toBe(409);
    expect((await login('staff3', 'laptop secret')).statusCode).toBe(200);
    expect((await login('staff3', 'phone secret')).statusCode).toBe(401);
    expect([(await users(phone)).status, (await users(laptop)).status]).toEqual([401, 200]);
  });
});

describe('logout', () => {
  it('ends the calling session with 204 and leaves the user\'s other sessions working', async () => {
    server = await TestServer.start();
    const phone = await tokenOf('manager');
    const tablet = await tokenOf('manager');
    // As the app sends it: Content-Type on every request, no body.
    const answer = await server.app.inject({
      method: 'DELETE',
      url: '/api/auth/session',
      headers: { authorization: `Bearer ${phone}`, 'content-type': 'application/json' },
    });
    expect([answer.statusCode, answer.body]).toEqual([204, '']);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect((await users(phone)).status).toBe(401);
    expect((await users(tablet)).status).toBe(200);
  });

  it.each([
    ['no token', undefined],
    ['a token already ended', 'ended'],
  ])('answers 401 to %s', async (_case, which) => {
    server = await TestServer.start();
    const token = await tokenOf('staff1');
    if (which) await server.call('DELETE', '/api/auth/session', { token });
    const answer = await server.call('DELETE', '/api/auth/session', which ? { token } : {});
    expect(answer.status).toBe(401);
    expect(answer.body.error).toMatch(/sign[- ]in/i);
  });
});
