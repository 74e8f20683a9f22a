import { el, selectWhenEntered } from '../core/dom';
import { quantityKey } from '../core/keys';
import { writeStorage } from '../core/storage';
import type { ProductRecord, ProductSource } from '../core/records';
import { buildOrderPhotoSlot, cekUpload } from './order-photo';
import { idPart, setListedProducts, subtotalId } from './products';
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

function button(label: string, className: string): HTMLButtonElement {
  const b = el('button', className, label);
  b.type = 'button';
  return b;
}

function closingRow(k: string): HTMLElement {
  const row = el('li', 'group-close list-group-end');
  const photo = k === PHOTO_CATEGORY ? buildOrderPhotoSlot() : null;
  if (photo) row.append(photo.slot);
  const review = button('Cek Sub Order', 'button review-button');
  review.dataset.review = k;
  row.append(review, hidden(subtotalId(k), '0'));
  if (photo) row.append(...photo.fields);
  return row;
}

/** A product row made element by element, for texts that markup cannot carry as they are. */
function productRow(product: ProductRecord, firstOfGroup: boolean): { row: HTMLElement; listed: ListedProduct } {
  const p = idPart(product.canonical);
  const row = el('li', 'product-row');
  const quantity = el('input', firstOfGroup ? 'input quantity compact' : 'input quantity');
  quantity.id = quantityKey(p);
  quantity.name = quantityKey(p);
  quantity.type = 'tel';
  quantity.inputMode = 'numeric';
  quantity.autocomplete = 'off';
  quantity.setAttribute('aria-label', `Jumlah ${product.nama}`);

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
    hidden(`${p}_Hrg`, product.harga),
  ];
  row.append(label, quantity, ...parts);
  return { row, listed: { ...product, quantity, parts } };
}

