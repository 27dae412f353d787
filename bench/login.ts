/**
 * Login route at 4x CPU slowdown: the JavaScript and CSS the browser fetches before
 * the login form shows (gzip bytes), and the median time from navigation to the
 * painted form, against two floors measured in the same run: the start page holding the
 * form with its scripts taken out and the same CSS inline, and a page of nothing but the
 * form's markup inside its ancestors' tags with the same CSS inline. App and floors come from
 * one minimal static server that answers every file from memory in one write, so they differ
 * only in their bytes. The machine's load is printed before and after.
 * Measured once more with a round trip added to every request, where each round of requests
 * after the first costs. A Chinese device's start is measured beside the English one: what
 * its catalogue adds, when its form shows, and the ratio of the two.
 * Run after `npm run build`; it reports figures and asserts nothing.
 */
import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser.ts';
import { startStaticServer } from './static-server.ts';
import { median, spread } from './support.ts';

const RUNS = 15;
const CPU_SLOWDOWN = 4;
const GOAL_RATIO = 1.5;
/** The highest load at which the ratios are judged. */
const QUIET_LOAD = 2;
const CHINESE_GOAL_RATIO = 1.15;
// At most 300 B above the 11,329 B the English login start fetched before its texts and layers
// were redrawn, which also keeps it within 12 kB.
const PAYLOAD_GOAL_BYTES = 11_629;
const dist = resolve(import.meta.dirname, '../dist');
const source = resolve(import.meta.dirname, '../src');

/**
 * The floor: the built start page with its scripts, sheets, hints and policy taken
 * out, every sheet the login form needs inlined, and the form already in the page.
 */
function staticLoginPage(): string {
  const index = readFileSync(join(dist, 'index.html'), 'utf8');
  const sheets = [...index.matchAll(/<link rel="stylesheet"[^>]*href="([^"]+)"/g)].map((match) => match[1]);
  sheets.push('/styles/login.css');
  const css = sheets.map((path) => readFileSync(join(dist, path), 'utf8')).join('\n');
  const form = readFileSync(join(source, 'pages/login/login.html'), 'utf8');
  return index
    .replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/, '')
    .replace(/<script\b[^>]*><\/script>/g, '')
    .replace(/<link rel="(?:stylesheet|modulepreload|preload)"[^>]*>/g, '')
    .replace('</head>', `<style>${css}</style>\n</head>`)
    .replace('class="loading-overlay"', 'class="loading-overlay hidden"')
    .replace('<main id="app" class="page-container"></main>', `<main id="app" class="page-container">${form}</main>`);
}

/**
 * The second floor: only the login form's markup, inside the tags of its ancestors in the app
 * (the page's main element and the body), with the same CSS inline.
 */
function bareLoginPage(): string {
  const page = staticLoginPage();
  const head = page.slice(0, page.indexOf('<body>'));
  const form = readFileSync(join(source, 'pages/login/login.html'), 'utf8');
  return `${head}<body>\n<main id="app" class="page-container">${form}</main>\n</body>\n</html>\n`;
}

/**
 * Notes the time, since navigation start, after the first frame painted with the login
 * form shown and the loading indicator gone: a task queued from the next animation frame
 * runs once that frame's layout and paint are done. The time leaves the page as a console
 * message: evaluating anything in the page before then would put the tool's own script in
 * the way of the page being measured.
 * Kept as source text: tsx rewrites functions in a way the page cannot run.
 */
const WATCH_FOR_LOGIN_FORM = `
  const shown = () => {
    const form = document.querySelector('#loginForm');
    const loading = document.querySelector('#loading');
    // A page without the loading indicator (the bare floor) has none to wait for.
    return form !== null && form.getClientRects().length > 0 && (loading === null || loading.classList.contains('hidden'));
  };
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => console.debug('login-form-painted', performance.now()), 0));
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
`;

interface Visit {
  shownAt: number;
  files: Map<string, string>;
}

/** Each request's round trip, for the second measurement: what a waterfall costs on a network. */
const ROUND_TRIP_MS = 40;

async function visit(browser: Browser, url: string, latency = 0, locale = 'en-US'): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale });
  await context.addInitScript({ content: WATCH_FOR_LOGIN_FORM });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (latency > 0) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency, downloadThroughput: -1, uploadThroughput: -1 });
  }
  const files = new Map<string, string>();
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type === 'script' || type === 'stylesheet') files.set(new URL(response.url()).pathname, type);
  });
  const painted = new Promise<number>((resolve) => {
    page.on('console', (message) => {
      if (message.text().startsWith('login-form-painted')) void message.args()[1].jsonValue().then(resolve);
    });
  });
  await page.goto(url);
  const shownAt = await painted;
  await context.close();
  return { shownAt, files };
}

