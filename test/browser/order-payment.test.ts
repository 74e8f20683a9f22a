/*
 * Checks ordering and paying on three levels: what the screen shows, what each post to upload2.php
 * carries, and which rows the server wrote to its SQLite file. A test fills the form with
 * `openOrder`, sends it with `kirim`, takes the payment code out of the answer with `codeOf` and
 * looks the order up with `storedOrder`. An order travels one of three ways: plain, with the photo
 * file attached, or naming a photo uploaded beforehand. The second block replaces the server's
 * answers by routes and compares the store before and after. Dialogs must be answered in sequence
 * before the page can be used further.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { WELCOME, activeScreen, answerNative, openApp, readNative, useServerAndBrowser, handed } from './harness';
import { busy, pickPhoto, stored, type, uploadPhoto } from './patient-steps';

// The second main task from end to end: an order (with the face photo a product needs),
// its payment code handed to the payment form, and the payment confirmed.

const env = useServerAndBrowser();

/**
 * The keys serve both as ids of the inputs and as keys in the store. The two addresses and the two
 * cities differ, so a mix-up between them shows in the payment form.
 */
const ORDER: Record<string, string> = {
  namaOrder: 'Siti Aminah',
  alamatOrder: 'Jl. Melati No.5',
  kotaOrder: 'BOGOR',
  alamatKirimOrder: 'Jl. Kenanga No.9',
  kotaKirimOrder: 'DEPOK',
  hpOrder: '081234567890',
  emailOrder: 'siti@contoh.co.id',
  kartuOrder: 'SV0042',
};
const PHOTO_NOTICE =
  'Pemesanan lotion malam atau obat minum HARUS menyertakan foto wajah depan.\r\nSilahkan pilih foto untuk di-upload (tombol ada di bawah) ';
/**
 * The text ends open because the status follows it: 503 for an answering server, 0 when the
 * connection is refused.
 */
const SEND_FAILED = 'Proses kirim data GAGAL.\r\nSilahkan coba beberapa saat lagi\r\nError code = ';
/**
 * Used alone when the server answers with a refusal, and with an error code line added when the
 * status is 503.
 */
const ATTACHED_REFUSED = 'Proses kirim data GAGAL! \r\nSilahkan mencoba beberapa saat lagi\r\nTerima kasih';

/**
 * Waits for the products before the tile is clicked. With an empty `fields` nothing is typed,
 * which lets a test see what the form restored by itself.
 */
async function openOrder(page: Page, fields: Record<string, string> = ORDER): Promise<void> {
  await handed(page, 'products', 52);
  await page.locator('[data-tile="ordering"]').click();
  expect(await activeScreen(page)).toBe('order');
  for (const [id, text] of Object.entries(fields)) await type(page, id, text);
}

const footer = (page: Page, bar: string, label: string) => page.locator(`#${bar} button`, { hasText: label });

/** The next post to upload2.php, with the action it names. */
function nextPost(page: Page): Promise<Request> {
  // Only requests issued after this call are seen, so it has to be called before the step that
  // sends. It resolves when the request goes out, not when it is answered.
  return page.waitForRequest((r) => r.url().endsWith('/upload2.php') && r.method() === 'POST');
}

/**
 * How a request to upload2.php went: a form post with its action, or a multipart upload (the
 * browser does not show the body of an upload with a file; the server's rows tell its action).
 */
function sent(request: Request): { value2: string | null; multipart: boolean } {
  const multipart = (request.headers()['content-type'] ?? '').startsWith('multipart/form-data');
  // `value2` is null for an upload by design; for a form post null would mean that the field is
  // missing.
  return { value2: multipart ? null : new URLSearchParams(request.postData() ?? '').get('value2'), multipart };
}

