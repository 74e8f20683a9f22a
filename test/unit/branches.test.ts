/*
 * Follows branch data from a server answer or the preset, through the store, to the rows on the
 * page, and checks how telephone texts are split for display and calling. The server tests start
 * listCabang, settle its request by hand and then read the store and the rows. In the store
 * updatecabang holds the version, jml_cabang the count, cabangpointer_N the code at position N,
 * and cabanginfo_ plus a code the record, with its fields joined by "|".
 */
import { describe, expect, it } from 'vitest';
import { app } from '../../src/core/app';
import { BRANCH_MSG, listCabang, loadPreset } from '../../src/catalogue/branches';
import { removeCategoryStorage } from '../../src/catalogue/products';
import { callableParts, splitTelephone } from '../../src/branches/telephone';
import { LIST_HEADING } from '../../src/branches/list';
import type { FakePlatform } from '../../src/platform/fake';
import preset from '../../server/data/cabang.json';
import { branchRun, record, settle } from './branches-support';

const rows = () => Array.from(document.querySelectorAll<HTMLElement>('#tabelCabang .branch-row'));
const lines = (row: HTMLElement) => Array.from(row.querySelectorAll('.branch-line'), (l) => l.textContent);
/**
 * Keeps the messages of the plain dialogs in the order they came; the kinds alert and confirm are
 * left out.
 */
const plain = (fake: FakePlatform) => fake.dialogs.filter((d) => d.kind.startsWith('plain')).map((d) => d.message);

/**
 * One entry of a server answer. The version and the count are repeated in each entry, and urutan
 * is its position. The map path is relative here, while the stored record holds it as a full
 * address.
 */
const item = (n: number, versi: number, count: number) => ({
  versi,
  deskripsi: `Klinik Sorvanta Cabang ${n}`,
  alamat: `Jl. Baru No. ${n}`,
  kota: `Kota ${n}`,
  telp_fax: '(021) 5 / (021) 6 (Fax)',
  peta: `img/peta_alternative/baru-${n}.svg`,
  peta_preset: `img/peta_alternative/baru-${n}.svg`,
  id: `baru${n}`,
  proxy: '0',
  nama: `Baru ${n}`,
  urutan: n,
  jml_cabang: count,
});

/**
 * Runs one check from the request to the drawn list. The type of items is unknown so that a test
 * can also send an answer of the wrong shape.
 */
async function answer(fake: FakePlatform, items: unknown): Promise<void> {
  listCabang();
  expect(fake.loading.text).toBe('Verifikasi data cabang');
  const request = fake.requests.at(-1);
  expect(request?.url).toMatch(/\/mobile_json\.php\?konteks=cabang$/);
  expect(request?.timeoutMs).toBe(10_000);
  request?.resolve(items);
  await settle();
}

/**
 * Gives the store contents after the preset is loaded, with the version marker added, because
 * loadPreset does not write it. Passed to a new run, they act as version 1 with 13 branches.
 */
function presetStore(): Record<string, string> {
  const fake = branchRun();
  loadPreset('cabang');
  return { ...fake.store.dump(), updatecabang: '1' };
}

describe('telephone numbers to call', () => {
  // For the call address, blanks, brackets and hyphens are dropped and a leading plus is kept:
  // "+62 21 555-0101" becomes tel:+62215550101. The text around a number, such as " ext. 12",
  // becomes a part without a call address.
  it.each([
    ['(021) 7190 2231 / (021) 7190 2232 ', [['(021) 7190 2231', 'tel:02171902231'], [' / '], ['(021) 7190 2232', 'tel:02171902232'], [' ']]],
    ['+62 21 555-0101 ext. 12', [['+62 21 555-0101', 'tel:+62215550101'], [' ext. 12']]],
    ['Hubungi pusat', [['Hubungi pusat']]],
  ])('finds the numbers in %j, the text kept whole', (text, expected) => {
    const parts = callableParts(text);
    expect(parts.map((part) => (part.call ? [part.text, part.call] : [part.text]))).toEqual(expected);
    expect(parts.map((part) => part.text).join('')).toBe(text);
  });
});

