/*
 * Drives the branch list, a branch's detail and its enlarged map in a real browser against the
 * running server. The local open gives each caller a fresh context and an array that its request
 * listener keeps filling, so counts taken before and after a reload can be compared. openList and
 * then openBranch lead from home to the detail, and a first opening needs its download notice
 * answered before mapFileShown can succeed. In-page dialogs go through answerNative, the browser's
 * own through a dialog listener.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { WELCOME, activeScreen, answerNative, phone, useServerAndBrowser, handed } from './harness';
import type { DeviceSeam } from './harness';
import { CLEAR_DONE, CLEAR_QUESTION } from '../../src/core/storage';

const env = useServerAndBrowser();

const NOTICE = 'Aplikasi akan men-download peta dari server';
/**
 * The resource type keeps out an img element that loads the same path, so only the app's own fetch
 * counts as a download.
 */
const isMapDownload = (url: string, resourceType: string) => url.includes('/img/peta_alternative/') && resourceType === 'fetch';

/** A variant document past the welcome, on a store that is not new; map downloads are counted. */
async function open(
  document: string,
  width: number,
  device: DeviceSeam = {},
  store: Record<string, string> = {},
): Promise<{ page: Page; downloads: string[] }> {
  const context = await phone(env.browser, width, device);
  // An init script runs before the page's own scripts on every load, a reload included. The flag
  // therefore guards the seeding: values the app has changed since are not overwritten while the
  // flag is still stored.
  await context.addInitScript((values) => {
    if (localStorage.getItem('gFirstRunCheck')) return;
    localStorage.setItem('gFirstRunCheck', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, store);
  const page = await context.newPage();
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const downloads: string[] = [];
  // Attached before the first navigation, so a download during start-up would be counted too.
  page.on('request', (request) => {
    if (isMapDownload(request.url(), request.resourceType())) downloads.push(request.url());
  });
  await page.goto(`${env.server.url}${document}.html`);
  await answerNative(page, WELCOME, 'OK');
  return { page, downloads };
}

async function openList(page: Page): Promise<void> {
  // The tile is clicked only after the 13 rows have been handed over. A test that seeds another
  // number of branches has to wait for its own count instead.
  await handed(page, 'branches', 13);
  await page.locator('[data-tile="branch-list"]').click();
  expect(await activeScreen(page)).toBe('daftarcabang');
}

async function openBranch(page: Page, city: string): Promise<void> {
  // The click fails if several links match, so the text must occur in one link only; it is the
  // city, as "Bandung" for the branch named Dago.
  await page.locator('#tabelCabang .branch-link', { hasText: city }).click();
  expect(await activeScreen(page)).toBe('cabang');
}

/** Waits until the detail's map shows a map file, and gives its size as drawn. */
async function mapFileShown(page: Page, id = 'peta'): Promise<number> {
  const map = page.locator(`#${id}`);
  // The chain yields false until a loaded blob is shown, then the natural width. A width of 0 is
  // falsy as well, so an image that failed to decode keeps the poll waiting.
  await expect.poll(() => map.evaluate((img: HTMLImageElement) => img.src.startsWith('blob:') && img.complete && img.naturalWidth)).toBeTruthy();
  return map.evaluate((img: HTMLImageElement) => img.naturalWidth);
}

describe('the branch directory', () => {
  it('lists 13 branches, downloads a map once, keeps it across the clear tile and a reload, and enlarges it', async () => {
    const { page, downloads } = await open('index_small', 360, { platform: 'Android' });
    await openList(page);
    expect(await page.locator('#tabelCabang .list-divider').textContent()).toBe('Daftar Lokasi Cabang Klinik Sorvanta');
    expect(await page.locator('#tabelCabang .branch-row').first().locator('.branch-line').allTextContents()).toEqual([
      '\u00a0Klinik Sorvanta Cabang Kemang',
      '\u00a0Telp : (021) 7190 2231  /  (021) 7190 2232 ',
      '\u00a0Fax :  (021) 7190 2239 ',
    ]);

    await openBranch(page, 'Bandung');
    await answerNative(page, NOTICE, 'OK');
    expect(await mapFileShown(page)).toBe(800);
    expect(await page.locator('#nama').textContent()).toBe('Klinik Sorvanta Cabang Dago');
    expect(await page.locator('#telp_fax').textContent()).toBe('(022) 2503 771 \n (022) 2503 779 (Fax)');
    // The file is 800 px wide but drawn at 324 of the 360 px viewport, which is 90 percent;
    // precision 0 allows a difference below half a pixel.
    expect(await page.locator('#peta').evaluate((img) => img.getBoundingClientRect().width)).toBeCloseTo(324, 0);
    expect(downloads).toHaveLength(1);

    // The clear tile empties the store only: after it, and a reload, the map file is still there.
    await page.locator('#cabang .bar-back').click();
    await page.locator('#daftarcabang .bar-back').first().click();
    await page.locator('[data-tile="clear"]').click();
    await answerNative(page, CLEAR_QUESTION, 'OK');
    await answerNative(page, CLEAR_DONE, 'Kembali');
    await page.reload();
    await answerNative(page, WELCOME, 'OK');
    await openList(page);
    await openBranch(page, 'Bandung');
    await mapFileShown(page);
    // Counting dialogs does not wait, so the opening must have finished first; otherwise a notice
    // still to come would be missed.
    await expect.poll(() => page.locator('#loadingIndicator').isHidden()).toBe(true);
    expect(await page.locator('#nativeDialog').count()).toBe(0);
    // The array lives in the test and not in the page, so it survives the reload: still 1 means
    // the second opening fetched nothing.
    expect(downloads).toHaveLength(1);

    await page.locator('#linkPeta').click();
    expect(await activeScreen(page)).toBe('petadialog');
    expect(await page.locator('#linkPeta').count()).toBe(1);
    expect(await page.locator('#petadialog').getAttribute('class')).toContain('page-as-dialog');
    expect(await mapFileShown(page, 'petaDialog')).toBe(800);
    // Drawn at its own size, the map scrolls sideways inside its area.
    const area = await page.locator('#petadialog .map-area').evaluate((a) => ({ scroll: a.scrollWidth, width: a.clientWidth }));
    // At its natural 800 px the map is wider than any area inside a 360 px viewport, hence the
    // larger scroll width.
    expect(area.scroll).toBeGreaterThan(area.width);
    await page.locator('#petadialog .bar-back').click();
    expect(await activeScreen(page)).toBe('cabang');
    await page.context().close();
  });

  it('repeats the whole opening when a failed download is answered "Ulangi"', async () => {
    const { page, downloads } = await open('index_large', 720);
    let refuse = true;
    // Only the first fetch gets the 503. The flag then drops, so the repeated download reaches the
    // server, and image requests for the same file pass throughout.
    await page.route('**/img/peta_alternative/peta-darmo.svg', (route) => {
      if (!refuse || route.request().resourceType() !== 'fetch') return route.continue();
      refuse = false;
      return route.fulfill({ status: 503, body: '' });
    });
    await openList(page);
    await openBranch(page, 'Surabaya');
    await answerNative(page, NOTICE, 'OK');
    expect(await answerNative(page, 'Aplikasi gagal men-download peta', 'Ulangi')).toEqual({ title: 'Konfirmasi', labels: ['Ulangi', 'Kembali'] });
    // The notice has to be answered a second time, which shows that the retry starts from the
    // beginning and not just at the download.
    await answerNative(page, NOTICE, 'OK');
    expect(await mapFileShown(page)).toBe(800);
    // The request event fires for the answered 503 too: one refused plus one served makes 2.
    expect(downloads).toHaveLength(2);
    expect(await page.locator('#linkPeta').textContent()).toBe('Perbesar peta');
    await page.context().close();
  });

  it('sends the user home from the list at once while the branch data is not verified', async () => {
    // Built without open, which would set the first-run flag and so hide the first start that this
    // test needs.
    const context = await phone(env.browser, 480);
    const page = await context.newPage();
    // Only the branch check is cut off; requests with another konteks still reach the server.
    await page.route(
      (url) => url.pathname.endsWith('/mobile_json.php') && url.searchParams.get('konteks') === 'cabang',
      (route) => route.abort('connectionrefused'),
    );
    const plain: string[] = [];
    // With a listener attached, each dialog must be answered or the page stays blocked. Dismissing
    // the confirm is its Cancel, which goes on to the app without a retry.
    page.on('dialog', (dialog) => {
      plain.push(dialog.message());
      void (dialog.type() === 'confirm' ? dialog.dismiss() : dialog.accept());
    });
    await page.goto(`${env.server.url}index.html`); // a first start
    await answerNative(page, WELCOME, 'OK');
    await expect.poll(() => plain.length).toBe(2);
    expect(plain).toEqual([
      'Aplikasi gagal melakukan cek data cabang dengan server. Tekan OK untuk mengulang, atau Cancel untuk lanjut ke aplikasi',
      'Aplikasi akan menggunakan data default',
    ]);
    // The failed check still leaves a full list, filled from the default data.
    await handed(page, 'branches', 13);

    await page.locator('[data-tile="branch-list"]').click();
    expect(
      await answerNative(page, "Data cabang belum di-update. Silahkan kembali dan pilih 'Perbarui Data' untuk update data", 'Kembali'),
    ).toEqual({ title: 'Konfirmasi', labels: ['OK', 'Kembali'] });
    // Read once without polling, so the return home must be complete as soon as the dialog is
    // answered.
    expect(await activeScreen(page)).toBe('beranda');
    await context.close();
  });

  it('refuses a map address whose last part would name a folder, and says so', async () => {
    const { page, downloads } = await open('index_small', 360, {}, {
      updatecabang: '99',
      jml_cabang: '1',
      cabangpointer_1: 'x',
      cabanginfo_x: `Klinik Sorvanta Cabang X|Jl. X|Kota X|021|${env.server.url}img/..|img/pilihfoto.png|||x|0|X|||1`,
    });
    const plain: string[] = [];
    page.on('dialog', (dialog) => {
      plain.push(dialog.message());
      void dialog.accept();
    });
    await handed(page, 'branches', 1);
    await page.locator('[data-tile="branch-list"]').click();
    await page.locator('#tabelCabang .branch-link').click();
    await answerNative(page, NOTICE, 'OK');
    // The alert arrives as an event some time after the click, so the list is polled; the exact
    // match also rejects any other message before it.
    await expect.poll(() => plain).toEqual(['GENERAL ERROR : 5']);
    expect(downloads).toEqual([]);
    await page.context().close();
  });
});
