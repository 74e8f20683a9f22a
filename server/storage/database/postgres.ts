import pg from 'pg';
import type { PoolClient } from 'pg';
import { numbered } from './sql';
import type { Param, Params, Sql } from './sql';

// PostgreSQL through a pool of connections, for several instances of the server on one
// database. Each statement is prepared once per connection under a name of its own; a
// transaction takes one connection for itself.

// Counts and ids come back as numbers, as SQLite gives them: the server's never pass 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

export interface PostgresOptions {
  /** Connections the pool keeps open at most. */
  connections?: number;
}

interface Queryable {
  query: PoolClient['query'];
}

export function postgresSql(url: string, { connections = 10 }: PostgresOptions = {}): Sql & { pool: pg.Pool } {
  const pool = new pg.Pool({ connectionString: url, max: connections });
  // A connection lost while idle is replaced at the next statement; nothing to answer for here.
  pool.on('error', () => undefined);
  const statements = new Map<string, { name: string; text: string; names: string[] }>();
  const prepared = (text: string) => {
    let entry = statements.get(text);
    if (!entry) {
      entry = { name: `s${statements.size + 1}`, ...numbered(text) };
      statements.set(text, entry);
    }
    return entry;
  };
  const valuesOf = (params: Params, names: readonly string[]): unknown[] =>
    (Array.isArray(params) ? params : names.map((key) => (params as Readonly<Record<string, Param>>)[key] ?? null)) as unknown[];
  const query = async (on: Queryable, text: string, params: Params, rowMode?: 'array') => {
    const { name, text: sql, names } = prepared(text);
    return on.query({ name, text: sql, values: valuesOf(params, names), ...(rowMode ? { rowMode } : {}) });
  };
  /** Through a cursor of a read-only transaction of its own: one snapshot, however long the reading takes. */
  async function* batches(text: string, params: Params, size: number): AsyncIterable<unknown[][]> {
    const client = await pool.connect();
    let ended = false;
    try {
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const { text: sql, names } = numbered(text);
      await client.query({ text: `DECLARE rows_read NO SCROLL CURSOR FOR ${sql}`, values: valuesOf(params, names) });
      for (;;) {
        const { rows } = await client.query({ text: `FETCH ${Math.max(1, Math.trunc(size))} FROM rows_read`, rowMode: 'array' });
        if (rows.length > 0) yield rows as unknown[][];
        if (rows.length < size) break;
      }
      await client.query('COMMIT');
      ended = true;
    } finally {
      // A reading given up halfway (the client went away) ends its transaction too.
      if (!ended) await client.query('ROLLBACK').catch(() => undefined);
      client.release();
    }
  }
  const over = (on: Queryable, transaction: Sql['transaction']): Sql => ({
    dialect: 'postgres',
    all: async <T>(text: string, params: Params = []) => (await query(on, text, params)).rows as T[],
    get: async <T>(text: string, params: Params = []) => (await query(on, text, params)).rows[0] as T | undefined,
    value: async <T>(text: string, params: Params = []) => ((await query(on, text, params, 'array')).rows[0] as unknown[] | undefined)?.[0] as T | undefined,
    run: async (text, params = []) => (await query(on, text, params)).rowCount ?? 0,
    // Without values, in the simple protocol, which takes several statements at once.
    exec: async (text) => void (await on.query(text)),
    batches,
    transaction,
    close: async () => undefined,
  });

  const outside = over(pool, async (work) => {
    const client = await pool.connect();
    let broken = false;
    try {
      await client.query('BEGIN');
      const inside: Sql = over(client, (nested) => nested(inside));
      try {
        const result = await work(inside);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => (broken = true));
        throw error;
      }
    } finally {
      // A connection whose rollback failed is dropped, not handed to the next statement.
      client.release(broken);
    }
  });
  return { ...outside, pool, close: () => pool.end() };
}

/**
 * The same database through transactions whose commits do not wait for the disk (PostgreSQL's
 * asynchronous commit, as SQLite's `synchronous = NORMAL`): for rows whose loss in a power cut
 * leaves nothing wrong, only something to tidy. Each statement is a transaction of its own.
 */
export function unflushed(sql: Sql): Sql {
  const lazily = <T>(work: (tx: Sql) => Promise<T>) =>
    sql.transaction(async (tx) => {
      await tx.run('SET LOCAL synchronous_commit = off');
      return work(tx);
    });
  return {
    ...sql,
    all: (text, params) => lazily((tx) => tx.all(text, params)),
    get: (text, params) => lazily((tx) => tx.get(text, params)),
    value: (text, params) => lazily((tx) => tx.value(text, params)),
    run: (text, params) => lazily((tx) => tx.run(text, params)),
    transaction: lazily,
  };
}
