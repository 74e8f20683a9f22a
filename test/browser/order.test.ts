/*
 * Follows the product catalogue from its request to the order form: the groups and totals shown,
 * the stored quantities, the photo notice, the preset used when the server cannot be reached, and
 * the reuse of a kept answer. Tests about the form start through `openApp`. Those about a failing
 * or unchanged catalogue build their own context, because their routes and dialog handlers must be
 * in place before the first load; they also close it themselves. In both cases the products are
 * waited for with `handed` before the list is checked.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { WELCOME, activeScreen, answerNative, openApp, phone, plainDialogs, readNative, useServerAndBrowser, handed } from './harness';
import { stored, type } from './patient-steps';
import { PRESET_HEADINGS } from '../shared-cases';

const env = useServerAndBrowser();

const PHOTO_NOTICE =
  'Pemesanan lotion malam atau obat minum HARUS menyertakan foto wajah depan.\r\nSilahkan pilih foto untuk di-upload (tombol ada di bawah) ';

/**
 * Does not wait for the products itself: the expected number differs between tests, so callers
 * wait first.
 */
async function openOrder(page: Page): Promise<void> {
  await page.locator('[data-tile="ordering"]').click();
  expect(await activeScreen(page)).toBe('order');
}

describe('the order form', () => {
  it('lists the six groups, keeps the quantities across a reload and tells the exact totals', async () => {
    const page = await openApp(env.browser, env.server, 'index', 480);
    await handed(page, 'products', 52);
    await openOrder(page);
    expect(await page.locator('#listProduk .list-divider').allTextContents()).toEqual(PRESET_HEADINGS);

    await type(page, 'SabunMukaMadu_Jml', '2');
    await type(page, 'LulurBerasBengkuang_Jml', '1');
    // The quantities are stored as text under the ids of their inputs, before anything is sent.
    // Other entries in the store are ignored by this comparison.
    expect(await stored(page)).toMatchObject({ SabunMukaMadu_Jml: '2', LulurBerasBengkuang_Jml: '1' });

    await page.reload();
    await answerNative(page, WELCOME, 'OK');
    await handed(page, 'products', 52);
    await openOrder(page);
    expect(await page.locator('#SabunMukaMadu_Jml').inputValue()).toBe('2');

    // Prices are read from the form, so the expected totals follow the catalogue instead of fixing
    // its amounts.
    const price = async (p: string) => Number(await page.locator(`#${p}_Hrg`).inputValue());
    // Puts a dot wherever a multiple of three digits remains: 95000 becomes 95.000. `\B` keeps a
    // dot from appearing in front of a number such as 950000.
    const dots = (n: number) => n.toString().replace(/\B(?=(\d{3})+$)/g, '.');
    const soap = await price('SabunMukaMadu');
    const scrub = await price('LulurBerasBengkuang');
    const soapName = await page.locator('#SabunMukaMadu_Deskripsi').inputValue();

    // The first group's closing row counts only its own products; the scrub belongs to another
    // group and enters only the total further down.
    await page.locator('#listProduk .group-close').first().getByText('Cek Sub Order').click();
    expect(await readNative(page, 'OK')).toEqual({
      title: 'Klinik Sorvanta Mobile',
      message: `PRODUK PERAWATAN WAJAH\r\n-----------------------------------\r\n${soapName} : Rp.${dots(soap)}x2 = Rp.${dots(2 * soap)}\r\nSUB TOTAL : Rp.${dots(2 * soap)}\r\n\r\n`,
      labels: ['OK'],
    });
    await page.getByText('CEK TOTAL ORDER').click();
    expect((await readNative(page, 'OK')).message).toBe(`Total Order : Rp.${dots(2 * soap + scrub)}`);
  });

  it('shows the photo slot and the notice once for a photo-required product', async () => {
    const page = await openApp(env.browser, env.server, 'index_small', 360);
    await handed(page, 'products', 52);
    await openOrder(page);
    expect(await page.locator('#divImageOrder').isVisible()).toBe(false);
    await type(page, 'LotionMalamAHA_Jml', '1');
    await answerNative(page, PHOTO_NOTICE, 'OK');
    // A second product that needs a photo must not raise the notice again, which the dialog count
    // of zero below confirms.
    await type(page, 'ObatMinumKapsulJerawat_Jml', '2');
    expect(await page.locator('#divImageOrder').isVisible()).toBe(true);
    expect(await page.locator('#nativeDialog').count()).toBe(0);
    expect(await page.locator('#pilihFotoOrder').isEnabled()).toBe(true);

    // The list's search box hides what does not match, headings and closing rows with their group.
    await page.locator('.list-filter').fill('jerawat');
    const visible = await page.locator('#listProduk .product-row:visible .product-name').allTextContents();
    // Without this check an empty result would pass the loop unnoticed.
    expect(visible.length).toBeGreaterThan(0);
    for (const name of visible) expect(name.toLowerCase()).toContain('jerawat');
    expect(await page.locator('#listProduk .list-divider:visible').allTextContents()).toEqual(['Perawatan Wajah']);
  });
});

