// Measures the app against the reference page (../shared/perf-reference: the same home and
// order screens done the classic way), side by side in one run:
//   npm run bench
//   BENCH_RUNS=3 BENCH_ONLY=start npm run bench   (fewer runs; only home ready and blocking time)
// Chromium with 4x CPU throttling at 360x740, a fresh context for every run, the app and
// the reference taking turns. It prints the medians of both and their ratio for each
// measure, and the order list's build time per 1,000 rows as before. It is a benchmark,
// not a test: it fails only when the 52 products of the list take a frame (16 ms) or more.
//
// Definitions, the same for both sides (see PROBE below):
// - home ready: the first animation frame at which the home screen is the shown screen,
//   its tiles have their sizes, no loading indicator shows, and the catalogue is in hand
//   for the order screen (the app's check answered and the stored catalogue handed to the
//   list, which reads its records as it builds its rows; the reference's data fetched); in
//   ms from the start of the navigation.
// - blocking time: the part over 50 ms of every long task from the navigation until 1 s
//   after home ready.
// - tap until painted: from the click on the order tile (its event time) until the frame in
//   which the order screen is shown with its product list has been painted (a message posted
//   from that frame's animation callback arrives after its paint).
// - timer wake-ups: callbacks of setTimeout, setInterval and requestAnimationFrame during
//   10 s on the order screen, once the timers of the app's start (the promotion check's
//   delay and its next check, 9 s and 15 s later) have run out.
// - code loaded by the start document: the scripts that the first document of each side
//   loads, as decoded bytes and as sent.
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildServer } from '../server/app';
import { findChromium } from './chromium.mjs';

const SIZES = [52, 500, 5000] as const;
const RUNS = Number(process.env.BENCH_RUNS) || 7; // fewer for a quick look
// BENCH_ONLY=start: only the start's measures (home ready, blocking time), for a quick look.
const ONLY_START = process.env.BENCH_ONLY === 'start';
const WAKE_RUNS = 3;
const FRAME_MS = 16;
const THROTTLE = 4;
const VIEWPORT = { width: 360, height: 740 };
const CATEGORIES = ['wajah', 'tubuh', 'selulit', 'tangan', 'rambut', 'lain'];
const root = resolve(import.meta.dirname, '..');
const preset = JSON.parse(readFileSync(join(root, 'server/data/produk.json'), 'utf8')) as {
  versi: number;
  items: Array<Record<string, string | number>>;
};

type Side = 'app' | 'ref';

/** A later start of the app: the catalogue of `size` products stored at the server's version. */
function storeOf(size: number): Record<string, string> {
  const store: Record<string, string> = { gFirstRunCheck: '1', updateproduk: String(preset.versi), jumlahproduk: String(size) };
  const record = (item: Record<string, string | number>) =>
    ['id', 'nama', 'harga', 'canonical', 'kategori', 'kategori_deskripsi', 'foto'].map((f) => String(item[f])).join('|');
  if (size === preset.items.length) {
    preset.items.forEach((item, i) => (store[`${i + 1}_produk`] = record(item)));
    return store;
  }
  // The same products as the reference's generated catalogues (its gen-data.mjs).
  for (let n = 1; n <= size; n += 1) {
    const k = CATEGORIES[Math.floor(((n - 1) * CATEGORIES.length) / size)] ?? 'lain';
    store[`${n}_produk`] = record({ id: `Bench${n}_Hrg`, nama: `Produk uji nomor ${n}`, harga: String(17500 + n * 500), canonical: `Bench${n}`, kategori: k, kategori_deskripsi: `Kategori ${k}`, foto: n % 13 === 0 ? 1 : 0 });
  }
  return store;
}

