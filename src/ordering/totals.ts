import { notify } from '../core/dialogs';
import { byId } from '../core/dom';
import { listedGroups, listedProducts, subtotalId } from './products';
import type { ListedProduct } from './products';
import { isNumeric } from '../forms/text-rules';

// Quantities, line totals, category reviews and the grand total of the order form.
// Amounts are whole rupiah computed as exact whole numbers (BigInt), however large the
// quantity typed, so no total ever loses a digit.

const headerOf = (product: ListedProduct): string => `PRODUK ${product.kategoriDeskripsi.toUpperCase()}`;

/** The last subtotal of each category, as its review computed it. */
const subtotals = new Map<string, bigint>();

export const SEPARATOR = '\r\n-----------------------------------\r\n';

/** "." after every third digit from the right, never in front. */
export function addCommas(n: bigint | number): string {
  const text = BigInt(n).toString();
  const sign = text.startsWith('-') ? '-' : '';
  const digits = sign ? text.slice(1) : text;
  return sign + digits.replace(/\B(?=(\d{3})+$)/g, '.');
}

/** The whole number a text begins with (after blanks and a sign), or null when it has none. */
export function leadingWhole(text: string): bigint | null {
  const match = /^ *([+-]?)(\d+)/.exec(text);
  if (!match) return null;
  const n = BigInt(match[2] ?? '0');
  return match[1] === '-' ? -n : n;
}

/** A quantity is positive when it is numeric and begins with a whole number above 0. */
export function positiveQuantity(quantity: string): bigint | null {
  if (!isNumeric(quantity)) return null;
  const n = leadingWhole(quantity);
  return n !== null && n > 0n ? n : null;
}

/** The unit price of a product: the whole number its price text begins with. */
export const unitPrice = (price: string): bigint => leadingWhole(price) ?? 0n;

export function hitungTotal(quantity: string, price: string): bigint {
  const n = positiveQuantity(quantity);
  return n === null ? 0n : n * unitPrice(price);
}

/** The review line of one product, or "" when nothing is ordered of it. */
export function hitungOrder(name: string, quantity: string, price: string): string {
  const n = positiveQuantity(quantity);
  if (n === null) return '';
  const p = unitPrice(price);
  return `${name} : Rp.${addCommas(p)}x${n} = Rp.${addCommas(n * p)}\r\n`;
}

/** The item entry "name|price|quantity|total" that an order sends. */
export function hitungOrder2(name: string, quantity: string, price: string): string {
  const n = positiveQuantity(quantity);
  if (n !== null) {
    const p = unitPrice(price);
    return `${name}|${p}|${n}|${n * p}`;
  }
  if (isNumeric(quantity)) return `${name}|${price}|0|0`;
  return `${name}|0|0|0`;
}

/** A category's review; mode 1 shows it ("Cek Sub Order"), mode 0 returns it. Rewrites its subtotal. */
export function reviewOrder(k: string, mode: number): string {
  let header = '';
  let lines = '';
  let subtotal = 0n;
  for (const product of listedProducts()) {
    if (product.kategori !== k) continue;
    header = headerOf(product);
    const quantity = product.quantity.value;
    if (quantity === '') continue;
    lines += hitungOrder(product.nama, quantity, product.harga);
    subtotal += hitungTotal(quantity, product.harga);
  }
  subtotals.set(k, subtotal);
  // The subtotal field is the page's copy of the figure, for whoever reads the form.
  const element = byId<HTMLInputElement>(subtotalId(k));
  if (element) element.value = subtotal.toString();
  const text = `${header}${SEPARATOR}${lines}SUB TOTAL : Rp.${addCommas(subtotal)}\r\n\r\n`;
  if (mode === 1) {
    notify(text);
    return '';
  }
  return text;
}

/** Every subtotal element emptied and every subtotal forgotten (the reset). */
export function emptySubtotals(): void {
  subtotals.clear();
  for (const k of listedGroups()) {
    const element = byId<HTMLInputElement>(subtotalId(k));
    if (element) element.value = '';
  }
}

/** A category's item entries, in list order. */
export function reviewOrder2(k: string): string[] {
  return listedProducts()
    .filter((product) => product.kategori === k && product.quantity.value !== '')
    .map((product) => hitungOrder2(product.nama, product.quantity.value, product.harga));
}

/** The grand total; mode 1 shows it ("CEK TOTAL ORDER"), mode 0 returns the order summary text. */
export function reviewOrderAll(mode: number): string {
  let total = 0n;
  let summary = '';
  for (const k of listedGroups()) {
    summary += reviewOrder(k, 0);
    total += subtotals.get(k) ?? 0n;
  }
  if (mode === 1) {
    notify(`Total Order : Rp.${addCommas(total)}`);
    return '';
  }
  return `${summary}\r\n\r\nTotal Order : Rp.${addCommas(total)}`;
}

/** The order item string: every entry of every category, joined by "*". */
export function reviewOrderAll2(): string {
  return listedGroups().flatMap(reviewOrder2).join('*');
}
