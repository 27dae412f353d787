/*
 * Checks how the API client builds requests, reads answers, turns failures into typed errors,
 * limits the time of a request and ends it when its screen is left. A stub takes the place of the
 * global `fetch`: it records the URL and options of each call and gives the answer the test chose,
 * so a test can look both at what was sent and at what the caller got. The stub, the fake timers
 * and the shown language are global state, reset by hooks or finally blocks so that they do not
 * leak into later tests. The last group imports the client afresh, because a route table once
 * loaded would hide what it tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EndpointName } from '../../contract/endpoints.ts';
import { ApiClient, ApiError, TimeoutError } from './client';
import { failureMessage, failureText, isAborted } from '../pages/failures';
import { useChinese } from '../i18n/texts';
import { sections } from '../app/chinese';
import { config } from '../shell/config';

type Call = { url: string; init: RequestInit };

/**
 * Takes a function and not a finished response, because the body of a `Response` can be read only
 * once. The returned array is the one the stub fills, so a test can take it before the request and
 * read it afterwards.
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

/** Calls an endpoint with an id and an empty body, whatever it takes: what these tests send does not matter. */
const callAny = (api: ApiClient, name: EndpointName) =>
  (api.call as (name: EndpointName, options: object) => Promise<unknown>)(name, { params: { id: 1 }, body: {} });

/**
 * Returns a function to fit `stubFetch`. With another status it serves refusals and error pages
 * too.
 */
const ok = (text = '{}', status = 200, headers: Record<string, string> = {}) => () =>
  Promise.resolve(new Response(text, { status, headers }));

describe('ApiClient requests', () => {
  // A token left by an earlier test would be sent in the row that expects none.
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.unstubAllGlobals());

  // The prefix is recognised only in its exact case: `Bearer abc` goes out unchanged, while
  // `bearer abc` is treated as a bare token and gets the prefix in front.
  it.each([
    ['a token without the prefix', 'abc', 'listUsers', 'Bearer abc'],
    ['a token with the prefix', 'Bearer abc', 'listUsers', 'Bearer abc'],
    ['a token with the prefix in lower case', 'bearer abc', 'listUsers', 'Bearer bearer abc'],
    ['no token', null, 'listUsers', undefined],
    ['the sign-in request, even with a token', 'abc', 'login', undefined],
    ['another post', 'abc', 'createClient', 'Bearer abc'],
    ['a put', 'abc', 'changeProjectStatus', 'Bearer abc'],
    ['a delete', 'abc', 'logout', 'Bearer abc'],
  ] as const)('sends the right Authorization for %s', async (_case, token, name, expected) => {
    if (token !== null) localStorage.setItem('corvel_auth_token', token);
    const calls = stubFetch(ok());
    const api = new ApiClient('/api');
    await callAny(api, name);
    const headers = calls[0].init.headers as Record<string, string>;
    expect(headers.Authorization).toBe(expected);
    expect(headers['Content-Type']).toBe('application/json');
  });

  it('sends the method, the base URL followed by the endpoint, the JSON body and the extra headers', async () => {
    const calls = stubFetch(ok());
    await new ApiClient('https://corvel.example/api').call('changeProjectStatus', {
      params: { id: 7 },
      body: { status: 'rejected', manager_id: null },
      headers: { 'X-Permission': 'projects:update' },
    });
    expect(calls[0].url).toBe('https://corvel.example/api/project/7');
    expect(calls[0].init.method).toBe('PUT');
    // Compared as text, so the null must really be written out; an undefined field would vanish
    // from the JSON.
    expect(calls[0].init.body).toBe('{"status":"rejected","manager_id":null}');
    expect((calls[0].init.headers as Record<string, string>)['X-Permission']).toBe('projects:update');
  });

  it('sends no body with GET', async () => {
    const calls = stubFetch(ok('[]'));
    await new ApiClient('/api').call('listClients');
    // The browser's `fetch` throws when a GET carries a body, so it must be absent and not merely
    // empty.
    expect(calls[0].init.body).toBeUndefined();
  });

  it.each([
    ['English', null, 'en'],
    ['Chinese', {}, 'zh-HK'],
  ] as const)('asks for the server texts in the shown language while %s is shown', async (_case, chinese, expected) => {
    // An empty object is enough to count as Chinese being shown; only null means English.
    useChinese(chinese);
    try {
      const calls = stubFetch(ok());
      await callAny(new ApiClient('/api'), 'editProject');
      expect((calls[0].init.headers as Record<string, string>)['Accept-Language']).toBe(expected);
    } finally {
      useChinese(null);
    }
  });
});

