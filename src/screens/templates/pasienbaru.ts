import type { Variant } from '../../shell/app';
import { cekBusy } from '../../shell/busy';
import { el, setShown } from '../../shell/dom';
import { resetPasienBaru, slots, submitPasienBaru } from '../../intake/pasien-baru';
import { catatanKartuPasien, tataCaraPendaftaran } from '../texts/registration';
import { patientFormTexts, screenTitle } from '../variants';
import { footerBar, legend, noteBox, section, selectField, switchField, textField } from './fields';
import { appendInline } from './inline';
import { buildPage } from './page';
import { buildPhotoSlot } from './photo-slot';
import { faceSection, formHeaderPicture, twitterHint } from './patient-parts';

export function buildPasienBaru(v: Variant): HTMLElement {
  const texts = patientFormTexts(v);
  const title = screenTitle('pasienbaru', 'Pendaftaran Pasien Baru', v);
  const { page, content } = buildPage('pasienbaru', title.bar, { target: 'beranda', guarded: true });
  content.classList.add('form');

  const steps = el('ol', 'steps');
  for (const step of tataCaraPendaftaran) steps.append(appendInline(el('li'), step));

  const existing = el('p');
  appendInline(existing, [
    'Bagi pasien lama yang sudah memiliki nomor kartu pasien, silahkan konsultasi ',
    { text: 'ke sini', screen: 'pasienlama' },
    '.',
  ]);

  const women = el('div', 'women-only');
  women.id = 'divKhususWanita';
  women.append(
    el('h3', 'subsection-title', 'Khusus Wanita'),
    switchField('wanita', texts.pregnant, false),
    selectField('wanita2', 'Siklus mens', false, texts.cycleOptions),
  );

  const complaint = buildPhotoSlot(slots.Keluhan, 'Foto Keluhan Lain di Kulit', true);

  content.append(
    formHeaderPicture('headerModule'),
    section('Tata Cara Pendaftaran', steps),
    existing,
    noteBox('Catatan : ', catatanKartuPasien),
    legend(),
    textField('namaPasien', 'Nama Pasien', true),
    textField('alamatPasien', 'Alamat Lengkap', true, { multiline: true }),
    textField('kotaPasien', 'Kota', true),
    selectField('jkPasien', 'Jenis Kelamin', true, ['Wanita', 'Pria']),
    textField('mydate', 'Tanggal Lahir', true, { type: 'date' }),
    textField('hpPasien', 'No.Ponsel Aktif', true, { type: 'tel' }),
    textField('emailPasien', 'Email', true, { type: 'email' }),
    textField('facebook', 'Facebook', false),
    textField('twitter', 'Twitter', false, { value: '@', hint: twitterHint() }),
    section(
      'Keluhan Pasien',
      selectField('jenisKulit', 'Jenis Kulit', true, ['Normal', 'Kering', 'Berminyak', 'Kombinasi']),
      selectField('tipeKulit', 'Tipe Kulit', true, ['Tidak sensitif', 'Sensitif']),
      switchField('jerawat', 'Jerawat', true),
      switchField('vlek', 'Vlek', true),
      switchField('maag', 'Riwayat sakit maag', true),
      switchField('obatMinum', 'Riwayat alergi obat minum', true),
      switchField('obatKulit', 'Riwayat alergi obat oles', true),
      women,
      textField('keluhanLain', texts.otherComplaint, false, { multiline: true }),
      complaint,
    ),
    faceSection(v, [slots.Depan, slots.Kiri, slots.Kanan]),
  );
  setShown(women, true);
  page.append(
    footerBar('navBarPasienBaru', [
      ['Kirim', submitPasienBaru],
      ['Reset', resetPasienBaru],
      ['Kembali', () => cekBusy('beranda')],
    ]),
  );
  return page;
}
