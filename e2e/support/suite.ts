import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { launchBrowser, openApp, type AppPage, type OpenAppOptions } from './browser.ts';
import { startFixtureServer, type FixtureData, type FixtureServer } from './fixture-server.ts';

/** Problems a test did not expect: a refused request also shows up as Chromium's "Failed to load resource". */
export function unexpectedProblems(problems: readonly string[]): string[] {
  return problems.filter((problem) => !problem.includes('Failed to load resource'));
}

export interface FixtureSuite {
  readonly server: FixtureServer;
  readonly browser: Browser;
  /** Opens the app in a new context; the suite checks its problems and closes it after the test. */
  open(options?: OpenAppOptions): Promise<AppPage>;
}

/**
 * One fixture server and one Chromium for a test file, the server's state reset
 * before each test, and after each test: no unexpected problem, and the context closed.
 */
export function useFixtureSuite(data?: FixtureData): FixtureSuite {
  let server: FixtureServer | undefined;
  let browser: Browser | undefined;
  const opened: AppPage[] = [];
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The suite has not started yet');
    return value;
  };

  beforeAll(async () => {
    [server, browser] = await Promise.all([startFixtureServer({ data }), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  beforeEach(() => started(server).reset(data));
  afterEach(async () => {
    const apps = opened.splice(0);
    await Promise.all(apps.map((app) => app.context.close()));
    for (const app of apps) expect(unexpectedProblems(app.problems)).toEqual([]);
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
      opened.push(app);
      return app;
    },
  };
}
