import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext, Dialog, Locator, Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/http/app';
import { findChromium } from '../../scripts/chromium.mjs';

export interface RunningServer {
  url: string;
  dataDir: string;
  server: FastifyInstance;
  close(): Promise<void>;
}

/** The real clinic server on a free port, serving the built app, with a fresh data folder. */
export async function startServer(): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sorvanta-data-'));
  const server = await buildServer({ dataDir, distDir: resolve(import.meta.dirname, '../../dist') });
  const address = await server.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: `${address}/`,
    dataDir,
    server,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The server and the browser of a test file: started before its tests, stopped after them. */
export function useServerAndBrowser(): { server: RunningServer; browser: Browser } {
  const env = {} as { server: RunningServer; browser: Browser };
  beforeAll(async () => {
    [env.server, env.browser] = await Promise.all([startServer(), launchBrowser()]);
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.server?.close();
  });
  return env;
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: run "node scripts/ensure-test-tools.mjs" or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export interface DeviceSeam {
  name?: string;
  platform?: string;
  readyDelayMs?: number | null;
}

/** A phone-sized browser context whose device the app sees through `window.sorvantaDevice`. */
export async function phone(browser: Browser, width: number, device: DeviceSeam = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width, height: 800 }, hasTouch: true });
  await context.addInitScript((seam) => {
    window.sorvantaDevice = seam;
  }, { readyDelayMs: 20, ...device });
  return context;
}

/** Collects the browser's own (plain) alerts and answers them. */
export function plainDialogs(page: Page, accept = true): string[] {
  const seen: string[] = [];
  page.on('dialog', (dialog: Dialog) => {
    seen.push(dialog.message());
    void (accept ? dialog.accept() : dialog.dismiss());
  });
  return seen;
}

/** The in-page native dialog that is showing now. */
export function nativeDialog(page: Page): { box: Locator; title: Locator; message: Locator; buttons: Locator } {
  const box = page.locator('#nativeDialog');
  return {
    box,
    title: box.locator('.dialog-title'),
    message: box.locator('.dialog-message'),
    buttons: box.locator('button'),
  };
}

/** Waits for the native dialog with this message, checks it, and presses a button. */
export async function answerNative(page: Page, message: string, press?: string): Promise<{ title: string; labels: string[] }> {
  const dialog = nativeDialog(page);
  await dialog.box.waitFor();
  const text = await dialog.message.evaluate((node) => node.textContent);
  if (text !== message) throw new Error(`expected the dialog "${message}", found "${text}"`);
  const shown = { title: (await dialog.title.textContent()) ?? '', labels: await dialog.buttons.allTextContents() };
  if (press) await dialog.buttons.filter({ hasText: press }).first().click();
  return shown;
}

/** Waits for the next native dialog, presses a button, and gives back what it said. */
export async function readNative(page: Page, press: string): Promise<{ title: string; message: string; labels: string[] }> {
  const dialog = nativeDialog(page);
  await dialog.box.waitFor();
  const shown = {
    title: (await dialog.title.textContent()) ?? '',
    message: (await dialog.message.evaluate((node) => node.textContent)) ?? '',
    labels: await dialog.buttons.allTextContents(),
  };
  await dialog.buttons.filter({ hasText: press }).first().click();
  return shown;
}

/** Opens a variant document on a phone of that width, past the welcome, on a store that is not new. */
export async function openApp(
  browser: Browser,
  server: RunningServer,
  document: string,
  width: number,
  store: Record<string, string> = {},
): Promise<Page> {
  const context = await phone(browser, width);
  await context.addInitScript((values) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('gFirstRunCheck', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, store);
  const page = await context.newPage();
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(`${server.url}${document}.html`);
  await answerNative(page, WELCOME, 'OK');
  return page;
}

export const activeScreen = (page: Page): Promise<string | undefined> =>
  page.evaluate(() => document.querySelector('[data-role="page"]:not([hidden])')?.id);

export const WELCOME =
  'Selamat datang di Klinik Sorvanta Mobile App!\r\nAplikasi ini menggunakan koneksi internet untuk mengirim data.\r\nHarap pastikan Anda sudah terdaftar untuk layanan internet';

/**
 * Waits until a catalogue has handed `count` rows to its list, the order screen's products
 * or the branch list: their screens are built only when first shown.
 */
export function handed(page: Page, list: 'products' | 'branches', count: number): Promise<unknown> {
  return page.waitForFunction(([name, n]) => document.getElementById('app')?.dataset[name] === String(n), [list, count] as const);
}

/** The number of rows last handed to each list, products and branches. */
export function lastHanded(page: Page): Promise<number[]> {
  return page.evaluate(() => ['products', 'branches'].map((name) => Number(document.getElementById('app')?.dataset[name])));
}
