import { installPlatform } from '../platform';
import { createWebPlatform } from '../platform/web';
import { beginRun } from '../core/app';
import { pictureLongSide } from '../core/settings';
import { loadSplash } from './routing';
import { whenLoaded } from './startup';

/** Starts the start document, which only routes to a variant document. */
export function startSplash(): void {
  beginRun(window.innerWidth, window.innerHeight);
  installPlatform(createWebPlatform({ pictureLongSide }));
  whenLoaded(loadSplash);
}
