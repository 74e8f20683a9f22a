/*
 * Follows the product catalogue from the server check, through the store, to the rendered order
 * list, on a fake platform whose requests, store, dialogs and loading text can be read back. Most
 * tests call `start`, then either answer the request that `listProduk` made or render straight
 * from stored records. A stored catalogue is a run of `|`-joined records under `1_produk`,
 * `2_produk` and so on, with `jumlahproduk` as their count and `updateproduk` as the version
 * marker. The module shares `fake`, `app` and the page between tests, so `start` has to come
 * before anything that reads them.
 */
import { describe, expect, it } from 'vitest';
import { app } from '../../src/core/app';
import { CATALOGUE_MSG, listProduk, loadPreset, onProductList, removeCategoryStorage, storedProducts } from '../../src/catalogue/products';
import { finishProductList, renderProductList, renderProductListInSlices } from '../../src/ordering/product-list';
import { PHOTO_NOTICE } from '../../src/ordering/order-photo';
import type { FakePlatform } from '../../src/platform/fake';
import catalogue from '../../server/data/produk.json';
import { fakeRun } from './support';
import { clearStore } from '../../src/core/storage';
import type { ProductSource } from '../../src/core/records';
import { PRESET_HEADINGS } from '../shared-cases';

/**
 * Replaced by every `start`, so a wrapper put on `fake.store` lasts only until the next one.
 */
let fake: FakePlatform;
/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets an
 * answered or rejected request work through its handlers first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Builds one served product from its number and version. `item(1, 2)` ends up stored as
 * `P1_Hrg|Krim 1|10001|P1|wajah|Perawatan Wajah|0`; the version is not in the record but goes to
 * the marker. Any category other than `wajah` gets the description `Perawatan Tubuh`, so a test
 * that needs another one overrides it.
 */
const item = (n: number, versi: number, kategori = 'wajah') => ({
  versi,
  id: `P${n}_Hrg`,
  nama: `Produk ${n}`.replace('Produk', 'Krim'),
  harga: String(10000 + n),
  canonical: `P${n}`,
  kategori,
  kategori_deskripsi: kategori === 'wajah' ? 'Perawatan Wajah' : 'Perawatan Tubuh',
  foto: 0,
});
const rows = () => document.querySelectorAll('#listProduk .product-row').length;
const plain = () => fake.dialogs.filter((d) => d.kind.startsWith('plain')).map((d) => d.message);

/**
 * The list element is added and the renderer registered here, so a catalogue answered later has
 * somewhere to go. `firstRun` is 1 unless given, the state after the device is ready; pass 0 for a
 * check made before that.
 */
function start(options: { width?: number; store?: Record<string, string>; firstRun?: number } = {}): void {
  fake = fakeRun({ width: options.width ?? 360, store: options.store ?? {} });
  app.gFirstRunCheck = options.firstRun ?? 1;
  document.body.insertAdjacentHTML('beforeend', '<ul id="listProduk"></ul>');
  onProductList(renderProductList);
}

/**
 * Plays one successful check to its end: asks, verifies the request, resolves it with `items` and
 * waits. It takes the newest request, so earlier ones do not matter, but `start` must have run.
 */
async function answer(items: unknown): Promise<void> {
  listProduk();
  expect(fake.loading.text).toBe('Verifikasi data produk');
  const request = fake.requests.at(-1);
  // The value of `t` differs from one request to the next, so only its form of one to three digits
  // is checked.
  expect(request?.url).toMatch(/\/mobile_json\.php\?konteks=produk&t=\d{1,3}$/);
  expect(request?.timeoutMs).toBe(10_000);
  request?.resolve(items);
  await settle();
  // A first catalogue goes to the store in idle time, after the list has it.
  await settle();
}

/**
 * Runs `start` only to let `loadPreset` fill a store, and returns a copy of it. The preset is
 * stored without a marker, so version 1 is added to make it look like a catalogue the server once
 * answered with. As an argument it is evaluated first, so in `start({ store: presetStore() })` the
 * outer call sets up the run that counts.
 */
function presetStore(): Record<string, string> {
  start();
  loadPreset('produk');
  return { ...fake.store.dump(), updateproduk: '1' };
}

