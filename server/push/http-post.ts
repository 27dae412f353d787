import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';

export interface PostAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** How long one request to a push service may take before it counts as failed. */
export const REQUEST_TIMEOUT_MS = 30_000;

/**
 * POSTs `body` to `url` over HTTPS, its certificate checked against `ca` (plain HTTP is taken
 * only for a loopback address, as the settings allow for a test service).
 */
export function post(url: URL, headers: Record<string, string>, body: string, ca: string[]): Promise<PostAnswer> {
  return new Promise((resolve, reject) => {
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const options = { method: 'POST', headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) }, timeout: REQUEST_TIMEOUT_MS };
    const request = send(url, url.protocol === 'https:' ? { ...options, ca } : options, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, text: Buffer.concat(chunks).toString('utf8') }));
      response.on('error', reject);
    });
    request.on('timeout', () => request.destroy(new Error('the push service did not answer in time')));
    request.on('error', reject);
    request.end(body);
  });
}
