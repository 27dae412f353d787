/**
 * The device's encrypted copies of the project, client and user lists, and of each project
 * opened with its team. Each answer the server sends is sealed with AES-GCM and kept in
 * IndexedDB; when a later load gets no answer at all, the kept copy stands in for it and the
 * screens show since when. Nothing is queued: a kept copy only ever answers a GET.
 */
import { clear, createStore, entries, get, set, type UseStore } from 'idb-keyval';
import { forgetKeptListKey, keptListKey } from '../shell/kept-key';
import { storedUserId } from '../shell/store';
import { abortedError, ApiError } from './errors';

/** The lists kept on the device, by endpoint. */
export const KEPT_ENDPOINTS: readonly string[] = ['/project', '/clients', '/users'];
/** One project with its team, which the list lacks: kept on its own, as a list of one. */
const PROJECT_ITEM = /^\/project\/\d+$/;
/** A kept copy older than this is not shown. */
export const KEPT_FOR_MS = 7 * 24 * 60 * 60 * 1000;
/** Fired on window whenever the set of lists shown from kept copies changes. */
export const KEPT_LISTS_EVENT = 'corvel-kept-lists';

/** What IndexedDB holds of one list: who and when in the clear, the list itself only sealed. */
interface SealedList {
  owner: string | null;
  keptAt: number;
  iv: Uint8Array<ArrayBuffer>;
  sealed: ArrayBuffer;
}

export interface KeptList {
  list: unknown[];
  keptAt: number;
}

let listStore: UseStore | null = null;
const lists = (): UseStore => (listStore ??= createStore('corvel-kept-lists', 'lists'));

/** The endpoints now shown from a kept copy, with the time each copy was kept. */
const shownKept = new Map<string, number>();
/** Counts the wipes: a list whose request started before a wipe is not kept after it. */
let wipes = 0;
/** Every read, write and wipe runs one after another. */
let queue: Promise<unknown> = Promise.resolve();

function queued<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task);
  queue = run.catch(() => {});
  return run;
}

function announce(): void {
  window.dispatchEvent(new CustomEvent(KEPT_LISTS_EVENT));
}

/** The lists of `endpoints` now shown from kept copies: the oldest copy's time, or null when none is. */
export function keptSince(endpoints: readonly string[]): number | null {
  const times = endpoints.flatMap((endpoint) => (shownKept.has(endpoint) ? [shownKept.get(endpoint) as number] : []));
  return times.length === 0 ? null : Math.min(...times);
}

/** The sealed copy is bound to its endpoint, owner and time, so none of them can be swapped. */
function boundData(endpoint: string, owner: string | null, keptAt: number): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(JSON.stringify([endpoint, owner, keptAt]));
}

function keep(endpoint: string, list: unknown[], owner: string | null, generation: number): Promise<void> {
  return queued(async () => {
    if (generation !== wipes) return;
    await dropOtherOwners(owner);
    const key = await keptListKey(true);
    if (!key || generation !== wipes) return;
    const keptAt = Date.now();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const plain = new TextEncoder().encode(JSON.stringify(list));
    const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: boundData(endpoint, owner, keptAt) }, key, plain);
    if (generation !== wipes) return;
    const record: SealedList = { owner, keptAt, iv, sealed };
    await set(endpoint, record, lists());
  });
}

/** The kept copy of a list for the signed-in user, when there is one of the last 7 days that opens. */
export function readKept(endpoint: string, at?: number): Promise<KeptList | null> {
  return queued(async () => {
    // Read when the read runs: a copy that a write queued before it kept is not from the future.
    const now = at ?? Date.now();
    const record = await get<SealedList>(endpoint, lists());
    const owner = storedUserId();
    if (!record || record.owner !== owner || now - record.keptAt > KEPT_FOR_MS || record.keptAt > now) return null;
    const key = await keptListKey(false);
    if (!key) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv, additionalData: boundData(endpoint, owner, record.keptAt) },
        key,
        record.sealed,
      );
      const list: unknown = JSON.parse(new TextDecoder().decode(plain));
      return Array.isArray(list) ? { list, keptAt: record.keptAt } : null;
    } catch {
      return null;
    }
  });
}

/**
 * A GET through the kept lists: a list or a project that arrives is kept; a request of a kept
 * list (or of a project kept on its own) that gets no answer is answered from the kept copy. A
 * project never opened online has no copy: its failure passes, as the list holds no team to
 * stand in for it. Refusals pass unchanged, and so does a request whose screen (`screen`) was
 * left: no kept copy is shown for a screen that is gone.
 */
export async function getKeeping<T>(endpoint: string, request: () => Promise<T>, screen?: AbortSignal): Promise<T> {
  const isList = KEPT_ENDPOINTS.includes(endpoint);
  const isItem = PROJECT_ITEM.test(endpoint);
  if (!isList && !isItem) return request();
  const generation = wipes;
  const owner = storedUserId();
  try {
    const answer = await request();
    const keepable = isList ? (Array.isArray(answer) ? answer : null) : answer !== null && typeof answer === 'object' ? [answer] : null;
    if (keepable) {
      void keep(endpoint, keepable, owner, generation).catch((error: unknown) => {
        console.warn(`Could not keep ${endpoint} on the device: ${error instanceof Error ? error.name : typeof error}`);
      });
    }
    if (isList && keepable && shownKept.delete(endpoint)) announce();
    return answer;
  } catch (error) {
    if (!(error instanceof ApiError) || error.kind !== 'network') throw error;
    const kept = await readKept(endpoint).catch(() => null);
    if (screen?.aborted) throw abortedError();
    if (!kept || generation !== wipes) throw error;
    if (isList) {
      shownKept.set(endpoint, kept.keptAt);
      announce();
      return kept.list as T;
    }
    if (kept.list.length !== 1) throw error;
    return kept.list[0] as T;
  }
}

/** Removes every kept list and their key: at logout, at a refused token and at a change of user. */
export function wipeKeptLists(): Promise<void> {
  wipes += 1;
  if (shownKept.size > 0) {
    shownKept.clear();
    announce();
  }
  return queued(async () => {
    await clear(lists());
    await forgetKeptListKey();
  });
}

/** Lists of anyone but `owner` go with their key, so no two users' lists ever share one. */
async function dropOtherOwners(owner: string | null): Promise<void> {
  const kept = await entries<string, SealedList>(lists());
  if (!kept.some(([, record]) => record.owner !== owner)) return;
  await clear(lists());
  await forgetKeptListKey();
}

/** At sign-in: kept lists of anyone but `userId` are wiped with their key. */
export function claimKeptLists(userId: string): Promise<void> {
  return queued(() => dropOtherOwners(userId));
}