// Runs in every document before its own scripts (plain JavaScript: it is handed to the
// page as text). The probe's own frame callbacks use the browser's requestAnimationFrame
// from before the wrapping, so they are not counted.
const PROBE = `(() => {
  const raf = window.requestAnimationFrame.bind(window);
  const probe = { longTasks: [], readyAt: null, tapAt: null, paintedAt: null, armed: false, counting: false, wakeUps: 0 };
  window.__probe = probe;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  for (const name of ['setTimeout', 'setInterval', 'requestAnimationFrame']) {
    const original = window[name];
    window[name] = function (callback, ...rest) {
      if (typeof callback !== 'function') return original.call(window, callback, ...rest);
      return original.call(window, function (...args) {
        if (probe.counting) probe.wakeUps += 1;
        return callback.apply(this, args);
      }, ...rest);
    };
  }
  const shown = (el) => el !== null && !el.hidden;
  const homeReady = () => {
    const home = document.getElementById('beranda');
    if (home) {
      return home.classList.contains('page-active') && shown(home) &&
        document.getElementById('tileLayout') !== null &&
        document.getElementById('loadingIndicator')?.hidden === true &&
        performance.getEntriesByName('produk-ready').length > 0;
    }
    const ref = window.__ref;
    return document.getElementById('home')?.classList.contains('ui-page-active') === true &&
      ref?.homeShownAt != null && ref.dataAt != null &&
      !document.documentElement.classList.contains('ui-loading');
  };
  const listPainted = () => {
    const order = document.getElementById('order');
    if (document.getElementById('beranda')) {
      return order?.classList.contains('page-active') === true && shown(order) &&
        (document.getElementById('listProduk')?.childElementCount ?? 0) > 0;
    }
    return order?.classList.contains('ui-page-active') === true && window.__ref?.listBuiltAt != null;
  };
  const afterPaint = (done) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now());
    channel.port2.postMessage(null);
  };
  // Said on the console, which the driver hears without running anything in the page.
  const watchHome = () => raf(() => {
    if (homeReady()) {
      probe.readyAt = performance.now();
      console.debug('probe: home ready');
    } else {
      watchHome();
    }
  });
  const watchList = () => raf(() => {
    if (listPainted()) {
      afterPaint((t) => {
        probe.paintedAt = t;
        console.debug('probe: list painted');
      });
    }
    else watchList();
  });
  watchHome();
  document.addEventListener('click', (e) => {
    if (!probe.armed || probe.tapAt !== null) return;
    probe.tapAt = e.timeStamp;
    watchList();
  }, true);
})();`;

interface Probe {
  longTasks: Array<[number, number]>;
  readyAt: number | null;
  tapAt: number | null;
  paintedAt: number | null;
  wakeUps: number;
}
const probeOf = (page: Page) => page.evaluate(() => (window as unknown as { __probe: Probe }).__probe);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

const dataDir = mkdtempSync(join(tmpdir(), 'sorvanta-bench-'));
const refDir = mkdtempSync(join(tmpdir(), 'sorvanta-ref-'));
// The yardstick lies in the shared folder beside the repository.
cpSync(join(root, '..', 'shared', 'perf-reference'), refDir, { recursive: true });
execFileSync('chmod', ['-R', 'u+w', refDir]); // the yardstick's files are read-only
execFileSync(process.execPath, [join(refDir, 'gen-data.mjs'), join(root, 'server/data/produk.json')]);

const server = await buildServer({ dataDir, distDir: join(root, 'dist') });
const appUrl = await server.listen({ port: 0, host: '127.0.0.1' });
// The reference is served plain, as any static server would.
const refServer = Fastify();
await refServer.register(fastifyStatic, { root: refDir });
const refUrl = await refServer.listen({ port: 0, host: '127.0.0.1' });

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found: see scripts/ensure-chromium.mjs');
const browser: Browser = await chromium.launch({ executablePath });

async function throttledPage(context: BrowserContext, rate: number): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

/** A fresh context with its catalogue of `size` in place and the probe installed. */
async function open(side: Side, size: number, rate = THROTTLE): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
  if (side === 'app') {
    // The store is filled from another document of the origin, outside the measured load.
    const seeding = await context.newPage();
    await seeding.goto(`${appUrl}/favicon.svg`);
    await seeding.evaluate((store) => {
      for (const [key, value] of Object.entries(store)) localStorage.setItem(key, value);
    }, storeOf(size));
    await seeding.close();
  }
  await context.addInitScript({ content: PROBE });
  const page = await throttledPage(context, rate);
  // Waiting in the page (waitForFunction) would put the driver's own script, some 50 ms of
  // work at this throttling, into the middle of the start that is measured.
  const ready = page.waitForEvent('console', { predicate: (m) => m.text() === 'probe: home ready', timeout: 60_000 });
  await page.goto(side === 'app' ? `${appUrl}/index_small.html` : `${refUrl}/index.html?n=${size}`, { waitUntil: 'commit' });
  await ready;
  return { context, page };
}