describe('catalogue check', () => {
  it('writes nothing when every item carries the stored version, and renders the stored list', async () => {
    const stored = presetStore();
    start({ store: stored });
    const writes: string[] = [];
    // Wrapped after `start`, so the seeded records are not logged. The kept function is called
    // without its object, which works only as long as the fake store's methods do not rely on
    // `this`.
    const setItem = fake.store.setItem;
    fake.store.setItem = (key, value) => {
      writes.push(key);
      setItem(key, value);
    };
    await answer(catalogue.items.map((i) => ({ versi: 1, ...i })));
    // With the versions equal, the marker is the one key set again; the records and the count are
    // left alone.
    expect(writes).toEqual(['updateproduk']);
    expect([app.gProdukSudahUpdate, app.gProdukUpdatedVer, fake.loading.text]).toEqual([1, 1, null]);
    expect(rows()).toBe(52);
  });

  it('rewrites records 1 to 50 of a newer catalogue over 52, leaving 51 and 52 unread', async () => {
    start({ store: presetStore() });
    await answer(Array.from({ length: 50 }, (_, i) => item(i + 1, 2)));
    expect(fake.store.getItem('jumlahproduk')).toBe('50');
    expect(fake.store.getItem('updateproduk')).toBe('2');
    expect(fake.store.getItem('1_produk')).toBe('P1_Hrg|Krim 1|10001|P1|wajah|Perawatan Wajah|0');
    // This is still the preset's record. It stays in the store, and the count of 50 is what keeps
    // it off the list.
    expect(fake.store.getItem('52_produk')).toMatch(/\|lain\|/);
    expect(rows()).toBe(50);
  });

  it('before the device is ready, removes the old records once and keeps the quantities', async () => {
    // `60_produk` lies beyond the two new records, so overwriting alone would leave it behind; it
    // has to be removed. `KrimSiang_Jml` is a quantity and must survive that removal.
    start({ store: { '60_produk': 'lama', jumlahproduk: '60', updateproduk: '1', KrimSiang_Jml: '2' }, firstRun: 0 });
    await answer([item(1, 3), item(2, 3)]);
    expect(app.gFirstRunCheck).toBe(1);
    expect(fake.store.dump()).toEqual({
      '1_produk': 'P1_Hrg|Krim 1|10001|P1|wajah|Perawatan Wajah|0',
      '2_produk': 'P2_Hrg|Krim 2|10002|P2|wajah|Perawatan Wajah|0',
      jumlahproduk: '2',
      updateproduk: '3',
      KrimSiang_Jml: '2',
    });
  });

  it('stores everything again when the count is gone though the marker stayed', async () => {
    // The stored marker equals the served version 1, so comparing versions alone would skip the
    // write. The absent count is what forces it.
    start({ store: { updateproduk: '1' } });
    await answer([item(1, 1)]);
    expect(fake.store.getItem('jumlahproduk')).toBe('1');
    expect(rows()).toBe(1);
  });

  it('treats an answer without items as version 0', async () => {
    start({ store: presetStore() });
    await answer([]);
    // An empty answer still counts as an answer: the marker drops to 0, while the 52 records and
    // their count stay as they were.
    expect([fake.store.getItem('updateproduk'), fake.store.getItem('jumlahproduk'), app.gProdukSudahUpdate]).toEqual(['0', '52', 1]);
  });

  it('retries on OK as often as asked, and takes the preset on Cancel after the device is ready', async () => {
    start();
    // The answers are used up in order: OK after the first failure, OK after the second, Cancel
    // after the third. That makes three requests, of which two are retries.
    fake.plainConfirmAnswers.push(true, true, false);
    listProduk();
    fake.requests[0]?.reject({ code: 0 });
    await settle();
    fake.requests[1]?.resolve('garbled'); // not a list of items: no usable answer
    await settle();
    fake.requests[2]?.reject({ code: 500 });
    await settle();
    expect(fake.requests).toHaveLength(3);
    expect(plain()).toEqual([CATALOGUE_MSG.failed, CATALOGUE_MSG.failed, CATALOGUE_MSG.failed, CATALOGUE_MSG.useDefault]);
    expect(fake.store.getItem('jumlahproduk')).toBe('52');
    // The preset brings no marker and the updated flag stays 0, which sets it apart from a
    // catalogue that the server confirmed.
    expect(fake.store.getItem('updateproduk')).toBeNull();
    expect([app.gProdukSudahUpdate, fake.loading.text, rows()]).toEqual([0, null, 52]);
  });

  it('keeps the last catalogue on Cancel before the device is ready', async () => {
    start({ store: { '1_produk': 'A_Hrg|Krim A|20000|A|wajah|Perawatan Wajah|0', jumlahproduk: '1' }, firstRun: 0 });
    fake.plainConfirmAnswers.push(false);
    listProduk();
    fake.requests[0]?.reject({ code: 404 });
    await settle();
    expect(plain()).toEqual([CATALOGUE_MSG.failed, CATALOGUE_MSG.useLast]);
    // The same two keys as at the start: neither the preset nor a marker was added.
    expect(fake.store.length).toBe(2);
    expect(rows()).toBe(1);
  });
});

