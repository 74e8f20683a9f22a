/*
 * Takes the new-patient form through a real browser and server: filling in, picking and uploading
 * face photos, sending, resetting, and coming back after a reload. Results are read from four
 * places that must agree: the fields and dialogs, the app's stored values, the upload folder on
 * disk and the registrations table. Failures are produced by intercepting the one address that
 * uploads, sends and resets share. The tests reuse one patient and so one upload folder; the full
 * registration expects exactly three files there and has to come before other uploads to it.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page, Route } from 'playwright-core';
import { activeScreen, answerNative, openApp, readNative, useServerAndBrowser } from './harness';
import { LIBRARY_PROMPTS, PICTURE, TIPS, UPLOAD_REFUSED, busy, pickPhoto, status, stored, type, uploadPhoto } from './patient-steps';

/**
 * Built from the name without its space and the birth date that fillPersonalData types, so a
 * change to either value there has to be made here too.
 */
const FOLDER = 'V2_baru_SitiAminah_1990-05-21_Android';

const env = useServerAndBrowser();

async function openForm(): Promise<Page> {
  const page = await openApp(env.browser, env.server, 'index_small', 360);
  await page.locator('[data-tile="new-patient"]').click();
  expect(await activeScreen(page)).toBe('pasienbaru');
  return page;
}

/**
 * Name, address and city are typed in lower case on purpose, to show what the form makes of them:
 * "siti aminah" becomes "Siti Aminah", "bogor" becomes "BOGOR". Photos and the health questions
 * are left to the test.
 */
async function fillPersonalData(page: Page): Promise<void> {
  await type(page, 'namaPasien', 'siti aminah');
  await type(page, 'alamatPasien', 'jl. melati no.5');
  await type(page, 'kotaPasien', 'bogor');
  await type(page, 'mydate', '1990-05-21');
  await type(page, 'hpPasien', '+6281234567890');
  await type(page, 'emailPasien', 'siti.aminah@contoh.co.id');
}

