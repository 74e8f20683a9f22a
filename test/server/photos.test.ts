import { formPost as form, multipartPost as multipart } from './support';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createCipheriv, createHash } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { buildServer } from '../../server/http/app';
import { MIGRATIONS, migrate, openDatabase } from '../../server/storage/database/db';
import { postgresSql } from '../../server/storage/database/postgres';
import { sqliteSql } from '../../server/storage/database/sql';
import { openPhotoStore } from '../../server/storage/photos/open-store';
import { photoRecords } from '../../server/storage/photos/photo-store';
import type { Sql } from '../../server/storage/database/sql';
import { CONSULTATION_FIELDS, REGISTRATION_FIELDS } from '../../server/actions/field-tables';
import { columnsOf, insertSql, rowOf } from '../../server/actions/fields';
import { safeName } from '../../server/storage/safe-names';
import { startServer } from './processes';
import type { ServerProcess } from './processes';
import { PLACES, placeUnderTest, startObjectServer } from './photo-stores';
import type { LocalObjectServer, PlaceKind, PlaceUnderTest } from './photo-stores';
import { TEST_STAFF_SECRET, freshDatabase } from '../server-postgres/databases';

const ROOT = resolve(import.meta.dirname, '../..');
const SUCCESS_WORDS = /sukses|berhasil/i;
// Set when the server tests run on PostgreSQL.
const POSTGRES = inject('postgresUrl');

const sha256 = (data: Buffer): string => createHash('sha256').update(data).digest('hex');

// Every test of the server runs against the uploads folder and against a bucket of a local
// S3-compatible server.
let objects: LocalObjectServer;
let kind: PlaceKind;
let place: PlaceUnderTest;
let root: string;
let server: FastifyInstance;
let jpeg: Buffer;
let png: Buffer;

/** Seeded noise of about `size` bytes in the type's encoding: no two seeds give the same picture. */
const noise = (type: 'jpeg' | 'png', size: number, seed: string): Promise<Buffer> => {
  const width = 512;
  const height = Math.max(8, Math.round(size / 3 / width));
  const key = createHash('sha256').update(seed).digest().subarray(0, 16);
  const pixels = createCipheriv('aes-128-ctr', key, Buffer.alloc(16)).update(Buffer.alloc(width * height * 3));
  const image = sharp(pixels, { raw: { width, height, channels: 3 } });
  return (type === 'jpeg' ? image.jpeg({ quality: 100, chromaSubsampling: '4:4:4' }) : image.png({ compressionLevel: 0 })).toBuffer();
};

/** JPEG noise of each 100 KB up to 2 MB, made once: a large JPEG takes tens of milliseconds to encode, a PNG a few. */
const JPEG_STEP = 100_000;
let jpegNoise: Buffer[] = [];

/** A JFIF segment whose 10 x 1 thumbnail holds the tag's hash. */
const jfifOf = (tag: string): Buffer =>
  Buffer.concat([
    Buffer.from([0xff, 0xe0, 0, 46]),
    Buffer.from('JFIF\0\x01\x02\0\0\x01\0\x01\x0a\x01', 'latin1'),
    createHash('sha256').update(tag).digest().subarray(0, 30),
  ]);

/**
 * A picture of about `size` bytes whose bytes depend on `tag`, in a part the server keeps: a
 * PNG's pixels, a JPEG's JFIF thumbnail (before the pixels of the JPEG noise of its size).
 */
const picture = async (type: 'jpeg' | 'png', size: number, tag: string): Promise<Buffer> => {
  if (type === 'png') return noise('png', size, tag);
  const base = jpegNoise[Math.min(jpegNoise.length, Math.max(1, Math.round(size / JPEG_STEP))) - 1];
  if (!base) throw new Error('the JPEG noise is made before the tests');
  return Buffer.concat([base.subarray(0, 2), jfifOf(tag), base.subarray(2)]);
};

const upload = (folder: string, name: string, data: Buffer, slot = 'depan') =>
  server.inject(multipart({ value1: folder, value2: 'imageupload', value3: slot, value4: 'Android', value5: 'jpg', value6: 'V2' }, { name, data }));

