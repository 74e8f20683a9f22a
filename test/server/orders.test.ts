/*
 * Sends orders, payment confirmations and photo removals to one server and checks the answer, the
 * rows written and the photo files left in the upload folders. The builders order() and
 * confirmation() give a complete set of fields, of which a case changes only what it is about.
 * Rows are looked up by the folder name sent in `value1`, so tests on the shared database keep
 * apart by using folders of their own. The payment code joins the two halves: an order's answer
 * carries it, and a confirmation that gives it back must be linked to that order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SMALL_JPEG as JPEG, formPost as form, multipartPost as multipart } from './support';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/http/app';
import { ORDER_ANSWER, parseOrderItems } from '../../server/actions/orders';

/**
 * Indonesian for success and succeeded. A refusal must hold neither word, in any case of letters.
 */
const SUCCESS_WORDS = /sukses|berhasil/i;
/**
 * `*` parts the entries and `|` the product, price, quantity and line total within one. The middle
 * entry has quantity 0, so it is not stored, and the total is 260000 + 990000 = 1250000.
 */
const ITEMS = 'Serum Vitamin C|130000|2|260000*Lotion Malam dan Serum|87500|0|0*Krim Malam|495000|2|990000';
const SUMMARY =
  'PRODUK PERAWATAN WAJAH\r\n-----------------------------------\r\nSerum Vitamin C : Rp.130.000x2 = Rp.260.000\r\nKrim Malam : Rp.495.000x2 = Rp.990.000\r\nSUB TOTAL : Rp.1.250.000\r\n\r\n\r\n\r\nTotal Order : Rp.1.250.000';

let root: string;
let server: FastifyInstance;

/** An order as the app sends it, every field passing the form's checks. */
function order(folder: string, overrides: Record<string, string> = {}): Record<string, string> {
  // `value1` is the folder and `value2` the request kind, which is also stored as the order's
  // path. Overrides are spread last, so they replace the defaults, and an empty string stands for
  // a field left blank.
  return {
    value1: folder, value2: 'submitorder', value3: 'Siti Aminah', value4: 'Jl. Melati No.5', value5: 'Jl. Kenanga No.12',
    value6: '081234567890', value7: 'siti.aminah@contoh.co.id', value8: 'SV-0077', value9: SUMMARY, value10: 'Android',
    value11: 'N/A', value12: 'V2', value13: '20261220', value14: 'BOGOR', value15: 'BANDUNG', value16: ITEMS,
    value17: 'siti.aminah.fb', value18: '@sitiaminah', ...overrides,
  };
}

/** A payment confirmation as the app sends it. */
function confirmation(code: string, overrides: Record<string, string> = {}): Record<string, string> {
  // The folder name takes the code without its blanks, while `value9` sends it exactly as given,
  // so a test can send a code as a patient types it.
  return {
    value1: `V2_konfirmasi_SitiAminah_${code.trim()}_Android`, value2: 'konfirmasi', value3: 'Siti Aminah', value4: 'siti.aminah@contoh.co.id',
    value5: '-', value6: '081234567890', value7: 'Jl. Kenanga No.12', value8: 'BANDUNG', value9: code, value10: '1250000',
    value11: 'Transfer', value12: 'Siti Aminah', value13: 'BCA', value14: 'Android', value15: 'V2', ...overrides,
  };
}

/**
 * Puts the same small JPEG into a folder ahead of an order. The slot says which photo it is; an
 * order sent without its file needs one in the slot `order`.
 */
const upload = (folder: string, name: string, slot = 'order') =>
  server.inject(multipart({ value1: folder, value2: 'imageupload', value3: slot, value4: 'Android', value5: 'jpg', value6: 'V2' }, { name, data: JPEG }));

/** The code the app takes from a successful answer. */
const codeOf = (answer: string): string | undefined => /Kode pembayaran : #(.*?)\.Selanjutnya/.exec(answer)?.[1];

/**
 * The match is on the folder as stored, where a blank has become `%20`, so a name with blanks must
 * be looked up in that form.
 */
const ordersOf = (folder: string) => server.sql.all('SELECT * FROM orders WHERE folder = ?', [folder]);
const itemsOf = (orderId: number) =>
  server.sql.all('SELECT position, product, price, quantity, line_total FROM order_items WHERE order_id = ? ORDER BY position', [orderId]);
