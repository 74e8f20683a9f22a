import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/http/app';
import { findChromium } from '../../scripts/chromium.mjs';
import { WELCOME, activeScreen, answerNative, launchBrowser, phone } from './harness';
import { type } from './patient-steps';

// The app as an installed web app: installable, opening without the network after one visit,
// failing the clinic's requests offline as before, and taking a new version at the next start.

// The server serves a copy of the built app of its own, so that a test can put a new build in place.
const env = {} as { server: { url: string }; browser: Browser; app: string; data: string; fastify: FastifyInstance };
beforeAll(async () => {
  env.app = mkdtempSync(join(tmpdir(), 'sorvanta-pwa-app-'));
  env.data = mkdtempSync(join(tmpdir(), 'sorvanta-pwa-data-'));
  cpSync(resolve(import.meta.dirname, '../../dist'), env.app, { recursive: true });
  env.fastify = await buildServer({ dataDir: env.data, distDir: env.app });
  env.server = { url: `${await env.fastify.listen({ port: 0, host: '127.0.0.1' })}/` };
  env.browser = await launchBrowser();
});
afterAll(async () => {
  await env.browser?.close();
  await env.fastify?.close();
  for (const dir of [env.app, env.data]) if (dir) rmSync(dir, { recursive: true, force: true });
});
const UPDATE_READY = 'Versi baru aplikasi tersedia. Versi baru akan dipakai saat aplikasi dibuka kembali.';
const SEND_FAILED = 'Proses kirim data GAGAL.\r\nSilahkan coba beberapa saat lagi\r\nError code = ';

/** A start at "/" that lets the start screen route; the home screen once the welcome is answered. */
async function startAtRoot(context: BrowserContext, asked: string[] = []): Promise<Page> {
  const page = await context.newPage();
  // The browser's own dialogs (the catalogue checks' questions) are answered "Cancel".
  page.on('dialog', (dialog) => {
    asked.push(dialog.message());
    void dialog.dismiss();
  });
  await page.goto(env.server.url);
  await answerNative(page, WELCOME, 'OK');
  expect(await activeScreen(page)).toBe('beranda');
  return page;
}

const workerReady = (page: Page) => page.evaluate(async () => Boolean((await navigator.serviceWorker.ready).active));

describe('the installed web app', () => {
  it('has a valid manifest and nothing that keeps Chromium from installing it', async () => {
    // Chromium installs nothing from a private window: this one has a profile of its own.
    const profile = mkdtempSync(join(tmpdir(), 'sorvanta-pwa-profile-'));
    const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium() ?? undefined, viewport: { width: 360, height: 800 } });
    await context.addInitScript(() => {
      window.sorvantaDevice = { readyDelayMs: 20 };
    });
    const page = await startAtRoot(context);
    expect(await workerReady(page)).toBe(true);
    const manifest = (await (await page.request.get(`${env.server.url}manifest.webmanifest`)).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({ name: 'Klinik Sorvanta Mobile', lang: 'id', start_url: '/', display: 'standalone', orientation: 'portrait' });
    const session = await context.newCDPSession(page);
    const { installabilityErrors } = (await session.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    expect(installabilityErrors).toEqual([]);
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });

  it('opens without the network after one visit; a form sent offline fails, then goes once the network is back', async () => {
    const context = await phone(env.browser, 360);
    const first = await startAtRoot(context);
    expect(await workerReady(first)).toBe(true);
    await first.close();

    await context.setOffline(true);
    const asked: string[] = [];
    const page = await startAtRoot(context, asked);
    // The clinic's answers never come from the worker: the catalogue check fails as it does offline.
    await expect.poll(() => asked.some((m) => m.startsWith('Aplikasi gagal melakukan cek produk'))).toBe(true);
    // Both checks fail, in the order they ask: the branches', then the catalogue's.
    expect(asked.filter((m) => m.startsWith('Aplikasi gagal melakukan cek')).map((m) => m.split(' ')[4])).toEqual(['data', 'produk']);
    await page.locator('[data-tile="ask-admin"]').click();
    await type(page, 'namaAdmin', 'Siti Aminah');
    await type(page, 'emailAdmin', 'siti@contoh.co.id');
    await type(page, 'hpAdmin', '081234567890');
    await type(page, 'pertanyaanAdmin', 'Apakah cabang Bogor buka hari Minggu?');
    const send = async () => {
      await page.locator('#navBarAdmin button', { hasText: 'Kirim' }).click();
      await answerNative(page, 'Kirim data ke server?', 'OK');
    };
    await send();
    await answerNative(page, `${SEND_FAILED}0`, 'Kembali');
    expect(await page.locator('#pertanyaanAdmin').inputValue()).toBe('Apakah cabang Bogor buka hari Minggu?');

    await context.setOffline(false);
    await send();
    await expect.poll(() => page.locator('#nativeDialog .dialog-message').textContent()).toContain('berhasil');
    await context.close();
  });

  it('finds a new version at a start, says so, and takes it only at the next start', async () => {
    const context = await phone(env.browser, 360);
    const first = await startAtRoot(context);
    expect(await workerReady(first)).toBe(true);
    await first.close();

    // A new build on the server: the same worker with other bytes.
    appendFileSync(join(env.app, 'sw.js'), '\n// versi berikutnya\n');
    const page = await startAtRoot(context);
    await answerNative(page, UPDATE_READY, 'OK');
    // Not before the next start: the running version still serves this one.
    expect(await page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting))).toBe(true);
    await page.close();

    const next = await startAtRoot(context);
    await expect.poll(() => next.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting))).toBe(false);
    expect(await next.locator('#nativeDialog').count()).toBe(0);
    await context.close();
  });
});
