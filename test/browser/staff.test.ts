/*
 * Sends entries through the app as a patient would, then opens the staff inbox in a second browser
 * context and compares what arrives. The helpers carry a journey across: kirim submits a form and
 * returns the server's answer, codeOf takes the payment code from it, and rows and csvRecords read
 * the list and its download. The tests share one server and its database, so an entry from one
 * stays for the next; the counts and first rows they expect rely on this order and on each using
 * its own kind of entry. The last test skips the app and writes its order into the database.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { staffAccounts } from '../../server/staff/accounts';
import { answerNative, handed, openApp, readNative, useServerAndBrowser } from './harness';
import { pickPhoto, type, uploadPhoto } from './patient-steps';

// The clinic's side: what patients send through the app's own journeys shows up in the staff
// inbox, with its photos, links, marks, search and CSV.

const env = useServerAndBrowser();
const PASSWORD = 'kata-sandi-rina';

beforeAll(async () => {
  await staffAccounts(env.server.server.sql).add('rina', PASSWORD);
});

/** A staff member's browser, logged in through the log-in page that /staff/ leads to. */
async function staffPage(browser: Browser, width = 1280): Promise<Page> {
  // Downloads are accepted for the CSV test, which reads the saved file from disk.
  const context = await browser.newContext({ viewport: { width, height: 900 }, acceptDownloads: true });
  const page = await context.newPage();
  await page.goto(`${env.server.url}staff/`);
  // A visitor without a session who asks for /staff/ ends up on the log-in page.
  expect(new URL(page.url()).pathname).toBe('/staff/masuk');
  await page.getByLabel('Nama pengguna').fill('rina');
  await page.getByLabel('Kata sandi').fill(PASSWORD);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await page.waitForURL('**/staff/pendaftaran');
  return page;
}

/**
 * From "Kode pembayaran : #SV12AB34.Selanjutnya" it takes SV12AB34. An answer of another form
 * gives an empty string, which the check on the code's shape then refuses.
 */
const codeOf = (answer: string): string => /Kode pembayaran : #(\w+)\.Selanjutnya/.exec(answer)?.[1] ?? '';

/**
 * Two dialogs follow one another: the question whether to send is answered first, and the next one
 * carries the server's answer, which is returned. The bar's id picks the form, as a button named
 * Kirim may exist on several screens.
 */
async function kirim(page: Page, bar: string): Promise<string> {
  await page.locator(`#${bar} button`, { hasText: 'Kirim' }).click();
  await answerNative(page, 'Kirim data ke server?', 'OK');
  return (await readNative(page, 'OK')).message;
}

/** The rows of the list on the page, each as its cells' texts. */
const rows = (page: Page): Promise<string[][]> =>
  page.locator('table.entries tbody tr').evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim() ?? '')));

/** The records of a CSV file: UTF-8 with its byte order mark, quoted cells, CRLF between records. */
function csvRecords(text: string): string[][] {
  // Walks the text once, a character at a time, with `quoted` telling whether it stands inside a
  // quoted cell. The line a,"b,c" followed by CRLF gives one record of two cells, a and b,c.
  const records: string[][] = [];
  let record: string[] = [];
  let cell = '';
  let quoted = false;
  // Left in place, the mark would become part of the first column's name.
  const body = text.replace(/^\uFEFF/, '');
  for (let index = 0; index < body.length; index += 1) {
    const char = body[index];
    if (quoted) {
      // Tested before the single quote, because a doubled one stands for a quote inside the cell.
      // "a""b" gives a"b; the extra step skips the second of the pair.
      if (char === '"' && body[index + 1] === '"') {
        cell += '"';
        index += 1;
      } else if (char === '"') {
        quoted = false;
      } else {
        // Commas and line breaks inside quotes are part of the cell, so a summary of several lines
        // stays in one record.
        cell += char;
      }
    } else if (char === '"') {
      quoted = true;
    } else if (char === ',') {
      record.push(cell);
      cell = '';
    } else if (char === '\r' && body[index + 1] === '\n') {
      // The cell being read is still outside `record`, so it is added here. Stepping over the \n
      // keeps it out of the next record's first cell.
      records.push([...record, cell]);
      record = [];
      cell = '';
      index += 1;
    } else {
      cell += char;
    }
  }
  // Records are stored at their CRLF, so the file has to end with one, and no empty record follows
  // the last.
  return records;
}

