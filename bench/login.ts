/**
 * Login route: the JavaScript and CSS the browser fetches before the login form
 * shows (gzip bytes), and the median time from navigation to the form being shown.
 * Run after `npm run build`; it reports figures and asserts nothing.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser } from '../e2e/support/browser.ts';
import { startFixtureServer } from '../e2e/support/fixture-server.ts';

const RUNS = 15;
const dist = resolve(import.meta.dirname, '../dist');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Records when the login form first shows, in milliseconds since navigation start.
 * Kept as source text: tsx rewrites functions in a way the page cannot run.
 */
const WATCH_FOR_LOGIN_FORM = `
  const shown = () => {
    const form = document.querySelector('#loginForm');
    const loading = document.querySelector('#loading');
    return form !== null && form.getClientRects().length > 0 && loading !== null && loading.classList.contains('hidden');
  };
  const observer = new MutationObserver(() => {
    if (shown()) {
      window.loginShownAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
`;

const server = await startFixtureServer();
const browser = await launchBrowser();
try {
  const times: number[] = [];
  let fetched = new Map<string, string>();
  for (let run = 0; run < RUNS; run += 1) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript({ content: WATCH_FOR_LOGIN_FORM });
    const page = await context.newPage();
    const files = new Map<string, string>();
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if (type === 'script' || type === 'stylesheet') files.set(new URL(response.url()).pathname, type);
    });
    await page.goto(`${server.url}/#login`);
    await page.waitForFunction('window.loginShownAt !== undefined');
    times.push(await page.evaluate<number>('window.loginShownAt'));
    fetched = files;
    await context.close();
  }

  const gzipBytes = { script: 0, stylesheet: 0 };
  for (const [path, type] of fetched) {
    gzipBytes[type as keyof typeof gzipBytes] += gzipSync(readFileSync(join(dist, path))).length;
  }
  console.log('Login route');
  console.log(`  initial JavaScript: ${gzipBytes.script} bytes gzip (${[...fetched].filter(([, t]) => t === 'script').length} files)`);
  console.log(`  initial CSS:        ${gzipBytes.stylesheet} bytes gzip (${[...fetched].filter(([, t]) => t === 'stylesheet').length} files)`);
  console.log(`  navigation to login form shown: median ${median(times).toFixed(1)} ms over ${RUNS} runs (min ${Math.min(...times).toFixed(1)}, max ${Math.max(...times).toFixed(1)})`);
} finally {
  await browser.close();
  await server.close();
}
