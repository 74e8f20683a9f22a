/*
 * Runs the patients' actions directly, without HTTP, against a real SQLite file and a real
 * PostgreSQL server, then reads the tables back with plain SQL. Each entry of DATABASES opens its
 * database only when its suite starts, and the records, photo store and action context are built
 * on top of it. In a suite the first test fills the tables and the second compares counts with
 * what it finds. The last suite calls the photo journal and the folder store themselves, on the
 * same PostgreSQL server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import sharp from 'sharp';
import { ANSWER } from '../../server/actions/answers';
import type { ActionContext, UploadedFile } from '../../server/actions/action';
import { ORDER_ANSWER } from '../../server/actions/orders';
import { serverRecords } from '../../server/actions/records';
import type { ServerRecords } from '../../server/actions/records';
import { ACTIONS } from '../../server/actions/registry';
import { openDatabase } from '../../server/storage/database/db';
import { postgresSql } from '../../server/storage/database/postgres';
import { migratePostgres } from '../../server/storage/database/postgres-schema';
import { sqliteSql } from '../../server/storage/database/sql';
import type { Sql } from '../../server/storage/database/sql';
import { folderStore } from '../../server/storage/photos/folder-store';
import { photoRecords, sqliteJournal } from '../../server/storage/photos/photo-store';
import type { PhotoRecordsOptions, PhotoStore } from '../../server/storage/photos/photo-store';
import { inbox } from '../../server/staff/inbox';
import { startPostgres } from '../../scripts/services';
import type { Service } from '../../scripts/services';

// The patients' actions store the same rows and tie the same photos on SQLite, with the photos'
// journal on a connection of its own, and on PostgreSQL, through the pool: a registration with
// its three face photos, an order with its photo, and payment confirmations.

let postgres: Service;
/**
 * Made while the module loads, so it exists before any hook. The SQLite file, the photo folders
 * and the shared uploads all lie below it, and one removal clears them.
 */
const root = mkdtempSync(join(tmpdir(), 'sorvanta-records-'));

// The hook gets 60 seconds because it starts a whole database server.
beforeAll(async () => {
  postgres = await startPostgres();
}, 60_000);

// When the start failed, postgres is still undefined; the optional call lets the folder be removed
// all the same.
afterAll(async () => {
  await postgres?.stop();
  rmSync(root, { recursive: true, force: true });
});

/**
 * What one database gives the suite: its SQL access, the options its photo records need, and a
 * close that ends every connection it opened.
 */
interface Opened {
  sql: Sql;
  photos: PhotoRecordsOptions;
  close(): Promise<void>;
}

/**
 * The table holds functions, not opened databases: describe.each reads it while tests are
 * collected, before beforeAll has set postgres and its url.
 */
const DATABASES: Array<[string, () => Promise<Opened>]> = [
  [
    'SQLite',
    async () => {
      const file = join(root, 'sqlite', 'sorvanta.db');
      const sql = sqliteSql(openDatabase(file));
      const photos = sqliteJournal(file, sql);
      // The journal's own connection closes first, then the main one. The comma expression awaits
      // both in that order.
      return { sql, photos, close: async () => (await photos.journal.close(), await sql.close()) };
    },
  ],
  [
    'PostgreSQL',
    async () => {
      const sql = postgresSql(postgres.url);
      // The last suite migrates this same database again, so the migration has to bear being run
      // on a schema that is already there.
      await migratePostgres(sql);
      return { sql, photos: {}, close: () => sql.close() };
    },
  ],
];

const sha256 = (data: Buffer): string => createHash('sha256').update(data).digest('hex');
const FOLDER = 'V2_baru_SitiAminah_1990-05-21_Android';
const ORDER_FOLDER = 'V2_order_SitiAminah_20261220_Android';
/**
 * Items are separated by "*", and each reads product|price|quantity|line total. Here 130000 × 2 =
 * 260000 and 495000 × 2 = 990000, together the 1250000 that the order's value9 shows as
 * Rp.1.250.000.
 */
const ITEMS = 'Serum Vitamin C|130000|2|260000*Krim Malam|495000|2|990000';
/**
 * The catalogue agrees on the serum but has the cream at 480000 where the order says 495000, so
 * the stored order must be marked as differing.
 */
const PRICES = new Map([
  ['Serum Vitamin C', 130000n],
  ['Krim Malam', 480000n],
]);

