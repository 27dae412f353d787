import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

const pagesDir = resolve(import.meta.dirname, 'src/pages');
const apiBaseUrl = process.env.CORVEL_API_BASE_URL || '/api';
/** The phone build's features, off unless the build setting is "1". */
const offlineMode = process.env.CORVEL_OFFLINE_MODE === '1';
const biometricAuth = process.env.CORVEL_BIOMETRIC_AUTH === '1';

/** The three information pages share one look, served under each page's own sheet name. */
const infoSheet = resolve(import.meta.dirname, 'src/styles/info.css');
const assetsDir = resolve(import.meta.dirname, 'src/assets');
/** The Chinese font stack, linked by the Chinese catalogue's chunk when it shows Chinese. */
const chineseSheet = resolve(import.meta.dirname, 'src/i18n/zh-hk.css');

/** Each screen's markup and style sheet, as the page loader asks for them, and the unhashed assets. */
function screenFiles(): Map<string, string> {
  const files = new Map<string, string>();
  for (const page of ['help', 'terms', 'about']) files.set(`styles/${page}.css`, infoSheet);
  files.set('styles/zh-hk.css', chineseSheet);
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

/** Top-level blocks of a style sheet: each rule or at-rule with its prelude and its body. */
function cssBlocks(css: string): { prelude: string; body: string }[] {
  const blocks: { prelude: string; body: string }[] = [];
  let depth = 0;
  let start = 0;
  let open = 0;
  for (let i = 0; i < css.length; i += 1) {
    if (css[i] === '{' && depth++ === 0) open = i;
    if (css[i] === '}' && --depth === 0) {
      blocks.push({ prelude: css.slice(start, open).trim(), body: css.slice(open + 1, i) });
      start = i + 1;
    }
  }
  return blocks;
}

/** Keeps the rules a selector of which names only icon-font classes in `used`, and the keyframes they animate with. */
function subsetIconRules(css: string, used: Set<string>): string {
  const needed = (selector: string) => [...selector.matchAll(/\.(fa-[a-z0-9-]+)/g)].every((match) => used.has(match[1]));
  const kept: string[] = [];
  const keyframes: { name: string; text: string }[] = [];
  for (const { prelude, body } of cssBlocks(css)) {
    const text = `${prelude}{${body}}`;
    const frames = /^@keyframes\s+([\w-]+)/.exec(prelude);
    if (frames) keyframes.push({ name: frames[1], text });
    else if (prelude.startsWith('@media')) {
      const inner = subsetIconRules(body, used);
      if (inner.trim()) kept.push(`${prelude}{${inner}}`);
    } else if (prelude.startsWith('@') || prelude.split(',').some(needed)) kept.push(text);
  }
  const animations = kept.join('\n');
  for (const { name, text } of keyframes) if (animations.includes(name)) kept.push(text);
  return kept.join('\n');
}

/**
 * The icon font's style sheet defines some 2,000 icons and dozens of helper classes and
 * animations; the build keeps only those the app names, which takes most of the initial
 * CSS away. Icon classes must appear literally.
 */
function iconSubset(): Plugin {
  return {
    name: 'corvel-icon-subset',
    apply: 'build',
    transform(code, id) {
      if (!id.includes('@fortawesome/fontawesome-free/css/fontawesome.css')) return null;
      // Comments go first: some hold braces of their own. The licence comment (/*!) stays.
      const rules = code.replace(/\/\*(?!!)[\s\S]*?\*\//g, '');
      return { code: subsetIconRules(rules, usedIconClasses()), map: null };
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

/** The screen that start-up shows without a stored token. */
const startScreen = 'login';

/**
 * Start-up without a waterfall: the start page names everything the start screen
 * needs, so the browser fetches its markup, sheet and module chunks while the shell
 * script is still loading. The page loader still attaches the sheet, fetches the
 * markup and imports the module; each of those then finds its response preloaded.
 */
function startScreenHints(): Plugin {
  const moduleId = join(pagesDir, startScreen, `${startScreen}.ts`);
  return {
    name: 'corvel-start-screen-hints',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const outputs = bundle ?? {};
        const screenChunk = Object.values(outputs).find((output) => output.type === 'chunk' && output.facadeModuleId === moduleId);
        if (screenChunk?.type !== 'chunk') throw new Error(`No chunk for the start screen's module ${moduleId}`);
        // The screen's chunk and every chunk it imports but the entry, which the page loads itself.
        const modules = new Set<string>();
        const sheets = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = outputs[fileName];
          if (chunk?.type !== 'chunk' || chunk.isEntry || modules.has(fileName)) return;
          modules.add(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) sheets.add(css);
          chunk.imports.forEach(visit);
        };
        visit(screenChunk.fileName);
        const link = (attrs: Record<string, string | boolean>) => ({ tag: 'link', attrs, injectTo: 'head' as const });
        return [
          link({ rel: 'preload', href: `/pages/${startScreen}.html`, as: 'fetch', crossorigin: true }),
          link({ rel: 'preload', href: `/styles/${startScreen}.css`, as: 'style' }),
          ...[...sheets].map((css) => link({ rel: 'preload', href: `/${css}`, as: 'style' })),
          ...[...modules].map((file) => link({ rel: 'modulepreload', href: `/${file}`, crossorigin: true })),
        ];
      },
    },
  };
}

export default defineConfig({
  base: '/',
  define: {
    __CORVEL_API_BASE_URL__: JSON.stringify(apiBaseUrl),
    __CORVEL_OFFLINE_MODE__: JSON.stringify(offlineMode),
    __CORVEL_BIOMETRIC_AUTH__: JSON.stringify(biometricAuth),
  },
  plugins: [screenResources(), iconSubset(), contentSecurityPolicy(), startScreenHints()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Inlined data: URLs would need a looser policy; every asset stays a file.
    assetsInlineLimit: 0,
    target: 'es2022',
    // The app's browsers all know modulepreload; the polyfill would only cost start-up bytes.
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: {
      '/api': process.env.CORVEL_DEV_API ?? 'http://127.0.0.1:8080',
    },
  },
});
