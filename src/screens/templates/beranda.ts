/*
 * Builds the home screen's elements from the variant's profile. buildBeranda walks the profile's
 * tiles in order, buildTile turns each place into a link, a button or a plain box, and the small
 * helpers supply the faces inside it. Nothing here listens for clicks or starts a timer: the
 * target screen, the period and the static mark are left on the tile as data attributes. The page
 * is returned hidden and outside the document, where mountScreens then puts it.
 */
import type { Variant } from '../../core/app';
import { el } from '../../core/dom';
import { profileOf, tilePeriod } from '../../core/profile';
import type { Place, TileName } from '../../core/profile';
import SHEET from '../pictures/beranda.json';

/**
 * The first picture becomes the active face and the others start inactive. Without a label the
 * tile gets no caption.
 */
interface TileLook {
  pictures: readonly string[];
  label?: string;
  twoWide?: boolean;
}

/**
 * Partial on purpose: welcome, mosaic and photos get their faces in buildTile, and a name with
 * neither a look nor such a case, such as blank, keeps an empty face box.
 */
const LOOKS: Partial<Record<TileName, TileLook>> = {
  logo: { pictures: ['logo'], twoWide: true },
  profile: { pictures: ['tile-profil-1', 'tile-profil-2'], label: 'Profil' },
  spa: { pictures: ['tile-spa-1', 'tile-spa-2'], label: 'Spa Sorvanta' },
  'new-patient': { pictures: ['tile-pasienbaru'], label: 'Pasien Baru' },
  'existing-patient': { pictures: ['tile-pasienlama'], label: 'Konsultasi Pasien Lama' },
  ordering: { pictures: ['tile-order'], label: 'Pemesanan' },
  payment: { pictures: ['tile-konfirmasi'], label: 'Konfirmasi Pembayaran' },
  'ask-admin': { pictures: ['tile-tanyaadmin'], label: 'Tanya Admin' },
  'branch-list': { pictures: ['tile-cabang'], label: 'Daftar Cabang' },
  faq: { pictures: ['tile-faq'], label: 'F.A.Q' },
  refresh: { pictures: ['tile-sinkron'], label: 'Sinkronisasi data' },
  clear: { pictures: ['tile-hapus'], label: 'Hapus local cache' },
  about: { pictures: ['tile-tentang'], label: 'Tentang Aplikasi' },
};

/** The screen a tile opens, if it opens one. */
const TILE_SCREEN: Partial<Record<TileName, string>> = {
  profile: 'profil',
  spa: 'spa',
  'new-patient': 'pasienbaru',
  'existing-patient': 'pasienlama',
  ordering: 'order',
  payment: 'konfirmasi',
  'ask-admin': 'tanyaadmin',
  'branch-list': 'daftarcabang',
  faq: 'faq',
};

/**
 * Consulted only for names without an entry in TILE_SCREEN. These tiles carry no data-screen, so
 * the link handler of the screens passes over a click on them.
 */
const COMMAND_TILES: ReadonlySet<TileName> = new Set(['refresh', 'clear', 'about']);

/** A picture of its own file: the logo and the start banner, which others replace by file name. */
function image(src: string, className = ''): HTMLImageElement {
  const img = el('img', className);
  img.src = src;
  img.alt = '';
  img.draggable = false;
  return img;
}

/**
 * A picture of the home screen's sheet, the one file that holds all the others: its
 * part of the sheet, stretched over the element (every such place is square, as the
 * pictures are).
 */
function sheetPicture(name: string, className = ''): HTMLElement {
  const picture = el('span', `sheet-picture ${className}`.trim());
  const place: readonly number[] | undefined = (SHEET.pictures as Record<string, number[]>)[name];
  const [x, y, size] = place ?? [];
  // A name absent from the sheet stops the whole build with an error instead of leaving an empty
  // tile, so a new picture name needs its entry in the JSON first.
  if (x === undefined || y === undefined || size === undefined) throw new Error(`The home sheet has no picture ${name}`);
  const percent = (n: number) => `${+n.toFixed(4)}%`;
  // Scales the whole sheet so that one picture fills the element: with a sheet 1000 wide and a
  // picture of 200, the width is 500%.
  picture.style.backgroundSize = `${percent((SHEET.width / size) * 100)} ${percent((SHEET.height / size) * 100)}`;
  // A percentage position lines up the same fraction of sheet and element, so the divisor is the
  // sheet less one picture: x = 200 in that sheet gives 200 / 800 = 25%, not 20%. The picture must
  // therefore be smaller than the sheet in both directions.
  picture.style.backgroundPosition = `${percent((x / (SHEET.width - size)) * 100)} ${percent((y / (SHEET.height - size)) * 100)}`;
  return picture;
}

function face(content: HTMLElement, active: boolean): HTMLElement {
  const f = el('div', active ? 'face face-active' : 'face');
  f.append(content);
  return f;
}

