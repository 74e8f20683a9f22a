// Measures the app against the reference page (../shared/perf-reference: the same home and
// order screens done the classic way), side by side in one run, as a patient meets both:
//   npm run bench
//   BENCH_RUNS=2 BENCH_SIZES=5000 npm run bench   (fewer runs, some sizes only, for a quick look)
//   BENCH_ONLY=start npm run bench                (home ready at the starts only)
// Chromium with 4x CPU throttling at 360x740. The app is opened at "/", its start document,
// and its server answers the same catalogue as the reference's data at every size (a content
// folder with the products of the reference's gen-data.mjs). Every run takes a fresh context
// per side and size, the app and the reference taking turns (which goes first alternates), and
// opens it three times: a first start (nothing stored), then two later starts. It prints the
// min, median and max of the per-run ratios app/reference with each goal, and the medians of
// both sides, and the order list's build time per 1,000 rows (unthrottled, as before). It is a
// benchmark, not a test: it fails only when a side does not start or the 52 products of the
// list take a frame (16 ms) or more.
//
// Definitions, the same for both sides (see PROBE below):
// - home ready: the first animation frame at which the home screen is the shown screen,
//   its tiles have their sizes, no loading indicator shows, and the catalogue is in hand
//   for the order screen (the app's check answered and the stored catalogue handed to the
//   list; the reference's data fetched); in ms from the start of the navigation to the
//   start document (the app's start document routes to its variant document: both count).
// - first start: nothing stored, nothing cached. Later start: the same context opened again
//   after a first start that stayed open for a while (the app's worker installed, the
//   browser's cache as the first start left it).
// - tap until the whole list is in place: the welcome dialog closed as soon as it shows, the
//   order tile tapped 300 ms after home ready (a later start), from the tap's event time
//   until the frame in which the order screen is shown with a row for every product has been
//   painted (a message posted from that frame's animation callback arrives after its paint).
// - page memory: the page's JavaScript and DOM heaps in use (CDP Runtime.getHeapUsage, used
//   and embedder heap) after a garbage collection, 3 s after home ready of a later start, and
//   with the whole list shown after the tap; with the DOM's node count (Memory.getDOMCounters).
// - catalogue on the wire: the bytes of the catalogue's answer as received, headers included
//   (CDP Network encodedDataLength), at the first start (the catalogue changed since the last
//   start: there was none) and at a later start (unchanged since the first).
// - blocking time: the part over 50 ms of every long task of the later start's variant
//   document, until 1 s after home ready.
// - code loaded by the start document: the scripts that the first document of each side
//   loads, as decoded bytes and as sent.
import { copyFileSync, cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { buildServer } from '../server/http/app';
import { findChromium } from './chromium.mjs';

const ALL_SIZES = [52, 500, 5000] as const;
// BENCH_SIZES=52,5000: only these catalogue sizes.
const SIZES = process.env.BENCH_SIZES ? ALL_SIZES.filter((n) => process.env.BENCH_SIZES?.split(',').map(Number).includes(n)) : [...ALL_SIZES];
const RUNS = Number(process.env.BENCH_RUNS) || 7; // fewer for a quick look
// BENCH_ONLY=start: the starts alone (home ready at a first and two later starts), no tap, no list build.
const ONLY_START = process.env.BENCH_ONLY === 'start';
const THROTTLE = 4;
const VIEWPORT = { width: 360, height: 740 };
const TAP_AFTER_READY_MS = 300;
const SETTLE_MS = 3000;
const FRAME_MS = 16;
const CATEGORIES = ['wajah', 'tubuh', 'selulit', 'tangan', 'rambut', 'lain'];
const root = resolve(import.meta.dirname, '..');
const seedDir = join(root, 'server/data');
const preset = JSON.parse(readFileSync(join(seedDir, 'produk.json'), 'utf8')) as {
  versi: number;
  items: Array<Record<string, string | number>>;
};

type Side = 'app' | 'ref';

/** The catalogue of `size` products: the preset's 52, or the products of the reference's gen-data.mjs. */
function catalogueOf(size: number): Array<Record<string, string | number>> {
  if (size === preset.items.length) return preset.items;
  const items: Array<Record<string, string | number>> = [];
  for (let n = 1; n <= size; n += 1) {
    const k = CATEGORIES[Math.floor(((n - 1) * CATEGORIES.length) / size)] ?? 'lain';
    items.push({ id: `Bench${n}_Hrg`, nama: `Produk uji nomor ${n}`, harga: String(17500 + n * 500), canonical: `Bench${n}`, kategori: k, kategori_deskripsi: `Kategori ${k}`, foto: n % 13 === 0 ? 1 : 0 });
  }
  return items;
}

// Runs in every document before its own scripts (plain JavaScript: it is handed to the
// page as text). The probe's own frame callbacks use the browser's requestAnimationFrame.
// Times are taken from the start of the tab's first navigation, which the start document
// leaves in the tab's session store for the document it routes to.
const PROBE = `(() => {
  const raf = window.requestAnimationFrame.bind(window);
  const KEY = '__probeOrigin';
  if (sessionStorage.getItem(KEY) === null) sessionStorage.setItem(KEY, String(performance.timeOrigin));
  const since = () => performance.timeOrigin + performance.now() - Number(sessionStorage.getItem(KEY));
  const probe = { longTasks: [], readyAt: null, tapAt: null, paintedAt: null, armed: false, rows: 0 };
  window.__probe = probe;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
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
  let rows = null;
  const listInPlace = () => {
    const order = document.getElementById('order');
    const list = document.getElementById('listProduk');
    if (!order || !list) return false;
    const app = document.getElementById('beranda') !== null;
    if (app ? !(order.classList.contains('page-active') && shown(order)) : !order.classList.contains('ui-page-active')) return false;
    rows ??= list.getElementsByClassName(app ? 'product-row' : 'ui-field-contain');
    return rows.length >= probe.rows;
  };
  const afterPaint = (done) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(since());
    channel.port2.postMessage(null);
  };
  // Said on the console, which the driver hears without running anything in the page.
  const watchHome = () => raf(() => {
    if (homeReady()) {
      probe.readyAt = since();
      console.debug('probe: home ready');
    } else {
      watchHome();
    }
  });
  const watchList = () => raf(() => {
    if (listInPlace()) {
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
    probe.tapAt = since() - (performance.now() - e.timeStamp);
    watchList();
  }, true);
})();`;

interface Probe {
  longTasks: Array<[number, number]>;
  readyAt: number | null;
  tapAt: number | null;
  paintedAt: number | null;
}
const probeOf = (page: Page) => page.evaluate(() => (window as unknown as { __probe: Probe }).__probe);

const dataDirs: string[] = [];
const refDir = mkdtempSync(join(tmpdir(), 'sorvanta-ref-'));
// The yardstick lies in the shared folder beside the repository.
cpSync(join(root, '..', 'shared', 'perf-reference'), refDir, { recursive: true });
execFileSync('chmod', ['-R', 'u+w', refDir]); // the yardstick's files are read-only
execFileSync(process.execPath, [join(refDir, 'gen-data.mjs'), join(seedDir, 'produk.json')]);

/** A clinic server of its own for each size, its content folder holding that catalogue. */
async function appServer(size: number): Promise<{ url: string; close: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sorvanta-bench-'));
  dataDirs.push(dataDir);
  const contentDir = join(dataDir, 'konten');
  mkdirSync(contentDir);
  for (const file of ['cabang.json', 'promo.jpg']) copyFileSync(join(seedDir, file), join(contentDir, file));
  writeFileSync(join(contentDir, 'produk.json'), JSON.stringify({ versi: preset.versi, items: catalogueOf(size) }));
  const server = await buildServer({ dataDir, distDir: join(root, 'dist'), contentDir });
  const url = await server.listen({ port: 0, host: '127.0.0.1' });
  return { url, close: () => server.close() };
}
const appServers = new Map<number, Awaited<ReturnType<typeof appServer>>>();
for (const size of SIZES) appServers.set(size, await appServer(size));
// The reference is served plain, as any static server would.
const refServer = Fastify();
await refServer.register(fastifyStatic, { root: refDir });
const refUrl = await refServer.listen({ port: 0, host: '127.0.0.1' });

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found: see scripts/ensure-chromium.mjs');
const browser: Browser = await chromium.launch({ executablePath });

const startUrl = (side: Side, size: number) => (side === 'app' ? `${appServers.get(size)?.url}/` : `${refUrl}/index.html?n=${size}`);
const isCatalogue = (side: Side, size: number, url: string) =>
  side === 'app' ? url.includes('/mobile_json.php?') && url.includes('konteks=produk') : url.includes(`/data/produk-${size}.json`);

interface Opened {
  page: Page;
  cdp: CDPSession;
  ready: number;
  /** Bytes of the catalogue's answers received so far, headers included. */
  catalogueBytes: () => number;
}

/** Opens a side's start document in a new page of `context` and waits for home ready. */
async function open(context: BrowserContext, side: Side, size: number): Promise<Opened> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await cdp.send('Network.enable');
  const catalogueRequests = new Set<string>();
  let bytes = 0;
  cdp.on('Network.requestWillBeSent', (e) => {
    if (isCatalogue(side, size, e.request.url)) catalogueRequests.add(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (catalogueRequests.has(e.requestId)) bytes += e.encodedDataLength;
  });
  // Waiting in the page (waitForFunction) would put the driver's own script, some 50 ms of
  // work at this throttling, into the middle of the start that is measured.
  const ready = page.waitForEvent('console', { predicate: (m) => m.text() === 'probe: home ready', timeout: 60_000 });
  await page.goto(startUrl(side, size), { waitUntil: 'commit' });
  await ready;
  const readyAt = (await probeOf(page)).readyAt ?? NaN;
  return { page, cdp, ready: readyAt, catalogueBytes: () => bytes };
}

/** The page's JavaScript and DOM heaps in use after a garbage collection, in bytes, and its DOM nodes. */
async function memoryOf(cdp: CDPSession): Promise<{ heap: number; nodes: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; embedderHeapUsedSize?: number };
  const counters = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
  return { heap: usage.usedSize + (usage.embedderHeapUsedSize ?? 0), nodes: counters.nodes };
}