describe('new-patient registration', () => {
  it('registers a patient with three face photos and hands the payment code to the payment form', async () => {
    const page = await openForm();
    await fillPersonalData(page);
    expect(await page.locator('#namaPasien').inputValue()).toBe('Siti Aminah');
    expect(await page.locator('#alamatPasien').inputValue()).toBe('Jl. Melati No.5');
    expect(await page.locator('#kotaPasien').inputValue()).toBe('BOGOR');

    for (const tag of ['Depan', 'Kiri', 'Kanan']) {
      await pickPhoto(page, tag);
      expect(await uploadPhoto(page, tag)).toMatch(/sukses/);
      // The status text has a no-break space before "OK"; an ordinary space would not match.
      expect(await status(page, tag)).toBe('Proses upload \u00a0OK');
      // The upload button locks once its photo has arrived, so the same photo is not sent twice.
      expect(await page.locator(`#uploadFoto${tag}`).isDisabled()).toBe(true);
    }

    // Only these three answers are changed. The row checked below also holds gender "Wanita",
    // pigment "Tidak" and "Mens teratur", which this test never chooses: they are the form's own
    // defaults.
    await page.locator('#jerawat').selectOption('Ya');
    await page.locator('#maag').selectOption('Ya');
    await page.locator('#tipeKulit').selectOption('Sensitif');
    await page.locator('#navBarPasienBaru button', { hasText: 'Kirim' }).click();
    await answerNative(page, 'Kirim data ke server?', 'OK');
    const answer = await readNative(page, 'OK');
    expect(answer.message).toMatch(/berhasil/);
    // Takes the word between "#" and ".Selanjutnya", eight characters in all: "SV" and six more.
    // Without a match the code is undefined and the next check fails.
    const code = /Kode pembayaran : #(\w+)\.Selanjutnya/.exec(answer.message)?.[1];
    expect(code).toMatch(/^SV\w{6}$/);
    expect(await busy(page)).toBe(false);

    const store = await stored(page);
    // A successful send fills the payment form's keys from this form, so the patient need not type
    // them again, and sets gSubmitPasienBaru to '1', the mark of a sent form.
    expect(store).toMatchObject({
      gSubmitPasienBaru: '1',
      kodeKonfirmasi: code,
      namaKonfirmasi: 'Siti Aminah',
      alamatKirimKonfirmasi: 'Jl. Melati No.5',
      kotaKonfirmasi: 'BOGOR',
      kartuKonfirmasi: '-',
      emailKonfirmasi: 'siti.aminah@contoh.co.id',
      hpKonfirmasi: '+6281234567890',
    });

    const folder = join(env.server.dataDir, 'uploads', FOLDER);
    expect(readdirSync(folder)).toHaveLength(3);
    const db = new Database(join(env.server.dataDir, 'sorvanta.db'), { readonly: true });
    // Looking the row up by the code shown to the patient proves that the dialog and the database
    // carry the same one.
    const row = db.prepare('SELECT * FROM registrations WHERE payment_code = ?').get(code) as Record<string, string>;
    db.close();
    expect(row).toMatchObject({
      folder: FOLDER, name: 'Siti Aminah', birth_date: '1990-05-21', city: 'BOGOR', gender: 'Wanita',
      acne: 'Ya', pigment: 'Tidak', gastritis: 'Ya', skin_sensitivity: 'Sensitif', twitter: '', menstrual_cycle: 'Mens teratur',
    });

    // A sent form stays locked.
    await page.locator('#navBarPasienBaru button', { hasText: 'Kirim' }).click();
    await answerNative(page, 'Data telah dikirim sebelumnya', 'Kembali');
    // The lock covers picking photos as well as sending.
    await page.locator('#btnFotoDepan').click();
    await answerNative(page, 'Data telah dikirim sebelumnya', 'Kembali');

    // Reset after a successful send deletes nothing on the server.
    await page.locator('#navBarPasienBaru button', { hasText: 'Reset' }).click();
    await answerNative(page, 'Anda ingin me-reset form?', 'OK');
    // The notice about deleting files on the server does not come in between here, unlike in the
    // reset of an unsent form in the next test.
    await answerNative(page, 'Data Pasien Baru telah dikosongkan', 'OK');
    expect(readdirSync(folder)).toHaveLength(3);
    expect(await page.locator('#namaPasien').inputValue()).toBe('');
    expect(await page.locator('#twitter').inputValue()).toBe('@');
    // The sent mark has to go together with the photos and the name; were it left behind, the
    // emptied form would still refuse the next patient.
    expect(Object.keys(await stored(page)).filter((k) => k.startsWith('img') || k === 'gSubmitPasienBaru' || k === 'namaPasien')).toEqual([]);
  });

  it('brings every field and chosen photo back after a reload, and the name lock still holds', async () => {
    const page = await openForm();
    await fillPersonalData(page);
    await page.locator('#jkPasien').selectOption('Pria');
    await page.locator('#jerawat').selectOption('Ya');
    await type(page, 'keluhanLain', 'gatal di lengan');
    // Leaving the complaint field with text in it opens this notice, which has to be answered
    // before the test can go on to the photos.
    await answerNative(
      page,
      'Jika ada keluhan kulit selain wajah,HARUS meng-upload foto area kulit tsb.\r\nSilahkan pilih foto dari tombol di bawah ini',
      'Kembali',
    );
    await pickPhoto(page, 'Depan');
    expect(await uploadPhoto(page, 'Depan')).toMatch(/sukses/);
    // Kiri is picked but not uploaded, so that the reload has to bring back two different states:
    // one photo done, one still to upload.
    await pickPhoto(page, 'Kiri');

    await page.reload();
    await readNative(page, 'OK'); // welcome
    await page.locator('[data-tile="new-patient"]').click();
    // The notice comes again as the form opens, because the restored complaint text still calls
    // for a photo.
    await answerNative(
      page,
      'Jika ada keluhan kulit selain wajah,HARUS meng-upload foto area kulit tsb.\r\nSilahkan pilih foto dari tombol di bawah ini',
      'Kembali',
    );
    for (const [id, text] of [
      ['namaPasien', 'Siti Aminah'],
      ['alamatPasien', 'Jl. Melati No.5'],
      ['kotaPasien', 'BOGOR'],
      ['mydate', '1990-05-21'],
      ['hpPasien', '+6281234567890'],
      ['emailPasien', 'siti.aminah@contoh.co.id'],
      ['jkPasien', 'Pria'],
      ['jerawat', 'Ya'],
      ['keluhanLain', 'gatal di lengan'],
      ['twitter', ''],
    ]) {
      expect(await page.locator(`#${id}`).inputValue(), id).toBe(text);
    }
    for (const tag of ['Depan', 'Kiri']) {
      // A blob address dies with the page that made it, so after the reload a new one has to be
      // made from the kept photo. That takes a moment, hence the wait.
      await page.waitForFunction((id) => document.getElementById(id)?.getAttribute('src')?.startsWith('blob:'), `cameraImage${tag}`);
    }
    expect(await page.locator('#uploadFotoDepan').isDisabled()).toBe(true); // uploaded
    expect(await page.locator('#uploadFotoKiri').isEnabled()).toBe(true); // picked
    expect(await page.locator('#imgDepanStatus').inputValue()).toBe('OK');
    expect(await page.locator('#divImageKeluhan').isVisible()).toBe(true);

    // The uploaded photo's folder keeps its name, also after the restart.
    await type(page, 'namaPasien', 'siti rahma');
    // Depan already lies in the folder named after Siti Aminah. A new name would point to another
    // folder and split the patient's photos, so the form puts the old name back, in the field and
    // in the stored values.
    await answerNative(
      page,
      'Nama dan/atau tanggal lahir berbeda dengan input sebelumnya!\r\nProgram akan menggantinya dengan input lama\r\n Apabila hendak mengganti nama dan/atau tanggal lahir, silahkan tekan tombol Reset dahulu',
      'Kembali',
    );
    expect(await page.locator('#namaPasien').inputValue()).toBe('Siti Aminah');
    expect((await stored(page)).namaPasien).toBe('Siti Aminah');

    // Reset with an uploaded photo asks the server to delete it first.
    const folder = join(env.server.dataDir, 'uploads', FOLDER);
    // Counted rather than fixed, since earlier tests may have left files in the same folder: with
    // four files before, three must remain.
    const before = readdirSync(folder).length;
    // Matched by its body as well, because photo uploads go to the same address. The wait is set
    // up before the tap and read only after the dialogs.
    const deleteRequest = page.waitForRequest((r) => r.url().endsWith('upload2.php') && (r.postData() ?? '').includes('value2=resetbaru'));
    await page.locator('#navBarPasienBaru button', { hasText: 'Reset' }).click();
    await answerNative(page, 'Anda ingin me-reset form?', 'OK');
    await answerNative(page, 'Untuk menjaga integritas data,aplikasi akan menghapus file di server terlebih dahulu', 'Kembali');
    expect((await deleteRequest).postData()).toContain(`value1=${FOLDER}&value2=resetbaru&value3=`);
    await answerNative(page, 'Data Pasien Baru telah dikosongkan', 'OK');
    // Polled, so that the check does not depend on the file being gone at the very moment the
    // dialog shows.
    await expect.poll(() => readdirSync(folder).length).toBe(before - 1);
    expect(await page.locator('#divImageKeluhan').isVisible()).toBe(false);
    expect(await page.locator('#cameraImageDepan').getAttribute('src')).toBe('img/pilihfoto.png');
  });
});

