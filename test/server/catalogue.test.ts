/*
 * Checks the catalogue answers of mobile_json.php against the file they are made from. The server
 * runs in this process and is asked through inject, while tests rewrite produk.json in its content
 * folder and wait until the answer follows. beforeEach puts the first price back and waits for it
 * too, so no case depends on what an earlier one left. The last suite calls publishedAnswers and
 * gzipAround directly, without a request, to measure and decode a large catalogue.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/http/app';
import { gzipAround, publishedAnswers } from '../../server/actions/catalogue';
import type { CatalogueAnswer } from '../../server/actions/catalogue';

let root: string;
let content: string;
let server: FastifyInstance;

/**
 * The first item has no versi and gets the 4 of the file; the second brings 9 and keeps it. Curly
 * quotes, the dash and the tick take several bytes in UTF-8, so a length counted in characters
 * would come out wrong.
 */
const produk = (harga: string) =>
  JSON.stringify({
    versi: 4,
    items: [
      { id: 'KrimMalam_Hrg', nama: 'Krim Malam “Retinol” 0,3% – ✓', harga, foto: 1 },
      { versi: 9, id: 'Toner_Hrg', nama: 'Toner\nMawar', detail: { ml: 100, tag: ['a', null] } },
    ],
  });

// The answer exactly as the server has always built it from `produk('47500')`.
const ANSWER_47500 =
  'cb([{"versi":4,"id":"KrimMalam_Hrg","nama":"Krim Malam “Retinol” 0,3% – ✓","harga":"47500","foto":1},' +
  '{"versi":9,"id":"Toner_Hrg","nama":"Toner\\nMawar","detail":{"ml":100,"tag":["a",null]}}])';

const get = (callback = 'cb', headers: Record<string, string> = {}) =>
  server.inject({ url: `/mobile_json.php?konteks=produk&t=${Date.now() % 1000}&jsoncallback=${callback}`, headers });

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'sorvanta-catalogue-'));
  content = join(root, 'content');
  mkdirSync(content);
  writeFileSync(join(content, 'produk.json'), produk('47500'));
  server = await buildServer({ dataDir: join(root, 'data'), distDir: root, contentDir: content });
});
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

// The server learns of a change from the folder's watch, a moment after the file was written.
const settled = (check: () => Promise<void>) => vi.waitFor(check, { timeout: 5_000, interval: 20 });

/**
 * The price is the one difference between the versions, so swapping it in the fixed answer gives
 * the expected text.
 */
const served = (harga: string) =>
  settled(async () => {
    expect((await get()).body).toBe(ANSWER_47500.replace('47500', harga));
  });

beforeEach(async () => {
  writeFileSync(join(content, 'produk.json'), produk('47500'));
  await served('47500');
});