const confirmationOf = (folder: string) => server.sql.get('SELECT * FROM payment_confirmations WHERE folder = ?', [folder]);
/**
 * Counts over whole tables, compared before and after a refusal. This works only while no other
 * request runs in between, so tests in this file must not run side by side.
 */
const stored = () =>
  server.sql.get('SELECT (SELECT count(*) FROM orders) AS orders, (SELECT count(*) FROM payment_confirmations) AS confirmations, (SELECT count(*) FROM photos) AS photos');

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'sorvanta-orders-'));
  // The database and the uploads live under `root` for the whole file; rows of earlier tests are
  // still there when a later one runs.
  server = await buildServer({ dataDir: root, distDir: root, rateLimitPerMinute: 0 });
});
afterAll(async () => {
  // The server is closed first, so that it is done with the files before they are removed.
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the order item string', () => {
  // Amounts are bigint, so they stay exact at any size. The line total is worked out from price
  // and quantity and not taken from the string.
  const item = (position: number, product: string, price: bigint, quantity: bigint) => ({ position, product, price, quantity, lineTotal: price * quantity });

  // Positions count the entries as sent, so a dropped one leaves a gap: with `Sabun Muka` at
  // quantity 0, `Toner` keeps position 2. The last three fields are numbers, so any `|` before
  // them belongs to the name, as in `Paket A|B`. A `*` inside a name does not end an entry either.
  // `Toner|30000|2|1` gives a line total of 60000, whatever the 1 says, and a piece without its
  // fourth field gives nothing.
  it.each([
    ['ordered products', 'Serum Vitamin C|130000|2|260000*Krim Malam|495000|1|495000', [item(1, 'Serum Vitamin C', 130000n, 2n), item(2, 'Krim Malam', 495000n, 1n)]],
    ['a quantity of 0, with the price as the catalogue writes it', 'Sabun Muka|Rp 47.500|0|0*Toner|30000|1|30000', [item(2, 'Toner', 30000n, 1n)]],
    ['a quantity that is no number', 'Masker Wajah|0|0|0', []],
    ['a name holding "|"', 'Paket A|B|100000|3|300000', [item(1, 'Paket A|B', 100000n, 3n)]],
    ['a name holding "*"', 'Masker * Gold|50000|2|100000*Toner|30000|1|30000', [item(1, 'Masker * Gold', 50000n, 2n), item(2, 'Toner', 30000n, 1n)]],
    ['a line total other than price times quantity', 'Toner|30000|2|1', [item(1, 'Toner', 30000n, 2n)]],
    ['a quantity beyond a JavaScript number', 'Toner|30000|123456789012345678901|0', [item(1, 'Toner', 30000n, 123456789012345678901n)]],
    ['nothing', '', []],
    ['a piece that is no entry', 'Toner|30000|2*', []],
  ])('reads %s', (_case, items, expected) => {
    expect(parseOrderItems(items)).toEqual(expected);
  });
});

