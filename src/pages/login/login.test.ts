/*
 * Drives the login screen through its real markup with a stubbed host, then checks failureLine and
 * retryAfterSeconds on their own against a fixed time. A screen case runs in a set order: storage
 * is cleared and the markup installed, any stored name is put in place, start calls init, and
 * submit fills and sends the form. Stored names must come before start, because init is what fills
 * the fields from them. The answer arrives asynchronously, so cases that reach the server wait for
 * a visible effect before they check storage, the error line or the host's calls.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, TimeoutError } from '../../api/client';
import { signInAgainHook } from '../../api/session';
import { signInAgain } from '../failure-actions';
import type { PageHost } from '../page';
import { createPage } from './login';
import { failureLine, retryAfterSeconds } from './sign-in-failure';

/**
 * The page's own HTML is read once and reused, so a renamed id or a removed field in login.html
 * fails here as well.
 */
const MARKUP = readFileSync(join(import.meta.dirname, 'login.html'), 'utf8');

/**
 * The token has no prefix and both ids are numbers, so the storage test can show that the prefix
 * is added and that 7 and 2 are stored as texts.
 */
const ANSWER = {
  data: {
    token: 'tok-123',
    id: 7,
    username: 'manager',
    first_name: 'Mei Ling',
    last_name: 'Chan',
    email: 'ml.chan@corvel.hk',
    telephone: '+852 9123 4567',
    role_id: 2,
    role_name: 'manager',
  },
};

/**
 * The answer is a function, not a promise, so a rejection comes into being only when the screen
 * calls the API and has a chance to handle it. Only the members listed here exist; a host member
 * newly used by the screen has to be added.
 */
function fakeApp(answer: (name: string, options: { body: unknown }) => Promise<unknown>) {
  return {
    api: { call: vi.fn(answer) },
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    handleLoginSuccess: vi.fn(),
  };
}

function submit(username: string, password: string, remember = false): void {
  document.querySelector<HTMLInputElement>('#username')!.value = username;
  document.querySelector<HTMLInputElement>('#password')!.value = password;
  document.querySelector<HTMLInputElement>('#remember')!.checked = remember;
  // requestSubmit raises the submit event that the screen listens for; the form's plain submit()
  // would skip it.
  document.querySelector<HTMLFormElement>('#loginForm')!.requestSubmit();
}

/**
 * Looked up on each use, since the markup is replaced before every test and a kept element would
 * belong to the old page.
 */
const errorLine = () => document.querySelector<HTMLElement>('#loginError')!;

