import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { buildServer } from '../../server/http/app';
import { REFUSAL } from '../../server/actions/action';
import { HEALTH } from '../../server/http/plugins/health';
import { readSettings } from '../../server/http/settings';
import type { BucketSettings } from '../../server/storage/photos/bucket-store';
import { staffAccounts } from '../../server/staff/accounts';
import { bucketEnv, startObjectServer } from './photo-stores';
import { run } from './processes';
import type { LocalObjectServer } from './photo-stores';
import { staffAgent } from './staff-agent';
import { multipartPost as multipart } from './support';

// A bucket that fails (gone, or its server down) is a fault of the server like a disk that
// fails: the patient gets the app's failure answer, never "sukses" or "berhasil", nothing is
// recorded, the server goes on answering, and /readyz says it is not ready.

const SUCCESS_WORDS = /sukses|berhasil/i;
const FOLDER = 'V2_order_Gagal_2026-12-23_Android';
const sha256 = (data: Buffer): string => createHash('sha256').update(data).digest('hex');

let jpeg: Buffer;
const roots: string[] = [];
const servers: FastifyInstance[] = [];

async function serverOn(photoBucket: BucketSettings): Promise<FastifyInstance> {
  const root = mkdtempSync(join(tmpdir(), 'sorvanta-bucket-'));
  roots.push(root);
  const server = await buildServer({ dataDir: root, distDir: root, rateLimitPerMinute: 0, photoBucket });
  servers.push(server);
  return server;
}

const upload = (server: FastifyInstance, file = 'wajah_order.jpg') =>
  server.inject(multipart({ value1: FOLDER, value2: 'imageupload', value3: 'order', value4: 'Android', value5: 'jpg', value6: 'V2' }, { name: `sorvanta://files/pictures/${file}`, data: jpeg }));

const attachedOrder = (server: FastifyInstance) =>
  server.inject(
    multipart(
      {
        value1: FOLDER, value2: 'submitorder_attached', value3: 'Dewi Lestari', value4: 'Jl. Melati No.5', value5: 'Jl. Kenanga No.12', value6: '081234567890',
        value7: 'dewi@contoh.co.id', value8: 'SV-0077', value9: 'Total Order : Rp.260.000', value10: 'Android', value11: 'N/A', value12: 'V2',
        value13: '1', value14: 'BOGOR', value15: 'BANDUNG', value16: 'Serum Vitamin C|130000|2|260000', value17: '', value18: '@dewi',
      },
      { name: 'sorvanta://files/pictures/wajah_lagi.jpg', data: jpeg },
    ),
  );

const counts = (server: FastifyInstance) =>
  server.sql.get('SELECT (SELECT count(*) FROM photos) AS photos, (SELECT count(*) FROM orders) AS orders, (SELECT count(*) FROM photo_journal) AS journal');

/** Every way the patient sends a photo, each refused as a server fault with nothing recorded; the server still answers. */
async function expectRefused(server: FastifyInstance, before: unknown): Promise<void> {
  for (const answer of [await upload(server, 'wajah_baru.jpg'), await attachedOrder(server)]) {
    expect(answer.statusCode).toBe(500);
    expect(answer.body).toBe(REFUSAL.serverError);
    expect(answer.body).not.toMatch(SUCCESS_WORDS);
  }
  expect(await counts(server)).toEqual(before);
  const ready = await server.inject('/readyz');
  expect({ status: ready.statusCode, body: ready.body }).toEqual({ status: 503, body: HEALTH.noBucket });
  expect((await server.inject('/healthz')).statusCode).toBe(200);
}

let objects: LocalObjectServer;

