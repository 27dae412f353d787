import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest } from './errors.ts';
import { fieldWords } from './refusals.ts';

// JSON text is UTF-8; a lenient decoder would store each broken byte as U+FFFD unseen.
const utf8 = new TextDecoder('utf-8', { fatal: true });
// With the u flag a surrogate matches only when it has no partner.
const lonelySurrogate = /\p{Cs}/u;

/**
 * Where the first text in `value` (a key or a value) holding a lone surrogate lies: the body's
 * field it is in, '' when it is in no field (a bad key of the body itself), null when there is none.
 */
function lonelySurrogateField(value: unknown): string | null {
  const pending: [unknown, string][] = [[value, '']];
  // A loop, not recursion: a body may nest thousands of levels deep.
  for (let index = 0; index < pending.length; index += 1) {
    const [current, field] = pending[index];
    if (typeof current === 'string') {
      if (lonelySurrogate.test(current)) return field;
    } else if (current !== null && typeof current === 'object') {
      for (const [key, inner] of Object.entries(current)) {
        if (lonelySurrogate.test(key)) return field;
        pending.push([inner, field || (Array.isArray(current) ? '' : key)]);
      }
    }
  }
  return null;
}

/**
 * The JSON bodies of /api: broken UTF-8 is refused as not JSON, and a lone surrogate written
 * as an escape (`"\ud800"`) is refused in the field that holds it, before any rule runs.
 * The app sends `Content-Type: application/json` on every request, also on a DELETE without a
 * body (the logout), which Fastify's JSON parser would refuse as an empty body.
 */
export function installJsonBodies(api: FastifyInstance): void {
  const parseJson = api.getDefaultJsonParser('error', 'error');
  api.removeContentTypeParser('application/json');
  api.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request: FastifyRequest, body: Buffer, done) => {
    if (request.method === 'DELETE' && body.length === 0) return done(null, undefined);
    let text: string;
    try {
      text = utf8.decode(body);
    } catch {
      return done(badRequest((t) => t.notJson), undefined);
    }
    parseJson(request, text, (error, parsed) => {
      if (error) return done(error, undefined);
      const field = lonelySurrogateField(parsed);
      if (field === null) return done(null, parsed);
      done(badRequest((t) => (field ? t.fieldRules.hidden(fieldWords(t, field)) : t.notJson)), undefined);
    });
  });
}
