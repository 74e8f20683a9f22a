import type Database from 'better-sqlite3';

// The one way the server reads and writes its records, whichever database holds them: SQLite
// in the data folder (one server), or PostgreSQL (several instances). Statements are written
// once, with `?` for each value; a statement that must differ (a search) asks `dialect`.

export type Param = string | number | bigint | boolean | null | Buffer;
/** A statement's values: one for each `?` in order, or one for each `@name` by its name. */
export type Params = readonly Param[] | Readonly<Record<string, Param>>;
export type Row = Record<string, unknown>;
export type Dialect = 'sqlite' | 'postgres';

export interface Sql {
  readonly dialect: Dialect;
  all<T = Row>(text: string, params?: Params): Promise<T[]>;
  get<T = Row>(text: string, params?: Params): Promise<T | undefined>;
  /** The first column of the first row; undefined when there is no row. */
  value<T = unknown>(text: string, params?: Params): Promise<T | undefined>;
  /** Runs a statement; gives how many rows it changed. */
  run(text: string, params?: Params): Promise<number>;
  /** Runs a script of statements without values (the database's steps). */
  exec(text: string): Promise<void>;
  /**
   * A query's rows as arrays of their columns, `size` at a time, all from one snapshot of the
   * database: for a download of a whole list, read as the client takes it.
   */
  batches(text: string, params: Params, size: number): AsyncIterable<unknown[][]>;
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws.
   * Its statements go through the `Sql` it is given; a transaction within it is part of it.
   */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

const sqliteParam = (value: Param): unknown => (typeof value === 'boolean' ? Number(value) : value);
const sqliteParams = (params: Params): unknown[] =>
  Array.isArray(params) ? params.map(sqliteParam) : [Object.fromEntries(Object.entries(params).map(([name, value]) => [name, sqliteParam(value as Param)]))];

/** The transaction under way on a database's connections, which every statement from outside it waits for. */
interface Turn {
  held: Promise<void> | null;
}
const turns = new WeakMap<Sql, Turn>();

/**
 * SQLite through one connection. Its statements run at once, on the calling thread; a
 * transaction holds the connection, so that statements from elsewhere wait until it ends
 * rather than becoming part of it. A second connection to the same database takes turns with
 * the first (`alongside`): SQLite has one writer at a time, and a statement of one connection
 * that waited for the other's transaction on this thread would wait for ever.
 */
export function sqliteSql(db: Database.Database, alongside?: Sql): Sql {
  // A statement read for its first column alone is prepared apart: plucking is the statement's own setting.
  const statements = new Map<string, Database.Statement>();
  const plucked = new Map<string, Database.Statement>();
  const statement = (text: string, cache = statements): Database.Statement => {
    let prepared = cache.get(text);
    if (!prepared) {
      prepared = db.prepare(text);
      if (cache === plucked) prepared.pluck();
      cache.set(text, prepared);
    }
    return prepared;
  };
  const values = sqliteParams;
  const turn: Turn = (alongside ? turns.get(alongside) : undefined) ?? { held: null };
  const free = async (): Promise<void> => {
    while (turn.held) await turn.held;
  };

  const direct: Omit<Sql, 'transaction' | 'close'> = {
    dialect: 'sqlite',
    all: async <T>(text: string, params: Params = []) => statement(text).all(...values(params)) as T[],
    get: async <T>(text: string, params: Params = []) => statement(text).get(...values(params)) as T | undefined,
    value: async <T>(text: string, params: Params = []) => statement(text, plucked).get(...values(params)) as T | undefined,
    run: async (text, params = []) => statement(text).run(...values(params)).changes,
    exec: async (text) => void db.exec(text),
    // One statement's iteration is one read transaction of SQLite: one snapshot throughout.
    async *batches(text, params, size) {
      const rows = db.prepare(text).raw(true).iterate(...values(params)) as IterableIterator<unknown[]>;
      let batch: unknown[][] = [];
      for (const row of rows) {
        batch.push(row);
        if (batch.length >= size) {
          yield batch;
          batch = [];
        }
      }
      if (batch.length > 0) yield batch;
    },
  };
  const inside: Sql = { ...direct, transaction: (work) => work(inside), close: async () => undefined };

  const outside: Sql = {
    dialect: 'sqlite',
    async all<T>(text: string, params?: Params) {
      if (turn.held) await free();
      return direct.all<T>(text, params);
    },
    async get<T>(text: string, params?: Params) {
      if (turn.held) await free();
      return direct.get<T>(text, params);
    },
    async value<T>(text: string, params?: Params) {
      if (turn.held) await free();
      return direct.value<T>(text, params);
    },
    async run(text, params) {
      if (turn.held) await free();
      return direct.run(text, params);
    },
    async exec(text) {
      if (turn.held) await free();
      return direct.exec(text);
    },
    batches: (text, params, size) => direct.batches(text, params, size),
    async transaction(work) {
      // Waited for here, not in a function of its own: the hold is taken in the same step as
      // the wait ends, before another waiter can see the connection free.
      while (turn.held) await turn.held;
      let release: () => void = () => undefined;
      turn.held = new Promise((done) => (release = done));
      try {
        db.prepare('BEGIN IMMEDIATE').run();
        try {
          const result = await work(inside);
          db.prepare('COMMIT').run();
          return result;
        } catch (error) {
          if (db.inTransaction) db.prepare('ROLLBACK').run();
          throw error;
        }
      } finally {
        turn.held = null;
        release();
      }
    },
    async close() {
      await free();
      db.close();
    },
  };
  turns.set(outside, turn);
  return outside;
}

/**
 * A statement's `?` marks, or its `@name` marks, as PostgreSQL's `$1`, `$2`…, with the names in
 * the order of their numbers (a name used twice has one number); marks inside quotes or
 * comments stay as they are.
 */
export function numbered(text: string): { text: string; names: string[] } {
  let n = 0;
  let out = '';
  const names: string[] = [];
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i] ?? '';
    if (c === "'" || c === '"') {
      const end = text.indexOf(c, i + 1);
      const stop = end < 0 ? text.length : end + 1;
      out += text.slice(i, stop);
      i = stop - 1;
    } else if (c === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i);
      const stop = end < 0 ? text.length : end;
      out += text.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      n += 1;
      out += `$${n}`;
    } else if (c === '@' && /[A-Za-z_]/.test(text[i + 1] ?? '')) {
      const name = /^[A-Za-z_]\w*/.exec(text.slice(i + 1))?.[0] ?? '';
      let at = names.indexOf(name);
      if (at < 0) at = names.push(name) - 1;
      out += `$${at + 1}`;
      i += name.length;
    } else {
      out += c;
    }
  }
  if (n > 0 && names.length > 0) throw new Error('a statement takes ? or @name marks, not both');
  return { text: out, names };
}
