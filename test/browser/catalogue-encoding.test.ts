import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/http/app';
import { launchBrowser } from './harness';

// The catalogue as Chromium receives it compressed: the callback name in a block of its own
// before the data compressed once. The browser must read it as the very bytes of the plain answer.
// (Chromium does not check the gzip trailer; the server's tests check it with Node's zlib.)

let root: string;
let server: FastifyInstance;
let url: string;
let browser: Browser;

const items = Array.from({ length: 2_000 }, (_, n) => ({ id: `Produk${n}_Hrg`, nama: `Produk “uji” nomor ${n} – ✓`, harga: String(10_000 + n * 500), foto: n % 3 }));

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'sorvanta-encoding-'));
  mkdirSync(join(root, 'content'));
  writeFileSync(join(root, 'content', 'produk.json'), JSON.stringify({ versi: 3, items }));
  server = await buildServer({ dataDir: join(root, 'data'), distDir: root, contentDir: join(root, 'content'), rateLimitPerMinute: 0 });
  url = await server.listen({ port: 0, host: '127.0.0.1' });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the compressed catalogue in Chromium', () => {
  it('decodes to the plain answer under every callback name', async () => {
    const page = await browser.newPage();
    const names = ['cb', 'jQuery1113_017350000000001_17350000000002', `_${'z'.repeat(99)}`];
    const first = await page.goto(`${url}/mobile_json.php?konteks=produk&jsoncallback=${names[0]}`);
    expect(first?.headers()['content-encoding']).toBe('gzip');
    for (const name of names) {
      const path = `/mobile_json.php?konteks=produk&t=1&jsoncallback=${name}`;
      const plain = await server.inject({ url: path });
      expect(plain.headers['content-encoding']).toBeUndefined();
      const seen = await page.evaluate(async (address) => {
        const answer = await fetch(address);
        return { text: await answer.text(), sent: Number(answer.headers.get('content-length')) };
      }, path);
      expect(seen.text).toBe(plain.body);
      expect(seen.sent).toBeLessThan(Buffer.byteLength(plain.body) / 4);
    }
    await page.close();
  });
});
