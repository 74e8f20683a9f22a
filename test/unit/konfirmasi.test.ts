/*
 * Drives the payment confirmation form against a fake platform that records dialogs and requests.
 * Before each test the store holds what an order hands over, the form is built and shown, and the
 * remaining fields are filled, so the form is valid for a transfer and a test spoils just what it
 * checks. Sending starts with a question; answering it runs the checks, and a request goes out if
 * they pass. That request stays open until the test resolves or rejects it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { app } from '../../src/core/app';
import { KONFIRMASI_MSG, installKonfirmasi, prosesKonfirmasi, resetKonfirmasi } from '../../src/payment/konfirmasi';
import { buildKonfirmasi } from '../../src/screens/templates/konfirmasi';
import type { FakePlatform } from '../../src/platform/fake';
import { fakeRun } from './support';

let fake: FakePlatform;
/**
 * Waits for one task, so that the promise steps following a request's outcome have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const input = (id: string) => document.getElementById(id) as HTMLInputElement;
const set = (id: string, value: string) => void (input(id).value = value);
const told = () => fake.dialogs.map((d) => d.message);
/**
 * Looks at the inline style alone, so a block without a display value counts as shown.
 */
const bankShown = () => document.getElementById('divMetode')?.style.display !== 'none';
const CHECK = 'Silahkan cek kembali data yang dimasukkan';

/** What a successful order leaves in the store for this form. */
const HANDED_OVER: Record<string, string> = {
  namaKonfirmasi: 'Siti Aminah',
  alamatKirimKonfirmasi: 'Jl. Kenanga No.9',
  kotaKonfirmasi: 'BOGOR',
  kartuKonfirmasi: 'SV-0042',
  emailKonfirmasi: 'siti@contoh.co.id',
  hpKonfirmasi: '081234567890',
  kodeKonfirmasi: 'SVORD123',
};

function show(): void {
  // The fields are filled on entering the screen, so the helper goes by way of another one to make
  // it a fresh entry.
  fake.platform.screens.change('beranda');
  fake.platform.screens.change('konfirmasi');
}

function choose(method: 'Transfer' | 'Tunai'): void {
  const select = document.getElementById('metodeKonfirmasi') as HTMLSelectElement;
  select.value = method;
  // Setting the value from script fires no event, and the bank block reacts to the change event.
  select.dispatchEvent(new Event('change'));
}

beforeEach(() => {
  fake = fakeRun({ variant: 'index', store: HANDED_OVER });
  document.body.append(buildKonfirmasi('index'));
  installKonfirmasi();
  show();
  // These three come after show(), which empties them.
  set('jmlKonfirmasi', '1250000');
  set('namaPemilikKonfirmasi', 'Siti Aminah');
  set('bankKonfirmasi', 'BANK MANDIRI');
});

function send(): string[] {
  prosesKonfirmasi();
  expect(fake.lastDialog()).toMatchObject({ message: 'Kirim data ke server?', labels: 'OK,Kembali' });
  // Buttons count from 1, so this presses "OK".
  fake.lastDialog().answer(1);
  // Drops the question itself and returns what was told after it. This holds for the first send of
  // a test, when no earlier dialog has been recorded.
  return told().slice(1);
}

