import type { AnswerOf, BodyOf, EndpointName, PathParams, Routes } from '../../contract/endpoints.ts';
import { config } from '../shell/config';
import { bearerValue, signOut } from './session';
import { storedToken } from '../shell/store';
import { currentLanguage } from '../i18n/texts';
import { abortedError, ApiError, messageOf, TimeoutError } from './errors';

export { abortedError, ApiError, TimeoutError, type ApiErrorDetails, type ApiFailureKind } from './errors';

/** What one call of an endpoint gives besides its name: the path's ids, the body, extra headers. */
export type CallOptions<N extends EndpointName> = ([keyof PathParams<N>] extends [never] ? object : { params: PathParams<N> }) &
  ([BodyOf<N>] extends [never] ? object : { body: BodyOf<N> }) & { headers?: Record<string, string> };

/** The options are left out only where the endpoint takes neither ids nor a body. */
type CallArguments<N extends EndpointName> = object extends CallOptions<N> ? [options?: CallOptions<N>] : [options: CallOptions<N>];

/** An endpoint's path with its `:name` segments filled, each id as its decimal text. */
function fillPath(path: string, params: Record<string, string | number> = {}): string {
  return path.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(String(params[name])));
}

// The methods and paths are their own chunk, loaded after the start: the login form needs none.
// So is the reading of an answer's body: every request waits for that chunk first.
let loaded: Routes | undefined;
let loading: Promise<Routes> | undefined;
let bodyText: (response: Response) => Promise<string>;

/** Loads the methods and paths; the app asks for them at an idle moment, else the first call waits. */
export function loadRoutes(): Promise<Routes> {
  loading ??= import('./routes').then(
    (module) => ((bodyText = module.bodyText), (loaded = module.routes)),
    (error: unknown) => {
      loading = undefined;
      throw new ApiError(`Network request failed: ${messageOf(error)}`, { kind: 'network', cause: error });
    },
  );
  return loading;
}

/**
 * The app's only way to the firm's server: JSON over HTTPS with the stored bearer token.
 * Every request ends within `config.API.TIMEOUT`; one made for a screen (`forScreen`) also
 * ends, silently, when that screen's signal aborts.
 */
export class ApiClient {
  constructor(
    private readonly baseUrl: string = config.API.BASE_URL,
    private readonly screen?: AbortSignal,
  ) {}

  /** The same client, its requests bound to a screen's life: `signal` aborts them when the screen is left. */
  forScreen(signal: AbortSignal): ApiClient {
    return new ApiClient(this.baseUrl, signal);
  }

  /** Calls an endpoint of the contract by name; the answer has the type the contract gives it. */
  call<N extends EndpointName>(name: N, ...[options]: CallArguments<N>): Promise<AnswerOf<N>> {
    // Only the sign-in goes without the token. It is read now: a logout right after this call clears it.
    const withToken = name !== 'login';
    const token = withToken ? storedToken() : null;
    const send = (table: Routes): Promise<AnswerOf<N>> => {
      const { method, path } = table[name];
      const { params, body, headers } = (options ?? {}) as { params?: Record<string, string | number>; body?: unknown; headers?: Record<string, string> };
      const endpoint = fillPath(path, params);
      // Only GET goes through the kept lists.
      return method === 'GET' ? this.get(endpoint, token) : this.request(method, endpoint, { body, extraHeaders: headers, token, withToken });
    };
    return loaded ? send(loaded) : loadRoutes().then(send);
  }

  private get<T>(endpoint: string, token: string | null): Promise<T> {
    // With offline reading, the lists are kept on the device and stand in when no answer comes.
    // The define itself, not config.FEATURES, so that a build without the feature drops this code.
    if (__CORVEL_OFFLINE_MODE__) {
      return import('./kept-lists').then(({ getKeeping }) => getKeeping(endpoint, () => this.request<T>('GET', endpoint, { token }), this.screen));
    }
    return this.request<T>('GET', endpoint, { token });
  }


  /**
   * Asks the server to end this token's session, without waiting: its answer (204, or 404 from a
   * server without the endpoint) or no network changes nothing. The token is read at once.
   */
  endSession(): void {
    // Not a screen's request: the page change that follows the logout does not end it.
    new ApiClient(this.baseUrl).call('logout').catch(() => {});
  }

  private async request<T>(
    method: string,
    endpoint: string,
    options: { body?: unknown; token: string | null; withToken?: boolean; extraHeaders?: Record<string, string> },
  ): Promise<T> {
    const { body, token, withToken = true, extraHeaders } = options;
    // The server writes its refusals in the language the app shows.
    const headers: Record<string, string> = { 'Content-Type': 'application/json', 'Accept-Language': currentLanguage() };
    if (token !== null && withToken) headers.Authorization = bearerValue(token);
    Object.assign(headers, extraHeaders);

    // The sign-in is no screen's request either: it outlives the login screen.
    const screen = withToken ? this.screen : undefined;
    if (screen?.aborted) throw abortedError();
    // One signal ends the request, headers and body, at the time limit or when its screen is left.
    const ended = new AbortController();
    const end = () => ended.abort();
    screen?.addEventListener('abort', end);
    const timer = setTimeout(end, config.API.TIMEOUT);
    let response: Response | undefined;
    let text: string;
    try {
      response = await fetch(this.baseUrl + endpoint, {
        method,
        headers,
        // A picture goes as its bytes, with the Content-Type its caller gives.
        body: method === 'POST' || method === 'PUT' ? (body instanceof Uint8Array ? (body as Uint8Array<ArrayBuffer>) : JSON.stringify(body)) : undefined,
        signal: ended.signal,
      });
      // A picture comes as its bytes.
      if (response.ok && response.headers.get('Content-Type')?.startsWith('image/')) return new Uint8Array(await response.arrayBuffer()) as T;
      text = await bodyText(response);
    } catch (error) {
      if (screen?.aborted) throw abortedError();
      if (ended.signal.aborted) throw new TimeoutError();
      throw new ApiError(`Network request failed: ${messageOf(error)}`, { kind: 'network', ...(response && answerOf(response)), cause: error });
    } finally {
      clearTimeout(timer);
      screen?.removeEventListener('abort', end);
    }

    const answered = answerOf(response);
    // No Content: the answer of a request that ends something and has nothing to give back.
    if (response.status === 204) return undefined as T;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      // Parsed before the status is looked at: a non-JSON error page reports the parse failure.
      throw new ApiError(`Invalid JSON response: ${messageOf(error)}`, { kind: 'invalid-answer', ...answered, cause: error });
    }

    if (!response.ok) {
      // A refused token ends whatever the device kept for it.
      if (response.status === 401 && withToken) signOut('refused');
      const serverError = errorText(parsed) || null;
      throw new ApiError(serverError ?? 'API request failed', { ...answered, serverError });
    }
    return parsed as T;
  }
}

/** What a failure carries of an answer that came. */
function answerOf(response: Response): { status: number; retryAfter: string | null } {
  return { status: response.status, retryAfter: response.headers.get('Retry-After') };
}

function errorText(body: unknown): string {
  if (body !== null && typeof body === 'object' && 'error' in body) {
    const { error } = body as { error: unknown };
    if (typeof error === 'string') return error;
  }
  return '';
}

