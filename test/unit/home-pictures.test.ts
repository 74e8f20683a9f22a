/*
 * Checks the sheet's layout and the styles that cut each picture out of it. `places` holds the
 * square listed for every picture, and `shownPart` recovers the same three numbers from a built
 * element, so the two can be compared. The first test looks at the data alone, the second at the
 * home screen built for each variant.
 */
import { describe, expect, it } from 'vitest';
import { buildBeranda } from '../../src/screens/templates/beranda';
import SHEET from '../../src/screens/pictures/beranda.json';
import { fakeRun } from './support';

// The home screen's pictures lie on one sheet: each element must show its own part of it.

const places = Object.entries(SHEET.pictures as Record<string, number[]>).map(([name, [x = 0, y = 0, size = 0]]) => [name, [x, y, size]] as const);

/** The part of the sheet an element shows, worked back from its background size and position. */
function shownPart(picture: HTMLElement): [number, number, number] {
  // On a sheet 400 wide, a size of 400% gives 400 * 100 / 400 = 100, the width of the part shown.
  const [sizeX = 0] = picture.style.backgroundSize.split(' ').map(parseFloat);
  const [posX = 0, posY = 0] = picture.style.backgroundPosition.split(' ').map(parseFloat);
  const size = (SHEET.width * 100) / sizeX;
  // A percentage position covers only the sheet's overhang: 50% with the numbers above is 0.5 *
  // (400 - 100) = 150. Rounding absorbs the fractions.
  return [(posX / 100) * (SHEET.width - size), (posY / 100) * (SHEET.height - size), size].map((n) => Math.round(n)) as [number, number, number];
}

describe('the home sheet', () => {
  it('holds every picture inside it, none over another', () => {
    for (const [name, [x, y, size]] of places) {
      expect([x >= 0, y >= 0, x + size <= SHEET.width, y + size <= SHEET.height], name).toEqual([true, true, true, true]);
      for (const [other, [ox, oy, osize]] of places) {
        if (other === name) continue;
        // Touching edges are allowed; one side clear of the other is enough.
        const apart = x + size <= ox || ox + osize <= x || y + size <= oy || oy + osize <= y;
        expect(apart, `${name} and ${other}`).toBe(true);
      }
    }
  });

  it.each(['index', 'index_small', 'index_large', 'index_note'] as const)('gives each tile of %s its own picture', (v) => {
    fakeRun({ variant: v });
    const home = buildBeranda(v);
    const part = (selector: string) => {
      const picture = home.querySelector<HTMLElement>(`${selector} .sheet-picture`);
      if (!picture) throw new Error(`no picture in ${selector}`);
      return shownPart(picture);
    };
    expect(part('[data-tile="ordering"]')).toEqual(SHEET.pictures['tile-order']);
    expect(part('[data-tile="faq"]')).toEqual(SHEET.pictures['tile-faq']);
    const shown = Array.from(home.querySelectorAll<HTMLElement>('.sheet-picture')).map((p) => shownPart(p).join());
    // Joined to strings, because a `Set` compares arrays by identity.
    const known = new Set(places.map(([, place]) => place.join()));
    expect(shown.filter((p) => !known.has(p))).toEqual([]);
  });
});