describe('without the clinic server', () => {
  it('retries on OK, takes the preset on Cancel, and the order screen then sends the user home', async () => {
    const context = await phone(env.browser, 360);
    const page = await context.newPage();
    // Only the catalogue request is cut off; the page and its other requests still reach the
    // server.
    await page.route(
      (url) => url.pathname.endsWith('/mobile_json.php') && url.searchParams.get('konteks') === 'produk',
      (route) => route.abort('connectionrefused'),
    );
    const confirms: string[] = [];
    // The answers are used up in turn: the first question is accepted and causes a retry, the
    // second is dismissed. The closing alert is no question, so it is accepted without taking an
    // answer.
    const answers = [true, false];
    page.on('dialog', (dialog) => {
      confirms.push(dialog.message());
      void (dialog.type() === 'confirm' ? (answers.shift() ? dialog.accept() : dialog.dismiss()) : dialog.accept());
    });
    await page.goto(`${env.server.url}index_small.html`); // a first start
    await answerNative(page, WELCOME, 'OK');
    // The dialogs arrive on their own time, hence the polling: failure, retry, failure again, then
    // the notice about default data.
    await expect.poll(() => confirms.length).toBe(3);
    expect(confirms).toEqual([
      'Aplikasi gagal melakukan cek produk dengan server. Tekan OK untuk mengulang, atau Cancel untuk lanjut ke aplikasi',
      'Aplikasi gagal melakukan cek produk dengan server. Tekan OK untuk mengulang, atau Cancel untuk lanjut ke aplikasi',
      'Aplikasi akan menggunakan data default',
    ]);
    await handed(page, 'products', 52);
    // The preset fills the list with 52 products too, but does not mark the catalogue as updated.
    // That missing mark goes with the notice that sends the user back home.
    expect((await stored(page)).updateproduk).toBeUndefined();

    await page.locator('[data-tile="ordering"]').click();
    await answerNative(
      page,
      "Data produk dan harga belum di-update. Silahkan kembali dan pilih 'Perbarui Data' untuk update produk dan harga",
      'OK',
    );
    expect(await activeScreen(page)).toBe('beranda');
    await context.close();
  });
});

describe('the product list', () => {
  it('wraps a long product name without blanks, keeping the page and its bars within the window', async () => {
    // A name without a blank offers no natural place to break, so it would widen the page unless
    // it is broken inside the word.
    const long = 'KrimPelembabSuperIntensifUntukKulitSangatKeringDanSensitifEdisiKhusus';
    // One stored product replaces the catalogue, its fields parted by bars; the price 87500 comes
    // out as Rp.87.500 in the row.
    const page = await openApp(env.browser, env.server, 'index_large', 400, {
      updateproduk: '1',
      jumlahproduk: '1',
      '1_produk': `Krim_Hrg|${long}|87500|Krim|wajah|Perawatan Wajah|1`,
    });
    await handed(page, 'products', 1);
    await openOrder(page);
    // The scroll width exceeds 400 as soon as anything sticks out sideways, even if the bars keep
    // their size.
    const widths = () =>
      page.evaluate(() => ({
        page: document.documentElement.scrollWidth,
        header: document.querySelector('#order .bar-header')?.getBoundingClientRect().width,
        footer: document.querySelector('#order .bar-footer')?.getBoundingClientRect().width,
      }));
    // Measured once the screen's entry has settled.
    await expect.poll(widths).toEqual({ page: 400, header: 400, footer: 400 });
    expect(await page.locator('#listProduk .product-details').textContent()).toBe('Rp.87.500 perlu foto wajah');
  });
});

