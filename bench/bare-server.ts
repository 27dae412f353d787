import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

/**
 * The floor for the server benchmark: a bare Fastify that answers GET /api/project with
 * bytes held in memory (the real server's answer, plain and gzipped), and nothing else.
 */
const plain = readFileSync(String(process.env.BARE_BODY_FILE));
const gzipped = readFileSync(`${process.env.BARE_BODY_FILE}.gz`);
const app = Fastify();
app.get('/api/project', (request, reply) => {
  reply.header('content-type', 'application/json; charset=utf-8');
  if (/\bgzip\b/.test(request.headers['accept-encoding'] ?? '')) return reply.header('content-encoding', 'gzip').send(gzipped);
  return reply.send(plain);
});
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`bare server on ${address}`);
process.once('SIGTERM', () => app.close().then(() => process.exit(0)));
