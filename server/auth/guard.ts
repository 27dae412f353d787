import type { FastifyInstance, FastifyRequest } from 'fastify';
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
    /** Routes whose body is a picture's bytes, not JSON. */
    picture?: boolean;
  }
}

/** What the token check reads: the live sessions, their users and the clock. */
export interface TokenCheck {
  sessions: SessionStore;
  users: UserStore;
  now: () => number;
}

const sessionOver = () => new HttpError(401, (t) => t.sessionOver);

/**
 * Every route of this scope needs a live token unless its config says `public`. The token is
 * checked when the headers arrive and again once the body has, which may be many seconds later:
 * a session ended meanwhile (a logout, a password change) gets 401 before its body is looked at.
 */
export function requireToken(scope: FastifyInstance, { sessions, users, now }: TokenCheck): void {
  const isProtected = (request: FastifyRequest) =>
    request.method !== 'OPTIONS' && !request.routeOptions.config.public && request.routeOptions.url !== undefined;
  const signIn = async (request: FastifyRequest, digest: string) => {
    const userId = await sessions.userOf(digest, now());
    const user = userId === undefined ? undefined : await users.byId(userId);
    if (!user) throw sessionOver();
    request.user = user;
    request.tokenDigest = digest;
  };

  scope.decorateRequest('user', null as never);
  scope.decorateRequest('tokenDigest', '');
  scope.addHook('onRequest', async (request) => {
    if (!isProtected(request)) return; // an unknown endpoint gets the not-found answer
    const token = bearerToken(request.headers.authorization);
    if (!token) throw new HttpError(401, (t) => t.signInRequired);
    await signIn(request, tokenDigest(token));
  });
  scope.addHook('preValidation', async (request) => {
    if (isProtected(request)) await signIn(request, request.tokenDigest);
  });
}

/**
 * Runs a handler's writes in one transaction that first reads the caller's session, so a
 * session ended after the token checks (here or by another process) writes nothing: 401.
 */
export function asCaller<T>(check: Omit<TokenCheck, 'users'>, request: FastifyRequest, write: () => Promise<T>): Promise<T> {
  return check.sessions.whileLive(request.tokenDigest, request.user.id, check.now(), sessionOver, write);
}