// A product row as markup: the page's parser builds thousands of rows sooner than as many
// elements made one by one from script. Every text in it is escaped.
const ESCAPED: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
const ESCAPED_CR = '&#13;';
const NEEDS_ESCAPE = /[&<>"\r]/;
const esc = (text: string): string => (NEEDS_ESCAPE.test(text) ? text.replace(/[&<>"\r]/g, (c) => ESCAPED[c] ?? ESCAPED_CR) : text);
// The parser drops or replaces a NUL wherever it stands, which no reference escapes.
const markupCarries = (product: ProductRecord): boolean =>
  ![product.nama, product.harga, product.kategori, product.kategoriDeskripsi, product.canonical].some((t) => t.includes('\0'));
// Element ids made of an id part (letters, digits and "-") and a suffix need no escaping.
const hiddenHtml = (id: string, value: string): string => `<input type="hidden" id="${id}" name="${id}" value="${value}">`;

/** The hidden fields' values that the rows of one category repeat, escaped once for all of them. */
interface CategoryMarkup {
  kategori: string;
  kategoriDeskripsi: string;
  kategoriValue: string;
  header: string;
}
const categoryMarkup = (product: ProductRecord, last: CategoryMarkup | null): CategoryMarkup =>
  last && last.kategori === product.kategori && last.kategoriDeskripsi === product.kategoriDeskripsi
    ? last
    : {
        kategori: product.kategori,
        kategoriDeskripsi: product.kategoriDeskripsi,
        kategoriValue: esc(product.kategori),
        header: esc(`PRODUK ${product.kategoriDeskripsi.toUpperCase()}`),
      };

function productRowHtml(product: ProductRecord, firstOfGroup: boolean, category: CategoryMarkup): string {
  const p = idPart(product.canonical);
  const q = quantityKey(p);
  const nama = esc(product.nama);
  const badge = product.foto ? ' <span class="photo-badge">perlu foto wajah</span>' : '';
  return (
    `<li class="product-row"><label class="product-label" for="${q}"><span class="product-name">${nama}</span>` +
    `<span class="product-details">Rp.${addCommas(unitPrice(product.harga))}${badge}</span></label>` +
    `<input class="${firstOfGroup ? 'input quantity compact' : 'input quantity'}" id="${q}" name="${q}" type="tel" inputmode="numeric" autocomplete="off" aria-label="Jumlah ${nama}">` +
    hiddenHtml(`${p}_Foto`, product.foto ? '1' : '0') +
    hiddenHtml(`${p}_Kategori`, category.kategoriValue) +
    hiddenHtml(`${p}_Deskripsi`, nama) +
    hiddenHtml(`${p}_Header`, category.header) +
    hiddenHtml(`${p}_Hrg`, esc(product.harga)) +
    '</li>'
  );
}

/** Parses rows of markup, and finds each product's quantity field and hidden fields in them. */
function parseRows(markup: string[], products: ProductRecord[], into: DocumentFragment, listed: ListedProduct[]): void {
  if (markup.length === 0) return;
  const template = document.createElement('template');
  template.innerHTML = markup.join('');
  let i = 0;
  for (let row = template.content.firstElementChild; row; row = row.nextElementSibling) {
    const product = products[i];
    // A row of markup is the label, the quantity field and the hidden fields, in this order.
    if (!product || row.className !== 'product-row') continue;
    i += 1;
    const quantity = row.firstElementChild?.nextElementSibling as HTMLInputElement;
    const parts: HTMLElement[] = [];
    for (let part = quantity.nextElementSibling; part; part = part.nextElementSibling) parts.push(part as HTMLElement);
    listed.push({ ...product, quantity, parts });
  }
  into.append(template.content);
  markup.length = 0;
  products.length = 0;
}

// The list's rows carry no listeners of their own: the list answers for all of them.
// Focus and blur do not bubble, so they are taken on their way down.
const byQuantity = new Map<string, ListedProduct>();
const wired = new WeakSet<HTMLElement>();

function onFocus(e: Event): void {
  const quantity = e.target as HTMLInputElement;
  if (byQuantity.get(quantity.id)?.quantity === quantity) selectWhenEntered(quantity);
}

function onBlur(e: Event): void {
  const product = byQuantity.get((e.target as HTMLElement).id);
  if (!product || product.quantity !== e.target) return;
  if (product.foto) cekUpload(product.quantity.id);
  writeStorage(quantityKey(product.canonical), product.quantity.value);
}

function onClick(e: Event): void {
  const control = (e.target as Element).closest<HTMLElement>('[data-review], [data-review-all]');
  if (!control) return;
  if (control.dataset.review !== undefined) reviewOrder(control.dataset.review, 1);
  else reviewOrderAll(1);
}

function wire(list: HTMLElement): void {
  if (wired.has(list)) return;
  wired.add(list);
  list.addEventListener('focus', onFocus, true);
  list.addEventListener('blur', onBlur, true);
  list.addEventListener('click', onClick);
}

// The most rows of a list laid out whole (app.css: .product-list-long).
const ROWS_LAID_OUT_WHOLE = 150;

let assembled: (count: number) => void = () => undefined;

/** Told the number of product rows each time a list has all its rows assembled. */
export function onListAssembled(step: (count: number) => void): void {
  assembled = step;
}

/** The rows of a list, assembled off the page a number of products at a time. */
interface Assembly {
  /** Assembles rows while `goOn` allows; true once every product has its row. */
  step(goOn: () => boolean): boolean;
  /** Puts the assembled rows into the list in one step. */
  insert(list: HTMLElement): void;
  /** Milliseconds spent assembling so far. */
  spent: number;
}

function assemble(products: ProductSource): Assembly {
  const rows = document.createDocumentFragment();
  const listed: ListedProduct[] = [];
  const groups: string[] = [];
  let open: string | null = null;
  let next = 0;
  let finished = false;
  const finish = () => {
    finished = true;
    if (open === null) return;
    rows.append(closingRow(open));
    groups.push(open);
    const field = el('li', 'list-fixed hidden-row');
    field.append(hidden('kategori', `${groups.map((k) => `${k}|`).join('')}EOF`));
    const total = el('li', 'list-fixed total-row');
    const all = button('CEK TOTAL ORDER', 'button total-button');
    all.dataset.reviewAll = '';
    total.append(all);
    rows.append(field, total);
  };
  const assembly: Assembly = {
    spent: 0,
    step(goOn) {
      const began = performance.now();
      // Markup of the rows since the last element made by hand, and their products.
      const markup: string[] = [];
      const marked: ProductRecord[] = [];
      let category: CategoryMarkup | null = null;
      for (let product = products.at(next); product; product = products.at(next)) {
        const first = open === null || product.kategori !== open;
        const asMarkup = markupCarries(product);
        if (first) {
          if (open !== null) {
            parseRows(markup, marked, rows, listed);
            rows.append(closingRow(open));
            groups.push(open);
          }
          if (asMarkup) markup.push(`<li class="list-divider">${esc(product.kategoriDeskripsi)}</li>`);
          else {
            parseRows(markup, marked, rows, listed);
            rows.append(el('li', 'list-divider', product.kategoriDeskripsi));
          }
          open = product.kategori;
        }
        if (asMarkup) {
          category = categoryMarkup(product, category);
          markup.push(productRowHtml(product, first, category));
          marked.push(product);
        } else {
          parseRows(markup, marked, rows, listed);
          const { row, listed: entry } = productRow(product, first);
          rows.append(row);
          listed.push(entry);
        }
        next += 1;
        if (next % 25 === 0 && !goOn()) break;
      }
      parseRows(markup, marked, rows, listed);
      const done = products.at(next) === undefined;
      if (done && !finished) {
        finish();
        assembled(listed.length);
      }
      assembly.spent += performance.now() - began;
      return done;
    },
    insert(list) {
      const began = performance.now();
      wire(list);
      list.classList.toggle('product-list-long', listed.length > ROWS_LAID_OUT_WHOLE);
      list.replaceChildren(rows);
      byQuantity.clear();
      for (const product of listed) byQuantity.set(product.quantity.id, product);
      setListedProducts(listed, groups);
      assembly.spent += performance.now() - began;
      // The whole build, however many slices it took.
      performance.measure('produk-render', { start: performance.now() - assembly.spent, duration: assembly.spent });
    },
  };
  return assembly;
}

// A list being assembled in idle periods, and the list it goes into.
let pending: { assembly: Assembly; list: HTMLElement } | null = null;

/** Renders the list from the catalogue's products, replacing whatever it showed. */
export function renderProductList(products: ProductSource): void {
  pending = null;
  const list = document.getElementById('listProduk');
  if (!list) return;
  const assembly = assemble(products);
  assembly.step(() => true);
  assembly.insert(list);
}

/**
 * Renders the list as `renderProductList` does, with its rows assembled a slice at a time
 * in the periods that `idle` offers. The rows go into the list in one step when
 * `finishProductList` is called (its screen is about to show): put into the page, even a
 * hidden one, thousands of rows would hold the page for longer than any slice. `assembled`
 * is told once every row is made and the list waits to be put in.
 */
export function renderProductListInSlices(
  products: ProductSource,
  idle: (slice: (s: { timeLeft(): boolean }) => void) => void,
  assembled: () => void = () => undefined,
): void {
  const list = document.getElementById('listProduk');
  if (!list) return;
  const job = { assembly: assemble(products), list };
  pending = job;
  const slice = (s: { timeLeft(): boolean }) => {
    if (pending !== job) return;
    if (job.assembly.step(() => s.timeLeft())) assembled();
    else idle(slice);
  };
  idle(slice);
}

/** Puts in the list assembled in slices, first assembling what is left (its screen is about to show). */
export function finishProductList(): void {
  const job = pending;
  if (!job) return;
  pending = null;
  job.assembly.step(() => true);
  job.assembly.insert(job.list);
}
