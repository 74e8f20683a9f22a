import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { safeName } from './safe-names';

export type Db = Database.Database;

// Each step runs once, in order; the database remembers the last one in user_version.
// New tables and columns come as new steps at the end, never as edits of old ones.
export const MIGRATIONS: readonly string[] = [
  `CREATE TABLE server_meta (
     name  TEXT PRIMARY KEY,
     value TEXT NOT NULL
   );
   INSERT INTO server_meta (name, value) VALUES ('created_at', datetime('now'));`,
  `CREATE TABLE payment_codes (
     code       TEXT PRIMARY KEY,
     kind       TEXT NOT NULL,
     created_at TEXT NOT NULL DEFAULT (datetime('now'))
   );
   CREATE TABLE photos (
     id          INTEGER PRIMARY KEY,
     folder      TEXT NOT NULL,
     file        TEXT NOT NULL,
     slot        TEXT NOT NULL,
     bytes       INTEGER NOT NULL,
     received_at TEXT NOT NULL DEFAULT (datetime('now')),
     UNIQUE (folder, file)
   );
   CREATE TABLE registrations (
     id             INTEGER PRIMARY KEY,
     folder         TEXT NOT NULL,
     payment_code   TEXT NOT NULL UNIQUE REFERENCES payment_codes (code),
     name           TEXT NOT NULL,
     address        TEXT NOT NULL,
     birth_date     TEXT NOT NULL,
     gender         TEXT NOT NULL,
     phone          TEXT NOT NULL,
     email          TEXT NOT NULL,
     skin_type      TEXT NOT NULL,
     acne           TEXT NOT NULL,
     pigment        TEXT NOT NULL,
     gastritis      TEXT NOT NULL,
     topical_allergy TEXT NOT NULL,
     oral_allergy   TEXT NOT NULL,
     facebook       TEXT NOT NULL,
     twitter        TEXT NOT NULL,
     other_complaint TEXT NOT NULL,
     pregnant       TEXT NOT NULL,
     platform       TEXT NOT NULL,
     app_version    TEXT NOT NULL,
     city           TEXT NOT NULL,
     skin_sensitivity TEXT NOT NULL,
     menstrual_cycle TEXT NOT NULL,
     received_at    TEXT NOT NULL DEFAULT (datetime('now'))
   );`,
  `CREATE TABLE consultations (
     id              INTEGER PRIMARY KEY,
     folder          TEXT NOT NULL,
     name            TEXT NOT NULL,
     card_number     TEXT NOT NULL,
     phone           TEXT NOT NULL,
     email           TEXT NOT NULL,
     facebook        TEXT NOT NULL,
     twitter         TEXT NOT NULL,
     complaint       TEXT NOT NULL,
     platform        TEXT NOT NULL,
     app_version     TEXT NOT NULL,
     address         TEXT NOT NULL,
     city            TEXT NOT NULL,
     other_complaint TEXT NOT NULL,
     received_at     TEXT NOT NULL DEFAULT (datetime('now'))
   );`,
  // A photo is kept under a name of its own picture type (stored), with its SHA-256; the journal
  // notes each write and removal before it touches the folder, so a start-up after a crash can
  // finish or drop it. Photos kept before have their file name as stored name and no hash.
  `ALTER TABLE photos ADD COLUMN stored TEXT NOT NULL DEFAULT '';
   UPDATE photos SET stored = file;
   ALTER TABLE photos ADD COLUMN sha256 TEXT;
   CREATE TABLE photo_journal (
     id       INTEGER PRIMARY KEY,
     kind     TEXT NOT NULL CHECK (kind IN ('write', 'remove')),
     folder   TEXT NOT NULL,
     file     TEXT NOT NULL,
     stored   TEXT,
     previous TEXT,
     temp     TEXT,
     slot     TEXT,
     bytes    INTEGER,
     sha256   TEXT
   );`,
  // Registrations and consultations name their folder in the same form as the photos do.
  `UPDATE registrations SET folder = folder_form(folder);
   UPDATE consultations SET folder = folder_form(folder);`,
];

export function migrate(db: Db, steps: readonly string[] = MIGRATIONS): void {
  // The steps' own SQL function: a folder name as sent, in the form the server keeps it.
  db.function('folder_form', { deterministic: true }, (name: unknown) => safeName(String(name)));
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
