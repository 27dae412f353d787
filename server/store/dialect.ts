import { sql, type Expression, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { Tables } from './schema.ts';

/**
 * Where the two databases differ, in one place; every other query is written once for both.
 * SQLite has one writer at a time, so its transactions need no row locks; PostgreSQL runs
 * transactions side by side and locks the rows a check must see unchanged until it commits.
 */
export type DialectName = 'sqlite' | 'postgres';

/** The advisory lock key migrations and the first seed hold, so instances started together do them once. */
export const SCHEMA_LOCK = 7_301_530_117;

/** Takes the schema lock to the end of the transaction in progress (PostgreSQL only). */
export async function lockSchema(dialect: DialectName, q: Kysely<Tables>): Promise<void> {
  if (dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(${sql.lit(SCHEMA_LOCK)})`.execute(q);
}

/**
 * The rows read stay as read until the transaction ends: others may read them, but a write
 * or delete of them waits (a logout during a write's session check waits for the write).
 */
export function sharedLock<DB, TB extends keyof DB, O>(dialect: DialectName, query: SelectQueryBuilder<DB, TB, O>) {
  return dialect === 'postgres' ? query.forShare() : query;
}

/**
 * The rows read may be written only by this transaction until it ends (a user's row while a
 * sign-in stores its session): a password change waits, and then the sign-in's check sees it.
 */
export function writeLock<DB, TB extends keyof DB, O>(dialect: DialectName, query: SelectQueryBuilder<DB, TB, O>) {
  return dialect === 'postgres' ? query.forNoKeyUpdate() : query;
}

/** The cost of a stored `scrypt$<cost>$...` hash as an integer, null for a hash of another form. */
export function hashCostOf(dialect: DialectName): Expression<number | null> {
  if (dialect === 'postgres') {
    // At most nine digits, so the cast cannot overflow.
    return sql<number | null>`CAST(substring(password_hash from '^scrypt\\$([0-9]{1,9})') AS INTEGER)`;
  }
  return sql<number | null>`CASE WHEN password_hash GLOB 'scrypt$[0-9]*'
    THEN CAST(substr(password_hash, 8, instr(substr(password_hash, 8), '$') - 1) AS INTEGER) END`;
}
