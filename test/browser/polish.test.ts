import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { activeScreen, answerNative, openApp, useServerAndBrowser } from './harness';
import { type } from './patient-steps';

// What a patient expects of a phone app beyond the forms' own rules, at the narrowest
// phones and in the large document's band without a table of its own.

const env = useServerAndBrowser();

const DOCUMENTS = [
  ['index_small', 360],
  ['index_large', 412],
] as const;

const openTile = (page: Page, screen: string) => page.evaluate((id) => document.querySelector<HTMLElement>(`#beranda [data-screen="${id}"]`)?.click(), screen);
const back = (page: Page) => page.locator('[data-role="page"]:not([hidden]) .bar-header .bar-back').click();
const inView = (page: Page, id: string) =>
  page.evaluate((target) => {
    const box = document.getElementById(target)?.getBoundingClientRect();
    return box !== undefined && box.top >= 0 && box.bottom <= window.innerHeight;
  }, id);

describe.each(DOCUMENTS)('the %s document at %i px', (doc, width) => {
  it('keeps the home screen where it was scrolled, and brings a field a message is about into view', async () => {
    const page = await openApp(env.browser, env.server, doc, width);
    await page.evaluate(() => window.scrollTo(0, 400));
    const scrolled = await page.evaluate(() => window.scrollY);
    expect(scrolled).toBeGreaterThan(0);
    await openTile(page, 'faq');
    expect(await activeScreen(page)).toBe('faq');
    await back(page);
    expect(await activeScreen(page)).toBe('beranda');
    expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);

    // Kirim at the bottom of the registration, its name empty: the field of the message comes into view.
    await openTile(page, 'pasienbaru');
    await type(page, 'alamatPasien', 'Jl. Melati No.5');
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    expect(await inView(page, 'namaPasien')).toBe(false);
    await page.locator('#navBarPasienBaru button', { hasText: 'Kirim' }).click();
    await answerNative(page, 'Kirim data ke server?', 'OK');
    await page.locator('#nativeDialog').waitFor();
    while (await page.locator('#nativeDialog').count()) await page.locator('#nativeDialog button').first().click();
    const focused = await page.evaluate(() => document.activeElement?.id ?? '');
    expect(['namaPasien', 'hpPasien', 'emailPasien']).toContain(focused);
    expect(await inView(page, focused)).toBe(true);
  });

  it('offers autofill and moves on with the keyboard\'s Enter key, sending nothing from the last field', async () => {
    const page = await openApp(env.browser, env.server, doc, width);
    const browserDialogs: string[] = [];
    page.on('dialog', (dialog) => browserDialogs.push(dialog.message()));
    // The start's checks over first: a message of theirs coming between the focus and the key
    // would take the Enter itself and hand the focus back to the field.
    await page.waitForFunction(() => performance.getEntriesByName('produk-ready').length > 0 && document.getElementById('app')?.dataset.branches);
    await openTile(page, 'konfirmasi');
    const attributes = await page.evaluate(() =>
      ['namaKonfirmasi', 'emailKonfirmasi', 'hpKonfirmasi', 'kotaKonfirmasi'].map((id) => {
        const input = document.getElementById(id) as HTMLInputElement;
        return [input.autocomplete, input.enterKeyHint];
      }),
    );
    expect(attributes).toEqual([['name', 'next'], ['email', 'next'], ['tel', 'next'], ['shipping address-level2', 'next']]);
    const posts: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/upload2.php')) posts.push(request.url());
    });
    // Enter goes from the name to the next field, and on the form's last field closes the keyboard.
    await page.locator('#namaKonfirmasi').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('emailKonfirmasi');
    await page.locator('#metodeKonfirmasi').selectOption('Transfer');
    await page.locator('#bankKonfirmasi').focus();
    expect(await page.locator('#bankKonfirmasi').evaluate((input: HTMLInputElement) => input.enterKeyHint)).toBe('done');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('bankKonfirmasi');
    expect(await page.locator('#nativeDialog').count()).toBe(0);
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.id || document.activeElement?.tagName))
      .toBe('BODY')
      .catch((error: unknown) => {
        throw new Error(`${String(error)}; browser dialogs: ${JSON.stringify(browserDialogs)}`);
      });
    expect(posts).toEqual([]);
    expect(browserDialogs).toEqual([]);
    expect(await page.locator('#nativeDialog').count()).toBe(0);
  });

  it('calls a branch by tapping its number, opens it from anywhere on its row, and pinches its map larger', async () => {
    const page = await openApp(env.browser, env.server, doc, width);
    await openTile(page, 'daftarcabang');
    await page.locator('#tabelCabang .branch-title').first().click();
    expect(await activeScreen(page)).toBe('cabang');
    await page.locator('#nativeDialog button').click();
    const calls = await page.locator('#telp_fax a').evaluateAll((links) => links.map((link) => (link as HTMLAnchorElement).href));
    expect(calls.length).toBeGreaterThan(0);
    for (const call of calls) expect(call).toMatch(/^tel:\+?\d{5,}$/);

    await page.waitForFunction(() => document.querySelector<HTMLImageElement>('#peta')?.src.startsWith('blob:'));
    await page.locator('#linkPeta').click();
    await page.locator('#petadialog').waitFor();
    const map = page.locator('#petaDialog');
    await page.waitForFunction(() => (document.getElementById('petaDialog') as HTMLImageElement).naturalWidth > 0);
    const before = (await map.boundingBox())?.width ?? 0;
    const area = await page.locator('#petadialog .map-area').boundingBox();
    if (!area) throw new Error('no map area');
    // Two fingers moving apart over the map.
    const cdp = await page.context().newCDPSession(page);
    const y = area.y + Math.min(area.height, 200) / 2;
    const x = area.x + area.width / 2;
    const fingers = (spread: number) => [{ x: x - spread, y, id: 1 }, { x: x + spread, y, id: 2 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
    for (const spread of [30, 45, 60, 80]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    expect((await map.boundingBox())?.width ?? 0).toBeGreaterThan(before * 2);
  });

  it('shows no focus ring on a dialog opened by a tap, and one when the keyboard moves', async () => {
    const page = await openApp(env.browser, env.server, doc, width);
    await openTile(page, 'tanyaadmin');
    await page.locator('#navBarAdmin button', { hasText: 'Kirim' }).tap();
    await page.locator('#nativeDialog').waitFor();
    const ring = () => page.evaluate(() => getComputedStyle(document.activeElement as Element).outlineStyle);
    expect(await ring()).toBe('none');
    await page.keyboard.press('Tab');
    expect(await ring()).not.toBe('none');
  });
});

// Entering a field selects its content once the tap is over. A patient who moves on before then
// keeps the field they moved to: no field takes the focus back, and none goes on taking it.
it.each([
  ['konfirmasi', '#namaKonfirmasi', '#emailKonfirmasi'],
  ['order', '#order .quantity >> nth=0', '#order .quantity >> nth=1'],
])('keeps the focus on the %s screen\'s field entered before the field left had selected its content', async (screen, first, second) => {
  const page = await openApp(env.browser, env.server, 'index_small', 360);
  await page.waitForFunction(() => performance.getEntriesByName('produk-ready').length > 0);
  await openTile(page, screen);
  const fields = [await page.locator(first).elementHandle(), await page.locator(second).elementHandle()];
  await page.locator(second).fill('2');
  const moves = await page.evaluate(async ([from, to]) => {
    if (!from || !to) throw new Error('no fields');
    let moved = 0;
    document.addEventListener('focusin', () => (moved += 1), true);
    // Both in one task: the first one's selection is still to come when the second is entered.
    from.focus();
    to.focus();
    const entered = moved;
    for (let frame = 0; frame < 10; frame += 1) await new Promise((done) => setTimeout(done, 20));
    const field = to as HTMLInputElement;
    return { after: moved - entered, focused: document.activeElement === to, selected: [field.selectionStart, field.selectionEnd] };
  }, fields);
  // The field entered has its content selected all the same.
  expect(moves).toEqual({ after: 0, focused: true, selected: [0, 1] });
});

// A patient who types at once, before the field entered has selected its content, keeps every
// key typed: what was typed is not selected, so the next key does not replace it.
it.each([
  ['konfirmasi', '#namaKonfirmasi', 'siti', 'siti rahma'],
  ['order', '#order .quantity >> nth=0', '1', '12'],
])('keeps what is typed into the %s screen\'s field before its content is selected', async (screen, selector, early, whole) => {
  const page = await openApp(env.browser, env.server, 'index_small', 360);
  await page.waitForFunction(() => performance.getEntriesByName('produk-ready').length > 0);
  await openTile(page, screen);
  const field = await page.locator(selector).elementHandle();
  const typed = await page.evaluate(
    async ([input, first, rest]) => {
      if (!(input instanceof HTMLInputElement)) throw new Error('no field');
      // The keys typed in the task that entered the field, the rest once its selection has had its turn.
      input.focus();
      document.execCommand('insertText', false, first);
      for (let frame = 0; frame < 5; frame += 1) await new Promise((done) => setTimeout(done, 20));
      document.execCommand('insertText', false, rest);
      return input.value;
    },
    [field, early, whole.slice(early.length)] as const,
  );
  expect(typed).toBe(whole);
});

describe('the quarter tiles', () => {
  it.each([
    ['index', 480],
    ['index_small', 360],
  ])('label their tiles in text of 12 px or more in the %s document at %i px', async (doc, width) => {
    const page = await openApp(env.browser, env.server, doc, width);
    const sizes = await page.locator('.tile.quarter .tile-label').evaluateAll((labels) => labels.map((label) => Number.parseFloat(getComputedStyle(label).fontSize)));
    expect(sizes.length).toBeGreaterThan(0);
    for (const size of sizes) expect(size).toBeGreaterThanOrEqual(12);
  });
});
