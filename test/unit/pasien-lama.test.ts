/*
 * Runs the pasienlama form against the fake platform, with form elements in the document and the
 * dialogs, store and requests recorded for inspection. Each form test starts from a screen filled
 * with valid texts and changes just what its case is about. A submit or a reset first asks a
 * question, and the answer 1 lets it go on. The outcome is then read from the dialog messages, the
 * request fields, the store and the app flags. Replies to requests are resolved by hand, and their
 * promise callbacks must run before the effects are checked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { app } from '../../src/core/app';
import { cekLastInput, todayText } from '../../src/forms/engine';
import { installPasienLama, resetPasienLama, slots, submitPasienLama } from '../../src/intake/pasien-lama';
import { buildPasienLama } from '../../src/screens/templates/pasienlama';
import type { FakePlatform } from '../../src/platform/fake';
import { fakeRun } from './support';

let fake: FakePlatform;
/**
 * A zero-delay timer fires after the promise callbacks already queued, so awaiting it lets the
 * handlers of a resolved request run before the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const input = (id: string) => document.getElementById(id) as HTMLInputElement;
const set = (id: string, value: string) => void (input(id).value = value);
const told = () => fake.dialogs.map((d) => d.message);
const CHECK = 'Silahkan cek kembali data yang dimasukkan';

const VALID: Record<string, string> = {
  namaPasienLama: 'Siti Aminah',
  noKartuPasienLama: 'SV-0042',
  alamatPasienLama: 'Jl. Melati No.5',
  kotaPasienLama: 'BOGOR',
  hpPasienLama: '081234567890',
  emailPasienLama: 'siti@contoh.co.id',
  keluhanPasienLama: 'Jerawat di dagu, kemerahan',
};

function uploaded(...tags: Array<keyof typeof slots>): void {
  for (const tag of tags) {
    // The slot as a restart leaves an uploaded photo: its address and "OK" in the store.
    const t = slots[tag].tag;
    fake.store.setItem(`img${t}`, `sorvanta://files/pictures/${t}.jpg`);
    fake.store.setItem(`img${t}_status`, 'OK');
    // Comes after both keys are written, because the slot takes its state from the store at this
    // call; in the other order it would miss the photo.
    slots[tag].restore();
  }
}

beforeEach(() => {
  fake = fakeRun({ variant: 'index_small' });
  document.body.append(buildPasienLama('index_small'));
  installPasienLama();
  app.gDeviceReady = 1;
  fake.platform.screens.change('pasienlama');
  // The texts go in after the screen change, so nothing the change does to the fields can
  // overwrite them.
  for (const [id, value] of Object.entries(VALID)) set(id, value);
});

/**
 * Submits, confirms with button 1 and returns the messages that followed. The first dialog is the
 * question itself, which slice(1) drops, so a test must not have raised a dialog before calling
 * this. An empty list means that the form had no complaint.
 */
function send(): string[] {
  submitPasienLama();
  fake.lastDialog().answer(1);
  return told().slice(1);
}