const registration = {
  value1: FOLDER, value2: 'submit', value3: 'Siti Aminah', value4: 'Jl. Melati No.5', value5: '1990-05-21', value6: 'Wanita',
  value7: '081234567890', value8: 'siti.aminah@contoh.co.id', value9: 'Normal', value10: 'Ya', value11: 'Tidak', value12: 'Tidak',
  value13: 'Tidak', value14: 'Tidak', value15: '', value16: '@siti', value17: '', value18: 'Tidak', value19: 'Android',
  value20: 'V2', value21: 'BOGOR', value22: 'Sensitif', value23: 'Teratur',
};
const order = {
  value1: ORDER_FOLDER, value2: 'submitorder_attached', value3: 'Siti Aminah', value4: 'Jl. Melati No.5', value5: 'Jl. Kenanga No.12',
  value6: '081234567890', value7: 'siti.aminah@contoh.co.id', value8: 'SV-0077', value9: 'Total Order : Rp.1.250.000', value10: 'Android',
  value11: 'N/A', value12: 'V2', value13: '20261220', value14: 'BOGOR', value15: 'BANDUNG', value16: ITEMS,
  value17: 'siti.aminah.fb', value18: '@sitiaminah',
};
/**
 * The code goes both into the folder name and into value9; the amount is passed as the text a
 * patient types.
 */
const confirmation = (code: string, amount: string) => ({
  value1: `V2_konfirmasi_SitiAminah_${code}_Android`, value2: 'konfirmasi', value3: 'Siti Aminah', value4: 'siti.aminah@contoh.co.id',
  value5: '-', value6: '081234567890', value7: 'Jl. Kenanga No.12', value8: 'BANDUNG', value9: code, value10: amount,
  value11: 'Transfer', value12: 'Siti Aminah', value13: 'BCA', value14: 'Android', value15: 'V2',
});
const uploadFields = (folder: string, slot: string) => ({ value1: folder, value2: 'imageupload', value3: slot, value4: 'Android', value5: 'jpg', value6: 'V2' });

/**
 * Counts the photos made, over both databases, and serves as the red value of the next one.
 */
let shade = 0;
/** A small JPEG of a colour of its own. */
async function newPhoto(name: string): Promise<UploadedFile> {
  shade += 1;
  const data = await sharp({ create: { width: 8, height: 8, channels: 3, background: { r: shade, g: 90, b: 140 } } }).jpeg().toBuffer();
  // The name is a whole URI as the phone gives it; the store is expected to keep its last segment,
  // such as depan.jpg.
  return { fileName: `sorvanta://files/pictures/${name}`, mimeType: 'image/jpeg', data };
}

/**
 * Takes the payment code out of an answer: "#SV", six capitals or digits, then a full stop.
 * Without a match it gives an empty string.
 */
const codeOf = (answer: string): string => /#(SV[A-Z0-9]{6})\./.exec(answer)?.[1] ?? '';

