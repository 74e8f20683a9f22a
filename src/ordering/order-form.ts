import { platform } from '../platform';
import { app } from '../shell/app';
import { ask } from '../shell/dialogs';
import { byId } from '../shell/dom';
import { deviceReadyGuard } from '../shell/startup';
import { LABELS } from '../shell/texts';
import { FORM_FIELDS, ORDER_PROXIMITY_KEY } from '../store/keys';
import { persistOnLeave, restoreFields } from '../store/persist';
import { writeStorage } from '../store/storage';
import { cekLastInput, setValue, value } from '../intake/form-engine';
import { ucFirst, upperCase } from '../intake/text-rules';
import { photoRequirementPass } from './order-photo';

// The order form up to "Kirim": customer and delivery fields, the quantities of the
// product list, and when the face-photo slot is shown.

export const CATALOGUE_NOT_VERIFIED =
  "Data produk dan harga belum di-update. Silahkan kembali dan pilih 'Perbarui Data' untuk update produk dan harga";

function restoreQuantities(): void {
  const store = platform().store;
  for (const field of Array.from(document.querySelectorAll<HTMLInputElement>('#listProduk input[id$="_Jml"]'))) {
    field.value = store.getItem(field.name) ?? '';
  }
}

function onShow(): void {
  if (!deviceReadyGuard('beranda')) return;
  if (app.gProdukSudahUpdate <= 0) {
    ask(CATALOGUE_NOT_VERIFIED, LABELS.okBack, (button) => {
      if (button === 1 || button === 2) platform().screens.change('beranda', 'slideup');
    });
    return;
  }
  if (app.gSaveStorage !== 1) return;
  restoreFields([...FORM_FIELDS.order, ORDER_PROXIMITY_KEY]);
  restoreQuantities();
  photoRequirementPass();
  app.gOrderAlertOnce = 0;
}

/** "Salin alamat pendaftaran ke alamat pengiriman". */
export function copyRegistrationAddress(): void {
  setValue('alamatKirimOrder', value('alamatOrder'));
  setValue('kotaKirimOrder', value('kotaOrder'));
  writeStorage('alamatKirimOrder', value('alamatKirimOrder'));
  writeStorage('kotaKirimOrder', value('kotaKirimOrder'));
}

/** Wires the order screen once it is on the page. */
export function installOrderForm(): void {
  platform().screens.onShow('order', onShow);
  const list = byId('listProduk');
  if (list) platform().screens.filterable(list, 'Cari produk...');
  const own = ['namaOrder', 'alamatOrder', 'kotaOrder', 'alamatKirimOrder', 'kotaKirimOrder'];
  persistOnLeave('namaOrder', (f) => ucFirst('namaOrder', f.value, 1), () => cekLastInput('order'));
  persistOnLeave('alamatOrder', (f) => ucFirst('alamatOrder', f.value, 0));
  persistOnLeave('kotaOrder', (f) => upperCase(f as HTMLInputElement));
  persistOnLeave('alamatKirimOrder', (f) => ucFirst('alamatKirimOrder', f.value, 0));
  persistOnLeave('kotaKirimOrder', (f) => upperCase(f as HTMLInputElement));
  for (const id of FORM_FIELDS.order) if (!own.includes(id)) persistOnLeave(id);
}
