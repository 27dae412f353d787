import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { mayWriteClients } from '../auth/permissions.ts';
import { email, name, optionalName, optionalText, text } from '../http/fields.ts';
import { notFound, parseBody } from '../http/errors.ts';
import { pathId } from '../http/params.ts';
import { sendList } from '../http/list-cache.ts';
import type { Services } from '../services.ts';

const clientBody = z.object({
  client_name: name(200),
  contact_person: optionalName(200),
  relationship_status: z.enum(['active', 'inactive', 'potential']),
  email,
  telephone: text(50, 1),
  address: optionalText(500),
  remark: optionalText(2000),
});

export function clientRoutes(api: FastifyInstance, services: Services): void {
  api.get('/clients', async (request, reply) => sendList(request, reply, services.lists, 'clients', { all: () => services.clients.list() }));

  api.post('/clients', async (request, reply) => {
    const fields = parseBody(clientBody, request.body);
    const refusal = mayWriteClients(request.user);
    if (refusal) throw refusal;
    const id = services.clients.insert(fields, new Date(services.now()).toISOString());
    return reply.status(201).send({ data: services.clients.byId(id) });
  });

  api.put('/clients/:id', async (request) => {
    const clientId = pathId(request.params);
    const fields = parseBody(clientBody, request.body);
    const refusal = mayWriteClients(request.user);
    if (refusal) throw refusal;
    if (!services.clients.update(clientId, fields)) throw notFound(`No client with id ${clientId}`);
    return { data: services.clients.byId(clientId) };
  });
}
