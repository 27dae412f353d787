import type { Db } from './database.ts';

/** A failure's counts once it is written: the name's from every address and the address's own. */
export interface FailureCounts {
  nameFailures: number;
  failures: number;
}

/**
 * Failed sign-ins in the database, so every server on it counts them together: per user name
 * and client address (with the lock they earn), and per name from all addresses. A record
 * whose last failure is older than `forgetAfterMs` and whose lock is over counts from zero.
 */
export class SignInFailureStore {
  readonly #db: Db;

  constructor(db: Db) {
    this.#db = db;
  }

  /** When the address's lock for the name ends (ms); 0 when there is none. */
  async lockedUntil(name: string, client: string): Promise<number> {
    const row = await this.#db.q
      .selectFrom('sign_in_failures')
      .select('locked_until')
      .where('name', '=', name)
      .where('client', '=', client)
      .executeTakeFirst();
    return row?.locked_until ?? 0;
  }

  /**
   * Counts one failure of the name from the address and, in the same transaction, locks the
   * address out until what `lockFor` says for the counts (nothing when it gives 0). Each count
   * is raised by one statement, so failures at several servers at once are all counted.
   */
  failed(name: string, client: string, now: number, forgetAfterMs: number, lockFor: (counts: FailureCounts) => number): Promise<void> {
    const stale = now - forgetAfterMs;
    return this.#db.transaction(async () => {
      const named = await this.#db.q
        .insertInto('sign_in_name_failures')
        .values({ name, failures: 1, last_failure_at: now })
        .onConflict((oc) =>
          oc.column('name').doUpdateSet((eb) => ({
            failures: eb
              .case()
              .when('sign_in_name_failures.last_failure_at', '<', stale)
              .then(1)
              .else(eb('sign_in_name_failures.failures', '+', 1))
              .end(),
            last_failure_at: now,
          })),
        )
        .returning('failures')
        .executeTakeFirstOrThrow();
      const pair = await this.#db.q
        .insertInto('sign_in_failures')
        .values({ name, client, failures: 1, last_failure_at: now, locked_until: 0 })
        .onConflict((oc) =>
          oc.columns(['name', 'client']).doUpdateSet((eb) => ({
            failures: eb
              .case()
              .when(eb.and([eb('sign_in_failures.last_failure_at', '<', stale), eb('sign_in_failures.locked_until', '<=', now)]))
              .then(1)
              .else(eb('sign_in_failures.failures', '+', 1))
              .end(),
            last_failure_at: now,
          })),
        )
        .returning('failures')
        .executeTakeFirstOrThrow();
      const lockMs = lockFor({ nameFailures: named.failures, failures: pair.failures });
      if (lockMs > 0) {
        await this.#db.q
          .updateTable('sign_in_failures')
          .set({ locked_until: now + lockMs })
          .where('name', '=', name)
          .where('client', '=', client)
          .execute();
      }
    });
  }

  /** A success clears the address's count for the name. */
  async passed(name: string, client: string): Promise<void> {
    await this.#db.q.deleteFrom('sign_in_failures').where('name', '=', name).where('client', '=', client).execute();
  }

  /** Removes the records that would count from zero anyway. */
  async forget(now: number, forgetAfterMs: number): Promise<void> {
    const stale = now - forgetAfterMs;
    await this.#db.q.deleteFrom('sign_in_failures').where('last_failure_at', '<', stale).where('locked_until', '<=', now).execute();
    await this.#db.q.deleteFrom('sign_in_name_failures').where('last_failure_at', '<', stale).execute();
  }
}
