import { platform } from '../platform';
import { app, wholeNumber } from '../core/app';
import { doBusy } from '../core/busy';
import { plainAlert, plainConfirm } from '../core/dialogs';
import { byId, setShown, setText } from '../core/dom';
import { whenIdle } from '../core/idle';
import type { Slice } from '../core/idle';
import { jsonUrl } from '../core/endpoints';
import { CATALOGUE_WORD, KEY, productKey } from '../core/keys';
import { keysContaining, onStoreClear, storeSet } from '../core/storage';
import type { ProductRecord, ProductSource } from '../core/records';
import type { AnswerDigest, DigestedAnswer, KeyValueStore } from '../platform/types';
import presetCatalogue from '../../server/data/produk.json';

// The product catalogue: checked against the server's version at every start, stored as
// records "id|nama|harga|canonical|kategori|kategori_deskripsi|foto", and rendered as the
// order form's list. Without the server the user retries, or goes on with the stored or
// the preset catalogue.

export const CATALOGUE_MSG = {
  checking: 'Verifikasi data produk',
  failed: 'Aplikasi gagal melakukan cek produk dengan server. Tekan OK untuk mengulang, atau Cancel untuk lanjut ke aplikasi',
  useDefault: 'Aplikasi akan menggunakan data default',
  useLast: 'Aplikasi akan menggunakan data produk terakhir',
} as const;

export const JSON_TIMEOUT_MS = 10_000;

const RECORD_FIELDS = ['id', 'nama', 'harga', 'canonical', 'kategori', 'kategori_deskripsi', 'foto'] as const;

// The order finds a product's fields by its canonical name, the text before the first "_" of
// their names, so a canonical name holds none; its price id is that name and "_Hrg". The list
// makes its element ids safe for the page itself (product-list.ts).
const CANONICAL = /^[^_]+$/;

/** A stored record as a product, or null when it is no product record. */
function parseProductRecord(record: string): ProductRecord | null {
  const [id = '', nama = '', harga = '', canonical = '', kategori = '', kategoriDeskripsi = '', foto = ''] = record.split('|');
  if (!CANONICAL.test(canonical) || id !== `${canonical}_Hrg` || kategori === '') return null;
  return { id, nama, harga, canonical, kategori, kategoriDeskripsi, foto: foto === '1' };
}

let showList: (products: ProductSource) => void = () => undefined;
// The catalogue last handed to the view, which may not have been read to its end.
let lastHanded: ProductSource | null = null;

/** The view that shows the catalogue (the order form's product list). */
export function onProductList(view: (products: ProductSource) => void): void {
  showList = view;
}

function hand(products: ProductSource): void {
  lastHanded = products;
  showList(products);
}

// A catalogue handed over and not yet read must not lose its records to a clear of the store,
// and a first catalogue still being written is not written into the emptied store.
onStoreClear(() => {
  if (lastHanded) readToEnd(lastHanded);
  lastHanded = null;
  firstWrite = null;
});

function readToEnd(products: ProductSource): ProductRecord[] {
  const all: ProductRecord[] = [];
  for (let product = products.at(0); product; product = products.at(all.length)) all.push(product);
  return all;
}

/**
 * A catalogue's records 1 to `count` in list order, each read when it is first asked for: a
 * missing record, one that fails the checks above and a second record of the same product
 * are skipped.
 */
function catalogueOf(recordAt: (n: number) => string | null, count: number): ProductSource {
  const read: ProductRecord[] = [];
  const seen = new Set<string>();
  let next = 1;
  return {
    at(index) {
      while (read.length <= index && next <= count) {
        const record = recordAt(next);
        next += 1;
        const product = record === null ? null : parseProductRecord(record);
        if (!product || seen.has(product.canonical)) continue;
        seen.add(product.canonical);
        read.push(product);
      }
      return read[index];
    },
  };
}

/**
 * A first catalogue's records, in the list at once and written to the store in idle slices:
 * a store without any catalogue takes thousands of records, which would hold up the start
 * as long as a whole start takes. The records go first, then the count, then the marker, so
 * that a marker never stands beside a catalogue cut off: a start that ends before they are
 * all written leaves no catalogue, and the next check stores the whole of it again.
 */
