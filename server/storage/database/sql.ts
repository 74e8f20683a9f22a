import type Database from 'better-sqlite3';

// The one way the server reads and writes its records, whichever database holds them: SQLite
// in the data folder (one server), or PostgreSQL (several instances). Statements are written
// once, with `?` for each value; a statement that must differ (a search) asks `dialect`.

export type Param = string | number | bigint | boolean | null | Buffer;
export type Row = Record<string, unknown>;
export type Dialect = 'sqlite' | 'postgres';

export interface Sql {
  readonly dialect: Dialect;
  all<T = Row>(text: string, params?: readonly Param[]): Promise<T[]>;
  get<T = Row>(text: string, params?: readonly Param[]): Promise<T | undefined>;
  /** Runs a statement; gives how many rows it changed. */
  run(text: string, params?: readonly Param[]): Promise<number>;
  /** Runs a script of statements without values (the database's steps). */
  exec(text: string): Promise<void>;
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws.
   * Its statements go through the `Sql` it is given; a transaction within it is part of it.
   */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

const sqliteParam = (value: Param): unknown => (typeof value === 'boolean' ? Number(value) : value);

/**
 * SQLite through one connection. Its statements run at once, on the calling thread; a
 * transaction holds the connection, so that statements from elsewhere wait until it ends
 * rather than becoming part of it.
 */
export function sqliteSql(db: Database.Database): Sql {
  const statements = new Map<string, Database.Statement>();
  const statement = (text: string): Database.Statement => {
    let prepared = statements.get(text);
    if (!prepared) {
      prepared = db.prepare(text);
      statements.set(text, prepared);
    }
    return prepared;
  };
  const values = (params: readonly Param[]) => params.map(sqliteParam);
  /** The transaction under way, which every statement from outside it waits for. */
  let held: Promise<void> | null = null;
  const free = async (): Promise<void> => {
    while (held) await held;
  };

  const direct: Omit<Sql, 'transaction' | 'close'> = {
    dialect: 'sqlite',
    all: async <T>(text: string, params: readonly Param[] = []) => statement(text).all(...values(params)) as T[],
    get: async <T>(text: string, params: readonly Param[] = []) => statement(text).get(...values(params)) as T | undefined,
    run: async (text, params = []) => statement(text).run(...values(params)).changes,
    exec: async (text) => void db.exec(text),
  };
  const inside: Sql = { ...direct, transaction: (work) => work(inside), close: async () => undefined };

  return {
    dialect: 'sqlite',
    async all<T>(text: string, params?: readonly Param[]) {
      if (held) await free();
      return direct.all<T>(text, params);
    },
    async get<T>(text: string, params?: readonly Param[]) {
      if (held) await free();
      return direct.get<T>(text, params);
    },
    async run(text, params) {
      if (held) await free();
      return direct.run(text, params);
    },
    async exec(text) {
      if (held) await free();
      return direct.exec(text);
    },
    async transaction(work) {
      // Waited for here, not in a function of its own: the hold is taken in the same step as
      // the wait ends, before another waiter can see the connection free.
      while (held) await held;
      let release: () => void = () => undefined;
      held = new Promise((done) => (release = done));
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
        held = null;
        release();
      }
    },
    async close() {
      await free();
      db.close();
    },
  };
}

/** A statement's `?` marks as PostgreSQL's `$1`, `$2`…; marks inside quotes or comments stay. */
export function numbered(text: string): string {
  let n = 0;
  let out = '';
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
    } else {
      out += c;
    }
  }
  return out;
}
