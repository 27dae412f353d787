/*
 * Exercises the server's edges from outside: the manager workflow, field refusals, undecodable
 * bodies, malformed HTTP, sign-in limits, logging, time limits and HSTS. Most tests share one
 * server and mostly go through `inject` or the harness helpers, which need no open port. Rows pile
 * up in that server, so checks on stored data compare with a count taken beforehand or look only
 * at the project just made. Raw sockets are used where the request breaks HTTP itself or its
 * timing matters. Tests that need other settings start their own server and close it in a
 * `finally` block.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { demoClients, demoProjectNames, demoUsers } from '../db/demo-firm.ts';
import { clientErrors } from '../http/errors.ts';
import { securityHeaders } from '../http/headers.ts';
import { clientBody, creationBody, editBody, PASSWORD, TestServer, testSettings } from './harness.ts';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());

describe('managers come only through the workflow', () => {
  // Edits go to `/api/projects/`, while the workflow uses `/api/project/`. The two paths differ by
  // one letter, and the first test below depends on their behaving differently.
  const edit = (who: string, projectId: number, overrides: Record<string, unknown>) =>
    server.as(who, 'PUT', `/api/projects/${projectId}`, { body: editBody(server, overrides) });

  // The edit succeeds for its other fields, yet leaves the manager null and says so in the
  // message. Only the workflow route then assigns the same manager.
  it('keeps a rejected project without a manager when an admin edits it naming one, and that manager gains nothing', async () => {
    const projectId = await server.project('rejected', null);
    const answer = await edit('admin', projectId, { manager_id: server.idText('manager2') });
    expect(answer.status).toBe(200);
    expect(answer.body.data).toMatchObject({ status: 'rejected', manager_id: null, project_name: 'Renamed engagement' });
    expect(answer.body.message).toMatch(/reassign/);
    // The manager named in the ignored field still gets 403, so the edit did not quietly grant
    // access.
    expect((await edit('manager2', projectId, {})).status).toBe(403);
    // Ids are sent as text but come back as numbers, hence `idText` here and `userId` in the
    // expectation.
    const reassigned = await server.as('admin', 'PUT', `/api/project/${projectId}`, { body: { manager_id: server.idText('manager2'), status: 'pending' } });
    expect(reassigned.body.data).toMatchObject({ status: 'pending', manager_id: server.userId('manager2') });
  });

  // A form may send an empty value, null or a stale id for the manager. On a rejected project all
  // three must end as null without blocking the edit.
  it.each([
    ['an empty manager', ''],
    ['no manager', null],
    ['the manager the form happened to show', '2'],
  ])('lets the owner edit the other fields of their rejected project, sending %s', async (_case, managerId) => {
    const projectId = await server.project('rejected', null);
    const answer = await edit('owner', projectId, { manager_id: managerId, price: '2500.00', remark: 'Fee revised' });
    expect(answer.status).toBe(200);
    expect(answer.body.data).toMatchObject({ status: 'rejected', manager_id: null, price: '2500.00', remark: 'Fee revised' });
  });

  // The empty manager that is ignored on a rejected project is an error on a pending one.
  it('still needs a manager when a pending project is edited', async () => {
    const answer = await edit('owner', await server.project('pending', 'manager'), { manager_id: '' });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe('The manager is required.');
  });
});

describe('refused input', () => {
  // Addresses and bodies are functions because this table is built while tests are collected,
  // before `beforeAll` has started the server and its ids exist. One address is asynchronous
  // because it first creates the project to be edited. The patterns are anchored at the start and
  // name the field, so a refusal for a different field does not pass.
  const cases: [string, 'POST' | 'PUT', () => string | Promise<string>, () => Record<string, unknown>, RegExp][] = [
    ['a client named with blanks only', 'POST', () => '/api/clients', () => clientBody({ client_name: '   ' }), /^The client name must not be blank\.$/],
    ['a client telephone of blanks only', 'POST', () => '/api/clients', () => clientBody({ telephone: ' ' }), /^The telephone number must not be blank\.$/],
    ['a NUL in a client name', 'POST', () => '/api/clients', () => clientBody({ client_name: 'Star\u0000Ferry' }), /^The client name must not contain control/],
    ['a right-to-left override in a client name', 'POST', () => '/api/clients', () => clientBody({ client_name: 'Invoice \u202Efdp.exe' }), /^The client name must not contain control/],
    ['a line break in a contact person', 'PUT', () => '/api/clients/1', () => clientBody({ contact_person: 'Mandy\nYuen' }), /^The contact person must not contain control/],
    ['a project named with blanks only', 'POST', () => '/api/project', () => creationBody(server, { project_name: ' \t ' }), /^The project name must not be blank\.$/],
    ['an escape character in a project name', 'POST', () => '/api/project', () => creationBody(server, { project_name: 'Audit \u001b[2J' }), /^The project name must not contain control/],
    ['a due date before the start date', 'POST', () => '/api/project', () => creationBody(server, { start_date: '2026-12-01', due_date: '2026-11-30' }), /^The due date must not be before the start date\.$/],
    ['an edit with the due date before the start date', 'PUT', async () => `/api/projects/${await server.project('pending', 'manager')}`, () => editBody(server, { start_date: '2027-03-01', due_date: '2027-02-28' }), /^The due date must not be before the start date\.$/],
    ['a first name with a direction isolate', 'PUT', () => `/api/users/${server.idText('owner')}`, () => ({ first_name: '\u2067Raymond', last_name: 'Cheung', email: 'r@example.hk', telephone: '', address: '' }), /^The first name must not contain control/],
    ['a client named with zero-width spaces only', 'POST', () => '/api/clients', () => clientBody({ client_name: '\u200b\u200d\u200b' }), /^The client name must not be blank\.$/],
    ['a Hangul filler as a first name', 'PUT', () => `/api/users/${server.idText('owner')}`, () => ({ first_name: '\u3164', last_name: 'Cheung', email: 'r@example.hk', telephone: '', address: '' }), /^The first name must not be blank\.$/],
    ['a Braille blank as a project name', 'POST', () => '/api/project', () => creationBody(server, { project_name: '\u2800' }), /^The project name must not be blank\.$/],
    ['a line separator in a contact person', 'POST', () => '/api/clients', () => clientBody({ contact_person: 'Mandy\u2028Yuen' }), /^The contact person must not contain control, text-direction or invisible characters\.$/],
    ['a right-to-left mark in a last name', 'PUT', () => `/api/users/${server.idText('owner')}`, () => ({ first_name: 'Raymond', last_name: 'Cheung\u200f', email: 'r@example.hk', telephone: '', address: '' }), /^The last name must not contain/],
    ['an Arabic letter mark in a client name', 'POST', () => '/api/clients', () => clientBody({ client_name: 'Star Ferry\u061c' }), /^The client name must not contain/],
    ['a NUL in a client telephone', 'POST', () => '/api/clients', () => clientBody({ telephone: '2118\u00006201' }), /^The telephone number may hold only digits/],
    ['a line feed in a client telephone', 'PUT', () => '/api/clients/1', () => clientBody({ telephone: '2118 6201\nBCC: all' }), /^The telephone number may hold only digits/],
    ['a right-to-left override in a client telephone', 'POST', () => '/api/clients', () => clientBody({ telephone: '\u202e1026 8112' }), /^The telephone number may hold only digits/],
    ['words in a profile telephone', 'PUT', () => `/api/users/${server.idText('owner')}`, () => ({ first_name: 'Raymond', last_name: 'Cheung', email: 'r@example.hk', telephone: 'ask reception', address: '' }), /^The telephone number may hold only digits/],
    ['a last name of blanks only', 'PUT', () => `/api/users/${server.idText('owner')}`, () => ({ first_name: 'Raymond', last_name: '  ', email: 'r@example.hk', telephone: '', address: '' }), /^The last name must not be blank\.$/],
    ['a client named with a combining grapheme joiner only', 'POST', () => '/api/clients', () => clientBody({ client_name: '\u034f' }), /^The client name must not be blank\.$/],
    ['a project named with variation selectors only', 'POST', () => '/api/project', () => creationBody(server, { project_name: '\ufe0f\ufe00\u{e0100}' }), /^The project name must not be blank\.$/],
    ['a first name of Mongolian and Khmer marks only', 'PUT', () => `/api/users/${server.idText('owner')}`, () => ({ first_name: '\u180b\u17b4\u17b5', last_name: 'Cheung', email: 'r@example.hk', telephone: '', address: '' }), /^The first name must not be blank\.$/],
    ['a client named with a combining accent only', 'PUT', () => '/api/clients/1', () => clientBody({ client_name: '\u0301' }), /^The client name must not be blank\.$/],
    ['a contact person of an ideographic space only', 'POST', () => '/api/clients', () => clientBody({ contact_person: '\u3000' }), /^The contact person must not be blank\.$/],
    ['a contact person of no-break and figure spaces', 'PUT', () => '/api/clients/1', () => clientBody({ contact_person: '\u00a0\u2007' }), /^The contact person must not be blank\.$/],
    ['a lone surrogate in a client name', 'POST', () => '/api/clients', () => clientBody({ client_name: 'Star \ud800Ferry' }), /^The client name must not contain control, text-direction or invisible characters\.$/],
    ['a lone surrogate in a remark', 'POST', () => '/api/project', () => creationBody(server, { remark: 'Scope \udc00' }), /^The remark must not contain control, text-direction or invisible characters\.$/],
    ['a control sequence introducer (C1) in a project name', 'POST', () => '/api/project', () => creationBody(server, { project_name: 'Audit \u009b2J' }), /^The project name must not contain control/],
    ['a C1 control in a contact person', 'PUT', () => '/api/clients/1', () => clientBody({ contact_person: 'Mandy\u009fYuen' }), /^The contact person must not contain control/],
  ];

  it.each(cases)('refuses %s with 400', async (_case, method, url, body, error) => {
    // `await` accepts a plain string as well as a promise, so both kinds of address in the table
    // work.
    const answer = await server.as('owner', method, await url(), { body: body() });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(error);
  });

  // Guards against rules that are too strict. Start and due date may be equal, and a remark may
  // contain line breaks although a contact person may not.
  it.each([
    ['a client with a Chinese name and an accented contact', 'POST', '/api/clients', () => clientBody({ client_name: '陳氏貿易有限公司', contact_person: 'José Chan' })],
    ['a project due on its start day', 'POST', '/api/project', () => creationBody(server, { start_date: '2026-12-01', due_date: '2026-12-01' })],
    ['a remark over several lines', 'POST', '/api/project', () => creationBody(server, { remark: 'First line\nSecond line' })],
    ['a client telephone with an extension', 'POST', '/api/clients', () => clientBody({ telephone: '+852 2118 6201 ext. 12' })],
  ] as const)('still takes %s', async (_case, method, url, body) => {
    expect((await server.as('owner', method, url, { body: body() })).status).toBe(201);
  });
});

describe('bodies that are not sound UTF-8 text', () => {
  // Takes a `Buffer`, since encoding a JavaScript string always yields valid UTF-8 and could not
  // carry the broken bytes.
  const post = (payload: Buffer, language = 'en') =>
    server.app.inject({ method: 'POST', url: '/api/clients', payload, headers: { 'content-type': 'application/json', 'accept-language': language, authorization: `Bearer ${tokens.owner}` } });
  // `post` reads the token when it is called, by which time the hook below has filled it.
  const tokens: Record<string, string> = {};
  beforeAll(async () => {
    tokens.owner = await server.tokenOf('owner');
  });
  /** The client body's bytes with `bytes` in the middle of the client name. */
  const withBytes = (bytes: number[]) => {
    // Splitting at the client name leaves the JSON before and after it intact, so the inserted
    // bytes are the only fault. 'Star Ferry' must occur once in the serialised body, because the
    // destructuring would drop further pieces.
    const [before, after] = JSON.stringify(clientBody({ client_name: 'Star Ferry' })).split('Star Ferry');
    return Buffer.concat([Buffer.from(`${before}Star `), Buffer.from(bytes), Buffer.from(`Ferry${after}`)]);
  };

  // A lenient decoder would swap these bytes for U+FFFD and store a damaged name. In the second
  // row, 0xe9 announces a three-byte sequence, but the letter F follows, which cannot continue it.
  it.each([
    ['a surrogate encoded as three bytes', [0xed, 0xa0, 0x80]],
    ['a Latin-1 letter', [0xe9]],
    ['a cut-off sequence', [0xe6, 0x98]],
  ])('refuses %s and stores nothing', async (_case, bytes) => {
    // The count is relative because earlier tests have already added clients.
    const before = (await server.app.services.clients.list()).length;
    const answer = await post(withBytes(bytes));
    expect([answer.statusCode, answer.json()]).toEqual([400, { error: 'The request body is not valid JSON.' }]);
    expect(await server.app.services.clients.list()).toHaveLength(before);
  });

  // `JSON.stringify` writes a lone surrogate as the six characters of its escape, so the bytes are
  // valid UTF-8 and the JSON parses. The refusal therefore has to come from the field rule, which
  // can name the field, unlike the body error above.
  it('names the field of an escaped lone surrogate in the language asked for', async () => {
    const answer = await post(Buffer.from(JSON.stringify(clientBody({ contact_person: 'Mandy \udbff' }))), 'zh-HK');
    expect([answer.statusCode, answer.json()]).toEqual([400, { error: '聯絡人不可包含控制字元、文字方向字元或隱形字元。' }]);
  });

  // The characters beyond the first plane are surrogate pairs in JavaScript. A rule against lone
  // surrogates has to let proper pairs through, and the leading mark must not break JSON parsing.
  it('takes a body with a byte order mark and one of characters beyond the first plane', async () => {
    const body = clientBody({ client_name: '𠀋 Holdings 😀', contact_person: 'Chan\u3000Tai Man' });
    const answer = await post(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(JSON.stringify(body))]));
    expect(answer.statusCode).toBe(201);
    expect(answer.json().data).toMatchObject({ client_name: '𠀋 Holdings 😀', contact_person: 'Chan\u3000Tai Man' });
  });
});

