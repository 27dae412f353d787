import { rmSync } from 'node:fs';
import { readSettings } from '../settings.ts';
import { openDatabase } from './database.ts';
import { newSeedPassword, seedDemoData } from './seed.ts';
import { createServices } from '../services.ts';
import { demoUsers } from './demo-firm.ts';

/** Deletes the database file and seeds a fresh demo firm into it. */
const settings = readSettings();
for (const suffix of ['', '-wal', '-shm']) rmSync(`${settings.databaseFile}${suffix}`, { force: true });
const db = openDatabase(settings.databaseFile);
const password = settings.seedPassword ?? newSeedPassword();
await seedDemoData(createServices(db, { now: Date.now, tokenTtlHours: settings.tokenTtlHours, scryptCost: settings.scryptCost }), password);
db.close();
console.log(`Reset ${settings.databaseFile} to the demo firm.`);
console.log(`Sign-in names: ${demoUsers.map((user) => user.username).join(', ')}`);
if (!settings.seedPassword) console.log(`Demo password for every user (shown only now): ${password}`);
