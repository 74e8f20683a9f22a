/*
 * Runs the full list of steps on a fresh PostgreSQL server and examines the result: its columns
 * beside a SQLite schema built in memory, a repeated start, the triggers, and SQL written with
 * SQLite's functions. Registrations and marks go in by plain SQL and not through the inbox, so
 * whatever changes in the counts and the index is the triggers' work. All tests share one
 * database, and the trigger test expects exact counts, so no earlier test may leave registrations
 * behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { MIGRATIONS, migrate } from '../../server/storage/database/db';
import { postgresSql } from '../../server/storage/database/postgres';
import { migratePostgres, postgresStep } from '../../server/storage/database/postgres-schema';
import type { Sql } from '../../server/storage/database/sql';
import { startPostgres } from '../../scripts/services';
import type { Service } from '../../scripts/services';

// The database's steps on PostgreSQL end in the tables and columns they end in on SQLite, and
// the inbox's triggers keep its entries, counts and search index there as they do on SQLite.

let postgres: Service;
let sql: Sql;

beforeAll(async () => {
  postgres = await startPostgres();
  sql = postgresSql(postgres.url);
  await migratePostgres(sql);
}, 60_000);

afterAll(async () => {
  await sql?.close();
  await postgres?.stop();
});

/** Each table's columns in order, SQLite's search indexes as PostgreSQL keeps them (rowid, words). */
function sqliteColumns(): Record<string, string[]> {
  const db = new Database(':memory:');
  migrate(db);
  const tables = db
    .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as Array<{ name: string; sql: string }>;
  const columns: Record<string, string[]> = {};
  for (const { name, sql: text } of tables) {
    // SQLite's full-text search keeps its data in helper tables such as
    // `registrations_search_data`. The pattern needs the second underscore, so
    // `registrations_search` itself stays in.
    if (/_search_/.test(name)) continue;
    // A virtual table's own columns would not match PostgreSQL's plain table, so the expected pair
    // is written out here.
    columns[name] = /VIRTUAL TABLE/.test(text) ? ['rowid', 'words'] : (db.pragma(`table_info(${name})`) as Array<{ name: string }>).map((c) => c.name);
  }
  db.close();
  return columns;
}