describe('orders', () => {
  // Each path as the app sends it, after what it needs in the order folder.
  const PATHS = {
    submitorder: (fields: Record<string, string>) => server.inject(form(fields)),
    submitorder_attached: (fields: Record<string, string>) =>
      server.inject(multipart(fields, { name: 'sorvanta://files/pictures/wajah_order.jpg', data: JPEG })),
    // The photo goes first and into the same folder, because this kind of order carries no file
    // and is refused when its folder holds no order photo.
    submitorder_attached_2: async (fields: Record<string, string>) => {
      await upload(fields.value1 ?? '', 'sorvanta://files/pictures/wajah_order.jpg');
      return server.inject(form(fields));
    },
  } as const;

  it.each(Object.keys(PATHS) as Array<keyof typeof PATHS>)('stores an order sent by %s with its products, total and a fresh payment code', async (path) => {
    // The path is part of the folder name, so the three runs store separate orders and each lookup
    // finds its own row.
    const folder = `V2_order_SitiAminah_${path}_Android`;
    const answer = await PATHS[path](order(folder, { value2: path }));
    expect(answer.body).toMatch(/^Pemesanan berhasil dikirim\./);
    const code = codeOf(answer.body);
    // `SV` and six characters from A to Z and 2 to 9; 0 and 1 do not occur.
    expect(code).toMatch(/^SV[A-Z2-9]{6}$/);
    const [row] = await ordersOf(folder);
    // The total is the sum over the items, and `items` keeps the string as sent, with the entry of
    // quantity 0 that has no row of its own.
    expect(row).toMatchObject({ path, payment_code: code, total: 1_250_000, items: ITEMS });
    expect(await server.sql.value('SELECT kind FROM payment_codes WHERE code = ?', [code ?? ''])).toBe('order');
    // Position 2 is missing because that entry had quantity 0; the others keep their places from
    // the string.
    expect(await itemsOf(Number(row?.id))).toEqual([
      { position: 1, product: 'Serum Vitamin C', price: 130000, quantity: 2, line_total: 260000 },
      { position: 3, product: 'Krim Malam', price: 495000, quantity: 2, line_total: 990000 },
    ]);
    if (path !== 'submitorder') {
      expect(readdirSync(join(root, 'uploads', folder))).toEqual(['wajah_order.jpg']);
      expect((await server.sql.all<{ slot: string }>('SELECT slot FROM photos WHERE folder = ?', [folder])).map((photo) => photo.slot)).toEqual(['order']);
    }
  });

  it('stores each field in its own column, a summary of a large order whole', async () => {
    const folder = 'V2_order_Budi Santoso_2026-12-23_Android';
    const summary = `${'Serum Vitamin C : Rp.130.000x2 = Rp.260.000\r\n'.repeat(150)}\r\nTotal Order : Rp.39.000.000`;
    // 150 lines of 45 characters make 6750, so the check guards the test itself: a shorter text
    // would not show that a long summary is kept whole.
    expect(summary.length).toBeGreaterThan(5_000);
    const answer = await server.inject(form(order(folder, { value3: 'Budi Santoso', value9: summary, value16: 'Toner|30000|1|30000' })));
    // The whole row is compared, so a new column in the table must be added here too. `total` is
    // 30000 from the items and not the 39.000.000 named in the summary, and `catalogue_differs` is
    // 1 because the catalogue has no such product at that price.
    expect(await ordersOf('V2_order_Budi%20Santoso_2026-12-23_Android')).toEqual([
      {
        id: expect.any(Number),
        folder: 'V2_order_Budi%20Santoso_2026-12-23_Android',
        payment_code: codeOf(answer.body),
        path: 'submitorder',
        name: 'Budi Santoso',
        address: 'Jl. Melati No.5',
        delivery_address: 'Jl. Kenanga No.12',
        phone: '081234567890',
        email: 'siti.aminah@contoh.co.id',
        card_number: 'SV-0077',
        summary,
        platform: 'Android',
        nearest_branch: 'N/A',
        app_version: 'V2',
        catalogue_checked: '20261220',
        city: 'BOGOR',
        delivery_city: 'BANDUNG',
        items: 'Toner|30000|1|30000',
        facebook: 'siti.aminah.fb',
        twitter: '@sitiaminah',
        total: 30000,
        catalogue_differs: 1,
        received_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      },
    ]);
  });

  it.each([
    ['without a photo', undefined, ORDER_ANSWER.orderPhotoMissing],
    ['with a file that is no picture', { name: 'wajah.jpg', data: Buffer.from('<?php echo 1; ?>') }, ORDER_ANSWER.orderPhotoNotPicture],
  ])('refuses an order with its photo attached %s and keeps nothing', async (_case, photo, refusal) => {
    const folder = 'V2_order_TanpaFoto_2026-12-23_Android';
    const before = await stored();
    // With `photo` undefined the form goes out without a file. The other case has a picture's name
    // but a script for content, so the refusal must come from the bytes and not from the
    // extension.
    const answer = await server.inject(multipart(order(folder, { value2: 'submitorder_attached' }), photo));
    expect(answer.body).toBe(refusal);
    expect(await stored()).toEqual(before);
    // Even the folder must not be left behind, so the refusal has to come before anything is made
    // on disk.
    expect(existsSync(join(root, 'uploads', folder))).toBe(false);
  });

  it('refuses an order by its uploaded photo when the photo lies in another folder, such as the day before\'s', async () => {
    await upload('V2_order_RinaWati_2026-12-22_Android', 'wajah_order.jpg');
    const folder = 'V2_order_RinaWati_2026-12-23_Android';
    // The right folder now holds a photo, but in the slot `depan`. Neither this one nor the order
    // photo of the day before may stand in for the missing one.
    await upload(folder, 'depan.jpg', 'depan');
    const answer = await server.inject(form(order(folder, { value2: 'submitorder_attached_2' })));
    expect(answer.body).toBe(ORDER_ANSWER.orderPhotoNotReceived);
    // Pins the wording itself: the patient is told that the face photo has not arrived and is
    // asked to upload it again.
    expect(answer.body).toContain('foto wajah belum diterima server klinik. Silahkan upload ulang foto wajah Anda');
    expect(await ordersOf(folder)).toEqual([]);
  });

  it('refuses an order whose amounts are more than the books hold, before it keeps the photo', async () => {
    const folder = 'V2_order_Borong_2026-12-23_Android';
    const before = await stored();
    // 30000 times this quantity is about 3 × 10^24, far beyond a 64-bit integer. The item string
    // itself reads well, since its amounts are bigint, so the refusal comes from a check on the
    // size.
    const huge = { value16: 'Toner|30000|99999999999999999999|0' };
    expect((await server.inject(form(order(folder, huge)))).body).toBe(ORDER_ANSWER.orderTooLarge);
    const attached = order(folder, { ...huge, value2: 'submitorder_attached' });
    expect((await server.inject(multipart(attached, { name: 'wajah.jpg', data: JPEG }))).body).toBe(ORDER_ANSWER.orderTooLarge);
    // The counts include photos, so this also shows that the file of the attached order was not
    // kept.
    expect(await stored()).toEqual(before);
  });
});

