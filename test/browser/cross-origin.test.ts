import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { buildServer } from '../../server/http/app';
import { WELCOME, answerNative, handed, launchBrowser, phone, plainDialogs, readNative } from './harness';
import { pickPhoto, type, uploadPhoto } from './patient-steps';

// The app as the native shell runs it: its documents come from an origin of their own, and it
// calls the clinic server at `serverBase` across origins. A page of an origin the server does
// not list gets nothing from it, and nothing it sends is stored.

const ROOT = resolve(import.meta.dirname, '../..');
const run = promisify(execFile);

interface Origin {
  server: FastifyInstance;
  url: string;
  dataDir: string;
}

let browser: Browser;
let build: string;
let clinic: Origin;
let app: Origin;
let other: Origin;

/**
 * The built documents at an origin of their own, as the shell's web view serves them from the
 * app's own files: plain files, none of the clinic server's headers.
 */
async function documents(root: string): Promise<Origin> {
  const server = Fastify();
  await server.register(fastifyStatic, { root });
  const url = await server.listen({ port: 0, host: '127.0.0.1' });
  return { server, url, dataDir: mkdtempSync(join(tmpdir(), 'sorvanta-origin-')) };
}

async function serve(distDir: string, port: number, appOrigins?: string[]): Promise<Origin> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sorvanta-origin-'));
  const server = await buildServer({ dataDir, distDir, rateLimitPerMinute: 0, ...(appOrigins ? { appOrigins } : {}) });
  const url = await server.listen({ port, host: '127.0.0.1' });
  return { server, url, dataDir };
}

function rows(sql: string): unknown[] {
  const db = new Database(join(clinic.dataDir, 'sorvanta.db'), { readonly: true });
  try {
    return db.prepare(sql).all();
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  browser = await launchBrowser();
  build = mkdtempSync(join(tmpdir(), 'sorvanta-build-'));
  // The clinic server on a port of its own; the app built to call it there.
  clinic = await serve(join(build, 'none'), 0);
  await run(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', build, '--emptyOutDir'], {
    cwd: ROOT,
    env: { ...process.env, VITE_SERVER_BASE: `${clinic.url}/` },
  });
  app = await documents(build);
  other = await documents(build);
  // The clinic lists the app's origin only.
  await clinic.server.close();
  // It serves the built app too, whose floor maps the app downloads from it.
  clinic = await serve(build, Number(new URL(clinic.url).port), [app.url]);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  for (const origin of [clinic, app, other]) {
    await origin?.server.close();
    if (origin) rmSync(origin.dataDir, { recursive: true, force: true });
  }
  rmSync(build, { recursive: true, force: true });
});

async function open(origin: Origin): Promise<Page> {
  const context = await phone(browser, 360);
  await context.addInitScript(() => localStorage.setItem('gFirstRunCheck', '1'));
  const page = await context.newPage();
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(`${origin.url}/index_small.html`);
  await answerNative(page, WELCOME, 'OK');
  return page;
}

describe('the app from an origin of its own', () => {
  it('checks the catalogue, registers with its photos, orders and downloads a map from the clinic server', async () => {
    const page = await open(app);
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).origin));
    await handed(page, 'products', 52);

    await page.locator('[data-tile="new-patient"]').click();
    for (const [id, text] of [['namaPasien', 'siti aminah'], ['alamatPasien', 'jl. melati no.5'], ['kotaPasien', 'bogor'], ['mydate', '1990-05-21'], ['hpPasien', '081234567890'], ['emailPasien', 'siti@contoh.co.id']]) {
      await type(page, id ?? '', text ?? '');
    }
    for (const tag of ['Depan', 'Kiri', 'Kanan']) {
      await pickPhoto(page, tag);
      expect(await uploadPhoto(page, tag)).toMatch(/sukses/);
    }
    await page.locator('#navBarPasienBaru button', { hasText: 'Kirim' }).click();
    await answerNative(page, 'Kirim data ke server?', 'OK');
    expect((await readNative(page, 'OK')).message).toMatch(/berhasil/);
    await page.locator('#pasienbaru .bar-header .bar-back').click();

    await page.evaluate(() => document.querySelector<HTMLElement>('#beranda [data-screen="order"]')?.click());
    for (const [id, text] of [['namaOrder', 'Siti Aminah'], ['alamatOrder', 'Jl. Melati No.5'], ['kotaOrder', 'BOGOR'], ['alamatKirimOrder', 'Jl. Kenanga No.9'], ['kotaKirimOrder', 'DEPOK'], ['hpOrder', '081234567890'], ['emailOrder', 'siti@contoh.co.id'], ['kartuOrder', 'SV0042'], ['SabunMukaMadu_Jml', '2']]) {
      await type(page, id ?? '', text ?? '');
    }
    await page.locator('#navBarOrder button', { hasText: 'Kirim' }).click();
    await answerNative(page, 'Kirim data ke server?', 'OK');
    expect((await readNative(page, 'OK')).message).toMatch(/berhasil/);
    await page.locator('#order .bar-header .bar-back').click();

    await page.evaluate(() => document.querySelector<HTMLElement>('#beranda [data-screen="daftarcabang"]')?.click());
    await page.locator('#tabelCabang .branch-link').first().click();
    await page.locator('#nativeDialog button').click();
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>('#peta')?.src.startsWith('blob:'));

    expect(rows('SELECT name FROM registrations')).toEqual([{ name: 'Siti Aminah' }]);
    expect(rows('SELECT name, total FROM orders')).toEqual([{ name: 'Siti Aminah', total: 95000 }]);
    expect(rows('SELECT count(*) AS n FROM photos')).toEqual([{ n: 3 }]);
    // Everything went to the clinic server, the documents came from the app's own origin.
    expect(asked.filter((origin) => origin === clinic.url).length).toBeGreaterThan(5);
    expect(new Set(asked)).toEqual(new Set([app.url, clinic.url]));
  });

  it('from an origin the clinic does not list gets nothing and stores nothing', async () => {
    const before = rows('SELECT (SELECT count(*) FROM questions) AS questions');
    const context = await phone(browser, 360);
    await context.addInitScript(() => localStorage.setItem('gFirstRunCheck', '1'));
    const page = await context.newPage();
    // The catalogue checks fail: the browser does not let the page read the answers, and the app asks to retry.
    const asked = plainDialogs(page, false);
    await page.goto(`${other.url}/index_small.html`);
    await answerNative(page, WELCOME, 'OK');
    await expect.poll(() => asked.filter((message) => message.startsWith('Aplikasi gagal melakukan cek')).length, { timeout: 15_000 }).toBeGreaterThan(0);
    expect(rows('SELECT (SELECT count(*) FROM questions) AS questions')).toEqual(before);
    const posted = await page.evaluate(async (url) => {
      try {
        const body = new URLSearchParams({ value1: 'V2_tanya_X_2026-12-23-1_Android', value2: 'submitadmin', value3: 'Rahma', value4: 'r@contoh.co.id', value6: '0813', value7: 'Tanya' });
        await fetch(`${url}/upload2.php`, { method: 'POST', body });
        return 'read';
      } catch {
        return 'refused';
      }
    }, clinic.url);
    expect(posted).toBe('refused');
    expect(rows('SELECT (SELECT count(*) FROM questions) AS questions')).toEqual(before);
  });
});
