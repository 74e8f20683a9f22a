// Screenshots of every variant's home, content, form and branch screens, to look at the layout:
//   node scripts/screenshots.mjs [http://127.0.0.1:8080/] [out-folder]
// Needs the app running (npm start) and Chromium (see chromium.mjs).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const base = process.argv[2] ?? 'http://127.0.0.1:8080/';
const out = process.argv[3] ?? 'screenshots';
const shots = [
  ['index_small', 360],
  ['index_large', 400],
  ['index_large', 412],
  ['index', 480],
  ['index_large', 720],
  ['index_large', 768],
  ['index_large', 800],
  ['index_note', 720],
];
mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
try {
  for (const [doc, width] of shots) {
    const context = await browser.newContext({ viewport: { width, height: 900 }, deviceScaleFactor: 1 });
    await context.addInitScript(() => {
      window.sorvantaDevice = { readyDelayMs: 10 };
      localStorage.setItem('gFirstRunCheck', '1');
    });
    const page = await context.newPage();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(`${base}${doc}.html`);
    await page.locator('#nativeDialog button').click();
    await page.screenshot({ path: join(out, `${doc}-${width}-home.png`), fullPage: true });
    for (const screen of ['profil', 'spa', 'faq']) {
      await page.evaluate((id) => document.querySelector(`[data-screen="${id}"]`)?.click(), screen);
      await page.locator(`#${screen}`).waitFor();
      await page.waitForTimeout(50);
      await page.screenshot({ path: join(out, `${doc}-${width}-${screen}.png`) });
      await page.locator(`#${screen} .bar-header .bar-back`).click();
    }
    // The form screens whole, as a patient scrolls through them.
    for (const screen of ['pasienbaru', 'pasienlama', 'order', 'konfirmasi', 'tanyaadmin']) {
      await page.evaluate((id) => document.querySelector(`[data-screen="${id}"]`)?.click(), screen);
      await page.locator(`#${screen}`).waitFor();
      await page.waitForTimeout(50);
      await page.screenshot({ path: join(out, `${doc}-${width}-${screen}.png`), fullPage: true });
      await page.locator(`#${screen} .bar-header .bar-back`).click();
    }
    // The branch list, one branch with its downloaded map, and the enlarged map.
    // The list's screen is built when first shown; its rows come with it.
    await page.evaluate(() => document.querySelector('[data-screen="daftarcabang"]')?.click());
    await page.locator('#daftarcabang').waitFor();
    await page.waitForFunction(() => document.querySelectorAll('#tabelCabang .branch-row').length > 0);
    await page.screenshot({ path: join(out, `${doc}-${width}-daftarcabang.png`), fullPage: true });
    await page.locator('#tabelCabang .branch-link').nth(2).click();
    // A fresh browser has no map file yet: the download notice comes first.
    await page.locator('#nativeDialog button').click({ timeout: 5000 });
    await page.waitForFunction(() => document.querySelector('#peta')?.src.startsWith('blob:') && document.querySelector('#peta')?.complete);
    await page.screenshot({ path: join(out, `${doc}-${width}-cabang.png`), fullPage: true });
    await page.locator('#linkPeta').click();
    await page.locator('#petadialog').waitFor();
    await page.waitForTimeout(50);
    await page.screenshot({ path: join(out, `${doc}-${width}-petadialog.png`) });
    await context.close();
  }
} finally {
  await browser.close();
}
console.log(`screenshots in ${out}/`);