describe('a catalogue unchanged since the last start', () => {
  /**
   * The server's catalogue under a tag of its own, and 304 (no body) to that tag whatever the
   * callback name; with the tag and the callback name of every request.
   */
  async function tagged(page: Page) {
    // Both lists are handed out before any request is made and grow with each one, so a test reads
    // them after its starts. The call itself has to come before the page is loaded.
    const tags: Array<string | undefined> = [];
    const names: Array<string | null> = [];
    await page.route(
      (url) => url.pathname.endsWith('/mobile_json.php') && url.searchParams.get('konteks') === 'produk',
      async (route) => {
        const tag = route.request().headers()['if-none-match'];
        tags.push(tag);
        names.push(new URL(route.request().url()).searchParams.get('jsoncallback'));
        // Only the tag decides. A request without it, or with another one, gets the full answer.
        if (tag === '"k1"') return route.fulfill({ status: 304, headers: { etag: '"k1"' } });
        const answer = await route.fetch();
        // The real catalogue passes through with its tag replaced by a fixed one, so the next
        // start can be recognised.
        return route.fulfill({ response: answer, headers: { ...answer.headers(), etag: '"k1"' } });
      },
    );
    return { tags, names };
  }

  it('is asked for with the last answer\'s tag and, answered 304, taken from the kept answer as if it had come again', async () => {
    const context = await phone(env.browser, 360);
    const page = await context.newPage();
    const { tags, names } = await tagged(page);
    const confirms = plainDialogs(page);
    await page.goto(`${env.server.url}index_small.html`); // a first start
    await answerNative(page, WELCOME, 'OK');
    await handed(page, 'products', 52);
    const first = await stored(page);

    // The records' count gone: every item of the answer is new again, so the kept one must be whole.
    await page.evaluate(() => localStorage.removeItem('jumlahproduk'));
    await page.reload();
    await answerNative(page, WELCOME, 'OK');
    await handed(page, 'products', 52);
    expect(tags).toEqual([undefined, '"k1"']);
    // The two requests carry different callback names, so their addresses differ although they ask
    // for the same catalogue.
    expect(names[0]).not.toBe(names[1]);
    expect(confirms).toEqual([]);
    // Equality with the first start includes the removed count, which has to be written again from
    // the kept answer.
    expect(await stored(page)).toEqual(first);
    await page.locator('[data-tile="ordering"]').click();
    expect(await activeScreen(page)).toBe('order');
    expect(await page.locator('#listProduk .list-divider').allTextContents()).toEqual(PRESET_HEADINGS);
    expect(await page.locator('#listProduk .product-row').count()).toBe(52);
    await context.close();
  });

  it('is asked for whole at the first start of a new store, whatever answer is kept from before', async () => {
    const context = await phone(env.browser, 360);
    const page = await context.newPage();
    const { tags } = await tagged(page);
    await page.goto(`${env.server.url}index_small.html`);
    await answerNative(page, WELCOME, 'OK');
    await handed(page, 'products', 52);
    const first = await stored(page);
    // Waits until the answer really lies in the cache. Otherwise the second start might send no
    // tag merely because nothing was kept yet, and the test would prove nothing.
    await expect
      .poll(() => page.evaluate(async () => (await caches.open('sorvanta-jawaban-data')).keys().then((keys) => keys.some((key) => key.url.includes('konteks=produk')))))
      .toBe(true);

    // The store emptied, its first-run mark with it: the next start is a first start again.
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await answerNative(page, WELCOME, 'OK');
    await handed(page, 'products', 52);
    // Two requests without a tag: the kept answer was not used for either start.
    expect(tags).toEqual([undefined, undefined]);
    expect(await stored(page)).toEqual(first);
    await context.close();
  });

  it('bringing no product newer than the stored ones, is not even read back from where it is kept', async () => {
    const context = await phone(env.browser, 360);
    const page = await context.newPage();
    const { tags } = await tagged(page);
    const confirms = plainDialogs(page);
    await page.goto(`${env.server.url}index_small.html`);
    await answerNative(page, WELCOME, 'OK');
    await handed(page, 'products', 52);
    const first = await stored(page);
    // Once it is kept, the kept answer's body is spoilt: a start that read it would have to ask for it whole.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const cache = await caches.open('sorvanta-jawaban-data');
          const key = (await cache.keys()).find((request) => request.url.includes('konteks=produk'));
          const kept = key ? await cache.match(key) : undefined;
          // As long as nothing is kept this returns false and the poll tries again; once an entry
          // exists it is spoilt a single time and the poll ends.
          if (!key || !kept) return false;
          // The headers are carried over, so the tag is still there to be sent while the body can
          // no longer be parsed.
          await cache.put(key, new Response('[rusak', { headers: kept.headers }));
          return true;
        }),
      )
      .toBe(true);

    await page.reload();
    await answerNative(page, WELCOME, 'OK');
    await handed(page, 'products', 52);
    // Exactly two requests: a start that stumbled over the spoilt body would have added a third.
    // The product count stays in the store here, so no item counts as new.
    expect(tags).toEqual([undefined, '"k1"']);
    expect(confirms).toEqual([]);
    expect(await stored(page)).toEqual(first);
    await page.locator('[data-tile="ordering"]').click();
    // The full list must therefore come from the stored products alone.
    expect(await page.locator('#listProduk .product-row').count()).toBe(52);
    await context.close();
  });
});
