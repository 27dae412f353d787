import { config } from '../shell/config';
import { storedToken } from '../shell/store';

/** The failure of a server request; callers show its message. */
export class ApiError extends Error {
  override readonly name = 'ApiError';
}

const BEARER = 'Bearer ';

/** The Authorization value for a stored token, which may or may not carry the prefix. */
export function bearerValue(token: string): string {
  return token.startsWith(BEARER) ? token : BEARER + token;
}

/** The app's only way to the firm's server: JSON over HTTPS with the stored bearer token. */
export class ApiClient {
  constructor(private readonly baseUrl: string = config.API.BASE_URL) {}

  get<T = unknown>(endpoint: string): Promise<T> {
    return this.request<T>('GET', endpoint);
  }

  post<T = unknown>(endpoint: string, body: unknown): Promise<T> {
    // The sign-in request never carries a token, even a stale one.
    const withToken = !endpoint.includes('/auth/login');
    return this.request<T>('POST', endpoint, { body, withToken });
  }

  put<T = unknown>(endpoint: string, body: unknown, extraHeaders?: Record<string, string>): Promise<T> {
    return this.request<T>('PUT', endpoint, { body, extraHeaders });
  }

  delete<T = unknown>(endpoint: string): Promise<T> {
    return this.request<T>('DELETE', endpoint);
  }

  private async request<T>(
    method: string,
    endpoint: string,
    options: { body?: unknown; withToken?: boolean; extraHeaders?: Record<string, string> } = {},
  ): Promise<T> {
    const { body, withToken = true, extraHeaders } = options;
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = storedToken();
    if (token !== null && withToken) headers.Authorization = bearerValue(token);
    Object.assign(headers, extraHeaders);

    let response: Response;
    try {
      response = await fetch(this.baseUrl + endpoint, {
        method,
        headers,
        body: method === 'POST' || method === 'PUT' ? JSON.stringify(body) : undefined,
      });
    } catch (error) {
      throw new ApiError(`Network request failed: ${messageOf(error)}`, { cause: error });
    }

    let text: string;
    let parsed: unknown;
    try {
      text = await response.text();
    } catch (error) {
      throw new ApiError(`Network request failed: ${messageOf(error)}`, { cause: error });
    }
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      // Parsed before the status is looked at: a non-JSON error page reports the parse failure.
      throw new ApiError(`Invalid JSON response: ${messageOf(error)}`, { cause: error });
    }

    if (!response.ok) throw new ApiError(errorText(parsed) || 'API request failed');
    return parsed as T;
  }
}

function errorText(body: unknown): string {
  if (body !== null && typeof body === 'object' && 'error' in body) {
    const { error } = body as { error: unknown };
    if (typeof error === 'string') return error;
  }
  return '';
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The message a failure carries, for "Failed to {action}: {message}". */
export function failureMessage(error: unknown): string {
  return messageOf(error);
}

/** A failure's text form, as list loads show it: "Error: {message}". */
export function failureText(error: unknown): string {
  return `Error: ${messageOf(error)}`;
}
