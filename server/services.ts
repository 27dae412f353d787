import { LoginThrottle, type ThrottleOptions } from './auth/throttle.ts';
import { ListCache } from './http/list-cache.ts';
import { ClientStore } from './store/clients.ts';
import type { Db } from './store/database.ts';
import { ProjectStore } from './store/projects.ts';
import { SessionStore } from './store/sessions.ts';
import { UserStore } from './store/users.ts';

/** What the routes share: the stores, the clock and the sign-in rules. */
export interface Services {
  db: Db;
  users: UserStore;
  sessions: SessionStore;
  clients: ClientStore;
  projects: ProjectStore;
  throttle: LoginThrottle;
  /** The list answers as bytes, told of every write that changes them. */
  lists: ListCache;
  now: () => number;
  /** Set once the process is told to stop: the health check answers 503 so balancers send no more. */
  health: { draining: boolean };
  tokenTtlMs: number;
  scryptCost: number;
}

export function createServices(
  db: Db,
  options: { now: () => number; tokenTtlHours: number; scryptCost: number; throttle?: ThrottleOptions },
): Services {
  const lists = new ListCache(db);
  const onWrite = lists.written.bind(lists);
  return {
    db,
    users: new UserStore(db, onWrite),
    sessions: new SessionStore(db),
    clients: new ClientStore(db, onWrite),
    projects: new ProjectStore(db, onWrite),
    lists,
    throttle: new LoginThrottle(options.now, options.throttle),
    now: options.now,
    health: { draining: false },
    tokenTtlMs: options.tokenTtlHours * 3_600_000,
    scryptCost: options.scryptCost,
  };
}
