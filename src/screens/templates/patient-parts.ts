import type { Variant } from '../../shell/app';
import { el } from '../../shell/dom';
import { clinicHandle } from '../../shell/settings';
import { patientFormTexts } from '../variants';
import { buildPhotoSlot } from './photo-slot';

// Parts that the registration and consultation screens share.

export function formHeaderPicture(id?: string): HTMLElement {
  const img = el('img', 'form-header');
  if (id) img.id = id;
  img.src = 'img/header.svg';
  img.alt = 'Klinik Sorvanta';
  return img;
}

export function twitterHint(): string {
  return `Boleh menggunakan tanda @, contoh: ${clinicHandle}`;
}

/** The photo section of the patient forms: its heading, the size advice and the three face slots. */
export function faceSection(v: Variant, faces: ReadonlyArray<Parameters<typeof buildPhotoSlot>[0]>): HTMLElement {
  const box = el('div', 'photo-section');
  box.append(
    el('h2', 'section-heading', patientFormTexts(v).photoSection),
    el('p', 'small', 'Untuk mempercepat proses upload, harap gunakan file foto dengan ukuran kecil.'),
  );
  const [depan, kiri, kanan] = faces;
  if (depan) box.append(buildPhotoSlot(depan, 'Foto Wajah Depan', false));
  if (kiri) box.append(buildPhotoSlot(kiri, 'Foto Wajah Kiri', false));
  if (kanan) box.append(buildPhotoSlot(kanan, 'Foto Wajah Kanan', false));
  return box;
}
