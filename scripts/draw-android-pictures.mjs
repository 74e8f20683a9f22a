// Renders the Android app's launcher icons and launch screens into the Android project's
// resource folders, from the app's own icon drawings in scripts/pictures/ (the installed
// web app's icons come from the same drawings, see draw-pictures.mjs).
//
//   node scripts/draw-android-pictures.mjs
import { mkdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const res = path.join(root, 'android', 'app', 'src', 'main', 'res');
const icon = await readFile(path.join(root, 'scripts', 'pictures', 'ikon.svg'));
// Full bleed, the drop in the middle that every mask keeps: the adaptive icon's foreground.
const maskable = await readFile(path.join(root, 'scripts', 'pictures', 'ikon-maskable.svg'));

/** The drawings are 512 px wide at 72 dpi: a density of 72 * size / 512 draws them at `size`. */
const DRAWN_AT = 512;
/** The start document's background, on which the launch screen gives way to it. */
const SPLASH_BACKGROUND = '#ffffff';
/** The icon on the launch screen, in dp. */
const SPLASH_ICON_DP = 96;

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// The launch screens' sizes in pixels, upright, as the project's template has them.
const splashSizes = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };

function render(svg, size) {
  return sharp(svg, { density: (72 * size) / DRAWN_AT }).resize(size, size);
}

async function write(image, folder, name) {
  const target = path.join(res, folder, name);
  await mkdir(path.dirname(target), { recursive: true });
  await image.png({ compressionLevel: 9 }).toFile(target);
  const { size } = await stat(target);
  console.log(`${path.relative(root, target)}  ${(size / 1024).toFixed(1)} KB`);
}

async function round(size) {
  const circle = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`);
  return render(maskable, size).composite([{ input: circle, blend: 'dest-in' }]);
}

async function splash(width, height, factor) {
  const drop = await render(icon, Math.round(SPLASH_ICON_DP * factor)).png().toBuffer();
  return sharp({ create: { width, height, channels: 3, background: SPLASH_BACKGROUND } }).composite([{ input: drop, gravity: 'centre' }]);
}

for (const [density, factor] of Object.entries(densities)) {
  // The launcher icon for Android before 8, square and round, and the adaptive icon's
  // foreground layer (108 dp, of which the launcher shows the middle 72).
  await write(render(icon, 48 * factor), `mipmap-${density}`, 'ic_launcher.png');
  await write(await round(48 * factor), `mipmap-${density}`, 'ic_launcher_round.png');
  await write(render(maskable, 108 * factor), `mipmap-${density}`, 'ic_launcher_foreground.png');
  const [width, height] = splashSizes[density];
  await write(await splash(width, height, factor), `drawable-port-${density}`, 'splash.png');
  await write(await splash(height, width, factor), `drawable-land-${density}`, 'splash.png');
}
await write(await splash(480, 320, 1), 'drawable', 'splash.png');
