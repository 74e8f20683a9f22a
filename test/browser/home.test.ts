/*
 * Drives the home screen and the screens behind its tiles in a browser, one page variant and
 * window width at a time. Each test opens its page through `open`, reads tile names, sizes or
 * texts from the live DOM and compares them with values written out here, so a change of layout or
 * wording has to be made in both places. Tests that leave the home screen return to it before the
 * next tile is clicked, because the tiles are found only there. Native dialogs are answered in the
 * order they appear.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { activeScreen, answerNative, nativeDialog, openApp, useServerAndBrowser } from './harness';

const env = useServerAndBrowser();

/**
 * Binds the shared browser and server, so a test names only its variant, its width and the store
 * entries it wants present at the start.
 */
const open = (document: string, width: number, store: Record<string, string> = {}): Promise<Page> =>
  openApp(env.browser, env.server, document, width, store);
/**
 * Gives the names in document order, so an equality check on the result pins the sequence in the
 * markup as well as the set of tiles.
 */
const tiles = (page: Page) => page.locator('#beranda .tile').evaluateAll((all) => all.map((t) => (t as HTMLElement).dataset.tile));

/**
 * Measures the first match only. `parseFloat` drops the "px" of the computed values, and the left
 * margin stands for the margin of the tile.
 */
async function size(page: Page, selector: string): Promise<{ width: number; height: number; margin: number }> {
  return page.locator(selector).first().evaluate((el) => {
    const style = getComputedStyle(el);
    return { width: parseFloat(style.width), height: parseFloat(style.height), margin: parseFloat(style.marginLeft) };
  });
}

/**
 * The beginning shared by the three-column variants. `index_small` spells out its own list, since
 * it has no blank tile and puts the welcome after the payment tile.
 */
const THREE_COLUMN_START = ['logo', 'blank', 'welcome', 'profile', 'spa', 'new-patient', 'existing-patient', 'ordering', 'payment', 'ask-admin', 'branch-list'];

