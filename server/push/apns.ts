import { createPrivateKey, type KeyObject } from 'node:crypto';
import { connect, constants, type ClientHttp2Session } from 'node:http2';
import { SignJWT } from 'jose';
import { REQUEST_TIMEOUT_MS, type PostAnswer } from './http-post.ts';
import { retryAfterMs, type Outcome, type PushMessage, type Transport } from './transport.ts';

export interface ApnsOptions {
  /** The .p8 key's PEM text. */
  key: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /** The service's origin, such as https://api.push.apple.com. */
  url: string;
  ca: string[];
  now?: () => number;
}

// Apple takes a provider token for up to an hour and refuses one renewed more often than every 20 minutes.
const TOKEN_LIFE_MS = 50 * 60_000;

const { HTTP2_HEADER_METHOD, HTTP2_HEADER_PATH, HTTP2_HEADER_STATUS } = constants;

/** iPhones through Apple's push service over one kept-open HTTP/2 connection, signed with the team's ES256 key. */
export class ApnsTransport implements Transport {
  readonly #options: ApnsOptions;
  readonly #key: KeyObject;
  readonly #now: () => number;
  #token: { jwt: string; until: number } | null = null;
  #session: ClientHttp2Session | null = null;

  constructor(options: ApnsOptions) {
    this.#options = options;
    this.#key = createPrivateKey(options.key);
    this.#now = options.now ?? Date.now;
  }

  async #providerToken(): Promise<string> {
    if (this.#token && this.#now() < this.#token.until) return this.#token.jwt;
    const jwt = await new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: this.#options.keyId })
      .setIssuer(this.#options.teamId)
      .setIssuedAt(Math.floor(this.#now() / 1000))
      .sign(this.#key);
    this.#token = { jwt, until: this.#now() + TOKEN_LIFE_MS };
    return jwt;
  }

  /** The open connection, or a new one when there is none or it has closed or been told to go away. */
  #connection(): ClientHttp2Session {
    const open = this.#session;
    if (open && !open.closed && !open.destroyed) return open;
    const url = new URL(this.#options.url);
    const session = connect(url, url.protocol === 'https:' ? { ca: this.#options.ca } : {});
    const forget = () => {
      if (this.#session === session) this.#session = null;
    };
    session.on('error', forget);
    session.on('close', forget);
    session.on('goaway', forget);
    // An idle connection does not keep the process alive.
    session.unref();
    this.#session = session;
    return session;
  }

  async send(message: PushMessage): Promise<Outcome> {
    const jwt = await this.#providerToken();
    const body = JSON.stringify({ aps: { alert: { title: message.title, body: message.body } }, ...message.data, project_id: Number(message.data.project_id) });
    const session = this.#connection();
    const answer = await this.#request(session, message, jwt, body).catch((error: unknown) => {
      // A connection that lost a request is not trusted with the next: the retry opens a new one.
      if (this.#session === session) this.#session = null;
      session.destroy();
      throw error;
    });
    if (answer.status === 200) return { kind: 'sent' };
    const reason = reasonOf(answer.text);
    if (answer.status === 410 || (answer.status === 400 && reason === 'BadDeviceToken')) return { kind: 'unregistered' };
    if (answer.status === 403 && (reason === 'ExpiredProviderToken' || reason === 'InvalidProviderToken')) {
      this.#token = null;
      return { kind: 'retry', reason };
    }
    if (answer.status === 429 || answer.status >= 500) {
      return { kind: 'retry', reason: `${answer.status} ${reason}`.trim(), retryAfterMs: retryAfterMs(answer.headers['retry-after'], this.#now()) };
    }
    return { kind: 'refused', reason: `${answer.status} ${reason}`.trim() };
  }

  /** One POST on the connection: its status, headers and body; rejects when no answer comes. */
  #request(session: ClientHttp2Session, message: PushMessage, jwt: string, body: string): Promise<PostAnswer> {
    return new Promise((resolve, reject) => {
      const stream = session.request({
        [HTTP2_HEADER_METHOD]: 'POST',
        [HTTP2_HEADER_PATH]: `/3/device/${encodeURIComponent(message.token)}`,
        authorization: `bearer ${jwt}`,
        'apns-topic': this.#options.topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'apns-collapse-id': message.collapseId,
        'content-type': 'application/json',
      });
      stream.setTimeout(REQUEST_TIMEOUT_MS, () => stream.close(constants.NGHTTP2_CANCEL));
      let status = 0;
      let headers: Record<string, string | string[] | undefined> = {};
      const chunks: Buffer[] = [];
      stream.on('response', (received) => {
        status = Number(received[HTTP2_HEADER_STATUS]);
        headers = received;
      });
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      // A stream that ends or closes without a status was cut off before its answer.
      const unanswered = () => reject(new Error('the push service closed the request unanswered'));
      stream.on('end', () => (status === 0 ? unanswered() : resolve({ status, headers, text: Buffer.concat(chunks).toString('utf8') })));
      stream.on('close', () => {
        if (status === 0) unanswered();
      });
      stream.on('error', reject);
      stream.end(body);
    });
  }

  async close(): Promise<void> {
    const session = this.#session;
    this.#session = null;
    if (session && !session.closed) await new Promise<void>((resolve) => session.close(resolve));
  }
}

function reasonOf(text: string): string {
  try {
    const { reason } = JSON.parse(text) as { reason?: unknown };
    return typeof reason === 'string' ? reason : '';
  } catch {
    return '';
  }
}
