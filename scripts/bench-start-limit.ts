// The floor of a start as the app makes it, against the reference page: a start document that
// only routes (its load, then one task, then the next document), and a home document that shows
// 16 tiles and reads the catalogue's JSONP answer (text, wrapper cut off, JSON parsed) and, at a
// first start, stores a record per product under a key of its own, as the app must: the physical
// work of the app's start and nothing else. No framework, no service worker.
// A second floor adds what the app's design and the start's steps oblige it to at every start,
// still without the app's code: both documents and their script served by a service worker from
// its cache (the app must start offline), the device-ready step one task after the load, a
// welcome dialog with its button focused, and the branch list's answer fetched beside the
// catalogue's.
//   BENCH_RUNS=5 tsx scripts/bench-start-limit.ts
// Chromium with 4x CPU throttling at 360x740; per run and size a fresh context per side, opened
// once (first start) and again (the later start measured). Prints min / median / max of the
// per-run ratios floor/reference of home ready at the first and the later start, from the start
// of the first navigation. The floors take turns with the reference, which goes first alternates.
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const RUNS = Number(process.env.BENCH_RUNS) || 5;
const SIZES = [52, 5000];
const root = resolve(import.meta.dirname, '..');
const refDir = mkdtempSync(join(tmpdir(), 'sorvanta-ref-'));
cpSync(join(root, '..', 'shared', 'perf-reference'), refDir, { recursive: true });
execFileSync('chmod', ['-R', 'u+w', refDir]);
execFileSync(process.execPath, [join(refDir, 'gen-data.mjs'), join(root, 'server/data/produk.json')]);

// Both home documents' scripts: at a first start, a record per product under a key of its own.
const STORE_FIRST = `const storeFirst = (data) => {
  if (localStorage.getItem('jumlahproduk') !== null) return;
  const fields = ['id', 'nama', 'harga', 'canonical', 'kategori', 'kategori_deskripsi', 'foto'];
  data.forEach((item, i) => localStorage.setItem((i + 1) + '_produk', fields.map((f) => String(item[f])).join('|')));
  localStorage.setItem('jumlahproduk', String(data.length));
};`;
const TILES = Array.from({ length: 16 }, (_, i) => `<a class="tile" href="#"><img src="ref/img/logo.svg" alt=""><span>Tile ${i}</span></a>`).join('');
const START = `<!doctype html><html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>start</title></head>
<body><img src="ref/img/logo.svg" alt=""><script type="module">addEventListener('load', () => setTimeout(() => location.replace('home.html' + location.search), 0));</script></body></html>`;
const HOME = `<!doctype html><html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>home</title>
<style>.tiles{display:grid;grid-template-columns:1fr 1fr}.tile{display:block;height:164px;margin:4px;background:#1f7a70;color:#fff}.tile img{width:60%;height:110px}</style></head>
<body><div class="tiles">${TILES}</div><script type="module">
${STORE_FIRST}
const n = new URLSearchParams(location.search).get('n');
addEventListener('load', async () => {
  const cb = 'cb_' + Date.now();
  const text = await (await fetch('data/' + n + '?jsoncallback=' + cb, { cache: 'no-store' })).text();
  const data = JSON.parse(text.slice(cb.length + 1, text.lastIndexOf(')')));
  storeFirst(data);
  window.__floorData = data.length;
  requestAnimationFrame(() => { window.__floorReady = true; });
});
</script></body></html>`;

// The second floor: the same tiles, its script a file of its own that the worker keeps.
const START2 = START.replace("'home.html'", "'home2.html'");
const HOME2 = HOME.split('<script type="module">')[0] + '<script type="module" src="home2.js"></script></body></html>';
const HOME2_JS = `
${STORE_FIRST}
const n = new URLSearchParams(location.search).get('n');
if (navigator.serviceWorker && !navigator.serviceWorker.controller) navigator.serviceWorker.register('sw2.js');
const jsonp = async (path) => {
  const cb = 'cb_' + Date.now() + '_' + Math.random().toString(36).slice(2);
  const text = await (await fetch(path + (path.includes('?') ? '&' : '?') + 'jsoncallback=' + cb, { cache: 'no-store' })).text();
  return JSON.parse(text.slice(cb.length + 1, text.lastIndexOf(')')));
};
addEventListener('load', () => setTimeout(async () => {
  const dialog = document.createElement('div');
  dialog.setAttribute('role', 'dialog');
  dialog.style.cssText = 'position:fixed;inset:30% 10% auto;background:#fff;padding:16px;box-shadow:0 8px 28px rgb(0 0 0/28%)';
  const text = document.createElement('p');
  text.textContent = 'Selamat datang';
  const ok = document.createElement('button');
  ok.textContent = 'OK';
  dialog.append(text, ok);
  document.body.append(dialog);
  ok.focus();
  const [branches, data] = await Promise.all([jsonp('data/cabang'), jsonp('data/' + n)]);
  storeFirst(data);
  window.__floorData = [data.length, branches];
  requestAnimationFrame(() => { window.__floorReady = true; });
}, 0));
`;
const SW2 = `
const KEEP = ['start2', 'home2.html', 'home2.js', 'ref/img/logo.svg'];
self.addEventListener('install', (e) => e.waitUntil(caches.open('floor').then((c) => c.addAll(KEEP)).then(() => self.skipWaiting())));
self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (e) => {
  const url = new URL(e.request.url);
  const kept = KEEP.find((k) => url.pathname === '/' + k);
  if (kept) e.respondWith(caches.match(kept, { ignoreSearch: true }).then((r) => r ?? fetch(e.request)));
});
`;

