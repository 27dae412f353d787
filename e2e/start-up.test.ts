import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PhoneBridge } from '../src/shell/phone-bridge.ts';
import type { AppPage, OpenAppOptions } from './support/browser.ts';
import { signedInStore } from './support/fixture-server.ts';
import { useFixtureSuite } from './support/suite.ts';

/** Chromium's warning, some seconds after the load event, for a preloaded file the page never used. */
const UNUSED_PRELOAD = /was preloaded using link preload but not used/;
/** Long enough for Chromium's check, which runs a few seconds after the load event. */
const PRELOAD_CHECK_MS = 4_000;

const SIGNED_IN = signedInStore(1);

/** A phone's start: the token in its secure storage, the WebView's store holding only the user's id. */
function phoneWithToken(token: string): void {
  const secure: Record<string, string> = { corvel_auth_token: token };
  const phone: PhoneBridge = {
    whenDeviceReady: () => Promise.resolve(),
    onBackButton: () => {},
    secureStore: {
      get: async (key) => secure[key] ?? null,
      set: async (key, value) => void (secure[key] = value),
      remove: async (key) => void delete secure[key],
    },
  };
  (window as Window & { __corvelTestBridge?: PhoneBridge }).__corvelTestBridge = phone;
}
const ON_PHONE: OpenAppOptions = {
  store: { user_id: SIGNED_IN.user_id },
  route: 'projects',
  initScripts: [`(${phoneWithToken.toString()})(${JSON.stringify(SIGNED_IN.corvel_auth_token)})`],
};

/**
 * Each file the page fetched, once per request: "ahead" when asked for while the page was still
 * being read, which is before the entry ran (a module script runs once reading is done).
 */
function fetchedFiles(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(() => {
    const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    const files: Record<string, string[]> = {};
    for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      // Chunk names without their content hash.
      const file = new URL(entry.name).pathname.replace(/-[\w-]{8}\.js$/, '.js');
      (files[file] ??= []).push(entry.startTime < navigation.domInteractive ? 'ahead' : 'later');
    }
    return files;
  });
}

interface Start {
  name: string;
  options: OpenAppOptions;
  /** What shows when the start is done. */
  shown: string;
  title: string;
  /** Files asked for once, ahead of the entry, and files not fetched at all. */
  ahead: string[];
  unfetched: string[];
}

const LOGIN_FILES = ['/pages/login.html', '/styles/login.css', '/assets/login.js'];
const CHINESE_FILES = ['/styles/zh-hk.css', '/assets/chinese.js'];

const STARTS: Start[] = [
  {
    name: 'signed out, in English',
    options: {},
    shown: '#loginForm',
    title: 'Corvel CPA - Login',
    ahead: LOGIN_FILES,
    unfetched: CHINESE_FILES,
  },
  {
    name: 'signed out, on a zh-HK device',
    options: { locale: 'zh-HK' },
    shown: '#loginForm',
    title: 'Corvel CPA - 登入',
    ahead: [...LOGIN_FILES, ...CHINESE_FILES],
    unfetched: [],
  },
  {
    name: 'signed in, on the projects list',
    options: { store: SIGNED_IN, route: 'projects' },
    shown: '.project-card',
    title: 'Corvel CPA - Projects',
    ahead: [],
    unfetched: [...LOGIN_FILES, ...CHINESE_FILES],
  },
  {
    name: 'signed in, on the clients list',
    options: { store: SIGNED_IN, route: 'clients' },
    shown: '.client-card',
    title: 'Corvel CPA - Clients',
    ahead: [],
    unfetched: [...LOGIN_FILES, ...CHINESE_FILES],
  },
  {
    name: 'signed in on a phone, on the projects list',
    options: ON_PHONE,
    shown: '.project-card',
    title: 'Corvel CPA - Projects',
    ahead: [],
    unfetched: [...LOGIN_FILES, ...CHINESE_FILES],
  },
  {
    name: 'signed in, with Chinese chosen, on the projects list',
    options: { store: { ...SIGNED_IN, app_language: 'zh-HK' }, route: 'projects' },
    shown: '.project-card',
    title: 'Corvel CPA - 項目',
    ahead: CHINESE_FILES,
    unfetched: LOGIN_FILES,
  },
];

describe('start-up in Chromium', () => {
  const suite = useFixtureSuite();

  // The starts run side by side: each waits the same seconds for Chromium's check of its preloads.
  it('fetches ahead what each start shows, nothing it does not, and uses every preload', async () => {
    const results = await Promise.all(
      STARTS.map(async (start) => {
        const warnings: string[] = [];
        const app: AppPage = await suite.open({
          ...start.options,
          beforeLoad: async (context) => {
            context.on('console', (message) => {
              if (message.type() === 'warning') warnings.push(message.text());
            });
          },
        });
        await app.page.locator(start.shown).first().waitFor();
        await app.page.waitForTimeout(PRELOAD_CHECK_MS);
        const files = await fetchedFiles(app.page);
        return {
          name: start.name,
          title: await app.page.title(),
          unusedPreloads: warnings.filter((warning) => UNUSED_PRELOAD.test(warning)),
          ahead: start.ahead.map((file) => [file, files[file]]),
          fetchedUnneeded: start.unfetched.filter((file) => file in files),
        };
      }),
    );
    expect(results).toEqual(
      STARTS.map((start) => ({
        name: start.name,
        title: start.title,
        unusedPreloads: [],
        ahead: start.ahead.map((file) => [file, ['ahead']]),
        fetchedUnneeded: [],
      })),
    );
  });
});