describe('the camera', () => {
  it('warns first, prompts with the plain alert, then takes the picture through the camera input', async () => {
    const page = await openForm();
    const plain: string[] = [];
    // A plain alert halts the page until it is answered, so the listener has to be in place before
    // the tap that raises it; without the accept the file chooser would not open.
    page.on('dialog', (dialog) => {
      plain.push(dialog.message());
      void dialog.accept();
    });
    await page.locator('#captureFotoKanan').click();
    const warning = await page.locator('#nativeDialog .dialog-message').textContent();
    expect(warning).toBe("Pada beberapa versi,pengambilan foto kadang menyebabkan aplikasi restart secara acak. Disarankan untuk menggunakan 'Gallery'");
    // The wait for the chooser starts together with the tap. Started afterwards, it could miss the
    // event.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('#nativeDialog button', { hasText: 'Ambil Foto' }).click()]);
    // The browser's own alert reports its line breaks as LF.
    expect(plain).toEqual([('Posisikan kamera sehingga tampak closeup wajah kanan' + TIPS).replace(/\r\n/g, '\n')]);
    // The value "environment" asks a phone for the camera facing away from the user.
    expect(await chooser.element().getAttribute('capture')).toBe('environment');
    await chooser.setFiles(PICTURE);
    await page.waitForFunction(() => document.getElementById('cameraImageKanan')?.getAttribute('src')?.startsWith('blob:'));
    expect(await page.locator('#uploadFotoKanan').isEnabled()).toBe(true);
  });

  it('keeps a large picture as a JPEG with its long side at 1600 pixels, and refuses what is no picture', async () => {
    const page = await openForm();
    // The picture is drawn in the page, which spares a large file among the fixtures. Its bytes
    // come out as a plain array of numbers and become a Buffer again for the chooser.
    const wide = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 2400;
      canvas.height = 1200;
      const context = canvas.getContext('2d');
      if (context) {
        context.fillStyle = '#c98';
        context.fillRect(0, 0, 2400, 1200);
      }
      const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/png'));
      return Array.from(new Uint8Array(await (blob ?? new Blob()).arrayBuffer()));
    });
    await page.locator('#btnFotoDepan').click();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('#nativeDialog button', { hasText: 'OK' }).click()]);
    await chooser.setFiles({ name: 'wajah besar.png', mimeType: 'image/png', buffer: Buffer.from(wide) });
    await page.waitForFunction(() => document.getElementById('cameraImageDepan')?.getAttribute('src')?.startsWith('blob:'));
    // Fetched inside the page, since a blob address has no meaning outside the browser. Decoding
    // it gives the real size of the kept picture, not the size at which it is displayed.
    const kept = await page.evaluate(async () => {
      const img = document.getElementById('cameraImageDepan') as HTMLImageElement;
      const blob = await (await fetch(img.src)).blob();
      const bitmap = await createImageBitmap(blob);
      return { type: blob.type, width: bitmap.width, height: bitmap.height, address: img.dataset.address };
    });
    // The long side goes from 2400 to 1600, a factor of 2/3, and the short side follows from 1200
    // to 800, so the proportions hold.
    expect(kept).toMatchObject({ type: 'image/jpeg', width: 1600, height: 800 });
    // The kept name has digits in front, an underscore for the space and .jpg for .png, in line
    // with the new format.
    expect(kept.address).toMatch(/^sorvanta:\/\/files\/pictures\/\d+_wajah_besar\.jpg$/);

    await page.locator('#btnFotoKiri').click();
    const [other] = await Promise.all([page.waitForEvent('filechooser'), page.locator('#nativeDialog button', { hasText: 'OK' }).click()]);
    // The chooser lets a text file through, so the refusal has to come from the app, which leaves
    // the placeholder picture in place.
    await other.setFiles({ name: 'catatan.txt', mimeType: 'text/plain', buffer: Buffer.from('bukan foto') });
    await answerNative(page, 'Gagal mengambil data foto', 'Kembali');
    expect(await page.locator('#cameraImageKiri').getAttribute('src')).toBe('img/pilihfoto.png');
  });

  it('tells the patient when a pick is cancelled, and is not left busy', async () => {
    const page = await openForm();
    await page.locator('#btnFotoKiri').click();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('#nativeDialog button', { hasText: 'OK' }).click()]);
    // An empty list stands for closing the chooser without a choice.
    await chooser.setFiles([]);
    await answerNative(page, 'Gagal mengambil data foto', 'Kembali');
    await page.locator('#btnFotoKiri').click();
    // Getting the prompt again shows that the cancelled pick released the form; a form still busy
    // would not ask.
    await answerNative(page, LIBRARY_PROMPTS.Kiri ?? '', 'Kembali');
  });
});