/** The order the server stored under a payment code: its path and whether its folder holds the order photo. */
function storedOrder(code: string): { path: string; photo: boolean } | undefined {
  // A second, read-only connection beside the running server, so looking things up cannot change
  // its data.
  const db = new Database(join(env.server.dataDir, 'sorvanta.db'), { readonly: true });
  try {
    const row = db.prepare('SELECT path, folder FROM orders WHERE payment_code = ?').get(code) as { path: string; folder: string } | undefined;
    if (!row) return undefined;
    // `pluck` returns the bare count instead of a row object. Photos are tied to an order by the
    // folder they share.
    const photos = db.prepare("SELECT count(*) FROM photos WHERE folder = ? AND slot = 'order'").pluck().get(row.folder) as number;
    return { path: row.path, photo: photos > 0 };
  } finally {
    // Runs on the early return for an unknown code as well.
    db.close();
  }
}

/** "Kirim" of a form, confirmed: the request it sent. */
async function kirim(page: Page, bar: string): Promise<Request> {
  await footer(page, bar, 'Kirim').click();
  // The wait starts after the click but before the "OK", since the post goes out only once the
  // question is confirmed. Awaiting it at this point would hang, because the dialog would stay
  // unanswered.
  const posted = nextPost(page);
  await answerNative(page, 'Kirim data ke server?', 'OK');
  return posted;
}

/** The form is free again: no busy state, the footer bar usable. */
async function expectFree(page: Page, bar: string): Promise<void> {
  expect(await busy(page)).toBe(false);
  // The attribute must be absent; a value of "false" would fail too.
  expect(await page.locator(`#${bar}`).getAttribute('aria-disabled')).toBeNull();
  // If the indicator element were missing, the expression would be undefined and the check would
  // fail.
  expect(await page.evaluate(() => document.getElementById('loadingIndicator')?.hidden)).toBe(true);
}

/**
 * From "Kode pembayaran : #AB12.Selanjutnya" this takes "AB12", the dot ending the run of word
 * characters. Without a match it returns an empty string.
 */
const codeOf = (answer: string): string => /Kode pembayaran : #(\w+)\.Selanjutnya/.exec(answer)?.[1] ?? '';