describe('a first catalogue', () => {
  /** Idle periods kept until the test runs them, each with no time to offer. */
  function heldIdle() {
    const waiting: IdleRequestCallback[] = [];
    const original = window.requestIdleCallback;
    // `push` returns the new length, which serves as the numeric handle that `requestIdleCallback`
    // has to return.
    window.requestIdleCallback = (callback) => waiting.push(callback);
    return {
      run: () => waiting.shift()?.({ didTimeout: false, timeRemaining: () => 0 }),
      runAll: () => {
        // The queue is checked again after each callback, so periods requested by a running
        // callback are run as well.
        while (waiting.length > 0) waiting.shift()?.({ didTimeout: false, timeRemaining: () => 0 });
      },
      // The window outlives the test, so this belongs in a `finally`; otherwise a failed
      // expectation would leave later tests with idle callbacks that never run.
      restore: () => void (window.requestIdleCallback = original),
    };
  }
  // More records than one slice writes at least (100).
  const served = Array.from({ length: 250 }, (_, i) => item(i + 1, 4, i < 200 ? 'wajah' : 'badan'));
  // The expected order of writing. The marker comes last, so a write that stops part way leaves no
  // marker claiming a complete catalogue.
  const keys = [...served.map((_, i) => `${i + 1}_produk`), 'jumlahproduk', 'updateproduk'];

  /** A check answered with `served` into the given store; the keys written, in order. */
  async function firstAnswer(store: Record<string, string> = {}) {
    start({ store });
    const written: string[] = [];
    const setItem = fake.store.setItem;
    fake.store.setItem = (key, value) => {
      written.push(key);
      setItem(key, value);
    };
    listProduk();
    fake.requests.at(-1)?.resolve(served);
    await settle();
    // The array is returned live: keys written by idle periods that the caller runs later still
    // appear in it.
    return written;
  }

  it('is the list\'s at once, and the store\'s in idle time: its records, then the count, then the marker', async () => {
    const idle = heldIdle();
    try {
      const written = await firstAnswer();
      // All 250 rows are shown and the loading text is gone before a single key has been written.
      expect([rows(), fake.loading.text, written]).toEqual([250, null, []]);
      // The store is still empty here, so the products must come from the catalogue held in memory
      // until its write is done.
      expect(storedProducts().map((product) => product.canonical)).toEqual(served.map((product) => product.canonical));
      idle.run();
      // Even a period with no time to offer writes 100 records, here `1_produk` to `100_produk`,
      // so the work always moves on.
      expect(written).toEqual(keys.slice(0, 100));
      idle.runAll();
      expect(written).toEqual(keys);
      expect(fake.store.getItem('250_produk')).toBe('P250_Hrg|Krim 250|10250|P250|badan|Perawatan Tubuh|0');
      expect([fake.store.getItem('jumlahproduk'), fake.store.getItem('updateproduk')]).toEqual(['250', '4']);
    } finally {
      idle.restore();
    }
  });

  it('is written whole at once when the page goes away, and not at all into a store emptied meanwhile', async () => {
    const idle = heldIdle();
    try {
      let written = await firstAnswer();
      idle.run();
      // No idle period can be counted on once the page is going, so the other 150 records, the
      // count and the marker must be written inside this event.
      window.dispatchEvent(new Event('pagehide'));
      expect(written).toEqual(keys);

      // Both ways of emptying the store must also call off the pending write. The first 100
      // records are in by then, and the rest would otherwise turn up in the emptied store when the
      // remaining periods run.
      for (const empty of [() => clearStore(), () => removeCategoryStorage('produk')]) {
        written = await firstAnswer();
        idle.run();
        empty();
        idle.runAll();
        expect(fake.store.dump()).toEqual({});
      }
    } finally {
      idle.restore();
    }
  });

  it('goes to the store at once over a catalogue kept before, so that no marker stands beside a catalogue cut off', async () => {
    const idle = heldIdle();
    try {
      // The preset without a marker, and a marker whose records are gone with their count.
      const preset = presetStore();
      delete preset.updateproduk;
      for (const store of [preset, { updateproduk: '1' }]) {
        const written = await firstAnswer(store);
        // No held period has been run, so a full list of keys means that the write did not wait
        // for idle time.
        expect(written).toEqual(keys);
      }
    } finally {
      idle.restore();
    }
  });
});

