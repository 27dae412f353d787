import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

const pagesDir = resolve(import.meta.dirname, 'src/pages');
const apiBaseUrl = process.env.CORVEL_API_BASE_URL || '/api';

/** The three information pages share one look, served under each page's own sheet name. */
const infoSheet = resolve(import.meta.dirname, 'src/styles/info.css');
const assetsDir = resolve(import.meta.dirname, 'src/assets');

/** Each screen's markup and style sheet, as the page loader asks for them, and the unhashed assets. */
function screenFiles(): Map<string, string> {
  const files = new Map<string, string>();
  for (const page of ['help', 'terms', 'about']) files.set(`styles/${page}.css`, infoSheet);
  for (const asset of readdirSync(assetsDir)) files.set(`assets/${asset}`, join(assetsDir, asset));
  for (const screen of readdirSync(pagesDir, { withFileTypes: true })) {
    if (!screen.isDirectory()) continue;
    const markup = join(pagesDir, screen.name, `${screen.name}.html`);
    const sheet = join(pagesDir, screen.name, `${screen.name}.css`);
    if (existsSync(markup)) files.set(`pages/${screen.name}.html`, markup);
    if (existsSync(sheet)) files.set(`styles/${screen.name}.css`, sheet);
  }
  return files;
}

function contentType(path: string): string {
  if (path.endsWith('.css')) return 'text/css';
  if (path.endsWith('.svg')) return 'image/svg+xml';
  if (path.endsWith('.png')) return 'image/png';
  return 'text/html; charset=utf-8';
}

/**
 * Screen markup and screen style sheets stay real files: served from src/ by
 * the dev server and written to dist/pages and dist/styles by the build.
 */
function screenResources(): Plugin {
  return {
    name: 'corvel-screen-resources',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0].replace(/^\//, '');
        const file = screenFiles().get(path);
        if (!file) return next();
        res.setHeader('Content-Type', contentType(path));
        res.end(readFileSync(file));
      });
    },
    generateBundle() {
      for (const [fileName, file] of screenFiles()) {
        this.emitFile({ type: 'asset', fileName, source: readFileSync(file) });
      }
    },
  };
}

/** Every literal `fa-*` class name in the app's sources and markup. */
function usedIconClasses(): Set<string> {
  const used = new Set<string>();
  const sources = [resolve(import.meta.dirname, 'index.html')];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(ts|html)$/.test(entry.name) && !entry.name.endsWith('.test.ts')) sources.push(path);
    }
  };
  walk(resolve(import.meta.dirname, 'src'));
  for (const file of sources) {
    for (const match of readFileSync(file, 'utf8').matchAll(/\bfa-[a-z0-9-]+/g)) used.add(match[0]);
  }
  return used;
}

/**
 * The icon font's style sheet defines some 2,000 icons; the build keeps only those the
 * app names, which takes most of the initial CSS away. Icon classes must appear literally.
 */
function iconSubset(): Plugin {
  return {
    name: 'corvel-icon-subset',
    apply: 'build',
    transform(code, id) {
      if (!id.includes('@fortawesome/fontawesome-free/css/fontawesome.css')) return null;
      const used = usedIconClasses();
      const icon = /\n\.(fa-[a-z0-9-]+) \{\n {2}--fa: "[^"]*";\n\}\n/g;
      return { code: code.replace(icon, (rule, name: string) => (used.has(name) ? rule : '\n')), map: null };
    },
  };
}

/** The Content-Security-Policy of the built app; the API's origin is added when it is another one. */
function contentSecurityPolicy(): Plugin {
  const connect = ["'self'"];
  if (/^https?:\/\//i.test(apiBaseUrl)) connect.push(new URL(apiBaseUrl).origin);
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' blob:",
    "font-src 'self'",
    `connect-src ${connect.join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
  return {
    name: 'corvel-csp',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' },
    ],
  };
}

export default defineConfig({
  base: '/',
  define: {
    __CORVEL_API_BASE_URL__: JSON.stringify(apiBaseUrl),
  },
  plugins: [screenResources(), iconSubset(), contentSecurityPolicy()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Inlined data: URLs would need a looser policy; every asset stays a file.
    assetsInlineLimit: 0,
    target: 'es2022',
  },
  server: {
    proxy: {
      '/api': process.env.CORVEL_DEV_API ?? 'http://127.0.0.1:8080',
    },
  },
});
