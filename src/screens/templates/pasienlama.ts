/*
 * Assembles the consultation form for existing patients as a detached, hidden page. It follows the
 * same path as the registration form, from variant to profile and title and then to fields, photo
 * slots and footer, but with the field table, slots and actions of its own intake module. The
 * header picture and the face section come from the shared patient parts, so a change there shows
 * on both screens.
 */
import type { Variant } from '../../core/app';
import { cekBusy } from '../../core/busy';
import { el } from '../../core/dom';
import { profileOf, screenTitle } from '../../core/profile';
import { renderBlock } from '../../forms/field-view';
import { CONSULTATION_FIELDS, resetPasienLama, slots, submitPasienLama } from '../../intake/pasien-lama';
import { footerBar, legend } from './fields';
import { buildPage } from './page';
import { buildPhotoSlot } from './photo-slot';
import { faceSection, formHeaderPicture } from './patient-parts';

export function buildPasienLama(v: Variant): HTMLElement {
  const p = profileOf(v);
  const title = screenTitle('pasienlama', 'Konsultasi Pasien Lama', v);
  const { page, content } = buildPage('pasienlama', title.bar, { target: 'beranda', guarded: true });
  content.classList.add('form');
  // The header picture is made without an id here. The complaint photo is placed by hand between
  // the two field blocks, because faceSection takes the same slots object but uses only its three
  // face entries.
  content.append(
    formHeaderPicture(),
    el('p', '', "Bagi pasien lama yang ingin konsultasi online,silahkan isi form berikut dan tekan 'Kirim'"),
    legend(),
    ...renderBlock(CONSULTATION_FIELDS, 'main', p),
    buildPhotoSlot(slots.Keluhan, 'Foto Keluhan Lain di Kulit'),
    ...renderBlock(CONSULTATION_FIELDS, 'photos', p),
    faceSection(p, slots),
  );
  // Both this way back and the one in the header bar go through cekBusy to the same target; keep
  // them in step when either changes.
  page.append(
    footerBar('navBarPasienLama', [
      ['Kirim', submitPasienLama],
      ['Reset', resetPasienLama],
      ['Kembali', () => cekBusy('beranda')],
    ]),
  );
  return page;
}
