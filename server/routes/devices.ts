/*
 * Registers and removes the caller's phones, and reads or changes a user's choice to show project
 * names in notifications. Phones are handled under the caller's own id, with no permission hook,
 * while the settings take a user id from the path and so need one.
 */
import { asCaller } from '../auth/guard.ts';
import { permitNotificationSettings } from '../auth/permissions.ts';
import type { RoutesOf } from '../http/endpoint-routes.ts';
import { notFound } from '../http/errors.ts';
import type { Services } from '../services.ts';

type DeviceEndpoint = 'registerDevice' | 'unregisterDevice' | 'notificationSettings' | 'updateNotificationSettings';

export function deviceRoutes(services: Services): RoutesOf<DeviceEndpoint> {
  // Shared by reading and changing the settings. Existence is settled before rights, so an unknown
  // id gives noUser whoever asks.
  const permitSettings = async (request: { params: { id: number }; user: { id: number; role_name: string } }) => {
    const userId = request.params.id;
    if (!(await services.users.byId(userId))) throw notFound((t) => t.noUser(userId));
    permitNotificationSettings(request.user, userId);
  };

  return {
    // 201 for a phone new to the caller (also one that moves from another user), 200 for one already theirs.
    registerDevice: {
      handler: async (request, reply) => {
        const { token, platform, language } = request.body;
        // The session's token digest is passed along with the phone, tying it to this sign-in so
        // that ending the session can drop the phone too.
        const outcome = await asCaller(services, request, () =>
          services.devices.register(request.user.id, { token, platform, language }, request.tokenDigest, services.now()),
        );
        if (outcome === 'kept') reply.code(200);
        return { token, platform, language };
      },
    },

    unregisterDevice: {
      handler: async (request) => {
        // The caller's id goes with the token, and a falsy result becomes noDevice.
        const removed = await asCaller(services, request, () => services.devices.remove(request.user.id, request.params.token));
        if (!removed) throw notFound((t) => t.noDevice);
      },
    },

    notificationSettings: {
      permit: permitSettings,
      handler: async (request) => ({ show_project_names: await services.devices.showProjectNames(request.params.id) }),
    },

    updateNotificationSettings: {
      permit: permitSettings,
      handler: async (request) => {
        const show = request.body.show_project_names;
        await asCaller(services, request, () => services.devices.setShowProjectNames(request.params.id, show));
        return { show_project_names: show };
      },
    },
  };
}
