import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { buildServer } from '../../server/http/app';
import { ORDER_ANSWER } from '../../server/actions/orders';
import { staffAccounts } from '../../server/staff/accounts';
import { formPost as form, multipartPost as multipart } from './support';
import { staffAgent } from './staff-agent';
import type { StaffAgent } from './staff-agent';
import { PLACES, placeUnderTest, startObjectServer } from './photo-stores';
import type { LocalObjectServer, PlaceUnderTest } from './photo-stores';

// A stored registration, consultation or order owns the photos it was sent with: whatever is
// uploaded into its folder or removed from it later, the staff see each submission with exactly
// its own photos, one per slot, and its files keep their bytes: in the uploads folder and in a
// bucket alike.

let objects: LocalObjectServer;
let place: PlaceUnderTest;
let root: string;
let server: FastifyInstance;
let staff: StaffAgent;
let shade = 0;

const sha256 = (data: Buffer): string => createHash('sha256').update(data).digest('hex');

/** A small JPEG of a colour of its own, so that every photo has its own bytes. */
async function newPhoto(): Promise<Buffer> {
  shade += 1;
  return sharp({ create: { width: 8, height: 8, channels: 3, background: { r: shade % 256, g: 90, b: 140 } } }).jpeg().toBuffer();
}

async function upload(folder: string, slot: string, name = `${slot}.jpg`): Promise<Buffer> {
  const data = await newPhoto();
  const answer = await server.inject(
    multipart({ value1: folder, value2: 'imageupload', value3: slot, value4: 'Android', value5: 'jpg', value6: 'V2' }, { name: `sorvanta://files/pictures/${name}`, data }),
  );
  expect(answer.body).toMatch(/sukses/);
  return data;
}

const post = async (fields: Record<string, string>) => (await server.inject(form(fields))).body;

function registration(folder: string): Record<string, string> {
  return {
    value1: folder, value2: 'submit', value3: 'Siti Aminah', value4: 'Jl. Melati No.5', value5: '1990-05-21', value6: 'Wanita',
    value7: '081234567890', value8: 'siti.aminah@contoh.co.id', value9: 'Normal', value10: 'Ya', value11: 'Tidak', value12: 'Tidak',
    value13: 'Tidak', value14: 'Tidak', value15: '', value16: '@siti', value17: '', value18: 'Tidak', value19: 'Android',
    value20: 'V2', value21: 'BOGOR', value22: 'Sensitif', value23: 'Teratur',
  };
}

function consultation(folder: string): Record<string, string> {
  return {
    value1: folder, value2: 'submitlama', value3: 'Budi Santoso', value4: 'SV-0077', value5: '081234567890', value6: 'budi@contoh.co.id',
    value7: '', value8: '@budi', value9: 'Jerawat di dagu', value10: 'Android', value11: 'V2', value12: 'Jl. Mawar No.3', value13: 'DEPOK', value14: '',
  };
}

function order(folder: string, path = 'submitorder_attached_2'): Record<string, string> {
  return {
    value1: folder, value2: path, value3: 'Dewi Lestari', value4: 'Jl. Melati No.5', value5: 'Jl. Kenanga No.12', value6: '081234567890',
    value7: 'dewi@contoh.co.id', value8: 'SV-0077', value9: 'Total Order : Rp.260.000', value10: 'Android', value11: 'N/A', value12: 'V2',
    value13: '1', value14: 'BOGOR', value15: 'BANDUNG', value16: 'Serum Vitamin C|130000|2|260000', value17: '', value18: '@dewi',
  };
}

/** The photos the staff page of an entry shows: each one's slot and the bytes served for it. */
async function shownPhotos(list: string, id: number): Promise<Array<{ slot: string; sha256: string }>> {
  const page = (await staff.get(`/staff/${list}/${id}`)).body;
  const shown = [...page.matchAll(/<img src="(\/staff\/foto\/\d+)" data-slot="([^"]*)"/g)];
  return Promise.all(
    shown.map(async ([, url = '', slot = '']) => {
      const answer = await staff.get(url);
      expect(answer.statusCode).toBe(200);
      return { slot, sha256: sha256(answer.rawPayload) };
    }),
  );
}

const lastId = async (table: string): Promise<number> => Number(await server.sql.value(`SELECT max(id) FROM ${table}`));
const bySlot = (photos: Record<string, Buffer>) => Object.entries(photos).map(([slot, data]) => ({ slot, sha256: sha256(data) }));

beforeAll(async () => {
  objects = await startObjectServer();
});
afterAll(() => objects.close());

