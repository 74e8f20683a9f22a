/*
 * Checks the two sources of tile sizes, fixed tables looked up by variant and width and a computed
 * layout, and the style rules that layoutRules writes from either. Sizes are compared as numbers
 * and rules as pieces of the generated text.
 */
import { describe, expect, it } from 'vitest';
import { computedSizes, fixedSizes, layoutRules } from '../../src/shell/tile-layout';

describe('fixed tables', () => {
  // The widths sit at the edges of the bands: 495 still has a row and 496 does not. null means
  // that the table has no size for that width.
  it.each([
    ['index', 470, null],
    ['index', 471, 144],
    ['index', 495, 150.5],
    ['index', 496, null],
    ['index', 540, null],
    ['index', 599, null],
    ['index', 600, 190],
    ['index', 616, null],
    ['index', 655, 202],
    ['index_small', 255, 112],
    ['index_small', 256, null],
    ['index_small', 319, null],
    ['index_small', 320, 151.5],
    ['index_small', 360, 171],
    ['index_small', 400, 171],
  ] as const)('%s at W = %i gives tiles of %s', (variant, width, tileSize) => {
    expect(fixedSizes(variant, width)?.tileSize ?? null).toBe(tileSize);
  });

  it('sets every rule of its row, the mosaic cells only in the small variant', () => {
    const row = fixedSizes('index', 600);
    const small = fixedSizes('index_small', 240);
    // Besides narrowing the types, this stops with a clear message if a width no longer has a row.
    if (!row || !small) throw new Error('both widths lie in a band');
    const index = layoutRules(row);
    expect(index).toContain('#beranda .tile { margin: 4px; }');
    expect(index).toContain('#beranda .tile.quarter { height: 91px; width: 91px; }');
    expect(index).toContain('#beranda .tile-group.half { height: 100px; }');
    expect(index).not.toContain('mosaic');
    expect(layoutRules(small)).toContain('#beranda .mosaic-cell .sheet-picture { height: 37px; width: 37px; }');
  });
});

describe('computed layout', () => {
  // The numbers hang together: at 720 a one-wide group is 227.4 + 10 = 237.4, three of them make
  // 712.2, and two less 10 give twoWide, 464.8. At 800 the thirds are rounded to four decimals.
  it.each([
    [720, { tileSize: 227.4, twoWide: 464.8, tileGroupOneWide: 237.4, tileGroupTwoWide: 474.8, tileGroupThreeWide: 712.2 }],
    [800, { tileSize: 254.3333, twoWide: 518.6667, tileGroupOneWide: 264.3333, tileGroupTwoWide: 528.6667, tileGroupThreeWide: 793 }],
  ])('W = %i keeps the fractions', (width, sizes) => {
    expect(computedSizes(width)).toEqual(sizes);
  });

  it('sets no margin, quarter or half-group rule', () => {
    const rules = layoutRules(computedSizes(720));
    expect(rules).toContain('#beranda .tile { height: 227.4px; width: 227.4px; }');
    expect(rules).not.toMatch(/margin|quarter|half/);
  });
});
