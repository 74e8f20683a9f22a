/*
 * Drives the patient forms' fields and photo slots through a Playwright page for the browser
 * tests. A slot's tag selects its controls, its image and its library prompt. A photo goes through
 * pickPhoto first, then uploadPhoto, which hands the resulting message back for the caller to
 * judge.
 */
import { expect } from 'vitest';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { readNative } from './harness';

// Steps that a patient takes on both patient forms.

export const PICTURE = resolve(import.meta.dirname, '../../src/screens/public/img/pilihfoto.png');
export const TIPS = '\r\nTips : Gunakan ukuran/resolusi terkecil supaya file bisa diupload ke server';
export const UPLOAD_REFUSED = 'Proses upload GAGAL.\r\nSilahkan coba beberapa saat lagi';
export const LIBRARY_PROMPTS: Record<string, string> = {
  Depan: 'Pilih foto tampak closeup wajah depan (dahi,mata,hidung,pipi)' + TIPS,
  Kiri: 'Pilih foto closeup wajah kiri' + TIPS,
  Kanan: 'Pilih foto closeup wajah kanan' + TIPS,
  Order: 'Pilih foto tampak closeup wajah depan (dahi,mata,hidung,pipi)' + TIPS,
};

/** The Gallery control of a slot: the order's has a name of its own. */
const galleryOf = (tag: string): string => (tag === 'Order' ? 'pilihFotoOrder' : `btnFoto${tag}`);

/** Types into a field and leaves it, as a patient would. */
export async function type(page: Page, id: string, text: string): Promise<void> {
  await page.locator(`#${id}`).fill(text);
  // fill leaves the focus in the field, so only this step fires its blur handlers.
  await page.locator(`#${id}`).blur();
}

/**
 * A trailing Lama is dropped for the prompt only: DepanLama clicks btnFotoDepanLama, expects the
 * Depan prompt and waits for cameraImageDepanLama to get a blob: source.
 */
export async function pickPhoto(page: Page, tag: string): Promise<void> {
  await page.locator(`#${galleryOf(tag)}`).click();
  expect(await page.locator('#nativeDialog .dialog-message').evaluate((n) => n.textContent)).toBe(LIBRARY_PROMPTS[tag.replace(/Lama$/, '')]);
  // The wait starts before the click, or a chooser opening at once would be missed.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('#nativeDialog button', { hasText: 'OK' }).click()]);
  await chooser.setFiles(PICTURE);
  await page.waitForFunction((id) => document.getElementById(id)?.getAttribute('src')?.startsWith('blob:'), `cameraImage${tag}`);
}

export async function uploadPhoto(page: Page, tag: string): Promise<string> {
  await page.locator(`#uploadFoto${tag}`).click();
  return (await readNative(page, 'OK')).message;
}

export const status = (page: Page, tag: string) => page.locator(`#prosesUpload${tag}`).textContent();
/**
 * Spreading turns the storage into a plain object, which can be passed out of the browser.
 */
export const stored = (page: Page) => page.evaluate(() => ({ ...localStorage }) as Record<string, string>);
export const busy = (page: Page) => page.locator('#loadingIndicator').isVisible();

