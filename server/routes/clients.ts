/*
 * Serves the client list and the creation and editing of clients. The schema checks a body before
 * its handler runs; the handler then asks for the caller's permission, writes through the client
 * store and answers with the row read back, so the answer shows what was stored.
 */
import { z } from 'zod';
import { client, clientBody as clientShape, saved } from '../../contract/wire.ts';
import { mayWriteClients } from '../auth/permissions.ts';
import { email, name, optionalName, optionalText, telephone } from '../http/fields.ts';
import { notFound } from '../http/errors.ts';
import { idParams } from '../http/params.ts';
import { sendList } from '../http/list-cache.ts';
import { bodyRules, type ZodApi } from '../http/schemas.ts';
import type { Services } from '../services.ts';

const clientBody = bodyRules(clientShape, {
  client_name: name(200),
  contact_person: optionalName(200),
  relationship_status: z.enum(['active', 'inactive', 'potential']),
  email,
  telephone,
  address: optionalText(500),
  remark: optionalText(2000),
});

export function clientRoutes(api: ZodApi, services: Services): void {
  api.get('/clients', { schema: { response: { 200: z.array(client) } } }, async (request, reply) =>
    sendList(request, reply, services.lists, 'clients', { all: () => services.clients.list() }),
  );

  api.post('/clients', { schema: { body: clientBody, response: { 201: saved(client) } } }, async (request, reply) => {
    const fields = request.body;
    const refusal = mayWriteClients(request.user);
    if (refusal) throw refusal;
    // The creation time comes from the shared clock and is stored as ISO text in UTC.
    const id = services.clients.insert(fields, new Date(services.now()).toISOString());
    return reply.status(201).send({ data: services.clients.byId(id)! });
  });

  api.put('/clients/:id', { schema: { params: idParams, body: clientBody, response: { 200: saved(client) } } }, async (request) => {
    const clientId = request.params.id;
    const fields = request.body;
    const refusal = mayWriteClients(request.user);
    if (refusal) throw refusal;
    // The update itself tells whether the client exists, so no lookup goes first. Permission was
    // settled above, so a refused caller gets the refusal even for an unknown id.
    if (!services.clients.update(clientId, fields)) throw notFound((t) => t.noClient(clientId));
    return { data: services.clients.byId(clientId)! };
  });
}
