import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ListName, ListSource, ListVersions, Written } from '../store/lists.ts';
import { CHUNK_ROWS, KeptRows } from './kept-rows.ts';

type Encoding = 'br' | 'gzip' | 'identity';

/** One answer's bytes and their compressed forms once asked for. */
interface Forms {
  identity?: Buffer;
  br?: Promise<Buffer>;
  gzip?: Promise<Buffer>;
}

/** One list answer: its rows when kept row by row, and the answer's forms. */
interface Entry {
  /** The list's version the answer shows at least. */
  version: number;
  /** Raised by every change of the kept rows, so bytes made across a pause are kept only when nothing changed. */
  generation: number;
  rows?: KeptRows<{ id: number }>;
  /** Rows written since the bytes were made, read again on the next answer. */
  changed: Set<number>;
  forms: Forms;
  /** For a list that shows each caller its own row in full: the answers of the callers who read it, by user id. */
  own: Map<number, Forms>;
}

// Below this the compressed form is hardly smaller and costs the phone a decode.
export const COMPRESS_THRESHOLD = 1024;
// The same quality as the compression plugin uses for other answers.
const BROTLI_QUALITY = 4;
const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);
// Callers whose own answer is kept between writes, the oldest forgotten first: a bound on memory.
export const OWN_ANSWERS_KEPT = 64;

/**
 * The list answers (GET /project, /clients, /users) as bytes, made on the first read after a
 * change. Each kept answer carries the list's version (see `ListVersions`) it was read at, and
 * every read reads the version in the database first: a write committed by any server on the
 * database since then makes the answer be read again. The stores of this server tell their
 * committed writes (`written`) with the version they made: when it is the next one after the
 * kept answer's, a list kept row by row reads only the rows named again on the next read and
 * encodes only their chunk; any other change drops the answer. A list whose source gives each
 * caller its own row (`rows.own`) keeps the shared bytes and, per caller, those bytes with the
 * caller's row in place. One read of a list at a time brings its kept answer up to date;
 * compressing runs off the main thread, and each answer compresses the bytes it took.
 */
export class ListCache {
  readonly #entries = new Map<ListName, Entry>();
  readonly #versions: ListVersions;
  /** Per list, the end of the read bringing its answer up to date, which the next waits for. */
  readonly #turns = new Map<ListName, Promise<unknown>>();

  constructor(versions: ListVersions) {
    this.#versions = versions;
  }

  /** Listens to the stores: what one committed write changed, and the list's version it made. */
  written({ list, ids, version }: Written): void {
    const entry = this.#entries.get(list);
    // A version the kept answer already has: it was read after this write committed.
    if (!entry || version <= entry.version) return;
    if (version !== entry.version + 1 || !ids || !entry.rows) {
      this.#entries.delete(list);
      return;
    }
    entry.version = version;
    this.changed(list, ids);
  }

  /** Forgets the lists a write has changed; the next read builds them again. */
  drop(...names: ListName[]): void {
    for (const name of names) this.#entries.delete(name);
  }

  /** Notes the rows a write has changed (inserted, edited or removed); the next read reads them again. */
  changed(name: ListName, ids: readonly number[]): void {
    const entry = this.#entries.get(name);
    if (!entry || ids.length === 0) return;
    if (!entry.rows) {
      this.#entries.delete(name);
      return;
    }
    for (const id of ids) entry.changed.add(id);
    renew(entry);
  }

  /**
   * The answer's bytes and their encoding: as they are under COMPRESS_THRESHOLD, else in the
   * encoding Accept-Encoding picks. `plain` is the uncompressed form, to check. `callerId`
   * names the signed-in user, whose own row a source with `rows.own` shows in full.
   */
  async answer(
    name: ListName,
    acceptEncoding: string | string[] | undefined,
    source: ListSource,
    callerId?: number,
  ): Promise<{ bytes: Buffer; encoding: Encoding; plain: Buffer }> {
    const forms = await this.#inTurn(name, () => this.#forms(name, source, callerId));
    const identity = forms.identity!;
    const encoding = identity.length < COMPRESS_THRESHOLD ? 'identity' : chooseEncoding(acceptEncoding);
    if (encoding === 'identity') return { bytes: identity, encoding, plain: identity };
    const compressed = (forms[encoding] ??= compress(identity, encoding));
    return { bytes: await compressed, encoding, plain: identity };
  }

  /** Runs `work` once the list's earlier reads have brought it up to date, failed or not. */
  #inTurn<T>(name: ListName, work: () => Promise<T>): Promise<T> {
    const earlier = this.#turns.get(name) ?? Promise.resolve();
    const run = earlier.then(work, work);
    const settled = run.catch(() => {});
    this.#turns.set(name, settled);
    void settled.then(() => {
      if (this.#turns.get(name) === settled) this.#turns.delete(name);
    });
    return run;
  }

