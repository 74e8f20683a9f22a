/*
 * Assembles the product order form as a detached, hidden page: instructions, address and contact
 * fields, and a place for the product list. Fields come from one table, drawn block by block with
 * the variant's profile, while sending, resetting and address copying belong to the ordering
 * modules and are reached through click handlers. The product list leaves here empty, so its rows
 * have to be added by other code, which can find it by its id.
 */
import type { Variant } from '../../core/app';
import { cekBusy } from '../../core/busy';
import { el } from '../../core/dom';
import { ORDER_FIELDS, copyRegistrationAddress } from '../../ordering/order-form';
import { prosesOrder, resetOrder } from '../../ordering/order-send';
import { tataCaraPemesanan } from '../texts/order';
import { profileOf } from '../../core/profile';
import { renderBlock } from '../../forms/field-view';
import { clinicLogo, footerBar, legend, section } from './fields';
import { appendInline } from './inline';
import { buildPage } from './page';

export function buildOrder(v: Variant): HTMLElement {
  const p = profileOf(v);
  // The title is the same for every variant here, so no title lookup is made and no content
  // heading can appear.
  const { page, content } = buildPage('order', 'Pemesanan', { target: 'beranda', guarded: true });
  content.classList.add('form');
  const logo = clinicLogo();

  const steps = el('ol', 'steps');
  // Each instruction is itself a list of pieces and becomes one list item; appendInline returns
  // the item it filled, which is what lets the calls nest.
  for (const step of tataCaraPemesanan) steps.append(appendInline(el('li'), step));

  const copy = el('a', 'inline-link copy-link', 'Salin alamat pendaftaran ke alamat pengiriman');
  // The href makes the anchor a real link that can take keyboard focus; the handler below stops
  // the browser from following it, so a click only copies the address.
  copy.href = '#order';
  copy.addEventListener('click', (e) => {
    e.preventDefault();
    copyRegistrationAddress();
  });

  const list = el('ul', 'listview product-list');
  list.id = 'listProduk';

  // The address and contact blocks are drawn separately so that the copy link can stand between
  // them, right after the addresses it works on.
  content.append(
    logo,
    section('Tata Cara Pemesanan', steps),
    legend(),
    ...renderBlock(ORDER_FIELDS, 'address', p),
    copy,
    ...renderBlock(ORDER_FIELDS, 'contact', p),
    el(
      'p',
      'order-instruction',
      'Cari item produk berdasarkan nama pada kotak teks di atas daftar, atau pilih langsung dari daftar, lalu isikan jumlah pemesanan. Untuk membatalkan pesanan,isikan 0 atau kosongkan kotak teks jumlah pemesanan',
    ),
    list,
  );
  // Going back needs a wrapper function because cekBusy takes the target screen, while the other
  // two actions are passed as they are.
  page.append(
    footerBar('navBarOrder', [
      ['Kirim', prosesOrder],
      ['Reset', resetOrder],
      ['Kembali', () => cekBusy('beranda')],
    ]),
  );
  return page;
}
