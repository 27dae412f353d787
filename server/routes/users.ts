/*
 * Serves the user list, profile edits and password changes. A password change passes the
 * permission check, then a throttled check of the current password, then hashing, and last a
 * transaction that stores the hash and ends the user's other sessions. The credential version read
 * with the old hash links these steps, so a change made by someone else in between is noticed.
 */
import { z } from 'zod';
import { done, passwordChangeBody, saved, user, userUpdateBody } from '../../contract/wire.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { mayChangePassword, mayEditProfile } from '../auth/permissions.ts';
import { email, name, optionalTelephone, text } from '../http/fields.ts';
import { conflict, HttpError, notFound } from '../http/errors.ts';
import { idParams } from '../http/params.ts';
import { sendList } from '../http/list-cache.ts';
import { bodyRules, type ZodApi } from '../http/schemas.ts';
import type { Services } from '../services.ts';
import type { Credentials } from '../store/users.ts';
import { lockedOut } from './auth.ts';

const profileBody = bodyRules(userUpdateBody, {
  first_name: name(100),
  last_name: name(100),
  email,
  telephone: optionalTelephone,
  address: text(500),
});

/**
 * The current password needs only one character, so one shorter than the new minimum of 8 can
 * still be replaced.
 */
const passwordBody = bodyRules(passwordChangeBody, {
  currentPassword: z.string().min(1).max(1024),
  newPassword: z.string().min(8).max(1024),
});

export function userRoutes(api: ZodApi, services: Services): void {
  api.get('/users', { schema: { response: { 200: z.array(user) } } }, async (request, reply) =>
    sendList(request, reply, services.lists, 'users', { all: () => services.users.list() }),
  );

  const profileSchema = { params: idParams, body: profileBody, response: { 200: saved(user) } };
  api.put('/users/:id', { schema: profileSchema }, async (request) => {
    const userId = request.params.id;
    const change = request.body;
    // The lookup goes before the permission check, so an unknown id gives the not-found error
    // whoever asks.
    if (!services.users.byId(userId)) throw notFound((t) => t.noUser(userId));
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
    let seen: Credentials | undefined;
    const result = await services.throttle.guard(request.user.username, request.ip, async () => {
      // Hash and version come from one read, so the version used below belongs to the very
      // password that was checked.
      seen = services.users.credentials(userId);
      return verifyPassword(currentPassword, seen?.password_hash ?? '', request.ip);
    });
    if (result.outcome === 'locked') throw lockedOut(result.waitMs);
    // Without stored credentials there is no version to compare, so that case is answered like a
    // wrong password.
    if (result.outcome === 'failed' || !seen) throw new HttpError(400, 'Invalid current password');
    // Hashing is awaited, so it has to finish before the transaction, whose function runs
    // synchronously.
    const hash = await hashPassword(newPassword, services.scryptCost, request.ip);
    const version = seen.credential_version;
    // Whoever else holds a token of this user is signed out; this session stays.
    const changed = services.db.transaction(() => {
      // If version 3 was read and another change has raised it to 4, no row matches: the sessions
      // stay and the caller gets a conflict.
      if (!services.users.changePassword(userId, version, hash)) return false;
      services.sessions.deleteOthers(userId, request.tokenDigest);
      return true;
    })();
    if (!changed) throw conflict((t) => t.passwordChanged);
    return { message: 'Password changed' };
  });
}
