import { el } from '../../core/dom';
import type { VariantProfile } from '../../core/profile';
import type { PhotoSlot } from '../../forms/photo-slot/slot';
import { buildPhotoSlot } from './photo-slot';

// Parts that the registration and consultation screens share.

export function formHeaderPicture(id?: string): HTMLElement {
  const img = el('img', 'form-header');
  if (id) img.id = id;
  img.src = 'img/header.svg';
  img.alt = 'Klinik Sorvanta';
  return img;
}

/** The photo section of the patient forms: its heading, the size advice and the three face slots. */
export function faceSection(p: VariantProfile, faces: { Depan: PhotoSlot; Kiri: PhotoSlot; Kanan: PhotoSlot }): HTMLElement {
  const box = el('div', 'photo-section');
  box.append(
    el('h2', 'section-heading', p.patientForm.photoSection),
    el('p', 'small', 'Untuk mempercepat proses upload, harap gunakan file foto dengan ukuran kecil.'),
    buildPhotoSlot(faces.Depan, 'Foto Wajah Depan'),
    buildPhotoSlot(faces.Kiri, 'Foto Wajah Kiri'),
    buildPhotoSlot(faces.Kanan, 'Foto Wajah Kanan'),
  );
  return box;
}
