import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import type { z } from 'zod';
import { MAX_PICTURE_BYTES } from '../../contract/wire.ts';
import { endpoints, type AnswerOf, type Endpoint, type EndpointName, type Endpoints } from '../../contract/endpoints.ts';
import type { Kept } from './list-cache.ts';
import { checkAnswer } from './schemas.ts';

type Parsed<N extends EndpointName, Part extends 'params' | 'body'> = Endpoints[N] extends { [K in Part]: infer S extends z.ZodType }
  ? z.output<S>
  : undefined;

/** A request to endpoint `N`: its path's params and its body as their schemas parsed them. */
export type RequestOf<N extends EndpointName> = FastifyRequest<{ Params: Parsed<N, 'params'>; Body: Parsed<N, 'body'> }>;

/** What a route file gives for one endpoint of the table; method, path, schemas and status come from the table. */
export interface RouteOf<N extends EndpointName> {
  /**
   * Who may: run as the route's preHandler, after params and body are parsed; throws the
   * refusal (a record it needs that does not exist, 404, comes before the 403).
   */
  permit?: (request: RequestOf<N>) => void | Promise<void>;
  /** The answer in the table's type; a list answers from its kept bytes. It may set one of the table's other statuses. */
  handler: (request: RequestOf<N>, reply: FastifyReply) => Promise<AnswerOf<N> | Kept<AnswerOf<N>>>;
}

/** The routes of some endpoints of the table, by name. */
export type RoutesOf<Names extends EndpointName> = { readonly [N in Names]: RouteOf<N> };

/** One endpoint's route, as Fastify registers it: the request and the answer are no longer typed by name. */
interface LooseRoute {
  permit?: (request: FastifyRequest) => void | Promise<void>;
  handler: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
}

/**
 * Registers one route for every endpoint of the table, with the table's method, path,
 * schemas, success status and `public` flag. With `checkAnswers`, every answer is checked
 * against the table's answer schema before it is sent.
 */
export function registerEndpoints(scope: FastifyInstance, routes: RoutesOf<EndpointName>, options: { checkAnswers: boolean }): void {
  for (const name of Object.keys(endpoints) as EndpointName[]) {
    const endpoint: Endpoint = endpoints[name];
    const route = routes[name] as unknown as LooseRoute;
    const statuses = [endpoint.status, ...(endpoint.alsoStatus ?? [])];
    const schema: FastifySchema = { response: Object.fromEntries(statuses.map((status) => [status, endpoint.answer])) };
    if (endpoint.params) schema.params = endpoint.params;
    if (endpoint.body) schema.body = endpoint.body;
    const { permit, handler } = route;
    scope.route({
      method: endpoint.method,
      url: endpoint.path,
      schema,
      // A picture's bytes may be larger than a JSON body.
      ...(endpoint.picture === 'body' ? { bodyLimit: MAX_PICTURE_BYTES } : {}),
      config: {
        public: endpoint.public === true,
        picture: endpoint.picture === 'body',
        ...(options.checkAnswers ? { checkAnswer: (json: string) => checkAnswer(endpoint.answer, json, name) } : {}),
      },
      ...(permit ? { preHandler: async (request: FastifyRequest) => { await permit(request); } } : {}),
      handler: async (request, reply) => {
        reply.code(endpoint.status);
        return handler(request, reply);
      },
    });
  }
}
