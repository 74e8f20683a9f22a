import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { WELCOME, answerNative, phone, plainDialogs, useServerAndBrowser, lastHanded } from './harness';
import { stored } from './patient-steps';

// The promotion banner in the background, on the browser's faked clock, and the refresh tile.

const env = useServerAndBrowser();

const GAVE_UP = 'Proses cek promo tidak bisa dilakukan karena gangguan jaringan';
const banner = (page: Page) => page.locator('#klinik-banner-metro').getAttribute('src');

/**
 * A later start of the app on a faked clock. `promo` answers the banner requests; the
 * count of its calls is the number of downloads. A paused clock moves only when the test
 * moves it, so that a loaded machine's own seconds do not bring a check sooner than the
 * test expects it; otherwise it also runs on by itself.
 */
async function start(
  promo: (route: Route, n: number) => Promise<void> | void,
  { doc = 'index', paused = true } = {},
): Promise<{ page: Page; downloads: () => number; alerts: string[] }> {
  const context = await phone(env.browser, 360);
  await context.addInitScript(() => localStorage.setItem('gFirstRunCheck', '1'));
  const page = await context.newPage();
  let count = 0;
  await page.route('**/content_update/promo.jpg', (route) => promo(route, ++count));
  const alerts = plainDialogs(page);
  const t0 = Date.now();
  await page.clock.install({ time: t0 });
  if (paused) await page.clock.pauseAt(t0 + 2_000);
  await page.goto(`${env.server.url}${doc}.html`);
  if (paused) await page.clock.runFor(20); // device ready
  await answerNative(page, WELCOME, 'OK');
  await page.waitForFunction(() => document.getElementById('loadingIndicator')?.hidden);
  return { page, downloads: () => count, alerts };
}

/** Moves the clock to the next check and lets its download end. */
async function nextCheck(page: Page, downloads: () => number, expected: number, ms = 15_000): Promise<void> {
  await page.clock.runFor(ms);
  await expect.poll(downloads).toBe(expected);
  // The answer of the routed download arrives on the network, not on the clock.
  await page.waitForTimeout(100);
}

describe('the promotion banner', () => {
  it('shows a first download that succeeds, writes its key, and tells nothing', async () => {
    const { page, downloads, alerts } = await start((route) => route.continue());
    expect(await banner(page)).toBe('img/banner-awal.jpg');
    await nextCheck(page, downloads, 1, 9_500);
    await expect.poll(() => banner(page)).toMatch(/^blob:/);
    expect((await stored(page)).updatepromo_banner).toMatch(/promo\.jpg$/);
    await page.clock.runFor(60_000);
    expect([downloads(), alerts.length, await page.locator('#nativeDialog').count()]).toEqual([1, 0, 0]);
  });

  it('gives up after six failed downloads with one alert, the key absent and the default banner', async () => {
    const { page, downloads, alerts } = await start((route) => route.abort('connectionrefused'));
    await page.evaluate(() => localStorage.setItem('updatepromo_banner', 'lama'));
    await nextCheck(page, downloads, 1, 9_500);
    for (let n = 2; n <= 6; n += 1) await nextCheck(page, downloads, n);
    expect(alerts).toEqual([]);
    await page.clock.runFor(15_000);
    await expect.poll(() => alerts).toEqual([GAVE_UP]);
    expect((await stored(page)).updatepromo_banner).toBeUndefined();
    expect(await banner(page)).toBe('img/klinik-banner.png');
    await page.clock.runFor(60_000);
    expect([downloads(), alerts.length]).toEqual([6, 1]);
  });

  it('counts a banner request that is never answered as a failed try after its time-out, and gives up in the end', async () => {
    const { page, downloads, alerts } = await start(() => undefined);
    await nextCheck(page, downloads, 1, 9_500);
    // Each download is given up 15 s after it began, so every other check starts a new one.
    for (let n = 2; n <= 6; n += 1) await nextCheck(page, downloads, n, 30_000);
    await page.clock.runFor(30_000);
    await expect.poll(() => alerts).toEqual([GAVE_UP]);
    expect(await banner(page)).toBe('img/klinik-banner.png');
    expect(downloads()).toBe(6);
  });

  it('downloads nothing and tells nothing when the app is busy at the first check', async () => {
    // A first start: its catalogue checks begin after the first-run clear at device ready, and
    // here they hang, so that their indicator keeps the app busy past the first promotion check.
    const context = await phone(env.browser, 360);
    const page = await context.newPage();
    let count = 0;
    await page.route('**/content_update/promo.jpg', (route) => ((count += 1), route.continue()));
    await page.route('**/mobile_json.php*', () => undefined);
    // Only the test moves the page's clock, so that however slow the machine the checks'
    // 10 s time-out cannot come before the first promotion check at 9 s.
    const t0 = Date.now();
    await page.clock.install({ time: t0 });
    // A moment ahead of the installed clock, which runs on while a loaded machine gets to this line.
    await page.clock.pauseAt(t0 + 2_000);
    await page.goto(`${env.server.url}index.html`);
    await page.clock.runFor(20); // device ready: the checks begin
    await answerNative(page, WELCOME, 'OK');
    await page.clock.runFor(9_500);
    await page.waitForTimeout(100);
    expect(count).toBe(0);
    // The refresh has ended for this run: no later check comes, whatever the catalogue checks do.
    const asked = plainDialogs(page, false);
    await page.clock.runFor(120_000);
    await page.waitForTimeout(100);
    expect(count).toBe(0);
    expect(asked).not.toContain(GAVE_UP);
  });

  it('shows the banner after two failures and a success, with three downloads and no alert', async () => {
    const { page, downloads, alerts } = await start((route, n) => (n <= 2 ? route.abort('connectionrefused') : route.continue()));
    await nextCheck(page, downloads, 1, 9_500);
    await nextCheck(page, downloads, 2);
    await nextCheck(page, downloads, 3);
    await expect.poll(() => banner(page)).toMatch(/^blob:/);
    await page.clock.runFor(60_000);
    expect([downloads(), alerts.length]).toEqual([3, 0]);
  });
});

