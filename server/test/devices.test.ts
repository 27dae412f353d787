/*
 * Tests the registering and removing of phones for push messages, the removal of phones when their
 * sessions end, and the notification settings. One server is shared by the whole run, so what a
 * test registers stays there for the next ones; the tests keep apart by using different users and
 * token names. Requests go through the API, while tokensOf and some checks read the device store
 * directly to see what was really kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEVICES_PER_USER } from '../store/devices.ts';
import { PASSWORD, TestServer } from './harness.ts';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());

/** A token as long as a real one (FCM's are 150 to 200 characters, with ':' '-' '_'). */
const tokenOf = (name: string) => `${name}:APA91b-${'_x'.repeat(90)}`;
/**
 * The defaults let a test name only what matters to it. The same object also serves as the
 * expected answer, since the API echoes these three fields.
 */
const phone = (token: string, platform = 'android', language = 'en') => ({ token, platform, language });

/**
 * The body is unknown so that malformed ones, such as a list or a bare text, can be sent as well.
 */
const register = (username: string, body: unknown) => server.as(username, 'POST', '/api/devices', { body });
/**
 * Reads the store in the order ofUser gives, and the test of the newest phones relies on that
 * order being oldest registration first.
 */
const tokensOf = async (username: string) => (await server.app.services.devices.ofUser(server.userId(username))).map((device) => device.token);

describe('POST /api/devices', () => {
  it.each([
    ['a missing token', { platform: 'ios', language: 'en' }, 'The device token is required.'],
    ['a token that is not a text', { token: 12345, platform: 'ios', language: 'en' }, 'The device token must be a text.'],
    ['an empty token', phone(''), 'The device token must not be empty.'],
    ['a blank token', phone('   '), 'The device token must not be blank.'],
    ['a token with a slash', phone('abc/def'), 'The device token must not contain a slash, a space or a line break.'],
    ['a token with a line break', phone('abc\ndef'), 'The device token must not contain a slash, a space or a line break.'],
    ['a token longer than any service gives', phone('x'.repeat(513)), 'The device token must be at most 512 characters long.'],
    ['another platform', phone(tokenOf('p'), 'windows'), 'The platform must be one of "android", "ios".'],
    ['a missing platform', { token: tokenOf('p'), language: 'en' }, 'The platform must be one of "android", "ios".'],
    ['a language not offered', phone(tokenOf('p'), 'ios', 'fr'), 'The language must be one of "en", "zh-HK".'],
    ['a body that is a list', [phone(tokenOf('p'))], 'The request body must be a JSON object.'],
    ['a body that is a text', 'token', 'The request body must be a JSON object.'],
  ])('refuses %s with 400', async (_case, body, error) => {
    const answer = await register('staff1', body);
    // Status and body are compared as one object, so a failure shows both, and the body must hold
    // the error text and nothing else.
    expect({ status: answer.status, body: answer.body }).toEqual({ status: 400, body: { error } });
  });

  it('refuses a caller without a token', async () => {
    const answer = await server.call('POST', '/api/devices', { body: phone(tokenOf('anon')) });
    expect(answer.status).toBe(401);
  });

  it('answers 201 for a new phone, 200 for one already the caller\'s, and moves a phone another user registers', async () => {
    const token = tokenOf('moves');
    // A token belongs to one user at a time. The first call creates it for staff1 (201), the
    // second only updates its language (200), and the third is new to staff2 (201) and takes it
    // away from staff1.
    expect((await register('staff1', phone(token))).status).toBe(201);
    const again = await register('staff1', phone(token, 'android', 'zh-HK'));
    expect({ status: again.status, body: again.body }).toEqual({ status: 200, body: phone(token, 'android', 'zh-HK') });
    expect((await register('staff2', phone(token, 'ios'))).status).toBe(201);
    expect(await tokensOf('staff1')).not.toContain(token);
    expect(await server.app.services.devices.ofUser(server.userId('staff2'))).toContainEqual({ ...phone(token, 'ios'), user_id: server.userId('staff2') });
  });

  it(`keeps a user's newest ${DEVICES_PER_USER} phones, one registered again counting as new`, async () => {
    // With a limit of 5 the tokens are 0 to 6. The loop stores 0 1 2 3 4, registering 0 again
    // gives 1 2 3 4 0, adding 5 drops 1, and adding 6 drops 2, which leaves 3 4 0 5 6. The
    // expected list is written for a limit of at least 3, and staff3 must have no phones before
    // this test.
    const tokens = Array.from({ length: DEVICES_PER_USER + 2 }, (_, i) => tokenOf(`many${i}`));
    for (const token of tokens.slice(0, DEVICES_PER_USER)) await register('staff3', phone(token));
    await register('staff3', phone(tokens[0]));
    await register('staff3', phone(tokens[DEVICES_PER_USER]));
    await register('staff3', phone(tokens[DEVICES_PER_USER + 1]));
    expect(await tokensOf('staff3')).toEqual([...tokens.slice(3, DEVICES_PER_USER), tokens[0], ...tokens.slice(DEVICES_PER_USER)]);
  });
});

