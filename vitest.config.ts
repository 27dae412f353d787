import { configDefaults, defineConfig } from 'vitest/config';
import { routesOf } from './contract/endpoints.ts';

/** The files whose code differs with the build's features; they run once more with the features on. */
const FEATURE_FILES = ['src/shell/capacitor-bridge.test.ts', 'src/app/chinese.test.ts', 'src/api/push.test.ts'];

/**
 * A unit suite in happy-dom, compiled as the default build (the features off) unless
 * `features` is set; each project gets its own objects, which Vite takes over.
 */
export function unitProject(name: string, include: string[], timeZone: string, features = false) {
  return {
    define: {
      __CORVEL_API_BASE_URL__: JSON.stringify('/api'),
      __CORVEL_OFFLINE_MODE__: String(features),
      __CORVEL_BIOMETRIC_AUTH__: String(features),
      __CORVEL_PUSH_NOTIFICATIONS__: String(features),
      __CORVEL_ROUTES__: JSON.stringify(routesOf()),
    },
    test: {
      name,
      environment: 'happy-dom',
      // Style sheets attached by the page loader count as loaded instead of being fetched.
      environmentOptions: { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: true } } },
      include,
      setupFiles: ['vitest.setup.ts'],
      // Above the setup's longest wait, so a wait that runs out reports its own assertion.
      testTimeout: 30_000,
      env: { TZ: timeZone },
    },
  };
}

/** The server's tests of the SQLite file itself (its journal, its permissions, its durability): they run on SQLite only. */
export const SQLITE_ONLY = ['server/test/durability.test.ts', 'server/test/sqlite-file.test.ts'];

/**
 * The reference server's suite in Node, without the `skipped` files; with `postgres`, the same
 * files against a throwaway PostgreSQL that the run starts and stops, each test server in a
 * schema of its own.
 */
export function serverProject(skipped: string[] = [], postgres = false) {
  return {
    test: {
      name: postgres ? 'server-pg' : 'server',
      environment: 'node',
      include: ['server/**/*.test.ts'],
      exclude: [...configDefaults.exclude, ...skipped, ...(postgres ? SQLITE_ONLY : [])],
      testTimeout: 30_000,
      ...(postgres ? { globalSetup: ['server/test/postgres-setup.ts'], hookTimeout: 30_000 } : {}),
    },
  };
}

// The suites: browser-free units in happy-dom, the reference server in Node (on SQLite and on PostgreSQL), the repository's own checks (the floors of src/,
// what the built dist/ carries), the cluster (instances behind a balancer on PostgreSQL), and end-to-end runs that drive Chromium against the built dist/. The units run in
// UTC and all once more in Hong Kong time, so a date written in UTC where the device's
// own zone was due does not pass unseen, in whichever file it is tested; the files that
// depend on the features run a third time with them compiled in, as in dist-features/.
export default defineConfig({
  test: {
    projects: [
      unitProject('unit', ['src/**/*.test.ts'], 'UTC'),
      unitProject('unit-hong-kong', ['src/**/*.test.ts'], 'Asia/Hong_Kong'),
      unitProject('unit-features', FEATURE_FILES, 'UTC', true),
      serverProject(),
      serverProject([], true),
      { test: { name: 'scripts', environment: 'node', include: ['scripts/**/*.test.ts'] } },
      // PostgreSQL, three instances and HAProxy, started and stopped by the files themselves.
      { test: { name: 'cluster', environment: 'node', include: ['deploy/**/*.test.ts'], testTimeout: 300_000, hookTimeout: 300_000 } },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // A browser on a busy machine may take more than the default second to get where a poll waits for it.
          expect: { poll: { timeout: 15_000 } },
        },
      },
    ],
  },
});
