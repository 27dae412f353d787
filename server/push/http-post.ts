import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';

export interface PostAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** How long one request to a push service may take before it counts as failed. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** Connections kept open between requests, the services' certificates checked against `ca`. */
export interface Agents {
  https: HttpsAgent;
  http: HttpAgent;
}

export function keptConnections(ca: string[]): Agents {
  return { https: new HttpsAgent({ keepAlive: true, ca }), http: new HttpAgent({ keepAlive: true }) };
}

/**
 * POSTs `body` to `url` over HTTPS (plain HTTP is taken only for a loopback address, as the
 * settings allow for a test service), on a kept-open connection of `agents`.
 */
export function post(url: URL, headers: Record<string, string>, body: string, agents: Agents): Promise<PostAnswer> {
  return new Promise((resolve, reject) => {
    const https = url.protocol === 'https:';
    const options = { method: 'POST', headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) }, timeout: REQUEST_TIMEOUT_MS };
    const request = https ? httpsRequest(url, { ...options, agent: agents.https }, answered) : httpRequest(url, { ...options, agent: agents.http }, answered);
    function answered(response: IncomingMessage): void {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, text: Buffer.concat(chunks).toString('utf8') }));
      response.on('error', reject);
    }
    request.on('timeout', () => request.destroy(new Error('the push service did not answer in time')));
    request.on('error', reject);
    request.end(body);
  });
}