describe('ApiClient answers', () => {
  afterEach(() => vi.unstubAllGlobals());

  // The server's text is passed on only when it is there and not empty; otherwise a general
  // message stands in. An empty body with status 200 is a failure, unlike the 204 tested below.
  it.each([
    ['an error text', '{"error":"Project not found"}', 404, 'Project not found'],
    ['no error field', '{"message":"nope"}', 500, 'API request failed'],
    ['an empty error', '{"error":""}', 403, 'API request failed'],
    ['a body that is not JSON', '<html>Bad gateway</html>', 502, /^Invalid JSON response: /],
    ['an empty success body', '', 200, /^Invalid JSON response: /],
  ])('fails with %s', async (_case, text, status, message) => {
    stubFetch(ok(text, status));
    // One request serves both checks, since a promise keeps its outcome and can be awaited twice.
    const failure = new ApiClient('/api').call('listUsers');
    await expect(failure).rejects.toBeInstanceOf(ApiError);
    await expect(failure).rejects.toThrow(message);
  });

  it.each([
    ['an array', '[{"id":1}]', [{ id: 1 }]],
    ['an object', '{"data":{"id":2}}', { data: { id: 2 } }],
  ])('completes with %s unchanged', async (_case, text, expected) => {
    stubFetch(ok(text));
    await expect(new ApiClient('/api').call('listUsers')).resolves.toEqual(expected);
  });

  // The first character takes the three bytes e5 af a9, and the pieces part after af. Decoding
  // each piece by itself would give replacement characters, so the decoder has to carry the
  // unfinished bytes over to the next piece.
  it.each([
    ['a character split between two pieces', [[0x5b, 0x22, 0xe5, 0xaf], [0xa9, 0xe8, 0xa8, 0x88, 0x22, 0x5d]], ['審計']],
    ['a byte order mark, which is dropped', [[0xef, 0xbb, 0xbf, 0x5b, 0x31], [0x5d]], [1]],
  ])('reads a body that comes in pieces: %s', async (_case, pieces, expected) => {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const piece of pieces) controller.enqueue(new Uint8Array(piece));
        controller.close();
      },
    });
    stubFetch(() => Promise.resolve(new Response(body, { status: 200 })));
    await expect(new ApiClient('/api').call('listUsers')).resolves.toEqual(expected);
  });

  // The status has to be looked at before parsing, as an empty body is not valid JSON.
  it('completes without a value on 204 No Content, whose body is empty', async () => {
    stubFetch(() => Promise.resolve(new Response(null, { status: 204 })));
    await expect(new ApiClient('/api').call('endOtherSessions')).resolves.toBeUndefined();
  });

  it('fails with an ApiError describing a network failure', async () => {
    stubFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(new ApiClient('/api').call('listUsers')).rejects.toThrow('Network request failed: Failed to fetch');
  });

  it.each([
    ['a lockout with Retry-After', '{"error":"Locked"}', { 'Retry-After': '120' }, 'Locked', 429, '120'],
    ['a refusal without Retry-After', '{"error":"Nope"}', {}, 'Nope', 401, null],
    ['an error page that is not JSON', '<html>busy</html>', { 'Retry-After': '5' }, /^Invalid JSON response: /, 429, '5'],
  ])('carries the status and Retry-After of %s beside the message', async (_case, text, headers, message, status, retryAfter) => {
    // The header's value is kept as text, `120` and not a number, and is null when absent. Status
    // and header survive even when the body cannot be parsed, so a caller can still recognise a
    // lockout.
    stubFetch(ok(text, status as number, headers));
    const failure = await callAny(new ApiClient('/api'), 'login').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).message).toMatch(message);
    expect(failure).toMatchObject({ status, retryAfter });
  });

  it('carries no status when no answer arrived', async () => {
    stubFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    // Null tells a request that got no answer from one that the server refused.
    await expect(new ApiClient('/api').call('listUsers')).rejects.toMatchObject({ status: null, retryAfter: null });
  });

  // The error's `kind` decides the sentence: the last row has a status too, but still gets the
  // text for unreadable answers.
  it.each([
    ['a refusal, as "Error: {message}"', new ApiError('Unauthorized', { serverError: 'Unauthorized', status: 401 }), 'Error: Unauthorized'],
    ['no answer, as its own sentence', new ApiError('Network request failed: Failed to fetch', { kind: 'network' }),
      'Cannot reach the server. Check your connection and try again.'],
    ['an unreadable answer, as its own sentence', new ApiError('Invalid JSON response: Unexpected token <', { kind: 'invalid-answer', status: 502 }),
      'The server sent an answer that could not be read. Please try again later.'],
  ])('writes the text form of %s', (_case, error, text) => {
    expect(failureText(error)).toBe(text);
  });

  it('never passes the browser\'s or the parser\'s English on, in either language', () => {
    const failures = [
      new ApiError('Network request failed: Failed to fetch', { kind: 'network', cause: new TypeError('Failed to fetch') }),
      new ApiError('Invalid JSON response: Unexpected token <', { kind: 'invalid-answer', cause: new SyntaxError('Unexpected token <') }),
    ];
    try {
      // Null stands for English. The Chinese texts come last on purpose: the check after the loop
      // relies on them still being shown.
      for (const chinese of [null, sections]) {
        useChinese(chinese);
        for (const error of failures) expect(failureMessage(error)).not.toMatch(/fetch|token|JSON/i);
      }
      expect(failures.map(failureMessage)).toEqual(['無法連接伺服器，請檢查網絡連線後再試。', '伺服器的回應無法讀取，請稍後再試。']);
    } finally {
      useChinese(null);
    }
  });
});

