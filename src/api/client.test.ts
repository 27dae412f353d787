/*
 * Checks what `ApiClient` sends and how it reports answers, without a network. `stubFetch`
 * replaces the global `fetch`, records the calls and replies with a prepared answer, often built
 * by `ok`; the tests then inspect the recorded request or the resulting value or `ApiError`. The
 * stub, `localStorage` and the shown language are global state, so they are put back between tests
 * that touch them. `retryAfterSeconds` is tested apart, with a fixed clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiError, retryAfterSeconds } from './client';
import { failureText } from '../pages/failures';
import { useChinese } from '../i18n/texts';

type Call = { url: string; init: RequestInit };

/**
 * The returned array is still empty and fills as requests are made, so read it after awaiting the
 * client. `answer` is a function because a `Response` body can be read only once: each call gets
 * its own.
 */
function stubFetch(answer: () => Promise<Response>): Call[] {
  const calls: Call[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit) => {
      calls.push({ url, init });
      return answer();
    }),
  );
  return calls;
}

/**
 * Despite the name, `status` may be an error such as 404; the promise still resolves, as `fetch`
 * does for any HTTP status.
 */
const ok = (text = '{}', status = 200, headers: Record<string, string> = {}) => () =>
  Promise.resolve(new Response(text, { status, headers }));

describe('ApiClient requests', () => {
  // A token left by one row would otherwise be sent in the "no token" row.
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.unstubAllGlobals());

  // The prefix test is case-sensitive: `Bearer abc` goes out as it is, while `bearer abc` counts
  // as a bare token and gets a second prefix. An expected `undefined` means that the header is not
  // set at all.
  it.each([
    ['a token without the prefix', 'abc', 'get', '/users', 'Bearer abc'],
    ['a token with the prefix', 'Bearer abc', 'get', '/users', 'Bearer abc'],
    ['a token with the prefix in lower case', 'bearer abc', 'get', '/users', 'Bearer bearer abc'],
    ['no token', null, 'get', '/users', undefined],
    ['the sign-in request, even with a token', 'abc', 'post', '/auth/login', undefined],
    ['another post', 'abc', 'post', '/clients', 'Bearer abc'],
    ['a put', 'abc', 'put', '/project/1', 'Bearer abc'],
    ['a delete', 'abc', 'delete', '/clients/1', 'Bearer abc'],
  ] as const)('sends the right Authorization for %s', async (_case, token, method, endpoint, expected) => {
    if (token !== null) localStorage.setItem('corvel_auth_token', token);
    const calls = stubFetch(ok());
    const api = new ApiClient('/api');
    await (method === 'get' || method === 'delete' ? api[method](endpoint) : api[method](endpoint, {}));
    const headers = calls[0].init.headers as Record<string, string>;
    expect(headers.Authorization).toBe(expected);
    expect(headers['Content-Type']).toBe('application/json');
  });

  it('sends the method, the base URL followed by the endpoint, the JSON body and the extra headers', async () => {
    const calls = stubFetch(ok());
    await new ApiClient('https://corvel.example/api').put(
      '/project/7',
      { status: 'rejected', manager_id: null },
      { 'X-Permission': 'projects:update' },
    );
    expect(calls[0].url).toBe('https://corvel.example/api/project/7');
    expect(calls[0].init.method).toBe('PUT');
    // `JSON.stringify` writes a null field but drops an undefined one, so null is how a caller
    // clears `manager_id` in the body sent.
    expect(calls[0].init.body).toBe('{"status":"rejected","manager_id":null}');
    expect((calls[0].init.headers as Record<string, string>)['X-Permission']).toBe('projects:update');
  });

  it('sends no body with GET', async () => {
    const calls = stubFetch(ok('[]'));
    await new ApiClient('/api').get('/clients');
    expect(calls[0].init.body).toBeUndefined();
  });

  it.each([
    ['English', null, 'en'],
    ['Chinese', {}, 'zh-HK'],
  ] as const)('asks for the server texts in the shown language while %s is shown', async (_case, chinese, expected) => {
    // Any object, even one without texts, switches the language to Chinese; null means English.
    // The setting outlives the test, hence the reset in `finally`, which also runs when an
    // expectation fails.
    useChinese(chinese);
    try {
      const calls = stubFetch(ok());
      await new ApiClient('/api').put('/projects/1', {});
      expect((calls[0].init.headers as Record<string, string>)['Accept-Language']).toBe(expected);
    } finally {
      useChinese(null);
    }
  });
});

