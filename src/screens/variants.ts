import type { Variant } from '../shell/app';

// Everything that differs between the four variant documents, as data. The screens
// themselves are written once and read what they need from here.

export type TileName =
  | 'logo'
  | 'blank'
  | 'welcome'
  | 'profile'
  | 'spa'
  | 'new-patient'
  | 'existing-patient'
  | 'ordering'
  | 'payment'
  | 'ask-admin'
  | 'branch-list'
  | 'mosaic'
  | 'faq'
  | 'refresh'
  | 'clear'
  | 'about'
  | 'photos';

/** A place of the home grid: the tile, and whether it is a quarter tile there. */
export interface Place {
  tile: TileName;
  quarter?: true;
}

const q = (tile: TileName): Place => ({ tile, quarter: true });
const places = (...tiles: Array<TileName | Place>): Place[] => tiles.map((t) => (typeof t === 'string' ? { tile: t } : t));

const LARGE_ORDER = places(
  'logo', 'blank', 'welcome', 'profile', 'spa', 'new-patient', 'existing-patient', 'ordering', 'payment',
  'ask-admin', 'branch-list', 'faq', 'refresh', 'clear', 'about', 'photos',
);

export const TILE_ORDER: Record<Variant, readonly Place[]> = {
  index: places(
    'logo', 'blank', 'welcome', 'profile', 'spa', 'new-patient', 'existing-patient', 'ordering', 'payment',
    'ask-admin', 'branch-list', 'mosaic', q('faq'), q('refresh'), q('clear'), q('about'),
  ),
  index_large: LARGE_ORDER,
  index_note: LARGE_ORDER,
  index_small: places(
    'logo', 'profile', 'spa', 'new-patient', 'existing-patient', 'ordering', 'payment', 'welcome', 'ask-admin',
    'branch-list', 'mosaic', q('faq'), q('refresh'), q('clear'), q('about'),
  ),
};

export const COLUMNS: Record<Variant, number> = { index: 3, index_large: 3, index_note: 3, index_small: 2 };

/** Tiles left out of the animation, beyond the logo (static everywhere). */
export const STATIC_BLANK: Record<Variant, boolean> = {
  index: false,
  index_large: true,
  index_note: true,
  index_small: false,
};

/** Milliseconds between the faces of the tiles whose faces differ. */
export function tilePeriod(tile: TileName, v: Variant): number | null {
  switch (tile) {
    case 'welcome':
      return 7000;
    case 'profile':
      return 8000;
    case 'spa':
      return v === 'index_note' ? 9000 : 12000;
    case 'photos':
      return 10000;
    default:
      return null;
  }
}

export const PHOTO_COUNT: Record<Variant, number> = { index: 0, index_large: 3, index_note: 2, index_small: 0 };

/** The size parameters of the home grid, in CSS pixels. */
export interface TileSizes {
  tileMargin?: number;
  tileSize: number;
  twoWide: number;
  tileHalf?: number;
  tileGroupOneWide: number;
  tileGroupTwoWide: number;
  tileGroupThreeWide: number;
  tileGroupHalf?: number;
  nineTiles?: number;
}

type Band = readonly [from: number, to: number, sizes: TileSizes];

const band = (from: number, to: number, values: number[]): Band => {
  const [tileMargin, tileSize, twoWide, tileHalf, one, two, three, half, nine] = values as [
    number, number, number, number, number, number, number, number, number | undefined,
  ];
  return [
    from,
    to,
    {
      tileMargin, tileSize, twoWide, tileHalf, tileGroupOneWide: one, tileGroupTwoWide: two, tileGroupThreeWide: three,
      tileGroupHalf: half, ...(nine === undefined ? {} : { nineTiles: nine }),
    },
  ];
};

