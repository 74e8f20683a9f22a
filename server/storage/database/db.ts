import Database from 'better-sqlite3';
import { dirname } from 'node:path';
import { makeFolder } from '../folders';
import { safeName } from '../safe-names';

export type Db = Database.Database;

/** A sender's name as the inbox compares it: small letters, no blanks. */
export const SENDER_NAME = (value: string): string => `lower(replace(${value}, ' ', ''))`;

/** A mobile number as the inbox compares it: its digits after a leading 62 or 0 (blanks, "-" and "+" left out). */
export const SENDER_PHONE = (value: string): string => {
  const digits = `replace(replace(replace(${value}, ' ', ''), '-', ''), '+', '')`;
  return `(CASE WHEN substr(${digits}, 1, 2) = '62' THEN substr(${digits}, 3) WHEN substr(${digits}, 1, 1) = '0' THEN substr(${digits}, 2) ELSE ${digits} END)`;
};

/** Frozen with the inbox's step: each list's table and the code columns its search index holds. */
export const INBOX_LISTS: ReadonlyArray<[table: string, codes: readonly string[]]> = [
  ['registrations', ['payment_code']],
  ['consultations', ['card_number']],
  ['orders', ['payment_code', 'card_number']],
  ['payment_confirmations', ['payment_code', 'card_number']],
  ['questions', ['card_number']],
];

/** The texts of a row that its list's search index holds: name, e-mail, codes, the mobile number in both forms. */
export const searchedTexts = (row: string, codes: readonly string[]): [string, string, string, string] => [
  `${row}.name`,
  `${row}.email`,
  codes.map((column) => `${row}.${column}`).join(` || ' ' || `),
  `${nationalNumber(`${row}.phone`)} || ' ' || ${row}.phone`,
];

