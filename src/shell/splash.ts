import { installPlatform } from '../platform';
import type { Platform } from '../platform';
import { createRoutingPlatform } from '../platform/web/routing';
import { runsNatively } from '../platform/native/detect';
import { beginRun } from '../core/app';
import { loadSplash } from './routing';
import { whenLoaded } from '../core/dom';

/** Starts the start document, which only routes to a variant document. */
export function startSplash(): void {
  beginRun(window.innerWidth, window.innerHeight);
  const begin = (p: Platform) => {
    installPlatform(p);
    whenLoaded(loadSplash);
  };
  if (!runsNatively()) {
    begin(createRoutingPlatform());
    return;
  }
  // In the Android app the device name comes from the shell, whose code is loaded there only.
  import('../platform/native/routing').then(
    (native) => begin(native.createNativeRoutingPlatform()),
    () => begin(createRoutingPlatform()),
  );
}
