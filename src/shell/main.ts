import { installPlatform, platform } from '../platform';
import { createWebPlatform } from '../platform/web';
import { mountScreens } from '../screens/mount';
import { beginRun } from './app';
import type { Variant } from './app';
import { loadSplash } from './routing';
import { onBodyLoad, registerStartupCheck } from './startup';
import { listProduk } from '../store/catalogue';
import { pictureLongSide } from './settings';

function whenLoaded(step: () => void): void {
  if (document.readyState === 'complete') step();
  else window.addEventListener('load', step, { once: true });
}

/** Starts a variant document: every screen built once, the home screen first. */
export function startApp(v: Variant): void {
  beginRun(window.innerWidth, window.innerHeight, v);
  installPlatform(createWebPlatform({ pictureLongSide }));
  mountScreens(v);
  registerStartupCheck(listProduk);
  platform().screens.change('beranda');
  whenLoaded(onBodyLoad);
}

/** Starts the start document, which only routes to a variant document. */
export function startSplash(): void {
  beginRun(window.innerWidth, window.innerHeight);
  installPlatform(createWebPlatform({ pictureLongSide }));
  whenLoaded(loadSplash);
}