function welcomeFaces(v: Variant): HTMLElement[] {
  const p = profileOf(v);
  const text = el('p', p.smallWelcome ? 'welcome-text small' : 'welcome-text', p.welcome);
  // The id depends on the variant as the class does, so a lookup of this text has to know both
  // ids.
  text.id = p.smallWelcome ? 'greeting' : 'welcomeTeks';
  // It scrolls where it does not fit its tile: the keyboard can reach it too.
  text.tabIndex = 0;
  const banner = image('img/banner-awal.jpg', 'tile-picture');
  banner.id = 'klinik-banner-metro';
  banner.alt = 'Promo Klinik Sorvanta';
  return [face(text, true), face(banner, false)];
}

function mosaic(): HTMLElement {
  const grid = el('div', 'mosaic');
  for (let i = 1; i <= 9; i += 1) {
    const cell = el('div', 'mosaic-cell');
    const inner = el('div', 'mosaic-inner');
    // The back shows the picture four places on, wrapping after nine: cell 1 has 5 behind it, 5
    // has 9, 6 has 1 and 9 has 4. So each picture is once in front and once behind, and no cell
    // has the same one twice.
    const back = ((i + 3) % 9) + 1;
    inner.append(face(sheetPicture(`cabang-${i}`), true), face(sheetPicture(`cabang-${back}`), false));
    cell.append(inner);
    grid.append(cell);
  }
  return grid;
}

function buildTile(place: Place, v: Variant): HTMLElement {
  const name = place.tile;
  const screen = TILE_SCREEN[name];
  let tile: HTMLElement;
  if (screen) {
    const link = el('a');
    // The click handler of the screens cancels this jump and goes by data-screen; the href makes
    // the element a real link that the keyboard can reach.
    link.href = `#${screen}`;
    link.dataset.screen = screen;
    tile = link;
  } else if (COMMAND_TILES.has(name)) {
    const button = el('button');
    button.type = 'button';
    tile = button;
  } else {
    tile = el('div');
  }
  tile.classList.add('tile');
  tile.dataset.tile = name;
  if (place.quarter) tile.classList.add('quarter');

  const faces = el('div', 'tile-faces');
  const look = LOOKS[name];
  if (name === 'welcome') {
    tile.classList.add('two-wide');
    faces.append(...welcomeFaces(v));
  } else if (name === 'mosaic') {
    faces.append(mosaic());
  } else if (name === 'photos') {
    // Numbering starts at 1, as in the sheet's names, and only the first photo is active. The
    // sheet must hold foto-1 up to foto-photoCount.
    for (let i = 1; i <= profileOf(v).photoCount; i += 1) faces.append(face(sheetPicture(`foto-${i}`, 'tile-picture'), i === 1));
  } else if (look) {
    if (look.twoWide) tile.classList.add('two-wide');
    look.pictures.forEach((p, i) => {
      const picture = p === 'logo' ? image('img/logo.png', 'tile-picture') : sheetPicture(p, 'tile-picture');
      faces.append(face(picture, i === 0));
    });
  }
  tile.append(faces);
  if (look?.label) tile.append(el('span', 'tile-label', look.label));

  const isStatic = name === 'logo' || (name === 'blank' && profileOf(v).staticBlank);
  // The attribute's presence is the mark and its value stays empty, so test for undefined, not for
  // truth.
  if (isStatic) tile.dataset.static = '';
  const period = tilePeriod(name, v);
  // Null leaves the attribute off altogether, while a period of 0 would still be written as "0".
  if (period !== null) tile.dataset.period = String(period);
  return tile;
}

/** The home screen: the grid of tiles in the variant's order, with its quarter tiles in fours. */
export function buildBeranda(v: Variant): HTMLElement {
  const page = el('section', 'page page-home');
  page.id = 'beranda';
  page.dataset.role = 'page';
  // Coming back from a tile finds the tiles where they were.
  page.dataset.keepScroll = '';
  // The page starts hidden like the other screens; change() uncovers it when it becomes the active
  // one.
  page.hidden = true;
  const content = el('div', 'page-content');
  const { columns, tiles } = profileOf(v);
  const group = el('div', `tile-group ${columns === 3 ? 'three-wide' : 'two-wide'}`);
  group.id = 'tileGroup';
  group.style.setProperty('--columns', String(columns));
  let quad: HTMLElement | null = null;
  for (const place of tiles) {
    const tile = buildTile(place, v);
    if (place.quarter) {
      // A fifth quarter tile in a row opens a second box: five in sequence give boxes of four and
      // one.
      if (!quad || quad.childElementCount === 4) {
        quad = el('div', 'tile-quad');
        group.append(quad);
      }
      quad.append(tile);
    } else {
      // A full tile ends the current box even when it is not full, which keeps the profile's
      // order: two quarters, a full tile and a quarter give boxes of two and one around the full
      // tile.
      quad = null;
      group.append(tile);
    }
  }
  content.append(group);
  page.append(content);
  return page;
}