describe('prices compared with the catalogue', () => {
  // `catalogue_differs` belongs to the order and so repeats on each of its items, while
  // `catalogue_price` belongs to the item and tells which one is off.
  const prices = (folder: string) =>
    server.sql.all('SELECT i.product, i.price, i.catalogue_price, o.catalogue_differs FROM order_items i JOIN orders o ON o.id = i.order_id WHERE o.folder = ? ORDER BY i.position', [folder]);

  it('keeps the prices as sent and marks an order whose price or product is not the catalogue\'s', async () => {
    // The served catalogue's own prices, a name with "&" sent as "dan".
    const right = 'Sabun Muka Madu Lembut|47500|2|95000*Lulur Beras dan Bengkuang|0|0|0*Toner Air Mawar Penyegar|55000|1|55000';
    expect((await server.inject(form(order('V2_order_Harga_2026-12-23_Android', { value16: right })))).body).toMatch(/berhasil/);
    // The entry of quantity 0 has no row here, and the two ordered products match their catalogue
    // prices, so the order is not marked.
    expect(await prices('V2_order_Harga_2026-12-23_Android')).toEqual([
      { product: 'Sabun Muka Madu Lembut', price: 47500, catalogue_price: 47500, catalogue_differs: 0 },
      { product: 'Toner Air Mawar Penyegar', price: 55000, catalogue_price: 55000, catalogue_differs: 0 },
    ]);

    // The first product exists but costs 47500, and the second is not in the catalogue, which
    // gives null as its catalogue price.
    const changed = 'Sabun Muka Madu Lembut|1000|2|2000*Produk Palsu|5000|1|5000';
    const answer = await server.inject(form(order('V2_order_Ubah_2026-12-23_Android', { value16: changed })));
    expect(answer.body).toMatch(/berhasil/);
    expect(await prices('V2_order_Ubah_2026-12-23_Android')).toEqual([
      { product: 'Sabun Muka Madu Lembut', price: 1000, catalogue_price: 47500, catalogue_differs: 1 },
      { product: 'Produk Palsu', price: 5000, catalogue_price: null, catalogue_differs: 1 },
    ]);
    // The order is accepted and only marked: its total is 2000 + 5000 from the prices as sent, and
    // the catalogue's prices do not replace them.
    expect((await ordersOf('V2_order_Ubah_2026-12-23_Android'))[0]).toMatchObject({ total: 7000, items: changed });
  });
});

