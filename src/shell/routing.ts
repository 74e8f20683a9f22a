import { platform } from '../platform';
import { app, viewport } from '../core/app';
import type { Variant } from '../core/app';
import { doBusy } from '../core/busy';
import { byId } from '../core/dom';
import { MSG } from '../core/texts';
import { KEY } from '../core/keys';
import { storeSet } from '../core/storage';

/** Devices that get a document of their own, by a fragment of the device name; first match wins. */
export const SPECIAL_DEVICES: ReadonlyArray<readonly [fragment: string, document: Variant]> = [['N7000', 'index_note']];

export interface Route {
  document: Variant;
  /** What to store under `undefined_screen`; null leaves it as it was. */
  undefinedScreen: '0' | '1' | null;
}

/** The variant document for a screen width and a device name. */
export function chooseDocument(width: number, deviceName: string): Route {
  const special = SPECIAL_DEVICES.find(([fragment]) => deviceName.includes(fragment));
  if (special) return { document: special[1], undefinedScreen: null };
  if (width >= 240 && width <= 375) return { document: 'index_small', undefinedScreen: '0' };
  if (width >= 471 && width <= 655) return { document: 'index', undefinedScreen: '0' };
  if (width >= 720) return { document: 'index_large', undefinedScreen: '0' };
  return { document: 'index_large', undefinedScreen: '1' };
}

/** Body load of the start screen: the logo, "Mohon tunggu..." and the wait for the device. */
export function loadSplash(): void {
  const logo = byId<HTMLImageElement>('splash');
  if (logo) logo.style.width = `${viewport.width * 0.85}px`;
  doBusy(1, MSG.pleaseWait);
  platform().device.onReady(onSplashDeviceReady);
}

function onSplashDeviceReady(): void {
  app.gDeviceReady = 1;
  const route = chooseDocument(viewport.width, platform().device.name());
  doBusy(0, '');
  if (route.undefinedScreen !== null) storeSet(KEY.undefinedScreen, route.undefinedScreen);
  platform().screens.openDocument(route.document);
}
