import type { FastifyInstance } from 'fastify';
import type { User } from '../../contract/wire.ts';
import { HttpError } from '../http/errors.ts';
import type { SessionStore } from '../store/sessions.ts';
import type { UserStore } from '../store/users.ts';
import { bearerToken, tokenDigest } from './tokens.ts';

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

/** What the token check reads: the live sessions, their users and the clock. */
export interface TokenCheck {
  sessions: SessionStore;
  users: UserStore;
  now: () => number;
}

/** Every route of this scope needs a live token unless its config says `public`. */
export function requireToken(scope: FastifyInstance, { sessions, users, now }: TokenCheck): void {
  scope.decorateRequest('user', null as never);
  scope.decorateRequest('tokenDigest', '');
  scope.addHook('onRequest', async (request) => {
    if (request.method === 'OPTIONS' || request.routeOptions.config.public) return;
    if (!request.routeOptions.url) return; // unknown endpoint: the not-found answer says so
    const token = bearerToken(request.headers.authorization);
    if (!token) throw new HttpError(401, (t) => t.signInRequired);
    const digest = tokenDigest(token);
    const userId = sessions.userOf(digest, now());
    const user = userId === undefined ? undefined : users.byId(userId);
    if (!user) throw new HttpError(401, (t) => t.sessionOver);
    request.user = user;
    request.tokenDigest = digest;
  });
}