describe('ApiClient answers', () => {
  afterEach(() => vi.unstubAllGlobals());

  // The body is parsed before the status is looked at, so the 502 page fails as invalid JSON and
  // so does an empty 200. An empty `error` text counts as none and gives the general message.
  it.each([
    ['an error text', '{"error":"Project not found"}', 404, 'Project not found'],
    ['no error field', '{"message":"nope"}', 500, 'API request failed'],
    ['an empty error', '{"error":""}', 403, 'API request failed'],
    ['a body that is not JSON', '<html>Bad gateway</html>', 502, /^Invalid JSON response: /],
    ['an empty success body', '', 200, /^Invalid JSON response: /],
  ])('fails with %s', async (_case, text, status, message) => {
    stubFetch(ok(text, status));
    // Both expectations await this one promise, so only one request is made.
    const failure = new ApiClient('/api').get('/users');
    await expect(failure).rejects.toBeInstanceOf(ApiError);
    await expect(failure).rejects.toThrow(message);
  });

  it.each([
    ['an array', '[{"id":1}]', [{ id: 1 }]],
    ['an object', '{"data":{"id":2}}', { data: { id: 2 } }],
  ])('completes with %s unchanged', async (_case, text, expected) => {
    stubFetch(ok(text));
    await expect(new ApiClient('/api').get('/x')).resolves.toEqual(expected);
  });

  it('fails with an ApiError describing a network failure', async () => {
    stubFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(new ApiClient('/api').get('/users')).rejects.toThrow('Network request failed: Failed to fetch');
  });

  // The status and header are taken from the response before its body is parsed, so even the
  // unreadable page carries 429 and '5'. Retry-After stays the text that was sent; turning it into
  // seconds is left to `retryAfterSeconds`.
  it.each([
    ['a lockout with Retry-After', '{"error":"Locked"}', { 'Retry-After': '120' }, 'Locked', 429, '120'],
    ['a refusal without Retry-After', '{"error":"Nope"}', {}, 'Nope', 401, null],
    ['an error page that is not JSON', '<html>busy</html>', { 'Retry-After': '5' }, /^Invalid JSON response: /, 429, '5'],
  ])('carries the status and Retry-After of %s beside the message', async (_case, text, headers, message, status, retryAfter) => {
    stubFetch(ok(text, status as number, headers));
    // The `catch` turns the rejection into a value to inspect. Had the request succeeded, its
    // answer would land here and fail the `ApiError` check.
    const failure = await new ApiClient('/api').post('/auth/login', {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).message).toMatch(message);
    expect(failure).toMatchObject({ status, retryAfter });
  });

  it('carries no status when no answer arrived', async () => {
    stubFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(new ApiClient('/api').get('/users')).rejects.toMatchObject({ status: null, retryAfter: null });
  });

  // The error's own `name` is `ApiError`, so a plain `String(error)` would give "ApiError:
  // Unauthorized" instead.
  it('writes the text form of a failure as "Error: {message}"', () => {
    expect(failureText(new ApiError('Unauthorized'))).toBe('Error: Unauthorized');
  });
});

describe('retryAfterSeconds', () => {
  const now = Date.parse('2026-10-21T07:28:00.500Z');

  // The impossible date fits the date pattern but parses to NaN, and the twenty-digit number is no
  // safe integer, so the final check turns both into null. '-5' and '1.5' match neither accepted
  // form.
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

  // The 60.5 s row above cannot tell the two roundings apart, since `Math.round` also gives 61
  // there; for 60.2 it would give 60.
  it('rounds a date 60.2 s ahead up to 61, never to the nearest', () => {
    expect(retryAfterSeconds('Wed, 21 Oct 2026 07:29:01 GMT', Date.parse('2026-10-21T07:28:00.800Z'))).toBe(61);
  });
});