async function postgresColumns(): Promise<Record<string, string[]>> {
  // `schema_version` is left out because the SQLite side has no such table. `ordinal_position`
  // matters, as the lists are compared in order; the order of the tables does not.
  const rows = await sql.all<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns
     WHERE table_schema = 'public' AND table_name <> 'schema_version' ORDER BY table_name, ordinal_position`,
  );
  const columns: Record<string, string[]> = {};
  for (const row of rows) (columns[row.table_name] ??= []).push(row.column_name);
  return columns;
}

const REGISTRATION_COLUMNS = [
  'folder', 'payment_code', 'name', 'address', 'birth_date', 'gender', 'phone', 'email', 'skin_type', 'acne', 'pigment', 'gastritis',
  'topical_allergy', 'oral_allergy', 'facebook', 'twitter', 'other_complaint', 'pregnant', 'platform', 'app_version', 'city',
  'skin_sensitivity', 'menstrual_cycle',
];

/**
 * Takes the transaction from its caller, so the payment code and its registration are stored
 * together or not at all. Columns without an argument are stored as empty text.
 */
async function register(tx: Sql, code: string, name: string, phone: string, email: string): Promise<number> {
  await tx.run("INSERT INTO payment_codes (code, kind) VALUES (?, 'registrations')", [code]);
  const values = REGISTRATION_COLUMNS.map((column) => (column === 'payment_code' ? code : column === 'name' ? name : column === 'phone' ? phone : column === 'email' ? email : ''));
  const row = await tx.get<{ id: number }>(
    `INSERT INTO registrations (${REGISTRATION_COLUMNS.join(', ')}) VALUES (${REGISTRATION_COLUMNS.map(() => '?').join(', ')}) RETURNING id`,
    values,
  );
  return row?.id ?? 0;
}

const counts = () => sql.get<{ entries: number; new: number }>("SELECT entries, new FROM inbox_counts WHERE kind = 'registrations'");
/**
 * `:*` matches beginnings, so 'amin' finds Aminah, and 'simple' compares words without stemming.
 * The word becomes part of a query expression, so pass a single plain word: a space inside it
 * would be a syntax error.
 */
const found = (word: string) =>
  sql.all<{ rowid: number }>("SELECT rowid FROM registrations_search WHERE words @@ to_tsquery('simple', ?) ORDER BY rowid", [`${word}:*`]);

describe('the database on PostgreSQL', () => {
  it('has every table and column that SQLite has, in the same order, at the same version', async () => {
    expect(await postgresColumns()).toEqual(sqliteColumns());
    // The version is the number of steps done, so it equals the length of the list.
    expect(await sql.get('SELECT version FROM schema_version')).toEqual({ version: MIGRATIONS.length });
  });

  it('runs the steps once: a second start, or two at once, finds them done', async () => {
    // The second client has its own connection, which lets the two starts really overlap. A single
    // version row afterwards shows that neither added another.
    await Promise.all([migratePostgres(sql), migratePostgres(postgresSql(postgres.url))]);
    expect(await sql.all('SELECT version FROM schema_version')).toEqual([{ version: MIGRATIONS.length }]);
  });

  it('keeps the inbox\'s entries, counts and search by its triggers', async () => {
    const siti = await sql.transaction((tx) => register(tx, 'KODE01', 'Siti Aminah', '+62 812-3456-7890', 'siti.a@contoh.co.id'));
    const budi = await sql.transaction((tx) => register(tx, 'KODE02', 'Budi Santoso', '0856 9999 8888', 'budi@contoh.co.id'));
    expect(await counts()).toEqual({ entries: 2, new: 2 });
    expect(await found('amin')).toEqual([{ rowid: siti }]);
    // The mobile number by its digits without the country's prefix, the e-mail by its parts.
    expect(await found('81234567890')).toEqual([{ rowid: siti }]);
    // 0856 9999 8888 is indexed without its leading zero, as 85699998888, which begins with
    // 8569999.
    expect(await found('8569999')).toEqual([{ rowid: budi }]);
    // With the country's prefix Budi's number would begin 6285, so an empty answer shows that the
    // prefix is not indexed.
    expect(await found('6285')).toEqual([]);
    // Both addresses share this part of their domain.
    expect(await found('contoh')).toEqual([{ rowid: siti }, { rowid: budi }]);
    expect(await found('kode02')).toEqual([{ rowid: budi }]);

    // A mark lowers `new` from 2 to 1 and leaves `entries` alone, since a handled entry still
    // counts as one.
    await sql.run("INSERT INTO handled_marks (kind, entry_id, handled_by) VALUES ('registrations', ?, 'rina')", [siti]);
    expect(await counts()).toEqual({ entries: 2, new: 1 });
    expect(await sql.get("SELECT handled FROM inbox_entries WHERE kind = 'registrations' AND entry_id = ?", [siti])).toEqual({ handled: 1 });
    // A changed name must replace the old words as well as add the new ones, or 'amin' would still
    // find the row.
    await sql.run("UPDATE registrations SET name = 'Siti Rahma' WHERE id = ?", [siti]);
    expect(await found('rahma')).toEqual([{ rowid: siti }]);
    expect(await found('amin')).toEqual([]);
    // The deleted entry was already handled, so `entries` drops to 1 while `new` stays at 1 for
    // Budi.
    await sql.run('DELETE FROM registrations WHERE id = ?', [siti]);
    expect(await counts()).toEqual({ entries: 1, new: 1 });
    // Removing a mark would normally make its entry new again; here the entry is gone, so `new`
    // must not rise to 2.
    await sql.run("DELETE FROM handled_marks WHERE entry_id = ?", [siti]);
    expect(await counts()).toEqual({ entries: 1, new: 1 });
  });

  it('gives SQLite\'s times and its case-blind names', async () => {
    // PostgreSQL has no `datetime` or `strftime` of its own, so this tests what stands in for
    // them. Both fixed times cross midnight: 20:00 plus 7 hours is 03:00 on the 26th. The current
    // time can be checked by its shape alone.
    const time = await sql.get<{ now: string; later: string; wib: string }>(
      "SELECT datetime('now') AS now, datetime('2026-12-25 23:30:00', '+1 day') AS later, strftime('%Y-%m-%d %H:%M:%S', '2026-12-25 20:00:00', '+7 hours') AS wib",
    );
    expect(time?.now).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(time).toMatchObject({ later: '2026-12-26 23:30:00', wib: '2026-12-26 03:00:00' });
    await sql.run("INSERT INTO staff_accounts (name, password_hash, salt, scrypt_n, scrypt_r, scrypt_p) VALUES ('Rina', '\\x00', '\\x00', 1, 1, 1)");
    // Differs from the stored name in case alone, so the unique key must refuse it.
    const twice = sql.run("INSERT INTO staff_accounts (name, password_hash, salt, scrypt_n, scrypt_r, scrypt_p) VALUES ('rINA', '\\x00', '\\x00', 1, 1, 1)");
    await expect(twice).rejects.toThrow(/duplicate key/);
    // The lookup ignores case too, but gives the name back as it was first written.
    expect(await sql.get("SELECT name FROM staff_accounts WHERE name = 'RINA'")).toEqual({ name: 'Rina' });
  });

  it('writes the steps that SQLite needs alone as nothing, and keeps every other step', () => {
    // Exactly one step may come out empty. A second one would mean that a step was lost on the way
    // to PostgreSQL, so raise the number only for a new step that SQLite alone needs.
    expect(MIGRATIONS.map(postgresStep).filter((step) => step.trim() === '')).toHaveLength(1);
  });
});
