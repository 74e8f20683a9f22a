import { installPlatform, platform } from '../platform';
import { createWebPlatform } from '../platform/web';
import { beginRun } from '../core/app';
import type { Variant } from '../core/app';
import { pictureLongSide } from '../core/settings';
import { listProduk, onProductList } from '../catalogue/products';
import { listCabang, onBranchDetail, onBranchList, readStorage } from '../catalogue/branches';
import { readBranchInfoWith, showBranchDetail } from '../branches/detail';
import { renderBranchList } from '../branches/list';
import { getFileSystemRoot } from '../branches/device-files';
import { renderProductList } from '../ordering/product-list';
import { whenLoaded } from '../core/dom';
import { onBodyLoad, registerStartupCheck } from './startup';
import { registerServiceWorker } from './pwa';

/**
 * Starts a variant document: the screens are built once by `mount` (the home screen
 * first), the features wired together, and the start-up sequence begun.
 */
export function startApp(v: Variant, mount: (v: Variant) => void): void {
  beginRun(window.innerWidth, window.innerHeight, v);
  installPlatform(createWebPlatform({ pictureLongSide }));
  mount(v);
  onProductList(renderProductList);
  onBranchList(renderBranchList);
  onBranchDetail(showBranchDetail);
  readBranchInfoWith((code) => readStorage('cabanginfo', code));
  registerStartupCheck(listCabang);
  registerStartupCheck(listProduk);
  platform().device.onReady(getFileSystemRoot);
  platform().screens.change('beranda');
  whenLoaded(onBodyLoad);
  whenLoaded(registerServiceWorker);
}
