import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD, TestServer } from './harness.ts';

let server: TestServer;
let headers: Record<string, string>;
beforeAll(async () => {
  server = await TestServer.start();
  // A page big enough to be worth compressing.
  writeFileSync(join(server.dir, 'dist/pages/projects.html'), `<section>${'<article class="card">Project</article>'.repeat(200)}</section>`);
  headers = { authorization: `Bearer ${await server.tokenOf('admin')}` };
});
afterAll(() => server.close());

const decoders: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (bytes) => bytes,
};

async function fetchAs(url: string, acceptEncoding: string | undefined) {
  const answer = await server.app.inject({ url, headers: { ...headers, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) } });
  expect(answer.statusCode).toBe(200);
  const encoding = String(answer.headers['content-encoding'] ?? 'identity');
  return { encoding, sent: answer.rawPayload.length, body: decoders[encoding](answer.rawPayload), headers: answer.headers };
}

describe('compression', () => {
  it.each(['/api/project', '/api/users', '/pages/projects.html'])('negotiates br, gzip and identity for %s, decoding to the same bytes', async (url) => {
    const plain = await fetchAs(url, undefined);
    expect(plain.encoding).toBe('identity');
    for (const [accept, expected] of [['br', 'br'], ['gzip', 'gzip'], ['gzip, deflate, br', 'br'], ['identity', 'identity']]) {
      const answer = await fetchAs(url, accept);
      expect(answer.encoding, accept).toBe(expected);
      expect(answer.body.equals(plain.body), accept).toBe(true);
      if (expected !== 'identity') {
        expect(answer.sent).toBeLessThan(plain.sent / 2);
        expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
      }
    }
  });

  it.each([
    ['a small list answer', '/api/project/1'],
    ['a small page', '/pages/login.html'],
  ])('sends %s under 1 kB as it is', async (_case, url) => {
    const answer = await fetchAs(url, 'gzip, br');
    expect(answer.encoding).toBe('identity');
    expect(answer.sent).toBeLessThan(1024);
  });
});

describe('caching', () => {
  it.each([
    ['the login answer', 'POST', '/api/auth/login', { username: 'owner', password: PASSWORD }, 200],
    ['a list', 'GET', '/api/users', undefined, 200],
    ['a failure', 'GET', '/api/project/99999', undefined, 404],
    ['an unknown endpoint', 'GET', '/api/nothing', undefined, 404],
  ] as const)('marks %s no-store', async (_case, method, url, body, status) => {
    const answer = await server.app.inject({ method, url, headers, ...(body ? { payload: body } : {}) });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  it('leaves the static app cacheable', async () => {
    const answer = await server.app.inject({ url: '/pages/login.html' });
    expect(answer.headers['cache-control']).not.toBe('no-store');
  });
});
