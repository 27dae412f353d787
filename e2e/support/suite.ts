import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { launchBrowser, openApp, type AppPage, type OpenAppOptions } from './browser.ts';
import { startFixtureServer, type FixtureData, type FixtureServer } from './fixture-server.ts';
import { startReferenceServer, type RunningReferenceServer } from './reference-server.ts';

/** Problems a test did not expect: a refused request also shows up as Chromium's "Failed to load resource". */
export function unexpectedProblems(problems: readonly string[]): string[] {
  return problems.filter((problem) => !problem.includes('Failed to load resource'));
}

/** A server the suite starts for a test file and closes after it. */
interface SuiteServer {
  readonly url: string;
  close(): Promise<void>;
}

export interface BrowserSuite<S extends SuiteServer> {
  readonly server: S;
  readonly browser: Browser;
  /**
   * Opens the app in a new context. Opened in a test, it is closed after that test; opened
   * in a `beforeAll`, it lives for the whole file. Either way its problems are checked when it closes.
   */
  open(options?: OpenAppOptions): Promise<AppPage>;
}

/** One server and one Chromium for a test file; every app it opens is checked for unexpected problems and closed. */
function useBrowserSuite<S extends SuiteServer>(start: () => Promise<S>, beforeTest?: (server: S) => void): BrowserSuite<S> {
  let server: S | undefined;
  let browser: Browser | undefined;
  let inTest = false;
  const perTest: AppPage[] = [];
  const perFile: AppPage[] = [];
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The suite has not started yet');
    return value;
  };
  const closeAll = async (apps: AppPage[]) => {
    const closing = apps.splice(0);
    await Promise.all(closing.map((app) => app.context.close()));
    for (const app of closing) expect(unexpectedProblems(app.problems)).toEqual([]);
  };

  beforeAll(async () => {
    [server, browser] = await Promise.all([start(), launchBrowser()]);
  });
  afterAll(async () => {
    try {
      await closeAll(perFile);
    } finally {
      await browser?.close();
      await server?.close();
    }
  });
  beforeEach(() => {
    inTest = true;
    beforeTest?.(started(server));
  });
  afterEach(async () => {
    inTest = false;
    await closeAll(perTest);
  });

  return {
    get server() {
      return started(server);
    },
    get browser() {
      return started(browser);
    },
    async open(options = {}) {
      const app = await openApp(started(browser), started(server).url, options);
      (inTest ? perTest : perFile).push(app);
      return app;
    },
  };
}

export type FixtureSuite = BrowserSuite<FixtureServer>;

/** The recording fixture server, its state reset before each test; `distDir` names another build. */
export function useFixtureSuite(data?: FixtureData, distDir?: string): FixtureSuite {
  return useBrowserSuite(() => startFixtureServer({ data, distDir }), (server) => server.reset(data));
}

/** The reference server on a fresh demo database; its state carries over from test to test. */
export function useReferenceSuite(): BrowserSuite<RunningReferenceServer> {
  return useBrowserSuite(startReferenceServer);
}
