import { el, setEnabled, setShown } from '../../shell/dom';
import { PLACEHOLDER, slotIds } from '../../intake/photo-slot';
import type { PhotoSlot } from '../../intake/photo-slot';
import { hiddenField } from './fields';

/** A photo slot's block: heading, preview, status area, its three controls and hidden fields. */
export function buildPhotoSlot(slot: PhotoSlot, heading: string, hiddenAtFirst: boolean): HTMLElement {
  const ids = slotIds(slot.tag);
  const box = el('div', 'photo-slot');
  box.id = ids.container;
  box.append(el('h3', 'photo-heading', heading));

  const preview = el('img', 'photo-preview');
  preview.id = ids.preview;
  preview.src = PLACEHOLDER;
  preview.dataset.address = PLACEHOLDER;
  preview.alt = heading;

  const statusArea = el('div', 'photo-status');
  statusArea.id = ids.statusArea;
  const statusText = el('span');
  statusText.id = ids.statusText;
  statusArea.append(statusText);
  setShown(statusArea, false);

  const controls = el('div', 'photo-controls');
  for (const [id, label, action] of [
    [ids.gallery, 'Gallery', () => slot.getImage()],
    [ids.camera, 'Ambil Foto', () => slot.captureImage()],
    [ids.upload, 'Upload', () => slot.uploadImage()],
  ] as const) {
    const button = el('button', 'button', label);
    button.type = 'button';
    button.id = id;
    button.addEventListener('click', action);
    controls.append(button);
  }
  box.append(preview, statusArea, controls, hiddenField(ids.uploaded), hiddenField(ids.status));
  // The screen starts with every Upload disabled, and the other-complaint slot hidden.
  setEnabled(box.querySelector<HTMLElement>(`#${ids.upload}`), false);
  if (hiddenAtFirst) {
    setShown(box, false);
    setEnabled(box.querySelector<HTMLElement>(`#${ids.gallery}`), false);
    setEnabled(box.querySelector<HTMLElement>(`#${ids.camera}`), false);
  }
  return box;
}
