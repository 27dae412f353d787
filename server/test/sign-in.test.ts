/*
 * Exercises sign-in, session tokens, the lock after failed tries and the password change through
 * HTTP calls to a server that each test starts for itself. The test assigns that server to a
 * shared variable, the login helper sends its requests there, and the hook after each test closes
 * it, so a server must be started before the helper is used. Tests about time move the server's
 * clock with `advance` instead of waiting, which lets them look one millisecond before a limit and
 * exactly at it. Failures are counted on the server, so the order of tries within a test is part
 * of what it checks.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { PASSWORD, TestServer } from './harness.ts';

/**
 * Assigned inside each test and not in a hook, so that a test can pass its own options to `start`,
 * as the log test does. Only the last one assigned is closed, so a test must not start two.
 */
let server: TestServer;
afterEach(() => server.close());

const login = (username: string, password: string) => server.call('POST', '/api/auth/login', { body: { username, password } });

describe('signing in', () => {
  it('answers the token and the user record, and the token opens the other endpoints', async () => {
    server = await TestServer.start();
    const answer = await login('owner', PASSWORD);
    expect(answer.status).toBe(200);
    // `toEqual` compares the whole object, so any additional field in the answer, such as a
    // password hash, would fail here.
    expect(answer.body.data).toEqual({
      token: expect.stringMatching(/^[\w-]{43}$/),
      id: server.userId('owner'),
      username: 'owner',
      first_name: 'Raymond',
      last_name: 'Cheung',
      email: 'raymond.cheung@corvelcpa.com.hk',
      telephone: '+852 6187 2290',
      role_id: 3,
      role_name: 'project_owner',
    });
    expect((await server.call('GET', '/api/project', { token: answer.body.data.token })).status).toBe(200);
  });

  it('keeps only a digest of the token', async () => {
    server = await TestServer.start();
    const { token } = (await login('owner', PASSWORD)).body.data;
    // One sign-in on a fresh server leaves one row, so `stored[0]` below must belong to this
    // token.
    const stored = (await server.app.db.q.selectFrom('sessions').select('token_hash').execute()).map((row) => row.token_hash);
    expect(stored).toHaveLength(1);
    expect(stored[0]).not.toContain(token);
    // 64 hex digits cannot be the token itself, which has 43 characters.
    expect(stored[0]).toMatch(/^[0-9a-f]{64}$/);
  });

  it('gives a wrong user name and a wrong password the same answer', async () => {
    server = await TestServer.start();
    const unknownUser = await login('nobody', PASSWORD);
    const wrongPassword = await login('owner', 'not the password');
    expect(unknownUser.status).toBe(401);
    // The two answers are compared with each other, status and body together: any difference would
    // tell the caller which user names exist.
    expect([wrongPassword.status, wrongPassword.body]).toEqual([unknownUser.status, unknownUser.body]);
    expect(unknownUser.body).toEqual({ error: 'Invalid username or password' });
  });

  it.each([
    ['no header', undefined],
    ['a token not issued', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a header in another scheme', 'Basic b3duZXI6cGFzcw=='],
  ])('refuses %s with 401', async (_case, authorization) => {
    server = await TestServer.start();
    // Without a value the header is left out entirely, not sent empty.
    const answer = await server.call('GET', '/api/users', { headers: authorization ? { authorization } : {} });
    expect(answer.status).toBe(401);
    expect(answer.body.error).toMatch(/\w/);
  });

  // The token is live in every row, so a 401 can come only from the form of the header. The case
  // of the scheme and additional blanks are tolerated; anything else around the token is not.
  it.each([
    ['the scheme in lower case', (token: string) => `bearer ${token}`, 200],
    ['more blanks around the token', (token: string) => `Bearer  ${token} `, 200],
    ['text before the scheme', (token: string) => `XBearer ${token}`, 401],
    ['a second word after the token', (token: string) => `Bearer ${token} more`, 401],
    ['no blank after the scheme', (token: string) => `Bearer${token}`, 401],
  ])('reads a live token from a header with %s: %i', async (_case, header, status) => {
    server = await TestServer.start();
    const token = await server.tokenOf('staff1');
    expect((await server.call('GET', '/api/users', { headers: { authorization: header(token) } })).status).toBe(status);
  });

  it('expires a token after the configured lifetime', async () => {
    server = await TestServer.start();
    const token = await server.tokenOf('staff1');
    // Twelve hours in milliseconds, less one: still valid. At exactly twelve hours the token has
    // expired, and the request made just before shows that using a token does not prolong it.
    server.advance(12 * 3_600_000 - 1);
    expect((await server.call('GET', '/api/users', { token })).status).toBe(200);
    server.advance(1);
    const expired = await server.call('GET', '/api/users', { token });
    expect(expired.status).toBe(401);
    expect(expired.body.error).toMatch(/expired/);
  });

  it('refuses further tries with 429 after repeated failures, the right password included, until the lock ends', async () => {
    server = await TestServer.start();
    for (let attempt = 0; attempt < 5; attempt += 1) expect((await login('manager', 'guess')).status).toBe(401);
    // The capital and the trailing blank count as the same name, so respelling a name gives no new
    // set of tries. The fifth failure itself still answered 401; the lock shows from the next try
    // on.
    const locked = await login('Manager ', PASSWORD);
    expect(locked.status).toBe(429);
    expect(locked.body.error).toMatch(/Too many failed sign-in attempts; try again in \d+ seconds/);
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    // A name that merely begins the same is not locked.
    expect((await login('manager2', PASSWORD)).status).toBe(200);

    // The first lock lasts 30 s, and the try refused in the meantime has not lengthened it.
    server.advance(30_000);
    expect((await login('manager', PASSWORD)).status).toBe(200);
  });

  it('locks out only the address that failed: the right password from another still signs in', async () => {
    server = await TestServer.start();
    // Calls `inject` directly because the remote address has to be set; its answer has
    // `statusCode` where the harness gives `status`.
    const from = (remoteAddress: string, password: string) =>
      server.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username: 'owner', password }, remoteAddress });
    for (let attempt = 0; attempt < 5; attempt += 1) expect((await from('203.0.113.5', 'guess')).statusCode).toBe(401);
    expect((await from('203.0.113.5', PASSWORD)).statusCode).toBe(429);
    expect((await from('198.51.100.8', PASSWORD)).statusCode).toBe(200);
    // A failure from the second address is its own first one.
    expect((await from('198.51.100.8', 'guess')).statusCode).toBe(401);
    expect((await from('198.51.100.8', PASSWORD)).statusCode).toBe(200);
  });

  it('clears the failure count on a successful sign-in', async () => {
    server = await TestServer.start();
    // Eight failures, but never more than four in a row. Without the reset by the fifth try, the
    // sixth would be failure number five and the seventh would answer 429 instead of 401.
    for (const password of ['guess', 'guess', 'guess', 'guess', PASSWORD, 'guess', 'guess', 'guess', 'guess', PASSWORD]) {
      expect((await login('staff3', password)).status).toBe(password === PASSWORD ? 200 : 401);
    }
  });

  it('forgets the failures of a name an hour after the last one', async () => {
    server = await TestServer.start();
    for (let attempt = 0; attempt < 4; attempt += 1) expect((await login('staff3', 'guess')).status).toBe(401);
    // One millisecond past the hour. If the first four failures still counted, the next guess
    // would be the fifth and the one after it would get 429.
    server.advance(60 * 60_000 + 1);
    for (let attempt = 0; attempt < 4; attempt += 1) expect((await login('staff3', 'guess')).status).toBe(401);
    expect((await login('staff3', PASSWORD)).status).toBe(200);
  });

  it('locks for 30 s at the fifth failure and doubles the lock with each further one, up to 15 minutes', async () => {
    server = await TestServer.start();
    // Four failures do not lock yet, so the first guess in the loop below is the fifth.
    for (let attempt = 0; attempt < 4; attempt += 1) expect((await login('staff3', 'guess')).status).toBe(401);
    // Each row holds the seconds sent in Retry-After and the wording of the same wait. Doubling
    // 480 would give 960, which is capped at 900, and the repeated row shows that it stays there.
    // The longest wait is well under the hour after which failures are forgotten, so the count
    // keeps growing.
    const locks = [
      [30, '30 seconds'],
      [60, '60 seconds'],
      [120, '2 minutes'],
      [240, '4 minutes'],
      [480, '8 minutes'],
      [900, '15 minutes'],
      [900, '15 minutes'],
    ] as const;
    for (const [seconds, wait] of locks) {
      expect((await login('staff3', 'guess')).status).toBe(401);
      const locked = await login('staff3', PASSWORD);
      expect([locked.status, locked.headers['retry-after'], locked.body.error]).toEqual([
        429, String(seconds), `Too many failed sign-in attempts; try again in ${wait}`,
      ]);
      // The lock holds to its last millisecond. The refused tries do not restart it, or the guess
      // of the next round would get 429 instead of 401.
      server.advance(seconds * 1000 - 1);
      expect((await login('staff3', PASSWORD)).status).toBe(429);
      server.advance(1);
    }
    expect((await login('staff3', PASSWORD)).status).toBe(200);
  });

  it('tells the 90 s left of a lock in seconds, rounded up, not as 2 minutes', async () => {
    server = await TestServer.start();
    // The lock that follows each of the first six failures: none four times, then 30 s and 60 s.
    // Letting each run out makes the next guess count instead of being refused.
    for (const lockSeconds of [0, 0, 0, 0, 30, 60]) {
      expect((await login('staff3', 'guess')).status).toBe(401);
      server.advance(lockSeconds * 1000);
    }
    // The seventh failure locks for 120 s; 30.5 s of it have passed.
    expect((await login('staff3', 'guess')).status).toBe(401);
    // 120 - 30.5 leaves 89.5 s, told as 90. Rounding up means that a caller who waits as long as
    // told is not too early.
    server.advance(30_500);
    const locked = await login('staff3', PASSWORD);
    expect([locked.status, locked.headers['retry-after'], locked.body.error]).toEqual([
      429, '90', 'Too many failed sign-in attempts; try again in 90 seconds',
    ]);
  });

  it('counts parallel guesses one by one, yet lets parallel right sign-ins all through', async () => {
    server = await TestServer.start();
    // If the count were raised only after a slow password check, all ten would see it at zero and
    // answer 401. The statuses are sorted since parallel answers have no fixed order.
    const guesses = await Promise.all(Array.from({ length: 10 }, () => login('owner2', 'guess')));
    expect(guesses.map((answer) => answer.status).sort()).toEqual([401, 401, 401, 401, 401, 429, 429, 429, 429, 429]);
    // Eight is more than the five failures that lock, so sign-ins still being checked must not end
    // up refused as failures.
    const rightOnes = await Promise.all(Array.from({ length: 8 }, () => login('owner', PASSWORD)));
    expect(rightOnes.map((answer) => answer.status)).toEqual(Array(8).fill(200));
  });

  it('never writes the password or the token to the log', async () => {
    let log = '';
    // `done` has to be called for each chunk, or the stream would pass on no further ones.
    const logStream = new Writable({ write: (chunk, _encoding, done) => ((log += String(chunk)), done()) });
    server = await TestServer.start({ logLevel: 'debug', logStream });
    const { token } = (await login('admin', PASSWORD)).body.data;
    await server.call('GET', '/api/users', { token });
    await server.call('PUT', `/api/users/${server.userId('admin')}/password`, { token, body: { currentPassword: 'wrong one', newPassword: 'another secret' } });
    // Shows that the log was captured at all; an empty one would pass the checks below.
    expect(log).toContain('/api/users');
    for (const secret of [PASSWORD, token, 'wrong one', 'another secret']) expect(log).not.toContain(secret);
  });
});