describe('login screen', () => {
  beforeEach(() => {
    localStorage.clear();
    document.body.innerHTML = MARKUP;
    // Keeps expected warnings out of the test output, and leaves a spy whose calls the log test
    // reads later.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  function start(app: ReturnType<typeof fakeApp>) {
    // The cast lets the four-member stub stand for a whole PageHost.
    createPage().init(app as unknown as PageHost);
    return app;
  }

  it('offers the remembered user name with Remember me ticked and an empty password', () => {
    // The trailing blank must survive into the field, which shows that the remembered name is not
    // trimmed.
    localStorage.setItem('user_username', 'Manager ');
    start(fakeApp(async () => ANSWER));
    expect(document.querySelector<HTMLInputElement>('#username')!.value).toBe('Manager ');
    expect(document.querySelector<HTMLInputElement>('#remember')!.checked).toBe(true);
    expect(document.querySelector<HTMLInputElement>('#password')!.value).toBe('');
  });

  describe('after "Sign in again"', () => {
    const field = (id: string) => document.querySelector<HTMLInputElement>(id)!;
    // The hook is shared module state, so a handler left in place would run in later tests.
    afterEach(() => (signInAgainHook.run = () => {}));

    it.each([
      ['the name the server signed in, Remember me left unticked', {}, 'manager', false],
      ['the remembered name as typed, Remember me ticked', { user_username: 'Manager ' }, 'Manager ', true],
    ])('fills in %s', (_case, remembered: Record<string, string>, name, ticked) => {
      // The handler removes the stored user name, as signing out might. The first case can
      // therefore pass only if signInAgain has taken the name before it calls the hook.
      const handler = vi.fn(() => localStorage.removeItem('username'));
      signInAgainHook.run = handler;
      // The signed-in name is stored in both cases. In the second one a remembered name is there
      // too and must win, blank included.
      Object.entries({ username: 'manager', ...remembered }).forEach(([key, value]) => localStorage.setItem(key, value));
      signInAgain();
      expect(handler).toHaveBeenCalledOnce();
      start(fakeApp(async () => ANSWER));
      expect([field('#username').value, field('#remember').checked, field('#password').value]).toEqual([name, ticked, '']);
    });

    it('fills in the name once: the next opening of the login screen is as ever', () => {
      localStorage.setItem('username', 'manager');
      signInAgain();
      start(fakeApp(async () => ANSWER));
      // Fresh markup gives empty fields again; without it the second start would find the name
      // that the first one filled in. That first start has used up the handed-over name, so
      // nothing is left for this one.
      document.body.innerHTML = MARKUP;
      start(fakeApp(async () => ANSWER));
      expect(field('#username').value).toBe('');
    });
  });

  it.each([
    ['', 'secret'],
    ['manager', ''],
  ])('refuses user name %j with password %j and sends nothing', (username, password) => {
    const app = start(fakeApp(async () => ANSWER));
    submit(username, password);
    // No wait is needed, because the refusal happens within the submit event, before any request.
    expect(app.api.call).not.toHaveBeenCalled();
    expect(errorLine().textContent).toBe('Please enter both username and password');
    expect(errorLine().classList.contains('hidden')).toBe(false);
  });

  it('sends the fields as typed, stores the token with the prefix and the user fields as texts', async () => {
    const app = start(fakeApp(async () => ANSWER));
    // Blanks around the name and inside the password would expose any trimming, which could turn
    // valid credentials into wrong ones.
    submit('  manager ', 'pa ss', true);
    await vi.waitFor(() => expect(app.handleLoginSuccess).toHaveBeenCalledOnce());
    // With the device it signs in from: a browser here.
    expect(app.api.call).toHaveBeenCalledWith('login', { body: { username: '  manager ', password: 'pa ss', device: expect.objectContaining({ kind: 'web' }) } });
    // The call match above ignores properties that are undefined; comparing the keys also rules
    // those out and fixes their order.
    expect(Object.keys(app.api.call.mock.calls[0][1].body as object)).toEqual(['username', 'password', 'device']);
    // Compares the whole storage, so a stray entry such as the password would fail the test. The
    // name appears twice on purpose: username is the server's, user_username is what was typed
    // with Remember me ticked.
    expect({ ...localStorage }).toEqual({
      corvel_auth_token: 'Bearer tok-123',
      user_id: '7',
      username: 'manager',
      first_name: 'Mei Ling',
      last_name: 'Chan',
      email: 'ml.chan@corvel.hk',
      telephone: '+852 9123 4567',
      role_id: '2',
      role_name: 'manager',
      user_username: '  manager ',
    });
    expect(app.showLoading).toHaveBeenCalled();
    expect(app.hideLoading).toHaveBeenCalled();
  });

  it('keeps a token that already carries the prefix, and forgets the name without Remember me', async () => {
    // Stored beforehand so that the null at the end proves a removal and not merely that nothing
    // was written.
    localStorage.setItem('user_username', 'someone');
    const app = start(fakeApp(async () => ({ data: { ...ANSWER.data, token: 'Bearer tok-9' } })));
    submit('manager', 'secret', false);
    await vi.waitFor(() => expect(app.handleLoginSuccess).toHaveBeenCalled());
    expect(localStorage.getItem('corvel_auth_token')).toBe('Bearer tok-9');
    expect(localStorage.getItem('user_username')).toBeNull();
  });

  it.each([
    ['a refused sign-in', () => Promise.reject(new ApiError('Invalid credentials', { status: 401 })), 'Invalid username or password'],
    ['an answer without data', () => Promise.resolve({}), 'The server could not sign you in. Please try again later.'],
    ['an answer without a token', () => Promise.resolve({ data: { ...ANSWER.data, token: undefined } }),
      'The server could not sign you in. Please try again later.'],
  ])('says what went wrong after %s, stores nothing and keeps the remembered name', async (_case, answer, text) => {
    localStorage.setItem('user_username', 'someone');
    const app = start(fakeApp(answer));
    submit('manager', 'wrong', true);
    await vi.waitFor(() => expect(errorLine().textContent).toBe(text));
    // Remember me was ticked for another name, yet the old one stays: the remembered name changes
    // only after a successful sign-in. The answer without a token still carries user fields, so
    // none of them may be stored before the token is known to be there.
    expect({ ...localStorage }).toEqual({ user_username: 'someone' });
    expect(app.handleLoginSuccess).not.toHaveBeenCalled();
    expect(app.hideLoading).toHaveBeenCalled();
  });

  it('says how long a lockout lasts instead of blaming the password', async () => {
    const app = start(fakeApp(() => Promise.reject(new ApiError('Locked', { status: 429, retryAfter: '300' }))));
    submit('manager', 'right', false);
    await vi.waitFor(() =>
      expect(errorLine().textContent).toBe('Too many sign-in attempts. Please try again in 300 seconds.'),
    );
    expect(app.handleLoginSuccess).not.toHaveBeenCalled();
  });

  it('counts a lockout down with the Login button waiting, read out once, and frees it when the lock is over', async () => {
    // The clock is faked together with the timeouts, so advancing by 1000 ms moves both and the
    // remaining seconds agree with the timers that fired.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      const app = start(fakeApp(() => Promise.reject(new ApiError('Locked', { status: 429, retryAfter: '3' }))));
      const button = document.querySelector<HTMLButtonElement>('#loginForm button[type="submit"]')!;
      submit('manager', 'right', false);
      await vi.waitFor(() => expect(button.disabled).toBe(true));
      expect(errorLine().textContent).toBe('Too many sign-in attempts. Please try again in 3 seconds.');
      // The first text appears without the attribute; from the next tick it is off, so a screen
      // reader is not made to announce every second.
      expect(errorLine().getAttribute('aria-live')).toBeNull();
      await vi.advanceTimersByTimeAsync(1000);
      expect(errorLine().textContent).toBe('Too many sign-in attempts. Please try again in 2 seconds.');
      expect(errorLine().getAttribute('aria-live')).toBe('off');
      // An attempt while locked sends nothing, whatever submits the form.
      submit('manager', 'right', false);
      // requestSubmit without a submitter is not stopped by a disabled button, so a count still at
      // 1 shows that the submit handling itself observes the lock.
      expect(app.api.call).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1000);
      expect(errorLine().textContent).toBe('Too many sign-in attempts. Please try again in 1 second.');
      await vi.advanceTimersByTimeAsync(1000);
      // After 3 × 1000 ms the lock is over. The button, the line and the attribute must all return
      // to their starting state, so that a later error is announced again.
      expect(button.disabled).toBe(false);
      expect(errorLine().classList.contains('hidden')).toBe(true);
      expect(errorLine().getAttribute('aria-live')).toBeNull();
    } finally {
      // Runs even when an expectation fails, since fake timers left on would stall the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('never writes the password or the token to the log', async () => {
    const log = [vi.spyOn(console, 'log'), vi.spyOn(console, 'info'), vi.spyOn(console, 'error')];
    // The error's message holds both the token and the password, so logging the error itself would
    // be caught, not just logging the fields.
    const app = start(fakeApp(() => Promise.reject(new ApiError('tok-123 secret'))));
    submit('manager', 'secret', false);
    await vi.waitFor(() => expect(app.hideLoading).toHaveBeenCalled());
    // Flattens the arguments of all four console spies into one text; String turns an error into
    // its name and message, which makes the message searchable.
    const written = [...log, vi.mocked(console.warn)].flatMap((spy) => spy.mock.calls.flat()).map(String).join(' ');
    expect(written).not.toMatch(/secret|tok-123/);
  });
});

