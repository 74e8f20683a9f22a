import type { Variant } from '../../shell/app';
import { cekBusy } from '../../shell/busy';
import { el } from '../../shell/dom';
import { resetPasienLama, slots, submitPasienLama } from '../../intake/pasien-lama';
import { screenTitle } from '../variants';
import { footerBar, hiddenField, legend, textField } from './fields';
import { buildPage } from './page';
import { buildPhotoSlot } from './photo-slot';
import { faceSection, formHeaderPicture, twitterHint } from './patient-parts';

export function buildPasienLama(v: Variant): HTMLElement {
  const title = screenTitle('pasienlama', 'Konsultasi Pasien Lama', v);
  const { page, content } = buildPage('pasienlama', title.bar, { target: 'beranda', guarded: true });
  content.classList.add('form');
  content.append(
    formHeaderPicture(),
    el('p', '', "Bagi pasien lama yang ingin konsultasi online,silahkan isi form berikut dan tekan 'Kirim'"),
    legend(),
    textField('namaPasienLama', 'Nama', true),
    textField('noKartuPasienLama', 'No.Kartu Pasien', true),
    textField('alamatPasienLama', 'Alamat Saat Mendaftar', true, { multiline: true }),
    textField('kotaPasienLama', 'Kota Saat Mendaftar', true),
    textField('hpPasienLama', 'No.Ponsel Aktif', true, { type: 'tel' }),
    textField('emailPasienLama', 'Email', true, { type: 'email' }),
    textField('facebookPasienLama', 'Facebook', false),
    textField('twitterPasienLama', 'Twitter', false, { value: '@', hint: twitterHint() }),
    textField('keluhanPasienLama', 'Keluhan', true, { multiline: true }),
    textField('keluhanLainLama', 'Keluhan kulit selain di wajah (jika ada)', false, { multiline: true }),
    buildPhotoSlot(slots.Keluhan, 'Foto Keluhan Lain di Kulit', true),
    hiddenField('mydateLama'),
    faceSection(v, [slots.Depan, slots.Kiri, slots.Kanan]),
  );
  page.append(
    footerBar('navBarPasienLama', [
      ['Kirim', submitPasienLama],
      ['Reset', resetPasienLama],
      ['Kembali', () => cekBusy('beranda')],
    ]),
  );
  return page;
}