describe.each(PLACES)('a stored submission owns the photos it was sent with (%s)', (kind) => {
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'sorvanta-owned-'));
    place = await placeUnderTest(kind, root, objects);
    server = await buildServer({ dataDir: root, distDir: root, rateLimitPerMinute: 0, photoBucket: place.photoBucket });
    await staffAccounts(server.sql).add('rina', 'kata-sandi-rina');
    staff = staffAgent(server);
    expect((await staff.logIn('rina', 'kata-sandi-rina')).statusCode).toBe(303);
  });
  afterAll(async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });

  it.each([
    ['registration', 'pendaftaran', 'registrations', 'V2_baru_SitiAminah_1990-05-21_Android', 'resetbaru', registration],
    ['consultation', 'konsultasi', 'consultations', 'V2_lama_BudiSantoso_2026-12-23_Android', 'resetlama', consultation],
  ])('a %s keeps its photos through later uploads and removals into its folder', async (_case, list, table, folder, reset, fields) => {
    const sent = { depan: await upload(folder, 'depan'), kiri: await upload(folder, 'kiri'), kanan: await upload(folder, 'kanan') };
    expect(await post(fields(folder))).toMatch(/berhasil/);
    const first = await lastId(table);
    expect(await shownPhotos(list, first)).toEqual(bySlot(sent));

    // The same names uploaded again, and every removal the app and others can send.
    await upload(folder, 'depan');
    await upload(folder, 'kiri');
    expect(await post({ value1: folder, value2: reset, value3: 'depan.jpg', value4: 'kiri.jpg', value5: 'kanan.jpg', value6: '' })).toMatch(/\(2 file\)/);
    expect(await post({ value1: folder, value2: 'resetorder', value3: 'Android', value4: 'V2' })).toBe('Foto di server telah dihapus (0 file).');
    expect(await shownPhotos(list, first)).toEqual(bySlot(sent));
    for (const [slot, data] of Object.entries(sent)) {
      const stored = String(await server.sql.value('SELECT stored FROM photos WHERE folder = ? AND sha256 = ?', [folder, sha256(data)]));
      expect(sha256(await place.bytes(folder, stored)), slot).toBe(sha256(data));
    }

    // A patient who resets and sends again gets a second submission with photos of its own.
    const second = { depan: await upload(folder, 'depan'), kiri: await upload(folder, 'kiri', 'kiri-baru.jpg'), kanan: await upload(folder, 'kanan') };
    expect(await post(fields(folder))).toMatch(/berhasil/);
    expect(await shownPhotos(list, await lastId(table))).toEqual(bySlot(second));
    expect(await shownPhotos(list, first)).toEqual(bySlot(sent));
  });

  it('an order keeps its photo through later uploads and removals into its folder', async () => {
    const folder = 'V2_order_DewiLestari_2026-12-23_Android';
    const photo = await upload(folder, 'order', 'wajah_order.jpg');
    expect(await post(order(folder))).toMatch(/berhasil/);
    const sent = await lastId('orders');

    await upload(folder, 'order', 'wajah_order.jpg');
    expect(await post({ value1: folder, value2: 'resetbaru', value3: 'wajah_order.jpg' })).toMatch(/\(1 file\)/);
    expect(await post({ value1: folder, value2: 'resetorder', value3: 'Android', value4: 'V2' })).toBe(ORDER_ANSWER.orderPhotoKept);
    expect(await shownPhotos('pesanan', sent)).toEqual([{ slot: 'order', sha256: sha256(photo) }]);
  });

  it('removes the photo of an order that was never sent, though an earlier order of that folder was stored', async () => {
    const folder = 'V2_order_RinaWati_2026-12-23_Android';
    const first = await upload(folder, 'order', 'wajah_order.jpg');
    expect(await post(order(folder))).toMatch(/berhasil/);
    const sent = await lastId('orders');

    // A second order of the same day: its photo is uploaded, then the patient resets.
    await upload(folder, 'order', 'wajah_kedua.jpg');
    expect(await post({ value1: folder, value2: 'resetorder', value3: 'Android', value4: 'V2' })).toBe(
      'Foto di server telah dihapus (1 file). 1 foto tetap disimpan karena sudah terkirim bersama data Anda.',
    );
    expect((await server.sql.all<{ file: string }>('SELECT file FROM photos WHERE folder = ?', [folder])).map((row) => row.file)).toEqual(['wajah_order.jpg']);
    expect(await shownPhotos('pesanan', sent)).toEqual([{ slot: 'order', sha256: sha256(first) }]);
  });

  it('shows a submission only its own slot photos, the one current in each slot when it was sent', async () => {
    const folder = 'V2_baru_RinaWati_1991-03-03_Android';
    // The front photo picked twice: the second pick is the one the patient sent.
    await upload(folder, 'depan', 'pilihan-1.jpg');
    const sent = { depan: await upload(folder, 'depan', 'pilihan-2.jpg'), kiri: await upload(folder, 'kiri'), kanan: await upload(folder, 'kanan') };
    expect(await post(registration(folder))).toMatch(/berhasil/);
    expect(await shownPhotos('pendaftaran', await lastId('registrations'))).toEqual(bySlot(sent));
  });

  it('an order sent without a photo owns none, and the folder\'s photos stay removable', async () => {
    const folder = 'V2_order_TanpaFoto_2026-12-23_Android';
    await upload(folder, 'order', 'wajah_order.jpg');
    expect(await post(order(folder, 'submitorder'))).toMatch(/berhasil/);
    expect(await shownPhotos('pesanan', await lastId('orders'))).toEqual([]);
    expect(await post({ value1: folder, value2: 'resetorder', value3: 'Android', value4: 'V2' })).toBe('Foto di server telah dihapus (1 file).');
  });
});
