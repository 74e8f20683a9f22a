/*
 * Works both ends of one server: a desktop browser logged in as staff changes a price, uploads a
 * banner or replaces a floor map, and the app is then started to pick up the result. The tests
 * share the server and the account that beforeAll adds, so what one publishes is still there for
 * the next. Inside a test the order matters: the staff page's notice of publication is awaited
 * before the app starts, or the app could still be given the old content.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { staffAccounts } from '../../server/staff/accounts';
import { WELCOME, activeScreen, answerNative, handed, openApp, phone, useServerAndBrowser } from './harness';
import { stored } from './patient-steps';

// The clinic's own content as the staff change it: a price changed and published reaches the
// app at its next start, and a new banner is shown after the app's next check.

const env = useServerAndBrowser();
const PASSWORD = 'kata-sandi-rina';

// Added straight through the server's database handle, before the tests, because staffPage logs in
// with this name and password.
beforeAll(async () => {
  await staffAccounts(env.server.server.sql).add('rina', PASSWORD);
});

/** A staff member's browser, logged in, on the content overview. */
async function staffPage(browser: Browser): Promise<Page> {
  // A context of its own keeps the staff session apart from the app's storage. The caller closes
  // it through staff.context().close().
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.goto(`${env.server.url}staff/masuk`);
  await page.getByLabel('Nama pengguna').fill('rina');
  await page.getByLabel('Kata sandi').fill(PASSWORD);
  await page.getByRole('button', { name: 'Masuk' }).click();
  // Landing on the registrations page shows that the log-in went through; the Konten link is
  // looked for after that.
  await page.waitForURL('**/staff/pendaftaran');
  await page.getByRole('link', { name: 'Konten' }).click();
  await page.waitForURL('**/staff/konten');
  return page;
}

