/*
 * Checks how notification data becomes a project id, when the card may ask, and how a device's
 * registration follows permission, token, language and session. The registration tests drive the
 * real session and API client between a fake phone and a stubbed fetch, and judge them by the
 * requests sent and by what pushSetting has stored. Stored state and the language outlive a test,
 * so both are reset before each one. Much of the work runs on after the call that starts it, hence
 * the waits before the checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushBridge, PushPermission } from '../shell/bridge';
import { ASK_AGAIN_MS, pushSetting } from '../shell/push-setting';
import { useChinese } from '../i18n/texts';
import { ApiClient } from './client';
import type { LoginResult } from './records';
import { allowNotifications, cardWanted, projectIdOf, registerIfWanted, turnNotificationsOff, usePush } from './push';
import { signIn, signOut } from './session';

// Offline reading, compiled in beside notifications, keeps its lists in IndexedDB, which is not here: an empty one stands in.
vi.mock('idb-keyval', () => ({
  createStore: () => ({}),
  get: async () => undefined,
  set: async () => {},
  del: async () => {},
  clear: async () => {},
  entries: async () => [],
}));

describe('a notification\'s project id', () => {
  // An id comes out as text whether it went in as 42 or "42". Anything but a whole, unsigned
  // number gives null, so "3/../1" never passes as an id.
  it.each([
    ['FCM\'s text', { project_id: '42' }, '42'],
    ['APNs\' number', { project_id: 42 }, '42'],
    ['a text with blanks around it', { project_id: ' 7 ' }, '7'],
    ['no id', { kind: 'accepted' }, null],
    ['an empty text', { project_id: '' }, null],
    ['a path', { project_id: '3/../1' }, null],
    ['a negative number', { project_id: -3 }, null],
    ['a fraction', { project_id: 1.5 }, null],
    ['an object', { project_id: { id: 3 } }, null],
  ])('from %s', (_case, data, expected) => {
    expect(projectIdOf(data)).toBe(expected);
  });
});

describe('the card\'s "Not now"', () => {
  const at = Date.parse('2026-03-02T09:00:00Z');
  beforeEach(() => localStorage.clear());

  // The wait ends exactly at ASK_AGAIN_MS: one millisecond earlier the card stays away. A press
  // later than the present time does not count, so a clock set back cannot hide the card for
  // longer. A choice already made, "on" or "refused", rules the card out without any press.
  it.each([
    ['never pressed', null, null, at, true],
    ['pressed a moment before 30 days', null, at, at + ASK_AGAIN_MS - 1, false],
    ['pressed 30 days ago', null, at, at + ASK_AGAIN_MS, true],
    ['pressed at a time ahead of the clock', null, at, at - 1000, true],
    ['with notifications chosen', 'on', null, at, false],
    ['after a refusal', 'refused', null, at, false],
  ] as const)('lets the card ask when %s', (_case, choice, pressed, now, expected) => {
    if (choice) pushSetting.setChoice(choice);
    if (pressed !== null) pushSetting.notNow(pressed);
    expect(pushSetting.mayAsk(now)).toBe(expected);
  });
});

/**
 * The id 7 returns as the text "7" in the stored registration, and the token as "Bearer tok-123"
 * in the request headers.
 */
const ANSWER: LoginResult = {
  data: {
    token: 'tok-123',
    id: 7,
    username: 'manager',
    first_name: 'Mei Ling',
    last_name: 'Chan',
    email: 'ml.chan@corvel.hk',
    telephone: null,
    role_id: 2,
    role_name: 'manager',
  },
};

/** A phone whose permission and prompt the test decides; `register` gives `token` through the token handler. */
function fakePush(state: { permission: PushPermission; answer: PushPermission; token: string }) {
  // Does nothing until onToken replaces it, so a register call before that is harmless.
  let tokenHandler: (token: string) => void = () => {};
  const bridge: PushBridge & { forgotten: number } = {
    platform: 'ios',
    forgotten: 0,
    permission: async () => state.permission,
    // The answer also becomes the standing permission, so a later permission() call agrees with
    // what the prompt returned.
    async requestPermission() {
      state.permission = state.answer;
      return state.answer;
    },
    async register() {
      tokenHandler(state.token);
    },
    async forgetToken() {
      bridge.forgotten += 1;
    },
    onToken: (handler) => (tokenHandler = handler),
    onReceived: () => {},
    onTapped: () => {},
  };
  return {
    bridge,
    // A token the system changes by itself: the handler hears of it with no register call, and
    // later registrations give the new one.
    newToken(token: string) {
      state.token = token;
      tokenHandler(token);
    },
  };
}