/** A step of nothing on SQLite, which PostgreSQL's steps know by its text. */
export const ACCENTLESS_SEARCH = '-- search words without accents';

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
  // Orders, with the action they came by and the total the server worked out from their item
  // string; each ordered product (a positive quantity) is a row of its own, in the string's
  // place. Amounts are whole rupiah. A payment confirmation names the registration or order of
  // its code when the server issued that code, and marks an unknown code and an amount other
  // than the order's total (null: no order to compare with).
  `CREATE TABLE orders (
     id                INTEGER PRIMARY KEY,
     folder            TEXT NOT NULL,
     payment_code      TEXT NOT NULL UNIQUE REFERENCES payment_codes (code),
     path              TEXT NOT NULL CHECK (path IN ('submitorder', 'submitorder_attached', 'submitorder_attached_2')),
     name              TEXT NOT NULL,
     address           TEXT NOT NULL,
     delivery_address  TEXT NOT NULL,
     phone             TEXT NOT NULL,
     email             TEXT NOT NULL,
     card_number       TEXT NOT NULL,
     summary           TEXT NOT NULL,
     platform          TEXT NOT NULL,
     nearest_branch    TEXT NOT NULL,
     app_version       TEXT NOT NULL,
     catalogue_version TEXT NOT NULL,
     city              TEXT NOT NULL,
     delivery_city     TEXT NOT NULL,
     items             TEXT NOT NULL,
     facebook          TEXT NOT NULL,
     twitter           TEXT NOT NULL,
     total             INTEGER NOT NULL,
     received_at       TEXT NOT NULL DEFAULT (datetime('now'))
   );
   CREATE INDEX orders_by_folder ON orders (folder);
   CREATE TABLE order_items (
     order_id   INTEGER NOT NULL REFERENCES orders (id),
     position   INTEGER NOT NULL,
     product    TEXT NOT NULL,
     price      INTEGER NOT NULL,
     quantity   INTEGER NOT NULL CHECK (quantity > 0),
     line_total INTEGER NOT NULL,
     PRIMARY KEY (order_id, position)
   );
   CREATE INDEX order_items_by_product ON order_items (product);
   CREATE TABLE payment_confirmations (
     id               INTEGER PRIMARY KEY,
     folder           TEXT NOT NULL,
     name             TEXT NOT NULL,
     email            TEXT NOT NULL,
     card_number      TEXT NOT NULL,
     phone            TEXT NOT NULL,
     delivery_address TEXT NOT NULL,
     city             TEXT NOT NULL,
     payment_code     TEXT NOT NULL,
     amount           TEXT NOT NULL,
     method           TEXT NOT NULL,
     account_holder   TEXT NOT NULL,
     bank             TEXT NOT NULL,
     platform         TEXT NOT NULL,
     app_version      TEXT NOT NULL,
     registration_id  INTEGER REFERENCES registrations (id),
     order_id         INTEGER REFERENCES orders (id),
     unknown_code     INTEGER NOT NULL,
     amount_differs   INTEGER,
     received_at      TEXT NOT NULL DEFAULT (datetime('now')),
     CHECK (registration_id IS NULL OR order_id IS NULL),
     CHECK (unknown_code = (registration_id IS NULL AND order_id IS NULL)),
     CHECK (amount_differs IN (0, 1) AND (amount_differs IS NULL) = (order_id IS NULL))
   );
   CREATE INDEX payment_confirmations_by_registration ON payment_confirmations (registration_id);
   CREATE INDEX payment_confirmations_by_order ON payment_confirmations (order_id);`,
  // Questions to the administrator, one row per send.
  `CREATE TABLE questions (
     id          INTEGER PRIMARY KEY,
     folder      TEXT NOT NULL,
     name        TEXT NOT NULL,
     email       TEXT NOT NULL,
     card_number TEXT NOT NULL,
     phone       TEXT NOT NULL,
     question    TEXT NOT NULL,
     platform    TEXT NOT NULL,
     app_version TEXT NOT NULL,
     facebook    TEXT NOT NULL,
     twitter     TEXT NOT NULL,
     received_at TEXT NOT NULL DEFAULT (datetime('now'))
   );`,
  // The clinic's staff: accounts made on the server's command line, each with a salted scrypt
  // hash and the parameters it was made with (so that new passwords can get stronger ones);
  // their sessions, known by the SHA-256 of the session id only, with the moment they lapse
  // (milliseconds since 1970); and the mark of an entry of the inbox that was handled, with the
  // staff member's name as it was then, so that the mark stays when the account goes.
  `CREATE TABLE staff_accounts (
     id            INTEGER PRIMARY KEY,
     name          TEXT NOT NULL UNIQUE COLLATE NOCASE,
     password_hash BLOB NOT NULL,
     salt          BLOB NOT NULL,
     scrypt_n      INTEGER NOT NULL,
     scrypt_r      INTEGER NOT NULL,
     scrypt_p      INTEGER NOT NULL,
     created_at    TEXT NOT NULL DEFAULT (datetime('now'))
   );
   CREATE TABLE staff_sessions (
     id_hash    TEXT PRIMARY KEY,
     account_id INTEGER NOT NULL REFERENCES staff_accounts (id) ON DELETE CASCADE,
     expires_at INTEGER NOT NULL,
     created_at TEXT NOT NULL DEFAULT (datetime('now'))
   );
   CREATE INDEX staff_sessions_by_account ON staff_sessions (account_id);
   CREATE TABLE handled_marks (
     kind       TEXT NOT NULL CHECK (kind IN ('registrations', 'consultations', 'orders', 'payment_confirmations', 'questions')),
     entry_id   INTEGER NOT NULL,
     handled_by TEXT NOT NULL,
     handled_at TEXT NOT NULL DEFAULT (datetime('now')),
     PRIMARY KEY (kind, entry_id)
   );`,
  // A stored registration, consultation or order owns the photos it was sent with: the one
  // current in each of its slots when it was stored, with its hash. A photo's file is never
  // written over: a new upload of a name gets a file of its own and becomes the current photo of
  // that name, and an owned photo it replaces stays, no longer current. Ids are never reused, so
  // a staff page's link to a photo names that photo for good. Submissions stored before are
  // given, for each slot, the latest photo of their folder that had come by their own time.
  `CREATE TABLE photos_kept (
     id          INTEGER PRIMARY KEY AUTOINCREMENT,
     folder      TEXT NOT NULL,
     file        TEXT NOT NULL,
     stored      TEXT NOT NULL,
     slot        TEXT NOT NULL,
     bytes       INTEGER NOT NULL,
     sha256      TEXT,
     current     INTEGER NOT NULL DEFAULT 1 CHECK (current IN (0, 1)),
     received_at TEXT NOT NULL DEFAULT (datetime('now')),
     UNIQUE (folder, stored)
   );
   INSERT INTO photos_kept (id, folder, file, stored, slot, bytes, sha256, received_at)
     SELECT id, folder, file, stored, slot, bytes, sha256, received_at FROM photos;
   DROP TABLE photos;
   ALTER TABLE photos_kept RENAME TO photos;
   CREATE UNIQUE INDEX photos_current ON photos (folder, file) WHERE current = 1;
   CREATE INDEX photos_current_by_slot ON photos (folder, slot) WHERE current = 1;
   CREATE TABLE submission_photos (
     kind     TEXT NOT NULL CHECK (kind IN ('registrations', 'consultations', 'orders')),
     entry_id INTEGER NOT NULL,
     slot     TEXT NOT NULL,
     photo_id INTEGER NOT NULL REFERENCES photos (id),
     sha256   TEXT,
     PRIMARY KEY (kind, entry_id, slot)
   );
   CREATE INDEX submission_photos_by_photo ON submission_photos (photo_id);
   INSERT INTO submission_photos (kind, entry_id, slot, photo_id, sha256)
     SELECT s.kind, s.id, kept.slot, p.id, p.sha256
     FROM (SELECT 'registrations' AS kind, id, folder, received_at, 'patient' AS slots FROM registrations
           UNION ALL SELECT 'consultations', id, folder, received_at, 'patient' FROM consultations
           UNION ALL SELECT 'orders', id, folder, received_at, 'order' FROM orders WHERE path <> 'submitorder') s
     JOIN (SELECT DISTINCT folder, slot FROM photos) kept ON kept.folder = s.folder
       AND CASE s.slots WHEN 'patient' THEN kept.slot IN ('depan', 'kiri', 'kanan', 'keluhan') ELSE kept.slot = 'order' END
     JOIN photos p ON p.id = (
       SELECT q.id FROM photos q
       WHERE q.folder = s.folder AND q.slot = kept.slot AND q.received_at <= s.received_at
       ORDER BY q.received_at DESC, q.id DESC LIMIT 1);`,
  // An order's value13 is the app's word whether it heard the server's catalogue in that run
  // (1 or 0), not a version. Each ordered product keeps the price it was sent with and the
  // server's catalogue price of that product when it was received (null: no product of that
  // name); an order whose prices or products differ from the catalogue is marked for the staff
  // (null: the catalogue could not be read).
  `ALTER TABLE orders RENAME COLUMN catalogue_version TO catalogue_checked;
   ALTER TABLE order_items ADD COLUMN catalogue_price INTEGER;
   ALTER TABLE orders ADD COLUMN catalogue_differs INTEGER CHECK (catalogue_differs IN (0, 1));`,
  // The same submission sent again looks alike: one name (letters' case and blanks aside) and one
  // mobile number (its digits, with or without 0 or 62 before them) within a day. Each list finds
  // an entry's likes by an index on these forms; the inbox asks in exactly these expressions, so a
  // change of them is a new step with new indexes.
  `${['registrations', 'consultations', 'orders', 'payment_confirmations', 'questions']
    .map((table) => `CREATE INDEX ${table}_by_sender ON ${table} (${SENDER_NAME('name')}, ${SENDER_PHONE('phone')}, received_at);`)
    .join('\n   ')}`,
  // The clinic's own content, edited by the staff: the products and branches as drafts, one row
  // each in the list's order (a branch keeps its fields as the JSON object it is served as, in
  // their order), the published form of each list with its version, which is what the app is
  // served and what orders are compared with, the pictures (the banner and uploaded floor maps)
  // by the name they are served under, and a record of every change and publish.
  `CREATE TABLE content_products (
     id                 INTEGER PRIMARY KEY,
     position           INTEGER NOT NULL,
     product_id         TEXT NOT NULL UNIQUE,
     nama               TEXT NOT NULL UNIQUE COLLATE NOCASE,
     harga              TEXT NOT NULL,
     canonical          TEXT NOT NULL UNIQUE,
     kategori           TEXT NOT NULL,
     kategori_deskripsi TEXT NOT NULL,
     foto               INTEGER NOT NULL CHECK (foto IN (0, 1))
   );
   CREATE TABLE content_branches (
     id       INTEGER PRIMARY KEY,
     position INTEGER NOT NULL,
     item     TEXT NOT NULL
   );
   CREATE TABLE content_published (
     konteks      TEXT PRIMARY KEY CHECK (konteks IN ('produk', 'cabang')),
     versi        INTEGER NOT NULL,
     items        TEXT NOT NULL,
     published_at TEXT NOT NULL DEFAULT (datetime('now'))
   );
   CREATE TABLE content_pictures (
     name       TEXT PRIMARY KEY,
     type       TEXT NOT NULL CHECK (type IN ('image/jpeg', 'image/png')),
     data       BLOB NOT NULL,
     created_at TEXT NOT NULL DEFAULT (datetime('now'))
   );
   CREATE TABLE content_changes (
     id         INTEGER PRIMARY KEY,
     staff      TEXT NOT NULL,
     what       TEXT NOT NULL,
     changed_at TEXT NOT NULL DEFAULT (datetime('now'))
   );`,
  // The inbox at any volume. Each entry of the five lists has a row in inbox_entries with its
  // received time and whether it is handled (kept by triggers from the entries and their handled
  // marks), so that a list walks an index on (list, handled, received time, id) or on (list,
  // received time, id) and never a whole table. The counts of entries and of new ones per list
  // are kept up to date by triggers, not counted per page. Each list has a search index (FTS5,
  // no copy of the texts) of the name, the e-mail, the payment code and patient card, and the
  // mobile number also as its digits without the country's or the trunk's prefix (+62, 62, 0),
  // so that a number is found however it was typed. Rows stored before are indexed here.
  inboxAtScale(),
  // When each entry of the photo journal was noted (milliseconds since 1970): instances on one
  // database settle at their start only the entries that no running instance can still be
  // working on. Entries noted before have none, and are settled as before.
  `ALTER TABLE photo_journal ADD COLUMN noted_at INTEGER;`,
  // The search finds a name however its accents were typed: SQLite's index has dropped them
  // from the start; PostgreSQL's drops them from here on, for the rows kept before too.
  ACCENTLESS_SEARCH,
];

