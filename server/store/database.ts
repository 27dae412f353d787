import { AsyncLocalStorage } from 'node:async_hooks';
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import Sqlite from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect } from 'kysely';
import pg from 'pg';
import { lockSchema, SCHEMA_LOCK, type DialectName } from './dialect.ts';
import { migrations } from './migrations.ts';
import type { Tables } from './schema.ts';

export type { DialectName } from './dialect.ts';
export type { Tables } from './schema.ts';

/** Where the records live: a SQLite file, or the PostgreSQL database a URL names. */
export type DatabaseTarget = { file: string } | { url: string };

// PostgreSQL's int8 (ids, cents, milliseconds, count(*)) comes back as a JS number, as SQLite gives it.
const INT8_OID = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID ? (text: string) => Number(text) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** How long a PostgreSQL connection may take to open, and a statement to run, before the request fails with 503. */
export const CONNECT_TIMEOUT_MS = 10_000;
export const STATEMENT_TIMEOUT_MS = 15_000;

interface Transaction {
  trx: Kysely<Tables>;
  afterCommit: (() => void)[];
}

/**
 * The database the stores speak to through Kysely, with either dialect. A transaction is
 * carried by the async context: every store query made inside `transaction` runs in it, so
 * nested calls join the outer one (a write's session check, the seed), and work queued with
 * `afterCommit` runs only once it has committed.
 */
export class Db {
  readonly dialect: DialectName;
  readonly #root: Kysely<Tables>;
  readonly #current = new AsyncLocalStorage<Transaction>();

  /** Opened by `openDatabase`. */
  constructor(dialect: DialectName, root: Kysely<Tables>) {
    this.dialect = dialect;
    this.#root = root;
  }

  /** The query builder of the transaction in progress, or of the database outside one. */
  get q(): Kysely<Tables> {
    return this.#current.getStore()?.trx ?? this.#root;
  }

  /** Runs `work` in one transaction, or in the one already in progress. */
  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.#current.getStore()) return work();
    const state: Transaction = { trx: this.#root, afterCommit: [] };
    const result = await this.#root.transaction().execute((trx) => {
      state.trx = trx;
      return this.#current.run(state, work);
    });
    for (const task of state.afterCommit) task();
    return result;
  }

  /** Runs `task` once the transaction in progress has committed (never when it rolls back); at once outside one. */
  afterCommit(task: () => void): void {
    const state = this.#current.getStore();
    if (state) state.afterCommit.push(task);
    else task();
  }

  /**
   * A transaction no other server on the same database runs at the same time (the first
   * seed): PostgreSQL holds an advisory lock to its end; SQLite takes its write lock first.
   */
  async exclusively<T>(work: () => Promise<T>): Promise<T> {
    if (this.#current.getStore()) throw new Error('An exclusive transaction cannot run inside another');
    if (this.dialect === 'postgres') {
      return this.transaction(async () => {
        await lockSchema(this.dialect, this.q);
        return work();
      });
    }
    // SQLite: BEGIN IMMEDIATE takes the write lock before the first read, so another process's
    // seed waits for this one's commit and then reads what it wrote.
    const state: Transaction = { trx: this.#root, afterCommit: [] };
    const result = await this.#root.connection().execute(async (connection) => {
      state.trx = connection as Kysely<Tables>;
      await sql`BEGIN IMMEDIATE`.execute(connection);
      try {
        const value = await this.#current.run(state, work);
        await sql`COMMIT`.execute(connection);
        return value;
      } catch (error) {
        await sql`ROLLBACK`.execute(connection);
        throw error;
      }
    });
    for (const task of state.afterCommit) task();
    return result;
  }

  async close(): Promise<void> {
    await this.#root.destroy();
  }
}

/** Opens (creating if needed) the database and brings its schema up to date. */
export async function openDatabase(target: DatabaseTarget): Promise<Db> {
  return 'url' in target ? openPostgres(target.url) : openSqlite(target.file);
}

