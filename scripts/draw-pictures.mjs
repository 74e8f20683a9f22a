// Renders the raster pictures that the app and the clinic server refer to by
// fixed file name. Their sources are the SVG drawings in scripts/pictures/.
//
//   node scripts/draw-pictures.mjs
//
// Uses the system Chromium (CHROMIUM_PATH, or the first on PATH) through
// playwright-core; no browser is downloaded.
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sources = path.join(root, 'scripts', 'pictures');

const pictures = [
  { source: 'klinik-banner.svg', target: 'src/screens/public/img/klinik-banner.png', width: 720, height: 360, type: 'png' },
  { source: 'pilihfoto.svg', target: 'src/screens/public/img/pilihfoto.png', width: 400, height: 460, type: 'png' },
  { source: 'promo.svg', target: 'server/data/promo.jpg', width: 720, height: 360, type: 'jpeg', quality: 80 },
  // The installed app's icons.
  { source: 'ikon.svg', target: 'src/screens/public/img/ikon-192.png', width: 192, height: 192, type: 'png', scale: 192 / 512 },
  { source: 'ikon.svg', target: 'src/screens/public/img/ikon-512.png', width: 512, height: 512, type: 'png' },
  { source: 'ikon-maskable.svg', target: 'src/screens/public/img/ikon-maskable-512.png', width: 512, height: 512, type: 'png' },
  // The home screen's logo and start banner, shown by themselves (the other screens and the
  // promotion take their place by file name).
  { source: 'logo.svg', target: 'src/screens/public/img/logo.png', width: 600, height: 300, type: 'png', scale: 1.5, transparent: true },
  // The start banner fills its tile edge to edge, in soft gradients: a photograph's format.
  { source: 'banner-awal.svg', target: 'src/screens/public/img/banner-awal.jpg', width: 800, height: 400, type: 'jpeg', quality: 85 },
];

// The other pictures of the home screen come on one sheet, with where each lies on it. On
// the phone every picture file costs the page's thread its own share of work as it
// arrives, and every SVG picture a small document to build: with some thirty of them the
// start was held back by a third of a second. The sheet is decoded before the first
// picture shows, so it is kept small: each picture a little larger than the largest size a
// tile shows it, with a margin of its own so that no neighbour shows at its edges.
const SHEET = { png: 'src/screens/pictures/beranda.png', map: 'src/screens/pictures/beranda.json' };
const MARGIN = 2;
const TILE_SIZE = 300;
const MOSAIC_SIZE = 120;
function sheetLayout() {
  const squares = ['profil-1', 'profil-2', 'spa-1', 'spa-2', 'pasienbaru', 'pasienlama', 'order', 'konfirmasi', 'tanyaadmin', 'cabang', 'faq', 'sinkron', 'hapus', 'tentang']
    .map((t) => `tile-${t}`)
    .concat(['foto-1', 'foto-2', 'foto-3']);
  const big = TILE_SIZE + 2 * MARGIN;
  const small = MOSAIC_SIZE + 2 * MARGIN;
  const placed = squares.map((name, i) => ({ name, x: (i % 4) * big + MARGIN, y: Math.floor(i / 4) * big + MARGIN, size: TILE_SIZE }));
  // The last row: what is left of the squares, then the nine branch pictures of the mosaic in threes.
  const lastRow = Math.floor((squares.length - 1) / 4) * big;
  const after = (squares.length % 4 || 4) * big;
  for (let i = 0; i < 9; i += 1) {
    placed.push({ name: `cabang-${i + 1}`, x: after + (i % 3) * small + MARGIN, y: lastRow + Math.floor(i / 3) * small + MARGIN, size: MOSAIC_SIZE });
  }
  return { width: 4 * big, height: lastRow + Math.max(big, 3 * small), placed };
}

async function drawSheet() {
  const { width, height, placed } = sheetLayout();
  const page = await browser.newPage({ viewport: { width, height } });
  const html = path.join(await mkdtemp(path.join(tmpdir(), 'lembar-')), 'lembar.html');
  const images = placed.map(({ name, x, y, size }) => `<img src="${pathToFileURL(path.join(sources, `${name}.svg`)).href}" style="position:absolute;left:${x}px;top:${y}px;width:${size}px;height:${size}px">`);
  await writeFile(html, `<!doctype html><body style="margin:0">${images.join('')}</body>`);
  await page.goto(pathToFileURL(html).href);
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete && img.naturalWidth > 0));
  const target = path.join(root, SHEET.png);
  await mkdir(path.dirname(target), { recursive: true });
  await page.screenshot({ path: target, type: 'png', omitBackground: true, clip: { x: 0, y: 0, width, height } });
  await page.close();
  await rm(path.dirname(html), { recursive: true, force: true });
  const map = { width, height, pictures: Object.fromEntries(placed.map(({ name, x, y, size }) => [name, [x, y, size]])) };
  await writeFile(path.join(root, SHEET.map), `${JSON.stringify(map, null, 2)}\n`);
  const { size } = await stat(target);
  console.log(`${SHEET.png}  ${width}x${height}, ${placed.length} pictures  ${(size / 1024).toFixed(1)} KB`);
}

const browser = await chromium.launch({
  executablePath: findChromium() ?? '/usr/bin/chromium',
});
try {
  for (const pic of pictures) {
    // A drawing made at another size is rendered scaled.
    const scale = pic.scale ?? 1;
    const page = await browser.newPage({
      viewport: { width: Math.round(pic.width / scale), height: Math.round(pic.height / scale) },
      deviceScaleFactor: scale,
    });
    await page.goto(pathToFileURL(path.join(sources, pic.source)).href);
    const target = path.join(root, pic.target);
    await mkdir(path.dirname(target), { recursive: true });
    await page.screenshot({
      path: target,
      type: pic.type,
      omitBackground: pic.transparent === true,
      ...(pic.type === 'jpeg' ? { quality: pic.quality } : {}),
      clip: { x: 0, y: 0, width: pic.width / scale, height: pic.height / scale },
    });
    await page.close();
    const { size } = await stat(target);
    console.log(`${pic.target}  ${pic.width}x${pic.height}  ${(size / 1024).toFixed(1)} KB`);
  }
  await drawSheet();
} finally {
  await browser.close();
}
