import { rmSync } from 'node:fs';
import { databaseTarget, readSettings, SettingsError, shownDatabaseUrl } from '../settings.ts';
import { signInNotice } from '../sign-in-notice.ts';
import { ClientStore } from '../store/clients.ts';
import { emptyPostgres, openDatabase } from '../store/database.ts';
import { ListVersions } from '../store/lists.ts';
import { ProjectStore } from '../store/projects.ts';
import { UserStore } from '../store/users.ts';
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
const database = databaseTarget(settings);
const shownName = settings.databaseUrl ? shownDatabaseUrl(settings.databaseUrl) : settings.databaseFile;
if ('url' in database) await emptyPostgres(database.url);
else for (const suffix of ['', '-wal', '-shm']) rmSync(`${settings.databaseFile}${suffix}`, { force: true });
const db = await openDatabase(database);
console.log(`Resetting ${shownName} to the demo firm.`);
// No answers are kept here, so nobody listens to the writes.
const versions = new ListVersions(db, () => {});
const target = {
  db,
  users: new UserStore(db, versions),
  clients: new ClientStore(db, versions),
  projects: new ProjectStore(db, versions),
  now: Date.now,
  scryptCost: settings.scryptCost,
};
const password = await seedDemoFirm(target, settings.seedPassword, seedPasswordFile(settings.databaseFile, settings.databaseUrl));
await db.close();
console.log(signInNotice(null, demoUsers.map((user) => user.username), password ?? { kind: 'earlier' }));
