import type { TestProject } from 'vitest/node';
import { startPostgres } from '../../scripts/services';

// One PostgreSQL server for the run of the server tests on PostgreSQL; each server a test
// builds gets a database of its own on it (setup.ts).

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const postgres = await startPostgres();
  project.provide('postgresUrl', postgres.url);
  return () => postgres.stop();
}
