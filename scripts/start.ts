import { basename, dirname, extname, join } from 'node:path';
import { startServer } from '../server/main.ts';
import { readSettings, SettingsError } from '../server/settings.ts';
import { buildIfStale } from './build-app.ts';

/**
 * `npm start`: builds the app when dist/ is missing or older than its sources, then serves it.
 * The console keeps what a person reads: one line for the build, the sign-in notice last, then
 * only warnings and errors; the request log goes to a file beside the database.
 */

/** The request log beside the database: `data/corvel.sqlite` logs to `data/corvel.log`. */
function logFileBeside(databaseFile: string): string {
  const file = join(dirname(databaseFile), `${basename(databaseFile, extname(databaseFile))}.log`);
  return file === databaseFile ? `${databaseFile}.log` : file;
}

try {
  // An empty LOG_FILE keeps the log on the console, as `npm run server` does.
  const env = { ...process.env };
  env.LOG_FILE ??= logFileBeside(readSettings(env).databaseFile);
  await buildIfStale();
  await startServer(env);
} catch (error) {
  console.error(error instanceof SettingsError ? `Setting error: ${error.message}` : error);
  process.exit(1);
}
