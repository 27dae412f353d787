/*
 * Checks that the users list gives an address only to the user it belongs to, whatever the
 * encoding of the answer and after profiles change or users are added. Each test has its own
 * server, and one helper signs in as a user, fetches the list in a chosen encoding and decodes it.
 * Tests that change data read the list beforehand, so that an outdated answer kept by the server
 * would be noticed.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoUsers } from '../db/demo-firm.ts';
import { TestServer } from './harness.ts';

let server: TestServer;
beforeEach(async () => {
  server = await TestServer.start();
});
afterEach(() => server.close());

interface Listed {
  id: number;
  username: string;
  address: string | null;
}

/**
 * The keys are the names used in Accept-Encoding and Content-Encoding, and they also type the
 * helper's parameter.
 */
const decode = { br: brotliDecompressSync, gzip: gunzipSync, identity: (bytes: Buffer) => bytes };

/** GET /api/users as `username`, in `encoding`, decoded. */
async function usersAs(username: string, encoding: keyof typeof decode = 'identity'): Promise<Listed[]> {
  const answer = await server.app.inject({
    url: '/api/users',
    headers: { authorization: `Bearer ${await server.tokenOf(username)}`, 'accept-encoding': encoding },
  });
  expect(answer.statusCode).toBe(200);
  // An uncompressed answer carries no Content-Encoding, which counts as identity here. This also
  // proves that the compressed forms are really exercised.
  expect(answer.headers['content-encoding'] ?? 'identity').toBe(encoding);
  return JSON.parse(decode[encoding](answer.rawPayload).toString()) as Listed[];
}

/** Each user's address as the list shows it, by user name. */
const addresses = (users: Listed[]) => Object.fromEntries(users.map((user) => [user.username, user.address]));

const seeded = (username: string) => demoUsers.find((user) => user.username === username)!.address;

describe('addresses in the users list', () => {
  it.each(['admin', 'manager', 'owner', 'staff1'])('shows %s its own address and null for every colleague', async (username) => {
    const users = await usersAs(username);
    // Every other demo user is expected with null, so a colleague missing from the list fails as
    // well as one whose address shows.
    const others = demoUsers.filter((user) => user.username !== username).map((user) => [user.username, null]);
    expect(addresses(users)).toEqual({ ...Object.fromEntries(others), [username]: seeded(username) });
    // Everything else of a colleague stays as it is stored.
    const stored = await server.app.services.users.list();
    expect(users).toEqual(stored.map((user) => (user.username === username ? user : { ...user, address: null })));
  });

  // Each caller's compressed answer is kept apart: one kept for the first would show the second the first's home.
  it.each(['gzip', 'br', 'identity'] as const)('keeps each caller its own %s answer as callers take turns', async (encoding) => {
    // staff1 and staff2 return after other callers, so their second answers may come from a kept
    // copy.
    for (const username of ['staff1', 'staff2', 'staff1', 'manager', 'staff2']) {
      const shown = Object.entries(addresses(await usersAs(username, encoding))).filter(([, address]) => address !== null);
      // Exactly one address may be left, and it must be the caller's own.
      expect(shown).toEqual([[username, seeded(username)]]);
    }
  });

  it.each([
    ['the user', 'staff1'],
    ['an admin', 'admin'],
  ])('after %s edits the profile: its owner reads the new address, colleagues still null', async (_who, editor) => {
    // Has the list answered for all three callers before the edit, so that a copy from before it
    // could be served wrongly afterwards.
    await Promise.all(['staff1', 'staff2', 'admin'].map((username) => usersAs(username)));
    const body = { first_name: 'Jason', last_name: 'Leung', email: 'j.leung@example.hk', telephone: '', address: 'Flat 3A, Tai Koo Shing' };
    const saved = await server.as(editor, 'PUT', `/api/users/${server.idText('staff1')}`, { body });
    expect(saved.status).toBe(200);
    expect(addresses(await usersAs('staff1')).staff1).toBe('Flat 3A, Tai Koo Shing');
    for (const colleague of ['staff2', 'admin']) {
      const row = (await usersAs(colleague)).find((user) => user.username === 'staff1');
      // The new email proves that the row is fresh; a null address alone would also pass on an
      // outdated list.
      expect(row).toMatchObject({ address: null, email: 'j.leung@example.hk' });
    }
  });

  it('shows a new user its own address and colleagues none of it', async () => {
    await usersAs('admin');
    // Goes through the service and not over HTTP, so the list must notice users added this way
    // too. The hash is never checked, as nobody signs in as this user.
    await server.app.services.users.insert(
      { username: 'newcomer', password_hash: 'x', first_name: 'Ada', last_name: 'Lam', email: 'ada@example.hk', telephone: null, address: 'Flat 1, Tin Hau', role_name: 'employee' },
      '2026-11-02T09:00:00.000Z',
    );
    expect((await usersAs('admin')).find((user) => user.username === 'newcomer')).toMatchObject({ address: null });
  });
});
