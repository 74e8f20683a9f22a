/*
 * Runs the app in phone-sized browser contexts and checks what a user meets between opening the
 * address and leaving: which index document opens, the splash, the greeting, the back key, the
 * first-start clearing, the offline warnings and the give-up alert. One server and one browser are
 * shared through env, while a context belongs to a single test, so its localStorage starts empty.
 * Store values therefore have to be planted with seedStore before the app's address is opened.
 * Dialogs drawn inside the page go through answerNative, and plain browser alerts are collected by
 * plainDialogs.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ROUTING_EDGES } from '../shared-cases';
import { WELCOME, answerNative, nativeDialog, phone, plainDialogs, useServerAndBrowser } from './harness';

const env = useServerAndBrowser();

/** Puts values into the app's store before any app document runs. */
async function seedStore(page: Page, values: Record<string, string>): Promise<void> {
  // localStorage belongs to an origin, so the page must stand on the server's address before it
  // can write there; a picture does that without running app code.
  await page.goto(`${env.server.url}content_update/promo.jpg`);
  await page.evaluate((v) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(v)) localStorage.setItem(key, value);
  }, values);
}

const documentOf = (page: Page) => new URL(page.url()).pathname.replace(/^\//, '').replace(/\.html$/, '');

describe('start screen routing', () => {
  it.each([...ROUTING_EDGES])('W = %i opens %s with undefined_screen %s', async (width, document, band) => {
    const context = await phone(env.browser, width);
    const page = await context.newPage();
    // Seeds the opposite of the expected band (0 where 1 is expected, otherwise 1), so a match
    // afterwards proves that the start screen wrote it. gFirstRunCheck keeps this from counting as
    // a first start, which would clear the store.
    await seedStore(page, { gFirstRunCheck: '1', undefined_screen: band === '1' ? '0' : '1' });
    await page.goto(env.server.url);
    // The root address does not match the pattern, so this waits for the redirect itself; the
    // group is optional to let plain index.html through.
    await page.waitForURL(/index(_small|_large|_note)?\.html$/);
    expect(documentOf(page)).toBe(document);
    expect(await page.evaluate(() => localStorage.getItem('undefined_screen'))).toBe(band);
    await page.locator('#beranda').waitFor();
    await context.close();
  });

  it('opens index_note for a device named with N7000 and keeps the stored band', async () => {
    const context = await phone(env.browser, 480, { name: 'Mozilla/5.0 (Linux; Android 4.1; GT-N7000)' });
    const page = await context.newPage();
    await seedStore(page, { gFirstRunCheck: '1', undefined_screen: '1' });
    await page.goto(env.server.url);
    await page.waitForURL(/index_note\.html$/);
    expect(await page.evaluate(() => localStorage.getItem('undefined_screen'))).toBe('1');
    await context.close();
  });

  it('shows the logo at 85 % of W and "Mohon tunggu..." while the device is not ready', async () => {
    const context = await phone(env.browser, 400, { readyDelayMs: null });
    const page = await context.newPage();
    await page.goto(env.server.url);
    // 85 % of 400 is 340. Polled, because the picture may not be laid out at the first look.
    await expect.poll(() => page.locator('#splash').evaluate((img) => img.getBoundingClientRect().width)).toBe(340);
    expect(await page.locator('#loadingIndicator .loading-text').textContent()).toBe('Mohon tunggu...');
    expect(await page.locator('#loadingIndicator').isVisible()).toBe(true);
    await context.close();
  });
});

describe('a variant document', () => {
  it('greets on every start, asks before leaving on the back key, and closes on "Ya"', async () => {
    const context = await phone(env.browser, 360);
    const page = await context.newPage();
    await page.goto(env.server.url);
    await page.waitForURL(/index_small\.html$/);
    expect(await answerNative(page, WELCOME, 'OK')).toEqual({ title: 'Klinik Sorvanta Mobile', labels: ['OK'] });
    await expect.poll(() => page.locator('#loadingIndicator').isHidden()).toBe(true);

    await page.keyboard.press('Escape');
    expect(await answerNative(page, 'Keluar aplikasi?', 'Tidak')).toEqual({ title: 'Konfirmasi', labels: ['Ya', 'Tidak'] });
    expect(await page.locator('#beranda').isVisible()).toBe(true);

    // The browser's own back is the back key too, and never leaves the app.
    await page.locator('#beranda').click({ position: { x: 5, y: 5 } });
    await page.goBack();
    await answerNative(page, 'Keluar aplikasi?', 'Tidak');
    expect(documentOf(page)).toBe('index_small');

    await page.keyboard.press('Escape');
    await answerNative(page, 'Keluar aplikasi?', 'Ya');
    await page.locator('#appClosed').waitFor();
    await context.close();
  });

  it('clears the store on a first start only', async () => {
    const context = await phone(env.browser, 360);
    const page = await context.newPage();
    // No gFirstRunCheck among the values, so the next start counts as the first and must drop this
    // entry.
    await seedStore(page, { stale: 'dari instalasi lama' });
    await page.goto(`${env.server.url}index_small.html`);
    await answerNative(page, WELCOME, 'OK');
    // The catalogue checks of a first start store their records after the clear, so they stay.
    await page.waitForFunction(() => localStorage.getItem('jumlahproduk') === '52' && localStorage.getItem('updatecabang') === '1');
    const afterFirst = await page.evaluate(() => ({ ...localStorage }) as Record<string, string>);
    expect(afterFirst).toMatchObject({ gFirstRunCheck: '1', updateproduk: '1' });
    expect(afterFirst.stale).toBeUndefined();
    const catalogues = /^(\d+_produk|jumlahproduk|updateproduk|cabanginfo_\w+|cabangpointer_\d+|jml_cabang|updatecabang)$/;
    // Keys such as 12_produk or jml_cabang are filtered out as catalogue records; what remains
    // must be the first-start mark alone.
    expect(Object.keys(afterFirst).filter((key) => !catalogues.test(key))).toEqual(['gFirstRunCheck']);

    await page.evaluate(() => localStorage.setItem('namaPasien', 'Siti Aminah'));
    await page.reload();
    await answerNative(page, WELCOME, 'OK');
    expect(await page.evaluate(() => localStorage.getItem('namaPasien'))).toBe('Siti Aminah');
    expect(await page.evaluate(() => localStorage.length)).toBe(Object.keys(afterFirst).length + 1);
    await context.close();
  });

  it('warns three times when the connection drops four times', async () => {
    const context = await phone(env.browser, 360);
    const page = await context.newPage();
    await page.goto(`${env.server.url}index_small.html`);
    await answerNative(page, WELCOME, 'OK');
    for (let i = 0; i < 4; i += 1) {
      await context.setOffline(true);
      await context.setOffline(false);
    }
    const warning =
      'Koneksi internet offline.Harap pastikan Anda terdaftar layanan internet sesuai provider yang digunakan';
    // Nothing is answered until the four drops are over, so the warnings must outlast them and
    // still be there one after another.
    for (let i = 0; i < 3; i += 1) {
      expect(await answerNative(page, warning, 'OK')).toEqual({ title: 'PERINGATAN', labels: ['OK'] });
    }
    // count() does not wait, so a fourth warning gets 300 ms to show itself first.
    await page.waitForTimeout(300);
    expect(await nativeDialog(page).box.count()).toBe(0);
    await context.close();
  });

  it('gives up waiting for a device that never becomes ready after 21 seconds', async () => {
    const context = await phone(env.browser, 360, { readyDelayMs: null });
    const page = await context.newPage();
    const alerts = plainDialogs(page);
    // Only the test moves the page's clock: a loaded machine's own seconds between the start
    // and the first check would otherwise count towards the 21.
    const t0 = Date.now();
    await page.clock.install({ time: t0 });
    // The installed clock runs on until it is paused and cannot be paused in its past, hence a
    // target two seconds ahead.
    await page.clock.pauseAt(t0 + 2_000);
    await page.goto(`${env.server.url}index_small.html`);
    await page.locator('#beranda').waitFor();
    expect(await page.locator('#loadingIndicator .loading-text').textContent()).toBe('Proses loading...');
    // 20.5 s is still short of the limit and must stay silent; one more second makes 21.5 s and
    // brings the alert.
    await page.clock.runFor(20_500);
    expect(alerts).toEqual([]);
    await page.clock.runFor(1_000);
    await expect.poll(() => alerts).toEqual([
      'Terjadi kesalahan saat loading aplikasi. Silahkan tekan tombol "Home" pada perangkat dan jalankan ulang aplikasi ini',
    ]);
    expect(await page.locator('#loadingIndicator').isHidden()).toBe(true);
    expect(await nativeDialog(page).box.count()).toBe(0);
    await context.close();
  });
});
