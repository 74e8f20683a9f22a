import { installPlatform, platform } from '../platform';
import type { Platform } from '../platform';
import { createWebPlatform } from '../platform/web';
import { readAhead } from '../platform/web/http';
import { jsonUrl } from '../core/endpoints';
import { runsNatively } from '../platform/native/detect';
import { beginRun } from '../core/app';
import type { Variant } from '../core/app';
import { pictureLongSide } from '../core/settings';
import { listProduk } from '../catalogue/products';
import { listCabang, onBranchDetail, readStorage } from '../catalogue/branches';
import { readBranchInfoWith, showBranchDetail } from '../branches/detail';
import { getFileSystemRoot } from '../branches/device-files';
import { whenLoaded } from '../core/dom';
import { whenIdle } from '../core/idle';
import { installFieldKeys } from '../forms/field-view';
import { isNewStore, onBodyLoad, registerStartupCheck } from './startup';
import { registerServiceWorker } from './pwa';

/**
 * Starts a variant document: `mount` puts the home screen on the page and the other
 * screens within reach, the features are wired together, and the start-up sequence begun.
 */
export function startApp(v: Variant, mount: (v: Variant) => void): void {
  beginRun(window.innerWidth, window.innerHeight, v);
  if (!runsNatively()) {
    const web = createWebPlatform({ pictureLongSide });
    // The start's checks read the branches and the catalogue, at the document's load (a
    // first start's after the device's first-run clear): those reads go out at once, while
    // the home screen is built and its pictures load, and the checks take them. The
    // catalogue's goes first: home is ready when its check is done, and the reads' looks for
    // their kept answers are answered one after the other. A first start empties the store
    // before its checks, which then store every record: its reads ask whole, without looking.
    const useKept = !isNewStore(web.store);
    readAhead(jsonUrl('produk'), { useKept });
    readAhead(jsonUrl('cabang'), { useKept });
    begin(web, v, mount);
    // The worker's first install fetches the whole app again: not while the start is going on.
    whenLoaded(() => whenIdle(registerServiceWorker, 3000));
    return;
  }
  // In the Android app the device is the shell's: its code is loaded there only. The app
  // comes with the shell, so no worker keeps a copy of it.
  import('../platform/native').then(
    (native) => begin(native.createNativePlatform({ pictureLongSide }), v, mount),
    () => begin(createWebPlatform({ pictureLongSide }), v, mount),
  );
}

function begin(p: Platform, v: Variant, mount: (v: Variant) => void): void {
  installPlatform(p);
  mount(v);
  installFieldKeys();
  onBranchDetail(showBranchDetail);
  readBranchInfoWith((code) => readStorage('cabanginfo', code));
  registerStartupCheck(listCabang);
  registerStartupCheck(listProduk);
  platform().device.onReady(getFileSystemRoot);
  platform().screens.change('beranda');
  whenLoaded(onBodyLoad);
}
