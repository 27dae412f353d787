import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../app.ts';
import { hashCost } from '../auth/passwords.ts';
import { seedDemoData } from '../db/seed.ts';
import { PASSWORD, testSettings } from './harness.ts';

// The work of every scrypt call, as the sum of N over its runs: scrypt's time grows with N.
const work = vi.hoisted(() => [] as number[]);
vi.mock('../auth/scrypt-pool.ts', async (importOriginal) => {
  const original = await importOriginal<typeof import('../auth/scrypt-pool.ts')>();
  return {
    ...original,
    scryptRuns: (password: string, salt: Buffer, costs: readonly number[]) => {
      work.push(costs.reduce((sum, cost) => sum + 2 ** cost, 0));
      return original.scryptRuns(password, salt, costs);
    },
  };
});

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A database seeded at `seededAt`, served with the setting `servedAt`. */
async function serverAfterChange(seededAt: number, servedAt: number) {
  dir = mkdtempSync(join(tmpdir(), 'corvel-cost-'));
  const before = await buildServer(testSettings(dir, { scryptCost: seededAt }));
  await seedDemoData(before.services, PASSWORD);
  await before.close();
  const app = await buildServer(testSettings(dir, { scryptCost: servedAt }));
  /** The status of a sign-in and the work of its password check (its first scrypt call). */
  const login = async (username: string, password: string) => {
    work.length = 0;
    const status = (await app.inject({ method: 'POST', url: '/api/auth/login', payload: { username, password } })).statusCode;
    return [status, work[0]];
  };
  const storedCost = (username: string) => hashCost(app.services.users.withHashByUsername(username)?.password_hash ?? '');
  return { app, login, storedCost };
}

describe('after a change of SCRYPT_COST', () => {
  it('checks an unknown name, a re-hashed user and a user at the older cost with the same work', async () => {
    const { app, login, storedCost } = await serverAfterChange(14, 15);
    try {
      expect(await login('owner', PASSWORD)).toEqual([200, 2 ** 15]);
      expect(storedCost('owner')).toBe(15);
      expect(storedCost('manager')).toBe(14);
      expect([
        await login('nobody', 'a guess'),
        await login('owner', 'a guess'),
        await login('manager', 'a guess'),
      ]).toEqual([[401, 2 ** 15], [401, 2 ** 15], [401, 2 ** 15]]);
      expect(await login('owner', PASSWORD)).toEqual([200, 2 ** 15]);
    } finally {
      await app.close();
    }
  });

  it('keeps the older, higher cost for every check while hashes at it remain after the setting was lowered', async () => {
    const { app, login, storedCost } = await serverAfterChange(15, 14);
    try {
      expect(await login('staff1', PASSWORD)).toEqual([200, 2 ** 15]);
      expect(storedCost('staff1')).toBe(14);
      expect([await login('nobody', 'a guess'), await login('staff1', 'a guess'), await login('staff2', 'a guess')]).toEqual([
        [401, 2 ** 15], [401, 2 ** 15], [401, 2 ** 15],
      ]);
    } finally {
      await app.close();
    }
  });
});