/** A fetch that, like the browser's, ends when its signal aborts: before the headers, or while the body streams. */
function stubStalledFetch(stage: 'headers' | 'body'): Call[] {
  return stubFetchWith((init) => {
    const signal = init.signal as AbortSignal;
    const aborted = () => new DOMException('The operation was aborted.', 'AbortError');
    // Nothing resolves this promise; only the abort ends it, by rejecting.
    if (stage === 'headers') return new Promise((_, reject) => signal.addEventListener('abort', () => reject(aborted())));
    const body = new ReadableStream({
      start(controller) {
        // The start of a JSON array, after which nothing more comes and the stream stays open: the
        // headers have arrived, but the body never completes.
        controller.enqueue(new TextEncoder().encode('[{"id":'));
        signal.addEventListener('abort', () => controller.error(aborted()));
      },
    });
    return Promise.resolve(new Response(body, { status: 200 }));
  });
}

/**
 * Like `stubFetch`, but the answer is given the request's options, which the stalled fetch needs
 * to listen to the signal.
 */
function stubFetchWith(answer: (init: RequestInit) => Promise<Response>): Call[] {
  const calls: Call[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit) => {
      calls.push({ url, init });
      return answer(init);
    }),
  );
  return calls;
}

describe('the time limit of a request', () => {
  // Has to run before the request, or the client would set its timer on the real clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    useChinese(null);
  });

  it.each(['headers', 'body'] as const)('fails as a time-out when the %s never arrive', async (stage) => {
    stubStalledFetch(stage);
    // The rejection is caught right away and becomes a value; it would otherwise count as
    // unhandled while the timers are being advanced.
    const failure = new ApiClient('/api').call('listClients').catch((error: unknown) => error);
    // One millisecond before the limit. The async form also lets promises run between timers,
    // which the client needs to get as far as its request.
    await vi.advanceTimersByTimeAsync(config.API.TIMEOUT - 1);
    let settled = false;
    // A pending promise cannot be asked for its state, so a flag is set when it settles. The empty
    // await below gives that callback its turn before the flag is read.
    void failure.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await failure;
    expect(error).toBeInstanceOf(TimeoutError);
    // A time-out is of kind `network` as well, so code that looks only at the kind treats it as a
    // missing answer, while the class and the message tell it apart.
    expect(error).toMatchObject({ kind: 'network', status: null, message: 'The server did not answer in time.' });
    expect(failureText(error)).toBe('The server did not answer in time.');
    useChinese(sections);
    expect(failureMessage(error)).toBe('伺服器未能及時回應。');
  });

  it('clears its timer once the whole answer has come', async () => {
    stubFetch(ok('[]'));
    await expect(new ApiClient('/api').call('listClients')).resolves.toEqual([]);
    // A timer left running would hold on to the request and abort it long after it has finished.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('clears its timer after a failure too', async () => {
    stubFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(new ApiClient('/api').call('listClients')).rejects.toMatchObject({ kind: 'network' });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('requests of a screen', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    localStorage.clear();
  });

  it('end, as aborted and without a message for anyone, when the screen is left', async () => {
    stubStalledFetch('headers');
    const screen = new AbortController();
    const list = new ApiClient('/api').forScreen(screen.signal).call('listClients');
    screen.abort();
    const error = await list.catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(ApiError);
    // The time limit and leaving the screen both end the fetch by aborting its signal, so the
    // client has to tell which of the two it was.
    expect(error).not.toBeInstanceOf(TimeoutError);
    expect(error).toMatchObject({ kind: 'aborted' });
    expect(isAborted(error)).toBe(true);
  });

  it('end while the body streams, too', async () => {
    stubStalledFetch('body');
    const screen = new AbortController();
    const list = new ApiClient('/api').forScreen(screen.signal).call('listClients');
    // Waits until the request is really out. An abort before that would only repeat the case of a
    // request that never started.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalled());
    await Promise.resolve();
    screen.abort();
    await expect(list).rejects.toMatchObject({ kind: 'aborted' });
  });

  it('are not sent once the screen has been left', async () => {
    const calls = stubFetch(ok('[]'));
    const screen = new AbortController();
    screen.abort();
    await expect(new ApiClient('/api').forScreen(screen.signal).call('listUsers')).rejects.toMatchObject({ kind: 'aborted' });
    // An already aborted signal must stop the call before `fetch`, not just discard its answer.
    expect(calls).toHaveLength(0);
  });

  it('go to the same server with the same headers', async () => {
    localStorage.setItem('corvel_auth_token', 'abc');
    const calls = stubFetch(ok());
    // The client made for a screen keeps the base URL and still adds the token; the id may be text
    // as well as a number.
    await new ApiClient('https://corvel.example/api').forScreen(new AbortController().signal).call('updateClient', {
      params: { id: '7' },
      body: { client_name: 'A', contact_person: null, relationship_status: 'active', email: 'a@b.hk', telephone: '1', address: null, remark: null },
    });
    expect(calls[0].url).toBe('https://corvel.example/api/clients/7');
    expect((calls[0].init.headers as Record<string, string>).Authorization).toBe('Bearer abc');
  });

  it.each([
    ['the sign-in, which carries no token', (api: ApiClient) => api.call('login', { body: { username: 'u', password: 'p' } }), undefined],
    ['the end of a session', (api: ApiClient) => api.endSession(), 'Bearer abc'],
  ])('leave out %s, which a page change does not end', async (_case, send, authorization) => {
    localStorage.setItem('corvel_auth_token', 'abc');
    const calls = stubFetch(ok());
    const screen = new AbortController();
    const api = new ApiClient('/api').forScreen(screen.signal);
    // The screen is left before the request is sent, the hardest case: an ordinary call would not
    // go out at all.
    screen.abort();
    void send(api);
    // Sending may first wait for the route table, so the call is not there at once.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    // The request has a signal of its own, and it does not follow the screen's.
    expect((calls[0].init.signal as AbortSignal).aborted).toBe(false);
    expect((calls[0].init.headers as Record<string, string>).Authorization).toBe(authorization);
  });
});

