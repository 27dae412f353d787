/*
 * Exercises listing and ending sign-ins over HTTP, along with the device details a login may
 * carry. Each test puts a fresh server in `server` before using the helpers, which all send their
 * requests to it. Time passes only through `server.advance`, so sign-in times and expiry can be
 * worked out exactly. Whether a token still counts is judged from outside, by the status it gets
 * for the user list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { newToken, tokenDigest } from '../auth/tokens.ts';
import { PASSWORD, TestServer } from './harness.ts';

let server: TestServer;
afterEach(() => server.close());

const HOUR = 3_600_000;

/** A sign-in as the app makes it, with the device it reports (none: an older app). */
async function signIn(username: string, device?: unknown): Promise<string> {
  const answer = await server.call('POST', '/api/auth/login', { body: { username, password: PASSWORD, ...(device === undefined ? {} : { device }) } });
  expect(answer.status).toBe(200);
  return answer.body.data.token;
}

const sessions = (token: string) => server.call('GET', '/api/auth/sessions', { token });
/**
 * Gives the status instead of a boolean, so a test can tell 200 for a live session from 401 for an
 * ended one.
 */
const works = async (token: string) => (await server.call('GET', '/api/users', { token })).status;

/** A manager signed in on a phone, then a tablet, then the browser the requests come from. */
async function threeDevices(): Promise<{ phone: string; tablet: string; browser: string; ids: Record<'phone' | 'tablet' | 'browser', number> }> {
  const phone = await signIn('manager', { kind: 'android', name: 'Pixel 8 · Android 15' });
  // The minute between sign-ins gives each session its own time: phone at 0, tablet at 60,000 ms,
  // browser at 120,000 ms.
  server.advance(60_000);
  const tablet = await signIn('manager', { kind: 'ios', name: '陳大文的 iPad' });
  server.advance(60_000);
  const browser = await signIn('manager', { kind: 'web', name: 'Chrome · Windows' });
  const listed = (await sessions(browser)).body as { id: number; device_name: string }[];
  // The id is looked up by device name, as the login helper returns only the token. The names must
  // therefore differ within the manager's list; a session without a device does not disturb the
  // lookup.
  const idOf = (name: string) => listed.find((session) => session.device_name === name)!.id;
  return { phone, tablet, browser, ids: { phone: idOf('Pixel 8 · Android 15'), tablet: idOf('陳大文的 iPad'), browser: idOf('Chrome · Windows') } };
}

