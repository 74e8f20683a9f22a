// Times the rendering of the order form's product list in Chromium for catalogues of
// 52, 500 and 5,000 products, against the real clinic server:
//   npm run bench
// It prints the median time of each size and the time per 1,000 rows, and fails when
// the 52 products of a start-up take a frame (16 ms) or more.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { buildServer } from '../server/app';
import { findChromium } from './chromium.mjs';

const SIZES = [52, 500, 5000];
const RUNS = 7;
const FRAME_MS = 16;
const CATEGORIES = ['wajah', 'tubuh', 'selulit', 'tangan', 'rambut', 'lain'];

function catalogue(size: number): Record<string, string> {
  const store: Record<string, string> = { gFirstRunCheck: '1', updateproduk: '1', jumlahproduk: String(size) };
  for (let n = 1; n <= size; n += 1) {
    const k = CATEGORIES[Math.floor(((n - 1) * CATEGORIES.length) / size)] ?? 'lain';
    store[`${n}_produk`] = `Bench${n}_Hrg|Produk uji nomor ${n}|${17500 + n * 500}|Bench${n}|${k}|Kategori ${k}|${n % 13 === 0 ? 1 : 0}`;
  }
  return store;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

const dataDir = mkdtempSync(join(tmpdir(), 'sorvanta-bench-'));
const server = await buildServer({ dataDir, distDir: resolve(import.meta.dirname, '../dist') });
const url = await server.listen({ port: 0, host: '127.0.0.1' });
const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found: see scripts/ensure-chromium.mjs');
const browser = await chromium.launch({ executablePath });
let failed = false;
try {
  for (const size of SIZES) {
    const context = await browser.newContext({ viewport: { width: 480, height: 800 } });
    await context.addInitScript((store) => {
      window.sorvantaDevice = { readyDelayMs: null };
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.clear();
      for (const [key, value] of Object.entries(store)) localStorage.setItem(key, value);
    }, catalogue(size));
    const page = await context.newPage();
    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      await page.goto(`${url}/index.html`);
      await page.waitForFunction(() => performance.getEntriesByName('produk-render').length > 0);
      times.push(await page.evaluate(() => performance.getEntriesByName('produk-render')[0]?.duration ?? NaN));
    }
    const ms = median(times);
    console.log(`${String(size).padStart(5)} products: ${ms.toFixed(2)} ms  (${((ms / size) * 1000).toFixed(2)} ms per 1,000 rows)`);
    if (size === 52 && ms >= FRAME_MS) {
      console.error(`The 52 products of a start-up took ${ms.toFixed(2)} ms, a frame or more.`);
      failed = true;
    }
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
