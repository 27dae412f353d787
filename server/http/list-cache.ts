import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.ts';

type ListName = 'projects' | 'clients' | 'users';
type Encoding = 'br' | 'gzip' | 'identity';

/** One list answer, serialised once, with its compressed forms made on first demand. */
interface Entry {
  identity: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

// Below this the compressed form is hardly smaller and costs the phone a decode.
export const COMPRESS_THRESHOLD = 1024;
// The same quality as the compression plugin uses for other answers.
const BROTLI_QUALITY = 4;

/**
 * The list answers (GET /project, /clients, /users) as bytes, built on the first read
 * after a change. The stores drop a list on every write that can change it; a commit by
 * another connection to the same file (PRAGMA data_version) drops them all.
 */
export class ListCache {
  readonly #entries = new Map<ListName, Entry>();
  readonly #dataVersion;
  #seenVersion: unknown;

  constructor(db: Db) {
    this.#dataVersion = db.prepare('PRAGMA data_version').pluck();
    this.#seenVersion = this.#dataVersion.get();
  }

  /** Forgets the lists a write has changed; the next read builds them again. */
  drop(...names: ListName[]): void {
    for (const name of names) this.#entries.delete(name);
  }

  /**
   * The answer's bytes and their encoding: as they are under COMPRESS_THRESHOLD, else in the
   * encoding Accept-Encoding picks. Everything here runs without a pause, so no write can slip between.
   */
  answer(name: ListName, acceptEncoding: string | string[] | undefined, build: () => unknown): { bytes: Buffer; encoding: Encoding } {
    const version = this.#dataVersion.get();
    if (version !== this.#seenVersion) {
      this.#entries.clear();
      this.#seenVersion = version;
    }
    let entry = this.#entries.get(name);
    if (!entry) {
      entry = { identity: Buffer.from(JSON.stringify(build())) };
      this.#entries.set(name, entry);
    }
    const encoding = entry.identity.length < COMPRESS_THRESHOLD ? 'identity' : chooseEncoding(acceptEncoding);
    if (encoding === 'identity') return { bytes: entry.identity, encoding };
    return { bytes: (entry[encoding] ??= compress(entry.identity, encoding)), encoding };
  }
}

function compress(bytes: Buffer, encoding: 'br' | 'gzip'): Buffer {
  if (encoding === 'gzip') return gzipSync(bytes);
  return brotliCompressSync(bytes, {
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

/** Sends a cached list answer, compressed when the client accepts it and it is worth it. */
export function sendList(request: FastifyRequest, reply: FastifyReply, cache: ListCache, name: ListName, build: () => unknown) {
  const { bytes, encoding } = cache.answer(name, request.headers['accept-encoding'], build);
  reply.header('content-type', 'application/json; charset=utf-8').header('vary', 'accept-encoding');
  // The compression plugin leaves an answer alone once it carries a Content-Encoding.
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  return reply.send(bytes);
}