describe('the demo firm', () => {
  // Sends the demo data through the real endpoints, so tightening a field rule without adjusting
  // that data fails here.
  it('passes the field rules of the endpoints that write it', async () => {
    // Each user edits their own profile, so the request needs no right over other users.
    for (const { username, first_name, last_name, email, telephone, address } of demoUsers) {
      const answer = await server.as(username, 'PUT', `/api/users/${server.idText(username)}`, { body: { first_name, last_name, email, telephone, address } });
      // The username sits on both sides so that a failure tells which demo user was refused.
      expect([username, answer.status]).toEqual([username, 200]);
    }
    for (const client of demoClients) expect((await server.as('admin', 'POST', '/api/clients', { body: client })).status).toBe(201);
    for (const project_name of demoProjectNames) {
      expect((await server.as('owner', 'POST', '/api/project', { body: creationBody(server, { project_name }) })).status).toBe(201);
    }
  });
});

describe('framework errors', () => {
  // Both addresses fail while the path is being decoded: '%zz' is not hexadecimal, and '%E0%A4%A'
  // breaks off inside its last escape. No route handler gets to run, so the error form and the
  // headers have to be supplied separately for this case.
  it.each(['/api/project/%zz', '/api/%E0%A4%A'])('answers the malformed address %s in the server\'s own form and headers', async (url) => {
    const answer = await server.app.inject({ url, headers: { authorization: `Bearer ${await server.tokenOf('admin')}` } });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error: 'The address is not a valid URL.' });
    expect(answer.headers['content-security-policy']).toMatch(/default-src 'self'/);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['cache-control']).toBe('no-store');
  });
});

