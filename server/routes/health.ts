import { sql } from 'kysely';
import type { RoutesOf } from '../http/endpoint-routes.ts';
import { HttpError } from '../http/errors.ts';
import type { Services } from '../services.ts';

// A balancer's check gives up after a few seconds; the answer must come before it does.
const PING_LIMIT_MS = 2_000;

/** A trivial query; it throws when the database cannot answer it within the limit. */
async function ping(services: Services): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the database did not answer in time')), PING_LIMIT_MS);
  });
  try {
    await Promise.race([sql`select 1`.execute(services.db.q), late]);
  } finally {
    clearTimeout(timer);
  }
}

export function healthRoutes(services: Services): RoutesOf<'health'> {
  return {
    health: {
      handler: async (request) => {
        if (services.health.draining) throw new HttpError(503, (t) => t.shuttingDown);
        try {
          await ping(services);
        } catch (error) {
          request.log.warn({ err: error }, 'the health check found the database silent');
          throw new HttpError(503, (t) => t.databaseUnavailable);
        }
        return { status: 'ok' as const };
      },
    },
  };
}
