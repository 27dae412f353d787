import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { ProjectStatus } from '../../contract/wire.ts';
import { hashPassword } from '../auth/passwords.ts';
import type { SeedPassword } from '../sign-in-notice.ts';
import type { ClientStore } from '../store/clients.ts';
import type { Db } from '../store/database.ts';
import type { ProjectStore } from '../store/projects.ts';
import type { UserStore } from '../store/users.ts';
import { demoClients, demoProjectNames, demoUsers } from './demo-firm.ts';

/** What a seed writes through: the stores of one database, the clock and the cost of new hashes. */
export interface SeedTarget {
  db: Db;
  users: UserStore;
  clients: ClientStore;
  projects: ProjectStore;
  now: () => number;
  scryptCost: number;
}

const DAY_MS = 86_400_000;
const PROJECT_COUNT = 30;
// Every status appears; the workflow's later stages are the more common ones.
const statusCycle: readonly ProjectStatus[] = ['Pending', 'pending', 'assigned', 'assigned', 'completed', 'completed', 'rejected'];

/** A small fixed-seed generator, so the demo firm looks the same on every reset. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10);

function newSeedPassword(): string {
  return randomBytes(12).toString('base64url');
}

/**
 * Seeds the demo firm with the set password, or with one generated now, into a database with
 * no users; null when it has some (another server seeded it first). A generated password is
 * written to `passwordFile`, readable by the server's own user only, never to the console or
 * the log; with a set password, a file an earlier seed left is removed.
 */
export async function seedDemoFirm(target: SeedTarget, seedPassword: string | null, passwordFile: string): Promise<SeedPassword | null> {
  const password = seedPassword ?? newSeedPassword();
  if (!(await seedDemoData(target, password))) return null;
  rmSync(passwordFile, { force: true });
  if (seedPassword) return { kind: 'setting' };
  mkdirSync(dirname(passwordFile), { recursive: true, mode: 0o700 });
  writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
  return { kind: 'generated', file: passwordFile };
}

/**
 * Where a generated password is kept: beside the database file, in its owner-only folder; for a
 * PostgreSQL database (`databaseUrl`), in that folder too, as the file would be.
 */
export function seedPasswordFile(databaseFile: string, databaseUrl?: string | null): string {
  return databaseUrl ? join(dirname(databaseFile), 'corvel-postgres.password') : `${databaseFile}.password`;
}

/**
 * Fills an empty database with the demo firm, all users signing in with `password`; false,
 * writing nothing, when it has users. Servers started together on one database seed it once.
 */
export async function seedDemoData(target: SeedTarget, password: string): Promise<boolean> {
  // One salt per user; the threadpool runs the hashes side by side.
  const hashes = await Promise.all(demoUsers.map(() => hashPassword(password, target.scryptCost)));
  const now = target.now();
  const random = generator(20_240_917);
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];

  return target.db.exclusively(async () => {
    if ((await target.users.count()) > 0) return false;
    for (const [index, user] of demoUsers.entries()) {
      await target.users.insert({ ...user, password_hash: hashes[index] }, new Date(now - 200 * DAY_MS).toISOString());
    }
    const users = await target.users.list();
    const byRole = (role: string) => users.filter((user) => user.role_name === role).map((user) => user.id);
    const managers = byRole('manager');
    const owners = byRole('project_owner');
    const employees = byRole('employee');
    const clientIds: number[] = [];
    for (const client of demoClients) clientIds.push(await target.clients.insert(client, new Date(now - 150 * DAY_MS).toISOString()));

    for (let index = 0; index < PROJECT_COUNT; index += 1) {
      const status = statusCycle[index % statusCycle.length];
      const createdAt = now - Math.floor(((PROJECT_COUNT - index) / PROJECT_COUNT) * 120 * DAY_MS) + Math.floor(random() * DAY_MS);
      const start = createdAt + Math.floor(random() * 10) * DAY_MS;
      const priceCents = (8 + Math.floor(random() * 113)) * 1_000 * 100;
      const percentage = pick([5, 8, 10, 12, 15]);
      const projectId = await target.projects.insert(
        {
          project_name: `${pick(demoProjectNames)} ${new Date(createdAt).getUTCFullYear()}`,
          client_id: pick(clientIds),
          manager_id: status === 'rejected' ? null : pick(managers),
          project_owner_id: pick(owners),
          price_cents: priceCents,
          commission_cents: Math.round((priceCents * percentage) / 100),
          start_date: dayText(start),
          due_date: dayText(start + (30 + Math.floor(random() * 60)) * DAY_MS),
          status,
          remark: random() < 0.3 ? '' : pick(['Fee agreed in engagement letter', 'Client to send ledgers by month end', 'Follow up on bank confirmations', 'Second-year engagement']),
        },
        new Date(Math.min(createdAt, now - 60_000)).toISOString(),
      );
      if (status === 'assigned' || status === 'completed') {
        const team = employees.filter(() => random() < 0.6);
        await target.projects.replaceTeam(projectId, team.length > 0 ? team : [pick(employees)]);
      }
    }
    return true;
  });
}
