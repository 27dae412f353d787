import { defineConfig } from 'vitest/config';

// The suites a mutation run uses: the units and the server, without the browser runs
// (too slow to repeat per mutant) or the crash test, which kills child processes.
export default defineConfig({
  test: {
    projects: [
      {
        define: { __CORVEL_API_BASE_URL__: JSON.stringify('/api') },
        test: {
          name: 'unit',
          environment: 'happy-dom',
          environmentOptions: { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: true } } },
          include: ['src/**/*.test.ts'],
          env: { TZ: 'UTC' },
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          exclude: ['server/test/durability.test.ts'],
          testTimeout: 30_000,
        },
      },
    ],
  },
});
