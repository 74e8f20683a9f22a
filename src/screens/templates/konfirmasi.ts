/*
 * Assembles the payment confirmation form as a detached page that starts hidden. The variant is
 * resolved first into a profile, which decides how the fields are drawn, and a title, which may
 * split into a bar text and a content heading. One field table feeds two blocks, and sending and
 * resetting are left to the payment module, which is connected only through the footer buttons.
 */
import type { Variant } from '../../core/app';
import { cekBusy } from '../../core/busy';
import { el, setShown } from '../../core/dom';
import { profileOf, screenTitle } from '../../core/profile';
import { renderBlock } from '../../forms/field-view';
import { KONFIRMASI_FIELDS, prosesKonfirmasi, resetKonfirmasi } from '../../payment/konfirmasi';
import { clinicLogo, footerBar, legend } from './fields';
import { buildPage } from './page';

export function buildKonfirmasi(v: Variant): HTMLElement {
  const p = profileOf(v);
  const title = screenTitle('konfirmasi', 'Konfirmasi Pembayaran', v);
  const { page, content } = buildPage('konfirmasi', title.bar, { target: 'beranda', guarded: true });
  content.classList.add('form');

  // The bank block gets a wrapper with its own id so that it can be shown or hidden as a unit,
  // apart from the main fields; it starts out shown.
  const bank = el('div', 'bank-fields');
  bank.id = 'divMetode';
  bank.append(...renderBlock(KONFIRMASI_FIELDS, 'bank', p));
  setShown(bank, true);

  // Append order is screen order. The heading is spread from an array that is empty when the title
  // has none, because append would write a bare undefined as text.
  content.append(
    clinicLogo(),
    ...(title.heading ? [el('h2', 'content-heading', title.heading)] : []),
    el('p', '', 'Untuk mempercepat proses pemesanan,silahkan gunakan form ini setelah melakukan transfer pembayaran'),
    legend(),
    ...renderBlock(KONFIRMASI_FIELDS, 'main', p),
    bank,
  );
  // The first entry gets the primary style by its position, so the sending action has to stay in
  // front.
  page.append(
    footerBar('navBarKonfirmasi', [
      ['Kirim', prosesKonfirmasi],
      ['Reset', resetKonfirmasi],
      ['Kembali', () => cekBusy('beranda')],
    ]),
  );
  return page;
}