/** A mobile number as the search index keeps it: its digits without +62, 62 or a leading 0. */
export function nationalNumber(phone: string): string {
  const digits = ["' '", "'-'", "'+'", "'.'", "'('", "')'"].reduce((text, char) => `replace(${text}, ${char}, '')`, phone);
  return `(CASE WHEN ${digits} LIKE '62%' THEN substr(${digits}, 3) WHEN ${digits} LIKE '0%' THEN substr(${digits}, 2) ELSE ${digits} END)`;
}

function inboxAtScale(): string {
  const lists = INBOX_LISTS;
  const searched = (row: string, codes: readonly string[]) => searchedTexts(row, codes).join(', ');
  const parts = [
    `CREATE TABLE inbox_entries (
       kind        TEXT NOT NULL,
       entry_id    INTEGER NOT NULL,
       received_at TEXT NOT NULL,
       handled     INTEGER NOT NULL CHECK (handled IN (0, 1)),
       PRIMARY KEY (kind, entry_id)
     ) WITHOUT ROWID;
     CREATE INDEX inbox_entries_by_time ON inbox_entries (kind, received_at, entry_id);
     CREATE INDEX inbox_entries_by_status ON inbox_entries (kind, handled, received_at, entry_id);
     CREATE TABLE inbox_counts (
       kind    TEXT PRIMARY KEY,
       entries INTEGER NOT NULL,
       new     INTEGER NOT NULL
     ) WITHOUT ROWID;
     CREATE TRIGGER inbox_entries_marked AFTER UPDATE OF handled ON inbox_entries WHEN OLD.handled <> NEW.handled BEGIN
       UPDATE inbox_counts SET new = new + OLD.handled - NEW.handled WHERE kind = NEW.kind;
     END;
     CREATE TRIGGER handled_marks_added AFTER INSERT ON handled_marks BEGIN
       UPDATE inbox_entries SET handled = 1 WHERE kind = NEW.kind AND entry_id = NEW.entry_id;
     END;
     CREATE TRIGGER handled_marks_removed AFTER DELETE ON handled_marks BEGIN
       UPDATE inbox_entries SET handled = 0 WHERE kind = OLD.kind AND entry_id = OLD.entry_id;
     END;
     CREATE TRIGGER handled_marks_moved AFTER UPDATE OF kind, entry_id ON handled_marks BEGIN
       UPDATE inbox_entries SET handled = 0 WHERE kind = OLD.kind AND entry_id = OLD.entry_id;
       UPDATE inbox_entries SET handled = 1 WHERE kind = NEW.kind AND entry_id = NEW.entry_id;
     END;`,
  ];
  for (const [table, codes] of lists) {
    const handled = (row: string) => `EXISTS (SELECT 1 FROM handled_marks WHERE kind = '${table}' AND entry_id = ${row}.id)`;
    parts.push(`
     INSERT INTO inbox_entries (kind, entry_id, received_at, handled) SELECT '${table}', t.id, t.received_at, ${handled('t')} FROM ${table} t;
     INSERT INTO inbox_counts (kind, entries, new) SELECT '${table}', count(*), count(*) - total(handled) FROM inbox_entries WHERE kind = '${table}';
     CREATE VIRTUAL TABLE ${table}_search USING fts5(
       name, email, code, phone,
       content = '', contentless_delete = 1, tokenize = 'unicode61 remove_diacritics 2', prefix = '2 3'
     );
     INSERT INTO ${table}_search (rowid, name, email, code, phone) SELECT t.id, ${searched('t', codes)} FROM ${table} t;
     CREATE TRIGGER ${table}_stored AFTER INSERT ON ${table} BEGIN
       INSERT INTO inbox_entries (kind, entry_id, received_at, handled) VALUES ('${table}', NEW.id, NEW.received_at, ${handled('NEW')});
       UPDATE inbox_counts SET entries = entries + 1, new = new + 1 - ${handled('NEW')} WHERE kind = '${table}';
       INSERT INTO ${table}_search (rowid, name, email, code, phone) VALUES (NEW.id, ${searched('NEW', codes)});
     END;
     CREATE TRIGGER ${table}_received AFTER UPDATE OF id, received_at ON ${table} BEGIN
       UPDATE inbox_entries SET entry_id = NEW.id, received_at = NEW.received_at WHERE kind = '${table}' AND entry_id = OLD.id;
     END;
     CREATE TRIGGER ${table}_changed AFTER UPDATE OF id, name, email, phone, ${codes.join(', ')} ON ${table} BEGIN
       DELETE FROM ${table}_search WHERE rowid = OLD.id;
       INSERT INTO ${table}_search (rowid, name, email, code, phone) VALUES (NEW.id, ${searched('NEW', codes)});
     END;
     CREATE TRIGGER ${table}_removed AFTER DELETE ON ${table} BEGIN
       UPDATE inbox_counts SET entries = entries - 1,
         new = new - 1 + (SELECT handled FROM inbox_entries WHERE kind = '${table}' AND entry_id = OLD.id) WHERE kind = '${table}';
       DELETE FROM inbox_entries WHERE kind = '${table}' AND entry_id = OLD.id;
       DELETE FROM ${table}_search WHERE rowid = OLD.id;
     END;`);
  }
  return parts.join('\n');
}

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