const orderTile = (side: Side) => (side === 'app' ? '[data-tile="ordering"]' : 'a.tile[href="#order"]');

/** One start: home ready, its blocking time, and the tap on the order tile. */
async function startAndTap(side: Side, size: number): Promise<{ ready: number; blocking: number; tap: number }> {
  const { context, page } = await open(side, size);
  await page.waitForTimeout(1000);
  const started = await probeOf(page);
  const until = (started.readyAt ?? 0) + 1000;
  const blocking = started.longTasks.filter(([start]) => start < until).reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
  if (ONLY_START) {
    await context.close();
    return { ready: started.readyAt ?? NaN, blocking, tap: NaN };
  }
  if (side === 'app') await page.locator('#nativeDialog button', { hasText: 'OK' }).click();
  await page.waitForTimeout(300);
  await page.evaluate(() => ((window as unknown as { __probe: { armed: boolean } }).__probe.armed = true));
  const painted = page.waitForEvent('console', { predicate: (m) => m.text() === 'probe: list painted', timeout: 120_000 });
  await page.locator(orderTile(side)).click();
  await painted;
  const tapped = await probeOf(page);
  await context.close();
  return { ready: started.readyAt ?? NaN, blocking, tap: (tapped.paintedAt ?? NaN) - (tapped.tapAt ?? NaN) };
}

/** The order list's own build at its first showing, unthrottled, as the list has always been timed. */
async function listBuild(size: number): Promise<number> {
  const { context, page } = await open('app', size, 1);
  await page.locator('#nativeDialog button', { hasText: 'OK' }).click();
  await page.locator(orderTile('app')).click();
  await page.waitForFunction(() => performance.getEntriesByName('produk-render').length > 0);
  const t = await page.evaluate(() => performance.getEntriesByName('produk-render')[0]?.duration ?? NaN);
  await context.close();
  return t;
}

/** Timer callbacks in 10 s on the order screen, after the start's own timers. */
async function wakeUps(side: Side): Promise<number> {
  const { context, page } = await open(side, 52);
  if (side === 'app') await page.locator('#nativeDialog button', { hasText: 'OK' }).click();
  await page.locator(orderTile(side)).click();
  await page.waitForTimeout(side === 'app' ? 26_000 : 2_000);
  await page.evaluate(() => ((window as unknown as { __probe: { counting: boolean } }).__probe.counting = true));
  await page.waitForTimeout(10_000);
  const { wakeUps: n } = await probeOf(page);
  await context.close();
  return n;
}

/** The scripts that the start document loads: decoded and as sent, in bytes. */
async function startCode(side: Side): Promise<{ decoded: number; sent: number }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  // The start document waits for the device, which here never comes: it stays put.
  await context.addInitScript(() => {
    (window as unknown as { sorvantaDevice: unknown }).sorvantaDevice = { readyDelayMs: null };
  });
  const page = await context.newPage();
  const scripts: Array<Promise<{ decoded: number; sent: number }>> = [];
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    scripts.push(
      Promise.all([response.body(), response.request().sizes()]).then(([body, sizes]) => ({ decoded: body.length, sent: sizes.responseBodySize })),
    );
  });
  await page.goto(side === 'app' ? `${appUrl}/` : `${refUrl}/index.html`, { waitUntil: 'networkidle' });
  const all = await Promise.all(scripts);
  await context.close();
  return all.reduce((a, b) => ({ decoded: a.decoded + b.decoded, sent: a.sent + b.sent }), { decoded: 0, sent: 0 });
}

interface Row {
  measure: string;
  app: string;
  ref: string;
  ratio: string;
  goal: string;
}
const rows: Row[] = [];
const ms = (n: number) => `${Math.round(n).toLocaleString('en')} ms`;
const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : '');

