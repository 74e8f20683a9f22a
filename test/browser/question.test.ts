/*
 * Drives the administrator question form in a real browser and checks what comes of it in the
 * dialogs, the posted body and the server's database. The tests open the app, fill the contact
 * fields through one helper, type a question and send it, either to the real server or to a canned
 * answer that a route puts in its place. The first test compares the whole questions table with
 * its own two sends, so it needs a table no earlier test has written to.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { activeScreen, answerNative, openApp, readNative, useServerAndBrowser } from './harness';
import { busy, stored, type } from './patient-steps';

const env = useServerAndBrowser();

const SEND_FAILED = 'Proses kirim data GAGAL.\r\nSilahkan coba beberapa saat lagi\r\nError code = ';

/**
 * Leaves the question empty for the test to fill. The name goes in as "siti aminah" because the
 * form capitalises it: the database row holds "Siti Aminah", the folder "SitiAminah".
 */
async function fill(page: Page): Promise<void> {
  await page.locator('[data-tile="ask-admin"]').click();
  expect(await activeScreen(page)).toBe('tanyaadmin');
  await type(page, 'namaAdmin', 'siti aminah');
  await type(page, 'emailAdmin', 'siti@contoh.co.id');
  await type(page, 'hpAdmin', '081234567890');
}

/** "Kirim", confirmed; the folder the question went to. */
async function kirim(page: Page): Promise<string> {
  await page.locator('#navBarAdmin button', { hasText: 'Kirim' }).click();
  // Listening begins before OK is tapped, since the post follows the confirm and could otherwise
  // be gone before the wait starts.
  const posted = page.waitForRequest((r) => r.url().endsWith('/upload2.php'));
  await answerNative(page, 'Kirim data ke server?', 'OK');
  return new URLSearchParams((await posted).postData() ?? '').get('value1') ?? '';
}

describe('a question to the administrator', () => {
  it('refuses the prompt, then sends the question twice in a row, each into its own folder', async () => {
    const page = await openApp(env.browser, env.server, 'index_small', 360);
    await fill(page);
    expect(await page.locator('#pertanyaanAdmin').inputValue()).toBe('');
    await page.locator('#pertanyaanAdmin').fill('[silahkan bertanya]');
    await page.locator('#navBarAdmin button', { hasText: 'Kirim' }).click();
    await answerNative(page, 'Kirim data ke server?', 'OK');
    await answerNative(page, 'Silahkan isi pertanyaan dengan karakter alfanumerik', 'Kembali');
    await answerNative(page, 'Silahkan cek kembali data yang dimasukkan', 'Kembali');

    await type(page, 'pertanyaanAdmin', 'Apakah cabang Bogor buka hari Minggu?');
    const first = await kirim(page);
    expect((await readNative(page, 'OK')).message).toContain('berhasil');
    await page.waitForTimeout(5); // another millisecond, another folder
    // Nothing is typed again: the form keeps its text after a successful send and accepts another.
    const second = await kirim(page);
    expect((await readNative(page, 'OK')).message).toContain('berhasil');
    expect(first).toMatch(/^V2_tanya_SitiAminah_\d{4}-\d{1,2}-\d{1,2}-\d{1,3}_Android$/);
    expect(second).not.toBe(first);
    expect(await busy(page)).toBe(false);

    const db = new Database(join(env.server.dataDir, 'sorvanta.db'), { readonly: true });
    const rows = db.prepare('SELECT folder, name, email, phone, question FROM questions ORDER BY id').all();
    db.close();
    // Comparing all rows also proves that the refused prompt was never stored.
    expect(rows).toEqual([first, second].map((folder) => ({
      folder, name: 'Siti Aminah', email: 'siti@contoh.co.id', phone: '081234567890', question: 'Apakah cabang Bogor buka hari Minggu?',
    })));
  });

  it('keeps the confirm of a double tap on "Kirim", and sends once', async () => {
    const page = await openApp(env.browser, env.server, 'index_small', 360);
    await fill(page);
    await type(page, 'pertanyaanAdmin', 'Apakah ada parkir di cabang Depok?');
    // Raw coordinates are needed because a locator click waits until the button can receive it,
    // and the confirm covers the button by the second tap.
    const box = await page.locator('#navBarAdmin button', { hasText: 'Kirim' }).boundingBox();
    if (!box) throw new Error('no Kirim button');
    const posts: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/upload2.php')) posts.push(request.postData() ?? '');
    });
    // The second tap lands on the backdrop of the confirm the first one opened.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(120);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await answerNative(page, 'Kirim data ke server?', 'OK');
    expect((await readNative(page, 'OK')).message).toContain('berhasil');
    expect(posts).toHaveLength(1);
  });

  it('gives the refusal and failure texts and loses nothing', async () => {
    const page = await openApp(env.browser, env.server, 'index', 720);
    await fill(page);
    await type(page, 'pertanyaanAdmin', 'Berapa lama pengiriman ke Depok?');
    // A refusal arrives with status 200, so only the body tells it from a success. Its text is
    // shown as it came, then again behind "ERROR : ".
    await page.route('**/upload2.php', (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'Pertanyaan ditolak' }));
    await kirim(page);
    expect((await readNative(page, 'OK')).message).toBe('Pertanyaan ditolak');
    await answerNative(page, 'ERROR : Pertanyaan ditolak', 'Kembali');
    await page.unroute('**/upload2.php');
    // Here the status decides: 500 is appended to the failure text, giving "Error code = 500".
    await page.route('**/upload2.php', (route) => route.fulfill({ status: 500, body: '' }));
    await kirim(page);
    await answerNative(page, `${SEND_FAILED}500`, 'Kembali');
    expect(await busy(page)).toBe(false);
    // No aria-disabled means the bar is released again, so the patient can retry.
    expect(await page.locator('#navBarAdmin').getAttribute('aria-disabled')).toBeNull();
    expect(await page.locator('#pertanyaanAdmin').inputValue()).toBe('Berapa lama pengiriman ke Depok?');
    expect((await stored(page)).pertanyaanAdmin).toBe('Berapa lama pengiriman ke Depok?');
  });
});
