import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { openDatabase } from '../../storage/database/db';
import type { Db } from '../../storage/database/db';
import { sqliteSql } from '../../storage/database/sql';
import type { Sql } from '../../storage/database/sql';
import { postgresSql } from '../../storage/database/postgres';
import { migratePostgres } from '../../storage/database/postgres-schema';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * The SQLite database of the data folder, migrated; closed with the server. Only for what
     * SQLite alone has (its file, its backup): on PostgreSQL there is none, and asking for it fails.
     */
    db: Db;
    /** The clinic's records through the interface that every database offers. */
    sql: Sql;
  }
}

/** SQLite in a file of the data folder, or a PostgreSQL database shared by several instances. */
export type DatabaseOptions = { file: string } | { url: string; connections?: number };

/** A PostgreSQL database that does not answer at start: the start stops with a line naming the setting. */
function unreachable(error: unknown): Error {
  const reason = error instanceof Error ? error.message : String(error);
  return Object.assign(new Error(`PostgreSQL tidak menjawab: ${reason}`), { code: 'DATABASE_UNREACHABLE' });
}

async function database(fastify: FastifyInstance, options: DatabaseOptions): Promise<void> {
  if ('file' in options) {
    const db = openDatabase(options.file);
    fastify.decorate('db', db);
    fastify.decorate('sql', sqliteSql(db));
    fastify.addHook('onClose', async () => db.close());
    return;
  }
  const sql = postgresSql(options.url, { connections: options.connections });
  try {
    await migratePostgres(sql);
  } catch (error) {
    await sql.close().catch(() => undefined);
    // A step that fails on a database that answers is a fault of its own, said as it is; a
    // refused log-in or a database that is not there is the setting's.
    const { severity, code = '' } = error as { severity?: string; code?: string };
    throw severity !== undefined && !/^(28|3D)/.test(code) ? error : unreachable(error);
  }
  fastify.decorate('sql', sql);
  fastify.decorate('db', {
    getter() {
      throw new Error('the server keeps its records in PostgreSQL (DATABASE_URL): there is no SQLite database');
    },
  });
  fastify.addHook('onClose', () => sql.close());
}

// The database belongs to the whole server, not to a scope of its own: every area's plugin sees it.
export default fp(database, { name: 'database' });