describe('telephone split', () => {
  // Each row holds the input, the split for the list and the text for the detail. The list drops
  // the first "(Fax)" of each piece between slashes, and the detail keeps them all. So "021-9
  // (Fax)(Fax)" leaves "021-9 (Fax)" in the list, and its telephone part is empty because the only
  // piece is a fax number.
  it.each([
    ['T / F (Fax)', '021-1 / 021-2 (Fax)', { telp: '021-1 ', fax: ' 021-2 ' }, '021-1 \n 021-2 (Fax)'],
    ['a note', 'Hubungi Call Center 0804 1 776 882', { telp: 'Hubungi Call Center 0804 1 776 882', fax: '' }, 'Hubungi Call Center 0804 1 776 882\n'],
    ['two fax numbers', '021-1 / 021-2 (Fax) / 021-3 (Fax)', { telp: '021-1 ', fax: ' 021-2   /  021-3 ' }, '021-1 \n 021-2 (Fax)  /  021-3 (Fax)'],
    ['only the first mark goes in the list', '021-9 (Fax)(Fax)', { telp: '', fax: '021-9 (Fax)' }, '\n021-9 (Fax)(Fax)'],
  ])('%s', (_case, telpFax, list, detail) => {
    expect(splitTelephone(telpFax, true)).toEqual(list);
    const { telp, fax } = splitTelephone(telpFax, false);
    expect(`${telp}\n${fax}`).toBe(detail);
  });

  it('gives the list row its lines, each after a non-breaking space, and keeps markup as text', async () => {
    const fake = branchRun({
      store: { jml_cabang: '1', cabangpointer_1: 'x', cabanginfo_x: record('x', { title: '<b>Cabang</b>', telp: '021-1 / 021-2 (Fax)' }) },
    });
    // An empty answer brings no new data, so the row is drawn from the record already in the
    // store.
    await answer(fake, []);
    const [row] = rows();
    expect(row?.querySelector('.branch-link')?.textContent).toBe('Kota x');
    // The fax part keeps the blank that followed the slash, which is why two blanks stand after
    // "Fax :".
    expect(row && lines(row)).toEqual(['\u00a0<b>Cabang</b>', '\u00a0Telp : 021-1 ', '\u00a0Fax :  021-2 ']);
    expect(row?.querySelector('b')).toBeNull();
  });
});

describe('branch-data check', () => {
  it('stores a newer set of 12 positions over 13: 12 rows, the 13th pointer left unread', async () => {
    const fake = branchRun({ store: presetStore() });
    await answer(fake, Array.from({ length: 12 }, (_, i) => item(i + 1, 2, 12)));
    expect(fake.store.getItem('jml_cabang')).toBe('12');
    expect(fake.store.getItem('updatecabang')).toBe('2');
    // The preset's 13th pointer is not removed when only 12 branches arrive. The count of 12 keeps
    // it out of the list, so the pointers must not be read without the count.
    expect(fake.store.getItem('cabangpointer_13')).toBe(preset.items[12]?.id);
    // Counted from 0, field 4 is the map's full address, built from the page's origin, field 5 the
    // relative preset path and field 13 the position. Empty fields keep their place between the
    // bars.
    expect(fake.store.getItem('cabanginfo_baru1')).toBe(
      `Klinik Sorvanta Cabang 1|Jl. Baru No. 1|Kota 1|(021) 5 / (021) 6 (Fax)|${window.location.origin}/img/peta_alternative/baru-1.svg|img/peta_alternative/baru-1.svg|||baru1|0|Baru 1|||1`,
    );
    expect(document.querySelector('#tabelCabang .list-divider')?.textContent).toBe(LIST_HEADING);
    expect(rows().map((r) => r.querySelector('.branch-link')?.textContent)).toEqual(Array.from({ length: 12 }, (_, i) => `Kota ${i + 1}`));
    expect([app.gCabangSudahUpdate, app.gCabangUpdatedVer, fake.loading.text]).toEqual([1, 2, null]);
  });

  it('writes only the marker when the version is not newer, and renders the stored list', async () => {
    const fake = branchRun({ store: presetStore() });
    const writes: string[] = [];
    // The wrapper notes each key and still passes the write on, so the check runs against a
    // working store.
    const setItem = fake.store.setItem;
    fake.store.setItem = (key, value) => {
      writes.push(key);
      setItem(key, value);
    };
    // Version 1 against the stored marker 1 is not newer, so the single branch of this answer is
    // dropped and the 13 stored ones remain.
    await answer(fake, [item(1, 1, 1)]);
    expect(writes).toEqual(['updatecabang']);
    expect(rows()).toHaveLength(13);
  });

  it('stores everything again when the count is gone though the marker stayed (a clear after the marker was read)', async () => {
    // Marker and answer are both version 1, so comparing versions alone would write nothing and
    // leave the list empty. The missing count is what forces the storing.
    const fake = branchRun({ store: { updatecabang: '1' } });
    await answer(fake, [item(1, 1, 1)]);
    expect(fake.store.getItem('jml_cabang')).toBe('1');
    expect(rows()).toHaveLength(1);
  });

  it('before the device is ready, removes the old records once, keeping pointers and other keys', async () => {
    const fake = branchRun({ store: { cabanginfo_lama: record('lama'), cabangpointer_5: 'lama', '1_produk': 'p' } });
    // branchRun sets this flag to 1; putting it back to 0 makes the check behave as it does before
    // the device-ready step.
    app.gFirstRunCheck = 0;
    await answer(fake, [item(1, 3, 2), item(2, 3, 2)]);
    expect(app.gFirstRunCheck).toBe(1);
    expect(fake.store.getItem('cabanginfo_lama')).toBeNull();
    // Pointer 5 now names a removed record, which does no harm because the count of 2 ends the
    // reading before it.
    expect(fake.store.dump()).toMatchObject({ cabangpointer_5: 'lama', '1_produk': 'p', cabangpointer_1: 'baru1', cabangpointer_2: 'baru2' });
    expect(rows()).toHaveLength(2);
  });

  it('skips a missing pointer or record below the count', async () => {
    const fake = branchRun({
      store: { updatecabang: '1', jml_cabang: '3', cabangpointer_1: 'a', cabanginfo_a: record('a'), cabangpointer_3: 'gone' },
    });
    // Of the three positions, 1 has a record, 2 has no pointer and 3 points to a code without a
    // record, which leaves one row.
    await answer(fake, []);
    expect(rows()).toHaveLength(1);
  });

  it.each([
    ['after the device-ready step', 1, BRANCH_MSG.useDefault, 13],
    ['before it', 0, BRANCH_MSG.useLast, 0],
  ])('on failure, retries on OK and, on Cancel %s, goes on as the first-run flag says', async (_when, firstRun, message, count) => {
    const fake = branchRun();
    app.gFirstRunCheck = firstRun;
    // The answers are used in order: true repeats the request after the first failure, false gives
    // up after the second.
    fake.plainConfirmAnswers.push(true, false);
    listCabang();
    fake.requests[0]?.reject({ code: 0 });
    await settle();
    expect(fake.requests).toHaveLength(2);
    fake.requests[1]?.reject({ code: 0 });
    await settle();
    expect(plain(fake)).toEqual([BRANCH_MSG.failed, BRANCH_MSG.failed, message]);
    // The 13 rows are the preset, loaded because the flag was 1. With 0 the last stored data is
    // used, and this store is empty.
    expect(rows()).toHaveLength(count);
    expect(fake.store.getItem('updatecabang')).toBeNull();
    // Even with the preset on the page, the data does not count as verified.
    expect([app.gCabangSudahUpdate, fake.loading.text]).toEqual([0, null]);
  });

  it('takes an answer that is no list as a failure', async () => {
    const fake = branchRun();
    fake.plainConfirmAnswers.push(false);
    // The list is wrapped in an object here, as in the preset file, whereas the check accepts only
    // a bare list.
    await answer(fake, { items: [] });
    expect(plain(fake)[0]).toBe(BRANCH_MSG.failed);
  });
});