const server = await startStaticServer(dist, { '/login-floor.html': staticLoginPage(), '/login-bare.html': bareLoginPage() });
const floorUrl = `${server.url}/login-floor.html#login`;
const bareUrl = `${server.url}/login-bare.html#login`;
const loadBefore = loadavg()[0];
const browser = await launchBrowser();
try {
  const app: number[] = [];
  const floor: number[] = [];
  const bare: number[] = [];
  const appOnNetwork: number[] = [];
  const floorOnNetwork: number[] = [];
  const chinese: number[] = [];
  let fetched = new Map<string, string>();
  let fetchedInChinese = new Map<string, string>();
  // Warm the browser once, then alternate, so both see the same machine noise.
  await visit(browser, `${server.url}/#login`);
  for (let run = 0; run < RUNS; run += 1) {
    const visited = await visit(browser, `${server.url}/#login`);
    app.push(visited.shownAt);
    fetched = visited.files;
    floor.push((await visit(browser, floorUrl)).shownAt);
    bare.push((await visit(browser, bareUrl)).shownAt);
    appOnNetwork.push((await visit(browser, `${server.url}/#login`, ROUND_TRIP_MS)).shownAt);
    floorOnNetwork.push((await visit(browser, floorUrl, ROUND_TRIP_MS)).shownAt);
    const inChinese = await visit(browser, `${server.url}/#login`, 0, 'zh-HK');
    chinese.push(inChinese.shownAt);
    fetchedInChinese = inChinese.files;
  }

  const gzipBytes = { script: 0, stylesheet: 0 };
  for (const [path, type] of fetched) {
    gzipBytes[type as keyof typeof gzipBytes] += gzipSync(readFileSync(join(dist, path))).length;
  }
  const chineseOnly = [...fetchedInChinese.keys()].filter((path) => !fetched.has(path));
  const chineseBytes = chineseOnly.reduce((sum, path) => sum + gzipSync(readFileSync(join(dist, path))).length, 0);
  const count = (type: string) => [...fetched.values()].filter((t) => t === type).length;
  const loadAfter = loadavg()[0];
  console.log(`Login route, ${CPU_SLOWDOWN}x CPU slowdown, ${RUNS} runs each, app and floors from one in-memory static server, ` +
    `load ${loadBefore.toFixed(1)} → ${loadAfter.toFixed(1)}`);
  console.log(`  initial JavaScript: ${gzipBytes.script} bytes gzip (${count('script')} files)`);
  console.log(`  initial CSS:        ${gzipBytes.stylesheet} bytes gzip (${count('stylesheet')} files)`);
  console.log(`  initial total:      ${gzipBytes.script + gzipBytes.stylesheet} bytes gzip (goal at most ${PAYLOAD_GOAL_BYTES})`);
  console.log(`  navigation to login form painted, app:              ${spread(app)}`);
  console.log(`  navigation to login form painted, start-page floor: ${spread(floor)}`);
  console.log('    (floor: the built start page with its scripts, sheets, hints and policy taken out, the CSS inline, the form in place)');
  console.log(`  navigation to login form painted, bare floor:        ${spread(bare)}`);
  console.log("    (floor: the login form's markup inside its ancestors' tags, main and body, and the same CSS inline)");
  console.log(`  start-up ratio, app / start-page floor: ${(median(app) / median(floor)).toFixed(2)}; ` +
    `app / bare floor: ${(median(app) / median(bare)).toFixed(2)} (goal at most ${GOAL_RATIO} for both)`);
  if (Math.max(loadBefore, loadAfter) > QUIET_LOAD) {
    console.log(`  No verdict: the load was above ${QUIET_LOAD}; the figures show the machine's other work too.`);
  }
  console.log(`  with ${ROUND_TRIP_MS} ms round trips as well: app ${spread(appOnNetwork)}, floor ${spread(floorOnNetwork)}, ` +
    `ratio ${(median(appOnNetwork) / median(floorOnNetwork)).toFixed(2)}`);
  console.log(`  a zh-HK device also fetches ${chineseBytes} bytes gzip (${chineseOnly.join(', ')}); ` +
    `login form painted ${spread(chinese)}; beside English ${spread(app)}: ratio ${(median(chinese) / median(app)).toFixed(2)} ` +
    `(goal at most ${CHINESE_GOAL_RATIO})`);
} finally {
  await browser.close();
  await server.close();
}
