/*
 * Checks the rules for writing to, searching and clearing the app's store, on a fake store whose
 * contents can be dumped. Writing removes a key on an empty value, skips a value that is already
 * stored, and obeys the gate app.gSaveStorage. Clearing waits for the user's answer and leaves the
 * flags in memory as they are.
 */
import { describe, expect, it } from 'vitest';
import { app } from '../../src/core/app';
import {
  CLEAR_DONE,
  CLEAR_QUESTION,
  STORAGE_FULL,
  clearStorage,
  keysContaining,
  resetStorageNotice,
  writeStorage,
} from '../../src/core/storage';
import { fakeRun } from './support';

/**
 * Records the writes made from this call on, so the values seeded by fakeRun do not count. The
 * kept function still does the storing, which lets a second write compare with the first.
 */
function countingStore(fake: ReturnType<typeof fakeRun>): string[] {
  const writes: string[] = [];
  const setItem = fake.store.setItem;
  fake.store.setItem = (key, value) => {
    writes.push(`${key}=${value}`);
    setItem(key, value);
  };
  return writes;
}

describe('writeStorage', () => {
  // Empty text, null and undefined remove the key. '0' and blanks are values like others and must
  // be stored.
  it.each([
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    ['0', '0'],
    ['   ', '   '],
    ['Siti Aminah', 'Siti Aminah'],
  ])('value %j leaves the key as %j', (value, stored) => {
    const fake = fakeRun({ store: { namaPasien: 'lama' } });
    writeStorage('namaPasien', value);
    // getItem gives null for a missing key; the ?? turns it into the undefined used in the table.
    expect(fake.store.getItem('namaPasien') ?? undefined).toBe(stored);
  });

  it('does not write a value equal to the stored one', () => {
    const fake = fakeRun({ store: { kotaPasien: 'BANDUNG' } });
    const writes = countingStore(fake);
    writeStorage('kotaPasien', 'BANDUNG');
    writeStorage('kotaPasien', 'BOGOR');
    expect(writes).toEqual(['kotaPasien=BOGOR']);
  });

  it('removes on an empty value even with the gate closed, and writes nothing else then', () => {
    const fake = fakeRun({ store: { hpPasien: '0812', emailPasien: 'a@b.co' } });
    // Closes the gate: the new address is not written, but the emptied phone number still goes, so
    // no outdated value stays behind.
    app.gSaveStorage = 0;
    writeStorage('hpPasien', '');
    writeStorage('emailPasien', 'c@d.co');
    expect(fake.store.dump()).toEqual({ emailPasien: 'a@b.co' });
  });

  it('tells the user once when the store is full, and goes on', () => {
    const fake = fakeRun();
    // The notice is given once, so this has to be set back in case an earlier write used it up.
    resetStorageNotice();
    fake.store.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    expect(() => {
      writeStorage('alamatPasien', 'Jl. Melati No.5');
      writeStorage('kotaPasien', 'BOGOR');
    }).not.toThrow();
    // Both writes failed, but the list holds a single alert.
    expect(fake.dialogs).toMatchObject([{ kind: 'alert', message: STORAGE_FULL, labels: 'Kembali' }]);
  });
});

describe('keysContaining', () => {
  it('finds every matching key before any is removed, whatever the walk order', () => {
    const fake = fakeRun();
    for (let i = 1; i <= 13; i += 1) {
      fake.store.setItem(`cabanginfo_c${i}`, 'record');
      fake.store.setItem(`cabangpointer_${i}`, `c${i}`);
    }
    // The keys are collected in full before the first removal. Removing while walking the store by
    // index would shift the later keys and skip some of them.
    for (const key of keysContaining('cabanginfo')) fake.store.removeItem(key);
    expect(Object.keys(fake.store.dump()).sort()).toEqual(
      Array.from({ length: 13 }, (_, i) => `cabangpointer_${i + 1}`).sort(),
    );
  });
});

describe('clearStorage', () => {
  it('asks first, and on "OK" empties the store but keeps the flags in memory', () => {
    const fake = fakeRun({ store: { gFirstRunCheck: '1', gSubmitOrder: '1', '1_produk': 'x' } });
    app.gSubmitOrder = 1;
    app.gProdukSudahUpdate = 1;
    clearStorage();
    const question = fake.lastDialog();
    expect(question).toMatchObject({ kind: 'confirm', message: CLEAR_QUESTION, title: 'Konfirmasi', labels: 'OK,Kembali' });
    question.answer(1);
    expect(fake.store.length).toBe(0);
    // Clearing empties the store alone; the running app goes on with the flags it has already
    // read.
    expect([app.gSubmitOrder, app.gProdukSudahUpdate]).toEqual([1, 1]);
    expect(fake.lastDialog()).toMatchObject({ message: CLEAR_DONE, title: 'Klinik Sorvanta Mobile', labels: 'Kembali' });
  });

  it.each([2, 0])('changes nothing on button %i', (button) => {
    const fake = fakeRun({ store: { gFirstRunCheck: '1' } });
    clearStorage();
    fake.lastDialog().answer(button);
    expect(fake.store.dump()).toEqual({ gFirstRunCheck: '1' });
    // The question is the sole dialog, so a refusal does not claim that anything was cleared.
    expect(fake.dialogs).toHaveLength(1);
  });
});
