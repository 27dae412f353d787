import { rmSync } from 'node:fs';
import { databaseTarget, readSettings, SettingsError, shownDatabaseUrl } from '../settings.ts';
import { signInNotice } from '../sign-in-notice.ts';
import { createServices } from '../services.ts';
import { emptyPostgres, openDatabase } from '../store/database.ts';
import { demoUsers } from './demo-firm.ts';
import { seedDemoFirm, seedPasswordFile } from './seed.ts';

/** The settings, or one `Setting error:` line and exit 1, as the server's start does. */
function settingsOrExit() {
  try {
    return readSettings();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`Setting error: ${error.message}`);
    process.exit(1);
  }
}

/** Deletes the database file (or every table of the PostgreSQL database) and seeds a fresh demo firm into it. */
const settings = settingsOrExit();
const target = databaseTarget(settings);
const shownName = settings.databaseUrl ? shownDatabaseUrl(settings.databaseUrl) : settings.databaseFile;
if ('url' in target) await emptyPostgres(target.url);
else for (const suffix of ['', '-wal', '-shm']) rmSync(`${settings.databaseFile}${suffix}`, { force: true });
const db = await openDatabase(target);
console.log(`Resetting ${shownName} to the demo firm.`);
const services = createServices(db, { now: Date.now, tokenTtlHours: settings.tokenTtlHours, scryptCost: settings.scryptCost });
const password = await seedDemoFirm(services, settings.seedPassword, seedPasswordFile(settings.databaseFile, settings.databaseUrl));
await db.close();
console.log(signInNotice(null, demoUsers.map((user) => user.username), password ?? { kind: 'earlier' }));
