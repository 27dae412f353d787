import { rmSync } from 'node:fs';
import { readSettings, SettingsError } from '../settings.ts';
import { signInNotice } from '../sign-in-notice.ts';
import { ClientStore } from '../store/clients.ts';
import { openDatabase } from '../store/database.ts';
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

/** Deletes the database file and seeds a fresh demo firm into it. */
const settings = settingsOrExit();
for (const suffix of ['', '-wal', '-shm']) rmSync(`${settings.databaseFile}${suffix}`, { force: true });
const db = openDatabase(settings.databaseFile);
console.log(`Resetting ${settings.databaseFile} to the demo firm.`);
// No answers are kept here, so nobody listens to the writes.
const unheard = () => {};
const target = {
  db,
  users: new UserStore(db, unheard),
  clients: new ClientStore(db, unheard),
  projects: new ProjectStore(db, unheard),
  now: Date.now,
  scryptCost: settings.scryptCost,
};
const password = await seedDemoFirm(target, settings.seedPassword, seedPasswordFile(settings.databaseFile));
db.close();
console.log(signInNotice(null, demoUsers.map((user) => user.username), password));
