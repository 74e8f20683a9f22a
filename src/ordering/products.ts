import type { ProductRecord } from '../core/records';

// The products of the order form's list: parsed once from the catalogue's records when
// the list is rendered, each with the quantity field the user types into. Totals and the
// photo rules read this, never the page's hidden fields.

export interface ListedProduct extends ProductRecord {
  /** The product's quantity field, id and name p + "_Jml". */
  quantity: HTMLInputElement;
  /** The hidden fields rendered for it; a product missing one of them is left out of every walk. */
  parts: readonly HTMLElement[];
}

let listed: ListedProduct[] = [];
/** The category of each group, in list order; a category split in two groups stands twice. */
let groups: string[] = [];

export function setListedProducts(products: ListedProduct[], groupCodes: string[]): void {
  listed = products;
  groups = groupCodes;
}

/** The products of the list in list order, as far as all of their fields are still there. */
export function listedProducts(): ListedProduct[] {
  return listed.filter((product) => product.quantity.isConnected && product.parts.every((part) => part.isConnected));
}

export function listedGroups(): readonly string[] {
  return groups;
}

/** The photo-required products, in list order. */
export function photoProducts(): ListedProduct[] {
  return listedProducts().filter((product) => product.foto);
}

/**
 * A canonical name or category code as a part of an element id: letters and digits as they
 * are, every other character as "-", its code in hex and "-". Two texts never share a part, and
 * none holds a blank or the "_" that ends it. Store keys keep the names themselves.
 */
export const idPart = (text: string): string => text.replace(/[^A-Za-z0-9]/gu, (char) => `-${(char.codePointAt(0) ?? 0).toString(16)}-`);

/** The id of a category's subtotal field. */
export const subtotalId = (k: string): string => `subtotal_${idPart(k)}`;
