import type { PhotoSlot } from '../../forms/photo-slot/slot';

/** A patient form's photo slot: heading, preview, status area, its three controls and hidden fields. */
export function buildPhotoSlot(slot: PhotoSlot, heading: string): HTMLElement {
  const view = slot.elements(heading);
  view.container.append(view.heading, view.preview, view.statusArea, view.controls, ...(view.uploadedField ? [view.uploadedField] : []), view.statusField);
  return view.container;
}
