/*
 * Fills the inbox by posting forms straight to the server, then reads and handles the entries in a
 * real browser. beforeAll lays down two registrations with photos, an order and a payment
 * confirmation that quotes the order's code, in that order, because the confirmation needs the
 * code from the order's answer. The first test marks both registrations handled, and the second
 * looks at the layout alone, so it does not depend on what the first leaves behind.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { staffAccounts } from '../../server/staff/accounts';
import { SMALL_JPEG, formPost, multipartPost } from '../server/support';
import { useServerAndBrowser } from './harness';

// A staff member's day in the inbox: the new registrations one after another with their photos,
// the lists by their status, and a payment confirmation followed to its order.

const env = useServerAndBrowser();
const PASSWORD = 'kata-sandi-rina';

/**
 * Form fields go by number, so a value's place is its meaning. The folder in value1 must be the
 * one the photos were uploaded under, as that is what ties them to the patient.
 */
const registration = (folder: string, name: string, phone: string): Record<string, string> => ({
  value1: folder, value2: 'submit', value3: name, value4: 'Jl. Melati No.5', value5: '1990-05-21', value6: 'Wanita',
  value7: phone, value8: 'pasien@contoh.co.id', value9: 'Normal', value10: 'Ya', value11: 'Tidak', value12: 'Tidak',
  value13: 'Tidak', value14: 'Tidak', value15: '', value16: '', value17: '', value18: 'Tidak', value19: 'Android',
  value20: 'V2', value21: 'BOGOR', value22: 'Sensitif', value23: 'Teratur',
});

/**
 * Filled in by beforeAll and read inside the test body, not while the tests are being declared,
 * when it is still empty.
 */
let orderCode = '';

beforeAll(async () => {
  const server = env.server.server;
  await staffAccounts(server.sql).add('rina', PASSWORD);
  // Two patients register, the older with its three face photos, the newer with its complaint's too.
  for (const [folder, name, phone, slots] of [
    ['V2_baru_DewiLestari_Android', 'Dewi Lestari', '081311112222', ['depan', 'kiri', 'kanan']],
    ['V2_baru_SitiAminah_Android', 'Siti Aminah', '081234567890', ['depan', 'kiri', 'kanan', 'keluhan']],
  ] as const) {
    // The photos go up one at a time and before the registration itself, the same order as in the
    // app's own journey.
    for (const slot of slots) {
      const upload = { value1: folder, value2: 'imageupload', value3: slot, value4: 'Android', value5: 'jpg', value6: 'V2' };
      await server.inject(multipartPost(upload, { name: `sorvanta://files/pictures/${slot}.jpg`, data: SMALL_JPEG }));
    }
    // Checked here so that a refused registration stops the setup, and does not surface later as a
    // missing row.
    expect((await server.inject(formPost(registration(folder, name, phone)))).body).toMatch(/Kode pembayaran/);
  }
  // Both registrations arrive within moments of each other. Moving one back an hour fixes the
  // order of the list, newest first: Siti Aminah, then Dewi Lestari.
  server.db.prepare("UPDATE registrations SET received_at = datetime(received_at, '-1 hour') WHERE name = 'Dewi Lestari'").run();
  // The item line in value16 reads name, price, quantity and line total: 130000 × 2 = 260000, the
  // sum the confirmation is compared with.
  const order = {
    value1: 'V2_order_Budi_Android', value2: 'submitorder', value3: 'Budi Santoso', value4: 'Jl. Mawar No.3', value5: 'Jl. Kenanga No.12',
    value6: '085699998888', value7: 'budi@contoh.co.id', value8: 'SV-0077', value9: 'Total Order : Rp.260.000', value10: 'Android',
    value11: 'N/A', value12: 'V2', value13: '1', value14: 'DEPOK', value15: 'BANDUNG', value16: 'Serum Vitamin C|130000|2|260000', value17: '', value18: '',
  };
  // Takes the word characters between # and the full stop in the answer's text.
  orderCode = /#(\w+)\./.exec((await server.inject(formPost(order))).body)?.[1] ?? '';
  // Quotes the order's code in value9 and pays 265000 in value10, 5000 more than the products'
  // 260000, so that the inbox has a difference to report.
  const confirmation = {
    value1: `V2_konfirmasi_Budi_${orderCode}_Android`, value2: 'konfirmasi', value3: 'Budi Santoso', value4: 'budi@contoh.co.id', value5: '-',
    value6: '085699998888', value7: 'Jl. Kenanga No.12', value8: 'BANDUNG', value9: orderCode, value10: '265000', value11: 'Transfer',
    value12: 'Budi Santoso', value13: 'BCA', value14: 'Android', value15: 'V2',
  };
  expect((await server.inject(formPost(confirmation))).body).toContain('berhasil');
});

/**
 * The width decides the layout under test: 1280 for a desktop, 360 for a phone.
 */
