/*
 * Checks the registration form from field validation through photo upload and sending to the
 * reset, with a fake platform recording dialogs, requests and stored values. Each test starts from
 * a form filled with valid values, spoils or adds what it needs, and acts through the submit,
 * reset or slot functions. Pictures and requests stay pending until the test answers them, after
 * which settle() lets the handlers finish. The photo slots, the app flags and the store are
 * linked: an upload's status decides both whether the form may be sent and what a reset deletes on
 * the server.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { app } from '../../src/core/app';
import { paymentCode } from '../../src/forms/engine';
import { installPasienBaru, resetPasienBaru, slots, submitPasienBaru } from '../../src/intake/pasien-baru';
import { buildPasienBaru } from '../../src/screens/templates/pasienbaru';
import type { FakePlatform } from '../../src/platform/fake';
import { fakeRun } from './support';

let fake: FakePlatform;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const input = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Assigning a value from code fires no input, change or blur event, so it reaches the screen
 * without running the field's handlers. The void keeps the arrow from returning the assigned text.
 */
const set = (id: string, value: string) => void (input(id).value = value);
const messages = () => fake.dialogs.map((d) => d.message);

const VALID: Record<string, string> = {
  namaPasien: 'Siti Aminah',
  alamatPasien: 'Jl. Melati No.5',
  kotaPasien: 'BOGOR',
  mydate: '1990-05-21',
  hpPasien: '081234567890',
  emailPasien: 'siti@contoh.co.id',
};

beforeEach(() => {
  fake = fakeRun({ variant: 'index' });
  document.body.append(buildPasienBaru('index'));
  installPasienBaru();
  app.gDeviceReady = 1;
  fake.platform.screens.change('pasienbaru');
  // Filled in after the screen change, because showing the form restores its fields from the store
  // and would empty them again while nothing is stored.
  for (const [id, value] of Object.entries(VALID)) set(id, value);
});

function uploaded(...tags: Array<keyof typeof slots>): void {
  // The slot as a restart leaves an uploaded photo: its address and "OK" in the store.
  for (const tag of tags) {
    fake.store.setItem(`img${tag}`, `sorvanta://files/pictures/${tag.toLowerCase()}.jpg`);
    fake.store.setItem(`img${tag}_status`, 'OK');
    slots[tag].restore();
  }
}

/** "Kirim", confirmed with OK: what the user is told, in order. */
function send(): string[] {
  submitPasienBaru();
  const confirm = fake.lastDialog();
  expect(confirm).toMatchObject({ message: 'Kirim data ke server?', title: 'Konfirmasi', labels: 'OK,Kembali' });
  confirm.answer(1);
  return messages().slice(1);
}