const server = Fastify();
await server.register(fastifyStatic, { root: refDir, prefix: '/ref/' });
server.get('/', (_req, reply) => reply.type('text/html').send(START));
server.get('/home.html', (_req, reply) => reply.type('text/html').send(HOME));
server.get('/start2', (_req, reply) => reply.type('text/html').send(START2));
server.get('/home2.html', (_req, reply) => reply.type('text/html').send(HOME2));
server.get('/home2.js', (_req, reply) => reply.type('text/javascript').send(HOME2_JS));
server.get('/sw2.js', (_req, reply) => reply.type('text/javascript').send(SW2));
server.get<{ Querystring: { jsoncallback: string } }>('/data/cabang', (req, reply) =>
  reply.type('text/javascript').send(`${req.query.jsoncallback}(${readFileSync(join(root, 'server/data/cabang.json'), 'utf8')})`),
);
server.get<{ Params: { n: string }; Querystring: { jsoncallback: string } }>('/data/:n', (req, reply) => {
  const json = readFileSync(join(refDir, `data/produk-${req.params.n}.json`), 'utf8');
  return reply.type('text/javascript').send(`${req.query.jsoncallback}(${json})`);
});
const url = await server.listen({ port: 0, host: '127.0.0.1' });

// Each side says home ready on the console from the first frame it holds.
const PROBE = `(() => {
  const KEY = '__probeOrigin';
  if (sessionStorage.getItem(KEY) === null) sessionStorage.setItem(KEY, String(performance.timeOrigin));
  const since = () => performance.timeOrigin + performance.now() - Number(sessionStorage.getItem(KEY));
  const ready = () => window.__floorReady === true || (document.getElementById('home')?.classList.contains('ui-page-active') === true &&
    window.__ref?.homeShownAt != null && window.__ref.dataAt != null && !document.documentElement.classList.contains('ui-loading'));
  const watch = () => requestAnimationFrame(() => (ready() ? console.debug('probe: ready ' + since()) : watch()));
  watch();
})();`;

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
type Side = 'floor' | 'floor2' | 'ref';
const SIDES: Side[] = ['floor', 'floor2', 'ref'];
const opening = (side: Side, size: number) =>
  side === 'floor' ? `${url}/?n=${size}` : side === 'floor2' ? `${url}/start2?n=${size}` : `${url}/ref/index.html?n=${size}`;
async function starts(side: Side, size: number): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  await context.addInitScript({ content: PROBE });
  const t: number[] = [];
  for (let i = 0; i < 2; i += 1) {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const heard = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('probe: ready'), timeout: 60_000 });
    await page.goto(opening(side, size), { waitUntil: 'commit' });
    t.push(Number((await heard).text().split(' ')[2]));
    await page.waitForTimeout(1000);
    await page.close();
  }
  await context.close();
  return t;
}

try {
  const spread = (values: number[]) => {
    const s = [...values].sort((x, y) => x - y);
    return [s[0], s[Math.floor(s.length / 2)], s[s.length - 1]].map((v) => (v ?? NaN).toFixed(2)).join(' / ');
  };
  const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)] ?? NaN;
  for (const size of SIZES) {
    // times[side][start]: per run, the first and the later start.
    const times = new Map<Side, number[][]>(SIDES.map((side) => [side, [[], []]]));
    for (let run = 0; run < RUNS; run += 1) {
      for (const side of run % 2 === 0 ? SIDES : [...SIDES].reverse()) {
        const t = await starts(side, size);
        [0, 1].forEach((i) => times.get(side)?.[i]?.push(t[i] ?? NaN));
      }
    }
    const ref = times.get('ref') ?? [[], []];
    ['first', 'later'].forEach((name, i) => {
      for (const side of ['floor', 'floor2'] as const) {
        const own = times.get(side)?.[i] ?? [];
        const ratios = own.map((t, run) => t / (ref[i]?.[run] ?? NaN));
        const label = side === 'floor' ? 'floor' : 'floor with worker, device step, welcome, both answers';
        console.log(
          `${name} start, home ready, ${size.toLocaleString('en')} products: ${label}/reference ${spread(ratios)} (${Math.round(median(own))} vs ${Math.round(median(ref[i] ?? []))} ms)`,
        );
      }
    });
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(refDir, { recursive: true, force: true });
}
