import type { User } from '../contract/wire.ts';
import type { Db } from './db/database.ts';
import { LoginThrottle, type ThrottleOptions } from './auth/throttle.ts';
import { ListCache } from './http/list-cache.ts';
import { ClientStore } from './store/clients.ts';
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
  /** The list answers as bytes, dropped by every write that changes them. */
  lists: ListCache;
  now: () => number;
  tokenTtlMs: number;
  scryptCost: number;
}

export function createServices(
  db: Db,
  options: { now: () => number; tokenTtlHours: number; scryptCost: number; throttle?: ThrottleOptions },
): Services {
  const lists = new ListCache(db);
  return {
    db,
    users: new UserStore(db, lists),
    sessions: new SessionStore(db),
    clients: new ClientStore(db, lists),
    projects: new ProjectStore(db, lists),
    lists,
    throttle: new LoginThrottle(options.now, options.throttle),
    now: options.now,
    tokenTtlMs: options.tokenTtlHours * 3_600_000,
    scryptCost: options.scryptCost,
  };
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller; set by the token check on every protected route. */
    user: User;
    /** Digest of the caller's token, to keep this session on a password change. */
    tokenDigest: string;
  }
  interface FastifyContextConfig {
    /** Routes reachable without a token. */
    public?: boolean;
  }
}