describe('the catalogue handed to its list', () => {
  /** Hands the stored preset over to a list that is not built yet, counting the records read. */
  async function handedOver() {
    start({ store: presetStore() });
    const handed: ProductSource[] = [];
    // Takes the place of the renderer that `start` registered. Were that one still called, it
    // would read the records and spoil the count of reads.
    onProductList((products) => handed.push(products));
    const reads: string[] = [];
    const getItem = fake.store.getItem;
    fake.store.getItem = (key) => {
      // The underscore matters: it leaves out `jumlahproduk` and `updateproduk`, so only reads of
      // records are logged.
      if (key.endsWith('_produk')) reads.push(key);
      return getItem(key);
    };
    await answer(catalogue.items.map((i) => ({ versi: 1, ...i })));
    return { products: handed.at(-1) as ProductSource, reads };
  }

  it('is read a record at a time as the list asks for it, not when it is handed over', async () => {
    const { products, reads } = await handedOver();
    expect(reads).toEqual([]);
    expect(products.at(1)?.canonical).toBe(catalogue.items[1]?.canonical);
    // `at(1)` is the second product. It is reached by reading the records in order from the first,
    // so two keys are read and none after them.
    expect(reads).toEqual(['1_produk', '2_produk']);
    renderProductList(products);
    // 52 reads in all, two of them made above, so the source remembers what it has read and
    // rendering does not fetch it again.
    expect([rows(), reads.length, products.at(52)]).toEqual([52, 52, undefined]);
  });

  it('keeps its records when the store is cleared before the list was built', async () => {
    const { products } = await handedOver();
    // No record has been read yet. The source must secure its records as the store is cleared, or
    // rendering would find nothing.
    clearStore();
    expect(fake.store.length).toBe(0);
    renderProductList(products);
    expect(rows()).toBe(52);
  });
});

describe('removing one catalogue', () => {
  it('takes every product record, the count and the marker, whatever the walk order, and nothing else', () => {
    // The three keys added to the preset are the ones that must survive: a quantity and two branch
    // keys.
    start({ store: { ...presetStore(), LotionMalamAHA_Jml: '1', cabangpointer_1: 'bgr', cabanginfo_bgr: 'x' } });
    removeCategoryStorage('produk');
    expect(Object.keys(fake.store.dump()).sort()).toEqual(['LotionMalamAHA_Jml', 'cabanginfo_bgr', 'cabangpointer_1']);
  });

  it('takes the 13 branch records and leaves the 13 pointers', () => {
    start();
    // Records and pointers are stored in turn, so the keys to remove do not stand in one block and
    // a walk that skips a key after a removal would show.
    for (let i = 1; i <= 13; i += 1) {
      fake.store.setItem(`cabanginfo_c${i}`, 'record');
      fake.store.setItem(`cabangpointer_${i}`, `c${i}`);
    }
    removeCategoryStorage('cabanginfo');
    expect(Object.keys(fake.store.dump()).every((k) => k.startsWith('cabangpointer_'))).toBe(true);
    // Needed beside the check above, because `every` is also true for an empty store.
    expect(fake.store.length).toBe(13);
  });
});