const closeWelcome = async (side: Side, page: Page) => {
  if (side === 'app') await page.locator('#nativeDialog button', { hasText: 'OK' }).click();
};

interface RunResult {
  first: number;
  later: number;
  later2: number;
  tap: number;
  blocking: number;
  memStart: number;
  memList: number;
  nodesStart: number;
  nodesList: number;
  wireChanged: number;
  wireUnchanged: number;
}

/** One run of a side at a size: a first start and two later starts in one fresh context. */
async function oneRun(side: Side, size: number): Promise<RunResult> {
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
  await context.addInitScript({ content: PROBE });
  try {
    // First start: nothing stored. It stays open a while, as a patient's first start does.
    const first = await open(context, side, size);
    await closeWelcome(side, first.page);
    await first.page.waitForTimeout(SETTLE_MS + 2000);
    const wireChanged = first.catalogueBytes();
    await first.page.close();

    // A later start: the tap 300 ms after home ready, until every row is in place.
    const later = await open(context, side, size);
    const readyHeard = Date.now();
    const probe = await probeOf(later.page);
    const until = (probe.readyAt ?? 0) + 1000;
    const blocking = probe.longTasks.filter(([start]) => start < until).reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
    await closeWelcome(side, later.page);
    if (ONLY_START) {
      await later.page.close();
      const again = await open(context, side, size);
      await again.page.close();
      return { first: first.ready, later: later.ready, later2: again.ready, tap: NaN, blocking, memStart: NaN, memList: NaN, nodesStart: NaN, nodesList: NaN, wireChanged, wireUnchanged: NaN };
    }
    await later.page.evaluate((rows) => Object.assign((window as unknown as { __probe: { armed: boolean; rows: number } }).__probe, { armed: true, rows }), size);
    await later.page.waitForTimeout(Math.max(0, TAP_AFTER_READY_MS - (Date.now() - readyHeard)));
    const painted = later.page.waitForEvent('console', { predicate: (m) => m.text() === 'probe: list painted', timeout: 120_000 });
    await later.page.locator(side === 'app' ? '[data-tile="ordering"]' : 'a.tile[href="#order"]').click();
    await painted;
    const tapped = await probeOf(later.page);
    const tap = (tapped.paintedAt ?? NaN) - (tapped.tapAt ?? NaN);
    const withList = await memoryOf(later.cdp);
    await later.page.close();

    // Another later start, left alone: its memory once the start is over, and its catalogue's bytes.
    const again = await open(context, side, size);
    await closeWelcome(side, again.page);
    await again.page.waitForTimeout(SETTLE_MS);
    const atStart = await memoryOf(again.cdp);
    const wireUnchanged = again.catalogueBytes();
    await again.page.close();
    return {
      first: first.ready,
      later: later.ready,
      later2: again.ready,
      tap,
      blocking,
      memStart: atStart.heap,
      memList: withList.heap,
      nodesStart: atStart.nodes,
      nodesList: withList.nodes,
      wireChanged,
      wireUnchanged,
    };
  } finally {
    await context.close();
  }
}