function openSqlite(file: string): Db {
  // It holds password hashes and token digests: readable by the server's own user only.
  // SQLite gives its journal files the database file's permissions.
  if (file !== ':memory:') {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    closeSync(openSync(file, 'a', 0o600));
  }
  const db = new Sqlite(file);
  try {
    const journal = db.pragma('journal_mode = WAL', { simple: true });
    if (file !== ':memory:' && journal !== 'wal') {
      throw new Error(`The database file system does not support WAL journaling (got "${String(journal)}")`);
    }
    // WAL's default NORMAL may drop the last commits on power loss; this is the firm's ledger.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrateSqlite(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return new Db('sqlite', new Kysely<Tables>({ dialect: new SqliteDialect({ database: keptStatements(db) }) }));
}

// Distinct query texts kept prepared; a query built with a varying number of rows adds texts, the oldest go.
const KEPT_STATEMENTS = 256;

/**
 * The file's connection as Kysely's dialect uses it, with each query text prepared once: the
 * stores' queries are few and run again and again, and preparing costs about as much as a
 * small query. The connection runs one statement at a time, so a kept statement is never busy.
 */
function keptStatements(db: Sqlite.Database) {
  const kept = new Map<string, Sqlite.Statement>();
  return {
    close: () => db.close(),
    prepare(text: string) {
      let statement = kept.get(text);
      if (statement) {
        kept.delete(text);
      } else {
        statement = db.prepare(text);
        if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value!);
      }
      kept.set(text, statement);
      return statement;
    },
  };
}

/** SQLite counts the migrations run in its `user_version`. */
function migrateSqlite(db: Sqlite.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(`Database schema version ${current} is newer than this server (${migrations.length})`);
  }
  for (let version = current; version < migrations.length; version += 1) {
    // Taken for writing before the version is read again: another process opening the file
    // at the same time runs each migration before this one or finds it done.
    db.transaction(() => {
      if ((db.pragma('user_version', { simple: true }) as number) !== version) return;
      db.exec(migrations[version].sqlite);
      db.pragma(`user_version = ${version + 1}`);
    }).immediate();
  }
}

async function openPostgres(url: string): Promise<Db> {
  const pool = new pg.Pool({
    connectionString: url,
    types: pgTypes,
    max: 10,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    statement_timeout: STATEMENT_TIMEOUT_MS,
    query_timeout: STATEMENT_TIMEOUT_MS + 1_000,
    idleTimeoutMillis: 30_000,
    keepAlive: true,
  });
  // An idle connection the server drops (a restart) is taken out of the pool by pg; the next
  // query opens a new one. Without a listener the pool's error event would end the process.
  pool.on('error', () => {});
  // A connection lent out (between a transaction's queries) that the server drops emits its error
  // on the client itself, where the pool no longer listens; its query fails, and once released
  // the broken client leaves the pool.
  pool.on('connect', (client) => client.on('error', () => {}));
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return new Db('postgres', new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) }));
}

/**
 * PostgreSQL counts the migrations run in a one-row table; the advisory lock held through the
 * transaction lets only one instance migrate, the others then find the work done.
 */
async function migratePostgres(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query(`SELECT pg_advisory_xact_lock(${SCHEMA_LOCK})`);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
    if (rows.length === 0) await client.query('INSERT INTO schema_version (version) VALUES (0)');
    const current = rows[0]?.version ?? 0;
    if (current > migrations.length) {
      throw new Error(`Database schema version ${current} is newer than this server (${migrations.length})`);
    }
    for (let version = current; version < migrations.length; version += 1) {
      await client.query(migrations[version].postgres);
    }
    await client.query('UPDATE schema_version SET version = $1', [migrations.length]);
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}

// SQLSTATE classes and codes that mean the database cannot serve now, rather than that the query was wrong
// (connection lost, a deadlock or serialization failure to try again, out of resources, shutting down, timed out).
const unavailableStates = /^(08|40|53|57P0[1-3]|57014)/;
const unavailableCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT']);
const unavailableMessages = /Connection terminated|timeout exceeded when trying to connect|Query read timeout|not queryable|Connection refused/i;

/** Whether an error means the database is unreachable or not answering in time (503), not a fault of the query. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (unavailableCodes.has(code) || (/^[0-9A-Z]{5}$/.test(code) && unavailableStates.test(code)))) {
    return true;
  }
  if (error instanceof AggregateError && error.errors.some(isDatabaseUnavailable)) return true;
  return unavailableMessages.test(error.message);
}

/** Drops every table of the PostgreSQL database's schema, for a reset to the demo firm. */
export async function emptyPostgres(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>('SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()');
    if (rows.length > 0) await client.query(`DROP TABLE ${rows.map((row) => client.escapeIdentifier(row.name)).join(', ')} CASCADE`);
  } finally {
    await client.end();
  }
}
