import { platform } from '../platform';
import type { Variant } from '../core/app';
import { settlePresent, whenLoaded } from '../core/dom';
import { whenIdle } from '../core/idle';
import type { BranchRecord, ProductSource } from '../core/records';
import { onProductList } from '../catalogue/products';
import { onBranchList } from '../catalogue/branches';
import { installHome } from '../shell/home';
import { buildBeranda } from './templates/beranda';
import { buildFaq, buildProfil, buildSpa } from './templates/content';
import { buildBranchScreens } from './templates/branches';
import { installBranchScreens } from '../branches/detail';
import { renderBranchList } from '../branches/list';
import { buildPasienBaru } from './templates/pasienbaru';
import { installPasienBaru } from '../intake/pasien-baru';
import { buildPasienLama } from './templates/pasienlama';
import { installPasienLama } from '../intake/pasien-lama';
import { buildOrder } from './templates/order';
import { installOrderForm } from '../ordering/order-form';
import { finishProductList, onListAssembled, renderProductList, renderProductListInSlices } from '../ordering/product-list';
import { buildKonfirmasi } from './templates/konfirmasi';
import { installKonfirmasi } from '../payment/konfirmasi';
import { buildTanyaAdmin } from './templates/tanyaadmin';
import { installTanyaAdmin } from '../questions/tanya-admin';

// The catalogues as last handed to their lists: a list whose screen is not built yet
// shows them when it is.
let products: ProductSource | null = null;
let branches: readonly BranchRecord[] | null = null;

// The most products whose rows are made ahead, while the page is idle: about 1 MB of the page's memory.
const ROWS_MADE_WHILE_IDLE = 150;

/** How many products the list holds, if no more than `most`: a long list is not read to its end. */
function countUpTo(list: ProductSource, most: number): number | null {
  let n = 0;
  while (list.at(n)) {
    n += 1;
    if (n > most) return null;
  }
  return n;
}

/**
 * Puts the home screen on the page and wires it; every other screen is built, wired and
 * filled the first time it is needed, so that a start costs the same whatever the
 * catalogues hold and loads no picture of a screen not shown.
 */
export function mountScreens(v: Variant): void {
  const root = document.getElementById('app') ?? document.body;
  root.replaceChildren(buildBeranda(v));
  installHome(v);

  const screens = platform().screens;
  const later = (ids: readonly string[], build: () => HTMLElement[], wire: () => void = () => undefined) =>
    screens.define(ids, () => {
      root.append(...build());
      wire();
      settlePresent();
    });
  later(['profil'], () => [buildProfil(v)]);
  later(['spa'], () => [buildSpa(v)]);
  later(['faq'], () => [buildFaq()]);
  later(['pasienbaru'], () => [buildPasienBaru(v)], installPasienBaru);
  later(['pasienlama'], () => [buildPasienLama(v)], installPasienLama);
  later(['order'], () => [buildOrder(v)], installOrderForm);
  // The order screen is the one that a long catalogue makes heavy. Once the start is over
  // its form is built while the page is idle and laid out out of sight; its rows are made
  // only when it first shows, so that a catalogue of thousands holds no memory until it is
  // looked at, and are then put in in one step.
  const prepareOrder = () => {
    if (document.getElementById('order')) return;
    const order = buildOrder(v);
    order.classList.add('page-laid-out');
    root.append(order);
    installOrderForm();
    settlePresent();
    outOfSight();
  };
  // Out of sight, the order screen's content keeps the styles and the layout that it was
  // given, and is neither drawn, touched, focused nor read out (it is parked). A change made
  // to it meanwhile is styled and laid out at once, in the same task, before it is parked
  // again: its first showing has only itself to style.
  const outOfSight = (change: () => void = () => undefined) => {
    const order = document.getElementById('order');
    if (!order?.hidden) {
      change();
      return;
    }
    order.classList.remove('page-parked');
    change();
    void order.offsetHeight;
    order.classList.add('page-parked');
  };
  let orderShown = false;
  // A short list's rows are assembled while idle (off the page, its memory small), a long one's at the first showing.
  let assembling: ProductSource | null = null;
  screens.onInit('order', () => {
    orderShown = true;
    if (products && assembling === products) finishProductList();
    else if (products) renderProductList(products);
    assembling = null;
  });
  later(['konfirmasi'], () => [buildKonfirmasi(v)], installKonfirmasi);
  later(['tanyaadmin'], () => [buildTanyaAdmin(v)], installTanyaAdmin);
  later(['daftarcabang', 'cabang', 'petadialog'], () => buildBranchScreens(v), () => {
    installBranchScreens();
    if (branches) renderBranchList(branches);
  });

  onProductList((list) => {
    products = list;
    if (orderShown) renderProductList(list);
    // The catalogue is there for the list, which reads it as it builds its rows: the
    // benchmark waits for the mark, the journeys for the number of rows the list has.
    performance.mark('produk-ready');
    whenLoaded(() =>
      whenIdle(() => {
        prepareOrder();
        if (products !== list || orderShown) return;
        // Until its rows are made, a short list tells how many it will have; a long one
        // tells it once they are made.
        const count = countUpTo(list, ROWS_MADE_WHILE_IDLE);
        if (count === null) {
          delete root.dataset.products;
        } else {
          root.dataset.products = String(count);
          assembling = list;
          // A short list goes into the screen laid out out of sight as soon as it is made,
          // in an idle period of its own, so that its first showing has its rows' styles
          // and layout done already.
          renderProductListInSlices(list, (slice) => whenIdle(slice), () =>
            whenIdle(() => {
              if (assembling === list && !orderShown) outOfSight(finishProductList);
            }),
          );
        }
      }),
    );
  });
  onListAssembled((count) => (root.dataset.products = String(count)));
  onBranchList((list) => {
    branches = list;
    renderBranchList(list);
    root.dataset.branches = String(list.length);
  });
}
