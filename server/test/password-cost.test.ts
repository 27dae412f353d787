import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../app.ts';
import { hashCost } from '../auth/passwords.ts';
import { seedDemoData } from '../db/seed.ts';
import { PASSWORD, testSettings } from './harness.ts';

// Records the cost of every run spent on an unknown user name.
const spent = vi.hoisted(() => [] as number[]);
vi.mock('../auth/passwords.ts', async (importOriginal) => {
  const original = await importOriginal<typeof import('../auth/passwords.ts')>();
  return {
    ...original,
    spendPasswordCheck: (password: string, cost: number, client?: string) => {
      spent.push(cost);
      return original.spendPasswordCheck(password, cost, client);
    },
  };
});

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('after a change of SCRYPT_COST', () => {
  it('spends the unknown name\'s run at the stored cost and re-hashes a user on their next sign-in', async () => {
    dir = mkdtempSync(join(tmpdir(), 'corvel-cost-'));
    const before = await buildServer(testSettings(dir, { scryptCost: 14 }));
    await seedDemoData(before.services, PASSWORD);
    await before.close();

    const app = await buildServer(testSettings(dir, { scryptCost: 15 }));
    try {
      const login = (username: string, password: string) => app.inject({ method: 'POST', url: '/api/auth/login', payload: { username, password } });
      const storedCost = (username: string) => hashCost(app.services.users.withHashByUsername(username)?.password_hash ?? '');

      spent.length = 0;
      expect((await login('nobody', PASSWORD)).statusCode).toBe(401);
      expect(spent).toEqual([14]);

      expect((await login('owner', 'wrong guess')).statusCode).toBe(401);
      expect(storedCost('owner')).toBe(14);
      expect((await login('owner', PASSWORD)).statusCode).toBe(200);
      expect(storedCost('owner')).toBe(15);
      expect((await login('owner', PASSWORD)).statusCode).toBe(200);

      // Most hashes are still at 14, so unknown names keep matching them.
      expect((await login('nobody', PASSWORD)).statusCode).toBe(401);
      expect(spent).toEqual([14, 14]);
    } finally {
      await app.close();
    }
  });
});
