/*
 * Checks order amounts from the formatting of one number up to the review of the whole list. The
 * single-product functions take plain strings, while the reviews read quantities from the rendered
 * product list and write subtotals back to it. Amounts are written with dots between thousands,
 * and whole numbers beyond the exact range of ordinary numbers must keep their digits.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { addCommas, hitungOrder, hitungOrder2, hitungTotal, leadingWhole, reviewOrder, reviewOrderAll, reviewOrderAll2 } from '../../src/ordering/totals';
import { renderProductList } from '../../src/ordering/product-list';
import { storedProducts } from '../../src/catalogue/products';
import type { FakePlatform } from '../../src/platform/fake';
import { fakeRun } from './support';

describe('amount text', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.000'],
    [17500, '17.500'],
    [130000, '130.000'],
    [1250000, '1.250.000'],
    [123456789012345678901234567890n, '123.456.789.012.345.678.901.234.567.890'],
  ])('%s gives %s', (n, text) => {
    expect(addCommas(n)).toBe(text);
  });
});

describe('one product', () => {
  const NAME = 'Krim Siang SPF 30';
  // Blank, zero and negative quantities count as 0 but keep the price in the entry; text that is
  // not a number, such as "3x", sets the price to 0 as well. Fractions and exponents are cut to
  // the leading whole number, so "1e3" orders 1. The last row needs exact arithmetic: a rounded
  // product would lose its final digits.
  it.each([
    ['2', '260000', `${NAME} : Rp.130.000x2 = Rp.260.000\r\n`, `${NAME}|130000|2|260000`],
    ['0', '0', '', `${NAME}|130000|0|0`],
    ['', '0', '', `${NAME}|130000|0|0`],
    ['  ', '0', '', `${NAME}|130000|0|0`],
    ['-1', '0', '', `${NAME}|130000|0|0`],
    ['abc', '0', '', `${NAME}|0|0|0`],
    ['3x', '0', '', `${NAME}|0|0|0`],
    ['1.5', '130000', `${NAME} : Rp.130.000x1 = Rp.130.000\r\n`, `${NAME}|130000|1|130000`],
    ['1e3', '130000', `${NAME} : Rp.130.000x1 = Rp.130.000\r\n`, `${NAME}|130000|1|130000`],
    [
      '99999999999999999999',
      '12999999999999999999870000',
      `${NAME} : Rp.130.000x99999999999999999999 = Rp.12.999.999.999.999.999.999.870.000\r\n`,
      `${NAME}|130000|99999999999999999999|12999999999999999999870000`,
    ],
  ])('quantity %j: total %s', (quantity, total, line, entry) => {
    expect(hitungTotal(quantity, '130000').toString()).toBe(total);
    expect(hitungOrder(NAME, quantity, '130000')).toBe(line);
    expect(hitungOrder2(NAME, quantity, '130000')).toBe(entry);
  });

  // Trailing text is ignored here, so "3abc" gives 3 although a quantity of "3x" totals 0: that
  // refusal does not come from this function. Without leading digits the result is null, not 0.
  it.each([
    ['12', 12n],
    ['1.5', 1n],
    ['3abc', 3n],
    ['  -7', -7n],
    ['+4', 4n],
    ['', null],
    ['abc', null],
  ])('the leading whole number of %j is %s', (text, n) => {
    expect(leadingWhole(text)).toBe(n);
  });
});

describe('reviews over the product list', () => {
  let fake: FakePlatform;
  const records = [
    'KrimSiang_Hrg|Krim Siang|130000|KrimSiang|wajah|Perawatan Wajah|0',
    'LotionMalam_Hrg|Lotion Malam & Serum|87500|LotionMalam|wajah|Perawatan Wajah|1',
    'LulurBeras_Hrg|Lulur Beras|45000|LulurBeras|tubuh|Perawatan Tubuh|0',
    'SampoKetombe_Hrg|Sampo Ketombe|52500|SampoKetombe|rambut|Perawatan Kepala dan Rambut|0',
  ];
  const set = (p: string, q: string) => void ((document.getElementById(`${p}_Jml`) as HTMLInputElement).value = q);

  // The list element, the records and their count must be in place before rendering, since
  // storedProducts reads the store and the quantity fields that set fills exist just after the
  // list is drawn.
  beforeEach(() => {
    fake = fakeRun();
    document.body.insertAdjacentHTML('beforeend', '<ul id="listProduk"></ul>');
    records.forEach((record, i) => fake.store.setItem(`${i + 1}_produk`, record));
    fake.store.setItem('jumlahproduk', String(records.length));
    renderProductList(storedProducts());
  });

  it('reviews a category, shows it with "Cek Sub Order" and writes its subtotal', () => {
    set('KrimSiang', '2');
    set('LotionMalam', '0');
    const text = 'PRODUK PERAWATAN WAJAH\r\n-----------------------------------\r\nKrim Siang : Rp.130.000x2 = Rp.260.000\r\nSUB TOTAL : Rp.260.000\r\n\r\n';
    expect(reviewOrder('wajah', 0)).toBe(text);
    expect((document.getElementById('subtotal_wajah') as HTMLInputElement).value).toBe('260000');
    // With 1 as the second argument the review goes to a dialog and the result is empty; with 0
    // the text is returned.
    expect(reviewOrder('wajah', 1)).toBe('');
    expect(fake.lastDialog()).toMatchObject({ message: text, title: 'Klinik Sorvanta Mobile', labels: 'OK' });
  });

  it('gives a category with nothing ordered its review with a subtotal of 0', () => {
    expect(reviewOrder('tubuh', 0)).toBe(
      'PRODUK PERAWATAN TUBUH\r\n-----------------------------------\r\nSUB TOTAL : Rp.0\r\n\r\n',
    );
  });

  it('sums the categories for "CEK TOTAL ORDER", rewriting every subtotal first', () => {
    set('KrimSiang', '2');
    set('LulurBeras', '3');
    // A stale subtotal is planted to show that it is recomputed, not added: 2 x 130000 + 3 x 45000
    // = 395000, with nothing from this field.
    (document.getElementById('subtotal_rambut') as HTMLInputElement).value = '999999';
    reviewOrderAll(1);
    expect(fake.lastDialog().message).toBe('Total Order : Rp.395.000');
    expect((document.getElementById('subtotal_rambut') as HTMLInputElement).value).toBe('0');
    const summary = reviewOrderAll(0);
    expect(summary.startsWith('PRODUK PERAWATAN WAJAH\r\n')).toBe(true);
    expect(summary).toContain('PRODUK PERAWATAN KEPALA DAN RAMBUT\r\n-----------------------------------\r\nSUB TOTAL : Rp.0\r\n\r\n');
    expect(summary.endsWith('\r\n\r\nTotal Order : Rp.395.000')).toBe(true);
  });

  it('joins the item entries with "*", none after the last, also when the last category has nothing', () => {
    set('KrimSiang', '2');
    set('LotionMalam', '0');
    set('LulurBeras', '1');
    // A quantity of 0 still produces an entry, while a blank one produces none, as the emptied
    // fields below show.
    expect(reviewOrderAll2()).toBe('Krim Siang|130000|2|260000*Lotion Malam & Serum|87500|0|0*Lulur Beras|45000|1|45000');
    set('KrimSiang', '');
    set('LotionMalam', '');
    set('LulurBeras', '');
    expect(reviewOrderAll2()).toBe('');
  });

  it('skips a product whose fields are incomplete', () => {
    // Without its header element the product drops out despite its quantity of 5, and the entry
    // after it gets no leading "*".
    document.getElementById('KrimSiang_Header')?.remove();
    set('KrimSiang', '5');
    set('LotionMalam', '1');
    expect(reviewOrderAll2()).toBe('Lotion Malam & Serum|87500|1|87500');
  });
});
