// Tables of cases that the unit and the browser tests both check.
/** Widths at the edges of the start screen's bands, the document each opens and its `undefined_screen`. */
export const ROUTING_EDGES: ReadonlyArray<readonly [width: number, document: string, undefinedScreen: '0' | '1']> = [
  [239, 'index_large', '1'],
  [240, 'index_small', '0'],
  [375, 'index_small', '0'],
  [376, 'index_large', '1'],
  [470, 'index_large', '1'],
  [471, 'index', '0'],
  [655, 'index', '0'],
  [656, 'index_large', '1'],
  [719, 'index_large', '1'],
  [720, 'index_large', '0'],
];

/** The group headings of the preset catalogue, in list order. */
export const PRESET_HEADINGS: readonly string[] = [
  'Perawatan Wajah',
  'Perawatan Tubuh',
  'Selulit dan Stretchmark',
  'Perawatan Tangan,Lengan dan Kaki',
  'Perawatan Kepala dan Rambut',
  'Perawatan Lainnya',
];
