import type { TestProject } from 'vitest/node';
import { startPostgres } from '../../scripts/postgres.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throwaway PostgreSQL of a run against it; each test server makes a schema of its own there. */
    postgresUrl: string;
  }
}

/** Starts one throwaway PostgreSQL for the whole run of the suite against it, and stops it at the end. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const postgres = await startPostgres({ database: 'corvel_test', maxConnections: 500 });
  project.provide('postgresUrl', postgres.url);
  return () => postgres.stop();
}
