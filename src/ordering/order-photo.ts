import { platform } from '../platform';
import { app } from '../shell/app';
import { notify } from '../shell/dialogs';
import { byId, setEnabled, setShown } from '../shell/dom';
import { isNumeric } from '../intake/text-rules';
import { PLACEHOLDER, previewAddress, showInPreview } from '../intake/photo-slot';
import { photoKeys, quantityKey } from '../store/keys';
import { positiveQuantity } from './totals';

// When the order form shows its face-photo slot: some products (night lotions, oral
// medicines) may only be ordered with a front-face photo for the doctor.

export const PHOTO_NOTICE =
  'Pemesanan lotion malam atau obat minum HARUS menyertakan foto wajah depan.\r\nSilahkan pilih foto untuk di-upload (tombol ada di bawah) ';

const ORDER_KEYS = photoKeys('Order');

/** The canonical names of the photo-required products, in list order. */
export function photoProducts(): string[] {
  return Array.from(document.querySelectorAll<HTMLInputElement>('#listProduk input[id$="_Foto"]'))
    .filter((flag) => flag.value === '1')
    .map((flag) => flag.id.slice(0, -'_Foto'.length));
}

function slot() {
  return {
    container: byId('divImageOrder'),
    preview: byId<HTMLImageElement>('cameraImageOrder'),
    gallery: byId('pilihFotoOrder'),
    camera: byId('captureFotoOrder'),
    upload: byId('uploadFotoOrder'),
  };
}

function showSlot(shown: boolean): void {
  const s = slot();
  setShown(s.container, shown);
  setShown(s.preview, shown);
}

function tellOnce(): void {
  if (app.gOrderAlertOnce === 0) notify(PHOTO_NOTICE);
  app.gOrderAlertOnce = 1;
}

/** The pass of the order screen's show step, over the stored quantities. */
export function photoRequirementPass(): void {
  const store = platform().store;
  for (const p of photoProducts()) {
    const stored = store.getItem(quantityKey(p));
    const s = slot();
    if (stored !== null && positiveQuantity(stored) !== null) {
      const photo = store.getItem(ORDER_KEYS.address) ?? '';
      if (photo === '') {
        tellOnce();
        showSlot(true);
        setEnabled(s.gallery, true);
        setEnabled(s.camera, true);
        setEnabled(s.upload, false);
      } else {
        showInPreview(s.preview, photo);
        showSlot(true);
        setEnabled(s.gallery, true);
        setEnabled(s.camera, true);
        setEnabled(s.upload, true);
        app.gOrderAlertOnce = 1;
      }
      continue;
    }
    if (stored !== null) {
      const field = byId<HTMLInputElement>(quantityKey(p));
      if (field) field.value = '';
    }
    if (app.gOrderAlertOnce === 0) {
      showSlot(false);
      setEnabled(s.gallery, false);
      setEnabled(s.camera, false);
      setEnabled(s.upload, false);
    }
  }
}

/**
 * Leaving a photo-required quantity field: the slot shows while any such field holds a
 * number ("0" and negative numbers count here), and is put away, forgetting the chosen
 * photo, when none does.
 */
export function cekUpload(_fieldId: string): void {
  const needed = photoProducts().some((p) => {
    const quantity = byId<HTMLInputElement>(quantityKey(p))?.value ?? '';
    return quantity !== '' && isNumeric(quantity);
  });
  const s = slot();
  if (needed) {
    showSlot(true);
    setEnabled(s.gallery, true);
    setEnabled(s.camera, true);
    if (previewAddress(s.preview).includes(PLACEHOLDER) && app.gOrderAlertOnce === 0) tellOnce();
    return;
  }
  setEnabled(s.gallery, false);
  setEnabled(s.camera, false);
  setShown(s.preview, false);
  showInPreview(s.preview, PLACEHOLDER);
  setShown(s.container, false);
  const store = platform().store;
  for (const key of [ORDER_KEYS.address, ORDER_KEYS.name, ORDER_KEYS.size]) store.removeItem(key);
  app.gOrderAlertOnce = 0;
}
