/*
 * Assembles the new-patient registration form as a detached, hidden page. The variant yields a
 * profile and a title; the profile then steers both the field blocks and the face photo section.
 * Field blocks, instruction texts and photo slots are interleaved in reading order, and the intake
 * module supplies the field table, the slots and the actions behind the footer. Those slots are
 * shared module objects, so the controls placed here are the ones belonging to that module's
 * state.
 */
import type { Variant } from '../../core/app';
import { cekBusy } from '../../core/busy';
import { el, setShown } from '../../core/dom';
import { profileOf, screenTitle } from '../../core/profile';
import { renderBlock } from '../../forms/field-view';
import { REGISTRATION_FIELDS, resetPasienBaru, slots, submitPasienBaru } from '../../intake/pasien-baru';
import { catatanKartuPasien, tataCaraPendaftaran } from '../texts/registration';
import { footerBar, legend, noteBox, section } from './fields';
import { appendInline } from './inline';
import { buildPage } from './page';
import { buildPhotoSlot } from './photo-slot';
import { faceSection, formHeaderPicture } from './patient-parts';

export function buildPasienBaru(v: Variant): HTMLElement {
  const p = profileOf(v);
  const title = screenTitle('pasienbaru', 'Pendaftaran Pasien Baru', v);
  const { page, content } = buildPage('pasienbaru', title.bar, { target: 'beranda', guarded: true });
  content.classList.add('form');
  // Fixes the table and profile, so that the layout below names only the block it wants.
  const fields = (block: string) => renderBlock(REGISTRATION_FIELDS, block, p);

  const steps = el('ol', 'steps');
  for (const step of tataCaraPendaftaran) steps.append(appendInline(el('li'), step));

  const existing = el('p');
  // The pieces join without added spaces, so the first string ends in a blank and the full stop
  // follows the link directly: "konsultasi ke sini."
  appendInline(existing, [
    'Bagi pasien lama yang sudah memiliki nomor kartu pasien, silahkan konsultasi ',
    { text: 'ke sini', screen: 'pasienlama' },
    '.',
  ]);

  // The fields for women share one wrapper with an id, so the subheading and its fields can be
  // shown or hidden together. It starts out shown.
  const women = el('div', 'women-only');
  women.id = 'divKhususWanita';
  women.append(el('h3', 'subsection-title', 'Khusus Wanita'), ...fields('wanita'));
  setShown(women, true);

  // The complaint fields are split into two blocks so that the women's part can sit between them.
  // The complaint photo slot closes that section, since faceSection places only the front, left
  // and right slots.
  content.append(
    formHeaderPicture('headerModule'),
    section('Tata Cara Pendaftaran', steps),
    existing,
    noteBox('Catatan : ', catatanKartuPasien),
    legend(),
    ...fields('main'),
    section('Keluhan Pasien', ...fields('keluhan'), women, ...fields('keluhanLain'), buildPhotoSlot(slots.Keluhan, 'Foto Keluhan Lain di Kulit')),
    faceSection(p, slots),
  );
  page.append(
    footerBar('navBarPasienBaru', [
      ['Kirim', submitPasienBaru],
      ['Reset', resetPasienBaru],
      ['Kembali', () => cekBusy('beranda')],
    ]),
  );
  return page;
}
