import type { Variant } from '../../shell/app';
import { cekBusy } from '../../shell/busy';
import { el } from '../../shell/dom';
import { copyRegistrationAddress } from '../../ordering/order-form';
import { tataCaraPemesanan } from '../texts/order';
import { orderFormTexts } from '../variants';
import { footerBar, hiddenField, legend, section, textField } from './fields';
import { appendInline } from './inline';
import { buildPage } from './page';
import { twitterHint } from './patient-parts';

export function buildOrder(v: Variant): HTMLElement {
  const texts = orderFormTexts(v);
  const { page, content } = buildPage('order', 'Pemesanan', { target: 'beranda', guarded: true });
  content.classList.add('form');
  const logo = el('img', 'content-logo');
  logo.src = 'img/logo.svg';
  logo.alt = 'Klinik Sorvanta';

  const steps = el('ol', 'steps');
  for (const step of tataCaraPemesanan) steps.append(appendInline(el('li'), step));

  const copy = el('a', 'inline-link copy-link', 'Salin alamat pendaftaran ke alamat pengiriman');
  copy.href = '#order';
  copy.addEventListener('click', (e) => {
    e.preventDefault();
    copyRegistrationAddress();
  });

  const list = el('ul', 'listview product-list');
  list.id = 'listProduk';

  content.append(
    logo,
    section('Tata Cara Pemesanan', steps),
    legend(),
    textField('namaOrder', 'Nama Lengkap', true),
    textField('alamatOrder', 'Alamat Saat Mendaftar', true, { multiline: true }),
    textField('kotaOrder', texts.cityLabel, true),
    textField('alamatKirimOrder', 'Alamat Pengiriman', true, { multiline: true }),
    textField('kotaKirimOrder', 'Kota Tujuan Pengiriman', true),
    copy,
    hiddenField('proximityOrder', 'N/A'),
    textField('hpOrder', 'No.Ponsel Aktif', true, { type: 'tel' }),
    textField('emailOrder', 'Email', true, { type: 'email' }),
    textField('kartuOrder', 'No.Kartu Pasien', true),
    textField('facebookOrder', 'Facebook', false),
    textField('twitterOrder', 'Twitter', false, { value: texts.twitterPreset, ...(texts.twitterHint ? { hint: twitterHint() } : {}) }),
    el(
      'p',
      'order-instruction',
      'Cari item produk berdasarkan nama pada kotak teks di atas daftar, atau pilih langsung dari daftar, lalu isikan jumlah pemesanan. Untuk membatalkan pesanan,isikan 0 atau kosongkan kotak teks jumlah pemesanan',
    ),
    list,
  );
  page.append(
    footerBar('navBarOrder', [
      ['Kirim', () => undefined],
      ['Reset', () => undefined],
      ['Kembali', () => cekBusy('beranda')],
    ]),
  );
  return page;
}