// Such requests never become a request object, so `inject` cannot produce them and the usual reply
// path does not add the headers. A real connection is needed.
describe('requests the HTTP parser refuses', () => {
  /** Sends `request` as raw bytes and resolves with everything answered until the server closes. */
  async function exchange(request: string): Promise<string> {
    const socket = connect((server.app.server.address() as AddressInfo).port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += String(chunk)));
    // A reset may follow the server's answer. Without a listener the 'error' event would be
    // thrown; with one, 'close' still arrives and ends the wait.
    socket.on('error', () => {});
    socket.write(request);
    // The listener is attached in the same turn as the write, so the close cannot slip past it.
    await new Promise((resolve) => socket.once('close', resolve));
    return answer;
  }

  // Port 0 lets the system pick a free port, which `exchange` reads back from the server's
  // address.
  beforeAll(() => server.app.listen({ host: '127.0.0.1', port: 0 }));

  // The filler of 20,000 characters exceeds Node's default header limit of 16 KiB, which calls for
  // 431 rather than 400. Content-Length beside Transfer-Encoding gives two answers to where the
  // body ends, so the request must not be interpreted at all.
  it.each([
    ['a bad request line', 'GARBAGE\r\n\r\n', 400],
    ['a header without a colon', 'GET /api/users HTTP/1.1\r\nHost: x\r\nNot a header\r\n\r\n', 400],
    ['Content-Length beside Transfer-Encoding', 'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Length: 4\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n', 400],
    ['headers too large', `GET /api/users HTTP/1.1\r\nHost: x\r\nX-Filler: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])('answers %s with the security headers and a JSON reason', async (_case, request, status) => {
    const answer = await exchange(request);
    // The first blank line separates head and body.
    const [head, body] = answer.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    // Header names are case-insensitive, so the head is lowered before comparing.
    const headers = head.toLowerCase();
    expect(headers).toContain("content-security-policy: default-src 'self'");
    expect(headers).toContain('x-content-type-options: nosniff');
    expect(headers).toContain('referrer-policy: no-referrer');
    expect(headers).toContain('cache-control: no-store');
    expect(JSON.parse(body)).toEqual({ error: expect.stringMatching(/^The request/) });
  });

  // Calls the handler directly with the error code Node uses for an expired request, which spares
  // the test a real wait.
  it('answers a request over its time with 408 and the same headers', () => {
    const written: string[] = [];
    // The stub offers just the few members this test relies on, and `end` records the text that
    // would have gone out.
    const socket = { destroyed: false, writable: true, end: (text: string) => written.push(text), destroy: () => {} };
    clientErrors(false)(Object.assign(new Error('timed out'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' }), socket as unknown as Socket);
    const [head, body] = written[0].split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1.1 408 /);
    expect(head.toLowerCase()).toContain('cache-control: no-store');
    expect(head.toLowerCase()).toContain("content-security-policy: default-src 'self'");
    expect(JSON.parse(body)).toEqual({ error: 'The request did not arrive in time' });
  });
});

describe('cross-origin sign-in', () => {
  it.each([
    ['capacitor://localhost', true],
    ['https://evil.example', false],
  ])('lets the page from %s read Retry-After of a 429: %s', async (origin, readable) => {
    // Six wrong passwords come first, so the seventh attempt is answered 429 even though its
    // password is right.
    for (let attempt = 0; attempt < 6; attempt += 1) {
      await server.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username: 'owner2', password: 'wrong' }, headers: { origin } });
    }
    const answer = await server.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username: 'owner2', password: PASSWORD }, headers: { origin } });
    expect(answer.statusCode).toBe(429);
    expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
    // Both origins get the same 429, but a browser lets the page read it only when this header
    // names its origin.
    expect(answer.headers['access-control-allow-origin']).toBe(readable ? origin : undefined);
    // Retry-After is not among the headers scripts may read across origins by default, so it has
    // to be exposed explicitly.
    if (readable) expect(answer.headers['access-control-expose-headers']).toBe('Retry-After');
  });
});

describe('the request log', () => {
  it('writes one line per request with method, path, status and time, and nothing of the login answer', async () => {
    const lines: Record<string, unknown>[] = [];
    // Parses each chunk as one complete JSON line; a partial line would throw. `done` must be
    // called, or the stream would stop after the first write.
    const logStream = new Writable({ write: (chunk, _encoding, done) => (lines.push(JSON.parse(String(chunk))), done()) });
    // Needs its own server, because the log level and the stream are given at start.
    const logged = await TestServer.start({ logLevel: 'info', logStream });
    try {
      const { token } = (await logged.call('POST', '/api/auth/login', { body: { username: 'admin', password: PASSWORD } })).body.data;
      // The query string is there to be dropped: the expected line shows only the path, and
      // 'draft' must not occur anywhere in the log.
      await logged.call('GET', '/api/project?draft=1', { token });
      await logged.call('GET', '/api/project/99999', { token });
      // Keeps only request lines, as the server may log other things at this level.
      const requestLines = lines.filter((line) => /^(GET|POST) /.test(String(line.msg)));
      // Durations differ between runs, so a text like '3.2 ms' is replaced with a fixed marker
      // before comparing.
      expect(requestLines.map((line) => String(line.msg).replace(/ [\d.]+ ms$/, ' <t> ms'))).toEqual([
        'POST /api/auth/login 200 <t> ms',
        'GET /api/project 200 <t> ms',
        'GET /api/project/99999 404 <t> ms',
      ]);
      // Searches everything that was logged, not just the request lines picked out above.
      const all = JSON.stringify(lines);
      // These are the messages Fastify logs by default, which would double the single line per
      // request.
      expect(all).not.toMatch(/incoming request|request completed/);
      for (const secret of [token, PASSWORD, 'draft']) expect(all).not.toContain(secret);
    } finally {
      await logged.close();
    }
  });
});

describe('time limits', () => {
  // Milliseconds, short enough for a quick test. Headers expire before the whole request does, and
  // the check every 100 ms means a limit may take effect up to about that much later.
  const timeouts = { requestMs: 600, headersMs: 400, keepAliveMs: 300, checkEveryMs: 100 };

  /** Writes `opening`, then one byte at a time, and resolves with what came back once the server closes. */
  async function trickle(port: number, opening: string, byte: string): Promise<string> {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += String(chunk)));
    socket.write(opening);
    // A byte every 150 ms keeps the connection busy, so an inactivity limit of 300 ms alone would
    // not end it. The `writable` check stops writing once the socket has ended.
    const drip = setInterval(() => socket.writable && socket.write(byte), 150);
    await new Promise((resolve) => socket.once('close', resolve));
    // Without this the timer would go on firing after the test.
    clearInterval(drip);
    return answer;
  }

  // At this pace the promised 1000 bytes would take about 150 seconds, and the headers would never
  // be completed. The third case sends a full request and then nothing, as its byte is empty.
  it.each([
    ['a body sent a byte at a time', 'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{', ' '],
    ['headers sent a byte at a time', 'GET /api/users HTTP/1.1\r\nHost: x\r\n', 'X'],
    ['an idle kept-alive connection', 'GET /pages/login.html HTTP/1.1\r\nHost: x\r\n\r\n', ''],
  ])('closes %s', async (_case, opening, byte) => {
    // Each case gets a fresh server, because the shared one does not run with these short limits.
    const slow = await TestServer.start({ timeouts });
    try {
      await slow.app.listen({ host: '127.0.0.1', port: 0 });
      const answer = await trickle((slow.app.server.address() as AddressInfo).port, opening, byte);
      // The idle connection must first receive its normal answer. For the slow ones a 408 or a
      // silent close both count, as the point is that the connection ends.
      if (byte === '') expect(answer).toMatch(/^HTTP\/1.1 200/);
      else expect(answer === '' || /^HTTP\/1.1 408/.test(answer)).toBe(true);
    } finally {
      await slow.close();
    }
  });
});

// A certificate for the https server is made with the openssl tool, where the machine has one.
const hasOpenssl = spawnSync('openssl', ['version'], { stdio: 'ignore' }).status === 0;

describe('HSTS', () => {
  it('belongs to the answers of an https server only', () => {
    // 31536000 seconds are 365 days.
    expect(securityHeaders('/pages/login.html', true)['strict-transport-security']).toBe('max-age=31536000');
    expect(securityHeaders('/api/users', false)['strict-transport-security']).toBeUndefined();
  });

  it.skipIf(!hasOpenssl)('is sent when the server serves https itself, and not over plain http', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvel-tls-'));
    const [key, cert] = [join(dir, 'key.pem'), join(dir, 'cert.pem')];
    // Makes a self-signed certificate valid for one day. `-nodes` leaves the key unencrypted, so
    // the server can load it without a passphrase.
    const made = spawnSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
      '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=localhost'], { stdio: 'ignore' });
    // Stops here if the tool failed, rather than at the less telling error of reading a file that
    // was not written.
    expect(made.status).toBe(0);
    // Borrows the shared server's built pages through `staticDir`, so both servers serve the same
    // address in the loop below.
    const app = await buildServer(
      await testSettings(dir, { staticDir: join(server.dir, 'dist'), tls: { key: readFileSync(key), cert: readFileSync(cert) } }),
    );
    try {
      for (const url of ['/pages/login.html', '/api/users']) {
        // `inject` opens no connection, so the header has to follow from the server's TLS settings
        // and not from an encrypted socket. A page and an API address are both tried, as they may
        // take different paths through the server.
        expect((await app.inject({ url })).headers['strict-transport-security']).toBe('max-age=31536000');
        expect((await server.app.inject({ url })).headers['strict-transport-security']).toBeUndefined();
      }
    } finally {
      // The server closes before its folder is deleted, because its settings were built on that
      // folder.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
