import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { WELCOME, activeScreen, answerNative, phone, useServerAndBrowser } from './harness';

// What a start costs: the same page whatever the catalogue holds, and a start document
// that loads only what it needs to route.

const env = useServerAndBrowser();

/** A stored catalogue of `size` products, one category after the other. */
function catalogue(size: number): Record<string, string> {
  const store: Record<string, string> = { updateproduk: '1', jumlahproduk: String(size) };
  for (let n = 1; n <= size; n += 1) {
    const k = ['wajah', 'tubuh', 'lain'][Math.floor(((n - 1) * 3) / size)] ?? 'lain';
    store[`${n}_produk`] = `P${n}_Hrg|Produk ${n}|${1000 + n}|P${n}|${k}|Kategori ${k}|${n % 13 === 0 ? 1 : 0}`;
  }
  return store;
}

const nodes = (page: Page) =>
  page.evaluate(() => {
    const all = Array.from(document.querySelectorAll('body *'));
    return { all: all.length, rendered: all.filter((e) => e.checkVisibility()).length };
  });

/** A later start of index_small with `size` products stored; `idle: false` holds back what waits for an idle page. */
async function start(size: number, idle: boolean): Promise<Page> {
  const context = await phone(env.browser, 360);
  await context.addInitScript(
    ([store, held]) => {
      if (held) window.requestIdleCallback = () => 0;
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('gFirstRunCheck', '1');
      for (const [key, value] of Object.entries(store)) localStorage.setItem(key, value);
    },
    [catalogue(size), !idle] as const,
  );
  const page = await context.newPage();
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(`${env.server.url}index_small.html`);
  await answerNative(page, WELCOME, 'OK');
  // The catalogue handed over; held back, the list is not built until its screen shows.
  await page.waitForFunction(() => performance.getEntriesByName('produk-ready').length > 0);
  return page;
}

describe('a start', () => {
  it('puts as many nodes on the page with 5,000 stored products as with 52; the order screen shows them all', async () => {
    const counts: Array<{ all: number; rendered: number }> = [];
    for (const size of [52, 5000]) {
      const page = await start(size, false);
      counts.push(await nodes(page));
      await page.locator('[data-tile="ordering"]').click();
      expect(await activeScreen(page)).toBe('order');
      expect(await page.locator('#listProduk .product-row').count()).toBe(size);
      await page.context().close();
    }
    expect(counts[1]).toEqual(counts[0]);
  });

  it('prepares the order screen while idle, hidden, and puts its 5,000 rows in at its first showing', async () => {
    const page = await start(5000, true);
    await page.waitForFunction(() => document.getElementById('order') !== null, null, { polling: 100 });
    // A long list is not read to its end to be counted before its rows are made.
    const told = () => page.evaluate(() => document.getElementById('app')?.dataset.products ?? null);
    expect(await page.evaluate(() => [document.getElementById('order')?.hidden, document.querySelectorAll('#listProduk > *').length])).toEqual([true, 0]);
    expect(await told()).toBeNull();
    // Laid out out of sight: not seen, not touched, never in the way of the focus.
    expect(
      await page.evaluate(() => {
        const order = document.getElementById('order') as HTMLElement;
        const field = order.querySelector('input') as HTMLElement;
        const touched = document.elementFromPoint(180, 300);
        return [order.checkVisibility({ opacityProperty: true, visibilityProperty: true }), field.checkVisibility({ visibilityProperty: true }), order.contains(touched)];
      }),
    ).toEqual([false, false, false]);
    for (let i = 0; i < 6; i += 1) await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.getElementById('order')?.contains(document.activeElement))).toBe(false);
    await page.locator('[data-tile="ordering"]').click();
    expect(await activeScreen(page)).toBe('order');
    expect(await page.locator('#listProduk .product-row').count()).toBe(5000);
    expect(await told()).toBe('5000');
    // Rows out of sight are left out of the layout in a list this long.
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('#listProduk .product-row') as Element).contentVisibility)).toBe('auto');
    await page.context().close();
  });

  it('puts the rows of a short list into the hidden order screen while idle, so that its first showing adds none', async () => {
    const page = await start(52, true);
    await page.waitForFunction(() => document.querySelectorAll('#listProduk .product-row').length === 52, null, { polling: 100 });
    expect(await page.evaluate(() => document.getElementById('order')?.hidden)).toBe(true);
    // Laid out whole: a row left out of the layout would be laid out again at every question
    // the browser's form filler asks about its field, in a long task after the start.
    const visibility = await page.evaluate(() =>
      [...new Set(Array.from(document.querySelectorAll('#listProduk .product-row'), (row) => getComputedStyle(row).contentVisibility))],
    );
    expect(visibility).toEqual(['visible']);
    await page.evaluate(() => {
      const w = window as unknown as { changed: number };
      w.changed = 0;
      new MutationObserver((records) => (w.changed += records.length)).observe(document.getElementById('listProduk') as Node, { childList: true });
    });
    await page.locator('[data-tile="ordering"]').click();
    expect(await activeScreen(page)).toBe('order');
    expect(await page.evaluate(() => [(window as unknown as { changed: number }).changed, document.querySelectorAll('#listProduk .product-row').length])).toEqual([0, 52]);
    await page.context().close();
  });

  it('shows the order screen made ready out of sight without styling its content again', async () => {
    const page = await start(52, true);
    await page.waitForFunction(() => document.querySelectorAll('#listProduk .product-row').length === 52, null, { polling: 100 });
    await env.browser.startTracing(page, { categories: ['devtools.timeline'] });
    await page.locator('[data-tile="ordering"]').click();
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const trace = JSON.parse((await env.browser.stopTracing()).toString()) as { traceEvents: Array<{ name: string; args?: { elementCount?: number } }> };
    expect(await activeScreen(page)).toBe('order');
    const restyled = trace.traceEvents.filter((e) => e.name === 'UpdateLayoutTree').reduce((sum, e) => sum + (e.args?.elementCount ?? 0), 0);
    // The screen and its 52 rows hold some 500 elements; only the two screens that change are styled again.
    expect(restyled).toBeLessThan(100);
    await page.context().close();
  });

  it('from the start document loads no code of the screens, and gets it compressed and kept for a year', async () => {
    const context = await phone(env.browser, 360, { readyDelayMs: null });
    const page = await context.newPage();
    const scripts: Array<Promise<{ url: string; body: string }>> = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.push(response.text().then((body) => ({ url: response.url(), body })));
    });
    await page.goto(env.server.url, { waitUntil: 'networkidle' });
    const loaded = await Promise.all(scripts);
    expect(loaded.length).toBeGreaterThan(0);
    // The home tiles and the order list are the app's own code, which routing never needs.
    for (const { body } of loaded) expect(body.includes('tileGroup') || body.includes('listProduk')).toBe(false);
    expect(loaded.reduce((sum, { body }) => sum + body.length, 0)).toBeLessThan(20_000);
    await context.close();

    const assets = readdirSync(resolve(import.meta.dirname, '../../dist/assets'));
    const script = assets.find((name) => name.endsWith('.js'));
    const answer = await env.server.server.inject({ url: `/assets/${script}`, headers: { 'accept-encoding': 'gzip' } });
    expect([answer.statusCode, answer.headers['content-encoding'], answer.headers['cache-control']]).toEqual([
      200,
      'gzip',
      'public, max-age=31536000, immutable',
    ]);
    // A document may change with any build: it is asked for again every time.
    const start = await env.server.server.inject({ url: '/' });
    expect([start.headers['content-encoding'], start.headers['cache-control']]).toEqual([undefined, 'public, max-age=0']);
  });
});
