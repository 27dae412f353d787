import { defineConfig } from 'vitest/config';
import { serverProject, unitProject } from './vitest.config.ts';

// The suites a mutation run uses: the units and the server, without the browser runs
// (too slow to repeat per mutant) or the crash test, which kills child processes.
export default defineConfig({
  test: {
    projects: [
      unitProject('unit', ['src/**/*.test.ts'], 'UTC'),
      serverProject(['server/test/durability.test.ts']),
    ],
  },
});
