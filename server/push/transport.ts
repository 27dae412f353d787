import { existsSync, readFileSync } from 'node:fs';
import { rootCertificates } from 'node:tls';
import type { NotificationData } from '../../contract/wire.ts';

/** One notification for one phone, as a push service takes it. */
export interface PushMessage {
  token: string;
  title: string;
  body: string;
  data: NotificationData;
  /** Stable for the notification, the same on every retry: the phone shows it once. */
  collapseId: string;
}

/**
 * What a push service made of a message: delivered; the phone is unknown to it (remove it);
 * refused for good (a message it will never take); or try again, not before `retryAfterMs`
 * when the service said so.
 */
export type Outcome =
  | { kind: 'sent' }
  | { kind: 'unregistered' }
  | { kind: 'refused'; reason: string }
  | { kind: 'retry'; reason: string; retryAfterMs?: number };

export interface Transport {
  send(message: PushMessage): Promise<Outcome>;
  close(): Promise<void>;
}

/** A Retry-After header (seconds or an HTTP date) in milliseconds from `now`; undefined when absent or unreadable. */
export function retryAfterMs(header: string | string[] | undefined, now: number): number | undefined {
  const text = Array.isArray(header) ? header[0] : header;
  if (!text) return undefined;
  if (/^\d{1,9}$/.test(text.trim())) return Number(text.trim()) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

// Where the system keeps its certificate authorities, by family: Debian, RHEL, Alpine and macOS.
const systemBundles = ['/etc/ssl/certs/ca-certificates.crt', '/etc/pki/tls/certs/ca-bundle.crt', '/etc/ssl/cert.pem'];

/**
 * The certificate authorities the push services' certificates are checked against: Node's own,
 * the system's, and those of NODE_EXTRA_CA_CERTS (which an explicit list would otherwise leave out).
 */
export function trustedAuthorities(env: NodeJS.ProcessEnv = process.env): string[] {
  const files = [env.SSL_CERT_FILE, systemBundles.find((file) => existsSync(file)), env.NODE_EXTRA_CA_CERTS];
  const extra = files.flatMap((file) => {
    if (!file) return [];
    try {
      return [readFileSync(file, 'utf8')];
    } catch {
      return [];
    }
  });
  return [...rootCertificates, ...extra];
}