describe('home screen', () => {
  it.each([
    ['index', 480, [...THREE_COLUMN_START, 'mosaic', 'faq', 'refresh', 'clear', 'about']],
    ['index_large', 720, [...THREE_COLUMN_START, 'faq', 'refresh', 'clear', 'about', 'photos']],
    ['index_note', 720, [...THREE_COLUMN_START, 'faq', 'refresh', 'clear', 'about', 'photos']],
    ['index_small', 360, ['logo', 'profile', 'spa', 'new-patient', 'existing-patient', 'ordering', 'payment', 'welcome', 'ask-admin', 'branch-list', 'mosaic', 'faq', 'refresh', 'clear', 'about']],
  ])('%s lays its tiles out in its own order', async (document, width, order) => {
    const page = await open(document, width);
    expect(await tiles(page)).toEqual(order);
    const quarters = await page.locator('#beranda .tile.quarter').evaluateAll((all) => all.map((t) => (t as HTMLElement).dataset.tile));
    // The large and note variants have the same four tiles at full size, so for them the list of
    // quarter tiles must be empty.
    expect(quarters).toEqual(document === 'index' || document === 'index_small' ? ['faq', 'refresh', 'clear', 'about'] : []);
    // The computed value lists one used size per column, such as "150px 150px 150px", so splitting
    // at the blanks counts the columns.
    expect(await page.locator('#beranda .tile-group').evaluate((g) => getComputedStyle(g).gridTemplateColumns.split(' ').length)).toBe(
      document === 'index_small' ? 2 : 3,
    );
  });

  // The rows sit in different bands of the size tables; 255 and 256 are one pixel apart and pin a
  // boundary. At 540 a tile of 150 with a margin of 5 on both sides takes 160, and three of them
  // fill the group of 480. At 720 a tile two columns wide is 2 x 227.4 plus the two margins
  // between, 464.8.
  it.each([
    ['index', 495, { tile: 150.5, margin: 3, quarter: 72.5, group: 483 }],
    ['index', 540, { tile: 150, margin: 5, quarter: 70, group: 480 }],
    ['index', 600, { tile: 190, margin: 4, quarter: 91, group: 600 }],
    ['index_small', 255, { tile: 112, margin: 3, quarter: 53, group: 247, cell: 37 }],
    ['index_small', 256, { tile: 150, margin: 5, quarter: 70, group: 320, cell: 50 }],
    ['index_large', 720, { tile: 227.4, margin: 5, twoWide: 464.8, group: 712.2 }],
    ['index_large', 800, { tile: 254.3333, margin: 5, twoWide: 518.6667, group: 793 }],
  ])('%s at W = %i sizes its tiles from its table', async (document, width, expected) => {
    const page = await open(document, width);
    // The page lays out in 1/64 px; the rules themselves keep the fractions.
    const tile = await size(page, '[data-tile="profile"]');
    // One decimal tolerates a difference below 0.05, enough for the rounding to 1/64 px: 227.4 is
    // laid out as 227.390625.
    expect(tile.width).toBeCloseTo(expected.tile, 1);
    expect(tile.height).toBeCloseTo(expected.tile, 1);
    expect(tile.margin).toBe(expected.margin);
    expect((await size(page, '#beranda .tile-group')).width).toBeCloseTo(expected.group, 1);
    // Rows carry only the keys their variant has, and `in` both skips the missing ones and narrows
    // the type.
    if ('quarter' in expected) expect((await size(page, '.tile.quarter')).width).toBe(expected.quarter);
    if ('twoWide' in expected) {
      expect((await size(page, '[data-tile="logo"]')).width).toBeCloseTo(expected.twoWide, 1);
      // The text of the style element is read because the used width of the laid-out tile no
      // longer shows the exact 464.8.
      const rules = await page.locator('#tileLayout').textContent();
      expect(rules).toContain(`width: ${expected.twoWide}`);
    }
    if ('cell' in expected) expect((await size(page, '.mosaic-cell')).width).toBe(expected.cell);
  });

  // The three rows change one thing at a time: the stored value at the same width, then the width
  // with the same stored value. Only "1" together with 700 gives the other ending.
  it.each([
    ['1', 700, 'teintegrasi dengan sistem informasi klinik.'],
    ['0', 700, 'dll menggunakan aplikasi ini.'],
    ['1', 800, 'dll menggunakan aplikasi ini.'],
  ])('index_large with undefined_screen "%s" at W = %i ends its welcome with "%s"', async (band, width, ending) => {
    const page = await open('index_large', width, { undefined_screen: band });
    // The ending's single dot is escaped so that it matches literally, and `$` makes trailing text
    // or blanks fail.
    expect(await page.locator('#welcomeTeks').textContent()).toMatch(new RegExp(`${ending.replace('.', '\\.')}$`));
  });

  it('ignores taps on the logo, blank, welcome, mosaic and photo tiles', async () => {
    // Two variants are needed because the photo tile is in `index_large` and the mosaic in
    // `index`.
    for (const [document, width, names] of [
      ['index_large', 720, ['logo', 'blank', 'welcome', 'photos']],
      ['index', 480, ['mosaic']],
    ] as const) {
      const page = await open(document, width);
      for (const name of names) await page.locator(`[data-tile="${name}"]`).click();
      expect(await activeScreen(page)).toBe('beranda');
      expect(await nativeDialog(page).box.count()).toBe(0);
    }
  });

  it('opens each screen from its tile, and the about tile tells the version', async () => {
    const page = await open('index', 480);
    // One page serves all pairs, so a screen that fails to close also stops the pairs after it.
    for (const [tile, screen] of [
      ['profile', 'profil'],
      ['spa', 'spa'],
      ['faq', 'faq'],
      ['new-patient', 'pasienbaru'],
      ['existing-patient', 'pasienlama'],
      ['ordering', 'order'],
      ['payment', 'konfirmasi'],
      ['ask-admin', 'tanyaadmin'],
      ['branch-list', 'daftarcabang'],
    ]) {
      await page.locator(`[data-tile="${tile}"]`).click();
      expect(await activeScreen(page)).toBe(screen);
      await page.locator(`#${screen} .bar-header .bar-back`).click();
      expect(await activeScreen(page)).toBe('beranda');
    }
    await page.locator('[data-tile="about"]').click();
    expect(await answerNative(page, 'Klinik Sorvanta Mobile Versi 2.18\r\nVersi Android', 'Kembali')).toEqual({
      title: 'Klinik Sorvanta Mobile',
      labels: ['Kembali'],
    });
  });

  it('clears the store only when the clear tile is answered with "OK"', async () => {
    const page = await open('index_small', 360, { namaPasien: 'Siti Aminah' });
    const question =
      "Hapus data lokal untuk membersihkan data aplikasi. Fitur ini TIDAK menghapus data/file lainnya.\r\nTekan OK untuk menghapus, atau Cancel untuk kembali.\r\nSetelah menghapus, SANGAT DISARANKAN untuk menjalankan 'Perbarui Data'";
    await page.locator('[data-tile="clear"]').click();
    expect(await answerNative(page, question, 'Kembali')).toEqual({ title: 'Konfirmasi', labels: ['OK', 'Kembali'] });
    // The first round declines, and the seeded entry must survive it; the second round then starts
    // from an unchanged store.
    expect(await page.evaluate(() => localStorage.getItem('namaPasien'))).toBe('Siti Aminah');

    await page.locator('[data-tile="clear"]').click();
    await answerNative(page, question, 'OK');
    await answerNative(page, "Local cache telah dibersihkan.\r\nSANGAT DISARANKAN untuk menjalankan 'Perbarui Data' setelah ini", 'Kembali');
    // A length of zero covers whatever the app stored by itself too, not just the seeded name.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    expect(await activeScreen(page)).toBe('beranda');
  });

  it('shows only the front of each mosaic cell until it flips, then only its back', async () => {
    const page = await open('index', 480);
    const cells = page.locator('#beranda .mosaic-cell');
    // The face that `hide` names is taken out of the picture for a moment: the cell must look the same.
    const shot = async (n: number, hide?: 'front' | 'back') => {
      const cell = cells.nth(n);
      // `.face-active` has to stay on the front face even after a flip: hiding it then must leave
      // the picture of the back unchanged.
      if (hide) await cell.locator(hide === 'front' ? '.face-active' : '.face:not(.face-active)').evaluate((f) => ((f as HTMLElement).style.display = 'none'));
      const picture = await cell.screenshot({ animations: 'disabled' });
      // The inline style is removed from both faces, whichever was hidden, so the next shot starts
      // from the stylesheet's state.
      if (hide) await cell.locator('.face').evaluateAll((faces) => faces.forEach((f) => (f as HTMLElement).style.removeProperty('display')));
      return picture;
    };
    const fronts = [];
    for (let n = 0; n < 9; n += 1) {
      const front = await shot(n);
      // The pictures are compared byte for byte, so a back face shining through by one pixel would
      // fail.
      expect(await shot(n, 'back')).toEqual(front);
      fronts.push(front);
    }
    // Motion allowed: the first cell turns after 2 s, in 700 ms.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await page.locator('#beranda .mosaic-cell.flipped').waitFor({ timeout: 5000 });
    // The class is there while the cell may still be turning; 900 ms outlasts the 700 ms turn.
    await page.waitForTimeout(900);
    // The cell is looked up instead of assumed, and its index picks the matching front picture
    // below.
    const n = await cells.evaluateAll((all) => all.findIndex((c) => c.classList.contains('flipped')));
    const back = await shot(n);
    expect(back).not.toEqual(fronts[n]);
    expect(await shot(n, 'front')).toEqual(back);
  });
});