// The session's part is compiled in only with notifications.
describe.runIf(__CORVEL_PUSH_NOTIFICATIONS__)('the device\'s registration', () => {
  let fetch: ReturnType<typeof vi.fn<(url: string, init: RequestInit) => Promise<Response>>>;
  // One line per request, with method, URL and body. The trim removes the blank that a request
  // without a body would leave at its end.
  const requests = () => fetch.mock.calls.map(([url, init]) => `${init.method} ${url} ${String(init.body ?? '')}`.trim());
  const authorizations = () => fetch.mock.calls.map(([, init]) => (init.headers as Record<string, string>).Authorization);
  // Waits only until a request has gone out; its answer may still be on its way.
  const settled = () => vi.waitFor(() => expect(fetch.mock.calls.length).toBeGreaterThan(0));
  /** Once the server's answer to a registration is in, the device keeps what it registered. */
  const registered = () => vi.waitFor(() => expect(pushSetting.device()).not.toBeNull());
  // Gives promise work that is already due a turn before a test claims that nothing was sent.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  beforeEach(() => {
    localStorage.clear();
    useChinese(null);
    // Each call builds a new Response, because a body can be read only once. The 204 for other
    // methods makes the client return before it parses any JSON.
    fetch = vi.fn((_url: string, init: RequestInit) =>
      Promise.resolve(init.method === 'POST' ? Response.json({ token: 't', platform: 'ios', language: 'en' }, { status: 201 }) : new Response(null, { status: 204 })),
    );
    vi.stubGlobal('fetch', fetch);
  });
  afterEach(() => vi.unstubAllGlobals());

  function signedInWith(state: { permission: PushPermission; answer: PushPermission; token: string }) {
    const phone = fakePush(state);
    usePush(phone.bridge, new ApiClient());
    signIn(ANSWER, null);
    // Drops the calls recorded so far but keeps the stubbed answers, so a test counts only what
    // follows the sign-in.
    fetch.mockClear();
    return phone;
  }

  it('asks the system only at Allow, then registers the token with its platform and language', async () => {
    signedInWith({ permission: 'prompt', answer: 'granted', token: 'apns-1' });
    // With the permission still at "prompt" this must neither ask nor send: the card stays wanted
    // and fetch stays unused until allowNotifications.
    await registerIfWanted();
    expect(await cardWanted()).toBe(true);
    expect(fetch).not.toHaveBeenCalled();
    expect(await allowNotifications()).toBe('granted');
    await registered();
    expect(requests()).toEqual(['POST /api/devices {"token":"apns-1","platform":"ios","language":"en"}']);
    expect(pushSetting.device()).toEqual({ token: 'apns-1', language: 'en', user: '7' });
    expect(await cardWanted()).toBe(false);
  });

  it('registers again only when the token or the language changes', async () => {
    const phone = signedInWith({ permission: 'granted', answer: 'granted', token: 'apns-1' });
    pushSetting.setChoice('on');
    await registerIfWanted();
    await registered();
    fetch.mockClear();
    await registerIfWanted();
    await flush();
    expect(fetch).not.toHaveBeenCalled();

    // The token handler alone starts this registration; registerIfWanted is not called again. The
    // wait is for the stored token, which changes only after the server's answer.
    phone.newToken('apns-2');
    await vi.waitFor(() => expect(pushSetting.device()?.token).toBe('apns-2'));
    // The old token's removal and the new one's registration go side by side.
    expect(requests().sort()).toEqual(['DELETE /api/devices/apns-1', 'POST /api/devices {"token":"apns-2","platform":"ios","language":"en"}']);

    fetch.mockClear();
    // An empty set of texts is enough to switch the language. The token is unchanged, so one POST
    // with zh-HK goes out and no DELETE.
    useChinese({});
    await registerIfWanted();
    await settled();
    expect(requests()).toEqual(['POST /api/devices {"token":"apns-2","platform":"ios","language":"zh-HK"}']);
  });

  it('is respected when the system\'s prompt refuses: nothing registered, the card away for good', async () => {
    // The system still reports "prompt" after this refusal, so the permission alone would let the
    // card ask again. The stored choice "refused" is what prevents it.
    const phone = signedInWith({ permission: 'prompt', answer: 'prompt', token: 'apns-1' });
    expect(await allowNotifications()).toBe('prompt');
    await registerIfWanted();
    await flush();
    expect(fetch).not.toHaveBeenCalled();
    expect(pushSetting.choice()).toBe('refused');
    // Twice the waiting time of "Not now" has passed, and the card still stays away: a refusal
    // does not run out.
    expect(await cardWanted(Date.now() + 2 * ASK_AGAIN_MS)).toBe(false);
    expect(phone.bridge.forgotten).toBe(0);
  });

  it('is removed at logout under the session\'s token, and the session ended only after it', async () => {
    signedInWith({ permission: 'granted', answer: 'granted', token: 'apns-1' });
    pushSetting.setChoice('on');
    await registerIfWanted();
    await registered();
    fetch.mockClear();
    signOut('logout', new ApiClient());
    // The stored token is gone as soon as signOut returns, yet both requests below carry it. It
    // therefore has to be read before the storage is cleared.
    expect(localStorage.getItem('corvel_auth_token')).toBeNull();
    await vi.waitFor(() => expect(requests()).toHaveLength(2));
    // The order matters: with the session ended first, the device's removal would go out under a
    // token that is no longer valid.
    expect(requests()).toEqual(['DELETE /api/devices/apns-1', 'DELETE /api/auth/session']);
    expect(authorizations()).toEqual(['Bearer tok-123', 'Bearer tok-123']);
    expect(pushSetting.device()).toBeNull();
  });

  it('is removed at a logout that comes while the registration is on its way, once the server has it', async () => {
    signedInWith({ permission: 'granted', answer: 'granted', token: 'apns-1' });
    pushSetting.setChoice('on');
    let answer!: () => void;
    // Holds back the answer to the first request only, the registration; later requests get the
    // usual stubbed answers.
    fetch.mockImplementationOnce(() => new Promise<Response>((resolve) => (answer = () => resolve(Response.json({}, { status: 201 })))));
    await registerIfWanted();
    await settled();
    signOut('logout', new ApiClient());
    await flush();
    // The logout has run, but neither DELETE may leave yet: a removal that overtook the
    // registration would leave the device registered.
    expect(requests()).toEqual(['POST /api/devices {"token":"apns-1","platform":"ios","language":"en"}']);
    answer();
    await vi.waitFor(() => expect(requests()).toHaveLength(3));
    expect(requests().slice(1)).toEqual(['DELETE /api/devices/apns-1', 'DELETE /api/auth/session']);
    expect(authorizations()).toEqual(['Bearer tok-123', 'Bearer tok-123', 'Bearer tok-123']);
    expect(pushSetting.device()).toBeNull();
  });

  it('is given up at a 401 without a request, and removed under the next sign-in\'s token', async () => {
    const phone = signedInWith({ permission: 'granted', answer: 'granted', token: 'apns-1' });
    pushSetting.setChoice('on');
    await registerIfWanted();
    await registered();
    fetch.mockClear();
    // No client is passed here. The server has just refused this token, so the phone forgets its
    // own token and the removal waits for a valid session.
    signOut('refused');
    await flush();
    expect(fetch).not.toHaveBeenCalled();
    expect(phone.bridge.forgotten).toBe(1);

    // The same user signs in with a new token, which the overdue removal must carry in place of
    // the refused tok-123.
    signIn({ data: { ...ANSWER.data, token: 'tok-456' } }, null);
    await settled();
    expect(requests()).toEqual(['DELETE /api/devices/apns-1']);
    expect(authorizations()).toEqual(['Bearer tok-456']);
    expect(pushSetting.ended()).toBeNull();
  });

  it('is removed when the profile\'s switch turns notifications off, and not made again', async () => {
    signedInWith({ permission: 'granted', answer: 'granted', token: 'apns-1' });
    pushSetting.setChoice('on');
    await registerIfWanted();
    await registered();
    fetch.mockClear();
    turnNotificationsOff();
    // The permission is still granted, so only the switched-off choice keeps this call from
    // sending a new POST.
    await registerIfWanted();
    await settled();
    expect(requests()).toEqual(['DELETE /api/devices/apns-1']);
  });
});