/** The order list's own build at its first showing in a later start, unthrottled, as the list has always been timed. */
async function listBuild(size: number): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
  await context.addInitScript({ content: PROBE });
  try {
    for (const later of [false, true]) {
      const page = await context.newPage();
      const ready = page.waitForEvent('console', { predicate: (m) => m.text() === 'probe: home ready', timeout: 60_000 });
      await page.goto(startUrl('app', size), { waitUntil: 'commit' });
      await ready;
      await closeWelcome('app', page);
      if (!later) {
        await page.close();
        continue;
      }
      await page.waitForTimeout(SETTLE_MS);
      await page.locator('[data-tile="ordering"]').click();
      await page.waitForFunction(() => performance.getEntriesByName('produk-render').length > 0);
      return await page.evaluate(() => performance.getEntriesByName('produk-render')[0]?.duration ?? NaN);
    }
    return NaN;
  } finally {
    await context.close();
  }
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
  await page.goto(startUrl(side, SIZES[0] ?? 52), { waitUntil: 'networkidle' });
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
const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)] ?? NaN;
const spread = (values: number[], digits = 2) => {
  const s = sorted(values);
  return [s[0], median(values), s[s.length - 1]].map((v) => (v ?? NaN).toFixed(digits)).join(' / ');
};
const ms = (n: number) => `${Math.round(n).toLocaleString('en')} ms`;
const mb = (n: number) => `${(n / 2 ** 20).toFixed(1)} MB`;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const sizeName = (n: number) => n.toLocaleString('en');

