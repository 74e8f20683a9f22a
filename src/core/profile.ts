import { variant } from './app';
import type { Variant } from './app';

// Everything that differs between the four variant documents, as one profile record per
// variant. The screens are written once and read what they need from their profile.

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

export type Band = readonly [from: number, to: number, sizes: TileSizes];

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
const SIZE_TABLES = {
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

export interface PatientFormTexts {
  photoSection: string;
  pregnant: string;
  /** The two answers of the cycle question; the first is the regular one, which the reset picks. */
  cycleOptions: readonly [regular: string, irregular: string];
  otherComplaint: string;
}

export interface OrderFormTexts {
  cityLabel: string;
}

/** The Twitter field of the order and question forms: its first value, and whether its hint shows. */
export interface TwitterField {
  preset: string;
  hint: boolean;
}

/** The branch detail's link to the enlarged map: its text, and whether the map opens as a dialog. */
export interface MapLink {
  label: string;
  asDialog: boolean;
}

export interface VariantProfile {
  name: Variant;
  tiles: readonly Place[];
  columns: number;
  /** The blank tile stays still (the logo always does). */
  staticBlank: boolean;
  /** Pictures of the photos tile. */
  photoCount: number;
  spaPeriod: number;
  /**
   * Where the tile sizes come from: a fixed table by W, set before the home screen shows,
   * or computed from W when the home screen first initialises.
   */
  tileSizes: { table: readonly Band[] } | 'computed';
  welcome: string;
  /** The small variant's welcome text: its own id and a smaller face. */
  smallWelcome: boolean;
  /** A width that no band took below 768 gets the short welcome text. */
  unbandedWelcome: boolean;
  /** Fraction of W for the profile and spa header pictures, set at their first showing. */
  headerPictureFraction: number;
  /** Header titles shortened in the bar, with the full title as a heading instead. */
  titles: Readonly<Record<string, ScreenTitle>>;
  /** The clinic profile's paragraphs in the smaller face. */
  smallProfileText: boolean;
  /** A scroll of the document to one pixel below its top, 100 ms after the body load. */
  scrollsOnLoad: boolean;
  patientForm: PatientFormTexts;
  orderForm: OrderFormTexts;
  twitterField: TwitterField;
  mapLink: MapLink;
}

const PATIENT_FORM: PatientFormTexts = {
  photoSection: 'Foto Close Up Wajah',
  pregnant: 'Hamil ?',
  cycleOptions: ['Mens teratur', 'Mens tidak teratur'],
  otherComplaint: 'Keluhan kulit selain di wajah (jika ada)',
};

const ORDER_FORM: OrderFormTexts = { cityLabel: 'Kota' };
const MAP_DIALOG: MapLink = { label: '[Perbesar peta]', asDialog: true };
const TWITTER_FIELD: TwitterField = { preset: '@', hint: true };

const LARGE: Omit<VariantProfile, 'name' | 'spaPeriod' | 'photoCount' | 'unbandedWelcome'> = {
  tiles: LARGE_ORDER,
  columns: 3,
  staticBlank: true,
  tileSizes: 'computed',
  welcome: WELCOME_TEXT.large,
  smallWelcome: false,
  headerPictureFraction: 0.78,
  titles: {},
  smallProfileText: false,
  scrollsOnLoad: true,
  // The large variants word the cycle question their own way.
  patientForm: { ...PATIENT_FORM, cycleOptions: ['Teratur', 'Tidak teratur'] },
  orderForm: ORDER_FORM,
  twitterField: TWITTER_FIELD,
  mapLink: { label: 'Perbesar peta', asDialog: false },
};

export const PROFILES: Readonly<Record<Variant, VariantProfile>> = {
  index: {
    name: 'index',
    tiles: places(
      'logo', 'blank', 'welcome', 'profile', 'spa', 'new-patient', 'existing-patient', 'ordering', 'payment',
      'ask-admin', 'branch-list', 'mosaic', q('faq'), q('refresh'), q('clear'), q('about'),
    ),
    columns: 3,
    staticBlank: false,
    photoCount: 0,
    spaPeriod: 12000,
    tileSizes: { table: SIZE_TABLES.index },
    welcome: WELCOME_TEXT.index,
    smallWelcome: false,
    unbandedWelcome: false,
    headerPictureFraction: 0.76,
    titles: {},
    smallProfileText: false,
    scrollsOnLoad: false,
    patientForm: { ...PATIENT_FORM, photoSection: 'Foto Pelengkap' },
    orderForm: { ...ORDER_FORM, cityLabel: 'Kota Saat Mendaftar' },
    twitterField: TWITTER_FIELD,
    mapLink: MAP_DIALOG,
  },
  index_large: { ...LARGE, name: 'index_large', photoCount: 3, spaPeriod: 12000, unbandedWelcome: true },
  index_note: { ...LARGE, name: 'index_note', photoCount: 2, spaPeriod: 9000, unbandedWelcome: false },
  index_small: {
    name: 'index_small',
    tiles: places(
      'logo', 'profile', 'spa', 'new-patient', 'existing-patient', 'ordering', 'payment', 'welcome', 'ask-admin',
      'branch-list', 'mosaic', q('faq'), q('refresh'), q('clear'), q('about'),
    ),
    columns: 2,
    staticBlank: false,
    photoCount: 0,
    spaPeriod: 12000,
    tileSizes: { table: SIZE_TABLES.index_small },
    welcome: WELCOME_TEXT.small,
    smallWelcome: true,
    unbandedWelcome: false,
    headerPictureFraction: 0.88,
    titles: SMALL_TITLES,
    smallProfileText: true,
    scrollsOnLoad: true,
    patientForm: { ...PATIENT_FORM, pregnant: 'Hamil?', otherComplaint: 'Keluhan kulit lain selain di wajah (jika ada)' },
    orderForm: ORDER_FORM,
    twitterField: { preset: '', hint: false },
    mapLink: MAP_DIALOG,
  },
};

export function profileOf(v: Variant): VariantProfile {
  return PROFILES[v];
}

/** The profile of this document's variant. */
export function profile(): VariantProfile {
  return PROFILES[variant()];
}

/** A screen's title in the bar, and the heading some variants show instead of a long title. */
export function screenTitle(screenId: string, fullTitle: string, v: Variant): ScreenTitle {
  return PROFILES[v].titles[screenId] ?? { bar: fullTitle };
}

/** Milliseconds between the faces of the tiles whose faces differ. */
export function tilePeriod(tile: TileName, v: Variant): number | null {
  switch (tile) {
    case 'welcome':
      return 7000;
    case 'profile':
      return 8000;
    case 'spa':
      return PROFILES[v].spaPeriod;
    case 'photos':
      return 10000;
    default:
      return null;
  }
}