describe('refusals of orders and payment confirmations', () => {
  // One folder serves all the refused orders, since none of them may leave anything in it.
  const folder = 'V2_order_Ditolak_2026-12-23_Android';
  // A blank field counts as missing, so `' '` is refused as incomplete and not as invalid. The
  // order by its photo has no upload in this folder, yet it expects the answer for missing fields,
  // so these are checked before the photo.
  it.each([
    ['an order without a name', order(folder, { value3: ' ' }), ORDER_ANSWER.orderIncomplete],
    ['an order without its delivery city', order(folder, { value15: '' }), ORDER_ANSWER.orderIncomplete],
    ['an order by its photo without a card number', order(folder, { value2: 'submitorder_attached_2', value8: '' }), ORDER_ANSWER.orderIncomplete],
    ['an order with digits in the name', order(folder, { value3: 'Siti 2' }), ORDER_ANSWER.orderInvalid],
    ['an order with an address holding "<"', order(folder, { value5: 'Jl. <b>' }), ORDER_ANSWER.orderInvalid],
    ['an order with an e-mail without its domain', order(folder, { value7: 'siti@contoh' }), ORDER_ANSWER.orderInvalid],
    ['a confirmation without its code', confirmation(''), ORDER_ANSWER.confirmationIncomplete],
    ['a confirmation without its amount', confirmation('SVAB12CD', { value10: ' ' }), ORDER_ANSWER.confirmationIncomplete],
    ['a confirmation with an amount in words', confirmation('SVAB12CD', { value10: 'satu juta' }), ORDER_ANSWER.confirmationInvalid],
    ['a confirmation with a card number holding "#"', confirmation('SVAB12CD', { value5: 'SV#1' }), ORDER_ANSWER.confirmationInvalid],
  ])('refuses %s with its own answer and stores nothing', async (_case, fields, refusal) => {
    const before = await stored();
    const answer = await server.inject(form(fields));
    // A refusal has status 200 like a success, so only the text of the body tells them apart.
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toBe(refusal);
    expect(await stored()).toEqual(before);
  });

  it('never says a success word when it refuses', () => {
    // Every answer except the two successes counts as a refusal, so a new one is checked without a
    // change here. A new success answer would have to be added to this filter.
    const refusals = Object.entries(ORDER_ANSWER).filter(([name]) => name !== 'ordered' && name !== 'confirmed');
    for (const [name, text] of refusals) expect(text, name).not.toMatch(SUCCESS_WORDS);
  });
});

describe('removal of order photos', () => {
  const reset = (folder: string) => server.inject(form({ value1: folder, value2: 'resetorder', value3: 'Android', value4: 'V2' }));

  it('removes the photos of that folder only', async () => {
    const folder = 'V2_order_Dewi_2026-12-23_Android';
    const other = 'V2_order_Dewi_2026-12-24_Android';
    await upload(folder, 'wajah_order.jpg');
    await upload(folder, 'wajah_lagi.jpg');
    await upload(other, 'wajah_order.jpg');
    // The number in the answer is the count of photos removed, here the two in this folder; the
    // one in the next day's folder must stay.
    expect((await reset(folder)).body).toBe('Foto di server telah dihapus (2 file).');
    // The folder itself remains, now empty; readdirSync would throw if it were gone.
    expect(readdirSync(join(root, 'uploads', folder))).toEqual([]);
    expect(readdirSync(join(root, 'uploads', other))).toEqual(['wajah_order.jpg']);
    // As a path this name would lead up and out of the uploads folder. The request is answered
    // like one for a folder without photos, with 0 removed.
    expect((await reset('../..')).body).toBe('Foto di server telah dihapus (0 file).');
  });

  it('keeps the photo of an order that was sent', async () => {
    const folder = 'V2_order_Lestari_2026-12-23_Android';
    await upload(folder, 'wajah_order.jpg');
    // The order has to be stored before the reset: once it is, its photo belongs to the clinic's
    // record and the same request that removed files above is refused.
    expect((await server.inject(form(order(folder, { value2: 'submitorder_attached_2' })))).body).toMatch(/berhasil/);
    const answer = await reset(folder);
    expect(answer.body).toBe(ORDER_ANSWER.orderPhotoKept);
    expect(answer.body).not.toMatch(SUCCESS_WORDS);
    expect(readdirSync(join(root, 'uploads', folder))).toEqual(['wajah_order.jpg']);
  });
});