interface FirstWrite {
  /** The store it is written to: another store (a new run of the app) has none of it. */
  store: KeyValueStore;
  records: string[];
  /** The next record to write, from 1. */
  next: number;
  version: string;
}
let firstWrite: FirstWrite | null = null;

/** The first catalogue being written to the current store, if any. */
function writing(): FirstWrite | null {
  if (firstWrite && firstWrite.store !== platform().store) firstWrite = null;
  return firstWrite;
}

// Records written in each idle slice at least, however little time it offers: an idle period
// that comes only with its time-out may offer none.
const RECORDS_A_SLICE = 100;

function writeOn(slice: Slice | null): void {
  const write = writing();
  if (!write) return;
  const from = write.next;
  while (write.next <= write.records.length) {
    storeSet(productKey(write.next), write.records[write.next - 1] ?? '');
    write.next += 1;
    if (slice && write.next - from >= RECORDS_A_SLICE && !slice.timeLeft() && write.next <= write.records.length) {
      whenIdle(writeOn, 500);
      return;
    }
  }
  storeSet(KEY.productCount, String(write.records.length));
  storeSet(KEY.productVersion, write.version);
  firstWrite = null;
}

/** Writes what is left of a first catalogue now: the page is going away, or the store is wanted whole. */
export function finishCatalogueWrite(): void {
  writeOn(null);
}

// A page put away or closed may not come back: what is left is written before it goes.
if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') finishCatalogueWrite();
  });
  window.addEventListener('pagehide', finishCatalogueWrite);
}

/**
 * The stored catalogue, records 1 to `jumlahproduk` in list order, each read from the
 * store when it is first asked for. The count is the one stored now; while a first
 * catalogue is still being written, it is that catalogue.
 */
export function storedCatalogue(): ProductSource {
  const write = writing();
  if (write) return catalogueOf((n) => write.records[n - 1] ?? null, write.records.length);
  const store = platform().store;
  const countText = store.getItem(KEY.productCount);
  const count = store.length === 0 || countText === null ? 0 : Number.parseInt(countText, 10) || 0;
  return catalogueOf((n) => store.getItem(productKey(n)), count);
}

/** The whole stored catalogue, read at once. */
export function storedProducts(): ProductRecord[] {
  return readToEnd(storedCatalogue());
}

/** A record's fields joined by "|"; a "|" inside a value would shift the fields, so it becomes "/". */
export function productRecord(item: Readonly<Record<string, unknown>>): string {
  // Thousands at a first start: the replace only where there is a "|" to replace.
  let record = '';
  for (let i = 0; i < RECORD_FIELDS.length; i += 1) {
    const value = String(item[RECORD_FIELDS[i] ?? ''] ?? '');
    record += (i === 0 ? '' : '|') + (value.includes('|') ? value.replace(/\|/g, '/') : value);
  }
  return record;
}

/** Every key of one catalogue removed, after the screen that shows it is reset. */
export function removeCategoryStorage(konteks: 'produk' | 'cabanginfo'): void {
  if (konteks === 'produk') {
    firstWrite = null;
    hand([]);
  } else {
    for (const id of ['namacabang', 'nama', 'alamat', 'kota', 'telp_fax']) setText(byId(id), '');
    const map = byId<HTMLImageElement>('peta');
    if (map) {
      map.removeAttribute('src');
      setShown(map, false);
    }
  }
  const store = platform().store;
  for (const key of keysContaining(CATALOGUE_WORD[konteks])) store.removeItem(key);
}

/** The preset catalogue of 52 products; the version marker stays as it is. */
export function loadPreset(konteks: 'produk'): void {
  if (konteks !== 'produk') return;
  presetCatalogue.items.forEach((item, i) => storeSet(productKey(i + 1), productRecord(item)));
  storeSet(KEY.productCount, String(presetCatalogue.items.length));
}

/**
 * Hands the stored catalogue to its view, the order form's list (the only one there is),
 * which reads the records as it builds its rows.
 */
export function readStorage(konteks: 'produk', _second = ''): void {
  if (konteks === 'produk') hand(storedCatalogue());
}

