/** The lists the firm's records are read in whole: GET /project, /clients and /users. */
export type ListName = 'projects' | 'clients' | 'users';

/** Where a list's rows come from. */
export interface ListSource<Row extends { id: number } = { id: number }> {
  /** Every row, in the list's order, as every caller reads it. */
  all(): Row[];
  /**
   * For a list kept row by row: one row by id as the list shows it (undefined when it has gone),
   * and the list's order (negative when `a` comes first).
   */
  rows?: {
    byId(id: number): Row | undefined;
    compare(a: Row, b: Row): number;
    /**
     * For a list that shows its caller's own row in full and the others' in part: the caller's
     * row as the caller reads it, in the place of the shared one (it sorts where that one does).
     */
    own?(id: number): Row | undefined;
  };
}

/** What a write changed in a list: the rows it wrote, or, without `ids`, anything in it. */
export interface Written {
  list: ListName;
  ids?: readonly number[];
}

/** Told by a store after each write, so whoever keeps a list's answer knows it changed. */
export type OnWrite = (written: Written) => void;
