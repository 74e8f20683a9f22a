// Renders the raster pictures that the app and the clinic server refer to by
// fixed file name. Their sources are the SVG drawings in scripts/pictures/.
//
//   node scripts/draw-pictures.mjs
//
// Uses the system Chromium (CHROMIUM_PATH, or the first on PATH) through
// playwright-core; no browser is downloaded.
import { mkdir, stat } from 'node:fs/promises';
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
  // The home screen's pictures. A raster costs the phone a decode off the page's thread,
  // where every SVG picture is a small document of its own to build on it: with some thirty
  // of them on the home screen, that held back the start by a third of a second on a
  // mid-range phone. Each is rendered at about twice the largest size a tile shows it.
  ...homePictures(),
];

function homePictures() {
  const at = (name, width, height, scale) => ({ source: `${name}.svg`, target: `src/screens/public/img/${name}.png`, width, height, type: 'png', scale, transparent: true });
  const tiles = ['cabang', 'faq', 'hapus', 'konfirmasi', 'order', 'pasienbaru', 'pasienlama', 'profil-1', 'profil-2', 'sinkron', 'spa-1', 'spa-2', 'tanyaadmin', 'tentang'];
  return [
    at('logo', 600, 300, 1.5),
    // The start banner fills its tile edge to edge, in soft gradients: a photograph's format.
    { source: 'banner-awal.svg', target: 'src/screens/public/img/banner-awal.jpg', width: 800, height: 400, type: 'jpeg', quality: 85 },
    ...[1, 2, 3, 4, 5, 6, 7, 8, 9].map((i) => at(`cabang-${i}`, 150, 150, 1.5)),
    ...[1, 2, 3].map((i) => at(`foto-${i}`, 400, 400, 2)),
    ...tiles.map((t) => at(`tile-${t}`, 400, 400, 2)),
  ];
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
} finally {
  await browser.close();
}
