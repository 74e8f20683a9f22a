/*
 * Reads numbered product records from the store and turns them into list items whose hidden inputs
 * carry the data on, so the page itself holds the rendered state. renderProductList walks the
 * records in order, splits them at "|" and closes a group when the category changes. Leaving a
 * quantity field writes it to the store under the same key that serves as its id; stored
 * quantities are not read back here. The review buttons hand over to the order totals code.
 */
import { platform } from '../platform';
import { viewport } from '../shell/app';
import { byId, el, setEnabled, setShown } from '../shell/dom';
import { cekUpload } from '../ordering/order-photo';
import { reviewOrder, reviewOrderAll } from '../ordering/totals';
import { PLACEHOLDER } from '../intake/photo-slot';
import { KEY, productKey, quantityKey } from './keys';
import { writeStorage } from './storage';

// The order form's product list, from the product records in the store: a heading per
// group of one category, a row per product with its quantity field and the hidden
// fields the order form reads, and a closing row per group. It is assembled off the
// page and put in at once.

/** The category whose closing row holds the order photo slot. */
export const PHOTO_CATEGORY = 'wajah';

function hidden(id: string, value: string): HTMLInputElement {
  const input = el('input');
  input.type = 'hidden';
  input.id = id;
  input.name = id;
  input.value = value;
  return input;
}

/**
 * The explicit type keeps a click from submitting a surrounding form. An empty `id` sets none, so
 * the review buttons of several groups do not share one.
 */
function button(id: string, label: string, className = 'button'): HTMLButtonElement {
  const b = el('button', className, label);
  b.type = 'button';
  if (id) b.id = id;
  return b;
}

/** The order photo slot; its own operations are wired by the order photo work. */
function orderPhotoSlot(): HTMLElement {
  // The layout is settled when the slot is built: a width of 471 is side by side, 470 is stacked.
  const box = el('div', `photo-slot order-photo ${viewport.width >= 471 ? 'side-by-side' : 'stacked'}`);
  box.id = 'divImageOrder';
  setShown(box, false);
  const heading = el('h3', 'photo-heading');
  heading.append(el('b', '', 'Foto Wajah'));
  const preview = el('img', 'photo-preview');
  preview.id = 'cameraImageOrder';
  preview.src = PLACEHOLDER;
  // `src` reads back as a resolved address; the data attribute keeps the string as it was given.
  preview.dataset.address = PLACEHOLDER;
  preview.alt = 'Foto Wajah';
  const statusArea = el('div', 'photo-status');
  statusArea.id = 'divProsesUploadOrder';
  const statusText = el('span');
  statusText.id = 'prosesUploadOrder';
  statusArea.append(statusText);
  setShown(statusArea, false);
  const controls = el('div', 'photo-controls');
  controls.append(button('pilihFotoOrder', 'Gallery'), button('captureFotoOrder', 'Ambil Foto'), button('uploadFotoOrder', 'Upload'));
  for (const b of Array.from(controls.children)) setEnabled(b as HTMLElement, false);
  const picture = el('div', 'order-photo-picture');
  picture.append(preview, statusArea);
  box.append(heading, controls, picture);
  return box;
}

function closingRow(k: string): HTMLElement {
  const row = el('li', 'group-close list-group-end');
  if (k === PHOTO_CATEGORY) row.append(orderPhotoSlot());
  const review = button('', 'Cek Sub Order', 'button review-button');
  review.addEventListener('click', () => reviewOrder(k, 1));
  row.append(review, hidden(`subtotal_${k}`, '0'));
  if (k === PHOTO_CATEGORY) row.append(hidden('imgOrder', ''), hidden('imgOrderStatus', ''));
  return row;
}

function productRow(fields: readonly string[], firstOfGroup: boolean): HTMLElement {
  // Fields go by position, and missing ones become empty. For example,
  // "a|Sabun|5000|p1|wajah|Wajah|1" gives a hidden `a` holding 5000, `p1_Foto` holding 1 and
  // `p1_Header` holding "PRODUK WAJAH".
  const [id = '', name = '', price = '', p = '', category = '', title = '', photo = ''] = fields;
  const row = el('li', 'product-row');
  const label = el('label', 'product-name', name);
  const quantity = el('input', firstOfGroup ? 'input quantity compact' : 'input quantity');
  quantity.id = quantityKey(p);
  quantity.name = quantityKey(p);
  quantity.type = 'tel';
  quantity.inputMode = 'numeric';
  quantity.autocomplete = 'off';
  quantity.setAttribute('aria-label', `Jumlah ${name}`);
  label.htmlFor = quantity.id;
  // Selecting waits for a task of its own, since the tap that gives focus can otherwise place the
  // caret and drop the selection.
  quantity.addEventListener('focus', () => setTimeout(() => quantity.select(), 0));
  quantity.addEventListener('blur', () => {
    if (photo === '1') cekUpload(quantity.id);
    // The value is read after `cekUpload` returns, so a change made to the field during that call
    // is what gets stored.
    writeStorage(quantityKey(p), quantity.value);
  });
  row.append(
    label,
    quantity,
    hidden(`${p}_Foto`, photo === '1' ? '1' : '0'),
    hidden(`${p}_Kategori`, category),
    hidden(`${p}_Deskripsi`, name),
    hidden(`${p}_Header`, `PRODUK ${title.toUpperCase()}`),
    hidden(id, price),
  );
  return row;
}

/** Renders the list from the store, replacing whatever it showed. */
export function renderProductList(): void {
  const list = byId('listProduk');
  if (!list) return;
  performance.mark('produk-render-start');
  // Emptied before the store is looked at, so an empty store or a missing count leaves no old rows
  // behind.
  list.replaceChildren();
  const store = platform().store;
  const countText = store.getItem(KEY.productCount);
  if (store.length === 0 || countText === null) return;
  // Text that does not start with a number counts as 0 and renders no rows.
  const count = Number.parseInt(countText, 10) || 0;

  const rows = document.createDocumentFragment();
  let categories = '';
  // Null means no group yet; an empty category is still a group and gets its closing row.
  let open: string | null = null;
  for (let i = 1; i <= count; i += 1) {
    const record = store.getItem(productKey(i));
    // A gap in the numbering is passed over, and later records still show.
    if (record === null) continue;
    const fields = record.split('|');
    const category = fields[4] ?? '';
    // Only neighbouring records are compared, so a category's records must be stored together:
    // split up, they would get two closing rows with the same `subtotal_` id.
    const first = open === null || category !== open;
    if (first) {
      if (open !== null) {
        rows.append(closingRow(open));
        categories += `${open}|`;
      }
      rows.append(el('li', 'list-divider', fields[5] ?? ''));
      open = category;
    }
    rows.append(productRow(fields, first));
  }
  // The last group has no following record to close it. Records in wajah, wajah, badan leave
  // `kategori` as "wajah|badan|EOF"; with no records at all, neither that field nor the total
  // button is added.
  if (open !== null) {
    rows.append(closingRow(open));
    categories += `${open}|`;
    const field = el('li', 'list-fixed hidden-row');
    field.append(hidden('kategori', `${categories}EOF`));
    const total = el('li', 'list-fixed total-row');
    const totalButton = button('', 'CEK TOTAL ORDER', 'button total-button');
    totalButton.addEventListener('click', () => reviewOrderAll(1));
    total.append(totalButton);
    rows.append(field, total);
  }
  list.append(rows);
  performance.measure('produk-render', 'produk-render-start');
}
