import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

// Each step runs once, in order; the database remembers the last one in user_version.
// New tables and columns come as new steps at the end, never as edits of old ones.
export const MIGRATIONS: readonly string[] = [
  `CREATE TABLE server_meta (
     name  TEXT PRIMARY KEY,
     value TEXT NOT NULL
   );
   INSERT INTO server_meta (name, value) VALUES ('created_at', datetime('now'));`,
];

export function migrate(db: Db, steps: readonly string[] = MIGRATIONS): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < steps.length; version += 1) {
    const step = steps[version] ?? '';
    db.transaction(() => {
      db.exec(step);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

export function openDatabase(file: string): Db {
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}