describe('the route table, loaded after the start', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.doUnmock('./routes');
  });

  it('sends a call made before it loaded with the token stored when the call was made', async () => {
    // Makes the import below evaluate the client anew, without the route table that earlier tests
    // have already loaded.
    vi.resetModules();
    const { ApiClient: FreshClient } = await import('./client');
    localStorage.setItem('corvel_auth_token', 'abc');
    const calls = stubFetch(ok('', 204));
    // Not awaited, so the store is cleared while the call is still waiting for its routes. The
    // token must therefore be read when the call is made; read any later, it would be gone and the
    // session would not be ended.
    const answered = new FreshClient().call('logout');
    // A logout clears the store right after asking the server to end the session.
    localStorage.clear();
    await answered;
    expect(calls.map(({ url, init }) => [url, init.method, (init.headers as Record<string, string>).Authorization])).toEqual([
      ['/api/auth/session', 'DELETE', 'Bearer abc'],
    ]);
  });

  it('fails a call as a network failure when it cannot be loaded, and loads it again for the next', async () => {
    vi.resetModules();
    let reachable = false;
    // `doMock` is not moved to the top of the file as `mock` is, so its factory can use the
    // variable above. It throws like a failed download until the flag is set.
    vi.doMock('./routes', () => {
      if (!reachable) throw new TypeError('Failed to fetch dynamically imported module');
      return { routes: { listUsers: { method: 'GET', path: '/users' } }, bodyText: (response: Response) => response.text() };
    });
    const { ApiClient: FreshClient } = await import('./client');
    const calls = stubFetch(ok('[]'));
    await expect(new FreshClient().call('listUsers')).rejects.toMatchObject({ kind: 'network' });
    // Without a route there is no URL, so nothing may be sent.
    expect(calls).toEqual([]);
    reachable = true;
    // Clears the module registry so that the next import runs the factory again. The same client
    // class is used as before, which shows that it does not hold on to the failed load.
    vi.resetModules();
    await expect(new FreshClient().call('listUsers')).resolves.toEqual([]);
  });
});