const removal = (folder: string, name: string) => server.inject(form({ value1: folder, value2: 'resetbaru', value3: name }));

const photoRows = (folder: string) => server.sql.all('SELECT file, stored, slot, bytes, sha256 FROM photos WHERE folder = ? ORDER BY file', [folder]);

/** The names kept in a patient's folder: files or objects. */
const folderEntries = (folder: string): Promise<string[]> => place.names(folder);

beforeAll(async () => {
  objects = await startObjectServer();
  jpeg = await sharp({ create: { width: 16, height: 12, channels: 3, background: '#d9a38f' } }).jpeg().toBuffer();
  png = await sharp({ create: { width: 16, height: 12, channels: 3, background: '#8fa3d9' } }).png().toBuffer();
  jpegNoise = await Promise.all(Array.from({ length: 20 }, (_, n) => noise('jpeg', (n + 1) * JPEG_STEP, `noise ${n}`)));
});
afterAll(() => objects.close());

describe.each(PLACES)('photos in the %s', (placeKind) => {
  beforeAll(async () => {
    kind = placeKind;
    root = mkdtempSync(join(tmpdir(), 'sorvanta-photos-'));
    place = await placeUnderTest(kind, root, objects);
    server = await buildServer({ dataDir: root, distDir: root, photoBucket: place.photoBucket });
  });
  afterAll(async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });

  describe('writing a photo', () => {
    it('keeps exactly one of many parallel uploads to one photo, whole, with its size and hash in its row', { timeout: 30_000 }, async () => {
      const folder = 'V2_baru_Balapan_1990-05-21_Android';
      const name = '1703312_IMG_20240101.jpg';
      const sent = await Promise.all(Array.from({ length: 60 }, (_, i) => picture('jpeg', 1_000_000 + i * 16_000, `race ${i}`)));
      const answers = await Promise.all(sent.map((data) => upload(folder, `sorvanta://files/pictures/${name}`, data)));

      expect(answers.filter((answer) => /sukses/.test(answer.body))).toHaveLength(sent.length);
      // A new photo never goes over the file of the one before: it takes the name or a numbered one.
      const [stored = ''] = await folderEntries(folder);
      expect(await folderEntries(folder)).toEqual([stored]);
      expect([name, `${name}~2.jpg`]).toContain(stored);
      const kept = await place.bytes(folder, stored);
      expect(sent.map(sha256)).toContain(sha256(kept));
      expect(await photoRows(folder)).toEqual([{ file: name, stored, slot: 'depan', bytes: kept.length, sha256: sha256(kept) }]);
    });
  });

  describe('a photo that cannot be written', () => {
    it.runIf(placeKind === 'folder')('is answered as a server fault, recorded nowhere, and the next upload is served', async () => {
      // A file where the patient's folder should be: no file can be made in it.
      const folder = 'V2_baru_BukanFolder_1990-05-21_Android';
      writeFileSync(join(root, 'uploads', folder), 'bukan folder');
      const answer = await upload(folder, 'depan.jpg', jpeg);
      expect(answer.statusCode).toBe(500);
      expect(answer.body).not.toMatch(SUCCESS_WORDS);
      expect(await photoRows(folder)).toEqual([]);
      expect((await upload('V2_baru_SesudahGagal_1990-05-21_Android', 'depan.jpg', jpeg)).body).toMatch(/sukses/);
    });
  });

  describe('what a photo is', () => {
    const scriptAfterJpegBytes = () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<?php system($_GET["c"]); ?>')]);
    const pngSignatureOnly = () => Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);

    it.each([
      ['JPEG start bytes followed by script text', 'shell.php', scriptAfterJpegBytes],
      ['a JPEG cut off inside its header', 'wajah.jpg', () => jpeg.subarray(0, 200)],
      ['a PNG signature without a picture', 'wajah.png', pngSignatureOnly],
    ])('refuses %s without the success words and stores nothing, not even a folder', async (_case, name, data) => {
      const folder = 'V2_baru_Ditolak_1990-05-21_Android';
      const answer = await upload(folder, `sorvanta://files/pictures/${name}`, data());
      expect(answer.statusCode).toBe(200);
      expect(answer.body).not.toMatch(SUCCESS_WORDS);
      if (kind === 'folder') expect(existsSync(join(root, 'uploads', folder))).toBe(false);
      expect(await folderEntries(folder)).toEqual([]);
      expect(await photoRows(folder)).toEqual([]);
    });

    it('refuses a non-picture sent over a kept photo, which stays whole, with no file left behind', async () => {
      const folder = 'V2_baru_DitolakLagi_1990-05-21_Android';
      const kept = await picture('jpeg', 50_000, 'kept');
      expect((await upload(folder, 'depan.jpg', kept)).body).toMatch(/sukses/);
      for (const [name, data] of [['depan.jpg', jpeg.subarray(0, 200)], ['kiri.jpg', scriptAfterJpegBytes()]] as const) {
        expect((await upload(folder, name, data)).body).not.toMatch(SUCCESS_WORDS);
      }
      expect(await folderEntries(folder)).toEqual(['depan.jpg']);
      expect(sha256(await place.bytes(folder, 'depan.jpg'))).toBe(sha256(kept));
      expect(await photoRows(folder)).toEqual([{ file: 'depan.jpg', stored: 'depan.jpg', slot: 'depan', bytes: kept.length, sha256: sha256(kept) }]);
      expect(await server.sql.value('SELECT count(*) FROM photo_journal WHERE folder = ?', [folder])).toBe(0);
    });

    it.each([
      ['a JPEG sent as shell.php', 'shell.php', () => jpeg, 'shell.php~.jpg'],
      ['a PNG sent as .jpg', '1703312_IMG.jpg', () => png, '1703312_IMG.jpg~.png'],
      ['a JPEG sent as .JPG', 'DSC_0001.JPG', () => jpeg, 'DSC_0001.JPG'],
      ['a PNG sent as .png', 'layar.png', () => png, 'layar.png'],
      ['a JPEG without an extension', 'wajah', () => jpeg, 'wajah~.jpg'],
    ])('stores %s under a name of its own type, which a delete of the sent name removes', async (_case, name, data, stored) => {
      const folder = `V2_baru_Jenis_${name}_Android`;
      expect((await upload(folder, `sorvanta://files/pictures/${name}`, data())).body).toMatch(/sukses/);
      expect(await folderEntries(folder)).toEqual([stored]);
      expect(await photoRows(folder)).toEqual([{ file: name, stored, slot: 'depan', bytes: data().length, sha256: sha256(data()) }]);

      expect((await removal(folder, name)).body).toMatch(/\(1 file\)/);
      expect(await folderEntries(folder)).toEqual([]);
      expect(await photoRows(folder)).toEqual([]);
    });

    it('replaces a photo sent again as another type, leaving one file', async () => {
      const folder = 'V2_baru_GantiJenis_1990-05-21_Android';
      await upload(folder, 'foto.jpg', jpeg);
      await upload(folder, 'foto.jpg', png);
      expect(await folderEntries(folder)).toEqual(['foto.jpg~.png']);
      expect(await photoRows(folder)).toEqual([{ file: 'foto.jpg', stored: 'foto.jpg~.png', slot: 'depan', bytes: png.length, sha256: sha256(png) }]);
    });
  });

  describe('the folder form', () => {
    const tricky = [
      'V2_baru_SitiAminah_1990-05-21_Android',
      'V2_baru_José_1990-05-21_Android',
      'V2_baru_Josè_1990-05-21_Android',
      'V2_baru_Jos__1990-05-21_Android',
      'a b', 'a_b', 'a%20b', 'a%2520b', 'a~b',
      '.', '..', '...', '.hidden', '%2E', '../../etc', 'a/b', 'a\\b', 'a\u0000b', 'C:',
      'x'.repeat(300), `${'x'.repeat(300)}y`, 'é'.repeat(200), `${'é'.repeat(200)}e`, `${'x'.repeat(159)}`, `${'x'.repeat(161)}`,
    ];

    it.runIf(placeKind === 'folder')('gives every name its own folder, one path part that cannot leave the uploads folder', () => {
      const forms = tricky.map((name) => safeName(name));
      expect(new Set(forms).size).toBe(tricky.length);
      for (const folder of forms) {
        expect(folder).toMatch(/^[^./\\\0][^/\\\0]*$/);
        expect(folder.length).toBeLessThanOrEqual(160);
      }
      // The app's own folder names stay as they are; other characters read back from their escapes.
      expect(safeName('V2_baru_SitiAminah_1990-05-21_Android')).toBe('V2_baru_SitiAminah_1990-05-21_Android');
      expect(safeName('V2_baru_José_1990-05-21_Android')).toBe('V2_baru_Jos%C3%A9_1990-05-21_Android');
      expect(safeName('..')).toBe('%2E.');
    });

    it('keeps "José" and "Josè" apart', async () => {
      const sent = ['V2_baru_José_1990-05-21_Android', 'V2_baru_Josè_1990-05-21_Android'];
      for (const folder of sent) expect((await upload(folder, 'depan.jpg', jpeg)).body).toMatch(/sukses/);
      const folders = (await server.sql.all<{ folder: string }>('SELECT DISTINCT folder FROM photos WHERE folder IN (?, ?)', sent.map(safeName))).map((row) => row.folder);
      expect(folders).toHaveLength(2);
      for (const folder of folders) expect(await folderEntries(folder)).toEqual(['depan.jpg']);
    });

    it.each([
      ['registration', 'submit', 'resetbaru', 'V2_baru_NurʼAini Putri_1991-03-04_Android', 'registrations', 23],
      ['consultation', 'submitlama', 'resetlama', "V2_lama_D'Costa_2026-12-23_Android", 'consultations', 14],
    ])('links a %s to its photos by one folder form, also for the delete', async (_case, action, reset, sent, table, lastField) => {
      const uploadFaces = async () => {
        for (const slot of ['depan', 'kiri', 'kanan']) {
          expect((await upload(sent, `sorvanta://files/pictures/${slot}.jpg`, jpeg, slot)).body).toMatch(/sukses/);
        }
      };
      await uploadFaces();
      expect((await server.inject(form({ value1: sent, value2: reset, value3: 'depan.jpg', value4: 'kiri.jpg' }))).body).toMatch(/\(2 file\)/);
      expect(await folderEntries(safeName(sent))).toEqual(['kanan.jpg']);
      await uploadFaces();
      // Every field passes the app's own checks: letters for the texts, a phone number and an address.
      const fields: Record<string, string> = { value1: sent, value2: action };
      for (let n = 3; n <= lastField; n += 1) fields[`value${n}`] = `isi ${String.fromCharCode(94 + n)}`;
      const [phone, email] = action === 'submit' ? ['value7', 'value8'] : ['value5', 'value6'];
      Object.assign(fields, { [phone]: '081234567890', [email]: 'nur.aini@contoh.co.id' });
      expect((await server.inject(form(fields))).body).toMatch(/berhasil/);

      const folder = String(await server.sql.value(`SELECT folder FROM ${table} ORDER BY id DESC LIMIT 1`));
      expect(folder).toBe(safeName(sent));
      expect((await server.sql.all<{ slot: string }>('SELECT slot FROM photos WHERE folder = ? ORDER BY slot', [folder])).map((row) => row.slot)).toEqual(['depan', 'kanan', 'kiri']);
      expect(await folderEntries(folder)).toEqual(['depan.jpg', 'kanan.jpg~2.jpg', 'kiri.jpg']);

      // Sent, the photos are the submission's: a delete under the same folder name keeps them.
      expect((await server.inject(form({ value1: sent, value2: reset, value3: 'depan.jpg', value4: 'kiri.jpg' }))).body).toMatch(/\(0 file\)/);
      expect(await folderEntries(folder)).toEqual(['depan.jpg', 'kanan.jpg~2.jpg', 'kiri.jpg']);
    });

    // The steps of a SQLite file made by an earlier version.
    it.runIf(placeKind === 'folder' && !POSTGRES)('converts the folders of stored registrations and consultations; photos kept before keep their names', () => {
      const file = join(root, 'lama.db');
      const old = new Database(file);
      migrate(old, MIGRATIONS.slice(0, 3));
      old.prepare("INSERT INTO payment_codes (code, kind) VALUES ('SVLAMA01', 'registration')").run();
      old.prepare(insertSql('registrations', [...columnsOf(REGISTRATION_FIELDS), 'payment_code'])).run({
        ...rowOf(REGISTRATION_FIELDS, { value1: 'V2_baru_José_1990-05-21_Android' }),
        payment_code: 'SVLAMA01',
      });
      old.prepare(insertSql('consultations', columnsOf(CONSULTATION_FIELDS))).run(rowOf(CONSULTATION_FIELDS, { value1: "V2_lama_D'Costa_2026-12-23_Android" }));
      old.prepare("INSERT INTO photos (folder, file, slot, bytes) VALUES ('V2_baru_SitiAminah_1990-05-21_Android', 'depan.jpg', 'depan', 269)").run();
      old.close();

      const db = openDatabase(file);
      expect(db.prepare('SELECT folder FROM registrations').pluck().get()).toBe(safeName('V2_baru_José_1990-05-21_Android'));
      expect(db.prepare('SELECT folder FROM consultations').pluck().get()).toBe('V2_lama_D%27Costa_2026-12-23_Android');
      expect(db.prepare('SELECT folder, file, stored, bytes, sha256 FROM photos').all()).toEqual([
        { folder: 'V2_baru_SitiAminah_1990-05-21_Android', file: 'depan.jpg', stored: 'depan.jpg', bytes: 269, sha256: null },
      ]);
      db.close();
    });
  });

  // ---------------------------------------------------------------------------------------------
  // A real server process killed at random moments while photos arrive.

  /** A small seeded generator (mulberry32), so that a failing schedule can be run again. */
  function seeded(seed: number): () => number {
    let state = seed >>> 0;
    return () => {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  /** `server/main.ts` in a process of its own (tsx in that process, so that a kill reaches the server itself). */
  const startChild = (dataDir: string, env: Record<string, string>): Promise<ServerProcess> =>
    startServer(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, ...env, DATA_DIR: dataDir, LOG_LEVEL: 'error', VIPS_WARNING: '1' },
    });

  describe('a server killed while photos arrive', () => {
    const SEED = Number(process.env.PHOTO_CRASH_SEED ?? 20240101);
    const ROUNDS = 3;
    const PER_PHOTO = 80;
    const FOLDERS = ['V2_baru_Kilat_1990-05-21_Android', 'V2_lama_Kilat_2026-12-23_Android', 'order_Kilat_2026-12-23'];
    const FILES = ['1703312_IMG_1.jpg', '1703312_IMG_2.jpg', '1703312_IMG_3.jpg'];
    const SLOTS = ['depan', 'kiri', 'kanan'];
    const PHOTOS = FOLDERS.flatMap((folder) => FILES.map((file, i) => ({ folder, file, slot: SLOTS[i] ?? 'depan' })));
    // Registrations and consultations sent meanwhile into the first two folders: each owns the
    // photos current when it was stored, which no later upload or removal may touch.
    const SUBMISSIONS: ReadonlyArray<{ folder: string; fields: Record<string, string> }> = [
      { folder: FOLDERS[0] ?? '', fields: { value2: 'submit', value3: 'Kilat', value4: 'Jl. Melati No.5', value7: '081234567890', value8: 'kilat@contoh.co.id', value21: 'BOGOR' } },
      { folder: FOLDERS[1] ?? '', fields: { value2: 'submitlama', value3: 'Kilat', value4: 'SV-0077', value5: '081234567890', value6: 'kilat@contoh.co.id', value9: 'Jerawat', value12: 'Jl. Melati', value13: 'BOGOR' } },
    ];

    type Step = { kind: 'jpeg' | 'png'; size: number } | { kind: 'remove' };

    /** Posts a form or an upload; its answer, or null when the kill cut it off. */
    async function post(url: string, body: FormData | URLSearchParams): Promise<string | null> {
      try {
        return await (await fetch(`${url}/upload2.php`, { method: 'POST', body })).text();
      } catch {
        return null;
      }
    }

    /**
     * Sends one upload or removal: whether the server's answer came back before the kill, and for
     * a removal whether the photo went (an owned one stays).
     */
    async function send(url: string, photo: { folder: string; file: string; slot: string }, step: Step, data: Buffer | null): Promise<{ answered: boolean; removed: boolean }> {
      const body = new FormData();
      if (step.kind === 'remove') {
        for (const [name, value] of Object.entries({ value1: photo.folder, value2: 'resetbaru', value3: photo.file })) body.append(name, value);
      } else {
        for (const [name, value] of Object.entries({ value1: photo.folder, value2: 'imageupload', value3: photo.slot })) body.append(name, value);
        body.append('aFile', new Blob([new Uint8Array(data ?? [])], { type: `image/${step.kind}` }), `sorvanta://files/pictures/${photo.file}`);
      }
      const text = await post(url, body);
      if (text === null) return { answered: false, removed: false };
      if (!(step.kind === 'remove' ? /dihapus/ : /sukses/).test(text)) throw new Error(`refused: ${text}`);
      return { answered: true, removed: /\(1 file\)/.test(text) };
    }

    // Each photo gets its uploads and removals one after another, all photos at once: so after a
    // kill a photo holds what its last confirmed step left or what the step under way makes, and
    // nothing else. Now and then a photo comes as a PNG, which moves it to another stored name.
    it(`keeps every recorded photo whole and every confirmed one (seed ${SEED})`, { timeout: 90_000 }, async () => {
      const random = seeded(SEED);
      const dataDir = mkdtempSync(join(tmpdir(), 'sorvanta-crash-'));
      const crashPlace = await placeUnderTest(kind, dataDir, objects);
      const databaseUrl = POSTGRES ? await freshDatabase(POSTGRES) : undefined;
      const env = databaseUrl ? { ...crashPlace.env, DATABASE_URL: databaseUrl, STAFF_SECRET: TEST_STAFF_SECRET } : crashPlace.env;
      /** The records as the restarted server finds them. */
      const records = (): Sql => (databaseUrl ? postgresSql(databaseUrl, { connections: 1 }) : sqliteSql(new Database(join(dataDir, 'sorvanta.db'), { readonly: true })));
      // The hash each photo holds after the last round: null while it has none.
      const kept = new Map<string, string | null>(PHOTOS.map(({ folder, file }) => [`${folder}/${file}`, null]));
      let confirmedInAll = 0;
      let cutOffInAll = 0;

      let submittedInAll = 0;

      const check = async (where: string, allowed: Map<string, Set<string | null>>) => {
        const db = records();
        if (databaseUrl) {
          // On a database that several instances share, a restarted one leaves the journal's
          // young entries to a later sweep: another instance may still be at work on them. Here
          // no other is, so they are settled now as that sweep would settle them.
          const store = openPhotoStore(join(dataDir, 'uploads'), crashPlace.photoBucket);
          const journal = photoRecords(db);
          await store.recover(journal, 0);
          await journal.close();
          store.close();
        }
        const rows = await db.all<Record<string, string | number>>('SELECT id, folder, file, stored, bytes, sha256, current FROM photos');
        const owned = await db.all<Record<string, string | number>>('SELECT kind, entry_id, slot, photo_id, sha256 FROM submission_photos');
        const stored = Number(await db.value('SELECT (SELECT count(*) FROM registrations) + (SELECT count(*) FROM consultations)'));
        await db.close();
        // Every submission answered "berhasil" is stored, with its three face photos, each whole as it was sent.
        expect(stored, where).toBeGreaterThanOrEqual(submittedInAll);
        expect(owned.length, where).toBe(stored * 3);
        for (const tie of owned) {
          const row = rows.find((candidate) => candidate.id === tie.photo_id);
          expect(row?.sha256, `${where}: ${tie.kind} ${tie.entry_id} ${tie.slot}`).toBe(tie.sha256);
        }
        for (const row of rows) {
          const data = await crashPlace.bytes(String(row.folder), String(row.stored));
          expect({ bytes: data.length, sha256: sha256(data) }, `${where}: ${row.folder}/${row.stored}`).toEqual({ bytes: row.bytes, sha256: row.sha256 });
        }
        // No temporary file is left, and no file or object without its row.
        for (const folder of FOLDERS) {
          const named = rows.filter((row) => row.folder === folder).map((row) => String(row.stored)).sort();
          expect(await crashPlace.names(folder), where).toEqual(named);
        }
        for (const [photo, hashes] of allowed) {
          const row = rows.find((candidate) => candidate.current === 1 && `${candidate.folder}/${candidate.file}` === photo);
          const hash = row ? String(row.sha256) : null;
          expect(hashes.has(hash), `${where}: ${photo} holds ${hash}`).toBe(true);
          kept.set(photo, hash);
        }
      };

      let child: ServerProcess | undefined;
      try {
        child = await startChild(dataDir, env);
        // Every photo there once before the first kill, so that submissions can be stored from the start.
        for (const [p, photo] of PHOTOS.entries()) {
          const data = await picture('jpeg', 100_000, `${SEED} start ${p}`);
          expect((await send(child.url, photo, { kind: 'jpeg', size: data.length }, data)).answered).toBe(true);
          kept.set(`${photo.folder}/${photo.file}`, sha256(data));
        }
        for (let round = 0; round < ROUNDS; round += 1) {
          const url = child.url;
          // The whole round is drawn before it starts, so the seed alone repeats it.
          const killAfter = 80 + random() * 500;
          const step = (): Step => {
            const kind = random();
            const size = 100_000 + Math.floor(random() * 1_800_000);
            return kind < 0.1 ? { kind: 'remove' } : { kind: kind < 0.3 ? 'png' : 'jpeg', size };
          };
          const plans = PHOTOS.map((photo) => ({ photo, steps: Array.from({ length: PER_PHOTO }, step) }));
          const allowed = new Map<string, Set<string | null>>();
          const runs = plans.map(async ({ photo, steps }, p) => {
            const name = `${photo.folder}/${photo.file}`;
            let last = kept.get(name) ?? null;
            let underWay: string | null = last;
            for (const [i, step] of steps.entries()) {
              const data = step.kind === 'remove' ? null : await picture(step.kind, step.size, `${SEED} ${round} ${p} ${i}`);
              const after = data ? sha256(data) : null;
              const sent = await send(url, photo, step, data);
              if (sent.answered) {
                if (step.kind !== 'remove' || sent.removed) last = after;
                confirmedInAll += 1;
              } else {
                underWay = after;
                cutOffInAll += 1;
                break;
              }
            }
            allowed.set(name, new Set([last, underWay]));
          });
          const submitting = SUBMISSIONS.map(async ({ folder, fields }) => {
            for (;;) {
              const answer = await post(url, new URLSearchParams({ value1: folder, ...fields }));
              if (answer === null) return;
              if (/berhasil/.test(answer)) submittedInAll += 1;
            }
          });
          await new Promise((done) => setTimeout(done, killAfter));
          child.process.kill('SIGKILL');
          await child.exited;
          await Promise.all([...runs, ...submitting]);
          child = await startChild(dataDir, env);
          await check(`seed ${SEED}, round ${round}`, allowed);
        }
        // The kills came while photos were being confirmed, not before or after all of them.
        expect({ confirmed: confirmedInAll > 0, cutOff: cutOffInAll > 0, submitted: submittedInAll > 0 }).toEqual({ confirmed: true, cutOff: true, submitted: true });
        child.process.kill('SIGTERM');
        await child.exited;
      } finally {
        await child?.stop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  });
});
