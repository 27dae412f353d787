import { createPrivateKey, type KeyObject } from 'node:crypto';
import { SignJWT } from 'jose';
import { keptConnections, post, type Agents } from './http-post.ts';
import { retryAfterMs, type Outcome, type PushMessage, type Transport } from './transport.ts';

/** The fields of a Google service-account file that sending needs. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

export interface FcmOptions {
  account: ServiceAccount;
  /** The API's origin, such as https://fcm.googleapis.com. */
  url: string;
  ca: string[];
  now?: () => number;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const GRANT_TYPE = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
// An access token is used until this long before it runs out.
const REFRESH_BEFORE_MS = 5 * 60_000;

interface FcmError {
  error?: { status?: string; message?: string; details?: { '@type'?: string; errorCode?: string }[] };
}

function errorCodeOf(text: string): { status: string; code: string } {
  try {
    const { error } = JSON.parse(text) as FcmError;
    const code = error?.details?.find((detail) => detail['@type']?.endsWith('google.firebase.fcm.v1.FcmError'))?.errorCode;
    return { status: error?.status ?? '', code: code ?? '' };
  } catch {
    return { status: '', code: '' };
  }
}

/** Android phones through Firebase Cloud Messaging's HTTP v1 API, with an OAuth2 token from the service account. */
export class FcmTransport implements Transport {
  readonly #account: ServiceAccount;
  readonly #key: KeyObject;
  readonly #sendUrl: URL;
  readonly #agents: Agents;
  readonly #now: () => number;
  #access: { token: string; until: number } | null = null;
  #fetching: Promise<string> | null = null;

  constructor(options: FcmOptions) {
    this.#account = options.account;
    this.#key = createPrivateKey(options.account.private_key);
    this.#sendUrl = new URL(`/v1/projects/${encodeURIComponent(options.account.project_id)}/messages:send`, options.url);
    this.#agents = keptConnections(options.ca);
    this.#now = options.now ?? Date.now;
  }

  /** The access token, fetched once and shared until near its end; concurrent sends wait for the one fetch. */
  async #accessToken(): Promise<string> {
    if (this.#access && this.#now() < this.#access.until) return this.#access.token;
    this.#fetching ??= this.#fetchAccessToken().finally(() => (this.#fetching = null));
    return this.#fetching;
  }

  async #fetchAccessToken(): Promise<string> {
    const seconds = Math.floor(this.#now() / 1000);
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(this.#account.client_email)
      .setAudience(this.#account.token_uri)
      .setIssuedAt(seconds)
      .setExpirationTime(seconds + 3600)
      .sign(this.#key);
    const form = new URLSearchParams({ grant_type: GRANT_TYPE, assertion }).toString();
    const answer = await post(new URL(this.#account.token_uri), { 'content-type': 'application/x-www-form-urlencoded' }, form, this.#agents);
    // The answer's body is not told: it could hold a token.
    if (answer.status !== 200) throw new Error(`the OAuth2 token endpoint answered ${answer.status}`);
    const { access_token: token, expires_in: expiresIn } = JSON.parse(answer.text) as { access_token?: unknown; expires_in?: unknown };
    if (typeof token !== 'string' || typeof expiresIn !== 'number') throw new Error('the OAuth2 token endpoint gave no access token');
    this.#access = { token, until: this.#now() + expiresIn * 1000 - REFRESH_BEFORE_MS };
    return token;
  }

  async send(message: PushMessage): Promise<Outcome> {
    let token: string;
    try {
      token = await this.#accessToken();
    } catch (error) {
      return { kind: 'retry', reason: `no access token: ${(error as Error).message}` };
    }
    const body = JSON.stringify({
      message: {
        token: message.token,
        notification: { title: message.title, body: message.body },
        data: message.data,
        // The same on every retry, so the phone replaces rather than adds.
        android: { collapse_key: message.collapseId },
      },
    });
    const answer = await post(this.#sendUrl, { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' }, body, this.#agents);
    if (answer.status === 200) return { kind: 'sent' };
    const { status, code } = errorCodeOf(answer.text);
    if (code === 'UNREGISTERED') return { kind: 'unregistered' };
    if (answer.status === 401) {
      // The access token was refused before its time: fetch a new one for the retry.
      this.#access = null;
      return { kind: 'retry', reason: 'access token refused' };
    }
    if (answer.status === 429 || answer.status >= 500) {
      return { kind: 'retry', reason: `${answer.status} ${code || status}`.trim(), retryAfterMs: retryAfterMs(answer.headers['retry-after'], this.#now()) };
    }
    return { kind: 'refused', reason: `${answer.status} ${code || status}`.trim() };
  }

  async close(): Promise<void> {
    this.#agents.https.destroy();
    this.#agents.http.destroy();
  }
}
