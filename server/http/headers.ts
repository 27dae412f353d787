import type { FastifyInstance } from 'fastify';

/** The app's own policy, plus frame-ancestors, which only a header can carry. */
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

export function securityHeaders(url: string, https: boolean): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    // Only over https of our own: a plain-http answer must not pin the name to https.
    ...(https ? { 'strict-transport-security': 'max-age=31536000' } : {}),
    // The login answer carries the token, the users list home addresses: no copy anywhere.
    ...(url === '/api' || url.startsWith('/api/') || url.startsWith('/api?') ? { 'cache-control': 'no-store' } : {}),
  };
}

export function installSecurityHeaders(app: FastifyInstance, https: boolean): void {
  app.addHook('onSend', async (request, reply) => {
    const headers = securityHeaders(request.url, https);
    // An answer that says how it may be kept (a picture with its ETag) keeps its own rule.
    if (reply.hasHeader('cache-control')) delete headers['cache-control'];
    reply.headers(headers);
  });
}
