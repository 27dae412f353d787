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
  const template = await q.selectFrom('projects').selectAll().limit(1).executeTakeFirstOrThrow();
  const { id: _id, ...columns } = template;
  const count = await q.selectFrom('projects').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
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
