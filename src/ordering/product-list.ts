import { el } from '../core/dom';
import { quantityKey } from '../core/keys';
import { writeStorage } from '../core/storage';
import type { ProductRecord } from '../core/records';
import { buildOrderPhotoSlot, cekUpload } from './order-photo';
import { setListedProducts } from './products';
import type { ListedProduct } from './products';
import { addCommas, reviewOrder, reviewOrderAll, unitPrice } from './totals';

// The order form's product list: a heading per group of one category, a row per product
// with its name, price and quantity field (and the hidden fields the order names), and a
// closing row per group. It is assembled off the page and put in at once.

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

function button(label: string, className: string, action: () => void): HTMLButtonElement {
  const b = el('button', className, label);
  b.type = 'button';
  b.addEventListener('click', action);
  return b;
}

function closingRow(k: string): HTMLElement {
  const row = el('li', 'group-close list-group-end');
  const photo = k === PHOTO_CATEGORY ? buildOrderPhotoSlot() : null;
  if (photo) row.append(photo.slot);
  row.append(button('Cek Sub Order', 'button review-button', () => reviewOrder(k, 1)), hidden(`subtotal_${k}`, '0'));
  if (photo) row.append(...photo.fields);
  return row;
}

function productRow(product: ProductRecord, firstOfGroup: boolean): { row: HTMLElement; listed: ListedProduct } {
  const p = product.canonical;
  const row = el('li', 'product-row');
  const quantity = el('input', firstOfGroup ? 'input quantity compact' : 'input quantity');
  quantity.id = quantityKey(p);
  quantity.name = quantityKey(p);
  quantity.type = 'tel';
  quantity.inputMode = 'numeric';
  quantity.autocomplete = 'off';
  quantity.setAttribute('aria-label', `Jumlah ${product.nama}`);
  quantity.addEventListener('focus', () => setTimeout(() => quantity.select(), 0));
  quantity.addEventListener('blur', () => {
    if (product.foto) cekUpload(quantity.id);
    writeStorage(quantityKey(p), quantity.value);
  });

  const label = el('label', 'product-label');
  label.htmlFor = quantity.id;
  label.append(el('span', 'product-name', product.nama));
  const details = el('span', 'product-details', `Rp.${addCommas(unitPrice(product.harga))}`);
  if (product.foto) details.append(' ', el('span', 'photo-badge', 'perlu foto wajah'));
  label.append(details);

  const parts = [
    hidden(`${p}_Foto`, product.foto ? '1' : '0'),
    hidden(`${p}_Kategori`, product.kategori),
    hidden(`${p}_Deskripsi`, product.nama),
    hidden(`${p}_Header`, `PRODUK ${product.kategoriDeskripsi.toUpperCase()}`),
    hidden(product.id, product.harga),
  ];
  row.append(label, quantity, ...parts);
  return { row, listed: { ...product, quantity, parts } };
}

/** Renders the list from the catalogue's products, replacing whatever it showed. */
export function renderProductList(products: readonly ProductRecord[]): void {
  const list = document.getElementById('listProduk');
  if (!list) return;
  performance.mark('produk-render-start');
  const rows = document.createDocumentFragment();
  const listed: ListedProduct[] = [];
  const groups: string[] = [];
  let open: string | null = null;
  for (const product of products) {
    const first = open === null || product.kategori !== open;
    if (first) {
      if (open !== null) {
        rows.append(closingRow(open));
        groups.push(open);
      }
      rows.append(el('li', 'list-divider', product.kategoriDeskripsi));
      open = product.kategori;
    }
    const { row, listed: entry } = productRow(product, first);
    rows.append(row);
    listed.push(entry);
  }
  if (open !== null) {
    rows.append(closingRow(open));
    groups.push(open);
    const field = el('li', 'list-fixed hidden-row');
    field.append(hidden('kategori', `${groups.map((k) => `${k}|`).join('')}EOF`));
    const total = el('li', 'list-fixed total-row');
    total.append(button('CEK TOTAL ORDER', 'button total-button', () => reviewOrderAll(1)));
    rows.append(field, total);
  }
  list.replaceChildren(rows);
  setListedProducts(listed, groups);
  performance.measure('produk-render', 'produk-render-start');
}
