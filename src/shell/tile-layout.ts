import type { Variant } from '../core/app';
import { profileOf } from '../core/profile';
import type { TileSizes } from '../core/profile';

const exact = (x: number): number => Math.round(x * 10_000) / 10_000;

/** The row of a variant's fixed table that holds W, or null (the default sizes hold). */
export function fixedSizes(v: Variant, width: number): TileSizes | null {
  const sizes = profileOf(v).tileSizes;
  const row = sizes === 'computed' ? undefined : sizes.table.find(([from, to]) => width >= from && width <= to);
  return row ? row[2] : null;
}

/** The computed sizes of the three-column variants; fractions are kept. */
export function computedSizes(width: number): TileSizes {
  const columns = 3;
  const margin = 5;
  // Rounded only at the end, so that the derived sizes do not drift.
  const tileSize = (1.01 * width) / columns - margin * columns;
  const twoWide = 2 * tileSize + margin * (columns - 1);
  const one = tileSize + 2 * margin;
  return {
    tileSize: exact(tileSize),
    twoWide: exact(twoWide),
    tileGroupOneWide: exact(one),
    tileGroupTwoWide: exact(2 * one),
    tileGroupThreeWide: exact(3 * one),
  };
}

const px = (n: number): string => `${n}px`;

/** The document-wide style rules that the size parameters set, one per class of element. */
export function layoutRules(s: TileSizes): string {
  const rules: string[] = [];
  const rule = (selector: string, declarations: Record<string, number>) =>
    rules.push(`${selector} { ${Object.entries(declarations).map(([p, v]) => `${p}: ${px(v)};`).join(' ')} }`);
  if (s.tileMargin !== undefined) rule('#beranda .tile', { margin: s.tileMargin });
  rule('#beranda .tile', { height: s.tileSize, width: s.tileSize });
  rule('#beranda .tile.two-wide', { width: s.twoWide });
  if (s.tileHalf !== undefined) rule('#beranda .tile.quarter', { height: s.tileHalf, width: s.tileHalf });
  rule('#beranda .tile-group.one-wide', { width: s.tileGroupOneWide });
  rule('#beranda .tile-group.two-wide', { width: s.tileGroupTwoWide });
  rule('#beranda .tile-group.three-wide', { width: s.tileGroupThreeWide });
  if (s.tileGroupHalf !== undefined) {
    rule('#beranda .tile-group.half', { height: s.tileGroupHalf });
    rule('#beranda .tile-group.half-wide', { width: s.tileGroupHalf });
  }
  if (s.nineTiles !== undefined) {
    rule('#beranda .mosaic-cell, #beranda .mosaic-cell .face, #beranda .mosaic-cell a, #beranda .mosaic-cell .sheet-picture', {
      height: s.nineTiles,
      width: s.nineTiles,
    });
  }
  return rules.join('\n');
}

/** Sets the rules once for the document: from the fixed table, or computed from W. */
export function applyTileLayout(v: Variant, width: number): void {
  if (document.getElementById('tileLayout')) return;
  const sizes = profileOf(v).tileSizes === 'computed' ? computedSizes(width) : fixedSizes(v, width);
  if (!sizes) return;
  const style = document.createElement('style');
  style.id = 'tileLayout';
  style.textContent = layoutRules(sizes);
  document.head.append(style);
}
