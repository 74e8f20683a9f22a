import { platform } from '../platform';
import { app } from '../core/app';
import { notify, tell } from '../core/dialogs';
import { PAYMENT_HANDOVER, photoKeys, quantityKey } from '../core/keys';
import { writeStorage } from '../core/storage';
import {
  FORM_MSG,
  clearSubmitted,
  confirmReset,
  deleteOnServer,
  hapusFileServer,
  paymentCode,
  postToServer,
  registerContext,
  removeKeys,
  resetForm,
  submitForm,
} from '../forms/engine';
import type { FormDescription } from '../forms/engine';
import { keptKeys, resetFields } from '../forms/fields';
import { uploadPicture } from '../forms/photo-slot/io';
import { ORDER_FIELDS } from './order-form';
import { lockName, orderFolderName, orderSlot } from './order-photo';
import { listedProducts, photoProducts } from './products';
import { emptySubtotals, hitungTotal, reviewOrderAll, reviewOrderAll2 } from './totals';

// "Kirim" and "Reset" of the order form. An order goes by one of three paths: a plain form
// post when no ordered product needs a face photo; a form post naming the photo already
// uploaded into the order folder; or the photo itself sent with the order's fields.

export type OrderPath = 'submitorder' | 'submitorder_attached_2' | 'submitorder_attached';

export const ORDER_MSG = {
  photoMissing: 'Silahkan upload ulang foto wajah Anda',
  emptied: 'Data Pemesanan telah dikosongkan',
  postFailed: FORM_MSG.sendFailed,
  attachedRefused: 'Proses kirim data GAGAL! \r\nSilahkan mencoba beberapa saat lagi\r\nTerima kasih',
  attachedFailed: 'Proses kirim data GAGAL! \r\nSilahkan mencoba beberapa saat lagi\r\nTerima kasih\r\nError code = ',
} as const;

/** The format checks and the completeness test both go in this order, which is not the screen's. */
export const ORDER_CHECK_ORDER = [
  'namaOrder', 'alamatOrder', 'alamatKirimOrder', 'kotaOrder', 'kotaKirimOrder', 'hpOrder', 'emailOrder', 'kartuOrder',
] as const;

/**
 * The path of an order: none (the photo is missing) when a product that needs a photo is
 * ordered and only the placeholder is shown; otherwise decided by whether the photo went up.
 */
export function choosePath(photoNeeded: boolean, photoShown: boolean, photoUploaded: boolean): OrderPath | null {
  if (!photoNeeded) return 'submitorder';
  if (!photoShown) return null;
  return photoUploaded ? 'submitorder_attached_2' : 'submitorder_attached';
}

/**
 * Whether a photo-required product is ordered: the first one, in list order, with a positive
 * line total. Each such product before it that totals nothing has its field emptied on the
 * screen (the store keeps its value); the ones after it are not looked at.
 */
export function photoProductOrdered(): boolean {
  for (const product of photoProducts()) {
    if (hitungTotal(product.quantity.value, product.harga) > 0n) return true;
    product.quantity.value = '';
  }
  return false;
}

/** The server's words for "and" are the form's: "&" would split the form body's meaning. */
const withoutAmpersand = (text: string): string => text.replaceAll('&', 'dan');

const ORDER_PHOTO_KEYS = photoKeys('Order');

let path: OrderPath = 'submitorder';

/** Hands the order's contact data and its payment code, as stored, to the payment form. */
function handOver(answer: string, withCity: boolean): void {
  const store = platform().store;
  const stored = (key: string) => store.getItem(key);
  const pairs: Array<[string, string]> = [
    [PAYMENT_HANDOVER.name, 'namaOrder'],
    [PAYMENT_HANDOVER.address, 'alamatKirimOrder'],
    ...(withCity ? [[PAYMENT_HANDOVER.city, 'kotaOrder'] as [string, string]] : []),
    [PAYMENT_HANDOVER.card, 'kartuOrder'],
    [PAYMENT_HANDOVER.email, 'emailOrder'],
    [PAYMENT_HANDOVER.phone, 'hpOrder'],
  ];
  for (const [key, from] of pairs) writeStorage(key, stored(from));
  const code = paymentCode(answer, false);
  if (code !== null) writeStorage(PAYMENT_HANDOVER.code, code);
}

const attached = (): boolean => path === 'submitorder_attached';

const order: FormDescription = {
  context: 'order',
  navBar: 'navBarOrder',
  fields: ORDER_FIELDS,
  submittedFlag: 'gSubmitOrder',
  reportOrder: ORDER_CHECK_ORDER,
  requiredOrder: ORDER_CHECK_ORDER,
  ownChecks() {
    const needed = photoProductOrdered();
    const chosen = choosePath(
      needed,
      orderSlot.hasPhoto(),
      platform().store.getItem(ORDER_PHOTO_KEYS.status) === 'OK',
    );
    if (chosen === null) {
      tell(ORDER_MSG.photoMissing);
      orderSlot.offerAll();
      return false;
    }
    // Nothing needs the photo: it is not sent, and the preview says so.
    if (!needed) orderSlot.showPlaceholder();
    path = chosen;
    return true;
  },
  ownRequestFields: () => ({
    value1: orderFolderName(),
    value2: path,
    value9: withoutAmpersand(reviewOrderAll(0)),
    value10: 'Android',
    value12: 'V2',
    value13: String(app.gProdukSudahUpdate),
    value16: withoutAmpersand(reviewOrderAll2()),
  }),
  send: (body) => (attached() ? uploadPicture(orderSlot.previewAddress(), body) : postToServer(body)),
  onSuccess(answer) {
    if (app.gSaveStorage === 1) handOver(answer, !attached());
  },
  onRefused(answer) {
    if (attached()) tell(ORDER_MSG.attachedRefused);
    else notify(FORM_MSG.refusedPrefix + answer);
  },
  onFailed(code) {
    tell((attached() ? ORDER_MSG.attachedFailed : ORDER_MSG.postFailed) + String(code));
  },
};

/** "Kirim" of the order form. */
export function prosesOrder(): void {
  submitForm(order);
}

function emptyOrderForm(): void {
  resetFields(ORDER_FIELDS);
  for (const product of listedProducts()) product.quantity.value = '';
  emptySubtotals();
  orderSlot.empty(true);
  app.gLastInput_nama.order = '';
  notify(ORDER_MSG.emptied);
}

/** Removes the photo uploaded into today's order folder of the current name. */
function deleteOrderPhoto(): void {
  deleteOnServer('navBarOrder', [
    ['value1', orderFolderName()],
    ['value2', 'resetorder'],
    ['value3', 'Android'],
    ['value4', 'V2'],
  ]);
}

registerContext('order', { cekLastInput: lockName, resetForm: emptyOrderForm, hapusFileServer: deleteOrderPhoto });

/** "Reset" of the order form. */
export function resetOrder(): void {
  confirmReset(FORM_MSG.resetQuestion, () => {
    // A photo uploaded for an order that was never sent is not left on the server.
    if (orderSlot.status() === 'OK' && app.gSubmitOrder === 0) {
      tell(FORM_MSG.integrity);
      hapusFileServer('order');
    }
    const quantityKeys = listedProducts().map((product) => quantityKey(product.canonical));
    resetForm('order');
    removeKeys([...keptKeys(ORDER_FIELDS), ...Object.values(ORDER_PHOTO_KEYS), ...quantityKeys]);
    clearSubmitted('gSubmitOrder');
    app.gOrderAlertOnce = 0;
  });
}
