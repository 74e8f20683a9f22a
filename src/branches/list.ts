import { platform } from '../platform';
import { byId, el } from '../core/dom';
import type { BranchRecord } from '../core/records';
import { detilCabang } from './detail';
import { splitTelephone } from './telephone';

// The branch list: a heading, then one row per list position with the city as the link
// to the branch's detail, its title and its telephone and fax numbers. It is assembled
// off the page and put in at once.

export const LIST_HEADING = 'Daftar Lokasi Cabang Klinik Sorvanta';

const NBSP = '\u00a0';

function branchRow(branch: BranchRecord): HTMLElement {
  const row = el('li', 'branch-row');
  const link = el('a', 'branch-link', branch.kota);
  link.href = '#cabang';
  link.addEventListener('click', (e) => {
    e.preventDefault();
    detilCabang(branch.id);
    platform().screens.change('cabang');
  });
  // The whole row opens the branch; the city is its link for the keyboard and for reading out.
  row.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('a')) return;
    link.click();
  });
  const { telp, fax } = splitTelephone(branch.telpFax, true);
  row.append(
    link,
    el('span', 'branch-line branch-title', NBSP + branch.deskripsi),
    el('span', 'branch-line', `${NBSP}Telp : ${telp}`),
    el('span', 'branch-line', `${NBSP}Fax : ${fax}`),
  );
  return row;
}

export function renderBranchList(branches: readonly BranchRecord[]): void {
  const list = byId('tabelCabang');
  if (!list) return;
  const rows = document.createDocumentFragment();
  rows.append(el('li', 'list-divider', LIST_HEADING), ...branches.map(branchRow));
  list.replaceChildren(rows);
}
