/*
 * Fills a SQLite file and a PostgreSQL database from one seeded sequence, then puts the same
 * questions to `inbox` on each. SQLite's answer is the expected value in most checks, so few
 * results are written out by hand. `beforeAll` builds the pair once and the tests share it: a test
 * that wrote to one store would have to write to the other as well. The accent test makes a
 * database of its own on the same server, because it has to begin at an earlier schema.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { text } from 'node:stream/consumers';
import { MIGRATIONS, migrate } from '../../server/storage/database/db';
import { sqliteSql } from '../../server/storage/database/sql';
import type { Sql } from '../../server/storage/database/sql';
import { postgresSql } from '../../server/storage/database/postgres';
import { migratePostgres } from '../../server/storage/database/postgres-schema';
import { KINDS, inbox } from '../../server/staff/inbox';
import type { Filter, Kind } from '../../server/staff/inbox';
import { csvExport, csvExportFrom } from '../../server/staff/csv';
import { CSV_WORDING, csvHeader } from '../../server/staff/pages';
import { randomSource } from '../../scripts/seeded-random';
import { startPostgres } from '../../scripts/services';
import type { Service } from '../../scripts/services';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The staff's inbox on PostgreSQL answers as it does on SQLite: the same rows stored in both,
// the same pages, searches, counts, lookups and CSV bytes.

let postgres: Service;
let pg: Sql;
let lite: Sql;
/**
 * A file and not `:memory:`, because `csvExport` is given the database's path rather than an open
 * client.
 */
const root = mkdtempSync(join(tmpdir(), 'sorvanta-pg-inbox-'));
const file = join(root, 'sorvanta.db');
const registrations = KINDS.find((kind) => kind.slug === 'pendaftaran') as Kind;

/**
 * One list gives both the column names and the order of the values, so the two can't drift apart.
 * `received_at` is set by hand to keep the times equal in both stores.
 */
const REGISTRATION_COLUMNS = [
  'folder', 'payment_code', 'name', 'address', 'birth_date', 'gender', 'phone', 'email', 'skin_type', 'acne', 'pigment', 'gastritis',
  'topical_allergy', 'oral_allergy', 'facebook', 'twitter', 'other_complaint', 'pregnant', 'platform', 'app_version', 'city',
  'skin_sensitivity', 'menstrual_cycle', 'received_at',
];
/**
 * Ten names over 140 rows make repeats certain; the quotes, the apostrophe and the accents test
 * search and CSV quoting.
 */
const NAMES = ['Siti Aminah', 'Budi Santoso', 'Dewi Lestari', 'Rahma Dewi', 'Agus Salim', 'Putri Ayu', "Nur 'Aini", 'Joko "Jek" Widodo', 'José Ramos', 'Zoë Anggraini'];
/**
 * The first two are one number written in two ways, with +62 and with 0; the empty one is a
 * registration without a phone.
 */
const PHONES = ['+62 812-3456-7890', '081234567890', '0856 9999 8888', '6285712345678', '', '0813-1111-2222'];

/** The same 140 registrations, some handled, in both databases. */
async function fill(sql: Sql): Promise<void> {
  // Each call starts the sequence afresh, which is why both stores draw the same values. The draws
  // must stay in one order: name, phone, hour.
  const random = randomSource(20261225);
  await sql.transaction(async (tx) => {
    for (let i = 0; i < 140; i += 1) {
      const code = `SV${String(i).padStart(4, '0')}X`;
      await tx.run("INSERT INTO payment_codes (code, kind) VALUES (?, 'registrations')", [code]);
      const name = random.pick(NAMES);
      const phone = random.pick(PHONES);
      // Several entries in the same second: the id decides their order.
      const at = `2026-12-${String(10 + Math.floor(i / 10)).padStart(2, '0')} 0${random.below(3)}:00:00`;
      // Columns without a value of their own get a text with a comma and quotes, which CSV has to
      // escape. `??` lets the empty phone through as it is; `||` would replace it.
      const values = REGISTRATION_COLUMNS.map((column) =>
        ({ payment_code: code, name, phone, email: `${name.split(' ')[0]?.toLowerCase()}@contoh.co.id`, received_at: at, folder: `V2_baru_${i}`, gender: i % 2 ? 'Wanita' : 'Pria' })[column] ?? `nilai ${column}, "kutip"`,
      );
      await tx.run(`INSERT INTO registrations (${REGISTRATION_COLUMNS.join(', ')}) VALUES (${REGISTRATION_COLUMNS.map(() => '?').join(', ')})`, values);
    }
  });
  // Handles ids 1, 4, 7 up to 139, which is 47 rows, and leaves 93 new. This counts on fresh
  // tables numbering their rows from 1.
  for (let id = 1; id <= 140; id += 3) await inbox(sql).markHandled(registrations, id, 'rina');
}

beforeAll(async () => {
  postgres = await startPostgres();
  pg = postgresSql(postgres.url);
  await migratePostgres(pg);
  const db = new Database(file);
  migrate(db);
  lite = sqliteSql(db);
  await fill(lite);
  await fill(pg);
  // The handled marks' times as well: the CSV shows them.
  const marks = await lite.all<{ entry_id: number; handled_at: string }>('SELECT entry_id, handled_at FROM handled_marks');
  // `markHandled` ran at a different moment in each store, so PostgreSQL's times are overwritten
  // with SQLite's, matched by entry id.
  for (const mark of marks) await pg.run("UPDATE handled_marks SET handled_at = ? WHERE kind = 'registrations' AND entry_id = ?", [mark.handled_at, mark.entry_id]);
}, 60_000);

