import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { mayChangePassword, mayEditProfile } from '../auth/permissions.ts';
import { email, name, text } from '../http/fields.ts';
import { HttpError, notFound, parseBody } from '../http/errors.ts';
import { pathId } from '../http/params.ts';
import { sendList } from '../http/list-cache.ts';
import type { Services } from '../services.ts';
import { lockedOut } from './auth.ts';

const profileBody = z.object({
  first_name: name(100),
  last_name: name(100),
  email,
  telephone: text(50),
  address: text(500),
});

const passwordBody = z.object({
  currentPassword: z.string().min(1).max(1024),
  newPassword: z.string().min(8).max(1024),
});

export function userRoutes(api: FastifyInstance, services: Services): void {
  api.get('/users', async (request, reply) => sendList(request, reply, services.lists, 'users', { all: () => services.users.list() }));

  api.put('/users/:id', async (request) => {
    const userId = pathId(request.params);
    const change = parseBody(profileBody, request.body);
    if (!services.users.byId(userId)) throw notFound(`No user with id ${userId}`);
    const refusal = mayEditProfile(request.user, userId);
    if (refusal) throw refusal;
    services.users.updateProfile(userId, change);
    return { data: services.users.byId(userId) };
  });

  api.put('/users/:id/password', async (request) => {
    const userId = pathId(request.params);
    const { currentPassword, newPassword } = parseBody(passwordBody, request.body);
    const refusal = mayChangePassword(request.user, userId);
    if (refusal) throw refusal;
    // The current-password check is a password guess like a sign-in, so it shares the limit.
    const result = await services.throttle.guard(request.user.username, async () =>
      verifyPassword(currentPassword, services.users.passwordHash(userId) ?? '', request.ip),
    );
    if (result.outcome === 'locked') throw lockedOut(result.waitMs);
    if (result.outcome === 'failed') throw new HttpError(400, 'Invalid current password');
    services.users.setPasswordHash(userId, await hashPassword(newPassword, services.scryptCost, request.ip));
    // Whoever else holds a token of this user is signed out; this session stays.
    services.sessions.deleteOthers(userId, request.tokenDigest);
    return { message: 'Password changed' };
  });
}
