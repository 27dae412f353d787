/*
 * Lists, creates and updates clients. Both writes pass a permission check on the caller's rights,
 * run inside asCaller, and then read the client again by id, so the answer shows the stored row
 * rather than the request body.
 */
import { asCaller } from '../auth/guard.ts';
import { permitClientWrite } from '../auth/permissions.ts';
import type { RoutesOf } from '../http/endpoint-routes.ts';
import { notFound } from '../http/errors.ts';
import { sendList } from '../http/list-cache.ts';
import type { Services } from '../services.ts';

export function clientRoutes(services: Services): RoutesOf<'listClients' | 'createClient' | 'updateClient'> {
  return {
    listClients: {
      handler: async (request, reply) => sendList(request, reply, services.lists, 'clients', { all: () => services.clients.list() }),
    },

    createClient: {
      permit: (request) => permitClientWrite(request.user),
      handler: async (request) => {
        const id = await asCaller(services, request, () => services.clients.insert(request.body, new Date(services.now()).toISOString()));
        return { data: (await services.clients.byId(id))! };
      },
    },

    updateClient: {
      permit: (request) => permitClientWrite(request.user),
      handler: async (request) => {
        const clientId = request.params.id;
        await asCaller(services, request, async () => {
          // A falsy result from the update stands for an unknown client. Throwing here skips the
          // read below, whose `!` relies on the client being there.
          if (!(await services.clients.update(clientId, request.body))) throw notFound((t) => t.noClient(clientId));
        });
        return { data: (await services.clients.byId(clientId))! };
      },
    },
  };
}