describe('ordering and paying', () => {
  it('sends an order without photo products, hands its code to the payment form, and confirms by transfer and in cash', async () => {
    const page = await openApp(env.browser, env.server, 'index', 360);
    await openOrder(page);
    await type(page, 'SabunMukaMadu_Jml', '2');
    await type(page, 'PelembapOatCeramide_Jml', '1');
    const request = await kirim(page, 'navBarOrder');
    expect(sent(request)).toEqual({ value2: 'submitorder', multipart: false });
    const form = new URLSearchParams(request.postData() ?? '');
    // Each product is name, price, quantity and subtotal, with a star between products: 47500 x 2
    // = 95000 and 98500 x 1 = 98500. Their sum is the 193.500 expected in the next check.
    expect(form.get('value16')).toMatch(/^Sabun Muka Madu Lembut\|47500\|2\|95000\*Pelembap Wajah Oat dan Ceramide\|98500\|1\|98500$/);
    expect(form.get('value9')).toContain('Total Order : Rp.193.500');
    const answer = (await readNative(page, 'OK')).message;
    expect(answer).toContain('berhasil');
    // This code links the rest of the test: the stored order, the payment form and both
    // confirmations.
    const code = codeOf(answer);
    expect(storedOrder(code)).toEqual({ path: 'submitorder', photo: false });
    await expectFree(page, 'navBarOrder');
    expect(await page.locator('#cameraImageOrder').getAttribute('src')).toContain('img/pilihfoto.png');

    // Sent: a second "Kirim" is refused, also after a restart.
    await footer(page, 'navBarOrder', 'Kirim').click();
    await answerNative(page, 'Data telah dikirim sebelumnya', 'Kembali');
    await page.reload();
    await answerNative(page, WELCOME, 'OK');
    // Nothing is typed this time, so the name read below must have come from the store.
    await openOrder(page, {});
    await footer(page, 'navBarOrder', 'Kirim').click();
    await answerNative(page, 'Data telah dikirim sebelumnya', 'Kembali');
    expect(await page.locator('#namaOrder').inputValue()).toBe('Siti Aminah');

    await footer(page, 'navBarOrder', 'Kembali').click();
    await page.locator('[data-tile="payment"]').click();
    expect(await activeScreen(page)).toBe('konfirmasi');
    const shown = await page.evaluate(() =>
      Object.fromEntries(
        ['namaKonfirmasi', 'alamatKirimKonfirmasi', 'kotaKonfirmasi', 'kartuKonfirmasi', 'emailKonfirmasi', 'hpKonfirmasi', 'kodeKonfirmasi', 'jmlKonfirmasi'].map(
          (id) => [id, (document.getElementById(id) as HTMLInputElement).value],
        ),
      ),
    );
    // The city comes from the customer's own address while the street is the delivery one. The
    // amount is left for the user to fill in.
    expect(shown).toEqual({
      namaKonfirmasi: 'Siti Aminah',
      alamatKirimKonfirmasi: 'Jl. Kenanga No.9',
      kotaKonfirmasi: 'BOGOR',
      kartuKonfirmasi: 'SV0042',
      emailKonfirmasi: 'siti@contoh.co.id',
      hpKonfirmasi: '081234567890',
      kodeKonfirmasi: code,
      jmlKonfirmasi: '',
    });

    // An amount with thousands dots is not accepted as numeric. The question is still asked first,
    // and two notices follow; `kirim` cannot be used here because no post would ever arrive.
    await type(page, 'jmlKonfirmasi', '1.250.000');
    await footer(page, 'navBarKonfirmasi', 'Kirim').click();
    await answerNative(page, 'Kirim data ke server?', 'OK');
    await answerNative(page, 'Silahkan isi jumlah setoran dengan karakter numerik', 'Kembali');
    await answerNative(page, 'Silahkan cek kembali data yang dimasukkan', 'Kembali');

    await type(page, 'jmlKonfirmasi', '193500');
    await type(page, 'namaPemilikKonfirmasi', 'siti aminah');
    await type(page, 'bankKonfirmasi', 'bank mandiri');
    const transfer = new URLSearchParams((await kirim(page, 'navBarKonfirmasi')).postData() ?? '');
    // The owner typed in lower case is sent with capital initials, and the bank in capitals
    // throughout.
    expect([transfer.get('value2'), transfer.get('value9'), transfer.get('value11'), transfer.get('value12'), transfer.get('value13')]).toEqual([
      'konfirmasi', code, 'Transfer', 'Siti Aminah', 'BANK MANDIRI',
    ]);
    expect((await readNative(page, 'OK')).message).toContain('berhasil');
    await expectFree(page, 'navBarKonfirmasi');

    // Shown again, the form has the amount and the bank fields empty.
    await footer(page, 'navBarKonfirmasi', 'Kembali').click();
    await page.locator('[data-tile="payment"]').click();
    expect(await page.locator('#bankKonfirmasi').inputValue()).toBe('');
    await type(page, 'jmlKonfirmasi', '193500');
    await page.locator('#metodeKonfirmasi').selectOption('Tunai');
    expect(await page.locator('#divMetode').isVisible()).toBe(false);
    const cash = new URLSearchParams((await kirim(page, 'navBarKonfirmasi')).postData() ?? '');
    // `get` would return null for an absent field, so the empty strings show that both bank fields
    // are still sent, without content.
    expect([cash.get('value11'), cash.get('value12'), cash.get('value13')]).toEqual(['Tunai', '', '']);
    expect((await readNative(page, 'OK')).message).toContain('berhasil');
    await expectFree(page, 'navBarKonfirmasi');

    // Both confirmations name the order; their amount is its total.
    const db = new Database(join(env.server.dataDir, 'sorvanta.db'), { readonly: true });
    // The inner join drops a confirmation that is tied to no order, so finding two rows proves
    // that both were matched. Sorting by id gives the order in which they were made.
    const confirmations = db
      .prepare('SELECT c.method, c.unknown_code, c.amount_differs FROM payment_confirmations c JOIN orders o ON o.id = c.order_id WHERE o.payment_code = ? ORDER BY c.id')
      .all(code);
    db.close();
    expect(confirmations).toEqual([
      { method: 'Transfer', unknown_code: 0, amount_differs: 0 },
      { method: 'Tunai', unknown_code: 0, amount_differs: 0 },
    ]);
  });

  it('refuses a night lotion without a photo, then sends the chosen photo with the order', async () => {
    const page = await openApp(env.browser, env.server, 'index_large', 720);
    await openOrder(page);
    await type(page, 'LotionMalamAHA_Jml', '1');
    await answerNative(page, PHOTO_NOTICE, 'OK');
    // Sending without a photo passes the question and is then stopped, so the steps are written
    // out instead of waiting for a post through `kirim`.
    await footer(page, 'navBarOrder', 'Kirim').click();
    await answerNative(page, 'Kirim data ke server?', 'OK');
    await answerNative(page, 'Silahkan upload ulang foto wajah Anda', 'Kembali');
    expect(await page.locator('#uploadFotoOrder').isEnabled()).toBe(true);

    await pickPhoto(page, 'Order');
    const request = await kirim(page, 'navBarOrder');
    expect(sent(request)).toEqual({ value2: null, multipart: true });
    const answer = (await readNative(page, 'OK')).message;
    // The path tells the attached order apart from the plain one, and the photo row shows that the
    // file arrived with it.
    expect(storedOrder(codeOf(answer))).toEqual({ path: 'submitorder_attached', photo: true });
    await expectFree(page, 'navBarOrder');
    expect((await stored(page)).kodeKonfirmasi).toBe(codeOf(answer));
    // The attached way hands on the payment code but stores no city, unlike the plain order, whose
    // city reaches the payment form.
    expect((await stored(page)).kotaKonfirmasi).toBeUndefined();
  });

  it('sends the order of an uploaded photo without the file', async () => {
    const page = await openApp(env.browser, env.server, 'index_small', 360);
    await openOrder(page);
    await type(page, 'KrimMalamRetinol_Jml', '1');
    await answerNative(page, PHOTO_NOTICE, 'OK');
    await pickPhoto(page, 'Order');
    // With the photo already on the server, the order that follows is an ordinary form post.
    expect(await uploadPhoto(page, 'Order')).toContain('sukses');
    const request = await kirim(page, 'navBarOrder');
    expect(sent(request)).toEqual({ value2: 'submitorder_attached_2', multipart: false });
    const answer = (await readNative(page, 'OK')).message;
    // The post carried no file, so the photo found in the order's folder is the one uploaded
    // before.
    expect(storedOrder(codeOf(answer))).toEqual({ path: 'submitorder_attached_2', photo: true });
    expect((await stored(page)).gSubmitOrder).toBe('1');
  });
});

