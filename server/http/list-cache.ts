import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../store/database.ts';
import type { ListName, ListSource, Written } from '../store/lists.ts';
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
 * change. The stores tell every write that can change a list (`written`): a list kept row by
 * row reads the rows named again on the next read and encodes only their chunk; any other
 * is dropped and built again. A list whose source gives each caller its own row (`rows.own`)
 * keeps the shared bytes and, per caller, those bytes with the caller's row in place. A commit
 * by another connection to the same file (PRAGMA data_version) drops them all. Compressing runs
 * off the main thread; each answer compresses the bytes it took.
 */
export class ListCache {
  readonly #entries = new Map<ListName, Entry>();
  readonly #dataVersion;
  #seenVersion: unknown;

  constructor(db: Db) {
    this.#dataVersion = db.prepare('PRAGMA data_version').pluck();
    this.#seenVersion = this.#dataVersion.get();
  }

  /** Listens to the stores: what one write changed. */
  written({ list, ids }: Written): void {
    if (ids) this.changed(list, ids);
    else this.drop(list);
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
    entry.forms = {};
    entry.own.clear();
  }

  /**
   * The answer's bytes and their encoding: as they are under COMPRESS_THRESHOLD, else in the
   * encoding Accept-Encoding picks. The bytes are taken without a pause, so no write can slip
   * between reading the rows and keeping them; a write during compression makes a new entry
   * and leaves these bytes as they were. `plain` is the uncompressed form, to check. `callerId`
   * names the signed-in user, whose own row a source with `rows.own` shows in full.
   */
  async answer(
    name: ListName,
    acceptEncoding: string | string[] | undefined,
    source: ListSource,
    callerId?: number,
  ): Promise<{ bytes: Buffer; encoding: Encoding; plain: Buffer }> {
    const entry = this.#current(name, source);
    const { rows } = entry;
    let forms = entry.forms;
    if (rows && source.rows?.own && callerId !== undefined) {
      forms = entry.own.get(callerId) ?? keepOwn(entry.own, callerId, { identity: ownBytes(rows, source.rows.own(callerId)) });
    }
    const identity = (forms.identity ??= rows ? rows.bytes() : Buffer.from(JSON.stringify(source.all())));
    const encoding = identity.length < COMPRESS_THRESHOLD ? 'identity' : chooseEncoding(acceptEncoding);
    if (encoding === 'identity') return { bytes: identity, encoding, plain: identity };
    const compressed = (forms[encoding] ??= compress(identity, encoding));
    return { bytes: await compressed, encoding, plain: identity };
  }

  #current(name: ListName, source: ListSource): Entry {
    const version = this.#dataVersion.get();
    if (version !== this.#seenVersion) {
      this.#entries.clear();
      this.#seenVersion = version;
    }
    let entry = this.#entries.get(name);
    if (!entry) {
      entry = { changed: new Set(), rows: source.rows && new KeptRows(source.all(), source.rows.compare), forms: {}, own: new Map() };
      this.#entries.set(name, entry);
    }
    if (entry.rows && source.rows) {
      if (rebuildCheaper(entry.changed.size, entry.rows.size)) entry.rows = new KeptRows(source.all(), source.rows.compare);
      else for (const id of entry.changed) entry.rows.replace(id, source.rows.byId(id));
      entry.changed.clear();
    }
    return entry;
  }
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
