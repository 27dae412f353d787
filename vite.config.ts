import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, existsSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import * as esbuild from 'esbuild';
import { defineConfig, type Plugin } from 'vite';
import { routesOf } from './contract/endpoints.ts';

const pagesDir = resolve(import.meta.dirname, 'src/pages');
const apiBaseUrl = process.env.CORVEL_API_BASE_URL || '/api';
/** The phone build's features, off unless the build setting is "1". */
const offlineMode = process.env.CORVEL_OFFLINE_MODE === '1';
const biometricAuth = process.env.CORVEL_BIOMETRIC_AUTH === '1';
const pushNotifications = process.env.CORVEL_PUSH_NOTIFICATIONS === '1';
/** The build settings as the code reads them. */
const buildSettings = {
  __CORVEL_API_BASE_URL__: JSON.stringify(apiBaseUrl),
  __CORVEL_OFFLINE_MODE__: JSON.stringify(offlineMode),
  __CORVEL_BIOMETRIC_AUTH__: JSON.stringify(biometricAuth),
  __CORVEL_PUSH_NOTIFICATIONS__: JSON.stringify(pushNotifications),
  // Where each endpoint is, from the contract's table; the app's bundle carries no schema.
  __CORVEL_ROUTES__: JSON.stringify(routesOf()),
};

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

/** The sheet that the screens sharing the signed-in look import; their icons come with it. */
const SCREENS_SHEET = 'src/styles/screens.css';

/**
 * Every literal `fa-*` class name in the app's sources and markup, in two sets: `start`, named
 * by the start page, the shell or a screen without the screens' sheet, and `screens`, named
 * only inside the folders of screens that import that sheet.
 */
function usedIconClasses(): { start: Set<string>; screens: Set<string> } {
  const start = new Set<string>();
  const inScreens = new Set<string>();
  const pages = resolve(import.meta.dirname, 'src/pages');
  const sources: { file: string; screen: boolean }[] = [{ file: resolve(import.meta.dirname, 'index.html'), screen: false }];
  const walk = (dir: string, screen: boolean) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        const module = join(path, `${entry.name}.ts`);
        const importsSheet = dir === pages && existsSync(module) && readFileSync(module, 'utf8').includes(SCREENS_SHEET.replace(/^src\//, ''));
        walk(path, screen || importsSheet);
      } else if (/\.(ts|html)$/.test(entry.name) && !entry.name.endsWith('.test.ts')) sources.push({ file: path, screen });
    }
  };
  walk(resolve(import.meta.dirname, 'src'), false);
  for (const { file, screen } of sources) {
    for (const match of readFileSync(file, 'utf8').matchAll(/\bfa-[a-z0-9-]+/g)) (screen ? inScreens : start).add(match[0]);
  }
  return { start, screens: new Set([...inScreens].filter((name) => !start.has(name))) };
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

/** Whether every icon-font class that `selector` names is in `used`. */
function namesOnly(selector: string, used: Set<string>): boolean {
  return [...selector.matchAll(/\.(fa-[a-z0-9-]+)/g)].every((match) => used.has(match[1]));
}