describe('content screens', () => {
  // The last column is a share of the width that differs by variant: 316.8 is 0.88 of 360, 364.8
  // is 0.76 of 480 and 561.6 is 0.78 of 720.
  it.each([
    ['index_small', 360, 'Profil', 'Spa Sorvanta', 316.8],
    ['index', 480, 'Profil Klinik Sorvanta', 'Profil Spa Sorvanta', 364.8],
    ['index_note', 720, 'Profil Klinik Sorvanta', 'Profil Spa Sorvanta', 561.6],
  ])('%s shows the profiles with its titles and header pictures at their share of W', async (document, width, profil, spa, picture) => {
    const page = await open(document, width);
    for (const [tile, screen, title, paragraphs] of [
      ['profile', 'profil', profil, 6],
      ['spa', 'spa', spa, 5],
    ] as const) {
      await page.locator(`[data-tile="${tile}"]`).click();
      expect(await page.locator(`#${screen} .bar-title`).textContent()).toBe(title);
      expect(await page.locator(`#${screen} p.justified`).count()).toBe(paragraphs);
      // Reads the inline style, which keeps the fraction as it was set.
      const header = await page.locator(`#${screen}-header`).evaluate((img) => img.style.width);
      expect(parseFloat(header)).toBeCloseTo(picture, 3);
      await page.locator(`#${screen} .bar-footer .bar-back`).click();
      expect(await activeScreen(page)).toBe('beranda');
    }
    // The small variant has a shortened bar title, so the full one is expected as a heading in the
    // content.
    if (document === 'index_small') {
      await page.locator('[data-tile="profile"]').click();
      expect(await page.locator('#profil .content-heading').textContent()).toBe('Profil Klinik Sorvanta');
    }
  });

  it('lists twelve questions whose links open their screens', async () => {
    const page = await open('index', 480);
    await page.locator('[data-tile="faq"]').click();
    expect(await page.locator('#faq .faq-list > li').count()).toBe(12);
    expect(await page.locator('#faq .faq-question b i').count()).toBe(12);
    // Each link with the number of its entry (0 for the introduction).
    const links = await page.locator('#faq [data-screen]:not(.bar-back)').evaluateAll((all) =>
      all.map((a) => {
        const entry = a.closest('li');
        // The position among the siblings plus one is the entry's number: a link in the fifth item
        // has index 4 and yields 5. A link outside the list has no `li` above it and yields 0.
        const number = entry?.parentElement ? Array.from(entry.parentElement.children).indexOf(entry) + 1 : 0;
        return [number, (a as HTMLElement).dataset.screen];
      }),
    );
    // Order and repeats count here: entry 5 links to the order screen twice and then to the
    // payment screen.
    expect(links).toEqual([
      [0, 'tanyaadmin'],
      [2, 'daftarcabang'],
      [3, 'pasienbaru'],
      [5, 'order'],
      [5, 'order'],
      [5, 'konfirmasi'],
      [6, 'pasienlama'],
      [7, 'order'],
    ]);
    const mail = await page.locator('#faq a[href^="mailto:"]').evaluateAll((all) => all.map((a) => a.getAttribute('href')));
    expect(mail).toEqual(['mailto:admin@klinik-sorvanta.co.id', 'mailto:admin@klinik-sorvanta.co.id']);

    const count = links.length;
    for (let i = 0; i < count; i += 1) {
      const link = page.locator('#faq [data-screen]:not(.bar-back)').nth(i);
      const target = await link.getAttribute('data-screen');
      await link.click();
      expect(await activeScreen(page)).toBe(target);
      await page.locator(`#${target} .bar-header .bar-back`).click();
      // Going back from a linked screen ends on the home screen, not in the questions, so the list
      // is opened again for the next link.
      await page.locator('[data-tile="faq"]').click();
    }
  });
});