describe('the refresh tile', () => {
  // The rows handed to the product and branch lists (their screens are built when first shown).
  const rows = (page: Page) => lastHanded(page);

  it('throws the store away and stores and shows both catalogues again from the server', async () => {
    const { page } = await start((route) => route.continue(), { paused: false });
    await page.evaluate(() => localStorage.setItem('namaOrder', 'Siti Aminah'));
    await page.locator('[data-tile="refresh"]').click();
    await answerNative(page, 'Aplikasi akan meng-update semua data dari server', 'Kembali');
    await expect.poll(async () => {
      const keys = await stored(page);
      return [keys.updateproduk !== undefined, keys.updatecabang !== undefined, keys.namaOrder, keys.gFirstRunCheck];
    }).toEqual([true, true, undefined, undefined]);
    expect(await rows(page)).toEqual([52, 13]);
    await page.waitForFunction(() => document.getElementById('loadingIndicator')?.hidden);
  });

  it('without the server asks to retry each check, then takes the presets', async () => {
    const { page, alerts } = await start((route) => route.continue(), { paused: false });
    // Both checks fail from now on; the first question of each is answered OK (retry), the next Cancel.
    await page.route('**/mobile_json.php*', (route) => route.abort('connectionrefused'));
    const asked: string[] = [];
    page.removeAllListeners('dialog');
    page.on('dialog', (dialog) => {
      asked.push(dialog.message());
      const retry = dialog.type() === 'confirm' && asked.filter((m) => m === dialog.message()).length === 1;
      void (dialog.type() === 'confirm' && !retry ? dialog.dismiss() : dialog.accept());
    });
    await page.locator('[data-tile="refresh"]').click();
    await answerNative(page, 'Aplikasi akan meng-update semua data dari server', 'Kembali');
    await expect.poll(() => asked.filter((m) => m === 'Aplikasi akan menggunakan data default').length).toBe(2);
    expect(asked.filter((m) => m.startsWith('Aplikasi gagal melakukan cek')).length).toBe(4);
    expect(await rows(page)).toEqual([52, 13]);
    expect(alerts).toEqual([]);
  });
});