describe('the rendered list', () => {
  it('groups the preset in six categories with one category field and the photo slot in the first closing row', () => {
    start({ store: presetStore() });
    renderProductList(storedProducts());
    // The second rendering must replace the first. If it were appended, the ids and headings
    // counted below would appear twice.
    renderProductList(storedProducts());
    const list = document.getElementById('listProduk');
    expect(Array.from(list?.querySelectorAll('.list-divider') ?? []).map((d) => d.textContent)).toEqual(PRESET_HEADINGS);
    expect(document.querySelectorAll('#kategori')).toHaveLength(1);
    expect((document.getElementById('kategori') as HTMLInputElement).value).toBe('wajah|tubuh|selulit|tangan|rambut|lain|EOF');
    expect(document.querySelectorAll('#divImageOrder')).toHaveLength(1);
    expect(list?.querySelector('.group-close')?.querySelector('#divImageOrder')).not.toBeNull();
    expect(document.querySelectorAll('#listProduk input[id$="_Foto"][value="1"]')).toHaveLength(4);
    expect(list?.lastElementChild?.textContent).toBe('CEK TOTAL ORDER');
    expect(document.querySelectorAll('.product-row input.compact')).toHaveLength(6);
  });

  it('keeps the photo slot and its fields in the closing row of wajah when that group comes last', () => {
    // The count says 4, but record 3 is removed below and record 4 was never stored. Gaps are
    // passed over, leaving one product in each of two groups.
    start({ store: { '1_produk': productOf(1, 'tubuh'), '2_produk': productOf(2, 'wajah'), '3_produk': 'skipped', jumlahproduk: '4' } });
    fake.store.removeItem('3_produk');
    renderProductList(storedProducts());
    const closing = document.querySelectorAll('#listProduk .group-close');
    expect(closing).toHaveLength(2);
    // The slot follows the category `wajah` and not the position: here `tubuh` closes first, so
    // the fields belong in the second closing row.
    for (const id of ['divImageOrder', 'subtotal_wajah', 'imgOrder', 'imgOrderStatus']) expect(closing[1]?.querySelector(`#${id}`)).not.toBeNull();
  });

  it('shows each product\'s price, and marks the products that need a face photo', () => {
    start({ store: presetStore() });
    renderProductList(storedProducts());
    // Hides the module's `rows()` counter within this test.
    const rows = Array.from(document.querySelectorAll('#listProduk .product-row'));
    const first = catalogue.items[0];
    expect(rows[0]?.querySelector('.product-name')?.textContent).toBe(first?.nama);
    expect(rows[0]?.querySelector('.product-details')?.textContent).toBe('Rp.47.500');
    const marked = rows.filter((row) => row.querySelector('.photo-badge')?.textContent === 'perlu foto wajah');
    expect(marked.map((row) => row.querySelector('input[id$="_Jml"]')?.id)).toEqual(
      catalogue.items.filter((i) => i.foto === 1).map((i) => `${i.canonical}_Jml`),
    );
  });

  it('lists every stored product under ids of its own, made safe for the page, and keeps its store keys', () => {
    document.body.replaceChildren();
    // Each record carries a trap for element ids. Records 1 and 3 are the same product, `a b`
    // holds a space, `konfirmasi` is also the id of a section on the page, and one category holds
    // a quote. The hex code of `-` is 2d, so records 6 and 7 would collide if `Krim-Malam` were
    // escaped to `Krim-2d-Malam` and the other name left as it is.
    start({
      store: {
        '1_produk': 'Krim_Hrg|Krim|1000|Krim|wajah|Perawatan Wajah|0',
        '2_produk': 'a b_Hrg|Serum|1000|a b|wajah|Perawatan Wajah|0',
        '3_produk': 'Krim_Hrg|Krim lagi|2000|Krim|wajah|Perawatan Wajah|0',
        '4_produk': 'konfirmasi_Hrg|Masker|1000|konfirmasi|wajah|Perawatan Wajah|0',
        '5_produk': 'Lulur_Hrg|Lulur|1000|Lulur|tubuh"x|Perawatan Tubuh|0',
        '6_produk': 'Krim-Malam_Hrg|Krim Malam|1000|Krim-Malam|kepala-rambut|Perawatan Rambut|0',
        '7_produk': 'Krim-2d-Malam_Hrg|Krim Pagi|1000|Krim-2d-Malam|kepala-rambut|Perawatan Rambut|0',
        jumlahproduk: '7',
      },
    });
    document.body.insertAdjacentHTML('afterbegin', '<section id="konfirmasi"></section><div id="loadingIndicator"></div>');
    renderProductList(storedProducts());
    // A second record of one product is the only one left out.
    expect(Array.from(document.querySelectorAll('#listProduk .product-name')).map((n) => n.textContent)).toEqual([
      'Krim', 'Serum', 'Masker', 'Lulur', 'Krim Malam', 'Krim Pagi',
    ]);
    const outside = Array.from(document.querySelectorAll('[id]')).filter((e) => !e.closest('#listProduk')).map((e) => e.id);
    const inside = Array.from(document.querySelectorAll('#listProduk [id]')).map((e) => e.id);
    expect(inside.filter((id) => outside.includes(id))).toEqual([]);
    expect(new Set(inside).size).toBe(inside.length);
    // At most one underscore, which parts the product's name from the field's suffix.
    for (const id of inside) expect(id).toMatch(/^[A-Za-z0-9-]+(_[A-Za-z0-9-]+)?$/);
    // What the patient types is stored under the product's own name.
    const quantities = Array.from(document.querySelectorAll<HTMLInputElement>('#listProduk input.quantity'));
    quantities.forEach((quantity, i) => {
      quantity.value = String(i + 1);
      quantity.dispatchEvent(new Event('blur'));
    });
    // The key `a b_Jml` holds a space, which the id pattern above rules out, so the store key
    // cannot simply be the element's id.
    expect(['Krim_Jml', 'a b_Jml', 'konfirmasi_Jml', 'Lulur_Jml', 'Krim-Malam_Jml', 'Krim-2d-Malam_Jml'].map((key) => fake.store.getItem(key))).toEqual([
      '1', '2', '3', '4', '5', '6',
    ]);
  });

  it('leaves out only records whose canonical name holds "_" or whose price id is not that name\'s', () => {
    document.body.replaceChildren();
    // The first name holds the underscore that parts name and suffix. The second record has the
    // price id `loadingIndicator` where its name calls for `Sabun_Hrg`. Only the third keeps both
    // rules.
    start({
      store: {
        '1_produk': 'Krim_Malam_Hrg|Krim Malam|1000|Krim_Malam|wajah|Perawatan Wajah|0',
        '2_produk': 'loadingIndicator|Sabun|1000|Sabun|wajah|Perawatan Wajah|0',
        '3_produk': 'Toner_Hrg|Toner|1000|Toner|wajah|Perawatan Wajah|0',
        jumlahproduk: '3',
      },
    });
    renderProductList(storedProducts());
    expect(Array.from(document.querySelectorAll('#listProduk .product-name')).map((n) => n.textContent)).toEqual(['Toner']);
  });

  it('lists a served product whose canonical name or category code holds "-"', async () => {
    start();
    // The id and the canonical name are overridden together, since a record whose price id does
    // not match its name would be left out for that reason instead.
    const served = [
      ...[1, 2, 3, 4, 5].map((n) => item(n, 2)),
      { ...item(6, 2), id: 'Krim-Malam_Hrg', canonical: 'Krim-Malam' },
      { ...item(7, 2, 'kepala-rambut'), kategori_deskripsi: 'Perawatan Rambut' },
    ];
    await answer(served);
    expect(fake.store.getItem('jumlahproduk')).toBe('7');
    expect(rows()).toBe(7);
  });

  it('shows names from the records as text', () => {
    start({ store: { '1_produk': 'X_Hrg|<img src=x onerror=alert(1)>|1000|X|wajah|<b>Wajah</b>|0', jumlahproduk: '1' } });
    renderProductList(storedProducts());
    // Markup in a name or a category description must create no elements, neither an image in the
    // row nor a child of the heading.
    expect(document.querySelector('#listProduk .product-row img, .list-divider *')).toBeNull();
    expect(document.querySelector('.product-name')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect((document.getElementById('X_Header') as HTMLInputElement).value).toBe('PRODUK <B>WAJAH</B>');
  });

  it("gives every row its own category fields, also where the rows of one category differ in its description", () => {
    // B has another description within the same category, and D has the same description under
    // another category. Neither value can therefore be worked out from the other or carried over
    // from the row before.
    const records = ['A_Hrg|Krim A|1000|A|wajah|Wajah|0', 'B_Hrg|Krim B|1000|B|wajah|Wajah & Leher|0', 'C_Hrg|Krim C|1000|C|wajah|Wajah|0', 'D_Hrg|Krim D|1000|D|tubuh|Wajah|0'];
    start({ store: { ...Object.fromEntries(records.map((r, i) => [`${i + 1}_produk`, r])), jumlahproduk: '4' } });
    renderProductList(storedProducts());
    const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
    expect(['A', 'B', 'C', 'D'].map((p) => [value(`${p}_Kategori`), value(`${p}_Header`)])).toEqual([
      ['wajah', 'PRODUK WAJAH'],
      ['wajah', 'PRODUK WAJAH & LEHER'],
      ['wajah', 'PRODUK WAJAH'],
      ['tubuh', 'PRODUK WAJAH'],
    ]);
  });

  it('carries every text into the row exactly: markup signs, quotes, line breaks and a NUL', () => {
    // An HTML parser decodes `&amp;` and alters carriage returns and NUL characters, so text put
    // into markup as it stands would come back changed.
    const texts = ['Krim "Siang" & <Malam>', 'Sabun\r\nMadu', "Lulur 'Beras'\r", 'Masker\u0000Teh', 'Serum &amp; &#60;'];
    // Every text gets a category of its own, `k0` to `k4`, so the heading at position i belongs to
    // text i. The photo flag alternates between 0 and 1.
    const records = texts.map((t, i) => `P${i}_Hrg|${t}|1000 ${t}|P${i}|k${i}|${t}|${i % 2}`);
    start({ store: { ...Object.fromEntries(records.map((r, i) => [`${i + 1}_produk`, r])), jumlahproduk: String(texts.length) } });
    renderProductList(storedProducts());
    const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
    texts.forEach((t, i) => {
      const row = document.getElementById(`P${i}_Jml`)?.closest('.product-row');
      expect(row?.querySelector('.product-name')?.textContent).toBe(t);
      expect(document.querySelectorAll('#listProduk .list-divider')[i]?.textContent).toBe(t);
      expect(row?.querySelector('label')?.htmlFor).toBe(`P${i}_Jml`);
      expect(document.getElementById(`P${i}_Jml`)?.getAttribute('aria-label')).toBe(`Jumlah ${t}`);
      // A hidden input keeps line breaks in its value, whereas a text input strips them.
      expect([value(`P${i}_Deskripsi`), value(`P${i}_Header`), value(`P${i}_Hrg`), value(`P${i}_Kategori`), value(`P${i}_Foto`)]).toEqual([
        t,
        `PRODUK ${t.toUpperCase()}`,
        `1000 ${t}`,
        `k${i}`,
        String(i % 2),
      ]);
      expect(row?.querySelectorAll('input[type="hidden"]').length).toBe(5);
    });
  });

  // The arrangement changes between 470 and 471, so both sides of the limit are tried, and one
  // width well above it.
  it.each([
    [470, 'stacked'],
    [471, 'side-by-side'],
    [720, 'side-by-side'],
  ])('at W = %i arranges the photo slot %s', (width, arrangement) => {
    start({ width, store: presetStore() });
    renderProductList(storedProducts());
    expect(document.getElementById('divImageOrder')?.classList.contains(arrangement)).toBe(true);
  });

  it('runs the photo rule before storing a photo-required quantity, and only stores the others', () => {
    start({ store: presetStore() });
    renderProductList(storedProducts());
    const night = document.getElementById('LotionMalamAHA_Jml') as HTMLInputElement;
    night.value = '0';
    night.dispatchEvent(new Event('blur'));
    // One blur does both: the notice is shown and the quantity is stored as well.
    expect(fake.lastDialog().message).toBe(PHOTO_NOTICE);
    expect(fake.store.getItem('LotionMalamAHA_Jml')).toBe('0');
    const other = document.querySelector<HTMLInputElement>('#listProduk input[id$="_Jml"]:not(#LotionMalamAHA_Jml)');
    if (!other) throw new Error('no other product');
    // Empties the log in place, so that the notice for the first product is not taken for one
    // about the second.
    fake.dialogs.length = 0;
    other.value = '3';
    other.dispatchEvent(new Event('blur'));
    expect(fake.dialogs).toEqual([]);
    expect(fake.store.getItem(other.name)).toBe('3');
  });
});

/**
 * The price id and the canonical name both come from `n`, because a record in which they disagree
 * is not listed. `productOf(1, 'tubuh')` gives `P1_Hrg|Krim 1|1000|P1|tubuh|Perawatan tubuh|0`.
 */
function productOf(n: number, kategori: string): string {
  return `P${n}_Hrg|Krim ${n}|1000|P${n}|${kategori}|Perawatan ${kategori}|0`;
}

describe('the list assembled in idle slices', () => {
  /** Idle periods handed out one at a time, each with room for one check of the time. */
  function idlePeriods() {
    const waiting: Array<(s: { timeLeft(): boolean }) => void> = [];
    return {
      idle: (slice: (s: { timeLeft(): boolean }) => void) => void waiting.push(slice),
      // A slice that asks for the time is told at once that none is left, so it does the least it
      // can and has to request another period.
      run: () => waiting.shift()?.({ timeLeft: () => false }),
      // A getter, so each read gives the current length; a plain property would keep the length
      // from when the object was made.
      get left() {
        return waiting.length;
      },
    };
  }
  const markup = () => document.getElementById('listProduk')?.innerHTML;

  it('puts nothing on the page until its screen shows, then the same list as at once, in one step', () => {
    start({ store: presetStore() });
    renderProductList(storedProducts());
    // The list rendered at once is the reference, and it stays on the page while the sliced one is
    // assembled.
    const whole = markup();
    const periods = idlePeriods();
    renderProductListInSlices(storedProducts(), periods.idle);
    periods.run();
    expect(periods.left).toBe(1); // 25 products a slice: more to come
    const list = document.getElementById('listProduk');
    const changes: number[] = [];
    new MutationObserver((records) => changes.push(records.length)).observe(list as Node, { childList: true });
    while (periods.left > 0) periods.run();
    finishProductList();
    expect(markup()).toBe(whole);
    // The observer reports in a microtask queued at the change, ahead of this one, and the promise
    // is returned so that the runner waits for it. `[1]` means one report holding one record: the
    // whole list was swapped in a single change.
    return Promise.resolve().then(() => expect(changes).toEqual([1]));
  });

  it('finishes at once when its screen shows early, and gives way to a list rendered meanwhile', () => {
    start({ store: presetStore() });
    const periods = idlePeriods();
    renderProductListInSlices(storedProducts(), periods.idle);
    // No period has run yet, so all 52 rows are built inside this call.
    finishProductList();
    expect(rows()).toBe(52);
    renderProductListInSlices(storedProducts(), periods.idle);
    renderProductList(storedProducts().slice(0, 3));
    // The queue also holds the period of the build finished early above. Neither it nor the build
    // given up for the three rows may touch the page any more.
    while (periods.left > 0) periods.run();
    finishProductList();
    expect(rows()).toBe(3);
  });
});

describe('the preset catalogue', () => {
  const items = catalogue.items;
  it('holds 52 products in six categories in order', () => {
    const counts = new Map<string, number>();
    for (const i of items) counts.set(i.kategori, (counts.get(i.kategori) ?? 0) + 1);
    // A `Map` keeps the order in which its keys were first set, so this checks the order of the
    // categories along with their sizes, which add up to 52.
    expect([...counts]).toEqual([
      ['wajah', 19],
      ['tubuh', 9],
      ['selulit', 3],
      ['tangan', 10],
      ['rambut', 5],
      ['lain', 6],
    ]);
  });

  it('keeps the rules the order form relies on', () => {
    const prices = items.map((i) => Number(i.harga));
    expect([Math.min(...prices), Math.max(...prices)]).toEqual([17500, 387500]);
    expect(new Set(items.map((i) => i.canonical)).size).toBe(52);
    for (const i of items) {
      expect(i.canonical).toMatch(/^[A-Za-z0-9]+$/);
      // Quantity keys are built from this name and share the store with the `_produk` records.
      expect(i.canonical.toLowerCase()).not.toContain('produk');
      expect(i.id).toBe(`${i.canonical}_Hrg`);
      expect(i.harga).toMatch(/^\d+$/);
      // `|` separates the fields of a stored record, so one inside a value would shift every field
      // after it.
      expect(Object.values(i).join('')).not.toContain('|');
    }
    // The photo slot sits in the closing row of `wajah`, and all four products that need a photo
    // are in that group.
    expect(items.filter((i) => i.foto === 1).map((i) => i.kategori)).toEqual(['wajah', 'wajah', 'wajah', 'wajah']);
  });
});