describe('preset branch data', () => {
  it('writes 13 records in the stored form, their pointers by position and the count, not the marker', () => {
    const stored = presetStore();
    delete stored.updatecabang;
    const records = Object.keys(stored).filter((k) => k.startsWith('cabanginfo_'));
    expect(records).toHaveLength(13);
    expect(stored.jml_cabang).toBe('13');
    for (let n = 1; n <= 13; n += 1) {
      const fields = stored[`cabanginfo_${stored[`cabangpointer_${n}`]}`]?.split('|') ?? [];
      expect(fields).toHaveLength(14);
      // The last field must equal the position of the pointer that led to the record, so the order
      // can be read from either.
      expect(fields[13]).toBe(String(n));
      const file = fields[5]?.replace('img/peta_alternative/', '');
      // Fields 4 and 5 must name the same file, once with the page's origin in front and once
      // relative.
      expect(fields[4]).toBe(`${window.location.origin}/img/peta_alternative/${file}`);
      expect(file).toMatch(/^[a-z-]+\.svg$/);
    }
    const all = records.map((k) => stored[k]?.split('|') ?? []);
    expect(all.filter((f) => f[9] === '1')).toHaveLength(2);
    expect(all.filter((f) => f[6] === '' && f[7] === '')).toHaveLength(12);
    expect(stored.updatecabang).toBeUndefined();
  });

  it('is removed whole by the branch-record removal, whatever the walk order; the pointers stay', () => {
    const fake = branchRun({ store: presetStore() });
    // A store that walks its keys backwards: removing while walking forwards would skip some.
    const keys = () => Object.keys(fake.store.dump()).reverse();
    // The key list is built anew for each index, so a removal shifts the remaining keys at once,
    // as in a live store.
    fake.store.key = (i) => keys()[i] ?? null;
    removeCategoryStorage('cabanginfo');
    const left = Object.keys(fake.store.dump());
    expect(left.filter((k) => k.includes('cabanginfo'))).toEqual([]);
    expect(left.filter((k) => k.startsWith('cabangpointer_'))).toHaveLength(13);
    expect(left).toContain('jml_cabang');
  });
});
