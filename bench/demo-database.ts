import { openDatabase } from '../server/store/database.ts';
import { seedDemoData } from '../server/db/seed.ts';
import { createServices } from '../server/services.ts';
import { DEFAULT_SCRYPT_COST } from '../server/settings.ts';

/**
 * Seeds the demo firm into `file` with `password` at the real scrypt cost, then copies one
 * seeded project until there are `projects` of them, named "{prefix} engagement N".
 */
export async function prepareDemoDatabase(file: string, password: string, projects: number, prefix: string): Promise<void> {
  const db = openDatabase(file);
  const services = createServices(db, { now: Date.now, tokenTtlHours: 12, scryptCost: DEFAULT_SCRYPT_COST });
  await seedDemoData(services, password);
  const [template] = db.prepare('SELECT * FROM projects LIMIT 1').all() as Record<string, unknown>[];
  const copy = db.prepare(`INSERT INTO projects (project_name, client_id, manager_id, project_owner_id, price_cents,
    commission_cents, start_date, due_date, status, remark, created_at)
    VALUES (@project_name, @client_id, @manager_id, @project_owner_id, @price_cents, @commission_cents,
      @start_date, @due_date, @status, @remark, @created_at)`);
  db.transaction(() => {
    const missing = projects - (db.prepare('SELECT count(*) FROM projects').pluck().get() as number);
    for (let index = 0; index < missing; index += 1) copy.run({ ...template, project_name: `${prefix} engagement ${index + 1}` });
  })();
  db.close();
}
