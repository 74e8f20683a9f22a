import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { openDatabase } from '../../storage/database/db';
import type { Db } from '../../storage/database/db';
import { sqliteSql } from '../../storage/database/sql';
import type { Sql } from '../../storage/database/sql';

declare module 'fastify' {
  interface FastifyInstance {
    /** The clinic's database, migrated; closed with the server. */
    db: Db;
    /** The same records through the interface that every database offers. */
    sql: Sql;
  }
}

export interface DatabaseOptions {
  file: string;
}

async function database(fastify: FastifyInstance, { file }: DatabaseOptions): Promise<void> {
  const db = openDatabase(file);
  fastify.decorate('db', db);
  fastify.decorate('sql', sqliteSql(db));
  fastify.addHook('onClose', async () => db.close());
}

// The database belongs to the whole server, not to a scope of its own: every area's plugin sees it.
export default fp(database, { name: 'database' });
