import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Page } from 'playwright-core';

const browserNames = ['chromium', 'chromium-browser', 'google-chrome'];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The installed Chromium: CHROMIUM_PATH, else the first known name on PATH. Nothing is ever downloaded. */
export function chromiumPath(): string {
  const chosen = process.env.CHROMIUM_PATH;
  if (chosen) {
    if (!isExecutable(chosen)) throw new Error(`CHROMIUM_PATH=${chosen} is not an executable file`);
    return chosen;
  }
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of browserNames) {
    const found = dirs.map((dir) => join(dir, name)).find(isExecutable);
    if (found) return found;
  }
  throw new Error(
    `No Chromium found: none of ${browserNames.join(', ')} is on PATH. ` +
      'Install the Debian package "chromium" or set CHROMIUM_PATH.',
  );
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** CSP violations, uncaught page errors and console errors, in the order they happened. */
  problems: string[];
}

export interface OpenAppOptions {
  /** localStorage contents for the first load; reloads keep whatever the app left there. */
  store?: Record<string, string>;
  /** The route name put after "#". */
  route?: string;
  viewport?: { width: number; height: number };
  /** Runs on the new context before the app is opened, e.g. to add init scripts. */
  beforeLoad?: (context: BrowserContext) => Promise<unknown>;
  /** Scripts (functions or source text) that run in every document before the app's own, such as recorders. */
  initScripts?: Array<(() => void) | string>;
  /** The device's language, as `navigator.languages` gives it, e.g. "de-DE"; Chromium's own when absent. */
  locale?: string;
  /** The device's time zone, e.g. "America/Los_Angeles"; the machine's when absent. */
  timezoneId?: string;
}

/** Seeds the store once per tab: the sessionStorage marker survives reloads, so a reload sees the app's own changes. */
function seedStore({ origin, store }: { origin: string; store: Record<string, string> }): void {
  const marker = 'fixture-store-seeded';
  if (window.top !== window || location.origin !== origin || sessionStorage.getItem(marker)) return;
  sessionStorage.setItem(marker, '1');
  for (const [key, value] of Object.entries(store)) localStorage.setItem(key, value);
}

/** Chromium logs most violations itself; this also catches those it reports only as events. */
function reportPolicyViolations(): void {
  document.addEventListener('securitypolicyviolation', (event) => {
    console.error(`Content Security Policy violation: ${event.violatedDirective} (${event.blockedURI || 'inline'})`);
  });
}

function describeConsoleError(message: ConsoleMessage): string {
  const text = message.text();
  const where = message.location().url;
  const kind = /Content Security Policy|Refused to/.test(text) ? 'CSP' : 'console error';
  return `${kind}: ${text}${where ? ` (at ${where})` : ''}`;
}

/** Opens the app in a fresh phone-sized context and starts collecting problems before anything runs. */
export async function openApp(browser: Browser, baseUrl: string, options: OpenAppOptions = {}): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale: options.locale,
    timezoneId: options.timezoneId,
  });
  if (options.store) await context.addInitScript(seedStore, { origin: new URL(baseUrl).origin, store: options.store });
  await context.addInitScript(reportPolicyViolations);
  await options.beforeLoad?.(context);
  for (const script of options.initScripts ?? []) {
    await context.addInitScript(typeof script === 'string' ? { content: script } : script);
  }
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(describeConsoleError(message));
  });
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('crash', () => problems.push('page crashed'));
  await page.goto(`${baseUrl}/#${options.route ?? ''}`);
  return { page, context, problems };
}

/** Fills the login form and submits it; what follows is for the test to wait on. */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.locator('#username').fill(username);
  await page.locator('#password').fill(password);
  await page.locator('#loginForm').locator('button[type="submit"], input[type="submit"]').click();
}

/** The page's whole localStorage. */
export function storeOf(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const store: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i);
      if (key !== null) store[key] = localStorage.getItem(key) ?? '';
    }
    return store;
  });
}

/**
 * How many event listeners each expression's object holds, as the browser's own debugger
 * sees them; `depth` -1 counts those of a node's whole subtree as well.
 */
export async function listenerCounts(app: AppPage, expressions: readonly string[] = ['document', 'window'], depth?: number): Promise<number[]> {
  const cdp = await app.context.newCDPSession(app.page);
  const counts: number[] = [];
  for (const expression of expressions) {
    const { result } = await cdp.send('Runtime.evaluate', { expression });
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId!, depth });
    counts.push(listeners.length);
  }
  await cdp.detach();
  return counts;
}
