import { platform } from '../platform';
import { app, viewport } from '../core/app';
import { notify, tell } from '../core/dialogs';
import { el } from '../core/dom';
import { photoKeys, quantityKey } from '../core/keys';
import { todayText } from '../forms/engine';
import { field, setValue, value } from '../forms/fields';
import { createPhotoSlot, generateFolderName } from '../forms/photo-slot/slot';
import { PLACEHOLDER } from '../forms/photo-slot/state';
import { isNumeric } from '../forms/text-rules';
import { photoProducts } from './products';
import { positiveQuantity } from './totals';

// The order form's face photo. Some products (night lotions, oral medicines) may only be
// ordered with a front-face photo for the doctor; the slot is shown while such a product
// is ordered. It is a photo slot like the patient forms' own, with the order's words.

export const PHOTO_NOTICE =
  'Pemesanan lotion malam atau obat minum HARUS menyertakan foto wajah depan.\r\nSilahkan pilih foto untuk di-upload (tombol ada di bawah) ';
export const ORDER_NAME_CHANGED =
  'Nama berbeda dengan input sebelumnya!\r\nProgram akan menggantinya dengan input lama\r\n Apabila hendak mengganti nama, silahkan tekan tombol Reset dahulu';

const TIPS = '\r\nTips : Gunakan ukuran/resolusi terkecil supaya file bisa diupload ke server';
const ORDER_KEYS = photoKeys('Order');

/** The order folder: "order_", the name and today's date, computed for every request. */
export const orderFolderName = (): string => generateFolderName(`order_${value('namaOrder')}_${todayText()}`);

export const orderSlot = createPhotoSlot({
  tag: 'Order',
  ids: { gallery: 'pilihFotoOrder', uploaded: null },
  context: 'order',
  texts: {
    libraryPrompt: `Pilih foto tampak closeup wajah depan (dahi,mata,hidung,pipi)${TIPS}`,
    cameraPrompt: `Posisikan kamera hingga tampak closeup wajah depan (dahi,mata,hidung,pipi)${TIPS}`,
    pickFailLibrary: 'Gagal mengambil data foto',
    pickFailCamera: 'Gagal ambil data foto',
    emptyResult: 'Silahkan ambil/pilih ulang foto',
    noPhoto: 'Silahkan upload ulang foto wajah Anda',
    wording: { prefix: 'Proses upload ', spacedFailure: false },
  },
  hiddenAtFirst: true,
  submitted: () => app.gSubmitOrder,
  emptiesResultOnPick: false,
  pickStoredOnlyWhenSaving: true,
  followsAutoUpload: false,
  keepsUploadedAddress: false,
  inputReady() {
    if (value('namaOrder') !== '') return true;
    tell('Silahkan isi nama');
    field('namaOrder')?.focus();
    return false;
  },
  missingInputPhase: 'empty',
  uploadFields: () => [
    ['value1', orderFolderName()],
    ['value2', 'imageupload'],
    ['value3', 'order'],
  ],
  onUploaded() {
    app.gLastInput_nama.order = value('namaOrder');
  },
});

/** The name lock: after an upload the name stays the one its folder was named after. */
export function lockName(): void {
  if (orderSlot.status() !== 'OK') return;
  const remembered = app.gLastInput_nama.order ?? '';
  if (value('namaOrder') === remembered) return;
  tell(ORDER_NAME_CHANGED);
  setValue('namaOrder', remembered);
}

/**
 * The slot in the closing row of the face-care group: heading, controls and preview,
 * stacked up to W = 470 and side by side from 471. Its hidden fields go with the row.
 */
export function buildOrderPhotoSlot(): { slot: HTMLElement; fields: HTMLInputElement[] } {
  const view = orderSlot.elements('Foto Wajah');
  const { container, heading, controls, preview, statusArea } = view;
  container.classList.add('order-photo', viewport.width >= 471 ? 'side-by-side' : 'stacked');
  heading.replaceChildren(el('b', '', 'Foto Wajah'));
  preview.width = 200;
  preview.height = 230;
  const picture = el('div', 'order-photo-picture');
  picture.append(preview, statusArea);
  container.append(heading, controls, picture);
  const address = el('input');
  address.type = 'hidden';
  address.id = 'imgOrder';
  return { slot: container, fields: [address, view.statusField] };
}

function tellOnce(): void {
  if (app.gOrderAlertOnce === 0) notify(PHOTO_NOTICE);
  app.gOrderAlertOnce = 1;
}

/** The pass of the order screen's show step, over the stored quantities. */
export function photoRequirementPass(): void {
  const store = platform().store;
  for (const product of photoProducts()) {
    const stored = store.getItem(quantityKey(product.canonical));
    if (stored !== null && positiveQuantity(stored) !== null) {
      const photo = store.getItem(ORDER_KEYS.address) ?? '';
      if (photo === '') {
        tellOnce();
        orderSlot.askAgain();
      } else {
        orderSlot.showStored(photo);
        app.gOrderAlertOnce = 1;
      }
      continue;
    }
    if (stored !== null) product.quantity.value = '';
    if (app.gOrderAlertOnce === 0) orderSlot.hide();
  }
}

/**
 * Leaving a photo-required quantity field: the slot shows while any such field holds a
 * number ("0" and negative numbers count here), and is put away, forgetting the chosen
 * photo, when none does.
 */
export function cekUpload(_fieldId: string): void {
  const needed = photoProducts().some((product) => {
    const quantity = product.quantity.value;
    return quantity !== '' && isNumeric(quantity);
  });
  if (needed) {
    orderSlot.reveal();
    if (orderSlot.previewAddress().includes(PLACEHOLDER) && app.gOrderAlertOnce === 0) tellOnce();
    return;
  }
  orderSlot.putAway();
  const store = platform().store;
  for (const key of [ORDER_KEYS.address, ORDER_KEYS.name, ORDER_KEYS.size]) store.removeItem(key);
  app.gOrderAlertOnce = 0;
}
