import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);
const FOLDER = 'V2_baru_SitiAminah_1990-05-21_Android';

let root: string;
let server: FastifyInstance;

function multipart(fields: Record<string, string>, file: { name: string; data: Buffer }) {
  const boundary = '----sorvanta';
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  const payload = Buffer.concat([
    Buffer.from(parts.join('')),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="aFile"; filename="${file.name}"\r\nContent-Type: image/jpeg\r\n\r\n`),
    file.data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { method: 'POST' as const, url: '/upload2.php', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

const form = (fields: Record<string, string>) => ({
  method: 'POST' as const,
  url: '/upload2.php',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(fields).toString(),
});

const upload = (folder: string, name: string, data = JPEG) =>
  server.inject(multipart({ value1: folder, value2: 'imageupload', value3: 'depan', value4: 'Android', value5: 'jpg', value6: 'V2' }, { name, data }));

function registration(overrides: Record<string, string> = {}): Record<string, string> {
  const fields: Record<string, string> = { value1: FOLDER, value2: 'submit' };
  for (let n = 3; n <= 23; n += 1) fields[`value${n}`] = `isi ${n}`;
  return { ...fields, ...overrides };
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'sorvanta-intake-'));
  server = await buildServer({ dataDir: root, distDir: root });
});
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe('photo upload', () => {
  it('keeps the photo in the patient\'s folder under the last part of its address', async () => {
    const answer = await upload(FOLDER, 'sorvanta://files/pictures/1700_wajah.jpg');
    expect(answer.body).toMatch(/sukses/);
    expect(readdirSync(join(root, 'uploads', FOLDER))).toEqual(['1700_wajah.jpg']);
  });

  it.each([
    ['../../luar', '../../x.jpg'],
    ['/etc', '..'],
    ['..', 'file:///sdcard/../../ok.jpg'],
  ])('keeps folder %j and file %j inside the uploads folder', async (folder, name) => {
    expect((await upload(folder, name)).body).toMatch(/sukses/);
    expect(existsSync(join(root, 'luar'))).toBe(false);
    for (const entry of readdirSync(join(root, 'uploads'))) expect(entry.startsWith('.')).toBe(false);
  });

  it('refuses what is not a picture, without the success word', async () => {
    const answer = await upload(FOLDER, 'skrip.jpg', Buffer.from('<?php echo 1; ?>'));
    expect(answer.body).not.toMatch(/sukses|berhasil/);
    expect(existsSync(join(root, 'uploads', FOLDER, 'skrip.jpg'))).toBe(false);
  });
});

describe('registration', () => {
  it('stores one row with every field and answers with a fresh payment code', async () => {
    const first = (await server.inject(form(registration()))).body;
    const second = (await server.inject(form(registration()))).body;
    const code = (text: string) => /Kode pembayaran : #(\w+)\.Selanjutnya/.exec(text)?.[1];
    expect(first).toMatch(/berhasil/);
    expect(code(first)).toMatch(/^SV[A-Z2-9]{6}$/);
    expect(code(first)).not.toBe(code(second));
  });

  it('refuses a registration without a name, without the success word', async () => {
    const answer = await server.inject(form(registration({ value3: ' ' })));
    expect(answer.body).not.toMatch(/sukses|berhasil/);
  });
});

describe('consultation', () => {
  const consultation = (overrides: Record<string, string> = {}) => {
    const fields: Record<string, string> = { value1: 'V2_lama_Rina_2026-12-23_Android', value2: 'submitlama' };
    for (let n = 3; n <= 14; n += 1) fields[`value${n}`] = `isi ${n}`;
    return form({ ...fields, ...overrides });
  };

  it('stores the consultation and answers with the success word', async () => {
    expect((await server.inject(consultation())).body).toMatch(/berhasil/);
  });

  it('refuses a consultation without its complaint', async () => {
    expect((await server.inject(consultation({ value9: '' }))).body).not.toMatch(/sukses|berhasil/);
  });
});

describe('removal of uploaded photos', () => {
  it('removes the named files from that folder only', async () => {
    const other = 'V2_baru_Lain_2000-01-01_Android';
    await upload(FOLDER, 'a.jpg');
    await upload(FOLDER, 'b.jpg');
    await upload(other, 'a.jpg');
    const answer = await server.inject(
      form({ value1: FOLDER, value2: 'resetbaru', value3: 'a.jpg', value4: '', value5: '../b.jpg', value6: 'tidak-ada.jpg', value7: 'Android', value8: 'V2' }),
    );
    expect(answer.statusCode).toBe(200);
    // "../b.jpg" names b.jpg of this folder: only the last part of a name counts.
    expect(readdirSync(join(root, 'uploads', FOLDER))).toEqual(['1700_wajah.jpg']);
    expect(readdirSync(join(root, 'uploads', other))).toEqual(['a.jpg']);
  });
});