describe('sending the registration', () => {
  const CHECK = 'Silahkan cek kembali data yang dimasukkan';
  // Badly written values are collected in the form's own order, city before address, and CHECK
  // ends the list: five wrong main fields give six texts. A missing phone number, birth date or
  // answer stops with one text and no CHECK. The last row changes nothing, so it shows that valid
  // fields alone are not enough without the three face photos.
  it.each([
    ['an empty name', { namaPasien: '' }, ['Silahkan isi nama dengan karakter alfabet', CHECK]],
    ['an accented name', { namaPasien: 'Sïti' }, ['Silahkan isi nama dengan karakter alfabet', CHECK]],
    [
      'every main field wrong, reported in its own order',
      { namaPasien: 'Siti2', alamatPasien: 'Jl. Melati\nNo.5', hpPasien: '0812 345', emailPasien: 'siti', kotaPasien: 'Bogor1' },
      [
        'Silahkan isi nama dengan karakter alfabet',
        'Silahkan isi kota dengan karakter alfabet',
        'Silahkan isi alamat dengan karakter alfanumerik',
        'Silahkan isi no.ponsel dengan karakter numerik',
        'Silahkan isi email dengan format yang benar',
        CHECK,
      ],
    ],
    ['a phone number with a blank', { hpPasien: '0812 3456' }, ['Silahkan isi no.ponsel dengan karakter numerik', CHECK]],
    [
      'a wrong Facebook name and other complaint',
      { facebook: 'siti#aminah', keluhanLain: 'gatal: lengan' },
      ['Silahkan isi Facebook dengan karakter alfanumerik', 'Silahkan isi keluhan dengan karakter alfanumerik', CHECK],
    ],
    ['an empty phone number', { hpPasien: '' }, ['Silahkan isi no.ponsel aktif']],
    ['no birth date', { mydate: '' }, ['Silahkan isi tanggal lahir']],
    ['no answer to a question', { jerawat: '' }, ['Silahkan lengkapi data yang kurang']],
    [
      'no face photo uploaded',
      {},
      [
        'Silahkan upload ulang foto close up wajah depan',
        'Silahkan upload ulang foto close up wajah kiri',
        'Silahkan upload ulang foto close up wajah kanan',
      ],
    ],
  ])('with %s tells %j and sends nothing', (_case, fields, told) => {
    for (const [id, value] of Object.entries(fields)) set(id, value);
    expect(send()).toEqual(told);
    expect(fake.requests).toEqual([]);
    expect(app.gIsBusy).toBe(0);
  });

  it('puts the focus on the first empty field', () => {
    set('hpPasien', '');
    send();
    expect(document.activeElement?.id).toBe('hpPasien');
  });

  it('asks for the other-complaint photo when a complaint is written', () => {
    // With the face photos in place, the written complaint is what still calls for a picture.
    // Nothing has been picked for it, so its gallery button must be usable and its upload button
    // not.
    uploaded('Depan', 'Kiri', 'Kanan');
    set('keluhanLain', 'gatal di lengan');
    expect(send()).toEqual(['Silahkan upload ulang foto keluhan kulit lain selain wajah']);
    expect(input('btnFotoKeluhan').disabled).toBe(false);
    expect(input('uploadFotoKeluhan').disabled).toBe(true);
    expect(document.getElementById('divImageKeluhan')?.style.display).not.toBe('none');
  });

  it('posts the 23 fields, then locks the form and hands over the contact data and the code', async () => {
    uploaded('Depan', 'Kiri', 'Kanan');
    for (const [id, value] of Object.entries(VALID)) fake.store.setItem(id, value);
    input('mydate').type = 'text'; // a date picker that writes slashes
    // A date input turns text in this form into an empty value, hence the switch to a text input
    // first. The slashes must arrive as dashes in value1 and value5.
    set('mydate', '1990/05/21');
    expect(send()).toEqual([]);
    const [request] = fake.requests;
    expect(request?.url).toBe(`${window.location.origin}/upload2.php`);
    // Compared as a list of pairs, so a missing, extra or moved field fails the test as well as a
    // wrong value.
    expect(request?.fields).toEqual([
      ['value1', 'V2_baru_SitiAminah_1990-05-21_Android'],
      ['value2', 'submit'],
      ['value3', 'Siti Aminah'],
      ['value4', 'Jl. Melati No.5'],
      ['value5', '1990-05-21'],
      ['value6', 'Wanita'],
      ['value7', '081234567890'],
      ['value8', 'siti@contoh.co.id'],
      ['value9', 'Normal'],
      ['value10', 'Tidak'],
      ['value11', 'Tidak'],
      ['value12', 'Tidak'],
      ['value13', 'Tidak'],
      ['value14', 'Tidak'],
      ['value15', ''],
      ['value16', ''], // the restore on show empties the preset "@" when nothing is stored
      ['value17', ''],
      ['value18', 'Tidak'],
      ['value19', 'Android'],
      ['value20', 'V2'],
      ['value21', 'BOGOR'],
      ['value22', 'Tidak sensitif'],
      ['value23', 'Mens teratur'],
    ]);
    expect(fake.loading.text).toBe('Proses upload data');
    expect(document.getElementById('navBarPasienBaru')?.getAttribute('aria-disabled')).toBe('true');
    request?.resolve('Pendaftaran berhasil. Kode pembayaran : #SV12AB34.Selanjutnya kami hubungi.');
    await settle();
    expect([app.gSubmitPasienBaru, app.gIsBusy]).toEqual([1, 0]);
    expect(fake.loading.text).toBeNull();
    // The registration sends no card number, so the payment form is given '-' in its place.
    expect(fake.store.dump()).toMatchObject({
      gSubmitPasienBaru: '1',
      kodeKonfirmasi: 'SV12AB34',
      namaKonfirmasi: 'Siti Aminah',
      kartuKonfirmasi: '-',
      kotaKonfirmasi: 'BOGOR',
    });
    expect(input('namaPasien').value).toBe('Siti Aminah');
  });

  // The code runs from the marker to '.Selanjutnya', to the next marker or to the end of the text,
  // whichever the answer offers. A second marker leaves the blank before it, giving 'AB12 '. A
  // marker with nothing behind it yields an empty text, which differs from null, the result when
  // there is no marker.
  it.each([
    ['Pendaftaran berhasil. Kode pembayaran : #AB12.Selanjutnya ...', 'AB12'],
    ['Kode pembayaran : #AB12 Kode pembayaran : #CD34.Selanjutnya', 'AB12 '],
    ['berhasil. Kode pembayaran : #XY9', 'XY9'],
    ['Kode pembayaran : #.Selanjutnya', ''],
    ['Pendaftaran berhasil.', null],
  ])('finds the payment code in %j', (answer, code) => {
    expect(paymentCode(answer)).toBe(code);
  });
});