describe('when the server refuses or cannot be reached', () => {
  const cases = [
    { path: 'submitorder', refused: ['ERROR : Pemesanan ditolak sementara'] },
    { path: 'submitorder_attached', refused: [ATTACHED_REFUSED] },
    { path: 'submitorder_attached_2', refused: ['ERROR : Pemesanan ditolak sementara'] },
  ] as const;

  it.each(cases)('an order by $path gives its texts and loses nothing', async ({ path }) => {
    const page = await openApp(env.browser, env.server, 'index', 360);
    await openOrder(page);
    if (path === 'submitorder') {
      await type(page, 'SabunMukaMadu_Jml', '1');
    } else {
      await type(page, 'LotionMalamAHA_Jml', '1');
      await answerNative(page, PHOTO_NOTICE, 'OK');
      await pickPhoto(page, 'Order');
      if (path === 'submitorder_attached_2') expect(await uploadPhoto(page, 'Order')).toContain('sukses');
    }
    // Taken after the photo steps, so that the photo's own entry is part of the comparison.
    const before = await stored(page);

    // Set only now, so that everything the preparation sends still reaches the real server. The
    // status is 200: the refusal can be told only from the body.
    await page.route('**/upload2.php', (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'Pemesanan ditolak sementara' }));
    expect(sent(await kirim(page, 'navBarOrder'))).toEqual(
      path === 'submitorder_attached' ? { value2: null, multipart: true } : { value2: path, multipart: false },
    );
    expect((await readNative(page, 'OK')).message).toBe('Pemesanan ditolak sementara');
    // A refusal brings two dialogs, first the server's body as it came and then the form's own
    // text, which depends on the way the order was sent.
    const refusal = await readNative(page, path === 'submitorder_attached' ? 'Kembali' : 'OK');
    expect(refusal.message).toBe(path === 'submitorder_attached' ? ATTACHED_REFUSED : 'ERROR : Pemesanan ditolak sementara');
    await expectFree(page, 'navBarOrder');

    await page.unroute('**/upload2.php');
    // With a 503 the body is not shown, and a single dialog reports the failure with its status.
    await page.route('**/upload2.php', (route) => route.fulfill({ status: 503, body: 'sibuk' }));
    await kirim(page, 'navBarOrder');
    const failure = await readNative(page, 'Kembali');
    expect(failure.message).toBe(
      path === 'submitorder_attached' ? `${ATTACHED_REFUSED}\r\nError code = 503` : `${SEND_FAILED}503`,
    );
    await expectFree(page, 'navBarOrder');
    const after = await stored(page);
    // An order that went through leaves "1" here; after two failed attempts the entry must not
    // exist, or the order would count as sent.
    expect(after.gSubmitOrder).toBeUndefined();
    for (const key of Object.keys(ORDER)) expect(after[key]).toBe(before[key]);
    expect(after.imgOrder).toBe(before.imgOrder);
    expect(await page.locator('#namaOrder').inputValue()).toBe('Siti Aminah');
  });

  it('a payment confirmation refused or failed gives its texts and keeps the fields', async () => {
    // The store is filled directly instead of placing an order first. Both posts below are
    // answered by routes, so the code need not exist on the server.
    const page = await openApp(env.browser, env.server, 'index', 360, {
      namaKonfirmasi: 'Siti Aminah', alamatKirimKonfirmasi: 'Jl. Kenanga No.9', kotaKonfirmasi: 'BOGOR',
      emailKonfirmasi: 'siti@contoh.co.id', hpKonfirmasi: '081234567890', kodeKonfirmasi: 'SVTIDAK1',
    });
    await page.locator('[data-tile="payment"]').click();
    await type(page, 'jmlKonfirmasi', '250000');
    await page.locator('#metodeKonfirmasi').selectOption('Tunai');

    await page.route('**/upload2.php', (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'Konfirmasi ditolak' }));
    await kirim(page, 'navBarKonfirmasi');
    expect((await readNative(page, 'OK')).message).toBe('Konfirmasi ditolak');
    await answerNative(page, 'ERROR : Konfirmasi ditolak', 'Kembali');
    await expectFree(page, 'navBarKonfirmasi');

    await page.unroute('**/upload2.php');
    // An aborted connection has no HTTP status, hence the 0 in the expected text.
    await page.route('**/upload2.php', (route) => route.abort('connectionrefused'));
    await kirim(page, 'navBarKonfirmasi');
    await answerNative(page, `${SEND_FAILED}0`, 'Kembali');
    await expectFree(page, 'navBarKonfirmasi');
    // Amount and code must outlast both failures, so the user can send again without typing.
    expect(await page.locator('#jmlKonfirmasi').inputValue()).toBe('250000');
    expect(await page.locator('#kodeKonfirmasi').inputValue()).toBe('SVTIDAK1');
  });
});