describe('showing the payment form', () => {
  it('shows what the order handed over, the amount and bank fields empty, and the method as it was', () => {
    // Choosing cash and showing the form again separates what is kept, the method and its hidden
    // bank block, from the fields that are emptied.
    choose('Tunai');
    show();
    for (const [id, value] of Object.entries(HANDED_OVER)) expect(input(id).value).toBe(value);
    expect(['jmlKonfirmasi', 'namaPemilikKonfirmasi', 'bankKonfirmasi'].map((id) => input(id).value)).toEqual(['', '', '']);
    expect([input('metodeKonfirmasi').value, bankShown()]).toEqual(['Tunai', false]);
  });

  it('empties a field whose key is gone, also without the device being ready or persisting on', () => {
    // Neither flag may stop the form from being filled: the name still comes from the store, and
    // the field whose key is gone turns empty instead of keeping its old text.
    app.gDeviceReady = 0;
    app.gSaveStorage = 0;
    fake.store.removeItem('kartuKonfirmasi');
    show();
    expect([input('kartuKonfirmasi').value, input('namaKonfirmasi').value]).toEqual(['', 'Siti Aminah']);
  });

  it('capitalises the code as a word when it is left, and stores it', () => {
    set('kodeKonfirmasi', 'AB12CD');
    // Leaving the field rewrites it: "AB12CD" becomes "Ab12cd", in the field and in the store
    // alike.
    input('kodeKonfirmasi').dispatchEvent(new Event('blur'));
    expect([input('kodeKonfirmasi').value, fake.store.getItem('kodeKonfirmasi')]).toEqual(['Ab12cd', 'Ab12cd']);
  });
});

describe('checking the confirmation', () => {
  // The checks run in stages. In the row with seven failures the bank name is "#" as well, yet it
  // brings no message, while a later row reports the same value once those seven pass. An empty
  // amount or mobile number ends the check with its own message, without the closing request to
  // look the data over.
  it.each([
    ['an amount with thousands dots', { jmlKonfirmasi: '1.250.000' }, ['Silahkan isi jumlah setoran dengan karakter numerik', CHECK]],
    [
      'a failing name and city, name first',
      { namaKonfirmasi: 'S1ti', kotaKonfirmasi: 'B0GOR' },
      ['Silahkan isi nama dengan karakter alfabet', 'Silahkan isi kota tujuan dengan karakter alfabet', CHECK],
    ],
    [
      'all seven failing, in the order of the messages',
      { namaKonfirmasi: '1', kotaKonfirmasi: '1', alamatKirimKonfirmasi: '#', kodeKonfirmasi: '#', hpKonfirmasi: 'x', emailKonfirmasi: 'x', jmlKonfirmasi: 'x', bankKonfirmasi: '#' },
      [
        'Silahkan isi nama dengan karakter alfabet',
        'Silahkan isi kota tujuan dengan karakter alfabet',
        'Silahkan isi alamat kirim dengan karakter alfanumerik',
        'Silahkan isi kode pembayaran dengan karakter alfanumerik',
        'Silahkan isi no.ponsel dengan karakter numerik',
        'Silahkan isi email dengan format yang benar',
        'Silahkan isi jumlah setoran dengan karakter numerik',
        CHECK,
      ],
    ],
    ['an empty account holder for a transfer', { namaPemilikKonfirmasi: '' }, ['Silahkan isi nama pemilik rekening dengan karakter alfabet', CHECK]],
    [
      'bank fields and card number failing',
      { namaPemilikKonfirmasi: 'S1ti', bankKonfirmasi: '#', kartuKonfirmasi: '#' },
      ['Silahkan isi nama pemilik rekening dengan karakter alfabet', 'Silahkan isi nama bank dengan karakter alfanumerik', 'Silahkan isi no.kartu dengan karakter alfanumerik', CHECK],
    ],
    ['an empty amount', { jmlKonfirmasi: '' }, ['Silahkan isi jumlah pembayaran']],
    ['an empty mobile number', { hpKonfirmasi: '' }, ['Silahkan isi no.ponsel aktif']],
  ])('with %s tells %j and sends nothing', (_case, fields, messages) => {
    for (const [id, value] of Object.entries(fields)) set(id, value);
    expect(send()).toEqual(messages);
    expect(fake.requests).toEqual([]);
    // For an empty amount the cursor is also put into the field to be filled.
    if (messages[0] === 'Silahkan isi jumlah pembayaran') expect(document.activeElement?.id).toBe('jmlKonfirmasi');
  });
});