describe('the line after a failed sign-in', () => {
  // Passed in as the current time, so an HTTP date gives a fixed wait: 07:30:00 less 07:28:00 is
  // 120 seconds.
  const now = Date.parse('2026-10-21T07:28:00Z');
  const lockout = (retryAfter: string | null) => new ApiError('Locked', { status: 429, retryAfter });

  // The status decides before the kind of failure does: an unreadable page with 429 is still a
  // lockout, and one with 502 a server failure. Retry-After counts for 429 alone; the 401 and 503
  // rows carry 42 and their texts leave it out.
  it.each([
    ['a lockout with delay-seconds', lockout('42'), 'Too many sign-in attempts. Please try again in 42 seconds.'],
    ['a lockout with an HTTP date', lockout('Wed, 21 Oct 2026 07:30:00 GMT'), 'Too many sign-in attempts. Please try again in 120 seconds.'],
    ['a lockout of a minute', lockout('60'), 'Too many sign-in attempts. Please try again in 60 seconds.'],
    ['a lockout of 90 s, in its whole seconds, not as 2 minutes', lockout('90'), 'Too many sign-in attempts. Please try again in 90 seconds.'],
    ['a lockout of 15 minutes', lockout('900'), 'Too many sign-in attempts. Please try again in 900 seconds.'],
    ['a lockout without Retry-After', lockout(null), 'Too many sign-in attempts. Please try again later.'],
    ['a lockout with an unreadable Retry-After', lockout('later'), 'Too many sign-in attempts. Please try again later.'],
    ['a refusal with Retry-After', new ApiError('No', { status: 401, retryAfter: '42' }), 'Invalid username or password'],
    ['a refusal without a status of its own', new ApiError('No'), 'Invalid username or password'],
    ['a server failure', new ApiError('Boom', { status: 503, retryAfter: '42' }), 'The server could not sign you in. Please try again later.'],
    ['a 500 with the server\'s own text', new ApiError('Database down', { status: 500, serverError: 'Database down' }),
      'The server could not sign you in. Please try again later.'],
    ['an error page that is not JSON', new ApiError('Invalid JSON response: x', { kind: 'invalid-answer', status: 502 }),
      'The server could not sign you in. Please try again later.'],
    ['a lockout page that is not JSON', new ApiError('Invalid JSON response: x', { kind: 'invalid-answer', status: 429, retryAfter: '30' }),
      'Too many sign-in attempts. Please try again in 30 seconds.'],
    ['no answer at all', new ApiError('Network request failed: offline', { kind: 'network' }),
      'Cannot reach the server. Check your connection and try again.'],
    ['a time-out', new TimeoutError(), 'Cannot reach the server. Check your connection and try again.'],
    ['a failure that is no ApiError', new Error('Login answer without a token'), 'The server could not sign you in. Please try again later.'],
  ])('answers %s', (_case, error, text) => {
    expect(failureLine(error, now)).toBe(text);
  });
});