// The `?.` covers a `beforeAll` that failed halfway. Clients close before their server stops, and
// SQLite's before its folder is removed.
afterAll(async () => {
  await pg?.close();
  await lite?.close();
  await postgres?.stop();
  rmSync(root, { recursive: true, force: true });
});

/**
 * The first five also drive the CSV test, and each of them must find rows there; add other filters
 * after them.
 */
const FILTERS: Filter[] = [
  { status: 'semua', search: '' },
  { status: 'baru', search: '' },
  { status: 'ditangani', search: '' },
  { status: 'semua', search: 'siti' },
  { status: 'baru', search: 'dewi' },
  { status: 'semua', search: 'Budi Santoso' },
  { status: 'semua', search: '0812 3456' },
  { status: 'semua', search: '+62 856-9999' },
  { status: 'semua', search: 'SV00' },
  { status: 'semua', search: 'sv 0012' },
  { status: 'semua', search: 'a' },
  { status: 'semua', search: '"* OR name:' },
  { status: 'semua', search: "aini" },
  { status: 'semua', search: '"jek"' },
  // Found however the accents are typed.
  { status: 'semua', search: 'jose' },
  { status: 'semua', search: 'JOSÉ ramos' },
  { status: 'semua', search: 'zoë' },
  { status: 'semua', search: 'zoe angg' },
];

describe('the inbox on PostgreSQL', () => {
  it.each(FILTERS)('pages, counts and pages on by their links as on SQLite: %j', async (filter) => {
    const [a, b] = [inbox(lite), inbox(pg)];
    expect(await b.count(registrations, filter)).toBe(await a.count(registrations, filter));
    // A narrow search may run out before the last page, and then the empty answers must agree too.
    // `toEqual` compares order, so entries of the same second must come in the same sequence.
    for (const position of [{ page: 0 }, { page: 1 }, { page: 2 }, { olderThan: 70 }, { newerThan: 20 }]) {
      expect(await b.list(registrations, filter, position)).toEqual(await a.list(registrations, filter, position));
    }
  });

  it('finds a name however its accents are typed, in rows stored before the index dropped them too', async () => {
    // Equality with SQLite would also hold if both found nothing, so these searches must find
    // something.
    for (const search of ['jose', 'JOSÉ ramos', 'zoë', 'zoe angg']) expect(await inbox(pg).count(registrations, { status: 'semua', search })).toBeGreaterThan(0);
    const admin = postgresSql(postgres.url, { connections: 1 });
    await admin.exec('CREATE DATABASE sebelum_aksen');
    await admin.close();
    const url = new URL(postgres.url);
    url.pathname = '/sebelum_aksen';
    const before = postgresSql(url.href, { connections: 2 });
    try {
      // Stops one step short of the end. The cut counts on the accent step being the last in
      // `MIGRATIONS`.
      await migratePostgres(before, MIGRATIONS.slice(0, -1));
      const store = async (code: string, name: string) => {
        await before.run("INSERT INTO payment_codes (code, kind) VALUES (?, 'registrations')", [code]);
        const row: Record<string, string> = { folder: `V2_baru_${code}`, payment_code: code, name, phone: '', email: 'pasien@contoh.co.id', received_at: '2026-12-20 01:00:00' };
        await before.run(
          `INSERT INTO registrations (${REGISTRATION_COLUMNS.join(', ')}) VALUES (${REGISTRATION_COLUMNS.map(() => '?').join(', ')})`,
          REGISTRATION_COLUMNS.map((column) => row[column] ?? 'isi'),
        );
      };
      const found = (search: string) => inbox(before).count(registrations, { status: 'semua', search });
      await store('SVAKSEN1', 'José Ramos');
      // 'ramos' shows that the row is indexed; the accented name is missed under either spelling
      // until the last step runs.
      expect([await found('ramos'), await found('josé'), await found('jose')]).toEqual([1, 0, 0]);
      // Running the remaining step must also renew the words of the row already stored; the second
      // name then tests a row written after it.
      await migratePostgres(before);
      expect([await found('jose'), await found('josé')]).toEqual([1, 1]);
      await store('SVAKSEN2', 'Zoë Anggraini');
      expect([await found('zoe'), await found('ZOË')]).toEqual([1, 1]);
    } finally {
      await before.close();
    }
  });

  it('gives the same counts, lookups, repeats and next new entries', async () => {
    const [a, b] = [inbox(lite), inbox(pg)];
    expect(await b.newCounts()).toEqual(await a.newCounts());
    // 1 and 139 are handled, 2 and 50 are new.
    for (const id of [1, 2, 50, 139]) {
      const entry = await a.entry(registrations, id);
      expect(await b.entry(registrations, id)).toEqual(entry);
      if (!entry) continue;
      // SQLite's entry can be passed to both stores, since the check above found the two equal.
      expect(await b.repeatsOf(registrations, entry)).toEqual(await a.repeatsOf(registrations, entry));
      expect(await b.nextNew(registrations, entry)).toBe(await a.nextNew(registrations, entry));
      expect(await b.rowNotes(registrations, [entry])).toEqual(await a.rowNotes(registrations, [entry]));
    }
  });

  it.each(FILTERS.slice(0, 5))('writes the same CSV, byte for byte: %j', async (filter) => {
    const query = (sql: Sql) => inbox(sql).exportQuery(registrations, filter, CSV_WORDING);
    const fromPostgres = await text(csvExportFrom(pg, csvHeader(registrations), query(pg)));
    expect(fromPostgres).toBe(await text(csvExport(file, csvHeader(registrations), query(lite))));
    // A header alone splits into two parts at most, its text and an empty end, so a third part
    // proves that rows were written.
    expect(fromPostgres.split('\r\n').length).toBeGreaterThan(2);
  });
});