describe('the list of the caller\'s sessions', () => {
  it('gives the caller\'s live sessions newest first, with the device each reported and this one marked', async () => {
    server = await TestServer.start();
    // Has to equal the time the harness clock starts at, since the expected times below are
    // counted from it.
    const start = Date.parse('2026-11-02T09:00:00Z');
    // The clock does not move between this sign-in and the phone's, so both carry the same time.
    // The expected order then also fixes the tie: the one made later comes first.
    const old = await signIn('manager');
    const { browser } = await threeDevices();
    // Another user's session, which must not appear in the manager's list.
    await signIn('admin', { kind: 'web', name: 'Firefox · Linux' });

    const answer = await sessions(browser);
    expect(answer.status).toBe(200);
    // Ids are taken out before comparing, as their values are not fixed; the end of the test
    // checks only that they differ.
    expect(answer.body.map(({ id: _id, ...rest }: { id: number }) => rest)).toEqual([
      { device_kind: 'web', device_name: 'Chrome · Windows', signed_in_at: new Date(start + 120_000).toISOString(), current: true },
      { device_kind: 'ios', device_name: '陳大文的 iPad', signed_in_at: new Date(start + 60_000).toISOString(), current: false },
      { device_kind: 'android', device_name: 'Pixel 8 · Android 15', signed_in_at: new Date(start).toISOString(), current: false },
      // An app that reported no device.
      { device_kind: null, device_name: null, signed_in_at: new Date(start).toISOString(), current: false },
    ]);
    // Each seen from its own token is the current one there.
    expect((await sessions(old)).body.filter((s: { current: boolean }) => s.current).map((s: { device_name: unknown }) => s.device_name)).toEqual([null]);
    // Ids of their own: no digest or token reaches the answer.
    const text = JSON.stringify(answer.body);
    // Looking for the first 16 characters of the digest also catches an answer that carries a
    // shortened one.
    for (const token of [old, browser]) {
      expect(text).not.toContain(token);
      expect(text).not.toContain(tokenDigest(token).slice(0, 16));
    }
    expect(new Set(answer.body.map((s: { id: number }) => s.id)).size).toBe(4);
  });

  it('leaves out expired sessions', async () => {
    server = await TestServer.start();
    await signIn('staff1', { kind: 'android', name: 'Old phone' });
    server.advance(11 * HOUR);
    const fresh = await signIn('staff1', { kind: 'web', name: 'Chrome · macOS' });
    // The phone's session is now 11 + 2 = 13 hours old and the browser's 2, so the test holds for
    // a lifetime between those two.
    server.advance(2 * HOUR);
    expect((await sessions(fresh)).body.map((s: { device_name: string }) => s.device_name)).toEqual(['Chrome · macOS']);
  });

  it('numbers a session stored before sessions had numbers, so that it too can be ended', async () => {
    server = await TestServer.start();
    const token = await signIn('staff2', { kind: 'web', name: 'Chrome · Linux' });
    const unnumbered = newToken();
    const now = Date.parse('2026-11-02T09:00:00Z');
    // Stored through the service instead of the login route, so no number or device is passed. Its
    // start is the server's current time and its end an hour later, which keeps it live for the
    // requests below.
    await server.app.services.sessions.create(tokenDigest(unnumbered), server.userId('staff2'), now, now + HOUR);
    const listed = (await sessions(token)).body as { id: number; current: boolean }[];
    const other = listed.find((s) => !s.current)!;
    expect(Number.isSafeInteger(other.id) && other.id > 0).toBe(true);
    // A second listing must give the same numbers. If they were made anew for each answer, the id
    // a client had just read would no longer end that session.
    expect((await sessions(token)).body).toEqual(listed);
    expect((await server.call('DELETE', `/api/auth/sessions/${other.id}`, { token })).status).toBe(204);
    expect(await works(unnumbered)).toBe(401);
  });

  it('needs a token', async () => {
    server = await TestServer.start();
    expect((await server.call('GET', '/api/auth/sessions')).status).toBe(401);
  });
});

describe('the device a sign-in reports', () => {
  // U+202E reverses the direction of the text after it and shows nothing itself. The 101
  // characters are one over the limit, whose allowed side is tested in the next table.
  it.each([
    ['an unknown kind', { kind: 'windows', name: 'PC' }],
    ['a name with a hidden character', { kind: 'web', name: 'Chrome\u202e · Windows' }],
    ['a name on two lines', { kind: 'web', name: 'Chrome\nWindows' }],
    ['a name of blanks', { kind: 'web', name: '   ' }],
    ['a name over 100 characters', { kind: 'web', name: 'x'.repeat(101) }],
    ['no kind', { name: 'Chrome · Windows' }],
  ])('refuses %s, naming the device', async (_case, device) => {
    server = await TestServer.start();
    const answer = await server.call('POST', '/api/auth/login', { body: { username: 'staff1', password: PASSWORD, device } });
    expect(answer.status).toBe(400);
    // The message must start with the device, which shows that the 400 comes from this field and
    // not from the username or password.
    expect(answer.body.error).toMatch(/^The device /);
  });

  // An empty name is stored as null, unlike the name of blanks refused above. The 100 characters
  // of the last case take 300 bytes in UTF-8, so the limit counts characters, not bytes.
  it.each([
    ['no name', { kind: 'ios' }, null],
    ['an empty name', { kind: 'ios', name: '' }, null],
    ['a name of exactly 100 characters', { kind: 'ios', name: '平'.repeat(100) }, '平'.repeat(100)],
  ])('takes %s', async (_case, device, stored) => {
    server = await TestServer.start();
    const token = await signIn('staff1', device);
    // The server is new and staff1 has signed in once, so the first entry is the session just
    // made.
    expect((await sessions(token)).body[0]).toMatchObject({ device_kind: 'ios', device_name: stored });
  });
});