describe('photo slot', () => {
  const ADDRESS = 'sorvanta://files/pictures/1_wajah.jpg';
  // The buttons are reported as enabled, the reverse of their disabled property, so true reads as
  // usable in the expectations.
  const state = (tag: string) => ({
    gallery: !input(`btnFoto${tag}`).disabled,
    camera: !input(`captureFoto${tag}`).disabled,
    upload: !input(`uploadFoto${tag}`).disabled,
    status: input(`img${tag}Status`).value,
    area: document.getElementById(`prosesUpload${tag}`)?.textContent,
  });

  // Takes a slot through a complete pick: confirm, busy while the picture is awaited, then the
  // address. The file is registered before the address is delivered because the slot looks it up
  // as soon as it arrives. The last picture request is answered, so the helper also works for a
  // second pick in one test.
  async function pick(bytes: number, address = ADDRESS): Promise<void> {
    slots.Depan.getImage();
    fake.lastDialog().answer(1);
    expect(app.gIsBusy).toBe(1);
    fake.pictures.set(address, bytes);
    fake.pictureRequests.at(-1)?.resolve(address);
    await settle();
  }

  it('goes from Empty to Picked, Uploading, Uploaded and Failed as its table says', async () => {
    expect(state('Depan')).toMatchObject({ gallery: true, camera: true, upload: false, status: '' });
    // The largest size that passes: 410111 / 1024 is just under 400.5 and rounds to 400, the value
    // stored as imgDepan_size. One byte more rounds to 401.
    await pick(410_111);
    expect(fake.pictureRequests[0]).toMatchObject({ source: 'library', quality: 50 });
    expect(state('Depan')).toMatchObject({ gallery: true, camera: true, upload: true, status: '', area: '' });
    expect(fake.store.dump()).toMatchObject({ imgDepan: ADDRESS, imgDepan_name: '1_wajah.jpg', imgDepan_size: '400' });

    slots.Depan.uploadImage();
    await settle();
    expect(state('Depan')).toMatchObject({ gallery: false, camera: false, upload: false });
    expect(fake.loading.text).toBe('Proses upload');
    const upload = fake.requests[0];
    upload?.progress?.(0.5);
    expect(fake.loading).toEqual({ text: 'Proses upload', progress: 0.5 });
    expect(upload?.upload).toMatchObject({ fileName: ADDRESS, fileField: 'aFile', mimeType: 'image/jpeg' });
    expect(upload?.fields).toEqual([
      ['value1', 'V2_baru_SitiAminah_1990-05-21_Android'],
      ['value2', 'imageupload'],
      ['value3', 'depan'],
      ['value4', 'Android'],
      ['value5', 'jpg'],
      ['value6', 'V2'],
    ]);
    upload?.resolve('Upload foto sukses');
    await settle();
    // Upload is disabled again because this picture has been delivered, while a new one can be
    // chosen. The text holds a no-break space, so an ordinary blank in its place would fail the
    // comparison.
    expect(state('Depan')).toEqual({ gallery: true, camera: true, upload: false, status: 'OK', area: 'Proses upload \u00a0OK' });
    expect([fake.store.getItem('imgDepan_status'), app.gLastInput_nama.baru, app.gLastInput_tgl.baru, app.gIsBusy]).toEqual([
      'OK',
      'Siti Aminah',
      '1990-05-21',
      0,
    ]);

    // A new pick enables Upload again but keeps the status.
    await pick(1000, 'sorvanta://files/pictures/2_wajah.jpg');
    expect(state('Depan')).toMatchObject({ upload: true, status: 'OK' });

    slots.Depan.uploadImage();
    await settle();
    fake.requests[1]?.resolve('<html>Internal error</html>');
    await settle();
    // An answer that is not the success text counts as a failure even though the transfer went
    // through. It is shown as received, then the general text follows. The old OK must go from
    // screen and store, and Upload stays enabled for another try.
    expect(messages().slice(-2)).toEqual(['<html>Internal error</html>', 'Proses upload GAGAL.\r\nSilahkan coba beberapa saat lagi']);
    expect(state('Depan')).toEqual({ gallery: true, camera: true, upload: true, status: '', area: 'Proses upload GAGAL' });
    expect(fake.store.getItem('imgDepan_status')).toBeNull();
  });

  it.each([
    ['cannot be resolved', (address: string) => fake.pictures.delete(address), 'Error resolve local file system\r\nError code : 1'],
    ['resolves but its file cannot be read', (address: string) => fake.unreadablePictures.set(address, 3), 'Error get file object\r\nError code : 3'],
  ])('tells of a picture whose address %s with its own text, and stays as it was', async (_case, spoil, told) => {
    slots.Depan.getImage();
    fake.lastDialog().answer(1);
    fake.pictures.set(ADDRESS, 1000);
    // Spoiling comes after the registration: the first case takes the picture away again, while
    // the second needs it present so that the address resolves and the failure comes from reading
    // the file. Code 1 or 3 tells the two apart.
    spoil(ADDRESS);
    fake.pictureRequests.at(-1)?.resolve(ADDRESS);
    await settle();
    expect(fake.lastDialog()).toMatchObject({ kind: 'plainAlert', message: told });
    expect([state('Depan').upload, fake.store.getItem('imgDepan'), app.gIsBusy]).toEqual([false, null, 0]);
  });

  it('refuses a picture that rounds above 400 kilobytes and stays as it was', async () => {
    // 410112 / 1024 is exactly 400.5, which rounds up to 401 and so exceeds the limit of 400.
    await pick(410_112);
    expect(fake.lastDialog().message).toBe('File terlalu besar (401).\r\nSilahkan foto ulang dengan resolusi lebih rendah');
    expect(state('Depan').upload).toBe(false);
    expect(fake.store.getItem('imgDepan')).toBeNull();
    expect(app.gIsBusy).toBe(0);
  });

  it.each([
    [{ namaPasien: '' }, ['Silahkan isi nama'], 'namaPasien'],
    [{ mydate: '' }, ['Silahkan isi tanggal lahir'], 'mydate'],
  ])('a face slot refuses to upload with %o', async (fields, told, focus) => {
    await pick(1000);
    for (const [id, value] of Object.entries(fields)) set(id, value);
    // Removes the confirm left by the pick, so the list below holds what the upload attempt itself
    // told.
    fake.dialogs.length = 0;
    slots.Depan.uploadImage();
    expect(messages()).toEqual(told);
    expect(document.activeElement?.id).toBe(focus);
    expect(state('Depan')).toMatchObject({ gallery: true, camera: true, upload: true });
    expect(fake.requests).toEqual([]);
  });

  it('the other-complaint slot tells both missing values, the focus ending on the date', () => {
    set('namaPasien', '');
    set('mydate', '');
    slots.Keluhan.uploadImage();
    // A face slot stops at the missing value, but this one goes on and reports both. Each report
    // moves the focus, so the later one, the date, keeps it.
    expect(messages()).toEqual(['Silahkan isi nama', 'Silahkan isi tanggal']);
    expect(document.activeElement?.id).toBe('mydate');
  });

  it('sends the whole address as value5 when it has no dot, and reports a transfer failure with its code', async () => {
    await pick(1000, 'content://media/42');
    slots.Depan.uploadImage();
    await settle();
    // value5 normally carries what follows the last dot, such as jpg. Without a dot there is
    // nothing to cut off, and the address goes out whole.
    expect(fake.requests[0]?.fields[4]).toEqual(['value5', 'content://media/42']);
    // Code 0 is falsy in JavaScript, so a plain truth test on it would drop the code from the
    // text. The expected message ends with 'Error code = 0'.
    fake.requests[0]?.reject({ code: 0 });
    await settle();
    expect(fake.lastDialog().message).toBe('Proses upload GAGAL.\r\nSilahkan coba beberapa saat lagi\r\nError code = 0');
    expect(app.gIsBusy).toBe(0);
  });

  it('shows the complaint notice on every leave of a filled complaint field', () => {
    // Two rounds show that the notice is not limited to the first leave. The event runs its
    // handlers synchronously, so no settle() is needed.
    for (let i = 0; i < 2; i += 1) {
      set('keluhanLain', 'gatal');
      input('keluhanLain').dispatchEvent(new Event('blur'));
    }
    expect(messages().filter((m) => m.startsWith('Jika ada keluhan kulit'))).toHaveLength(2);
    expect(state('Keluhan').upload).toBe(false);
  });

  it('takes no blur while a dialog is on screen for a leave of the field', () => {
    set('keluhanLain', 'gatal');
    fake.dialogOnScreen = true;
    // A dialog can take the focus from the field without the user leaving it. Such a blur must
    // neither show the notice nor store the text.
    input('keluhanLain').dispatchEvent(new Event('blur'));
    expect(messages()).toEqual([]);
    expect(fake.store.getItem('keluhanLain')).toBeNull();
  });
});

