import { asCaller } from '../auth/guard.ts';
import { checkCost, hashCost, hashPassword, spendPasswordCheck, verifyPassword } from '../auth/passwords.ts';
import { newToken, tokenDigest } from '../auth/tokens.ts';
import type { RoutesOf } from '../http/endpoint-routes.ts';
import { HttpError, notFound } from '../http/errors.ts';
import type { Services } from '../services.ts';

/** The 429 for a name that must wait, with the wait in words and in Retry-After. */
export function lockedOut(waitMs: number): HttpError {
  const seconds = Math.ceil(waitMs / 1000);
  const wait = seconds < 120 ? `${seconds} seconds` : `${Math.ceil(seconds / 60)} minutes`;
  return new HttpError(429, `Too many failed sign-in attempts; try again in ${wait}`, seconds);
}

/** A hash made at another cost than the current setting is made again from the password just checked. */
async function rehashIfOutdated(services: Services, user: { id: number; password_hash: string }, password: string, client: string) {
  if (hashCost(user.password_hash) === services.scryptCost) return;
  try {
    const hash = await hashPassword(password, services.scryptCost, client);
    await services.users.replacePasswordHash(user.id, user.password_hash, hash);
  } catch (error) {
    // The sign-in stands; the next one tries again.
    if (!(error instanceof HttpError)) throw error;
  }
}

type SessionRoutes = 'listSessions' | 'endSession' | 'endOtherSessions';

export function authRoutes(services: Services): RoutesOf<'login' | 'logout' | SessionRoutes> {
  return {
    login: {
      handler: async (request) => {
        const { username, password, device } = request.body;
        let user: Awaited<ReturnType<typeof services.users.withHashByUsername>>;
        // Every check costs the same, the name known or not, its hash current or older.
        const cost = checkCost(services.scryptCost, await services.users.highestHashCost());
        const result = await services.throttle.guard(username, request.ip, async () => {
          user = await services.users.withHashByUsername(username);
          if (user) return verifyPassword(password, user.password_hash, request.ip, cost);
          await spendPasswordCheck(password, cost, request.ip);
          return false;
        });
        if (result.outcome === 'locked') throw lockedOut(result.waitMs);
        if (result.outcome === 'failed' || !user) throw new HttpError(401, 'Invalid username or password');
        await rehashIfOutdated(services, user, password, request.ip);

        const now = services.now();
        const token = newToken();
        await services.sessions.deleteExpired(now);
        // A password change that ran during the check has made the checked password stale.
        const reported = { kind: device?.kind ?? null, name: device?.name ?? null };
        if (!(await services.sessions.createIfCurrent(tokenDigest(token), user.id, user.credential_version, now, now + services.tokenTtlMs, reported))) {
          throw new HttpError(401, 'Invalid username or password');
        }
        const { id, first_name, last_name, email, telephone, role_id, role_name } = user;
        return { data: { token, id, username: user.username, first_name, last_name, email, telephone, role_id, role_name } };
      },
    },

    // Ends the calling session only; the user's other sessions stay.
    logout: {
      handler: async (request) => {
        await services.sessions.delete(request.tokenDigest);
      },
    },

    ...sessionRoutes(services),
  };
}

/** The caller's own sessions: listed, one ended, all others ended. No one reaches another user's. */
function sessionRoutes(services: Services): RoutesOf<SessionRoutes> {
  const ended = () => notFound((t) => t.noSession);
  return {
    listSessions: {
      handler: async (request) =>
        (await services.sessions.listOf(request.user.id, request.tokenDigest, services.now())).map(({ created_at, ...listed }) => ({
          ...listed,
          signed_in_at: new Date(created_at).toISOString(),
        })),
    },

    // Another user's session is not found, as one that never was; the caller's own ends as at logout.
    endSession: {
      permit: async (request) => {
        if (!(await services.sessions.hasLive(request.user.id, request.params.id, services.now()))) throw ended();
      },
      handler: async (request) => {
        const { id } = request.params;
        // The phones the session registered stop getting the user's notifications with it.
        const removed = await asCaller(services, request, async () => {
          await services.devices.removeOfSession(request.user.id, id);
          return services.sessions.deleteById(request.user.id, id);
        });
        if (!removed) throw ended();
      },
    },

    endOtherSessions: {
      handler: async (request) => {
        await asCaller(services, request, async () => {
          await services.sessions.deleteOthers(request.user.id, request.tokenDigest);
          await services.devices.removeOtherSessions(request.user.id, request.tokenDigest);
        });
      },
    },
  };
}