describe('failures keep what the patient typed and picked', () => {
  // Hands each post to the handler with its body as text. Latin-1 turns every byte into one
  // character, so a body with picture data can be searched for its field names without decoding
  // errors. A post without a body gives ''.
  const onUpload = (page: Page, handler: (route: Route, body: string) => Promise<void>) =>
    page.route('**/upload2.php', async (route) => {
      const body = route.request().postDataBuffer()?.toString('latin1') ?? '';
      await handler(route, body);
    });

  it('a refused upload and an upload that never arrives leave the photo to upload again', async () => {
    const page = await openForm();
    await fillPersonalData(page);
    await pickPhoto(page, 'Depan');
    await onUpload(page, async (route, body) =>
      body.includes('imageupload') ? route.fulfill({ body: 'Server sibuk, coba lagi' }) : route.continue(),
    );
    expect(await uploadPhoto(page, 'Depan')).toBe('Server sibuk, coba lagi');
    await answerNative(page, UPLOAD_REFUSED, 'Kembali');
    expect(await status(page, 'Depan')).toBe('Proses upload GAGAL');
    expect(await busy(page)).toBe(false);
    expect(await page.locator('#uploadFotoDepan').isEnabled()).toBe(true);
    // With no status stored, the photo does not count as uploaded, which matches the button still
    // being enabled.
    expect((await stored(page)).imgDepan_status).toBeUndefined();

    await page.unroute('**/upload2.php');
    // An aborted request has no HTTP status, which the app reports as error code 0.
    await onUpload(page, (route) => route.abort('connectionrefused'));
    await page.locator('#uploadFotoDepan').click();
    await answerNative(page, `${UPLOAD_REFUSED}\r\nError code = 0`, 'Kembali');
    expect(await busy(page)).toBe(false);
    expect(await page.locator('#cameraImageDepan').getAttribute('src')).toMatch(/^blob:/);
    expect((await stored(page)).imgDepan).toMatch(/^sorvanta:\/\/files\/pictures\/.+\.jpg$/);
  });

  it('a refused send and a failed send leave the form editable and sendable', async () => {
    const page = await openForm();
    await fillPersonalData(page);
    for (const tag of ['Depan', 'Kiri', 'Kanan']) {
      await pickPhoto(page, tag);
      // The photos go to the real server before any interception, so the failures below hit the
      // send alone.
      await uploadPhoto(page, tag);
    }
    await onUpload(page, (route) => route.fulfill({ body: 'Maaf, data tidak dapat disimpan saat ini' }));
    await page.locator('#navBarPasienBaru button', { hasText: 'Kirim' }).click();
    await answerNative(page, 'Kirim data ke server?', 'OK');
    expect((await readNative(page, 'OK')).message).toBe('Maaf, data tidak dapat disimpan saat ini');
    // A refusal ends in "GAGAL!" and has no code, while the 503 further down gives "GAGAL." and
    // the status. The two texts differ in that one sign as well.
    await answerNative(page, 'Proses kirim data GAGAL!\r\nSilahkan coba beberapa saat lagi', 'Kembali');
    expect(await busy(page)).toBe(false);
    expect(await page.locator('#navBarPasienBaru').getAttribute('aria-disabled')).toBeNull();

    await page.unroute('**/upload2.php');
    await onUpload(page, (route) => route.fulfill({ status: 503, body: 'down' }));
    await page.locator('#navBarPasienBaru button', { hasText: 'Kirim' }).click();
    await answerNative(page, 'Kirim data ke server?', 'OK');
    await answerNative(page, 'Proses kirim data GAGAL.\r\nSilahkan coba beberapa saat lagi\r\nError code = 503', 'Kembali');
    expect(await busy(page)).toBe(false);
    expect(await page.locator('#namaPasien').inputValue()).toBe('Siti Aminah');
    // The sent mark must stay unset after a failure, or the form would answer the next try with
    // "Data telah dikirim sebelumnya".
    expect((await stored(page)).gSubmitPasienBaru).toBeUndefined();
    expect(await status(page, 'Kanan')).toBe('Proses upload \u00a0OK');
    expect(existsSync(join(env.server.dataDir, 'uploads', FOLDER))).toBe(true);
  });

  it('does not take a dialog for the patient leaving the complaint field', async () => {
    const page = await openForm();
    const notice = 'Jika ada keluhan kulit selain wajah,HARUS meng-upload foto area kulit tsb.\r\nSilahkan pilih foto dari tombol di bawah ini';
    const noDialogLeft = async () => {
      await page.waitForTimeout(300); // time for a dialog to come back, were one queued
      expect(await page.locator('#nativeDialog').count()).toBe(0);
    };
    // Filling puts the focus in the field and leaves it there, so the notice is not yet due.
    await page.locator('#keluhanLain').fill('gatal di lengan');
    await page.keyboard.press('Escape');
    await answerNative(page, 'Keluar aplikasi?', 'Tidak');
    await noDialogLeft();
    // Focus has to return to the complaint field once the dialog closes; otherwise the later move
    // to the name would not count as leaving it.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('keluhanLain');

    // Going offline brings up a dialog that the patient did not ask for, a second way to lose
    // focus without leaving the field.
    await page.context().setOffline(true);
    await answerNative(page, 'Koneksi internet offline.Harap pastikan Anda terdaftar layanan internet sesuai provider yang digunakan', 'OK');
    await page.context().setOffline(false);
    await noDialogLeft();

    // Leaving the field for real tells the patient once.
    await page.locator('#namaPasien').focus();
    await answerNative(page, notice, 'Kembali');
    await noDialogLeft();
    expect(await page.locator('#divImageKeluhan').isVisible()).toBe(true);
  });

  it('takes an e-mail address exactly as typed, so that the rules see what the patient wrote', async () => {
    const page = await openForm();
    await fillPersonalData(page);
    // An input of type "email" strips spaces at both ends by itself. The inputmode attribute
    // brings up the e-mail keyboard without changing the value.
    expect(await page.locator('#emailPasien').getAttribute('inputmode')).toBe('email');
    // Spaces at both ends, a space at the end only, and a letter outside ASCII in the domain: each
    // must stay in the field as typed and then be refused by the form's own rule.
    for (const typed of [' siti@contoh.co.id ', 'siti@contoh.co.id ', 'siti@bücher.de']) {
      await type(page, 'emailPasien', typed);
      expect(await page.locator('#emailPasien').inputValue()).toBe(typed);
      await page.locator('#navBarPasienBaru button', { hasText: 'Kirim' }).click();
      await answerNative(page, 'Kirim data ke server?', 'OK');
      await answerNative(page, 'Silahkan isi email dengan format yang benar', 'Kembali');
      await answerNative(page, 'Silahkan cek kembali data yang dimasukkan', 'Kembali');
    }
    // Even a refused address is stored, here the last of the three, so a restart does not lose it.
    expect((await stored(page)).emailPasien).toBe('siti@bücher.de');
  });
});