describe('payment confirmation', () => {
  /** A fresh order of Rp.1.250.000; its payment code. */
  async function ordered(name: string): Promise<{ code: string; id: unknown }> {
    // Every test passes a name of its own, which keeps the folders apart, so the first row found
    // below is the order just sent.
    const folder = `V2_order_${name}_2026-12-23_Android`;
    const code = codeOf((await server.inject(form(order(folder)))).body) ?? '';
    return { code, id: (await ordersOf(folder))[0]?.id };
  }

  /** The app capitalises the code as a word; the patient may leave blanks around it. */
  const asTyped = (code: string) => ` ${code.charAt(0)}${code.slice(1).toLowerCase()} `;

  it('stores every field, linked to the order of its code as the app capitalises it', async () => {
    const { code, id } = await ordered('Konfirmasi');
    // With a code such as `SVAB12CD` the field sent is ` Svab12cd `, blanks included, so the link
    // is found only if the server puts both the blanks and the letters right.
    const sent = confirmation(asTyped(code));
    const answer = await server.inject(form(sent));
    expect(answer.body).toBe(ORDER_ANSWER.confirmed);
    expect(answer.body).toMatch(/berhasil/);
    // The code and the amount are stored as typed; the link to the order is kept apart in
    // `order_id`. An order's code leaves `registration_id` null, and the two marks are 0 because
    // the code is known and the amount equals the order's total.
    expect(await confirmationOf(sent.value1 ?? '')).toEqual({
      id: expect.any(Number),
      folder: sent.value1,
      name: 'Siti Aminah',
      email: 'siti.aminah@contoh.co.id',
      card_number: '-',
      phone: '081234567890',
      delivery_address: 'Jl. Kenanga No.12',
      city: 'BANDUNG',
      payment_code: asTyped(code),
      amount: '1250000',
      method: 'Transfer',
      account_holder: 'Siti Aminah',
      bank: 'BCA',
      platform: 'Android',
      app_version: 'V2',
      registration_id: null,
      order_id: id,
      unknown_code: 0,
      amount_differs: 0,
      received_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
  });

  // Amounts are compared by value, not as text: `1.25e6` equals 1250000, so it is not marked,
  // while `1250000.5` is, so nothing is rounded before the comparison.
  it.each([
    ['1250000', 0],
    ['1.25e6', 0],
    ['1300000', 1],
    ['1250000.5', 1],
  ])('marks an amount of %s against an order of Rp.1.250.000 with %i', async (amount, differs) => {
    const { code } = await ordered(`Jumlah${amount}`);
    // The folder is named after the amount instead of the code, so the row of each case can be
    // found by it.
    const sent = confirmation(code, { value1: `V2_konfirmasi_Jumlah${amount}_Android`, value10: amount });
    expect((await server.inject(form(sent))).body).toBe(ORDER_ANSWER.confirmed);
    expect(await confirmationOf(sent.value1 ?? '')).toMatchObject({ amount, amount_differs: differs, unknown_code: 0 });
  });

  it('stores and marks a code the server never issued, with the same answer', async () => {
    // The code has the right shape but belongs to no order or registration here. The empty card
    // number, account holder and bank are accepted with a payment in cash (`Tunai`).
    const sent = confirmation('Svzz9999', { value5: '', value11: 'Tunai', value12: '', value13: '' });
    expect((await server.inject(form(sent))).body).toBe(ORDER_ANSWER.confirmed);
    // `amount_differs` is null and not 0: without an order there is no total to compare, and 0
    // would say that the amounts agree.
    expect(await confirmationOf(sent.value1 ?? '')).toMatchObject({ card_number: '', registration_id: null, order_id: null, unknown_code: 1, amount_differs: null });
  });

  it('links the code of a registration, which has no total to compare', async () => {
    const folder = 'V2_baru_RinaWati_1991-03-03_Android';
    // The three photos are uploaded before the registration is sent, each in a slot named like its
    // file.
    for (const slot of ['depan', 'kiri', 'kanan']) await upload(folder, `${slot}.jpg`, slot);
    const registration: Record<string, string> = { value1: folder, value2: 'submit', value7: '081234567890', value8: 'rina@contoh.co.id' };
    for (const n of [3, 4, 21]) registration[`value${n}`] = 'Rina Wati';
    // codeOf() reads a registration's answer too, as it carries the code in the same sentence. If
    // the registration were refused, the code would be empty and the checks on the link would
    // fail.
    const code = codeOf((await server.inject(form(registration))).body) ?? '';
    const id = await server.sql.value('SELECT id FROM registrations WHERE payment_code = ?', [code]);
    const sent = confirmation(asTyped(code), { value1: `V2_konfirmasi_RinaWati_${code}_Android`, value10: '350000' });
    expect((await server.inject(form(sent))).body).toBe(ORDER_ANSWER.confirmed);
    // The code is known, so `unknown_code` is 0 although `order_id` is null; the link is in
    // `registration_id` instead.
    expect(await confirmationOf(sent.value1 ?? '')).toMatchObject({ registration_id: id, order_id: null, unknown_code: 0, amount_differs: null });
  });
});
