import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/errors.ts';
import type { Services } from '../services.ts';
import { bearerToken, tokenDigest } from './tokens.ts';

/** Every route of this scope needs a live token unless its config says `public`. */
export function requireToken(scope: FastifyInstance, services: Services): void {
  scope.decorateRequest('user', null as never);
  scope.decorateRequest('tokenDigest', '');
  scope.addHook('onRequest', async (request) => {
    if (request.method === 'OPTIONS' || request.routeOptions.config.public) return;
    if (!request.routeOptions.url) return; // unknown endpoint: the not-found answer says so
    const token = bearerToken(request.headers.authorization);
    if (!token) throw new HttpError(401, (t) => t.signInRequired);
    const digest = tokenDigest(token);
    const userId = services.sessions.userOf(digest, services.now());
    const user = userId === undefined ? undefined : services.users.byId(userId);
    if (!user) throw new HttpError(401, (t) => t.sessionOver);
    request.user = user;
    request.tokenDigest = digest;
  });
}
