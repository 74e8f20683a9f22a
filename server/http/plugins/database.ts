import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { openDatabase } from '../../storage/database/db';
import type { Db } from '../../storage/database/db';

declare module 'fastify' {
  interface FastifyInstance {
    /** The clinic's database, migrated; closed with the server. */
    db: Db;
  }
}

export interface DatabaseOptions {
  file: string;
}

async function database(fastify: FastifyInstance, { file }: DatabaseOptions): Promise<void> {
  const db = openDatabase(file);
  fastify.decorate('db', db);
  fastify.addHook('onClose', async () => db.close());
}

// The database belongs to the whole server, not to a scope of its own: every area's plugin sees it.
export default fp(database, { name: 'database' });