/** The fixed tables of `index` and `index_small`: the first band that holds W wins. */
export const SIZE_TABLES: Partial<Record<Variant, readonly Band[]>> = {
  index: [
    band(471, 479, [3, 144, 299, 70, 157, 314, 471, 78.5]),
    band(480, 495, [3, 150.5, 307, 72.5, 161, 322, 483, 80.5]),
    band(600, 615, [4, 190, 388, 91, 200, 400, 600, 100]),
    band(640, 655, [4, 202, 412, 98, 212, 424, 636, 106]),
  ],
  index_small: [
    band(240, 255, [3, 112, 229.5, 53, 123.5, 247, 335, 62, 37]),
    band(320, 335, [3, 151.5, 311, 73, 163, 326, 489, 80, 50.5]),
    band(360, 400, [3, 171, 348.5, 83, 185, 370, 510, 92.5, 57]),
  ],
};

export const WELCOME_TEXT = {
  index:
    'Selamat datang di Klinik Sorvanta Mobile. Sebagai channel media untuk melayani pasien, aplikasi ini akan membantu Anda untuk mengakses layanan Klinik Sorvanta secara online yang terintegrasi dengan sistem informasi klinik.',
  large:
    'Selamat datang di Klinik Sorvanta Mobile. Sebagai channel media untuk melayani pasien, aplikasi ini akan membantu Anda untuk mengakses layanan Klinik Sorvanta. Anda bisa memanfaatkan pendaftaran online yang terintegrasi dengan sistem informasi Klinik Sorvanta, melakukan konsultasi terbatas secara online, dll menggunakan aplikasi ini.',
  small:
    'Selamat datang di Klinik Sorvanta Mobile. Aplikasi ini akan membantu Anda untuk mengakses layanan Klinik Sorvanta secara online yang terintegrasi dengan sistem informasi klinik.',
  unbanded:
    'Selamat datang di Klinik Sorvanta Mobile. Sebagai channel media untuk melayani pasien, aplikasi ini akan membantu Anda untuk mengakses layanan Klinik Sorvanta secara online yang teintegrasi dengan sistem informasi klinik.',
} as const;

export function welcomeText(v: Variant): string {
  if (v === 'index') return WELCOME_TEXT.index;
  if (v === 'index_small') return WELCOME_TEXT.small;
  return WELCOME_TEXT.large;
}

/** Fraction of W for the profile and spa header pictures, set at their first showing. */
export const HEADER_PICTURE_FRACTION: Record<Variant, number> = {
  index: 0.76,
  index_large: 0.78,
  index_note: 0.78,
  index_small: 0.88,
};

/** Header titles that the small variant shortens, with the full title as a heading instead. */
export interface ScreenTitle {
  bar: string;
  /** Shown as a heading at the top of the content in the small variant. */
  heading?: string;
}

const SMALL_TITLES: Record<string, ScreenTitle> = {
  profil: { bar: 'Profil', heading: 'Profil Klinik Sorvanta' },
  spa: { bar: 'Spa Sorvanta', heading: 'Profil Spa Sorvanta' },
  pasienbaru: { bar: 'Pasien Baru' },
  pasienlama: { bar: 'Pasien Lama' },
  tanyaadmin: { bar: 'Tanya Admin' },
  konfirmasi: { bar: 'Konfirmasi', heading: 'Konfirmasi Pembayaran' },
};

export function screenTitle(screenId: string, fullTitle: string, v: Variant): ScreenTitle {
  return (v === 'index_small' ? SMALL_TITLES[screenId] : undefined) ?? { bar: fullTitle };
}

/** The registration and consultation forms' wording that differs between variants. */
export function patientFormTexts(v: Variant) {
  const small = v === 'index_small';
  const large = v === 'index_large' || v === 'index_note';
  return {
    photoSection: v === 'index' ? 'Foto Pelengkap' : 'Foto Close Up Wajah',
    pregnant: small ? 'Hamil?' : 'Hamil ?',
    cycleOptions: large ? ['Tidak teratur', 'Teratur'] : ['Mens teratur', 'Mens tidak teratur'],
    otherComplaint: small ? 'Keluhan kulit lain selain di wajah (jika ada)' : 'Keluhan kulit selain di wajah (jika ada)',
  };
}

/** The order form's wording that differs between variants. */
export function orderFormTexts(v: Variant) {
  const small = v === 'index_small';
  return {
    cityLabel: v === 'index' ? 'Kota Saat Mendaftar' : 'Kota',
    twitterPreset: small ? '' : '@',
    twitterHint: !small,
  };
}
