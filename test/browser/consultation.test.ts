/*
 * Fills in and sends one existing-patient consultation in the browser, then checks the result
 * where it ends up: the upload folder on disk, the row in the server's database and the keys in
 * the page's store. The steps build on each other, since the photos are uploaded before the form
 * is sent and the last check needs a form already sent.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { todayText } from '../../src/forms/engine';
import { activeScreen, answerNative, openApp, readNative, useServerAndBrowser } from './harness';
import { pickPhoto, status, stored, type, uploadPhoto } from './patient-steps';

const env = useServerAndBrowser();

describe('existing-patient consultation', () => {
  it('sends a consultation with three photos into today\'s folder and leaves the payment keys alone', async () => {
    // The two payment keys are seeded with known values so that the check after sending can tell
    // whether they were touched.
    const page = await openApp(env.browser, env.server, 'index', 480, { kodeKonfirmasi: 'SVDULU01', namaKonfirmasi: 'Siti Aminah' });
    await page.locator('[data-tile="existing-patient"]').click();
    expect(await activeScreen(page)).toBe('pasienlama');
    expect(await page.locator('#pasienlama .bar-title').textContent()).toBe('Konsultasi Pasien Lama');

    // Lower case and three spaces are deliberate input: the field turns it into "Rina   Wulandari"
    // with the spaces kept, while the folder name drops them to "RinaWulandari".
    await type(page, 'namaPasienLama', 'rina   wulandari');
    await type(page, 'noKartuPasienLama', 'SV-0042');
    await type(page, 'alamatPasienLama', 'jl. kenanga no.9');
    await type(page, 'kotaPasienLama', 'depok');
    await type(page, 'hpPasienLama', '081298765432');
    await type(page, 'emailPasienLama', 'rina@contoh.co.id');
    await type(page, 'keluhanPasienLama', 'Flek hitam di pipi (kiri dan kanan)');
    expect(await page.locator('#namaPasienLama').inputValue()).toBe('Rina   Wulandari');

    for (const tag of ['DepanLama', 'KiriLama', 'KananLama']) {
      await pickPhoto(page, tag);
      expect(await uploadPhoto(page, tag)).toMatch(/sukses/);
      expect(await status(page, tag)).toBe('Proses upload \u00a0OK');
    }
    await page.locator('#navBarPasienLama button', { hasText: 'Kirim' }).click();
    await answerNative(page, 'Kirim data ke server?', 'OK');
    expect((await readNative(page, 'OK')).message).toMatch(/berhasil/);

    // No platform is passed to openApp, so the "Android" ending is what the app uses by default.
    const folder = `V2_lama_RinaWulandari_${todayText()}_Android`;
    expect(readdirSync(join(env.server.dataDir, 'uploads', folder))).toHaveLength(3);
    const db = new Database(join(env.server.dataDir, 'sorvanta.db'), { readonly: true });
    // The whole table is compared, so a second row from a double send would fail; the city typed
    // as "depok" is stored in capitals.
    expect(db.prepare('SELECT folder, name, card_number, city FROM consultations').all()).toEqual([
      { folder, name: 'Rina   Wulandari', card_number: 'SV-0042', city: 'DEPOK' },
    ]);
    db.close();
    const store = await stored(page);
    expect(store).toMatchObject({ gSubmitPasienLama: '1', kodeKonfirmasi: 'SVDULU01', namaKonfirmasi: 'Siti Aminah' });

    // Once the form is sent, the photo button answers with a notice.
    await page.locator('#btnFotoKananLama').click();
    await answerNative(page, 'Data telah dikirim sebelumnya', 'Kembali');
  });
});