describe('the clinic\'s content edited by the staff', () => {
  it('reaches the app with a price changed and published: its next start stores the price and shows it in the order list', async () => {
    // Opened before the staff change anything, so that the app stores version 1 and the reload
    // below has something old to replace.
    const app = await openApp(env.browser, env.server, 'index', 480);
    await handed(app, 'products', 52);
    expect((await stored(app)).updateproduk).toBe('1');

    const staff = await staffPage(env.browser);
    await staff.getByRole('link', { name: 'Kelola produk' }).click();
    await staff.getByRole('link', { name: 'Serum Vitamin C 10%', exact: true }).click();
    // Typed with the Indonesian thousands dot: 172.500 is the number 172500, which is how the app
    // stores it further down.
    await staff.getByLabel('Harga').fill('172.500');
    await staff.getByRole('button', { name: 'Simpan sebagai draf' }).click();
    // Saving leaves a draft, and publishing is a second step. This notice shows that the draft was
    // stored before the publish button is pressed.
    await staff.getByText('Ada perubahan yang belum diterbitkan').waitFor();
    await staff.getByRole('button', { name: 'Terbitkan katalog produk' }).click();
    await staff.getByText('Diterbitkan sebagai versi 2.').waitFor();
    await staff.getByRole('link', { name: 'Ringkasan' }).click();
    await staff.getByText('harga Serum Vitamin C 10%: Rp 165.000 → Rp 172.500').waitFor();

    // The app's next start.
    await app.reload();
    await answerNative(app, WELCOME, 'OK');
    // Still 52 products, as a changed price adds and removes none.
    await handed(app, 'products', 52);
    const keys = await stored(app);
    expect(keys.updateproduk).toBe('2');
    // Looked up among the values and not under a numbered key, so the product's place in the
    // catalogue does not matter. The third field is the price without its dot.
    expect(Object.values(keys)).toContain('SerumVitaminC10_Hrg|Serum Vitamin C 10%|172500|SerumVitaminC10|wajah|Perawatan Wajah|0');
    await app.locator('[data-tile="ordering"]').click();
    // The anchored pattern takes the whole name; a plain string would also match a longer name
    // that contains it.
    const row = app.locator('#listProduk .product-row', { has: app.locator('.product-name', { hasText: /^Serum Vitamin C 10%$/ }) });
    expect(await row.locator('.product-details').textContent()).toBe('Rp.172.500');
    expect(await app.locator('#SerumVitaminC10_Hrg').inputValue()).toBe('172500');
    await Promise.all([app.context().close(), staff.context().close()]);
  });

  it('shows a banner the staff uploaded after the app\'s next check', async () => {
    const staff = await staffPage(env.browser);
    // The unusual size serves as a fingerprint: a picture 123 pixels wide further down can be told
    // from the banner shown before.
    const banner = await sharp({ create: { width: 123, height: 41, channels: 4, background: { r: 200, g: 40, b: 90, alpha: 1 } } }).png().toBuffer();
    await staff.getByLabel(/Banner baru/).setInputFiles({ name: 'promo-baru.png', mimeType: 'image/png', buffer: banner });
    await staff.getByRole('button', { name: 'Upload dan terbitkan banner' }).click();
    await staff.getByText('Banner promo baru sudah diterbitkan.').waitFor();
    expect(await staff.locator('img.banner').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(123);

    // A later start of the app, on a faked clock: the banner is checked 9 s after the start.
    const context = await phone(env.browser, 360);
    // Runs before the page's own scripts, so the app finds the mark at its first read and starts
    // as one that has run before.
    await context.addInitScript(() => localStorage.setItem('gFirstRunCheck', '1'));
    const app = await context.newPage();
    // Installed before goto, so that timers set while the app loads are already the faked ones
    // that runFor moves on.
    await app.clock.install();
    await app.goto(`${env.server.url}index.html`);
    await answerNative(app, WELCOME, 'OK');
    await app.waitForFunction(() => document.getElementById('loadingIndicator')?.hidden);
    // Half a second past the 9 s, without waiting for it in real time.
    await app.clock.runFor(9_500);
    const shown = app.locator('#klinik-banner-metro');
    // Polled, because the faked clock fires the check but the download still takes real time. A
    // blob: address means the picture comes from data the page holds.
    await expect.poll(() => shown.getAttribute('src')).toMatch(/^blob:/);
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => [img.complete, img.naturalWidth, img.naturalHeight])).toEqual([true, 123, 41]);
    await Promise.all([context.close(), staff.context().close()]);
  });

  it('gives the app a branch\'s new floor map under a new name, downloaded and shown once published', async () => {
    const staff = await staffPage(env.browser);
    await staff.getByRole('link', { name: 'Kelola cabang' }).click();
    await staff.getByRole('link', { name: 'Dago', exact: true }).click();
    const map = await sharp({ create: { width: 321, height: 200, channels: 3, background: '#d0e0f0' } }).jpeg().toBuffer();
    await staff.getByLabel(/Peta denah baru/).setInputFiles({ name: 'denah.jpg', mimeType: 'image/jpeg', buffer: map });
    await staff.getByRole('button', { name: 'Simpan sebagai draf' }).click();
    await staff.getByRole('button', { name: 'Terbitkan data cabang' }).click();
    // Products reached version 2 in the first test on this same server, and branches reach 2 here:
    // the two are numbered apart.
    await staff.getByText('Diterbitkan sebagai versi 2.').waitFor();

    const context = await phone(env.browser, 360);
    await context.addInitScript(() => localStorage.setItem('gFirstRunCheck', '1'));
    const app = await context.newPage();
    const downloads: string[] = [];
    // Listens before goto so that no request is missed. The resource type keeps to downloads made
    // by the app's code and leaves out pictures loaded by an img element.
    app.on('request', (request) => {
      if (request.url().includes('/img/peta_alternative/') && request.resourceType() === 'fetch') downloads.push(new URL(request.url()).pathname);
    });
    await app.goto(`${env.server.url}index_small.html`);
    await answerNative(app, WELCOME, 'OK');
    await handed(app, 'branches', 13);
    expect((await stored(app)).updatecabang).toBe('2');
    await app.locator('[data-tile="branch-list"]').click();
    // The app's list is followed by the city, Bandung, while the staff page names the branch Dago.
    await app.locator('#tabelCabang .branch-link', { hasText: 'Bandung' }).click();
    expect(await activeScreen(app)).toBe('cabang');
    await answerNative(app, 'Aplikasi akan men-download peta dari server', 'OK');
    const shown = app.locator('#peta');
    // Gives false until the picture is a loaded blob, and its width after that, so 321 proves all
    // three conditions and the right file.
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.src.startsWith('blob:') && img.complete && img.naturalWidth)).toBe(321);
    // One entry exactly: the map is fetched once, under a name ending in twelve hex digits.
    expect(downloads).toEqual([expect.stringMatching(/^\/img\/peta_alternative\/peta-dago-[0-9a-f]{12}\.jpg$/)]);
    await Promise.all([context.close(), staff.context().close()]);
  });
});