  /** The forms of the caller's answer, its plain bytes made. */
  async #forms(name: ListName, source: ListSource, callerId: number | undefined): Promise<Forms> {
    const entry = await this.#current(name, source);
    const { rows } = entry;
    if (rows && source.rows?.own && callerId !== undefined) {
      const kept = entry.own.get(callerId);
      if (kept) return kept;
      const generation = entry.generation;
      const forms = { identity: ownBytes(rows, await source.rows.own(callerId)) };
      // A change told while the caller's row was read: these bytes serve this answer only.
      if (entry.generation === generation && this.#entries.get(name) === entry) keepOwn(entry.own, callerId, forms);
      return forms;
    }
    entry.forms.identity ??= rows!.bytes();
    return entry.forms;
  }

  /** The list's kept answer as of its version in the database now, or a later one. */
  async #current(name: ListName, source: ListSource): Promise<Entry> {
    // The version is read before the rows, so an answer is never labelled newer than what it shows.
    const version = await this.#versions.current(name);
    let entry = this.#entries.get(name);
    if (!entry || entry.version < version) {
      const all = await source.all();
      entry = { version, generation: 0, changed: new Set(), forms: {}, own: new Map() };
      if (source.rows) entry.rows = new KeptRows(all, source.rows.compare);
      else entry.forms.identity = Buffer.from(JSON.stringify(all));
      this.#entries.set(name, entry);
    }
    if (entry.rows && source.rows && entry.changed.size > 0) {
      const ids = [...entry.changed];
      entry.changed.clear();
      if (rebuildCheaper(ids.length, entry.rows.size)) {
        entry.rows = new KeptRows(await source.all(), source.rows.compare);
      } else {
        const byId = source.rows.byId;
        const fresh = await Promise.all(ids.map((id) => byId(id)));
        ids.forEach((id, index) => entry.rows!.replace(id, fresh[index]));
      }
      // Bytes made from the rows before this: a change told meanwhile is read on the next answer.
      renew(entry);
    }
    return entry;
  }
}

/** The entry's bytes are made again from its rows on the next answer. */
function renew(entry: Entry): void {
  entry.forms = {};
  entry.own.clear();
  entry.generation += 1;
}

/**
 * Whether reading the whole list again costs less than reading `changed` rows one by one and
 * putting each in its place (a client holding most projects renamed): a row read alone costs
 * about two and a half times its share of a whole read, so past two fifths of a long list.
 */
function rebuildCheaper(changed: number, kept: number): boolean {
  return changed > CHUNK_ROWS && changed * 5 > kept * 2;
}

/** The shared bytes with the caller's own row in place; the shared ones when the caller has no row. */
function ownBytes(rows: KeptRows<{ id: number }>, own: { id: number } | undefined): Buffer {
  return own ? rows.bytesWith(own) : rows.bytes();
}

function keepOwn(kept: Map<number, Forms>, callerId: number, forms: Forms): Forms {
  if (kept.size >= OWN_ANSWERS_KEPT) kept.delete(kept.keys().next().value!);
  kept.set(callerId, forms);
  return forms;
}

function compress(bytes: Buffer, encoding: 'br' | 'gzip'): Promise<Buffer> {
  if (encoding === 'gzip') return gzipAsync(bytes);
  return brotliAsync(bytes, {
    params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
  });
}

/**
 * The encoding to answer in, from Accept-Encoding: the client's highest q among br and gzip
 * (br on a tie), identity when neither is acceptable. The cached forms need this choice made
 * here; every other answer is compressed by the compression plugin. The negotiator compares
 * names exactly, so the header is lower-cased and the old alias x-gzip read as gzip.
 */
export function chooseEncoding(header: string | string[] | undefined): Encoding {
  const text = (Array.isArray(header) ? header.join(',') : (header ?? '')).toLowerCase().replace(/\bx-gzip\b/g, 'gzip');
  const chosen = negotiate(text, ['br', 'gzip']);
  return chosen === 'br' || chosen === 'gzip' ? chosen : 'identity';
}

declare const keptRows: unique symbol;

/** A list answer sent from kept bytes: the reply, standing for the rows `Rows` it sent. */
export type Kept<Rows> = FastifyReply & { readonly [keptRows]: Rows };

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set on a server that checks its answers: checks an answer sent as bytes, as the serializer checks the others. */
    checkAnswer?: (json: string) => void;
  }
}

/**
 * Sends a cached list answer, compressed when the client accepts it and it is worth it;
 * `callerId`, the signed-in user, for a source that shows the caller's own row in full.
 */
export async function sendList<Row extends { id: number }>(
  request: FastifyRequest,
  reply: FastifyReply,
  cache: ListCache,
  name: ListName,
  source: ListSource<Row>,
  callerId?: number,
): Promise<Kept<Row[]>> {
  const { bytes, encoding, plain } = await cache.answer(name, request.headers['accept-encoding'], source, callerId);
  request.routeOptions.config.checkAnswer?.(plain.toString());
  reply.header('content-type', 'application/json; charset=utf-8').header('vary', 'accept-encoding');
  // The compression plugin leaves an answer alone once it carries a Content-Encoding.
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  return reply.send(bytes) as Kept<Row[]>;
}
