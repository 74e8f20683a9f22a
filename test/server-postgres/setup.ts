import { inject, vi } from 'vitest';
import pg from 'pg';
import type { ServerOptions } from '../../server/http/app';

// The server tests as they are, each server they build on a fresh PostgreSQL database instead
// of SQLite in its data folder, with the staff secret several instances need.

let made = 0;

/** A new empty database on the run's PostgreSQL server, and its address. */
async function freshDatabase(): Promise<string> {
  const server = new URL(inject('postgresUrl'));
  made += 1;
  const name = `t_${process.pid}_${made}`;
  const client = new pg.Client({ connectionString: server.href });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  server.pathname = `/${name}`;
  return server.href;
}

vi.mock('../../server/http/app', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../server/http/app')>();
  return {
    ...original,
    buildServer: async (options: ServerOptions) =>
      original.buildServer({
        ...options,
        databaseUrl: options.databaseUrl ?? (await freshDatabase()),
        staff: { secret: 'rahasia-uji-server-klinik-pada-postgresql-0123456789', ...options.staff },
      }),
  };
});