function onAnswer(answer: unknown): void {
  if (!Array.isArray(answer)) {
    onFailure();
    return;
  }
  const store = platform().store;
  // A first catalogue still being written from an earlier answer is written whole first:
  // this answer then meets the store as that one left it.
  finishCatalogueWrite();
  // Records must be there whenever their marker is: a count gone missing (a clear after
  // the marker was read) makes every item of the answer new again.
  if (store.getItem(KEY.productCount) === null) app.gProdukUpdatedVer = 0;
  let version = 0;
  const records: string[] = [];
  for (const item of answer as Array<Record<string, unknown>>) {
    const itemVersion = Number(item?.versi);
    if (!Number.isFinite(itemVersion)) continue;
    version = itemVersion;
    if (app.gProdukUpdatedVer < itemVersion) {
      if (app.gFirstRunCheck === 0) {
        removeCategoryStorage('produk');
        app.gFirstRunCheck = 1;
      }
      records.push(productRecord(item));
    }
  }
  storeChecked(records, version);
}

/** The checked catalogue's new records and its version, in the store and the list. */
function storeChecked(records: string[], version: number): void {
  const store = platform().store;
  app.gProdukUpdatedVer = version;
  app.gProdukSudahUpdate = 1;
  if (records.length > 0 && store.getItem(KEY.productCount) === null && store.getItem(KEY.productVersion) === null) {
    // No catalogue in the store: this one is the list's at once, and the store's in idle time.
    firstWrite = { store, records, next: 1, version: String(version) };
    whenIdle(writeOn, 500);
  } else {
    records.forEach((record, i) => storeSet(productKey(i + 1), record));
    if (records.length > 0) storeSet(KEY.productCount, String(records.length));
    storeSet(KEY.productVersion, String(version));
  }
  doBusy(0, '');
  readStorage('produk', '');
}

function onFailure(): void {
  doBusy(0, '');
  if (plainConfirm(CATALOGUE_MSG.failed)) {
    listProduk();
    return;
  }
  if (app.gFirstRunCheck === 1) {
    plainAlert(CATALOGUE_MSG.useDefault);
    loadPreset('produk');
  } else {
    plainAlert(CATALOGUE_MSG.useLast);
  }
  readStorage('produk', '');
}

/** What the check needs of a catalogue answer to tell that it brings no product newer than the store's. */
interface CatalogueDigest {
  list: boolean;
  /** The highest and the last product version in the list; null when no product has one. */
  newest: number | null;
  last: number | null;
}

const CATALOGUE_DIGEST: AnswerDigest<CatalogueDigest> = {
  name: 'versi-1',
  of(answer) {
    let newest: number | null = null;
    let last: number | null = null;
    if (Array.isArray(answer)) {
      for (const item of answer as Array<Record<string, unknown> | null>) {
        const itemVersion = Number(item?.versi);
        if (!Number.isFinite(itemVersion)) continue;
        last = itemVersion;
        if (newest === null || itemVersion > newest) newest = itemVersion;
      }
    }
    return { list: Array.isArray(answer), newest, last };
  },
};

/**
 * An answer that brings no newer product, as its digest tells, has the whole answer's outcome
 * without being read: an unchanged catalogue of thousands is not parsed again at every start.
 */
function onDigest({ digest, value }: DigestedAnswer<CatalogueDigest>): void {
  finishCatalogueWrite();
  const current = platform().store.getItem(KEY.productCount) !== null;
  if (digest.list && current && (digest.newest === null || digest.newest <= app.gProdukUpdatedVer)) {
    storeChecked([], digest.last ?? 0);
  } else {
    value().then(onAnswer, onFailure);
  }
}

/** The product-catalogue check. */
export function listProduk(): void {
  app.gProdukUpdatedVer = wholeNumber(platform().store.getItem(KEY.productVersion));
  doBusy(1, CATALOGUE_MSG.checking);
  platform().http.getJsonpDigest(jsonUrl('produk'), JSON_TIMEOUT_MS, CATALOGUE_DIGEST).then(onDigest, onFailure);
}