describe('retryAfterSeconds', () => {
  // The half second makes the date rows fractional: 07:29:01 less 07:28:00.5 is 60.5, which
  // becomes 61.
  const now = Date.parse('2026-10-21T07:28:00.500Z');

  // Null means that there is no usable wait, so zero and a past date give it just as unreadable
  // text does. A caller never gets 0 or a negative number to count down from.
  it.each([
    ['delay-seconds', '90', 90],
    ['delay-seconds with blanks around', ' 30 ', 30],
    ['an HTTP date 60.5 s ahead, rounded up', 'Wed, 21 Oct 2026 07:29:01 GMT', 61],
    ['no value', null, null],
    ['an empty value', '', null],
    ['no wait', '0', null],
    ['a negative number', '-5', null],
    ['a fraction', '1.5', null],
    ['words', 'soon', null],
    ['an HTTP date in the past', 'Wed, 21 Oct 2026 07:27:00 GMT', null],
    ['an impossible date', 'Wed, 41 Oct 2026 07:29:00 GMT', null],
    ['a number beyond safe integers', '99999999999999999999', null],
  ])('reads %s', (_case, value, expected) => {
    expect(retryAfterSeconds(value, now)).toBe(expected);
  });

  it('rounds a date 60.2 s ahead up to 61, never to the nearest', () => {
    // 60.5 becomes 61 under ordinary rounding too; 60.2 would become 60, so only this case proves
    // rounding up. Rounding down would end the wait before the server's lock does.
    expect(retryAfterSeconds('Wed, 21 Oct 2026 07:29:01 GMT', Date.parse('2026-10-21T07:28:00.800Z'))).toBe(61);
  });
});