describe.each(DATABASES)('the actions on %s', (name, open) => {
  let db: Opened;
  let records: ServerRecords;
  let photoStore: PhotoStore;
  let context: ActionContext<ServerRecords>;
  // Chooses the action by value2, the field that names it in every form, and hands it the suite's
  // context. An unknown name throws, so a mistyped field cannot pass for a refusal.
  const run = (fields: Record<string, string>, file: UploadedFile | null = null) => {
    const action = ACTIONS[fields.value2 ?? ''];
    if (!action) throw new Error(`no action ${fields.value2}`);
    return action.run({ fields, file }, context);
  };

  beforeAll(async () => {
    db = await open();
    records = serverRecords(db.sql, db.photos);
    photoStore = folderStore(join(root, name, 'uploads'));
    // Only error exists on this log; an action that called another log method would fail with a
    // TypeError.
    const log = { error: () => undefined } as unknown as FastifyBaseLogger;
    // Prices come from the fixed map, so no catalogue has to be loaded and the expected
    // differences stay known.
    context = { records, photoStore, catalogue: { prices: async () => PRICES }, log };
  }, 30_000);

  afterAll(async () => {
    // The photo records close before the database below them. The optional calls cover a beforeAll
    // that failed halfway.
    await records?.photos.close();
    photoStore?.close();
    await db?.close();
  });

  it('stores a registration with its photos, an order with its photo and its confirmations, and the inbox counts them', async () => {
    // The photos go first, because a registration is refused until all three faces are in its
    // folder.
    for (const slot of ['depan', 'kiri', 'kanan']) {
      expect(await run(uploadFields(FOLDER, slot), await newPhoto(`${slot}.jpg`))).toBe(ANSWER.photoReceived(`${slot}.jpg`));
    }
    const registered = await run(registration);
    const registrationCode = codeOf(registered);
    // The code is not known beforehand, so the expected answer is built from the code found in it;
    // a refusal carries other words and fails here.
    expect(registered).toBe(ANSWER.registered(registrationCode));

    // Unlike the registration, the order brings its photo in the same call.
    const ordered = await run(order, await newPhoto('wajah.jpg'));
    const orderCode = codeOf(ordered);
    expect(ordered).toBe(ORDER_ANSWER.ordered(orderCode));
    expect(orderCode).not.toBe(registrationCode);
    // Typed as the form capitalises it; the amount is the total, then another, then a code never issued.
    for (const [code, amount] of [
      [orderCode.charAt(0) + orderCode.slice(1).toLowerCase(), '1250000'],
      [registrationCode, '150000'],
      ['SVZZZZZZ', '150000'],
    ] as const) {
      // All three get the same answer, even the unknown code; the differences show only in the
      // stored rows checked below.
      expect(await run(confirmation(code, amount))).toBe(ORDER_ANSWER.confirmed);
    }
    // A registration's photo stays when the patient removes it: it is the registration's.
    expect(await run({ value1: FOLDER, value2: 'resetbaru', value3: 'depan.jpg' })).toBe(ANSWER.removed(0, 1));

    const { sql } = db;
    expect(await sql.all('SELECT id, folder, payment_code, name, city FROM registrations')).toEqual([
      { id: 1, folder: FOLDER, payment_code: registrationCode, name: 'Siti Aminah', city: 'BOGOR' },
    ]);
    // Descending by kind puts "registration" before "order", whichever code was issued first.
    expect(await sql.all('SELECT code, kind FROM payment_codes ORDER BY kind DESC')).toEqual([
      { code: registrationCode, kind: 'registration' },
      { code: orderCode, kind: 'order' },
    ]);
    // The differing catalogue price only sets a flag: the order is stored with the patient's own
    // total of 1250000.
    expect(await sql.all('SELECT id, folder, payment_code, path, total, catalogue_differs FROM orders')).toEqual([
      { id: 1, folder: ORDER_FOLDER, payment_code: orderCode, path: 'submitorder_attached', total: 1250000, catalogue_differs: 1 },
    ]);
    // Positions follow the order of the items in the text, from 1, and the catalogue's price is
    // kept beside the price sent.
    expect(await sql.all('SELECT order_id, position, product, price, quantity, line_total, catalogue_price FROM order_items ORDER BY position')).toEqual([
      { order_id: 1, position: 1, product: 'Serum Vitamin C', price: 130000, quantity: 2, line_total: 260000, catalogue_price: 130000 },
      { order_id: 1, position: 2, product: 'Krim Malam', price: 495000, quantity: 2, line_total: 990000, catalogue_price: 480000 },
    ]);
    // The code is stored as typed, yet finds its order without regard to case: SVABC123 typed as
    // Svabc123 would still match. The amount equals the order's total, so amount_differs is 0; it
    // is null for a registration and for an unknown code.
    expect(await sql.all('SELECT payment_code, registration_id, order_id, unknown_code, amount_differs FROM payment_confirmations ORDER BY id')).toEqual([
      { payment_code: orderCode.charAt(0) + orderCode.slice(1).toLowerCase(), registration_id: null, order_id: 1, unknown_code: 0, amount_differs: 0 },
      { payment_code: registrationCode, registration_id: 1, order_id: null, unknown_code: 0, amount_differs: null },
      { payment_code: 'SVZZZZZZ', registration_id: null, order_id: null, unknown_code: 1, amount_differs: null },
    ]);

    // Each submission owns the photo of each of its slots, with the hash of the bytes kept.
    const owned = await sql.all<{ kind: string; entry_id: number; slot: string; folder: string; stored: string; sha256: string; current: number }>(
      `SELECT o.kind, o.entry_id, o.slot, p.folder, p.stored, o.sha256, p.current
       FROM submission_photos o JOIN photos p ON p.id = o.photo_id ORDER BY o.kind DESC, o.slot`,
    );
    // The hashes are set aside here and compared with the files next. The front photo is still
    // current although its removal was asked for above.
    expect(owned.map(({ sha256: _hash, ...photo }) => photo)).toEqual([
      { kind: 'registrations', entry_id: 1, slot: 'depan', folder: FOLDER, stored: 'depan.jpg', current: 1 },
      { kind: 'registrations', entry_id: 1, slot: 'kanan', folder: FOLDER, stored: 'kanan.jpg', current: 1 },
      { kind: 'registrations', entry_id: 1, slot: 'kiri', folder: FOLDER, stored: 'kiri.jpg', current: 1 },
      { kind: 'orders', entry_id: 1, slot: 'order', folder: ORDER_FOLDER, stored: 'wajah.jpg', current: 1 },
    ]);
    // A file that cannot be read counts as empty bytes, so its hash differs and the test fails on
    // the comparison.
    for (const photo of owned) expect(sha256((await photoStore.read(photo.folder, photo.stored)) ?? Buffer.alloc(0))).toBe(photo.sha256);
    // An empty journal means that every photo write and removal above was settled.
    expect(await sql.value('SELECT count(*) FROM photo_journal')).toBe(0);

    expect(await inbox(sql).newCounts()).toMatchObject({ pendaftaran: 1, pesanan: 1, konfirmasi: 3, konsultasi: 0, pertanyaan: 0 });
  });

  it('stores nothing of a registration whose face photos are not all there, nor of an order without its photo', async () => {
    // The previous test left rows in these tables, so the three counts are noted first and must
    // come back unchanged.
    const before = await db.sql.get('SELECT (SELECT count(*) FROM registrations) AS r, (SELECT count(*) FROM orders) AS o, (SELECT count(*) FROM payment_codes) AS c');
    await run(uploadFields('V2_baru_Budi_1985-01-02_Android', 'depan'), await newPhoto('depan.jpg'));
    expect(await run({ ...registration, value1: 'V2_baru_Budi_1985-01-02_Android' })).toBe(ANSWER.registrationPhotos);
    // This order announces a photo but comes with no file.
    expect(await run({ ...order, value1: 'V2_order_Budi_20261220_Android', value2: 'submitorder_attached_2' })).toBe(ORDER_ANSWER.orderPhotoNotReceived);
    // The payment codes are counted too: a refused submission must not leave a code behind.
    expect(await db.sql.get('SELECT (SELECT count(*) FROM registrations) AS r, (SELECT count(*) FROM orders) AS o, (SELECT count(*) FROM payment_codes) AS c')).toEqual(before);
  });
});

