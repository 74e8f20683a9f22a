/*
 * Checks the SQLite file itself, below the HTTP server: the durability settings of an opened
 * database, and the step that links older submissions to their photos. The second test builds a
 * database at an earlier schema, fills it with rows, closes it, and lets openDatabase bring it up
 * to date before it reads the result. Each test has a file of its own in one temporary folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS, migrate, openDatabase } from '../../server/storage/database/db';
import { ORDER_FIELDS, REGISTRATION_FIELDS } from '../../server/actions/field-tables';
import { columnsOf, insertSql, rowOf } from '../../server/actions/fields';

let root: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'sorvanta-db-'));
});
afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('the database', () => {
  it('flushes every commit to disk, at its first start and at every start after', () => {
    const file = join(root, 'flush.db');
    // The first round creates the file and the second opens an existing one. WAL mode is stored in
    // the file, but the synchronous setting belongs to the connection, so it has to be set at
    // every opening.
    for (let start = 0; start < 2; start += 1) {
      const db = openDatabase(file);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      // 2 is FULL: the WAL is flushed at each commit.
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
      db.close();
    }
  });

  it('gives the submissions stored before their photos: for each slot the latest of their folder by their own time', () => {
    const file = join(root, 'lama.db');
    const old = new Database(file);
    // Applies only the steps before the one that creates submission_photos. The search text must
    // occur in a step: with -1 from findIndex, slice would merely drop the last one.
    migrate(old, MIGRATIONS.slice(0, MIGRATIONS.findIndex((step) => step.includes('CREATE TABLE submission_photos'))));
    const folder = 'V2_baru_SitiAminah_1990-05-21_Android';
    const photo = old.prepare("INSERT INTO photos (folder, file, stored, slot, bytes, sha256, received_at) VALUES (?, ?, ?, ?, 100, ?, ?)");
    photo.run(folder, 'depan.jpg', 'depan.jpg', 'depan', 'h-depan', '2026-12-01 08:00:00');
    photo.run(folder, 'kiri.jpg', 'kiri.jpg', 'kiri', 'h-kiri', '2026-12-01 08:01:00');
    photo.run(folder, 'kanan.jpg', 'kanan.jpg', 'kanan', 'h-kanan', '2026-12-01 08:02:00');
    // The front photo picked again for a second registration of the same day.
    photo.run(folder, 'depan-2.jpg', 'depan-2.jpg', 'depan', 'h-depan-2', '2026-12-01 09:00:00');
    photo.run('V2_order_Dewi_2026-12-01_Android', 'wajah.jpg', 'wajah.jpg', 'order', 'h-order', '2026-12-01 08:00:00');
    const code = old.prepare('INSERT INTO payment_codes (code, kind) VALUES (?, ?)');
    const registration = old.prepare(insertSql('registrations', [...columnsOf(REGISTRATION_FIELDS), 'payment_code', 'received_at']));
    // The first registration came at 08:05, before the second front photo of 09:00, and the other
    // at 09:05, after it. Their front photos must therefore differ, while both share the left and
    // right ones.
    for (const [paymentCode, time] of [['SVLAMA01', '2026-12-01 08:05:00'], ['SVLAMA02', '2026-12-01 09:05:00']] as const) {
      code.run(paymentCode, 'registration');
      registration.run({ ...rowOf(REGISTRATION_FIELDS, { value1: folder }), payment_code: paymentCode, received_at: time });
    }
    // The column of value13 had its old name then.
    const orderColumns = columnsOf(ORDER_FIELDS).map((column) => (column === 'catalogue_checked' ? 'catalogue_version' : column));
    const order = old.prepare(insertSql('orders', [...orderColumns, 'payment_code', 'path', 'total', 'received_at']));
    // Both orders name the same folder, but only the one whose path says "attached" is expected to
    // get the photo.
    for (const [paymentCode, path] of [['SVLAMA03', 'submitorder_attached_2'], ['SVLAMA04', 'submitorder']] as const) {
      code.run(paymentCode, 'order');
      // The row is built with today's column name, so its key is renamed to match the named
      // parameter of the older table.
      const { catalogue_checked: catalogueVersion, ...row } = rowOf(ORDER_FIELDS, { value1: 'V2_order_Dewi_2026-12-01_Android' });
      order.run({ ...row, catalogue_version: catalogueVersion, payment_code: paymentCode, path, total: 0, received_at: '2026-12-01 08:10:00' });
    }
    old.close();

    const db = openDatabase(file);
    const owned = db
      .prepare('SELECT s.kind, s.entry_id, s.slot, p.file, s.sha256 FROM submission_photos s JOIN photos p ON p.id = s.photo_id ORDER BY s.kind, s.entry_id, s.slot')
      .all();
    // The second order has no row here. Registration 1 keeps depan.jpg, the latest front photo at
    // its own time, although a later one lies in the folder.
    expect(owned).toEqual([
      { kind: 'orders', entry_id: 1, slot: 'order', file: 'wajah.jpg', sha256: 'h-order' },
      { kind: 'registrations', entry_id: 1, slot: 'depan', file: 'depan.jpg', sha256: 'h-depan' },
      { kind: 'registrations', entry_id: 1, slot: 'kanan', file: 'kanan.jpg', sha256: 'h-kanan' },
      { kind: 'registrations', entry_id: 1, slot: 'kiri', file: 'kiri.jpg', sha256: 'h-kiri' },
      { kind: 'registrations', entry_id: 2, slot: 'depan', file: 'depan-2.jpg', sha256: 'h-depan-2' },
      { kind: 'registrations', entry_id: 2, slot: 'kanan', file: 'kanan.jpg', sha256: 'h-kanan' },
      { kind: 'registrations', entry_id: 2, slot: 'kiri', file: 'kiri.jpg', sha256: 'h-kiri' },
    ]);
    // Five photos were inserted in all, so the earlier front photo counts as current too;
    // registration 1 still owns it.
    expect(db.prepare('SELECT count(*) FROM photos WHERE current = 1').pluck().get()).toBe(5);
    // value13 is kept under what it is.
    expect(db.prepare('SELECT catalogue_checked, catalogue_differs FROM orders WHERE id = 1').get()).toEqual({ catalogue_checked: '', catalogue_differs: null });
    db.close();
  });
});
