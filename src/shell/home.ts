import { platform } from '../platform';
import { viewport } from '../core/app';
import type { Variant } from '../core/app';
import { byId } from '../core/dom';
import { aboutApp } from './startup';
import { downloadAll } from './refresh';
import { applyTileLayout } from './tile-layout';
import { holdTileAnimation, startTileAnimation } from './tile-animation';
import { clearStorage } from '../core/storage';
import { KEY } from '../core/keys';
import { WELCOME_TEXT, profileOf } from '../core/profile';
import type { TileName } from '../core/profile';

/** What the command tiles run, from either face. */
const TILE_COMMANDS: Partial<Record<TileName, () => void>> = {
  refresh: downloadAll,
  clear: clearStorage,
  about: aboutApp,
};

/** In index_large, a width that no band took below 768 gets the short welcome text. */
function chooseWelcomeText(): void {
  if (platform().store.getItem(KEY.undefinedScreen) === '1' && viewport.width < 768) {
    const text = byId('welcomeTeks');
    if (text) text.textContent = WELCOME_TEXT.unbanded;
  }
}

function sizeHeaderPicture(id: string, v: Variant): void {
  const img = byId(id);
  if (img) img.style.width = `${viewport.width * profileOf(v).headerPictureFraction}px`;
}

/** Wires the home screen and its content screens. */
export function installHome(v: Variant): void {
  const screens = platform().screens;
  const p = profileOf(v);
  // The fixed tables hold as soon as the rules are read; the computed ones at the home screen's first showing.
  if (p.tileSizes !== 'computed') applyTileLayout(v, viewport.width);
  screens.onInit('beranda', () => {
    if (p.tileSizes === 'computed') applyTileLayout(v, viewport.width);
    if (p.unbandedWelcome) chooseWelcomeText();
    const home = byId('beranda');
    if (!home) return;
    // Its first turn is seconds away: it is set going in a task of its own, after the
    // start's first one, which builds and shows the home screen.
    setTimeout(() => startTileAnimation(home), 0);
  });
  // The tiles turn only while home is shown.
  screens.onChange((id) => holdTileAnimation(id !== 'beranda'));
  screens.onInit('profil', () => sizeHeaderPicture('profil-header', v));
  screens.onInit('spa', () => sizeHeaderPicture('spa-header', v));

  for (const [tile, command] of Object.entries(TILE_COMMANDS)) {
    byId('beranda')?.querySelector(`[data-tile="${tile}"]`)?.addEventListener('click', () => command());
  }
}
