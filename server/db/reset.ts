/*
 * Runs once from top to bottom as a script: the old files must go before openDatabase, and seeding
 * is awaited before the connection closes.
 */
import { rmSync } from 'node:fs';
import { readSettings } from '../settings.ts';
import { openDatabase } from './database.ts';
import { seedDemoFirm, seedPasswordFile } from './seed.ts';
import { createServices } from '../services.ts';
import { demoUsers } from './demo-firm.ts';
import { signInNotice } from '../sign-in-notice.ts';

/** Deletes the database file and seeds a fresh demo firm into it. */
const settings = readSettings();
// In WAL mode commits can still sit in the -wal file, so it goes too; force lets a missing file
// pass.
for (const suffix of ['', '-wal', '-shm']) rmSync(`${settings.databaseFile}${suffix}`, { force: true });
const db = openDatabase(settings.databaseFile);
console.log(`Resetting ${settings.databaseFile} to the demo firm.`);
const services = createServices(db, { now: Date.now, tokenTtlHours: settings.tokenTtlHours, scryptCost: settings.scryptCost });
/**
 * Holds the password's kind and, if generated, its file path, not the password itself.
 */
const password = await seedDemoFirm(services, settings.seedPassword, seedPasswordFile(settings.databaseFile));
db.close();
console.log(signInNotice(null, demoUsers.map((user) => user.username), password));