beforeAll(async () => {
  jpeg = await sharp({ create: { width: 16, height: 12, channels: 3, background: '#d9a38f' } }).jpeg().toBuffer();
  objects = await startObjectServer();
});
afterAll(async () => {
  for (const server of servers) await server.close();
  await objects.close();
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

describe('a bucket that fails', () => {
  it('that is gone: every photo is refused, nothing recorded', async () => {
    const settings = await objects.bucket('foto-ada');
    const server = await serverOn({ ...settings, bucket: 'foto-tidak-ada' });
    await expectRefused(server, { photos: 0, orders: 0, journal: 0 });
  });

  it('whose server is down: refused from then on, the photos kept before stay recorded, and the staff get an error page, not a photo', async () => {
    const own = await startObjectServer();
    const server = await serverOn(await own.bucket('foto-klinik'));
    expect((await server.inject('/readyz')).statusCode).toBe(200);
    expect((await upload(server)).body).toMatch(/sukses/);
    await staffAccounts(server.sql).add('rina', 'kata-sandi-rina');
    const staff = staffAgent(server);
    expect((await staff.logIn('rina', 'kata-sandi-rina')).statusCode).toBe(303);
    const photo = Number(await server.sql.value('SELECT id FROM photos'));
    expect(sha256((await staff.get(`/staff/foto/${photo}`)).rawPayload)).toBe(sha256(jpeg));

    await own.close();
    await expectRefused(server, { photos: 1, orders: 0, journal: 0 });
    const shown = await staff.get(`/staff/foto/${photo}`);
    expect(shown.statusCode).toBe(500);
    expect(shown.headers['content-type']).toMatch(/^text\/html/);
  });
});

describe('the photo store\'s settings', () => {
  it.each([
    [{}, undefined],
    [{ PHOTO_STORE_URL: 's3://foto-klinik', AWS_REGION: 'ap-southeast-3' }, { bucket: 'foto-klinik', prefix: '', region: 'ap-southeast-3', pathStyle: false }],
    [
      { PHOTO_STORE_URL: 's3://foto-klinik/cabang/bogor/', PHOTO_STORE_ENDPOINT: 'http://127.0.0.1:9000' },
      { bucket: 'foto-klinik', prefix: 'cabang/bogor/', endpoint: 'http://127.0.0.1:9000', region: 'us-east-1', pathStyle: true },
    ],
    [
      { PHOTO_STORE_URL: 's3://foto.klinik/x', PHOTO_STORE_ENDPOINT: 'https://s3.contoh.co.id/', PHOTO_STORE_PATH_STYLE: 'off', AWS_REGION: 'id-1' },
      { bucket: 'foto.klinik', prefix: 'x/', endpoint: 'https://s3.contoh.co.id', region: 'id-1', pathStyle: false },
    ],
  ])('reads %j', (env, photoBucket) => {
    expect(readSettings(env).settings?.photoBucket).toEqual(photoBucket);
  });

  it.each([
    [{ PHOTO_STORE_URL: 'https://foto-klinik', AWS_REGION: 'id-1' }, 'PHOTO_STORE_URL="https://foto-klinik"'],
    [{ PHOTO_STORE_URL: 's3://Foto_Klinik', AWS_REGION: 'id-1' }, 'PHOTO_STORE_URL="s3://Foto_Klinik"'],
    [{ PHOTO_STORE_URL: 's3://foto-klinik/../lain', AWS_REGION: 'id-1' }, 'PHOTO_STORE_URL="s3://foto-klinik/../lain"'],
    [{ PHOTO_STORE_URL: 's3://foto-klinik' }, 'AWS_REGION'],
    [{ PHOTO_STORE_URL: 's3://foto-klinik', AWS_REGION: 'Jakarta Raya' }, 'AWS_REGION="Jakarta Raya"'],
    [{ PHOTO_STORE_URL: 's3://foto-klinik', PHOTO_STORE_ENDPOINT: 'minio:9000' }, 'PHOTO_STORE_ENDPOINT="minio:9000"'],
    [{ PHOTO_STORE_URL: 's3://foto-klinik', PHOTO_STORE_ENDPOINT: 'http://127.0.0.1:9000/foto' }, 'PHOTO_STORE_ENDPOINT="http://127.0.0.1:9000/foto"'],
    [{ PHOTO_STORE_URL: 's3://foto-klinik', PHOTO_STORE_ENDPOINT: 'http://minio:9000', PHOTO_STORE_PATH_STYLE: 'kadang' }, 'PHOTO_STORE_PATH_STYLE="kadang"'],
    [{ PHOTO_STORE_ENDPOINT: 'http://minio:9000' }, 'PHOTO_STORE_ENDPOINT="http://minio:9000"'],
    // A line about a key or an address with keys in it never shows the value.
    [{ PHOTO_STORE_URL: 's3://foto-klinik', PHOTO_STORE_ENDPOINT: 'http://kunci:rahasia-sekali@minio:9000' }, 'PHOTO_STORE_ENDPOINT'],
    [{ PHOTO_STORE_URL: 's3://foto-klinik', AWS_REGION: 'id-1', AWS_SECRET_ACCESS_KEY: 'rahasia-sekali' }, 'AWS_ACCESS_KEY_ID'],
    [{ PHOTO_STORE_URL: 's3://foto-klinik', AWS_REGION: 'id-1', AWS_ACCESS_KEY_ID: 'AKIAKLINIK' }, 'AWS_SECRET_ACCESS_KEY'],
  ])('stops at %j with one line that names it', (env, named) => {
    const { problems } = readSettings(env);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(new RegExp(`^${named.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} tidak dapat dipakai: `));
    expect(problems[0]).not.toMatch(/rahasia|AKIAKLINIK/);
  });
});

// The backup is of the SQLite file; a PostgreSQL database is backed up with its own tools.
describe.skipIf(inject('postgresUrl'))('a backup with the photos in a bucket', () => {
  it('holds the database alone, and the database put back finds its photos in the bucket', { timeout: 30_000 }, async () => {
    const settings = await objects.bucket('foto-cadangan');
    const server = await serverOn(settings);
    const dataDir = roots.at(-1) ?? '';
    expect((await upload(server)).body).toMatch(/sukses/);
    const stored = await counts(server);

    const ROOT = resolve(import.meta.dirname, '../..');
    const folder = mkdtempSync(join(tmpdir(), 'sorvanta-cadangan-'));
    const restored = mkdtempSync(join(tmpdir(), 'sorvanta-pulih-'));
    roots.push(folder, restored);
    const command = (name: string, data: string) =>
      run(process.execPath, ['--import', 'tsx', join('scripts', `${name}.ts`), folder], { cwd: ROOT, env: { ...process.env, ...bucketEnv(settings), DATA_DIR: data } });
    const backup = await command('backup', dataDir);
    expect(backup.stdout).toMatch(/basis data saja/);
    expect(readdirSync(folder)).toEqual(['sorvanta.db']);
    expect((await command('restore', restored)).code).toBe(0);

    const again = await buildServer({ dataDir: restored, distDir: restored, photoBucket: settings });
    servers.push(again);
    expect(await counts(again)).toEqual(stored);
    // The staff see the photo of the restored database, read from the bucket.
    await staffAccounts(again.sql).add('rina', 'kata-sandi-rina');
    const staff = staffAgent(again);
    expect((await staff.logIn('rina', 'kata-sandi-rina')).statusCode).toBe(303);
    const photo = Number(await again.sql.value('SELECT id FROM photos'));
    expect(sha256((await staff.get(`/staff/foto/${photo}`)).rawPayload)).toBe(sha256(jpeg));
  });
});