describe('the photo journal on one database that two instances share', () => {
  it('settles at a start only what no running instance can still be working on', async () => {
    const sql = postgresSql(postgres.url);
    await migratePostgres(sql);
    const uploads = mkdtempSync(join(root, 'shared-uploads-'));
    // Two sets of records over one pool stand for two instances, and both work with the same
    // uploads folder.
    const [running, starting] = [photoRecords(sql), photoRecords(sql)];
    const store = folderStore(uploads);
    try {
      // The running instance has noted a write and begun its temporary file.
      const folder = 'V2_baru_Berjalan_1990-05-21_Android';
      // The entry promises three bytes with the hash of "abc", while the temporary file gets only
      // "ab": a write caught halfway.
      const fields = { kind: 'write' as const, folder, file: 'depan.jpg', stored: 'depan.jpg', previous: null, temp: '.0123456789abcdef.tmp', slot: 'depan', bytes: 3, sha256: sha256(Buffer.from('abc')) };
      const id = await running.note(fields);
      mkdirSync(join(uploads, folder), { recursive: true });
      const temp = join(uploads, folder, fields.temp);
      writeFileSync(temp, 'ab');
      // Another instance starts: the young entry is not its to settle.
      await store.recover(starting, 5 * 60_000);
      expect(existsSync(temp)).toBe(true);
      expect((await starting.pending()).map((entry) => entry.id)).toEqual([id]);
      // Once the entry is older than any request can last, it is: the file half written goes.
      await sql.run('UPDATE photo_journal SET noted_at = noted_at - ? WHERE id = ?', [10 * 60_000, id]);
      // The limit is five minutes and the entry now looks ten minutes older, so the same call that
      // left it alone before must settle it.
      await store.recover(starting, 5 * 60_000);
      expect(existsSync(temp)).toBe(false);
      expect(await starting.pending()).toEqual([]);
    } finally {
      // The store and the pool were opened by this test, so it closes them itself, also after a
      // failure.
      store.close();
      await sql.close();
    }
  });
});
