/*
 * Seeds a server built in a temporary directory and follows the password: a generated one must
 * land in a private file, a chosen one in no file at all. `seed` has to run first in each test,
 * because it sets the `app` that `signIn` posts to.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { seedDemoFirm, seedPasswordFile } from '../db/seed.ts';
import { testSettings } from './harness.ts';

describe('the seeded password', () => {
  let dir = '';
  let app: FastifyInstance | undefined;
  afterEach(async () => {
    // The server closes before the directory it was set up with is removed.
    await app?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Null asks for a generated password; a string is used as given.
  async function seed(seedPassword: string | null) {
    dir = mkdtempSync(join(tmpdir(), 'corvel-seed-'));
    const settings = await testSettings(dir);
    app = await buildServer(settings);
    const file = seedPasswordFile(settings.databaseFile);
    // What an earlier seed of the same database left.
    writeFileSync(file, 'an earlier password\n');
    const seeded = await seedDemoFirm(app.services, seedPassword, file);
    return { file, seeded };
  }

  const signIn = (password: string) =>
    app!.inject({ method: 'POST', url: '/api/auth/login', payload: { username: 'admin', password } }).then((answer) => answer.statusCode);

  it('goes, when generated, to a file only its owner reads, and signs in', async () => {
    const { file, seeded } = await seed(null);
    expect(seeded).toEqual({ kind: 'generated', file });
    const password = readFileSync(file, 'utf8').trim();
    expect(password).not.toBe('an earlier password');
    // The mask drops the file type bits, so 0o100600 becomes 0o600. The earlier file was written
    // with default permissions, and a mode given on writing applies only to a new file, so
    // overwriting alone would not pass here.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(await signIn(password)).toBe(200);
  });

  it('is not written anywhere when it is set, and a file an earlier seed left goes', async () => {
    const { file, seeded } = await seed('a chosen password');
    expect(seeded).toEqual({ kind: 'setting' });
    expect(existsSync(file)).toBe(false);
    expect(await signIn('a chosen password')).toBe(200);
  });
});
