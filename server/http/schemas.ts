import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyBaseLogger, FastifyInstance, FastifySchemaCompiler, FastifySerializerCompiler, RawServerDefault } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { checkBody } from './errors.ts';

/** The /api scope, whose routes declare zod schemas for their params, bodies and answers. */
export type ZodApi = FastifyInstance<RawServerDefault, IncomingMessage, ServerResponse, FastifyBaseLogger, ZodTypeProvider>;

/** Params and bodies are parsed by their schemas; a failure is the 400 that names its field. */
const validatorCompiler: FastifySchemaCompiler<z.ZodType> =
  ({ schema }) =>
  (data) =>
    checkBody(schema, data);

/**
 * Answer schemas document the answers and type the handlers' results; the answers are written as
 * Fastify writes them without a schema, so their bytes stay the same and nothing is checked twice.
 * The list answers go as kept bytes and pass no serializer at all.
 */
const serializerCompiler: FastifySerializerCompiler<z.ZodType> = () => (data) => JSON.stringify(data);

export function withZodSchemas(scope: FastifyInstance): ZodApi {
  scope.setValidatorCompiler(validatorCompiler);
  scope.setSerializerCompiler(serializerCompiler);
  return scope.withTypeProvider<ZodTypeProvider>();
}

/** Every field name of an object type, or of any member of a union of them. */
type FieldOf<T> = T extends unknown ? keyof T : never;

/**
 * The server's rules for a body of the contract: one rule for each field the contract names and
 * no other, so a renamed field fails to compile. The rules' order is the order problems are found in.
 */
export function bodyRules<C extends z.ZodType, R extends Record<FieldOf<z.input<C>>, z.ZodType>>(
  _contract: C,
  rules: R & Record<Exclude<keyof R, FieldOf<z.input<C>>>, never>,
): z.ZodObject<R> {
  return z.object(rules as R);
}