let failed = false;
try {
  const results = new Map<string, RunResult[]>();
  for (let run = 0; run < RUNS; run += 1) {
    for (const size of SIZES) {
      // Which side goes first alternates from run to run.
      for (const side of run % 2 === 0 ? (['app', 'ref'] as const) : (['ref', 'app'] as const)) {
        const key = `${side}${size}`;
        results.set(key, [...(results.get(key) ?? []), await oneRun(side, size)]);
      }
    }
    process.stdout.write(`run ${run + 1} of ${RUNS}\n`);
  }
  const of = (side: Side, size: number) => results.get(`${side}${size}`) ?? [];
  /** A row of per-run ratios app/reference of one measure. */
  const ratioRow = (measure: string, size: number, pick: (r: RunResult) => number, show: (n: number) => string, goal: string) => {
    const [a, b] = [of('app', size).map(pick), of('ref', size).map(pick)];
    rows.push({ measure, app: show(median(a)), ref: show(median(b)), ratio: spread(a.map((v, i) => v / (b[i] ?? NaN))), goal });
  };
  for (const size of SIZES) {
    const n = sizeName(size);
    if (size !== 500) {
      ratioRow(`later start, home ready, ${n} products`, size, (r) => Math.min(r.later, r.later2), ms, 'at most 0.5');
      ratioRow(`first start, home ready, ${n} products`, size, (r) => r.first, ms, 'at most 0.7');
    }
    if (ONLY_START) continue;
    ratioRow(`tap 300 ms after ready until every row is in place, ${n}`, size, (r) => r.tap, ms, 'at most 0.15');
    ratioRow(`page memory after start, ${n}`, size, (r) => r.memStart, mb, size === 5000 ? 'at most 1.0' : '');
    ratioRow(`page memory with the list shown, ${n}`, size, (r) => r.memList, mb, '');
    ratioRow(`DOM nodes after start / with the list, ${n}`, size, (r) => r.nodesStart, (v) => String(v), '');
    const nodes = rows[rows.length - 1];
    if (nodes) {
      nodes.app += ` / ${median(of('app', size).map((r) => r.nodesList))}`;
      nodes.ref += ` / ${median(of('ref', size).map((r) => r.nodesList))}`;
    }
    const wire = (side: Side, pick: (r: RunResult) => number) => of(side, size).map(pick);
    rows.push({
      measure: `catalogue on the wire, changed / unchanged, ${n}`,
      app: `${kb(median(wire('app', (r) => r.wireChanged)))} / ${kb(median(wire('app', (r) => r.wireUnchanged)))}`,
      ref: `${kb(median(wire('ref', (r) => r.wireChanged)))} / ${kb(median(wire('ref', (r) => r.wireUnchanged)))}`,
      ratio: `app max ${kb(Math.max(...wire('app', (r) => r.wireChanged)))} / ${kb(Math.max(...wire('app', (r) => r.wireUnchanged)))}`,
      goal: size === 5000 ? 'at most 60 KB / 1 KB' : '',
    });
    rows.push({
      measure: `blocking time of a later start, ${n}`,
      app: ms(median(of('app', size).map((r) => r.blocking))),
      ref: ms(median(of('ref', size).map((r) => r.blocking))),
      ratio: '',
      goal: 'under 50 ms',
    });
  }
  const [appCode, refCode] = ONLY_START ? [] : [await startCode('app'), await startCode('ref')];
  if (appCode && refCode) rows.push({
    measure: 'code loaded by the start document (as sent)',
    app: `${kb(appCode.decoded)} (${kb(appCode.sent)})`,
    ref: `${kb(refCode.decoded)} (${kb(refCode.sent)})`,
    ratio: (appCode.decoded / refCode.decoded).toFixed(2),
    goal: 'only what routing needs',
  });
  const width = (key: keyof Row) => Math.max(key.length, ...rows.map((r) => r[key].length));
  const line = (r: Row) => (['measure', 'app', 'ref', 'ratio', 'goal'] as const).map((k) => r[k].padEnd(width(k))).join(' | ');
  console.log(`\n${RUNS} runs; ratio app/reference per run: min / median / max; app and reference: medians\n`);
  console.log(line({ measure: 'measure', app: 'app', ref: 'reference', ratio: 'app/ref', goal: 'goal app/ref' }));
  console.log((['measure', 'app', 'ref', 'ratio', 'goal'] as const).map((k) => '-'.repeat(width(k))).join('-|-'));
  for (const r of rows) console.log(line(r));

  console.log('\nOrder list build, unthrottled (the rows assembled, in idle slices or at the order screen\'s first showing, and put in):');
  for (const size of ONLY_START ? [] : SIZES) {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1) times.push(await listBuild(size));
    const t = median(times);
    console.log(`${String(size).padStart(5)} products: ${t.toFixed(2)} ms  (${((t / size) * 1000).toFixed(2)} ms per 1,000 rows)`);
    if (size === 52 && !(t < FRAME_MS)) {
      console.error(`The 52 products of the list took ${t.toFixed(2)} ms, a frame or more.`);
      failed = true;
    }
  }
} catch (e) {
  console.error(e);
  failed = true;
} finally {
  await browser.close();
  for (const server of appServers.values()) await server.close();
  await refServer.close();
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  rmSync(refDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
