import { inject, vi } from 'vitest';
import type { ServerOptions } from '../../server/http/app';
import { TEST_STAFF_SECRET, freshDatabase } from './databases';

// The server tests as they are, each server they build on a fresh PostgreSQL database instead
// of SQLite in its data folder, with the staff secret several instances need.

vi.mock('../../server/http/app', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../server/http/app')>();
  return {
    ...original,
    buildServer: async (options: ServerOptions) =>
      original.buildServer({
        ...options,
        databaseUrl: options.databaseUrl ?? (await freshDatabase(inject('postgresUrl'))),
        staff: { secret: TEST_STAFF_SECRET, ...options.staff },
      }),
  };
});
