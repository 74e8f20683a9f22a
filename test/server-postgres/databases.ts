import { randomBytes } from 'node:crypto';
import pg from 'pg';

// Empty databases on the run's PostgreSQL server, one for each server a test builds, or one
// that several instances share.

/** The staff secret of every server the tests run on PostgreSQL, which requires one. */
export const TEST_STAFF_SECRET = 'rahasia-uji-server-klinik-pada-postgresql-0123456789';

let made = 0;

/** A new empty database on the PostgreSQL server at `serverUrl`, and its address. */
export async function freshDatabase(serverUrl: string): Promise<string> {
  const server = new URL(serverUrl);
  made += 1;
  // The process and a random part as well, should two copies of this module count in one process.
  const name = `t_${process.pid}_${made}_${randomBytes(4).toString('hex')}`;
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