describe('ending one session', () => {
  it.each([
    { case: 'another of the caller\'s own', target: 'phone' as const, status: 204, afterwards: { phone: 401, tablet: 200, browser: 200 } },
    { case: 'the calling one, as a logout', target: 'browser' as const, status: 204, afterwards: { phone: 200, tablet: 200, browser: 401 } },
  ])('ends $case at once, and only it', async ({ target, status, afterwards }) => {
    server = await TestServer.start();
    const devices = await threeDevices();
    // The browser's token makes the call in both cases, so the second one ends the very session
    // that authorises it.
    const answer = await server.call('DELETE', `/api/auth/sessions/${devices.ids[target]}`, { token: devices.browser });
    expect([answer.status, answer.body]).toEqual([status, undefined]);
    expect({ phone: await works(devices.phone), tablet: await works(devices.tablet), browser: await works(devices.browser) }).toEqual(afterwards);
  });

  // The ids are functions because the table is built before any server runs; the test calls them
  // once its own has started.
  it.each([
    { case: 'another user\'s session', id: async () => (await sessions(await signIn('admin', { kind: 'web', name: 'Edge · Windows' }))).body[0].id as number },
    { case: 'an id no session has', id: async () => 1 },
    {
      case: 'a session already ended',
      id: async () => {
        // The list is newest first, so this is the session just made and not the one whose token
        // the test uses.
        const ended = (await sessions(await signIn('manager'))).body[0].id as number;
        await server.call('DELETE', `/api/auth/sessions/${ended}`, { token: await server.tokenOf('manager') });
        return ended;
      },
    },
  ])('answers 404 for $case and ends nothing', async ({ id }) => {
    server = await TestServer.start();
    const token = await server.tokenOf('manager');
    const target = await id();
    const count = async () => (await server.app.db.q.selectFrom('sessions').select('token_hash').execute()).length;
    // Counted after `id()`, which may itself sign in or end a session; counted earlier, those
    // changes would look like the effect of the refused call.
    const before = await count();
    const answer = await server.call('DELETE', `/api/auth/sessions/${target}`, { token });
    expect(answer.status).toBe(404);
    // All three cases get the same words, so a caller cannot tell another user's session from one
    // that does not exist.
    expect(answer.body.error).toBe('That sign-in does not exist or has already ended.');
    expect(await count()).toBe(before);
    expect(await works(token)).toBe(200);
  });

  it('answers in Chinese when asked to', async () => {
    server = await TestServer.start();
    const answer = await server.call('DELETE', '/api/auth/sessions/1', { token: await server.tokenOf('manager'), headers: { 'accept-language': 'zh-HK' } });
    expect(answer.body.error).toBe('該登入不存在或已經結束。');
  });

  // These fail as ids with 400, before the question of whether such a session exists, which would
  // give 404. Zero is refused too, so ids are whole numbers from 1.
  it.each(['abc', '0', '1.5'])('refuses the id "%s" as no number', async (id) => {
    server = await TestServer.start();
    expect((await server.call('DELETE', `/api/auth/sessions/${id}`, { token: await server.tokenOf('manager') })).status).toBe(400);
  });
});

describe('ending all other sessions', () => {
  it('ends every other session of the caller, keeps the calling one and other users\' sessions', async () => {
    server = await TestServer.start();
    const devices = await threeDevices();
    // A different user's session, to show that the call is limited to the caller's own.
    const colleague = await signIn('manager2', { kind: 'android', name: 'Galaxy S24 · Android 14' });
    const answer = await server.call('DELETE', '/api/auth/sessions', { token: devices.browser });
    expect([answer.status, answer.body]).toEqual([204, undefined]);
    expect([await works(devices.phone), await works(devices.tablet), await works(devices.browser), await works(colleague)]).toEqual([401, 401, 200, 200]);
    // The remaining session keeps the id it had before the others ended.
    expect((await sessions(devices.browser)).body.map((s: { id: number; current: boolean }) => [s.id, s.current])).toEqual([[devices.ids.browser, true]]);
  });
});
