/*
 * Runs the home screen's tile animation on a fake clock and reads the result from CSS classes:
 * which face of a tile is active and how many mosaic cells are flipped. The first tests start the
 * animation directly on a home element that is not on the page. The last group goes through
 * installHome and the screen changes instead, to check that leaving home stops the timers and
 * returning resumes them with the time left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildBeranda } from '../../src/screens/templates/beranda';
import { startTileAnimation, stopTileAnimation } from '../../src/shell/tile-animation';
import { installHome } from '../../src/shell/home';
import { fakeRun } from './support';

/**
 * Gives the position of the active face, counted from 0, or -1 if the tile has none.
 */
const activeFace = (home: HTMLElement, tile: string) =>
  Array.from(home.querySelectorAll(`[data-tile="${tile}"] .tile-faces > .face`)).findIndex((f) => f.classList.contains('face-active'));
const flipped = (home: HTMLElement) => home.querySelectorAll('.mosaic-cell.flipped').length;

beforeEach(() => vi.useFakeTimers());
// The animation is stopped while the fake clock is still in place, so its timers are cleared on
// the clock that created them.
afterEach(() => {
  stopTileAnimation();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('tile animation', () => {
  it('turns each tile at its own period and never the static ones', () => {
    fakeRun({ variant: 'index_note' });
    const home = buildBeranda('index_note');
    startTileAnimation(home);
    // The clock stops 1 ms before the first turn. The steps below add up to 7 s for welcome, 8 s
    // for profile, 9 s for spa and 30 s for photos.
    vi.advanceTimersByTime(6999);
    expect([activeFace(home, 'welcome'), activeFace(home, 'spa'), activeFace(home, 'profile')]).toEqual([0, 0, 0]);
    vi.advanceTimersByTime(1);
    expect(activeFace(home, 'welcome')).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(activeFace(home, 'profile')).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(activeFace(home, 'spa')).toBe(1); // 9 s in the note variant
    vi.advanceTimersByTime(21_000);
    expect(activeFace(home, 'photos')).toBe(1); // two photos turning every 10 s: at 30 s the second shows
    expect(home.querySelector('[data-tile="logo"]')?.hasAttribute('data-static')).toBe(true);
    expect(home.querySelector('[data-tile="blank"]')?.hasAttribute('data-static')).toBe(true);
  });

  it('flips a mosaic cell after 2 s, then one more every 3 s', () => {
    fakeRun({ variant: 'index' });
    const home = buildBeranda('index');
    startTileAnimation(home);
    vi.advanceTimersByTime(1999);
    expect(flipped(home)).toBe(0);
    vi.advanceTimersByTime(1);
    expect(flipped(home)).toBe(1);
    // Flips are due at 2, 5 and 8 s, and 2 + 6 = 8, so the third has just happened.
    vi.advanceTimersByTime(6000);
    expect(flipped(home)).toBe(3);
  });

  it('keeps still for users who ask for reduced motion', () => {
    fakeRun({ variant: 'index' });
    vi.stubGlobal('matchMedia', () => ({ matches: true, addEventListener: () => undefined }));
    const home = buildBeranda('index');
    startTileAnimation(home);
    vi.advanceTimersByTime(200_000);
    expect([activeFace(home, 'welcome'), flipped(home)]).toEqual([0, 0]);
    // No timer may exist at all, which is stricter than timers that fire without effect.
    expect(vi.getTimerCount()).toBe(0);
  });

  describe('while home is not in view', () => {
    // The page's visibility cannot be set directly, so its getter is replaced and the event is
    // sent by hand.
    const setHidden = (hidden: boolean) => {
      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(hidden ? 'hidden' : 'visible');
      document.dispatchEvent(new Event('visibilitychange'));
    };
    const onHome = () => {
      const fake = fakeRun({ variant: 'index' });
      const home = buildBeranda('index');
      document.body.append(home);
      installHome('index');
      fake.platform.screens.change('beranda');
      return { home, screens: fake.platform.screens };
    };
    // Puts the real visibility getter back, so a page left hidden cannot keep the next test's
    // animation from starting.
    afterEach(() => vi.restoreAllMocks());

    it.each([
      ['another screen is shown', (screens: { change(id: string): void }) => screens.change('faq'), (screens: { change(id: string): void }) => screens.change('beranda')],
      ['the page is hidden', () => setHidden(true), () => setHidden(false)],
    ])('fires no timer while %s, and each tile goes on from where it stood', (_, leave, back) => {
      const { home, screens } = onHome();
      vi.advanceTimersByTime(5000); // welcome turns at 7 s, the mosaic flips at 2 and 5 s
      expect([activeFace(home, 'welcome'), flipped(home)]).toEqual([0, 2]);
      leave(screens);
      expect(vi.getTimerCount()).toBe(0);
      // Ten minutes would be enough for many turns, so unchanged counts show that time away is not
      // made up later.
      vi.advanceTimersByTime(600_000);
      expect([activeFace(home, 'welcome'), flipped(home)]).toEqual([0, 2]);
      // At 5 s welcome had 2 s left and the mosaic, having just flipped, its full 3 s. Both
      // remainders count from the return.
      back(screens);
      vi.advanceTimersByTime(1999);
      expect(activeFace(home, 'welcome')).toBe(0);
      vi.advanceTimersByTime(1); // the 2 s left of its 7 s
      expect([activeFace(home, 'welcome'), flipped(home)]).toEqual([1, 2]);
      vi.advanceTimersByTime(1000); // the mosaic's 3 s: 1 s stood left
      expect(flipped(home)).toBe(3);
    });
  });
});