describe('changing the password', () => {
  it('answers "Invalid current password" when the current password is wrong', async () => {
    server = await TestServer.start();
    const answer = await server.as('staff2', 'PUT', `/api/users/${server.userId('staff2')}/password`, {
      body: { currentPassword: 'not it', newPassword: 'a new secret' },
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: 'Invalid current password' });
    expect((await login('staff2', PASSWORD)).status).toBe(200);
  });

  it('takes the new password, drops the old one and signs out other sessions but this one', async () => {
    server = await TestServer.start();
    // Two sessions of one user: the change is made from `here`, and `elsewhere` is the one that
    // must end.
    const elsewhere = (await login('staff2', PASSWORD)).body.data.token;
    const here = await server.tokenOf('staff2');
    const answer = await server.call('PUT', `/api/users/${server.userId('staff2')}/password`, {
      token: here,
      body: { currentPassword: PASSWORD, newPassword: 'a new secret' },
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ message: expect.any(String) });
    expect((await login('staff2', PASSWORD)).status).toBe(401);
    expect((await login('staff2', 'a new secret')).status).toBe(200);
    expect((await server.call('GET', '/api/users', { token: here })).status).toBe(200);
    expect((await server.call('GET', '/api/users', { token: elsewhere })).status).toBe(401);
  });
});
