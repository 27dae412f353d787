import type { Db } from './database.ts';

/** The lists the firm's records are read in whole: GET /project, /clients and /users. */
export type ListName = 'projects' | 'clients' | 'users';

/** Where a list's rows come from. */
export interface ListSource<Row extends { id: number } = { id: number }> {
  /** Every row, in the list's order, as every caller reads it. */
  all(): Promise<Row[]>;
  /**
   * For a list kept row by row: one row by id as the list shows it (undefined when it has gone),
   * and the list's order (negative when `a` comes first).
   */
  rows?: {
    byId(id: number): Promise<Row | undefined>;
    compare(a: Row, b: Row): number;
    /**
     * For a list that shows its caller's own row in full and the others' in part: the caller's
     * row as the caller reads it, in the place of the shared one (it sorts where that one does).
     */
    own?(id: number): Promise<Row | undefined>;
  };
}

/** What a committed write changed in a list: the rows it wrote, or, without `ids`, anything in it; and the list's version it made. */
export interface Written {
  list: ListName;
  ids?: readonly number[];
  version: number;
}

/** Told by a store after each committed write, so whoever keeps a list's answer knows it changed. */
export type OnWrite = (written: Written) => void;

/**
 * Each list's version in the database, raised by every write that changes the list in the
 * writing transaction. A kept answer carries the version it was read at, and each read of the
 * list reads the version first: a write committed by any server on the database makes the kept
 * answer older than the version, so it is read again.
 */
export class ListVersions {
  readonly #db: Db;
  readonly #onWrite: OnWrite;

  constructor(db: Db, onWrite: OnWrite) {
    this.#db = db;
    this.#onWrite = onWrite;
  }

  /** Raises the list's version in the transaction in progress; tells `onWrite` once it has committed. */
  async written(list: ListName, ids?: readonly number[]): Promise<void> {
    const { version } = await this.#db.q
      .updateTable('list_versions')
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .where('name', '=', list)
      .returning('version')
      .executeTakeFirstOrThrow();
    this.#db.afterCommit(() => this.#onWrite(ids ? { list, ids, version } : { list, version }));
  }

  /** The list's version now. */
  async current(list: ListName): Promise<number> {
    const row = await this.#db.q.selectFrom('list_versions').select('version').where('name', '=', list).executeTakeFirst();
    return row?.version ?? 0;
  }
}
