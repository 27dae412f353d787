/*
 * Builds a SQLite demo database for the benchmarks in one call: the demo firm first, then enough
 * copies of one of its projects to reach the wanted count, and closes it so a server can open the
 * file.
 */
import { openDatabase } from '../server/store/database.ts';
import { seedDemoData } from '../server/db/seed.ts';
import { createServices } from '../server/services.ts';
import { DEFAULT_SCRYPT_COST } from '../server/settings.ts';

/**
 * Seeds the demo firm into `file` with `password` at the real scrypt cost, then copies one
 * seeded project until there are `projects` of them, named "{prefix} engagement N".
 */
export async function prepareDemoDatabase(file: string, password: string, projects: number, prefix: string): Promise<void> {
  const db = await openDatabase({ file });
  const services = createServices(db, { now: Date.now, tokenTtlHours: 12, scryptCost: DEFAULT_SCRYPT_COST });
  await seedDemoData(services, password);
  const { q } = db;
  const columns = await q
    .selectFrom('projects')
    .select(['client_id', 'manager_id', 'project_owner_id', 'price_cents', 'commission_cents', 'start_date', 'due_date', 'status', 'remark', 'created_at'])
    .limit(1)
    .executeTakeFirstOrThrow();
  const count = await q.selectFrom('projects').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // With 12 seeded and 1000 wanted, 988 are missing, inserted as batches of 500 and 488. At or
  // above the wanted count the loop inserts nothing. The copies are numbered from 1.
  const missing = projects - Number(count.n);
  await db.transaction(async () => {
    for (let start = 0; start < missing; start += 500) {
      const batch = Array.from({ length: Math.min(500, missing - start) }, (_, index) => ({
        ...columns,
        project_name: `${prefix} engagement ${start + index + 1}`,
      }));
      await db.q.insertInto('projects').values(batch).execute();
    }
  });
  await db.close();
}
