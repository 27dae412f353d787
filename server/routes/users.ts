import { asCaller } from '../auth/guard.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { permitPasswordChange, permitProfileEdit } from '../auth/permissions.ts';
import type { RoutesOf } from '../http/endpoint-routes.ts';
import { conflict, HttpError, notFound } from '../http/errors.ts';
import { sendList } from '../http/list-cache.ts';
import type { Services } from '../services.ts';
import type { Credentials } from '../store/users.ts';
import { lockedOut } from './auth.ts';

export function userRoutes(services: Services): RoutesOf<'listUsers' | 'updateProfile' | 'changePassword'> {
  return {
    listUsers: {
      // Each caller reads its own address; colleagues' read null.
      handler: async (request, reply) =>
        sendList(request, reply, services.lists, 'users', services.users.listSource, request.user.id),
    },

    updateProfile: {
      permit: async (request) => {
        const userId = request.params.id;
        if (!(await services.users.byId(userId))) throw notFound((t) => t.noUser(userId));
        permitProfileEdit(request.user, userId);
      },
      handler: async (request) => {
        const userId = request.params.id;
        await asCaller(services, request, () => services.users.updateProfile(userId, request.body));
        return { data: (await services.users.byId(userId))! };
      },
    },

    changePassword: {
      permit: (request) => permitPasswordChange(request.user, request.params.id),
      handler: async (request) => {
        const userId = request.params.id;
        const { currentPassword, newPassword } = request.body;
        // The current-password check is a password guess like a sign-in, so it shares the limit.
        // Its checks run in the signed-in share, which no crowd of strangers' sign-ins can fill.
        const asker = { user: request.user.id };
        let seen: Credentials | undefined;
        const result = await services.throttle.guard(request.user.username, request.ip, async () => {
          seen = await services.users.credentials(userId);
          return verifyPassword(currentPassword, seen?.password_hash ?? '', asker);
        });
        if (result.outcome === 'locked') throw lockedOut(result.waitMs);
        if (result.outcome === 'failed' || !seen) throw new HttpError(400, 'Invalid current password');
        const hash = await hashPassword(newPassword, services.scryptCost, asker);
        const version = seen.credential_version;
        // Whoever else holds a token of this user is signed out; this session stays.
        const changed = await services.db.transaction(async () => {
          if (!(await services.users.changePassword(userId, version, hash))) return false;
          // A session ended while the new password was hashed changes nothing: 401, all rolled back.
          await asCaller(services, request, async () => {
            await services.sessions.deleteOthers(userId, request.tokenDigest);
            await services.devices.removeOtherSessions(userId, request.tokenDigest);
          });
          return true;
        });
        if (!changed) throw conflict((t) => t.passwordChanged);
        return { message: 'Password changed' };
      },
    },
  };
}
