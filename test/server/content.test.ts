/*
 * Runs a whole server in memory with injected requests and checks how content edited on the staff
 * pages reaches the app. One server and one database are shared, so the tests depend on their
 * order: the restart block expects the price that the first publish set. A test signs in an agent,
 * takes a form token from a page, posts an edit, and compares what the catalogue, the banner or
 * the change record then answers. Product and branch edits stay drafts until they are published,
 * while a banner is replaced at once. The last blocks start a second server on content files and
 * call the price and name functions directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import type pg from 'pg';
import { buildServer } from '../../server/http/app';
import { catalogueJson } from '../../server/actions/catalogue';
import { canonicalOf, typedPrice } from '../../server/staff/content';
import { readSettings } from '../../server/http/settings';
import { staffAccounts } from '../../server/staff/accounts';
import { escapeHtml } from '../../server/staff/html';
import { formPost } from './support';
import { staffAgent, tokenOf } from './staff-agent';
import type { StaffAgent } from './staff-agent';

/**
 * Expected values are read from these files when the tests run, so a change of the shipped content
 * needs no copy of it here, except where a test names a product, price or address.
 */
const SHIPPED = resolve(import.meta.dirname, '../../server/data');
const PASSWORD = 'kata-sandi-rina';

let root: string;
let dataDir: string;
let dist: string;
let server: FastifyInstance;
let addresses = 0;

/**
 * The answer is a script call such as cb([...]). slice(3, -1) drops the three characters "cb(" and
 * the closing ")", so it only fits a callback name of two letters and an answer that ends right at
 * the bracket.
 */
const catalogue = async (konteks: 'produk' | 'cabang') => {
  const answer = await server.inject(`/mobile_json.php?konteks=${konteks}&jsoncallback=cb`);
  expect(answer.statusCode).toBe(200);
  return JSON.parse(answer.body.slice(3, -1)) as Array<Record<string, unknown>>;
};
/**
 * Tests read this before and after a refused request: an equal count shows that nothing was
 * recorded.
 */
const changesMade = async () => server.sql.value<number>('SELECT count(*) FROM content_changes');
/**
 * Looks in the published catalogue, not in the staff's list, so a draft is not seen here. A name
 * that is absent gives undefined.
 */
const product = async (nama: string) => (await catalogue('produk')).find((item) => item.nama === nama);

/**
 * Every call opens a session of its own for the same account. The login is asserted here so that a
 * failed one stops the test at its cause and not later at a page without a token.
 */
async function signedIn(): Promise<StaffAgent> {
  addresses += 1;
  const agent = staffAgent(server, `10.1.0.${addresses}`);
  expect((await agent.logIn('rina', PASSWORD)).statusCode).toBe(303);
  return agent;
}

/** The row id of a product on the staff's list, by its name. */
async function rowOf(agent: StaffAgent, nama: string): Promise<number> {
  // The pattern needs the whole link text up to the closing tag, so "Serum Vitamin C 10" does not
  // find "Serum Vitamin C 10%". The name's special characters are escaped to stand for themselves.
  // Without a match the result is NaN, and the next request goes to a page of that name.
  const list = (await agent.get('/staff/konten/produk')).body;
  const found = new RegExp(`href="/staff/konten/produk/(\\d+)">${nama.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}</a>`).exec(list);
  return Number(found?.[1]);
}

/** Posts a product's form from its own page, with that page's token. */
async function saveProduct(agent: StaffAgent, id: number | 'baru', fields: Record<string, string>) {
  // A new product's form is opened at /produk/baru but posted to the list's own path; an existing
  // product is posted to the path it was opened at.
  const token = await agent.token(`/staff/konten/produk/${id}`);
  return agent.post(id === 'baru' ? '/staff/konten/produk' : `/staff/konten/produk/${id}`, { _csrf: token, ...fields });
}

/**
 * The token comes from the list page of the same context. The redirect in the answer tells what
 * happened: pesan=terbit with the new version, or pesan=sama when there was nothing to publish.
 */
const publish = async (agent: StaffAgent, konteks: 'produk' | 'cabang') =>
  agent.post(`/staff/konten/${konteks}/terbitkan`, { _csrf: await agent.token(`/staff/konten/${konteks}`) });

