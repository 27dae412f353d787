/** Rows this many to a chunk: a changed row re-encodes its chunk, a few dozen kB, not the whole list. */
export const CHUNK_ROWS = 256;

interface Chunk<Row> {
  rows: Row[];
  /** The rows' JSON without the brackets, made again after a change. */
  json: Buffer | null;
}

/**
 * A list answer kept as rows in chunks, in the list's order, so that a write which changes a
 * few rows costs those rows: the row moves to its place by `compare` (negative when `a`
 * comes first) and only its chunk is encoded again. The bytes are those of
 * JSON.stringify(rows): "[", the chunks joined by ",", "]".
 */
export class KeptRows<Row extends { id: number }> {
  readonly #compare: (a: Row, b: Row) => number;
  readonly #chunks: Chunk<Row>[] = [];
  readonly #chunkOf = new Map<number, Chunk<Row>>();
  #bytes: Buffer | null = null;

  constructor(rows: readonly Row[], compare: (a: Row, b: Row) => number) {
    this.#compare = compare;
    for (let start = 0; start < rows.length; start += CHUNK_ROWS) {
      const chunk: Chunk<Row> = { rows: rows.slice(start, start + CHUNK_ROWS), json: null };
      for (const row of chunk.rows) this.#chunkOf.set(row.id, chunk);
      this.#chunks.push(chunk);
    }
  }

  /** Takes the row with `id` out and puts `row`, its new state, in its place; undefined when it has gone. */
  replace(id: number, row: Row | undefined): void {
    this.#remove(id);
    if (row) this.#insert(row);
    this.#bytes = null;
  }

  /** How many rows are kept. */
  get size(): number {
    return this.#chunkOf.size;
  }

  /** The answer's bytes. */
  bytes(): Buffer {
    return (this.#bytes ??= this.#join());
  }

  /**
   * The answer's bytes with `row` in the place of the kept row of its id (it must sort where
   * that one does), re-encoding only its chunk and keeping nothing of it; the kept bytes when
   * no row has its id.
   */
  bytesWith(row: Row): Buffer {
    const chunk = this.#chunkOf.get(row.id);
    if (!chunk) return this.bytes();
    const rows = chunk.rows.map((kept) => (kept.id === row.id ? row : kept));
    return this.#join(chunk, Buffer.from(JSON.stringify(rows).slice(1, -1)));
  }

  /** "[", the chunks' JSON joined by ",", "]"; `instead`, when given, stands for the JSON of `swapped`. */
  #join(swapped?: Chunk<Row>, instead?: Buffer): Buffer {
    const parts: Buffer[] = [Buffer.from('[')];
    for (const chunk of this.#chunks) {
      if (parts.length > 1) parts.push(Buffer.from(','));
      if (chunk === swapped && instead) parts.push(instead);
      else parts.push((chunk.json ??= Buffer.from(JSON.stringify(chunk.rows).slice(1, -1))));
    }
    parts.push(Buffer.from(']'));
    return Buffer.concat(parts);
  }

  #remove(id: number): void {
    const chunk = this.#chunkOf.get(id);
    if (!chunk) return;
    this.#chunkOf.delete(id);
    chunk.rows.splice(chunk.rows.findIndex((row) => row.id === id), 1);
    chunk.json = null;
    if (chunk.rows.length === 0) this.#chunks.splice(this.#chunks.indexOf(chunk), 1);
  }

  #insert(row: Row): void {
    // The last chunk whose first row comes before the new one holds its place (the first chunk when none does).
    let low = 0;
    let high = this.#chunks.length - 1;
    while (low < high) {
      const middle = Math.ceil((low + high) / 2);
      if (this.#compare(this.#chunks[middle].rows[0], row) < 0) low = middle;
      else high = middle - 1;
    }
    let chunk = this.#chunks[low];
    if (!chunk) this.#chunks.push((chunk = { rows: [], json: null }));
    let at = chunk.rows.findIndex((other) => this.#compare(row, other) < 0);
    if (at === -1) at = chunk.rows.length;
    chunk.rows.splice(at, 0, row);
    chunk.json = null;
    this.#chunkOf.set(row.id, chunk);
    if (chunk.rows.length >= 2 * CHUNK_ROWS) this.#split(chunk);
  }

  #split(chunk: Chunk<Row>): void {
    const second: Chunk<Row> = { rows: chunk.rows.splice(CHUNK_ROWS), json: null };
    for (const row of second.rows) this.#chunkOf.set(row.id, second);
    this.#chunks.splice(this.#chunks.indexOf(chunk) + 1, 0, second);
  }
}
