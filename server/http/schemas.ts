import type { FastifyInstance, FastifySchemaCompiler, FastifySerializerCompiler } from 'fastify';
import { z } from 'zod';
import { checkBody } from './errors.ts';

/** Params and bodies are parsed by their schemas; a failure is the 400 that names its field. */
const validatorCompiler: FastifySchemaCompiler<z.ZodType> =
  ({ schema }) =>
  (data) =>
    checkBody(schema, data);

/**
 * Throws when an answer's JSON breaks its schema. Only a server built to check its answers
 * (the test servers) runs it, so the suite fails on an answer that breaks the contract.
 */
export function checkAnswer(schema: z.ZodType, json: string, endpoint: string): void {
  const result = schema.safeParse(JSON.parse(json));
  if (!result.success) throw new Error(`The answer of ${endpoint} breaks the contract:\n${z.prettifyError(result.error)}`);
}

/**
 * Answer schemas document the answers and type the handlers' results; the answers are written as
 * Fastify writes them without a schema, so their bytes stay the same and nothing is checked twice.
 * With `checkAnswers`, the text written is parsed back and checked. The list answers go as kept
 * bytes and pass no serializer at all.
 */
function serializerCompiler(checkAnswers: boolean): FastifySerializerCompiler<z.ZodType> {
  return ({ schema, method, url }) =>
    (data) => {
      const json = JSON.stringify(data);
      if (checkAnswers) checkAnswer(schema, json, `${method} ${url}`);
      return json;
    };
}

export function useZodSchemas(scope: FastifyInstance, options: { checkAnswers: boolean }): void {
  scope.setValidatorCompiler(validatorCompiler);
  scope.setSerializerCompiler(serializerCompiler(options.checkAnswers));
}