/** A database whose pages SQLite's own check finds damaged: it is not opened for use. */
export function damagedDatabaseError(file: string, findings: string): Error & { code: 'SQLITE_CORRUPT'; findings: string } {
  return Object.assign(new Error(`the database ${file} is damaged: ${findings}`), { code: 'SQLITE_CORRUPT' as const, findings });
}

/**
 * SQLite's quick check of every page: a database with damaged pages may still open and answer
 * some queries, and fail others (or store rows beside the damage) later.
 */
function checkPages(db: Db, file: string): void {
  const findings = db.pragma('quick_check(5)', { simple: false }) as Array<{ quick_check: string }>;
  const problems = findings.map((row) => row.quick_check.replace(/\s+/g, ' ')).filter((line) => line !== 'ok');
  if (problems.length > 0) {
    db.close();
    throw damagedDatabaseError(file, problems.join('; '));
  }
}

export function openDatabase(file: string): Db {
  makeFolder(dirname(file));
  const db = new Database(file);
  try {
    checkPages(db, file);
  } catch (error) {
    if (db.open) db.close();
    throw error;
  }
  db.pragma('journal_mode = WAL');
  // A row answered "berhasil" is on disk, like its photo, before the answer goes: the WAL is
  // flushed at every commit (the driver's WAL default flushes only at checkpoints).
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}
