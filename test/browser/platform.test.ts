/*
 * Checks in a running browser how the in-page dialogs handle focus and the back button, and how
 * the loading indicator behaves alongside navigation and taps. The tests share one server and
 * browser through env, while each works on a page of its own. Slow states are produced on purpose,
 * by a bridge that does not become ready or an upload request held back, so that the busy state
 * lasts as long as the assertions need.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { activeScreen, answerNative, nativeDialog, openApp, phone, readNative, useServerAndBrowser } from './harness';
import { pickPhoto, type } from './patient-steps';

const env = useServerAndBrowser();

const BUSY = 'Harap tunggu proses sebelumnya selesai';
const loadingText = (page: Page) => page.locator('#loadingIndicator .loading-text').textContent();
const loadingShown = (page: Page) => page.locator('#loadingIndicator').isVisible();

async function openRegistration(): Promise<Page> {
  const page = await openApp(env.browser, env.server, 'index_small', 360);
  await page.locator('[data-tile="new-patient"]').click();
  expect(await activeScreen(page)).toBe('pasienbaru');
  return page;
}

describe('the in-page dialogs', () => {
  it('hand the focus to the field named with the message once it is closed, and hold it while it shows', async () => {
    const page = await openRegistration();
    for (const [id, text] of [
      ['namaPasien', 'siti aminah'],
      ['alamatPasien', 'jl. melati no.5'],
      ['kotaPasien', 'bogor'],
      ['mydate', '1990-05-21'],
      ['emailPasien', 'siti.aminah@contoh.co.id'],
    ] as const) {
      await type(page, id, text);
    }
    await page.locator('#navBarPasienBaru button', { hasText: 'Kirim' }).click();
    await answerNative(page, 'Kirim data ke server?', 'OK');
    // No button is named here, so the message stays open for the key press and the click on
    // Kembali that follow.
    await answerNative(page, 'Silahkan isi no.ponsel aktif');
    await page.keyboard.type('9'); // goes nowhere while the message shows
    await nativeDialog(page).buttons.filter({ hasText: 'Kembali' }).click();
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('hpPasien');
    // A text field selects its content a timer turn after it is entered; a patient types later than that.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
    // The keys go to whatever has the focus, with no click on the field first, so the value also
    // proves that the focus was usable.
    await page.keyboard.type('0812');
    expect(await page.locator('#hpPasien').inputValue()).toBe('0812');
  });

  it('close on the browser’s back without a second exit question, and back stays in the app', async () => {
    const page = await openApp(env.browser, env.server, 'index_small', 360);
    await page.keyboard.press('Escape');
    // The question is left open, so that going back has a dialog to close.
    await answerNative(page, 'Keluar aplikasi?');
    await page.goBack();
    await page.waitForTimeout(200); // time for a second question to show, were one asked
    expect(await nativeDialog(page).box.count()).toBe(0);
    expect(await page.locator('#appClosed').count()).toBe(0);

    // The app's history entry is still there: the next back is the back key again.
    await page.goBack();
    expect(await answerNative(page, 'Keluar aplikasi?', 'Tidak')).toEqual({ title: 'Konfirmasi', labels: ['Ya', 'Tidak'] });
    expect(new URL(page.url()).pathname).toBe('/index_small.html');
    expect(await activeScreen(page)).toBe('beranda');
  });
});

describe('the loading indicator', () => {
  it('lets the content screens open and close while the bridge is still loading', async () => {
    const context = await phone(env.browser, 360, { readyDelayMs: null });
    const page = await context.newPage();
    // The clock is faked before the page loads, so timers the app sets at its start already run on
    // it.
    await page.clock.install();
    await page.goto(`${env.server.url}index_small.html`);
    await page.locator('#beranda').waitFor();
    // Fires the timers due within the next 1.4 s without waiting for them in real time.
    await page.clock.runFor(1_400);
    await page.locator('[data-tile="profile"]').click();
    expect(await activeScreen(page)).toBe('profil');
    expect(await loadingShown(page)).toBe(true);
    expect(await loadingText(page)).toBe('Proses loading...');

    // Content screens leave while the busy flag is set.
    await page.locator('#profil footer .bar-back').click();
    expect(await activeScreen(page)).toBe('beranda');
    // Checked again after the return, since closing a screen must neither hide the indicator nor
    // change its text.
    expect(await loadingText(page)).toBe('Proses loading...');
    expect(await loadingShown(page)).toBe(true);
    await context.close();
  });

  it('lets a tap through to the busy rule while a photo uploads', async () => {
    const page = await openRegistration();
    await type(page, 'namaPasien', 'siti aminah');
    await type(page, 'mydate', '1990-05-21');
    await pickPhoto(page, 'Depan');

    let arrived!: () => void;
    // The executor runs at once, so arrived is set before the route handler can call it.
    const uploading = new Promise<void>((done) => (arrived = done));
    const held: Route[] = [];
    // The handler stores the route without answering it, which keeps the upload pending until the
    // test continues it.
    await page.route('**/upload2.php', (route) => {
      held.push(route);
      arrived();
    });
    // Clicked directly because uploadPhoto would wait for the result message, which cannot come
    // while the request is held.
    await page.locator('#uploadFotoDepan').click();
    await uploading;
    expect(await loadingShown(page)).toBe(true);

    await page.locator('#btnFotoKiri').click();
    expect(await answerNative(page, BUSY, 'Kembali')).toEqual({ title: 'Klinik Sorvanta Mobile', labels: ['Kembali'] });

    await held[0]?.continue();
    expect((await readNative(page, 'OK')).message).toMatch(/sukses/);
    // Polled because the indicator may disappear a moment after the message is closed.
    await expect.poll(() => loadingShown(page)).toBe(false);
  });
});
