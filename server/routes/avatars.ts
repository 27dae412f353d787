import { asCaller } from '../auth/guard.ts';
import { permitAvatarChange } from '../auth/permissions.ts';
import type { RoutesOf } from '../http/endpoint-routes.ts';
import { notFound } from '../http/errors.ts';
import { cleanPicture } from '../http/pictures.ts';
import type { Services } from '../services.ts';

/** Whether an If-None-Match header names `etag` (or is `*`). */
function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const trimmed = tag.trim();
    return trimmed === '*' || trimmed === etag || trimmed === `W/${etag}`;
  });
}

export function avatarRoutes(services: Services): RoutesOf<'getAvatar' | 'putAvatar' | 'deleteAvatar'> {
  const userMustExist = async (userId: number) => {
    if (!(await services.users.byId(userId))) throw notFound((t) => t.noUser(userId));
  };
  const permitChange = async (request: { params: { id: number }; user: { id: number; role_name: string } }) => {
    await userMustExist(request.params.id);
    permitAvatarChange(request.user, request.params.id);
  };

  return {
    getAvatar: {
      // Colleagues see each other's pictures, as they see each other's names.
      permit: (request) => userMustExist(request.params.id),
      handler: async (request, reply) => {
        const userId = request.params.id;
        const avatar = await services.avatars.get(userId);
        // None is no failure: the app asks at every start, and a 404 would mark each in the console.
        if (!avatar) {
          reply.code(204);
          return undefined;
        }
        const etag = `"${avatar.version}"`;
        // Kept by the device only, and asked after each time: a new picture shows at once.
        reply.header('etag', etag).header('cache-control', 'private, no-cache').header('vary', 'Authorization');
        if (matchesEtag(request.headers['if-none-match'], etag)) {
          reply.code(304);
          return new Uint8Array();
        }
        reply.type(avatar.content_type);
        return avatar.image;
      },
    },

    putAvatar: {
      permit: permitChange,
      handler: async (request) => {
        const userId = request.params.id;
        const picture = await cleanPicture(request.body, request.headers['content-type']);
        await asCaller(services, request, () => services.avatars.put(userId, picture, new Date(services.now()).toISOString()));
        return { message: 'Profile picture saved', data: { user_id: userId, version: picture.version } };
      },
    },

    deleteAvatar: {
      permit: permitChange,
      handler: async (request) => {
        await asCaller(services, request, () => services.avatars.delete(request.params.id));
        return undefined;
      },
    },
  };
}