describe('sending the confirmation', () => {
  it('sends a cash payment with empty bank fields, and can send it again at once', async () => {
    choose('Tunai');
    expect(bankShown()).toBe(false);
    // An empty account holder is refused for a transfer in the table above; with cash both bank
    // fields may stay empty.
    set('namaPemilikKonfirmasi', '');
    set('bankKonfirmasi', '');
    expect(send()).toEqual([]);
    // Compares names, order and number of fields exactly. The name loses its blank in value1 but
    // keeps it in value3, and the unused bank fields are sent empty rather than left out.
    expect(fake.requests[0]?.fields).toEqual([
      ['value1', 'V2_konfirmasi_SitiAminah_SVORD123_Android'],
      ['value2', 'konfirmasi'],
      ['value3', 'Siti Aminah'],
      ['value4', 'siti@contoh.co.id'],
      ['value5', 'SV-0042'],
      ['value6', '081234567890'],
      ['value7', 'Jl. Kenanga No.9'],
      ['value8', 'BOGOR'],
      ['value9', 'SVORD123'],
      ['value10', '1250000'],
      ['value11', 'Tunai'],
      ['value12', ''],
      ['value13', ''],
      ['value14', 'Android'],
      ['value15', 'V2'],
    ]);
    // While the request is open the button bar is marked disabled; the mark must be gone after the
    // answer.
    expect(document.getElementById('navBarKonfirmasi')?.getAttribute('aria-disabled')).toBe('true');
    fake.requests[0]?.resolve('Konfirmasi pembayaran berhasil dikirim.');
    await settle();
    expect(fake.dialogs.at(-1)).toMatchObject({ message: 'Konfirmasi pembayaran berhasil dikirim.', labels: 'OK' });
    expect([app.gIsBusy, document.getElementById('navBarKonfirmasi')?.getAttribute('aria-disabled')]).toEqual([0, null]);
    // Success leaves the form filled, which is what lets the second send below go through without
    // retyping.
    expect(input('jmlKonfirmasi').value).toBe('1250000');
    send();
    expect(fake.requests).toHaveLength(2);
  });

  it.each([
    ['refused', (r: { resolve(a: unknown): void }) => r.resolve('Ditolak'), ['Ditolak', 'ERROR : Ditolak']],
    ['failed', (r: { reject(f: { code: number }): void }) => r.reject({ code: 500 }), [`${KONFIRMASI_MSG.failed}500`]],
  ] as const)('a %s send tells its texts and frees the form', async (_case, outcome, messages) => {
    send();
    const request = fake.requests[0];
    // The two outcomes take different parameter types, so the cast lets one call serve both.
    if (request) outcome(request as never);
    await settle();
    // Only the last texts are compared, since the question comes before them. A refusal arrives as
    // a normal answer and is told twice, plain and as an error; a failed transport is told with
    // its code.
    expect(told().slice(-messages.length)).toEqual(messages);
    expect([app.gIsBusy, fake.loading.text]).toEqual([0, null]);
  });
});

describe('resetting the confirmation', () => {
  it('empties the form and its keys, puts the method back to "Transfer" and leaves the bank block as it was', () => {
    choose('Tunai');
    // Leaves the amount field as a user would, so that anything stored on leaving it is covered by
    // the key check below.
    input('jmlKonfirmasi').dispatchEvent(new Event('blur'));
    resetKonfirmasi();
    expect(fake.lastDialog()).toMatchObject({ message: 'Anda ingin me-reset form ?', title: 'Konfirmasi' });
    fake.lastDialog().answer(1);
    expect(told().at(-1)).toBe(KONFIRMASI_MSG.emptied);
    // The method is back at "Transfer" while the bank block stays hidden from the earlier choice
    // of cash.
    expect([input('namaKonfirmasi').value, input('jmlKonfirmasi').value, input('metodeKonfirmasi').value, bankShown()]).toEqual(['', '', 'Transfer', false]);
    expect(Object.keys(fake.store.dump()).filter((key) => key.endsWith('Konfirmasi'))).toEqual([]);
    expect(fake.requests).toEqual([]);
    // Showing the form refills it from the store, so an empty name here confirms that the keys are
    // gone.
    show();
    expect(input('namaKonfirmasi').value).toBe('');
  });
});