describe('sending the consultation', () => {
  it.each([
    ['an empty card number', { noKartuPasienLama: '' }, ['Silahkan isi no.kartu dengan karakter alfanumerik', CHECK]],
    ['an empty complaint', { keluhanPasienLama: '' }, ['Silahkan isi keluhan dengan karakter alfanumerik', CHECK]],
    ['an other complaint with ":"', { keluhanLainLama: 'gatal: lengan' }, ['Silahkan isi keluhan lain dengan karakter alfanumerik', CHECK]],
    [
      'name, card and city wrong, in the order of the messages',
      { namaPasienLama: 'S1ti', noKartuPasienLama: '#42', kotaPasienLama: 'B0GOR' },
      [
        'Silahkan isi nama dengan karakter alfabet',
        'Silahkan isi kota dengan karakter alfabet',
        'Silahkan isi no.kartu dengan karakter alfanumerik',
        CHECK,
      ],
    ],
    ['an empty phone number', { hpPasienLama: '' }, ['Silahkan isi no.ponsel aktif']],
    [
      'no face photo',
      {},
      [
        'Silahkan upload ulang foto closeup wajah depan',
        'Silahkan upload ulang foto closeup wajah kiri',
        'Silahkan upload ulang foto closeup wajah kanan',
      ],
    ],
  ])('with %s tells %j and sends nothing', (_case, fields, messages) => {
    // Overwrites valid texts from beforeEach, so the named fields alone are at fault. The photo
    // case changes no text: the form passes its text checks and then stops at the three slots that
    // nothing marked as uploaded.
    for (const [id, value] of Object.entries(fields)) set(id, value);
    expect(send()).toEqual(messages);
    expect(fake.requests).toEqual([]);
  });

  it('sends today\'s folder with the 14 fields, and hands nothing to the payment form', async () => {
    uploaded('Depan', 'Kiri', 'Kanan');
    // A code stored before the send, different from the SVBARU99 in the reply below, so that an
    // overwrite would show.
    fake.store.setItem('kodeKonfirmasi', 'SVLAMA01');
    expect(send()).toEqual([]);
    const today = todayText();
    expect(input('mydateLama').value).toBe(today);
    // The folder name takes the patient's name without its blank, so "Siti Aminah" becomes
    // "SitiAminah", followed by the date and the platform. Pairs are compared in order, and fields
    // without a text are still sent as empty strings.
    expect(fake.requests[0]?.fields).toEqual([
      ['value1', `V2_lama_SitiAminah_${today}_Android`],
      ['value2', 'submitlama'],
      ['value3', 'Siti Aminah'],
      ['value4', 'SV-0042'],
      ['value5', '081234567890'],
      ['value6', 'siti@contoh.co.id'],
      ['value7', ''],
      ['value8', ''],
      ['value9', 'Jerawat di dagu, kemerahan'],
      ['value10', 'Android'],
      ['value11', 'V2'],
      ['value12', 'Jl. Melati No.5'],
      ['value13', 'BOGOR'],
      ['value14', ''],
    ]);
    fake.requests[0]?.resolve('Konsultasi berhasil dikirim. Kode pembayaran : #SVBARU99.Selanjutnya');
    await settle();
    expect([app.gSubmitPasienLama, fake.store.getItem('gSubmitPasienLama')]).toEqual([1, '1']);
    expect(fake.store.getItem('kodeKonfirmasi')).toBe('SVLAMA01');
    // Looks through the whole store, since a payment form field filled from the reply would leave
    // another key with this ending.
    expect(Object.keys(fake.store.dump()).filter((k) => k.endsWith('Konfirmasi'))).toEqual(['kodeKonfirmasi']);
  });

  it('reports a refused send with its own message and clears the sent state', async () => {
    uploaded('Depan', 'Kiri', 'Kanan');
    send();
    fake.requests[0]?.resolve('Ditolak');
    await settle();
    // The reply text is told first, then the form's own failure message; slice(-2) leaves out the
    // question that came before them.
    expect(told().slice(-2)).toEqual(['Ditolak', 'Proses kirim data GAGAL.\r\nSilahkan coba beberapa saat lagi']);
    expect(app.gSubmitPasienLama).toBe(0);
  });
});

describe('name lock and reset', () => {
  const NOTICE =
    'Nama dan/atau tanggal lahir berbeda dengan input sebelumnya!\r\nProgram akan menggantinya dengan input lama\r\n Apabila hendak mengganti nama dan/atau tanggal lahir, silahkan tekan tombol Reset dahulu';

  it('brings the uploaded name back also when it was emptied', () => {
    uploaded('Depan');
    // Stands for the name the photo was uploaded under. The lock compares the field with this
    // value, and an empty field counts as a difference too.
    app.gLastInput_nama.lama = 'Siti Aminah';
    set('namaPasienLama', '');
    cekLastInput('lama');
    expect(told()).toEqual([NOTICE]);
    expect(input('namaPasienLama').value).toBe('Siti Aminah');
  });

  it('does not count an uploaded other-complaint photo alone', () => {
    uploaded('Keluhan');
    app.gLastInput_nama.lama = 'Siti Aminah';
    // A changed name would bring the notice if a face photo were uploaded; with the Keluhan slot
    // alone the name stays free.
    set('namaPasienLama', 'Rina');
    cekLastInput('lama');
    expect(told()).toEqual([]);

    resetPasienLama();
    fake.lastDialog().answer(1);
    expect(told()).toEqual(['Anda ingin me-reset form?', 'Data Pasien Lama telah dikosongkan']);
    expect(fake.requests).toEqual([]);
  });

  it('deletes the uploads of today\'s folder before emptying the form', () => {
    uploaded('Kiri');
    reset();
    // Index 0 is the reset question, so index 1 is the first message after its confirmation.
    expect(fake.dialogs[1]).toMatchObject({
      message: 'Untuk menjaga integritas data,aplikasi akan menghapus file di server terlebih dahulu',
      labels: 'OK',
    });
    // The folder still carries the name although the form is emptied in the same reset, which
    // shows that the request was built first. Just the Kiri slot was uploaded, hence its file name
    // in value4.
    expect(fake.requests[0]?.fields.slice(0, 4)).toEqual([
      ['value1', `V2_lama_SitiAminah_${todayText()}_Android`],
      ['value2', 'resetlama'],
      ['value3', ''],
      ['value4', 'KiriLama.jpg'],
    ]);
    expect(input('twitterPasienLama').value).toBe('@');
    expect(input('mydateLama').value).toBe('');
  });

  function reset(): void {
    resetPasienLama();
    fake.lastDialog().answer(1);
  }
});

describe('today', () => {
  // Date counts months from 0, so month 2 is written as 3, and neither month nor day gets a
  // leading zero. The second row shows that a late hour does not move the date.
  it.each([
    [new Date(2013, 2, 7), '2013-3-7'],
    [new Date(2026, 11, 23, 23, 59), '2026-12-23'],
  ])('writes %s as %s', (date, text) => {
    expect(todayText(date)).toBe(text);
  });
});