describe('the staff inbox', () => {
  it('shows a registration sent through the app with its three photos', async () => {
    const app = await openApp(env.browser, env.server, 'index_small', 360);
    await app.locator('[data-tile="new-patient"]').click();
    // Typed in lower case on purpose: the list further down shows Siti Aminah and BOGOR, so the
    // entry's capitals are not the patient's typing.
    for (const [id, text] of [['namaPasien', 'siti aminah'], ['alamatPasien', 'jl. melati no.5'], ['kotaPasien', 'bogor'], ['mydate', '1990-05-21'], ['hpPasien', '081234567890'], ['emailPasien', 'siti@contoh.co.id']]) {
      await type(app, id ?? '', text ?? '');
    }
    // The photos are uploaded before the form is sent, and each upload must report success before
    // the next is picked.
    for (const tag of ['Depan', 'Kiri', 'Kanan']) {
      await pickPhoto(app, tag);
      expect(await uploadPhoto(app, tag)).toMatch(/sukses/);
    }
    const code = codeOf(await kirim(app, 'navBarPasienBaru'));
    expect(code).toMatch(/^SV\w{6}$/);

    const page = await staffPage(env.browser);
    const [row] = await rows(page);
    // The first cell is left out of the comparison. The code is the one the patient was told, so
    // both sides are seen to agree on it.
    expect(row?.slice(1)).toEqual(['Siti Aminah', 'BOGOR', '081234567890', code, 'Baru']);
    await page.getByRole('link', { name: 'Siti Aminah' }).click();
    for (const img of await page.locator('.photos img').all()) await img.scrollIntoViewIfNeeded();
    // Expecting three times true checks the number of photos as well as their loading.
    await expect.poll(() => page.locator('.photos img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((img) => img.complete && img.naturalWidth > 0))).toEqual([true, true, true]);
    expect(await page.locator('.photos figcaption strong').allTextContents()).toEqual(['Foto wajah depan', 'Foto wajah kiri', 'Foto wajah kanan']);
    expect(await page.locator('.technical .fields').textContent()).toContain('V2_baru_SitiAminah_1990-05-21_Android');
  });

  it('links an order and its payment confirmation, finds the order by its code, and downloads the row', async () => {
    const app = await openApp(env.browser, env.server, 'index', 360);
    // The order form has a quantity field for each product, so SabunMukaMadu_Jml can be filled in
    // once the catalogue has been handed over.
    await handed(app, 'products', 52);
    await app.locator('[data-tile="ordering"]').click();
    for (const [id, text] of Object.entries({
      namaOrder: 'Budi Santoso', alamatOrder: 'Jl. Mawar No.3', kotaOrder: 'DEPOK', alamatKirimOrder: 'Jl. Kenanga No.9', kotaKirimOrder: 'BANDUNG',
      hpOrder: '085699998888', emailOrder: 'budi@contoh.co.id', kartuOrder: 'SV0042', SabunMukaMadu_Jml: '2',
    })) {
      await type(app, id, text);
    }
    const code = codeOf(await kirim(app, 'navBarOrder'));
    await app.locator('#navBarOrder button', { hasText: 'Kembali' }).click();
    await app.locator('[data-tile="payment"]').click();
    // Amount and method are all that is typed here; the link found later shows that the
    // confirmation carries the order's code without the patient entering it. 100000 is 5000 above
    // the products' total of 95000.
    await type(app, 'jmlKonfirmasi', '100000');
    await app.locator('#metodeKonfirmasi').selectOption('Tunai');
    expect(await kirim(app, 'navBarKonfirmasi')).toContain('berhasil');

    const page = await staffPage(env.browser);
    await page.getByRole('link', { name: /^Pemesanan/ }).click();
    // Searched in lower case although codes are shown in capitals, so the search must not mind the
    // difference.
    await page.getByRole('searchbox').fill(code.toLowerCase());
    await page.getByLabel('Tampilkan').selectOption('semua');
    await page.getByRole('button', { name: 'Cari' }).click();
    const found = await rows(page);
    expect(found).toHaveLength(1);
    expect(found[0]?.slice(1, 5)).toEqual(['Budi Santoso', 'DEPOK', '085699998888', code]);

    // The wait for the download starts together with the click; begun after it, it could miss the
    // event.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: 'Unduh CSV' }).click()]);
    const [header = [], ...records] = csvRecords(readFileSync((await download.path()) ?? '', 'utf8'));
    expect(records).toHaveLength(1);
    // Pairs each heading with its cell, so the checks go by column name and hold if columns are
    // moved or added.
    const record = Object.fromEntries(header.map((name, index) => [name, records[0]?.[index]]));
    // The total is plain digits here, fit for a spreadsheet, while the summary keeps the patient's
    // wording with its dot.
    expect(record).toMatchObject({ Nama: 'Budi Santoso', 'Kode pembayaran': code, 'Total produk (tanpa ongkos kirim)': '95000', Status: 'Baru' });
    expect(record['Ringkasan pesanan']).toContain('Total Order : Rp.95.000');

    await page.getByRole('link', { name: 'Budi Santoso' }).click();
    expect(await page.locator('table.items tbody').textContent()).toContain('Sabun Muka Madu Lembut');
    expect(await page.locator('table.items tfoot').textContent()).toContain('Rp 95.000');
    // From the order to its confirmation, whose page in turn names the order: the link is checked
    // in both directions.
    await page.locator('.link a', { hasText: 'Tunai' }).click();
    expect(await page.locator('.link').textContent()).toContain(`Pesanan Budi Santoso (${code}), total produk Rp 95.000`);
    expect(await page.locator('.link .difference').textContent()).toBe(
      'Jumlah setoran berbeda dari total produk; ongkos kirim tidak termasuk: setoran Rp 100.000, total produk Rp 95.000, selisih Rp 5.000 lebih banyak dari total produk.',
    );
  });

  it('shows a question, and an entry marked handled leaves the "new" list', async () => {
    const app = await openApp(env.browser, env.server, 'index_small', 360);
    await app.locator('[data-tile="ask-admin"]').click();
    for (const [id, text] of [['namaAdmin', 'rahma dewi'], ['emailAdmin', 'rahma@contoh.co.id'], ['hpAdmin', '081300001111'], ['pertanyaanAdmin', 'Apakah cabang Bogor buka hari Minggu?']]) {
      await type(app, id ?? '', text ?? '');
    }
    expect(await kirim(app, 'navBarAdmin')).toContain('berhasil');

    // On a phone: the inbox fits the screen's width.
    const page = await staffPage(env.browser, 360);
    await page.getByRole('link', { name: /^Pertanyaan/ }).click();
    // One, because no other test on this server sends a question.
    expect(await page.locator('.tab.current .count').textContent()).toBe('1');
    expect((await rows(page))[0]).toContain('Apakah cabang Bogor buka hari Minggu?');
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);

    await page.getByRole('link', { name: 'Rahma Dewi' }).click();
    await page.getByRole('button', { name: 'Tandai sudah ditangani' }).click();
    // The only new question: back to the list.
    await page.waitForURL('**/staff/pertanyaan?selesai');
    expect(await rows(page)).toEqual([]);
    // The tab counts new entries, so it drops to 0 although the question still exists and is found
    // again under "ditangani".
    expect(await page.locator('.tab.current .count').textContent()).toBe('0');
    await page.getByLabel('Tampilkan').selectOption('ditangani');
    await page.getByRole('button', { name: 'Terapkan' }).click();
    expect(await rows(page)).toHaveLength(1);
    await page.getByRole('link', { name: 'Rahma Dewi' }).click();
    expect(await page.locator('.mark').textContent()).toMatch(/Sudah ditangani oleh rina pada/);

    await page.getByRole('button', { name: 'Keluar' }).click();
    await page.waitForURL('**/staff/masuk?keluar');
    // Asks for an inner page directly: after logging out, the old session must no longer open it.
    await page.goto(`${env.server.url}staff/pertanyaan`);
    expect(new URL(page.url()).pathname).toBe('/staff/masuk');
  });

  it('shows markup a patient typed as text, and runs none of it', async () => {
    // Written to the database directly, so that the markup is stored exactly as it stands,
    // whatever the app or the form route would make of it.
    const db = env.server.server.db;
    // Two ways to run: an image that fails to load and an inline script. Either would set the same
    // flag on the window.
    const markup = `<img src=x onerror="window.__xss=1"><script>window.__xss=1</script>`;
    db.prepare("INSERT INTO payment_codes (code, kind) VALUES ('SVMARKUP', 'order')").run();
    // The columns are read from the table itself, so a text column added later is covered without
    // touching this test. received_at is left to the table, as the insert does not name it.
    const columns = (db.prepare("SELECT name, type FROM pragma_table_info('orders')").all() as Array<{ name: string; type: string }>).filter(
      (column) => column.type === 'TEXT' && column.name !== 'received_at',
    );
    // The later keys win over the spread, so the code, path and total get usable values while the
    // other text columns hold the markup.
    const values = { ...Object.fromEntries(columns.map((column) => [column.name, markup])), payment_code: 'SVMARKUP', path: 'submitorder', total: 0 };
    const names = Object.keys(values);
    // The column names double as named parameters. The new row's id ties the item to the order and
    // gives the address of its page.
    const id = db.prepare(`INSERT INTO orders (${names.join(', ')}) VALUES (${names.map((name) => `@${name}`).join(', ')})`).run(values).lastInsertRowid;
    db.prepare('INSERT INTO order_items (order_id, position, product, price, quantity, line_total) VALUES (?, 1, ?, 0, 1, 0)').run(id, markup);

    const page = await staffPage(env.browser);
    // Both the list and the order's own page are opened, as each prints the patient's values in
    // its own way.
    for (const address of ['staff/pesanan', `staff/pesanan/${id}`]) {
      await page.goto(`${env.server.url}${address}`);
      expect(await page.locator('main').textContent()).toContain(markup);
      // Finding the markup as text shows it was escaped; an undefined flag and no planted elements
      // show that the browser built nothing from it.
      expect(await page.evaluate(() => ({ flag: (window as { __xss?: number }).__xss, planted: document.querySelectorAll('main img[src="x"], main script').length }))).toEqual({
        flag: undefined,
        planted: 0,
      });
    }
  });
});