let failed = false;
try {
  const results = new Map<string, { ready: number[]; blocking: number[]; tap: number[] }>();
  for (const size of SIZES) {
    for (const side of ['app', 'ref'] as const) results.set(`${side}${size}`, { ready: [], blocking: [], tap: [] });
  }
  for (let run = 0; run < RUNS; run += 1) {
    for (const size of ONLY_START ? [52, 5000] : SIZES) {
      for (const side of ['app', 'ref'] as const) {
        const r = await startAndTap(side, size);
        const into = results.get(`${side}${size}`);
        into?.ready.push(r.ready);
        into?.blocking.push(r.blocking);
        into?.tap.push(r.tap);
      }
    }
    process.stdout.write(`run ${run + 1} of ${RUNS}\n`);
  }
  const med = (side: Side, size: number, key: 'ready' | 'blocking' | 'tap') => median(results.get(`${side}${size}`)?.[key] ?? []);

  for (const size of [52, 5000]) {
    const [a, b] = [med('app', size, 'ready'), med('ref', size, 'ready')];
    rows.push({ measure: `home ready, ${size.toLocaleString('en')} products`, app: ms(a), ref: ms(b), ratio: ratio(a, b), goal: 'at most 0.5' });
  }
  rows.push({
    measure: 'blocking time of the start, 5,000 products',
    app: ms(med('app', 5000, 'blocking')),
    ref: ms(med('ref', 5000, 'blocking')),
    ratio: '',
    goal: 'under 50 ms',
  });
  if (!ONLY_START) {
    const taps = SIZES.map((size) => [med('app', size, 'tap'), med('ref', size, 'tap')] as const);
    rows.push({
      measure: 'tap on the order tile until the list is painted, 52 / 500 / 5,000',
      app: taps.map(([a]) => ms(a)).join(' / '),
      ref: taps.map(([, b]) => ms(b)).join(' / '),
      ratio: taps.map(([a, b]) => ratio(a, b)).join(' / '),
      goal: 'at most 0.15 at every size',
    });

    const wakes = await Promise.all([...Array.from({ length: WAKE_RUNS }, () => wakeUps('app')), ...Array.from({ length: WAKE_RUNS }, () => wakeUps('ref'))]);
    const [appWakes, refWakes] = [wakes.slice(0, WAKE_RUNS), wakes.slice(WAKE_RUNS)];
    rows.push({
      measure: 'timer wake-ups per 10 s on a screen other than home',
      app: `${Math.min(...appWakes)} to ${Math.max(...appWakes)}`,
      ref: `${Math.min(...refWakes)} to ${Math.max(...refWakes)}`,
      ratio: '',
      goal: '0',
    });

    const [appCode, refCode] = [await startCode('app'), await startCode('ref')];
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    rows.push({
      measure: 'code loaded by the start document (as sent)',
      app: `${kb(appCode.decoded)} (${kb(appCode.sent)})`,
      ref: `${kb(refCode.decoded)} (${kb(refCode.sent)})`,
      ratio: ratio(appCode.decoded, refCode.decoded),
      goal: 'only what routing needs',
    });
  }
  const width = (key: keyof Row) => Math.max(key.length, ...rows.map((r) => r[key].length));
  const line = (r: Row) => (['measure', 'app', 'ref', 'ratio', 'goal'] as const).map((k) => r[k].padEnd(width(k))).join(' | ');
  console.log();
  console.log(line({ measure: 'measure', app: 'app', ref: 'reference', ratio: 'app/ref', goal: 'goal app/ref' }));
  console.log((['measure', 'app', 'ref', 'ratio', 'goal'] as const).map((k) => '-'.repeat(width(k))).join('-|-'));
  for (const r of rows) console.log(line(r));

  if (!ONLY_START) {
    console.log('\nOrder list build, unthrottled (the rows assembled, in idle slices or at the order screen\'s first showing, and put in):');
    for (const size of SIZES) {
      const times: number[] = [];
      for (let run = 0; run < RUNS; run += 1) times.push(await listBuild(size));
      const t = median(times);
      console.log(`${String(size).padStart(5)} products: ${t.toFixed(2)} ms  (${((t / size) * 1000).toFixed(2)} ms per 1,000 rows)`);
      if (size === 52 && !(t < FRAME_MS)) {
        console.error(`The 52 products of the list took ${t.toFixed(2)} ms, a frame or more.`);
        failed = true;
      }
    }
  }
} finally {
  await browser.close();
  await server.close();
  await refServer.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(refDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