describe('mobile_json.php from memory', () => {
  it('answers the same bytes as it always has, again and again', async () => {
    for (let n = 0; n < 3; n += 1) {
      const answer = await get();
      expect(answer.statusCode).toBe(200);
      expect(answer.body).toBe(ANSWER_47500);
      expect(Number(answer.headers['content-length'])).toBe(Buffer.byteLength(ANSWER_47500));
      expect(answer.headers['content-type']).toBe('application/javascript; charset=utf-8');
      expect(answer.headers['cache-control']).toBe('no-cache');
    }
  });

  // 48500 is as long as 47500, so a file rewritten in place keeps its size and the size cannot
  // give the change away. The folder case moves the old folder aside before the new one takes its
  // name.
  it.each([
    ['rewritten in place with the same length', (text: string) => writeFileSync(join(content, 'produk.json'), text)],
    [
      'replaced by another file',
      (text: string) => {
        writeFileSync(join(content, 'baru.json'), text);
        renameSync(join(content, 'baru.json'), join(content, 'produk.json'));
      },
    ],
    [
      'in a folder replaced as a whole',
      (text: string) => {
        mkdirSync(`${content}-baru`);
        writeFileSync(join(`${content}-baru`, 'produk.json'), text);
        renameSync(content, `${content}-lama`);
        renameSync(`${content}-baru`, content);
        rmSync(`${content}-lama`, { recursive: true });
      },
    ],
  ])('serves a file %s changed, under a new tag', async (_case, change) => {
    const before = (await get()).headers.etag;
    change(produk('48500'));
    await served('48500');
    expect((await get()).headers.etag).not.toBe(before);
    // And it goes on following the file.
    writeFileSync(join(content, 'produk.json'), produk('49500'));
    await served('49500');
  });

  it('tags the content alone: the same tag under any callback name, a new one when the content changes', async () => {
    // Two calls under cb show that the tag is stable, the third that the callback name plays no
    // part in it.
    const tags = [(await get('cb')).headers.etag, (await get('cb')).headers.etag, (await get('jQuery_1')).headers.etag];
    expect(tags[0]).toMatch(/^"[\w-]{20,}"$/);
    expect(tags[1]).toBe(tags[0]);
    expect(tags[2]).toBe(tags[0]);
  });

  it.each([
    ['the tag itself', 304, (tag: string) => tag],
    ['the tag in a list', 304, (tag: string) => `"lama", ${tag}`],
    ['the tag as a weak one', 304, (tag: string) => `W/${tag}`],
    ['any tag', 304, () => '*'],
    ['another tag', 200, () => '"lama"'],
  ])('answers If-None-Match with %s under a new callback name: %i', async (_case, status, header) => {
    // The tag comes from an answer under jQuery_1 and is offered under jQuery_2: a client whose
    // callback name changes with each call still gets its 304.
    const tag = (await get('jQuery_1')).headers.etag as string;
    const answer = await get('jQuery_2', { 'if-none-match': header(tag) });
    expect(answer.statusCode).toBe(status);
    // A 304 has no body, but it must still carry the tag, the caching rule and Vary.
    expect(answer.body).toBe(status === 304 ? '' : ANSWER_47500.replace('cb(', 'jQuery_2('));
    expect(answer.headers.etag).toBe(tag);
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.headers.vary).toBe('Accept-Encoding');
  });

  // q=0 is a refusal, and naming gzip outweighs the star: gzip;q=0, * stays uncompressed. Encoding
  // names ignore case.
  it.each([
    ['gzip', true],
    ['gzip, deflate, br, zstd', true],
    ['br;q=1.0, gzip;q=0.8', true],
    ['*', true],
    ['GZIP', true],
    ['gzip;q=0', false],
    ['gzip;q=0, *', false],
    ['deflate, br', false],
    ['identity', false],
  ])('answers Accept-Encoding %j compressed: %s, every callback name decoding to the plain bytes', async (accepted, compressed) => {
    // The names run from 1 to 100 characters, so the compressed answer cannot rest on one fixed
    // size. In the replacement text $( has no special meaning, so the name $ goes in literally.
    for (const callback of ['cb', 'jQuery1113_1735', `_${'x'.repeat(99)}`, '$']) {
      const plain = ANSWER_47500.replace('cb(', `${callback}(`);
      const answer = await get(callback, { 'accept-encoding': accepted });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers.vary).toBe('Accept-Encoding');
      expect(Number(answer.headers['content-length'])).toBe(answer.rawPayload.length);
      if (compressed) {
        expect(answer.headers['content-encoding']).toBe('gzip');
        // The whole member checks out (CRC-32 and length), with nothing after it.
        expect(gunzipSync(answer.rawPayload).toString()).toBe(plain);
      } else {
        expect(answer.headers['content-encoding']).toBeUndefined();
        expect(answer.body).toBe(plain);
      }
    }
  });

  it('sends the new content to a client that still holds the old tag', async () => {
    const tag = (await get()).headers.etag as string;
    writeFileSync(join(content, 'produk.json'), produk('51000'));
    // Until the change is noticed the old tag still matches and brings a 304, so the request is
    // repeated until the new content comes.
    await settled(async () => {
      const answer = await get('cb', { 'if-none-match': tag });
      expect(answer.statusCode).toBe(200);
      expect(answer.body).toContain('"harga":"51000"');
    });
  });

  it('answers a broken file with the server error, and serves the file again once it is whole', async () => {
    writeFileSync(join(content, 'produk.json'), '{"versi": 5, "items": [');
    await settled(async () => {
      expect((await get()).statusCode).toBe(500);
    });
    // Asked once more: the error has to last as long as the file is broken, not appear for one
    // request.
    expect((await get()).statusCode).toBe(500);
    writeFileSync(join(content, 'produk.json'), produk('52000'));
    await served('52000');
  });
});

describe('a published catalogue of 5,000 products', () => {
  // Products as the clinic's generated catalogues hold them: the same fields, names and prices that vary.
  const items = Array.from({ length: 5_000 }, (_, n) => ({
    id: `Produk${n}_Hrg`,
    nama: `Produk uji nomor ${n}`,
    harga: String(10_000 + ((n * 7_919) % 400) * 500),
    canonical: `Produk${n}`,
    kategori: ['wajah', 'tubuh', 'rambut', 'paket', 'obat', 'lain'][n % 6],
    kategori_deskripsi: `Kategori ${n % 6}`,
    foto: n % 3,
  }));

  it('is compressed once to at most 60 KB, and decodes whole under any callback name', () => {
    const answers = publishedAnswers();
    // Prices run from 10000 to 209500 in steps of 500; item 1 has 7919 % 400 = 319 and costs
    // 169500.
    answers.publish('produk', { versi: 7, items });
    const answer = answers.answer('produk') as CatalogueAnswer;
    expect(answer.rest.length).toBeGreaterThan(500_000);
    for (const callback of ['cb', 'jQuery1113_17350000000001']) {
      const name = Buffer.from(callback);
      const { head, trailer, length } = gzipAround(answer, name);
      expect(length).toBeLessThanOrEqual(60 * 1024);
      // The deflated middle is the same for both names; head and trailer alone are made for the
      // name. Joined, they must unpack to the name followed by rest.
      expect(gunzipSync(Buffer.concat([head, answer.deflated, trailer])).equals(Buffer.concat([name, answer.rest]))).toBe(true);
    }
  });
});