describe('resetting the registration', () => {
  function reset(): void {
    resetPasienBaru();
    fake.lastDialog().answer(1);
  }

  it('with an uploaded photo tells the user and asks the server to delete the folder\'s files first', async () => {
    uploaded('Depan', 'Keluhan');
    fake.store.setItem('namaPasien', 'Siti Aminah');
    fake.store.setItem('imgDepan_status', 'OK');
    reset();
    // The request is still unanswered here, so the user is told that the form has been emptied
    // before the server has deleted anything.
    expect(messages()).toEqual([
      'Anda ingin me-reset form?',
      'Untuk menjaga integritas data,aplikasi akan menghapus file di server terlebih dahulu',
      'Data Pasien Baru telah dikosongkan',
    ]);
    // value3 to value6 stand for the four slots. Depan and Keluhan are uploaded and give their
    // file names; the two between them stay in the list as empty texts, which keeps the later
    // fields at their numbers.
    expect(fake.requests[0]?.fields).toEqual([
      ['value1', 'V2_baru_SitiAminah_1990-05-21_Android'],
      ['value2', 'resetbaru'],
      ['value3', 'depan.jpg'],
      ['value4', ''],
      ['value5', ''],
      ['value6', 'keluhan.jpg'],
      ['value7', 'Android'],
      ['value8', 'V2'],
    ]);
    expect(fake.loading.text).toBe('Proses hapus data');
    // The delete is made to fail on purpose: the form and the store must end up empty all the
    // same, and the loading text must not stay on screen.
    fake.requests[0]?.reject({ code: 0 });
    await settle();
    expect(fake.loading.text).toBeNull();
    expect(input('namaPasien').value).toBe('');
    expect(input('twitter').value).toBe('@');
    expect(fake.store.dump()).toEqual({});
  });

  // The setup is passed as a function because it has to run inside the test, after beforeEach has
  // created the fake and the form.
  it.each([
    ['no photo uploaded', () => undefined],
    ['a form already sent', () => {
      uploaded('Depan');
      app.gSubmitPasienBaru = 1;
      fake.store.setItem('gSubmitPasienBaru', '1');
    }],
  ])('with %s deletes nothing on the server and clears the sent state', (_case, arrange) => {
    arrange();
    reset();
    // The notice about deleting files is absent in both rows. In the second a photo does count as
    // uploaded, so it is the sent flag that holds the delete back.
    expect(messages()).toEqual(['Anda ingin me-reset form?', 'Data Pasien Baru telah dikosongkan']);
    expect(fake.requests).toEqual([]);
    expect(app.gSubmitPasienBaru).toBe(0);
    expect(fake.store.getItem('gSubmitPasienBaru')).toBeNull();
  });
});
