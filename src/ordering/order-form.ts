/*
 * Describes the order form's customer fields as a table and brings the form back to its stored
 * state whenever its screen is shown. `installOrderForm` registers the show handler and wires the
 * fields; the handler then passes three gates (device ready, catalogue verified, saving enabled)
 * before it restores customer fields, quantities and the photo slot, in that order. The sending
 * code uses the same field table for submitting and resetting. State is shared with the photo and
 * sending code through the store and the flags on `app`.
 */
import { platform } from '../platform';
import { app } from '../core/app';
import { ask } from '../core/dialogs';
import { deviceReadyGuard } from '../core/guard';
import { quantityKey } from '../core/keys';
import { writeStorage } from '../core/storage';
import { LABELS, twitterHint } from '../core/texts';
import { cekLastInput } from '../forms/engine';
import { restoreFields, setValue, value, wireFields } from '../forms/fields';
import type { FieldTable } from '../forms/fields';
import { CHECK } from '../forms/checks';
import { isAlphabet, isAlphaNumeric } from '../forms/text-rules';
import { photoRequirementPass } from './order-photo';
import { listedProducts } from './products';

// The order form: customer and delivery fields, the quantities of the product list, and
// when the face-photo slot is shown.

export const CATALOGUE_NOT_VERIFIED =
  "Data produk dan harga belum di-update. Silahkan kembali dan pilih 'Perbarui Data' untuk update produk dan harga";

/** The customer fields in screen order: the addresses, then (after the copy link) the contact data. */
export const ORDER_FIELDS: FieldTable = [
  {
    id: 'namaOrder', kind: 'text', autofill: 'name', block: 'address', label: 'Nama Lengkap', marked: true, normalise: 'words',
    // The order context registers `lockName` under this check: once a photo is uploaded, a changed
    // name is put back, because the upload folder's name is built from it.
    onLeave: () => cekLastInput('order'),
    format: CHECK.name,
    required: { message: 'Silahkan isi nama' }, request: 'value3',
  },
  {
    id: 'alamatOrder', kind: 'multiline', autofill: 'street-address', block: 'address', label: 'Alamat Saat Mendaftar', marked: true, normalise: 'words-keep',
    format: { test: isAlphaNumeric, message: 'Silahkan isi alamat dengan karakter alfanumerik' },
    required: { message: 'Silahkan isi alamat saat mendaftar' }, request: 'value4',
  },
  {
    id: 'kotaOrder', kind: 'text', autofill: 'address-level2', block: 'address', label: (p) => p.orderForm.cityLabel, marked: true, normalise: 'upper',
    format: { test: isAlphabet, message: 'Silahkan isi kota dengan karakter alfabet' },
    required: { message: 'Silahkan isi kota saat mendaftar' }, request: 'value14',
  },
  {
    id: 'alamatKirimOrder', kind: 'multiline', autofill: 'shipping street-address', block: 'address', label: 'Alamat Pengiriman', marked: true, normalise: 'words-keep',
    format: { test: isAlphaNumeric, message: 'Silahkan isi alamat pengiriman dengan karakter alfanumerik' },
    required: { message: 'Silahkan isi alamat pengiriman' }, request: 'value5',
  },
  {
    id: 'kotaKirimOrder', kind: 'text', autofill: 'shipping address-level2', block: 'address', label: 'Kota Tujuan Pengiriman', marked: true, normalise: 'upper',
    format: { test: isAlphabet, message: 'Silahkan isi kota tujuan pengiriman dengan karakter alfabet' },
    required: { message: 'Silahkan isi kota tujuan pengiriman' }, request: 'value15',
  },
  // The branch nearest to the delivery address: no control edits it; it is only restored and sent.
  { id: 'proximityOrder', kind: 'hidden', block: 'contact', preset: 'N/A', store: 'read', request: 'value11' },
  {
    id: 'hpOrder', kind: 'tel', autofill: 'tel', block: 'contact', label: 'No.Ponsel Aktif', marked: true,
    format: CHECK.phone,
    required: { message: 'Silahkan isi no.ponsel aktif' }, request: 'value6',
  },
  {
    id: 'emailOrder', kind: 'email', autofill: 'email', block: 'contact', label: 'Email', marked: true,
    format: CHECK.email,
    required: { message: 'Silahkan isi email' }, request: 'value7',
  },
  {
    id: 'kartuOrder', kind: 'text', block: 'contact', label: 'No.Kartu Pasien', marked: true,
    format: CHECK.card,
    required: { message: 'Silahkan isi no.kartu pasien' }, request: 'value8',
  },
  { id: 'facebookOrder', kind: 'text', block: 'contact', label: 'Facebook', request: 'value17' },
  {
    id: 'twitterOrder', kind: 'text', block: 'contact', label: 'Twitter', preset: (p) => p.twitterField.preset,
    hint: (p) => (p.twitterField.hint ? twitterHint() : null), request: 'value18', reset: '@',
  },
];

/**
 * The stored quantities are those the product list writes when a quantity field is left, under the
 * same key. A product with no stored quantity gets an empty field, so an old number on the screen
 * does not survive.
 */
function restoreQuantities(): void {
  const store = platform().store;
  for (const product of listedProducts()) {
    const stored = store.getItem(quantityKey(product.canonical)) ?? '';
    // Setting a field's value costs even when it stays the same; a long list has thousands.
    if (product.quantity.value !== stored) product.quantity.value = stored;
  }
}

function onShow(): void {
  if (!deviceReadyGuard('beranda')) return;
  // This gate comes before any restoring, so with an unverified catalogue the form keeps whatever
  // it held. The same number is sent with the order as `value13`.
  if (app.gProdukSudahUpdate <= 0) {
    ask(CATALOGUE_NOT_VERIFIED, LABELS.okBack, (button) => {
      // Both buttons lead back to `beranda`; any other answer leaves the order screen open, still
      // without restored values.
      if (button === 1 || button === 2) platform().screens.change('beranda', 'slideup');
    });
    return;
  }
  // With saving off, the photo pass is skipped as well, and `gOrderAlertOnce` keeps its value.
  if (app.gSaveStorage !== 1) return;
  restoreFields(ORDER_FIELDS);
  restoreQuantities();
  // Has to follow `restoreQuantities`: the pass blanks the field of a photo product whose stored
  // quantity is not positive, and restoring afterwards would put that text back.
  photoRequirementPass();
  // Cleared only after the pass, which relies on the flag while it loops. If the first photo
  // product has quantity 2 and the second has none, the flag is already 1 at the second, so the
  // slot stays visible. Clearing it here lets the notice appear again later.
  app.gOrderAlertOnce = 0;
}

/** "Salin alamat pendaftaran ke alamat pengiriman". */
export function copyRegistrationAddress(): void {
  setValue('alamatKirimOrder', value('alamatOrder'));
  setValue('kotaKirimOrder', value('kotaOrder'));
  // Read back from the delivery fields, so this must come after both are set; storing first would
  // save the previous delivery address. An empty registration address is copied too and replaces
  // the delivery one.
  writeStorage('alamatKirimOrder', value('alamatKirimOrder'));
  writeStorage('kotaKirimOrder', value('kotaKirimOrder'));
}

/** Wires the order screen once it is on the page. */
export function installOrderForm(): void {
  platform().screens.onShow('order', onShow);
  const list = document.getElementById('listProduk');
  // A page without the list still gets its show handler and field wiring; only the search box is
  // left out.
  if (list) platform().screens.filterable(list, 'Cari produk...');
  wireFields(ORDER_FIELDS);
}