async function staffPage(browser: Browser, width: number): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width, height: 900 } })).newPage();
  await page.goto(`${env.server.url}staff/`);
  await page.getByLabel('Nama pengguna').fill('rina');
  await page.getByLabel('Kata sandi').fill(PASSWORD);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await page.waitForURL('**/staff/pendaftaran');
  return page;
}

/**
 * Reads the cells as they are at that moment, without waiting for rows. After a click that loads
 * another page, poll it or wait for something on the new page first.
 */
const names = (page: Page): Promise<string[]> => page.locator('table.entries tbody tr td[data-label="Nama"]').allTextContents();

describe("the staff's day", () => {
  it('goes through the new registrations with their photos, filters by status, and follows a confirmation to its order', async () => {
    const page = await staffPage(env.browser, 1280);
    expect(await names(page)).toEqual(['Siti Aminah', 'Dewi Lestari']);
    await page.getByRole('link', { name: 'Siti Aminah' }).click();

    // Each photo large, under the name of its slot, with the full picture a click away.
    const figures = page.locator('.photos figure');
    expect(await figures.locator('figcaption strong').allTextContents()).toEqual(['Foto wajah depan', 'Foto wajah kiri', 'Foto wajah kanan', 'Foto keluhan lain di kulit']);
    for (const img of await figures.locator('img').all()) {
      // Brought into view first, in case the browser puts off loading pictures that are far from
      // the screen.
      await img.scrollIntoViewIfNeeded();
      // A picture that failed to load also counts as complete; its natural width of 0 tells it
      // apart.
      await expect.poll(() => img.evaluate((node: HTMLImageElement) => node.complete && node.naturalWidth > 0)).toBe(true);
      expect((await img.boundingBox())?.width).toBeGreaterThan(400);
    }
    expect(await figures.first().getByRole('link', { name: 'Buka ukuran penuh' }).getAttribute('href')).toBe(await figures.first().locator('img').getAttribute('src'));

    // Handled, on to the next new one; after the last, back to the list.
    await page.getByRole('button', { name: 'Tandai sudah ditangani' }).click();
    // Has to be awaited before the next click: the button has the same name on both pages, and a
    // click too early would land on the entry just handled.
    await expect.poll(() => page.locator('h1').textContent()).toBe('Dewi Lestari');
    await page.getByRole('button', { name: 'Tandai sudah ditangani' }).click();
    await expect.poll(() => page.locator('.notice').textContent()).toBe('Tidak ada lagi entri baru di daftar ini.');
    // The list shows new entries unless told otherwise, so with both handled it is empty.
    expect(await names(page)).toEqual([]);
    await page.getByLabel('Tampilkan').selectOption('ditangani');
    await page.getByRole('button', { name: 'Terapkan' }).click();
    await expect.poll(() => names(page)).toEqual(['Siti Aminah', 'Dewi Lestari']);

    // The confirmation says its amount differs, and leads to its order, whose row says so too.
    // The tabs keep the filter: back to the new entries first.
    await page.getByLabel('Tampilkan').selectOption('baru');
    await page.getByRole('button', { name: 'Terapkan' }).click();
    await page.getByRole('link', { name: /^Konfirmasi pembayaran/ }).click();
    // 265.000 was paid against products of 260.000. The locator must match a single cell, so a
    // second confirmation in this list would make the step fail.
    expect(await page.locator('td[data-label="Jumlah setoran"]').textContent()).toBe('Rp 265.000 berbeda dari total pesanan');
    await page.getByRole('link', { name: 'Budi Santoso' }).click();
    await page.getByRole('link', { name: `Pesanan Budi Santoso (${orderCode}), total produk Rp 260.000` }).click();
    // The link leads to the order's own page, addressed by its number in the database and not by
    // its payment code.
    expect(new URL(page.url()).pathname).toMatch(/^\/staff\/pesanan\/\d+$/);
    await page.getByRole('link', { name: /Kembali ke daftar/ }).click();
    expect(await page.locator('td[data-label="Pembayaran"]').textContent()).toBe('Dikonfirmasi, jumlah berbeda');
  });

  it("keeps the current list's tab in view on a phone", async () => {
    const page = await staffPage(env.browser, 360);
    for (const list of ['Pertanyaan ke administrator', 'Konfirmasi pembayaran']) {
      // Anchored at the start and open at the end, which leaves room for a count after the tab's
      // name.
      await page.getByRole('link', { name: new RegExp(`^${list}`) }).click();
      const tab = await page.locator('.tab.current').boundingBox();
      // The box is measured from the window's corner, and is null for a tab that is not rendered,
      // which fails as well. A tab at x = 300 with a width of 90 would end at 390, past the 360 of
      // the screen.
      expect(tab && tab.x >= 0 && tab.x + tab.width <= 360 && tab.y + tab.height <= 900).toBe(true);
      expect(await page.locator('.tab.current').textContent()).toContain(list);
    }
    // The page itself must not scroll sideways, so the tab cannot have come into view by shifting
    // the whole page.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
  });
});
