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
  const before = await buildServer(await testSettings(dir, { scryptCost: seededAt }));
  await seedDemoData(before.services, PASSWORD);
  await before.close();
  const app = await buildServer(await testSettings(dir, { scryptCost: servedAt }));
  /** The status of a sign-in and the work of its password check (its first scrypt call). */
  const login = async (username: string, password: string) => {
    work.length = 0;
    const status = (await app.inject({ method: 'POST', url: '/api/auth/login', payload: { username, password } })).statusCode;
    return [status, work[0]];
  };
  const storedCost = async (username: string) => hashCost((await app.services.users.withHashByUsername(username))?.password_hash ?? '');
  return { app, login, storedCost };
}

describe('after a change of SCRYPT_COST', () => {
  it('checks an unknown name, a re-hashed user and a user at the older cost with the same work', async () => {
    const { app, login, storedCost } = await serverAfterChange(14, 15);
    try {
      expect(await login('owner', PASSWORD)).toEqual([200, 2 ** 15]);
      expect(await storedCost('owner')).toBe(15);
      expect(await storedCost('manager')).toBe(14);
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
      expect(await storedCost('staff1')).toBe(14);
      expect([await login('nobody', 'a guess'), await login('staff1', 'a guess'), await login('staff2', 'a guess')]).toEqual([
        [401, 2 ** 15], [401, 2 ** 15], [401, 2 ** 15],
      ]);
    } finally {
      await app.close();
    }
  });
});

describe('the password worker at mixed costs', () => {
  it('signs in a user whose hash is two costs below the setting, and re-hashes it at the setting', async () => {
    // The runs are 2^14, 2^14 and 2^15: only the first run's key is the one the hash was made with.
    const { app, login, storedCost } = await serverAfterChange(14, 16);
    try {
      expect(await storedCost('staff1')).toBe(14);
      expect(await login('staff1', PASSWORD)).toEqual([200, 2 ** 16]);
      expect(await storedCost('staff1')).toBe(16);
      expect(await login('staff1', PASSWORD)).toEqual([200, 2 ** 16]);
      expect([await login('staff2', 'a guess'), await login('nobody', 'a guess')]).toEqual([[401, 2 ** 16], [401, 2 ** 16]]);
    } finally {
      await app.close();
    }
  });
});

describe('a stored hash of another form', () => {
  const salt = Buffer.alloc(16, 7).toString('base64');
  const key = Buffer.alloc(32, 9).toString('base64');
  it.each([
    ['a bcrypt hash', '$2b$12$R9h/cIPz0gi.URNNX3kh2OPST9/PgBkqquzi.Ss7KIUgO2t0jWMUW'],
    ['a password kept as it was typed', PASSWORD],
    ['an empty text', ''],
    ['scrypt without its key', `scrypt$14$8$1$${salt}`],
    ['scrypt with an empty salt and key', 'scrypt$14$8$1$$'],
    ['scrypt with a key of the wrong length', `scrypt$14$8$1$${salt}$${key.slice(0, 12)}`],
    ['scrypt with another block size', `scrypt$14$16$1$${salt}$${key}`],
    ['scrypt with another parallelism', `scrypt$14$8$2$${salt}$${key}`],
    ['scrypt with a cost that is no number', `scrypt$x$8$1$${salt}$${key}`],
    ['scrypt with a cost of 0', `scrypt$0$8$1$${salt}$${key}`],
    ['scrypt with a cost of 1', `scrypt$1$8$1$${salt}$${key}`],
  ])('as %s spends the check of an unknown name and refuses the sign-in', async (_case, stored) => {
    const { app, login } = await serverAfterChange(14, 15);
    try {
      await app.db.q.updateTable('users').set({ password_hash: stored }).where('username', '=', 'manager').execute();
      const unknown = await login('nobody', PASSWORD);
      expect(unknown).toEqual([401, 2 ** 15]);
      expect(await login('manager', PASSWORD)).toEqual(unknown);
      expect(await login('manager', 'a guess')).toEqual(unknown);
    } finally {
      await app.close();
    }
  });
});