/** A multipart form of the staff's pages: text fields, then one file. */
function multipart(fields: Record<string, string>, file?: { name: string; data: Buffer }) {
  // The boundary is fixed, so it must not occur inside a field or a file.
  const boundary = '----staf';
  // Each part is a header line, an empty line and the value, all ended by CRLF. The parts keep the
  // order of the object's keys, so _csrf, listed first by the callers, arrives before the file.
  const parts: Buffer[] = Object.entries(fields).map(([name, value]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  if (file) {
    // The file name has no extension and the declared type is general, so the request's headers
    // give no hint of the picture's format. The file's bytes go in as they are, not through a
    // string, which would damage them.
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="gambar"\r\nContent-Type: application/octet-stream\r\n\r\n`), file.data, Buffer.from('\r\n'));
  }
  // The two dashes after the boundary end the form.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: Buffer.concat(parts) };
}

/**
 * Builds its request past the agent, so the agent's cookies are joined by hand into one header, as
 * in "a=1; b=2". A cookie set by the answer does not get back into the jar.
 */
const upload = (agent: StaffAgent, url: string, fields: Record<string, string>, file?: { name: string; data: Buffer }) => {
  const { headers, payload } = multipart(fields, file);
  const cookie = [...agent.jar].map(([name, value]) => `${name}=${value}`).join('; ');
  return server.inject({ method: 'POST', url, payload, headers: { ...headers, cookie } });
};

/**
 * The width is what tells one uploaded picture from another once it is served. The camera name in
 * the EXIF data is plain ASCII, so a search through the file's bytes shows whether the metadata is
 * still there.
 */
const picture = (format: 'jpeg' | 'png', width = 40) => {
  const image = sharp({ create: { width, height: 20, channels: 3, background: '#c08070' } }).withExif({ IFD0: { Make: 'KameraRahasia', Model: 'GPS-123' } });
  return (format === 'jpeg' ? image.jpeg() : image.png()).toBuffer();
};

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'sorvanta-content-'));
  dataDir = join(root, 'data');
  dist = join(root, 'dist');
  mkdirSync(join(dist, 'img', 'peta_alternative'), { recursive: true });
  // The shipped catalogue names this floor map, and the dist folder made here is otherwise empty,
  // so the file has to exist for the request to it to succeed.
  writeFileSync(join(dist, 'img', 'peta_alternative', 'peta-kemang.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  server = await buildServer({ dataDir, distDir: dist, rateLimitPerMinute: 0 });
  // The account goes into the server's own database, so it can be added only once the server is
  // built.
  await staffAccounts(server.sql).add('rina', PASSWORD);
});
// The server is closed first, so that its database files are no longer in use when the folder is
// removed.
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the content in the database', () => {
  it('is seeded from the shipped files: the same answers, versions and banner as the files gave', async () => {
    // The answers are compared as text and not as parsed objects, so the order of the keys and the
    // spelling of the numbers count too.
    for (const konteks of ['produk', 'cabang'] as const) {
      const answer = await server.inject(`/mobile_json.php?konteks=${konteks}&jsoncallback=cb`);
      expect(answer.body).toBe(`cb(${catalogueJson(readFileSync(join(SHIPPED, `${konteks}.json`), 'utf8'))})`);
    }
    const banner = await server.inject('/content_update/promo.jpg');
    // The seeded banner is the shipped file byte for byte. An uploaded one is encoded anew, as the
    // pictures' tests show.
    expect(Buffer.compare(banner.rawPayload, readFileSync(join(SHIPPED, 'promo.jpg')))).toBe(0);
    expect(banner.headers['content-type']).toBe('image/jpeg');
    expect((await server.inject('/img/peta_alternative/peta-kemang.svg')).statusCode).toBe(200);
  });

  it('serves a changed price only once published, one version up per publish, and compares orders with it', async () => {
    const agent = await signedIn();
    const id = await rowOf(agent, 'Serum Vitamin C 10%');
    // The price is typed with a dot between the thousands; the catalogue later gives it as 170000.
    const saved = await saveProduct(agent, id, { nama: 'Serum Vitamin C 10%', harga: '170.000', kategori: 'wajah' });
    expect([saved.statusCode, saved.headers.location]).toEqual([303, '/staff/konten/produk?pesan=disimpan']);

    // A draft: the app is served what was published, and orders are compared with that.
    expect(await product('Serum Vitamin C 10%')).toMatchObject({ versi: 1, harga: '165000' });
    const draft = (await agent.get('/staff/konten/produk')).body;
    expect(draft).toContain('Ada perubahan yang belum diterbitkan');
    // The pattern includes the end of the table cell, so it counts marked rows and not the notice
    // above the list. Exactly one row may be marked, and the next check ties the mark to this
    // product.
    expect(draft.match(/belum diterbitkan<\/span><\/td>/g)).toHaveLength(1);
    expect(draft).toContain('Serum Vitamin C 10%</a> <span class="status differs">belum diterbitkan</span>');

    const published = await publish(agent, 'produk');
    expect(published.headers.location).toBe('/staff/konten/produk?pesan=terbit&versi=2');
    const items = await catalogue('produk');
    // The set has one member only if every item carries the new version, the unchanged products
    // included.
    expect(new Set(items.map((item) => item.versi))).toEqual(new Set([2]));
    expect(items.find((item) => item.nama === 'Serum Vitamin C 10%')).toMatchObject({ id: 'SerumVitaminC10_Hrg', harga: '170000', canonical: 'SerumVitaminC10' });
    // Nothing more to publish: the version stays.
    expect((await publish(agent, 'produk')).headers.location).toBe('/staff/konten/produk?pesan=sama');
    expect((await product('Serum Vitamin C 10%'))?.versi).toBe(2);

    // Sends an order of one piece at the given price and returns what the server noted about it.
    // With 170000 the order's line in value16 is "Serum Vitamin C 10%|170000|1|170000".
    const ordered = async (price: string) => {
      // The price is part of the folder name, so each of the two orders can be found again by its
      // own folder.
      const folder = `V2_order_Siti_${price}_Android`;
      await server.inject(formPost({
        value1: folder, value2: 'submitorder', value3: 'Siti Aminah', value4: 'Jl. Melati No.5', value5: 'Jl. Kenanga No.12',
        value6: '081234567890', value7: 'siti@contoh.co.id', value8: 'SV-0077', value9: 'Total', value10: 'Android', value11: 'N/A',
        value12: 'V2', value13: '1', value14: 'BOGOR', value15: 'BOGOR', value16: `Serum Vitamin C 10%|${price}|1|${price}`, value17: '', value18: '',
      }));
      return server.sql.value('SELECT catalogue_differs FROM orders WHERE folder = ?', [folder]);
    };
    // The published price gives 0 for no difference. The price from before the publish, 165000,
    // gives 1.
    expect([await ordered('170000'), await ordered('165000')]).toEqual([0, 1]);

    const record = (await agent.get('/staff/konten')).body;
    expect(record).toContain('harga Serum Vitamin C 10%: Rp 165.000 → Rp 170.000');
    expect(record).toContain('katalog produk diterbitkan: versi 1 → 2');
    // The name and the change must stand in neighbouring cells, which shows that the change is
    // credited to the one who made it.
    expect(record).toMatch(/<td data-label="Staf">rina<\/td><td data-label="Perubahan">harga Serum Vitamin C 10%/);
  });

  it('adds a product under a canonical name of its own, in its category, and removes one', async () => {
    const agent = await signedIn();
    // Without its percent sign the older "Serum Vitamin C 10%" is already SerumVitaminC10, which
    // is what this name would become as well. The new product therefore gets a 2 at the end:
    // SerumVitaminC102.
    expect((await saveProduct(agent, 'baru', { nama: 'Serum Vitamin C 10', harga: '99000', kategori: 'wajah', foto: '1' })).statusCode).toBe(303);
    const id = await rowOf(agent, 'Toner Air Mawar Penyegar');
    expect((await agent.post(`/staff/konten/produk/${id}/hapus`, { _csrf: await agent.token(`/staff/konten/produk/${id}`) })).statusCode).toBe(303);
    // A removed product stays named on the staff's list until the next publish, which here carries
    // out the addition and the removal together.
    expect((await agent.get('/staff/konten/produk')).body).toContain('Dihapus, belum diterbitkan: Toner Air Mawar Penyegar.');
    await publish(agent, 'produk');
    const items = await catalogue('produk');
    const added = items.findIndex((item) => item.nama === 'Serum Vitamin C 10');
    expect(items[added]).toMatchObject({ id: 'SerumVitaminC102_Hrg', canonical: 'SerumVitaminC102', harga: '99000', kategori: 'wajah', kategori_deskripsi: 'Perawatan Wajah', foto: 1 });
    // The app shows a category as one group: the new product comes after the last of its own.
    expect(items[added + 1]?.kategori).not.toBe('wajah');
    // This holds because the face category comes first in the catalogue. With the check above, it
    // places the new product exactly at the end of that group.
    expect(items.slice(0, added).every((item) => item.kategori === 'wajah')).toBe(true);
    expect(items.some((item) => item.nama === 'Toner Air Mawar Penyegar')).toBe(false);
    const record = (await agent.get('/staff/konten')).body;
    expect(record).toContain('produk baru: Serum Vitamin C 10 (Rp 99.000, Perawatan Wajah, perlu foto wajah: ya)');
    expect(record).toContain('produk dihapus: Toner Air Mawar Penyegar (Rp 55.000)');
  });

  // Each row overrides one field of a form that is otherwise valid, so the refusal can only come
  // from that field. The last column is a part of the expected message; an empty one marks the row
  // that first needs another product to clash with.
  it.each([
    ['an empty name', { nama: '   ' }, 'Nama produk wajib diisi.'],
    ['a price with cents', { harga: '47500,50' }, 'Harga harus bilangan bulat rupiah'],
    ['a price in words', { harga: 'empat puluh ribu' }, 'Harga harus bilangan bulat rupiah'],
    ['a price of nothing', { harga: '0' }, 'Harga harus bilangan bulat rupiah'],
    ['the name of another product, in other capitals', { nama: 'facial foam teh hijau' }, 'Sudah ada produk bernama “Facial Foam Teh Hijau”'],
    ['the name of another as an order writes it', { nama: 'Krim Siang & Malam' }, ''],
    ['a separator of the app', { nama: 'Krim|Malam' }, 'tidak boleh memuat tanda |'],
    ['no category', { kategori: '' }, 'Pilih kategori produk.'],
  ])('refuses %s, saying why, with the form as typed', async (_case, change, message) => {
    const agent = await signedIn();
    if (message === '') {
      // "&" is sent as "dan": the two would be one product to an order.
      await saveProduct(agent, 'baru', { nama: 'Krim Siang dan Malam', harga: '1000', kategori: 'wajah' });
      // The product just added is a draft and was not published, so the clash shows that names are
      // compared with drafts as well.
      message = 'Sudah ada produk bernama “Krim Siang dan Malam”';
    }
    // Both readings are taken after the extra product was saved, so that its own change is not
    // counted against the refused form.
    const before = (await server.inject('/mobile_json.php?konteks=produk&jsoncallback=cb')).body;
    const changes = await changesMade();
    // The change is spread last so that it wins over the valid value.
    const fields: Record<string, string> = { nama: 'Krim Baru', harga: '47500', kategori: 'tubuh', foto: '1', ...change };
    const answer = await saveProduct(agent, 'baru', fields);
    expect(answer.statusCode).toBe(422);
    expect(answer.body).toContain(message);
    // The expected value is escaped because the page holds the typed text as an HTML attribute:
    // "&" comes back as "&amp;". The spaces of the empty name must come back as well.
    expect(answer.body).toContain(`name="nama" value="${escapeHtml(fields.nama ?? '')}"`);
    expect(answer.body).toContain(`name="harga" value="${escapeHtml(fields.harga ?? '')}"`);
    // The row without a category has no chosen option to look for.
    if (fields.kategori) expect(answer.body).toContain(`<option value="${fields.kategori}" selected>`);
    expect(answer.body).toContain('<option value="1" selected>Ya</option>');
    // A saved draft would not show in the published catalogue, so comparing that alone could miss
    // one. The count of changes covers it.
    expect(await changesMade()).toBe(changes);
    expect((await server.inject('/mobile_json.php?konteks=produk&jsoncallback=cb')).body).toBe(before);
  });

  it('refuses every form and upload without its session\'s token, and changes nothing', async () => {
    const agent = await signedIn();
    // A second session of the same person: its token is genuine but belongs to another session, so
    // being the same account is not enough.
    const other = await signedIn();
    const id = await rowOf(agent, 'Sabun Muka Madu Lembut');
    const foreign = await other.token('/staff/konten');
    const changes = await changesMade();
    const jpeg = await picture('jpeg');
    // Both rounds use the same product. A refusal that still carried out the removal would
    // therefore show at the end, where the change count is compared.
    for (const token of [undefined, foreign]) {
      // The first round leaves the field out altogether and does not send it empty.
      const withToken: Record<string, string> = token === undefined ? {} : { _csrf: token };
      const answers = [
        await agent.post(`/staff/konten/produk/${id}`, { ...withToken, nama: 'Sabun', harga: '1', kategori: 'wajah' }),
        await agent.post(`/staff/konten/produk/${id}/hapus`, withToken),
        await agent.post('/staff/konten/produk/terbitkan', withToken),
        await upload(agent, '/staff/konten/banner', withToken, { name: 'gambar', data: jpeg }),
        await upload(agent, '/staff/konten/cabang/1', { ...withToken, nama: 'X', deskripsi: 'X', alamat: 'X', kota: 'X', telp_fax: '' }),
      ];
      expect(answers.map((answer) => answer.statusCode)).toEqual([403, 403, 403, 403, 403]);
    }
    // Not logged in: refused before anything is read.
    expect((await server.inject({ method: 'POST', url: '/staff/konten/banner', ...multipart({}, { name: 'gambar', data: jpeg }) })).statusCode).toBe(401);
    expect(await changesMade()).toBe(changes);
    expect((await product('Sabun Muka Madu Lembut'))?.harga).toBe('47500');
  });
});

describe('the pictures', () => {
  it('takes a banner as a JPEG without its metadata, turns a PNG into one, and refuses what is no photo or too large', async () => {
    const agent = await signedIn();
    // Each upload first reads the page anew for its token, so the refused uploads further down
    // also carry a valid one and fail for the picture alone.
    const send = async (data: Buffer) => upload(agent, '/staff/konten/banner', { _csrf: await agent.token('/staff/konten') }, { name: 'gambar', data });

    const jpeg = await picture('jpeg');
    // Shows that the camera name can be found in the picture as sent. Otherwise its absence from
    // the served one would prove nothing.
    expect(jpeg.includes('KameraRahasia')).toBe(true);
    expect((await send(jpeg)).headers.location).toBe('/staff/konten?pesan=banner');
    let served = await server.inject('/content_update/promo.jpg');
    // The banner keeps its address when the picture is replaced, so a stored copy would go on
    // showing the old one; no-store prevents that.
    expect([served.headers['content-type'], served.headers['cache-control']]).toEqual(['image/jpeg', 'no-store']);
    expect(served.rawPayload.includes('KameraRahasia')).toBe(false);
    expect((await sharp(served.rawPayload).metadata()).width).toBe(40);

    expect((await send(await picture('png', 30))).statusCode).toBe(303);
    served = await server.inject('/content_update/promo.jpg');
    // The picture went in as a PNG 30 pixels wide. The width shows that this is the new banner,
    // and the format that it was converted.
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 30 });

    // The data starts as a real JPEG and the zeros only make it longer, so its size is what gets
    // it refused.
    const tooLarge = Buffer.concat([jpeg, Buffer.alloc(2 * 1024 * 1024)]);
    // The second entry is the start of a real JPEG, broken off after 200 bytes: a right beginning
    // is not enough to pass as a photo.
    for (const [data, message] of [
      [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'bukan foto'],
      [jpeg.subarray(0, 200), 'bukan foto'],
      [tooLarge, 'Foto terlalu besar'],
    ] as const) {
      const answer = await send(data);
      expect(answer.statusCode).toBe(422);
      expect(answer.body).toContain(message);
    }
    // The variable still holds the 30-pixel banner, the last one accepted, so the three refused
    // files left it in place.
    expect(Buffer.compare((await server.inject('/content_update/promo.jpg')).rawPayload, served.rawPayload)).toBe(0);
    expect((await agent.get('/staff/konten')).body).toContain('banner promo diganti');
  });

  it('gives a branch\'s new floor map a new name, served from the database once published, with the texts as typed', async () => {
    const agent = await signedIn();
    // The form is read once and its token serves all the posts below, so using a token does not
    // spend it.
    const form = (await agent.get('/staff/konten/cabang/1')).body;
    // The dash, the curly quotes and the accent take several bytes each in UTF-8, so the address
    // also tests that the text parts of a multipart form are decoded rightly.
    const texts = { nama: 'Kemang', deskripsi: 'Klinik Sorvanta Cabang Kemang', alamat: 'Jl. Kemang Raya No. 45 – Blok “Café”', kota: 'Jakarta Selatan', telp_fax: '(021) 7190 0000' };
    const send = (data: Buffer, fields = texts) => upload(agent, '/staff/konten/cabang/1', { _csrf: tokenOf(form), ...fields }, { name: 'peta', data });

    // A phone's photo over the limit, or something that is no photo: the form comes back as typed.
    for (const [data, message] of [[Buffer.concat([await picture('jpeg'), Buffer.alloc(5 * 1024 * 1024)]), 'Foto terlalu besar'], [Buffer.from('bukan gambar'), 'bukan foto']] as const) {
      // These files are read and answered with the form, while the far larger one below is turned
      // away with 413 and no form.
      const refused = await send(data);
      expect(refused.statusCode).toBe(422);
      expect(refused.body).toContain(message);
      expect(refused.body).toContain('value="Jl. Kemang Raya No. 45 – Blok “Café”"');
    }
    // Larger than any photo: refused unread.
    expect((await send(Buffer.alloc(13 * 1024 * 1024))).statusCode).toBe(413);
    // A single space counts as an empty city, and a good picture does not make up for it.
    const empty = await send(await picture('png'), { ...texts, kota: ' ' });
    expect(empty.body).toContain('Kota wajib diisi.');

    expect((await send(await picture('png'))).statusCode).toBe(303);
    // The post above was accepted, yet the app still gets version 1 with the old map, because the
    // edit is only a draft.
    expect((await catalogue('cabang'))[0]).toMatchObject({ versi: 1, peta: 'img/peta_alternative/peta-kemang.svg' });
    await publish(agent, 'cabang');
    const [kemang] = await catalogue('cabang');
    expect(kemang).toMatchObject({ versi: 2, alamat: 'Jl. Kemang Raya No. 45 – Blok “Café”', telp_fax: '(021) 7190 0000', peta_preset: 'img/peta_alternative/peta-kemang.svg' });
    // The new name is the old one with twelve hexadecimal digits added. The extension is png
    // because a floor map keeps its format, unlike the banner, which becomes a JPEG.
    expect(kemang?.peta).toMatch(/^img\/peta_alternative\/peta-kemang-[0-9a-f]{12}\.png$/);
    // Its fields stay in their order.
    expect(Object.keys(kemang ?? {})).toEqual(['versi', ...Object.keys((JSON.parse(readFileSync(join(SHIPPED, 'cabang.json'), 'utf8')) as { items: object[] }).items[0] ?? {})]);
    // The catalogue gives the path without a leading slash, so one is added here. The dist folder
    // was given only the SVG.
    const map = await server.inject(`/${String(kemang?.peta)}`);
    expect(map.headers['content-type']).toBe('image/png');
    expect(map.rawPayload.includes('KameraRahasia')).toBe(false);
    // Another picture, another name.
    await send(await picture('jpeg'));
    await publish(agent, 'cabang');
    expect((await catalogue('cabang'))[0]?.peta).not.toBe(kemang?.peta);
    expect((await agent.get('/staff/konten')).body).toContain('cabang Kemang: alamat “Jl. Kemang Raya No. 41, Bangka, Mampang Prapatan” → “Jl. Kemang Raya No. 45 – Blok “Café””');
  });
});

describe('after a restart', () => {
  it('serves what was published, not the shipped files again', async () => {
    const before = (await server.inject('/mobile_json.php?konteks=produk&jsoncallback=cb')).body;
    // The same database again: SQLite's file in the data folder, or the PostgreSQL database the server had.
    const { pool } = server.sql as Partial<{ pool: pg.Pool }>;
    // The address is read before the server is closed. Without a pool it stays undefined, and the
    // data folder alone leads back to the same database.
    const databaseUrl = pool?.options.connectionString;
    await server.close();
    // The shared variable is replaced, so the closing hook shuts down this server and not the one
    // already closed. The database address is left out, not passed as undefined, when there is
    // none.
    server = await buildServer({ dataDir, distDir: dist, rateLimitPerMinute: 0, ...(databaseUrl === undefined ? {} : { databaseUrl }) });
    expect((await server.inject('/mobile_json.php?konteks=produk&jsoncallback=cb')).body).toBe(before);
    // The shipped price was 165000, so this shows that the text compared above really held a
    // published change. It needs the first block to have run.
    expect(before).toContain('"harga":"170000"');
  });
});

describe('a clinic\'s own content files (CONTENT_DIR)', () => {
  it('are served as they are, and the staff pages say so and change nothing', async () => {
    const own = join(root, 'own');
    mkdirSync(own);
    writeFileSync(join(own, 'produk.json'), JSON.stringify({ versi: 7, items: [{ id: 'A_Hrg', nama: 'Krim A', harga: '1000' }] }));
    // This server has a data folder of its own and does not replace the shared one, so it has to
    // be closed in the finally block even when a check fails.
    const files = await buildServer({ dataDir: join(root, 'files-data'), distDir: dist, contentDir: own });
    try {
      await staffAccounts(files.sql).add('rina', PASSWORD);
      const agent = staffAgent(files);
      await agent.logIn('rina', PASSWORD);
      // The file holds the version once, at the top; in the answer it stands as the first field of
      // each item.
      expect((await files.inject('/mobile_json.php?konteks=produk&jsoncallback=cb')).body).toBe('cb([{"versi":7,"id":"A_Hrg","nama":"Krim A","harga":"1000"}])');
      for (const page of ['/staff/konten', '/staff/konten/produk']) expect((await agent.get(page)).body).toContain('diambil dari file');
      const token = await agent.token('/staff/konten');
      // The token and the fields are in order, so the 404 means that the form has no route here
      // and not that its content was refused.
      expect((await agent.post('/staff/konten/produk', { _csrf: token, nama: 'B', harga: '1', kategori: 'wajah' })).statusCode).toBe(404);
    } finally {
      await files.close();
    }
    // A folder that does not exist is reported as exactly one problem.
    expect(readSettings({ CONTENT_DIR: join(root, 'tidak-ada') }).problems).toEqual([expect.stringMatching(/^CONTENT_DIR=.* tidak dapat dipakai: harus folder yang ada/)]);
    expect(readSettings({ CONTENT_DIR: own }).settings?.contentDir).toBe(own);
  });
});

describe('the typed values', () => {
  // A dot counts only between groups of three digits: "1.250.000" becomes 1250000, while "16.50"
  // gives null. A comma, a sign, an exponent and a price of zero give null too.
  it.each([
    ['165000', '165000'], ['165.000', '165000'], ['Rp 1.250.000', '1250000'], [' 47500 ', '47500'],
    ['165,000', null], ['16.50', null], ['0', null], ['-5', null], ['1e5', null],
  ])('takes the price %j as %j', (typed, price) => {
    expect(typedPrice(typed)).toBe(price);
  });

  // Each word gets a capital, accents are dropped and other signs left out. A name that starts
  // with a digit gets "Produk" in front, and one of which nothing remains, such as "%%", becomes
  // just "Produk".
  it.each([
    ['Serum Vitamin C 10%', 'SerumVitaminC10'], ['krim malam ékstra', 'KrimMalamEkstra'], ['7 Hari Cerah', 'Produk7HariCerah'], ['%%', 'Produk'],
  ])('makes the canonical name of %j %j', (name, canonical) => {
    expect(canonicalOf(name)).toBe(canonical);
  });
});