describe('DELETE /api/devices/{token}', () => {
  // The token is part of the path, so it is encoded: a line break travels as %0A and reaches the
  // server's own check instead of breaking the URL.
  const remove = (username: string, token: string) => server.as(username, 'DELETE', `/api/devices/${encodeURIComponent(token)}`);

  it('removes one of the caller\'s phones, a 200-character token too', async () => {
    // 190 letters and six more characters, among them ':', '-' and '_', show that neither the
    // length nor the punctuation stops the path from matching.
    const token = `${'k'.repeat(190)}:a-b_c`;
    await register('owner', phone(token, 'ios'));
    expect((await remove('owner', token)).status).toBe(204);
    expect(await tokensOf('owner')).not.toContain(token);
  });

  it.each([
    ['another user\'s phone', tokenOf('theirs'), 404],
    ['a phone nobody registered', tokenOf('nobody'), 404],
    ['a token with a line break', 'abc\ndef', 400],
  ])('refuses %s', async (_case, token, status) => {
    // Runs again for each case and may find the phone already registered, which is harmless. A
    // phone of another user and an unknown one both give 404, so the answer does not tell the
    // caller whether a token exists.
    await register('manager', phone(tokenOf('theirs')));
    expect((await remove('owner', token)).status).toBe(status);
    expect(await tokensOf('manager')).toContain(tokenOf('theirs'));
  });

  it('refuses a caller without a token', async () => {
    expect((await server.call('DELETE', `/api/devices/${tokenOf('anon')}`)).status).toBe(401);
  });
});

describe('ending the other sessions', () => {
  // Each call opens a further session for the same user, which is how the tests below get a "here"
  // and an "elsewhere".
  const login = async () => (await server.call('POST', '/api/auth/login', { body: { username: 'manager2', password: PASSWORD } })).body.data.token as string;
  // The list marks the session whose token asked for it, so the id of a session can only be found
  // with that session's own token.
  const currentId = async (token: string) =>
    ((await server.call('GET', '/api/auth/sessions', { token })).body as { id: number; current: boolean }[]).find((listed) => listed.current)!.id;

  it.each([
    ['a password change', async (here: string) => {
      const path = `/api/users/${server.userId('manager2')}/password`;
      expect((await server.call('PUT', path, { token: here, body: { currentPassword: PASSWORD, newPassword: 'another long password' } })).status).toBe(200);
      // Puts the old password back, since the next cases log in with PASSWORD again.
      await server.call('PUT', path, { token: here, body: { currentPassword: 'another long password', newPassword: PASSWORD } });
    }],
    ['signing out all other devices', async (here: string) => {
      // Called with the token of "here", this ends the user's other sessions and leaves the
      // caller's own open.
      expect((await server.call('DELETE', '/api/auth/sessions', { token: here })).status).toBe(204);
    }],
    ['signing out the other session', async (here: string, elsewhere: string) => {
      // The id is looked up with the token of "elsewhere", but the request to end that session
      // comes from "here".
      expect((await server.call('DELETE', `/api/auth/sessions/${await currentId(elsewhere)}`, { token: here })).status).toBe(204);
    }],
  ])('removes with %s the phones those sessions registered, and keeps the caller\'s', async (_case, end) => {
    const [here, elsewhere] = [await login(), await login()];
    // The cases reuse the same two tokens under new sessions. Registering has to tie a phone to
    // the latest session; otherwise ending the older ones would take the phone of "here" with
    // them.
    await server.call('POST', '/api/devices', { token: here, body: phone(tokenOf('here')) });
    await server.call('POST', '/api/devices', { token: elsewhere, body: phone(tokenOf('elsewhere'), 'ios') });
    await end(here, elsewhere);
    expect(await tokensOf('manager2')).toEqual([tokenOf('here')]);
  });
});

describe('notification settings', () => {
  // A function rather than a constant, because the server does not exist yet while the describe
  // block is being collected.
  const path = (username: string) => `/api/users/${server.userId(username)}/notification-settings`;

  it('are off until the user turns names on, and are the user\'s own', async () => {
    // The steps build on each other: off at first, then turned on, then read back. After that
    // another user may not read the setting and even an admin may not change it (403), while an
    // unknown user id gives 404.
    expect((await server.as('staff2', 'GET', path('staff2'))).body).toEqual({ show_project_names: false });
    expect((await server.as('staff2', 'PUT', path('staff2'), { body: { show_project_names: true } })).body).toEqual({ show_project_names: true });
    expect((await server.as('staff2', 'GET', path('staff2'))).body).toEqual({ show_project_names: true });
    expect((await server.as('staff1', 'GET', path('staff2'))).status).toBe(403);
    expect((await server.as('admin', 'PUT', path('staff2'), { body: { show_project_names: false } })).status).toBe(403);
    expect((await server.as('staff2', 'GET', '/api/users/999999/notification-settings')).status).toBe(404);
  });

  it.each([
    ['a text', { show_project_names: 'yes' }],
    ['nothing', {}],
    ['a list', [true]],
  ])('refuses %s for the choice', async (_case, body) => {
    // An empty object is refused as well: a missing choice is not read as false.
    expect((await server.as('staff2', 'PUT', path('staff2'), { body })).status).toBe(400);
  });
});
