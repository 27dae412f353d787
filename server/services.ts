import { LoginThrottle, type ThrottleOptions } from './auth/throttle.ts';
import { ListCache } from './http/list-cache.ts';
import { AvatarStore } from './store/avatars.ts';
import { ClientStore } from './store/clients.ts';
import type { Db } from './store/database.ts';
import { DeviceStore } from './store/devices.ts';
import { ListVersions, type Written } from './store/lists.ts';
import { OutboxStore } from './store/outbox.ts';
import { ProjectStore } from './store/projects.ts';
import { SessionStore } from './store/sessions.ts';
import { SignInFailureStore } from './store/sign-in-failures.ts';
import { UserStore } from './store/users.ts';

/** What the routes share: the stores, the clock and the sign-in rules. */
export interface Services {
  db: Db;
  users: UserStore;
  avatars: AvatarStore;
  sessions: SessionStore;
  clients: ClientStore;
  projects: ProjectStore;
  devices: DeviceStore;
  /** The notifications of workflow changes, written in each change's transaction. */
  outbox: OutboxStore;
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
  // The versions tell the cache of each committed write; the cache reads the versions.
  const tell = { written: (_written: Written) => {} };
  const versions = new ListVersions(db, (written) => tell.written(written));
  const lists = new ListCache(versions);
  tell.written = (written) => lists.written(written);
  return {
    db,
    users: new UserStore(db, versions),
    avatars: new AvatarStore(db),
    sessions: new SessionStore(db),
    clients: new ClientStore(db, versions),
    projects: new ProjectStore(db, versions),
    devices: new DeviceStore(db),
    outbox: new OutboxStore(db),
    lists,
    throttle: new LoginThrottle(new SignInFailureStore(db), options.now, options.throttle),
    now: options.now,
    health: { draining: false },
    tokenTtlMs: options.tokenTtlHours * 3_600_000,
    scryptCost: options.scryptCost,
  };
}
