/*
 * Checks when the server compresses its answers, which encoding it picks and which answers it lets
 * a cache keep. The tests share one server and an admin's bearer header, both set up before the
 * first test; only the small-list test builds its own app on a separate directory. Requests go
 * through inject, and fetchAs decodes the raw bytes by the encoding the answer names, so bodies
 * can be compared whatever was negotiated.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { hashPassword } from '../auth/passwords.ts';
import { PASSWORD, TestServer, testSettings } from './harness.ts';

let server: TestServer;
let headers: Record<string, string>;
beforeAll(async () => {
  // The start has to come first: it gives the directory the page is written into and the server
  // that issues the token. The page is 9 + 200 × 39 + 10 = 7819 bytes, well over the 1 kB below
  // which answers go out uncompressed.
  server = await TestServer.start();
  // A page big enough to be worth compressing.
  writeFileSync(join(server.dir, 'dist/pages/projects.html'), `<section>${'<article class="card">Project</article>'.repeat(200)}</section>`);
  headers = { authorization: `Bearer ${await server.tokenOf('admin')}` };
});
afterAll(() => server.close());

/**
 * Keyed by the content-encoding of the answer. An encoding that is not listed here has no decoder,
 * so the call in fetchAs throws and the test fails.
 */
const decoders: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (bytes) => bytes,
};

async function fetchAs(url: string, acceptEncoding: string | undefined) {
  // With undefined the header is left out altogether, which is a different request from asking for
  // "identity".
  const answer = await server.app.inject({ url, headers: { ...headers, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) } });
  expect(answer.statusCode).toBe(200);
  const encoding = String(answer.headers['content-encoding'] ?? 'identity');
  return { encoding, sent: answer.rawPayload.length, body: decoders[encoding](answer.rawPayload), headers: answer.headers };
}

describe('compression', () => {
  it.each(['/api/project', '/api/users', '/pages/projects.html'])('negotiates br, gzip and identity for %s, decoding to the same bytes', async (url) => {
    const plain = await fetchAs(url, undefined);
    expect(plain.encoding).toBe('identity');
    // The third pair offers gzip first and br last and still expects br: the server's preference
    // decides, not the order in the header.
    for (const [accept, expected] of [['br', 'br'], ['gzip', 'gzip'], ['gzip, deflate, br', 'br'], ['identity', 'identity']]) {
      const answer = await fetchAs(url, accept);
      expect(answer.encoding, accept).toBe(expected);
      expect(answer.body.equals(plain.body), accept).toBe(true);
      if (expected !== 'identity') {
        // For the 7819-byte page this means at most 3909 bytes on the wire.
        expect(answer.sent).toBeLessThan(plain.sent / 2);
        // Vary tells a cache to keep the encodings apart, so a client without br is not handed a
        // stored br answer.
        expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
      }
    }
  });

  it.each([
    ['a single project', '/api/project/1'],
    ['a small page', '/pages/login.html'],
  ])('sends %s under 1 kB as it is', async (_case, url) => {
    const answer = await fetchAs(url, 'gzip, br');
    expect(answer.encoding).toBe('identity');
    expect(answer.sent).toBeLessThan(1024);
  });

  it('sends a list under 1 kB as it is, though gzip and br are accepted', async () => {
    // The demo firm's lists are all larger, so this database holds one user only.
    const dir = mkdtempSync(join(tmpdir(), 'corvel-small-list-'));
    const app = await buildServer(await testSettings(dir));
    try {
      const user = { username: 'solo', first_name: 'Wing', last_name: 'Lam', email: 'wing@example.hk', telephone: null, address: null, role_name: 'admin' } as const;
      await app.services.users.insert({ ...user, password_hash: await hashPassword(PASSWORD, 14) }, '2026-11-02T09:00:00.000Z');
      const login = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { username: 'solo', password: PASSWORD } });
      const answer = await app.inject({
        url: '/api/users',
        headers: { authorization: `Bearer ${login.json().data.token}`, 'accept-encoding': 'gzip, br' },
      });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-encoding']).toBeUndefined();
      // Vary is expected on the uncompressed answer too, because the same URL is compressed once
      // the list has grown.
      expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
      expect(answer.rawPayload.length).toBeLessThan(1024);
      expect(answer.json()).toEqual([expect.objectContaining({ username: 'solo', role_name: 'admin' })]);
    } finally {
      // The app is closed before its directory is deleted, and both happen even when an
      // expectation fails.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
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
