import { platform } from '../platform';
import type { KeyValueStore } from '../platform/types';
import { app, viewport, wholeNumber } from '../core/app';
import { profile } from '../core/profile';
import { doBusy } from '../core/busy';
import { ask, notify, plainAlert, tell } from '../core/dialogs';
import { whenPresent } from '../core/dom';
import { checkBackgroundPromo } from './promo';
import { LABELS, MSG, TITLE } from '../core/texts';
import { KEY, SUBMISSION_FLAGS } from '../core/keys';
import { clearStore, storeSet } from '../core/storage';

// The catalogue checks that every start runs, in the order they were registered.
const startupChecks: Array<() => void> = [];
// Work held back until the first-run clear has emptied the store.
const afterClear: Array<() => void> = [];
let firstRunClearDone = false;

/** A store without the first-run mark: this start is a first start, and device-ready clears the store. */
export function isNewStore(store: KeyValueStore): boolean {
  return (store.getItem(KEY.firstRun) ?? '') === '';
}

export function registerStartupCheck(check: () => void): void {
  startupChecks.push(check);
}

/**
 * Runs `work` once the store is safe to fill: at once when this start is not a first
 * start (the store holds the first-run marker) or the first-run clear has run already;
 * otherwise right after that clear, so that it cannot wipe what the work stores.
 */
export function afterFirstRunClear(work: () => void): void {
  if (firstRunClearDone || !isNewStore(platform().store)) work();
  else afterClear.push(work);
}

/** Body load of a variant document. */
export function onBodyLoad(): void {
  if (profile().scrollsOnLoad) setTimeout(() => window.scrollTo(0, 1), 100);
  for (const check of startupChecks) afterFirstRunClear(check);
  if (viewport.width < 310) whenPresent('headerModule', (header) => (header.style.width = `${viewport.width * 0.9}px`));
  doBusy(1, MSG.loading);
  platform().device.onReady(onDeviceReady);
  deviceReadyCounter();
}

/** One tick of the bridge wait: 21 waits of one second, then it gives up. */
export function deviceReadyCounter(): void {
  if (app.gDevCtr <= 20 && app.gDeviceReady === 0) {
    app.gDevCtr += 1;
    doBusy(1, MSG.loading);
    app.gDevCountdown = setTimeout(deviceReadyCounter, 1000);
    return;
  }
  doBusy(0, '');
  clearTimeout(app.gDevCountdown);
  if (app.gDeviceReady === 0) plainAlert(MSG.loadFailed);
}

export function onDeviceReady(): void {
  clearTimeout(app.gDevCountdown);
  app.gDeviceReady = 1;

  platform().device.onBackKey(backKeyDown);
  platform().device.onOffline(onOffline);

  whenPresent('peta', (peta) => (peta.style.width = `${viewport.width * 0.9}px`));

  doBusy(0, '');

  const store = platform().store;
  for (const flag of SUBMISSION_FLAGS) app[flag] = wholeNumber(store.getItem(flag));

  app.gSaveStorage = 1;

  if (isNewStore(store)) {
    app.gFirstRunCheck = 1;
    clearStore();
    storeSet(KEY.firstRun, '1');
  } else {
    app.gFirstRunCheck = wholeNumber(store.getItem(KEY.firstRun));
  }
  firstRunClearDone = true;
  for (const work of afterClear.splice(0)) work();

  notify(MSG.welcome);

  delayForAndroid();
}

export function backKeyDown(): void {
  ask(MSG.exit, LABELS.yesNo, (button) => {
    if (button === 1) platform().device.exit();
  });
}

function onOffline(): void {
  if (app.gOfflineAlert > 2) return;
  notify(MSG.offline, TITLE.warning);
  app.gOfflineAlert += 1;
}

/** One tick of the promo start delay; the check comes after nine one-second waits. */
export function delayForAndroid(): void {
  if (app.gDelayAndroidCtr <= 8) {
    app.gDelayAndroidCtr += 1;
    app.gDelayAndroid = setTimeout(delayForAndroid, 1000);
  } else {
    checkBackgroundPromo();
  }
}

export function aboutApp(): void {
  tell(`Klinik Sorvanta Mobile Versi ${app.gAppVersion}\r\nVersi Android`);
}

/** Forgets the start-up registrations (unit tests start many runs in one document). */
export function resetStartup(): void {
  startupChecks.length = 0;
  afterClear.length = 0;
  firstRunClearDone = false;
}