/** Keeps the rules a selector of which names only icon-font classes in `used`, and the keyframes they animate with. */
function subsetIconRules(css: string, used: Set<string>): string {
  const needed = (selector: string) => namesOnly(selector, used);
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
 * CSS away. The icons that only the signed-in screens name go with their shared sheet, so
 * the start page does not carry them. Icon classes must appear literally.
 */
function iconSubset(): Plugin {
  const fontSheet = createRequire(import.meta.url).resolve('@fortawesome/fontawesome-free/css/fontawesome.css');
  const screensSheet = resolve(import.meta.dirname, SCREENS_SHEET);
  // Comments go first: some hold braces of their own. The licence comment (/*!) stays.
  const withoutComments = (css: string) => css.replace(/\/\*(?!!)[\s\S]*?\*\//g, '');
  let icons = { start: new Set<string>(), screens: new Set<string>() };
  return {
    name: 'corvel-icon-subset',
    apply: 'build',
    buildStart() {
      icons = usedIconClasses();
    },
    transform(code, id) {
      if (id.includes('@fortawesome/fontawesome-free/css/fontawesome.css')) {
        return { code: subsetIconRules(withoutComments(code), icons.start), map: null };
      }
      if (id !== screensSheet) return null;
      // Only the icons' own rules: the helper classes, at-rules and the licence are in the start sheet.
      const rules = cssBlocks(withoutComments(readFileSync(fontSheet, 'utf8')))
        .filter(({ prelude }) => prelude.startsWith('.fa-') && namesOnly(prelude, icons.screens))
        .map(({ prelude, body }) => `${prelude}{${body}}`);
      return { code: `${code}\n${rules.join('\n')}`, map: null };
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
const startHintsSource = resolve(import.meta.dirname, 'src/start-hints.ts');

/** A link for the start script to add: its rel, its address and, for a preload, what it fetches. */
type Hint = [rel: 'preload' | 'modulepreload' | 'stylesheet', href: string, as?: 'fetch' | 'style'];

/**
 * Start-up without a waterfall, and without fetching what the start will not use: a small
 * plain script, run before the entry, adds the links for the login screen's markup, sheets
 * and module chunks when the start shows login, and for the Chinese catalogue's chunks and
 * sheet when it shows Chinese. The build writes both lists into it. The page loader and the
 * catalogue still ask for each file; each then finds its response on the way or at hand.
 */
function startHints(): Plugin {
  let script: { fileName: string; code: string } | null = null;
  let outDir = 'dist';
  return {
    name: 'corvel-start-hints',
    apply: 'build',
    configResolved(resolved) {
      outDir = resolved.build.outDir;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle }) {
        const outputs = bundle ?? {};
        /** A chunk's file and every chunk it imports but the entry, which the page loads itself; with their sheets. */
        const chunkHints = (moduleId: string): Hint[] => {
          const start = Object.values(outputs).find((output) => output.type === 'chunk' && output.facadeModuleId === moduleId);
          if (start?.type !== 'chunk') throw new Error(`No chunk for the module ${moduleId}`);
          const modules = new Set<string>();
          const sheets = new Set<string>();
          const visit = (fileName: string) => {
            const chunk = outputs[fileName];
            if (chunk?.type !== 'chunk' || chunk.isEntry || modules.has(fileName)) return;
            modules.add(fileName);
            for (const css of chunk.viteMetadata?.importedCss ?? []) sheets.add(css);
            chunk.imports.forEach(visit);
          };
          visit(start.fileName);
          return [
            ...[...sheets].map((css): Hint => ['preload', `/${css}`, 'style']),
            ...[...modules].map((file): Hint => ['modulepreload', `/${file}`]),
          ];
        };
        const hints = {
          login: [
            ['preload', `/pages/${startScreen}.html`, 'fetch'],
            ['preload', `/styles/${startScreen}.css`, 'style'],
            ...chunkHints(join(pagesDir, startScreen, `${startScreen}.ts`)),
          ],
          chinese: [['stylesheet', '/styles/zh-hk.css'], ...chunkHints(resolve(import.meta.dirname, 'src/app/chinese.ts'))],
        } satisfies Record<string, Hint[]>;
        const built = await esbuild.build({
          entryPoints: [startHintsSource],
          bundle: true,
          write: false,
          minify: true,
          format: 'iife',
          target: 'es2022',
          // The store's module starts its write queue at load; the hints read the store's keys only.
          pure: ['Promise.resolve'],
          define: { ...buildSettings, __START_HINTS__: JSON.stringify(hints) },
        });
        const code = built.outputFiles[0].text;
        const hash = createHash('sha256').update(code).digest('base64url').slice(0, 8);
        script = { fileName: `assets/start-hints-${hash}.js`, code };
        // Last in the head, so the entry and its sheet are asked for first; it runs once that sheet is in.
        return html.replace('</head>', `  <script src="/${script.fileName}"></script>\n  </head>`);
      },
    },
    writeBundle() {
      if (!script) throw new Error('The start hints were not built');
      writeFileSync(join(outDir, script.fileName), script.code);
    },
  };
}

export default defineConfig({
  base: '/',
  define: buildSettings,
  plugins: [screenResources(), iconSubset(), contentSecurityPolicy(), startHints()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Inlined data: URLs would need a looser policy; every asset stays a file.
    assetsInlineLimit: 0,
    target: 'es2022',
    // No preload lists for the lazy imports' own imports: in the phone every chunk comes from the
    // app's bundle, where an early fetch saves nothing, while the lists cost the entry some 230 B
    // (gzip) and each chunk its own. The start's first screen and the Chinese chunk are hinted with
    // their imports by the start script; the home screen is warmed, imports and all, while idle.
    // The lazy chunks' sheets are still brought in by Vite's helper.
    modulePreload: false,
  },
  server: {
    proxy: {
      '/api': process.env.CORVEL_DEV_API ?? 'http://127.0.0.1:8080',
    },
  },
});
