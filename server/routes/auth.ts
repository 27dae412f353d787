import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { spendPasswordCheck, verifyPassword } from '../auth/passwords.ts';
import { newToken, tokenDigest } from '../auth/tokens.ts';
import { HttpError, parseBody } from '../http/errors.ts';
import type { Services } from '../services.ts';

const loginBody = z.object({
  username: z.string().min(1).max(100),
  password: z.string().min(1).max(1024),
});

/** A 429 telling how long to wait, or null when the name may try now. */
export function throttled(services: Services, username: string): HttpError | null {
  const waitMs = services.throttle.waitFor(username);
  if (waitMs <= 0) return null;
  const seconds = Math.ceil(waitMs / 1000);
  const wait = seconds < 120 ? `${seconds} seconds` : `${Math.ceil(seconds / 60)} minutes`;
  return new HttpError(429, `Too many failed sign-in attempts; try again in ${wait}`);
}

export function authRoutes(api: FastifyInstance, services: Services): void {
  api.post('/auth/login', { config: { public: true } }, async (request, reply) => {
    const { username, password } = parseBody(loginBody, request.body);
    const refusal = throttled(services, username);
    if (refusal) {
      reply.header('retry-after', String(Math.ceil(services.throttle.waitFor(username) / 1000)));
      throw refusal;
    }
    // Counted before the slow check so that parallel guesses cannot slip past the limit.
    services.throttle.recordFailure(username);
    const user = services.users.withHashByUsername(username);
    const valid = user ? await verifyPassword(password, user.password_hash) : await spendPasswordCheck(password, services.scryptCost);
    if (!user || !valid) throw new HttpError(401, 'Invalid username or password');
    services.throttle.recordSuccess(username);

    const now = services.now();
    const token = newToken();
    services.sessions.deleteExpired(now);
    services.sessions.create(tokenDigest(token), user.id, now, now + services.tokenTtlMs);
    const { id, first_name, last_name, email, telephone, role_id, role_name } = user;
    return { data: { token, id, username: user.username, first_name, last_name, email, telephone, role_id, role_name } };
  });
}
