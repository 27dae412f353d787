import { defineConfig } from 'vitest/config';

// Three suites: browser-free units in happy-dom, the reference server in Node,
// and end-to-end runs that drive Chromium against the built dist/.
export default defineConfig({
  test: {
    projects: [
      {
        define: { __CORVEL_API_BASE_URL__: JSON.stringify('/api') },
        test: {
          name: 'unit',
          environment: 'happy-dom',
          // Style sheets attached by the page loader count as loaded instead of being fetched.
          environmentOptions: { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: true } } },
          include: ['src/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
