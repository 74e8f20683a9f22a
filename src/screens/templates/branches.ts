/*
 * Builds the three linked branch screens as empty frames: the list, one branch's detail and its
 * enlarged map. Each back button leads one step up, from map to detail to list to home. The texts
 * and pictures of a branch are not set here; the elements get fixed ids under which they can be
 * found and filled.
 */
import { pinchZoom } from '../../branches/map-zoom';
import type { Variant } from '../../core/app';
import { el } from '../../core/dom';
import { profileOf, screenTitle } from '../../core/profile';
import { backButton, buildPage } from './page';

// The branch list, the branch detail with its floor map, and the enlarged map.

const HOME_BACK = { target: 'beranda', guarded: false } as const;

export function buildDaftarCabang(v: Variant): HTMLElement {
  const { page, content } = buildPage('daftarcabang', screenTitle('daftarcabang', 'Daftar Cabang', v).bar, HOME_BACK);
  const list = el('ul', 'listview branch-list');
  list.id = 'tabelCabang';
  list.append(el('li', 'list-divider', 'Lokasi Cabang Klinik Sorvanta'));
  content.append(list);
  const footer = el('footer', 'bar bar-footer');
  footer.append(backButton(HOME_BACK));
  page.append(footer);
  return page;
}

/**
 * Returns the same node with its own type, so that an id can be given inside an append call.
 */
function withId<T extends HTMLElement>(node: T, id: string): T {
  node.id = id;
  return node;
}

export function buildCabang(v: Variant): HTMLElement {
  const { page, content } = buildPage('cabang', '', { target: 'daftarcabang', guarded: false });
  const title = page.querySelector<HTMLElement>('.bar-title');
  if (title) title.id = 'namacabang';

  const block = withId(el('div', 'branch-detail'), 'divCabang');
  // Hidden by an inline style, as is the map below, so showing either means changing that style; a
  // class alone does not override it.
  block.style.display = 'none';
  const map = withId(el('img', 'branch-map'), 'peta');
  map.alt = 'Peta cabang';
  map.style.display = 'none';

  const { label, asDialog } = profileOf(v).mapLink;
  const link = withId(el('a', 'branch-map-link', label), 'linkPeta');
  link.href = '#petadialog';
  link.dataset.screen = 'petadialog';
  // The link handler passes this on as asDialog, which puts page-as-dialog on the map screen;
  // without it the map opens as an ordinary screen.
  if (asDialog) link.dataset.rel = 'dialog';

  block.append(
    el('div', 'branch-map-frame'),
    withId(el('h2', 'branch-name'), 'nama'),
    withId(el('p', 'branch-address'), 'alamat'),
    withId(el('p', 'branch-city'), 'kota'),
    withId(el('p', 'branch-phone'), 'telp_fax'),
  );
  // The first child is the map frame, so that frame has to stay first in the append above.
  block.firstElementChild?.append(map, link);
  content.append(block);
  return page;
}

export function buildPetaDialog(): HTMLElement {
  const { page, content } = buildPage('petadialog', 'Peta Cabang', { target: 'cabang', guarded: false });
  content.classList.add('map-area');
  // The enlarged map scrolls both ways: the keyboard can scroll it too.
  content.tabIndex = 0;
  content.setAttribute('role', 'region');
  content.setAttribute('aria-label', 'Peta cabang, dapat digeser');
  const map = withId(el('img', 'map-enlarged'), 'petaDialog');
  map.alt = 'Peta cabang diperbesar';
  content.append(map);
  pinchZoom(content, map);
  return page;
}

/**
 * mountScreens registers one builder for all three ids, so whichever screen is asked for first
 * brings in the other two.
 */
export function buildBranchScreens(v: Variant): HTMLElement[] {
  return [buildDaftarCabang(v), buildCabang(v), buildPetaDialog()];
}
