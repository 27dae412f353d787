import { z } from 'zod';
import { done, passwordChangeBody, saved, user, userUpdateBody } from '../../contract/wire.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { mayChangePassword, mayEditProfile } from '../auth/permissions.ts';
import { email, name, text } from '../http/fields.ts';
import { HttpError, notFound } from '../http/errors.ts';
import { idParams } from '../http/params.ts';
import { sendList } from '../http/list-cache.ts';
import { bodyRules, type ZodApi } from '../http/schemas.ts';
import type { Services } from '../services.ts';
import { lockedOut } from './auth.ts';

const profileBody = bodyRules(userUpdateBody, {
  first_name: name(100),
  last_name: name(100),
  email,
  telephone: text(50),
  address: text(500),
});

const passwordBody = bodyRules(passwordChangeBody, {
  currentPassword: z.string().min(1).max(1024),
  newPassword: z.string().min(8).max(1024),
});

export function userRoutes(api: ZodApi, services: Services): void {
  api.get('/users', { schema: { response: { 200: z.array(user) } } }, async (request, reply) =>
    sendList(request, reply, services.lists, 'users', () => services.users.list()),
  );

  const profileSchema = { params: idParams, body: profileBody, response: { 200: saved(user) } };
  api.put('/users/:id', { schema: profileSchema }, async (request) => {
    const userId = request.params.id;
    const change = request.body;
    if (!services.users.byId(userId)) throw notFound(`No user with id ${userId}`);
    const refusal = mayEditProfile(request.user, userId);
    if (refusal) throw refusal;
    services.users.updateProfile(userId, change);
    return { data: services.users.byId(userId)! };
  });

  const passwordSchema = { params: idParams, body: passwordBody, response: { 200: done } };
  api.put('/users/:id/password', { schema: passwordSchema }, async (request) => {
    const userId = request.params.id;
    const { currentPassword, newPassword } = request.body;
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
