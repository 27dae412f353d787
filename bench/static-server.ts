import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, relative, sep } from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
};

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)]);
}

/**
 * The smallest static server: every file of `dir`, and each of `extra` (URL path to text),
 * read into memory once and answered from there in one write, all in the same way, on
 * 127.0.0.1. A page and its floor served by it differ only in their bytes.
 */
export async function startStaticServer(dir: string, extra: Record<string, string> = {}) {
  const files = new Map<string, Buffer>();
  for (const file of filesUnder(dir)) files.set(`/${relative(dir, file).split(sep).join('/')}`, readFileSync(file));
  for (const [path, text] of Object.entries(extra)) files.set(path, Buffer.from(text));
  const server = createServer((req, res) => {
    const asked = new URL(req.url ?? '/', 'http://bench').pathname;
    const path = asked === '/' ? '/index.html' : asked;
    const body = files.get(path);
    if (!body) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': contentTypes[extname(path)] ?? 'application/octet-stream',
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
    });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
