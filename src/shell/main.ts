import { installPlatform, platform } from '../platform';
import { createWebPlatform } from '../platform/web';
import { beginRun } from '../core/app';
import type { Variant } from '../core/app';
import { pictureLongSide } from '../core/settings';
import { listProduk, onProductList } from '../catalogue/products';
import { renderProductList } from '../ordering/product-list';
import { whenLoaded } from '../core/dom';
import { onBodyLoad, registerStartupCheck } from './startup';

/**
 * Starts a variant document: the screens are built once by `mount` (the home screen
 * first), the features wired together, and the start-up sequence begun.
 */
export function startApp(v: Variant, mount: (v: Variant) => void): void {
  beginRun(window.innerWidth, window.innerHeight, v);
  installPlatform(createWebPlatform({ pictureLongSide }));
  mount(v);
  onProductList(renderProductList);
  registerStartupCheck(listProduk);
  platform().screens.change('beranda');
  whenLoaded(onBodyLoad);
}
