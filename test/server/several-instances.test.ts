/*
 * Starts PostgreSQL, Redis and an object store once for the whole run, then has each test launch
 * two fresh server processes against them and talk to those over HTTP. `beforeAll` fills
 * `environment`, which `instance()` reads, so no instance can be started before it has run.
 * `balancer` alternates between the two processes while keeping one cookie jar, so a page from one
 * process is followed by a post to the other. The database and the bucket live on from test to
 * test, which is why the tests use people and folders of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GetObjectCommand } from '@aws-sdk/client-s3';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startPostgres, startRedis } from '../../scripts/services';
import type { Service } from '../../scripts/services';
import { postgresSql } from '../../server/storage/database/postgres';
import { migratePostgres } from '../../server/storage/database/postgres-schema';
import { staffAccounts } from '../../server/staff/accounts';
import { startObjectServer } from './photo-stores';
import type { LocalObjectServer } from './photo-stores';
import { startServer } from './processes';
import type { ServerProcess } from './processes';
import { SMALL_JPEG, formPost, multipartPost } from './support';

// Two instances of the server, each a process of its own as a clinic runs them, on one
// PostgreSQL database, one bucket and one Redis server, behind a load balancer that sends the
// requests to them by turns.

const ROOT = resolve(import.meta.dirname, '../..');
const SECRET = 'rahasia-bersama-untuk-semua-server-klinik-0123456789';
const PASSWORD = 'kata-sandi-rina';

let postgres: Service;
let redis: Service;
let objects: LocalObjectServer;
let environment: NodeJS.ProcessEnv;
let prefix = '';
const instances: ServerProcess[] = [];
const folders: string[] = [];

/** An instance with the shared settings and a data folder of its own. */
async function instance(): Promise<ServerProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sorvanta-instance-'));
  // Noted before the process starts, so that `afterAll` removes the folder even when the start
  // fails.
  folders.push(dataDir);
  // `DATA_DIR` comes after the spread and so wins over an inherited one. The script path is
  // relative and needs `cwd` to be the root of the project; `--import tsx` lets Node run the
  // TypeScript source directly.
  const started = await startServer(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: ROOT, env: { ...environment, DATA_DIR: dataDir } });
  instances.push(started);
  return started;
}

beforeAll(async () => {
  [postgres, redis, objects] = await Promise.all([startPostgres(), startRedis(), startObjectServer()]);
  const bucket = await objects.bucket('klinik-foto');
  prefix = bucket.prefix;
  // The machine's own environment goes in first, so the keys below replace any of the same name
  // and no instance reaches for a database or bucket set outside the test.
  environment = {
    ...process.env,
    LOG_LEVEL: 'error',
    DATABASE_URL: postgres.url,
    REDIS_URL: redis.url,
    STAFF_SECRET: SECRET,
    PHOTO_STORE_URL: `s3://${bucket.bucket}/${bucket.prefix}`,
    PHOTO_STORE_ENDPOINT: objects.endpoint,
    AWS_ACCESS_KEY_ID: 'S3RVER',
    AWS_SECRET_ACCESS_KEY: 'S3RVER',
    RATE_LIMIT_PER_MINUTE: '0',
  };
  // The tables and the staff account are made here, once, before an instance exists. This
  // connection belongs to the set-up and is closed at its end; the instances open their own from
  // `DATABASE_URL`.
  const sql = postgresSql(postgres.url);
  await migratePostgres(sql);
  await staffAccounts(sql).add('rina', PASSWORD);
  await sql.close();
}, 120_000);

// Clients go before the services they are connected to. The optional calls cover a set-up that
// failed before the services were assigned, when these variables are still undefined despite their
// types. One instance of the last test is already stopped by then and gets a second `stop()` here.
afterAll(async () => {
  for (const each of instances) await each.stop();
  await objects?.close();
  await redis?.stop();
  await postgres?.stop();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** A request through the load balancer: to the instances by turns. */
function balancer(pair: readonly ServerProcess[]) {
  // Turn and jar belong to one call of `balancer`, which makes each call a separate browser. With
  // two instances, turns 0, 1 and 2 go to the first, the second and the first again.
  let turn = 0;
  const jar = new Map<string, string>();
  return async (path: string, init: RequestInit = {}): Promise<Response> => {
    const target = pair[turn++ % pair.length];
    if (!target) throw new Error('no instance');
    const cookie = [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
    // With `redirect: 'manual'` a 303 comes back as it is, so its status can be checked and its
    // cookies kept; fetch would otherwise follow it past the balancer. The headers are merged as a
    // plain object, so callers must not pass a `Headers` instance, which would spread to nothing.
    const answer = await fetch(`${target.url}${path}`, { redirect: 'manual', ...init, headers: { ...(init.headers as Record<string, string>), ...(cookie ? { cookie } : {}) } });
    for (const set of answer.headers.getSetCookie()) {
      const [pairText = ''] = set.split(';');
      // The first `=` alone divides name from value, so a value that ends in `=` padding stays
      // whole.
      const at = pairText.indexOf('=');
      const value = pairText.slice(at + 1);
      // A cookie is dropped when the server empties or expires it, as a browser would do;
      // otherwise the newest value replaces the one before.
      if (value === '' || /Max-Age=0|Expires=Thu, 01 Jan 1970/i.test(set)) jar.delete(pairText.slice(0, at));
      else jar.set(pairText.slice(0, at), value);
    }
    return answer;
  };
}

/** An inject-style request as fetch options. */
const asFetch = (request: { payload: string | Buffer; headers: Record<string, string> }): RequestInit => ({
  method: 'POST',
  headers: request.headers,
  body: typeof request.payload === 'string' ? request.payload : new Uint8Array(request.payload),
});

/**
 * `value1` must be the folder the photos were uploaded under: it is what the test shares between
 * the uploads and the registration whose page later shows them.
 */
const registration = (folder: string, name: string): Record<string, string> => ({
  value1: folder, value2: 'submit', value3: name, value4: 'Jl. Melati No.5', value5: '1990-05-21', value6: 'Wanita',
  value7: '081234567890', value8: 'siti@contoh.co.id', value9: 'Normal', value10: 'Ya', value11: 'Tidak', value12: 'Tidak',
  value13: 'Tidak', value14: 'Tidak', value15: '', value16: '@siti', value17: '', value18: 'Tidak', value19: 'Android',
  value20: 'V2', value21: 'BOGOR', value22: 'Sensitif', value23: 'Teratur',
});

const QUESTION = 'Apakah cabang Bogor buka hari Minggu?';

/** A question to the administrator: a submission without photos. */
const question = (name: string): Record<string, string> => ({
  value1: `V2_tanya_${name.replace(/\s/g, '')}_Android`, value2: 'submitadmin', value3: name, value4: 'pasien@contoh.co.id',
  value5: '', value6: '081300001111', value7: QUESTION, value8: 'Android', value9: 'V2', value10: '', value11: '',
});

const upload = (folder: string, slot: string) =>
  multipartPost({ value1: folder, value2: 'imageupload', value3: slot, value4: 'Android', value5: 'jpg', value6: 'V2' }, { name: `${slot}.jpg`, data: SMALL_JPEG });

describe('two instances on one database, one bucket and one Redis', { timeout: 120_000 }, () => {
  it('take each other\'s requests: photos, a registration, and the staff\'s log-in, pages and forms', async () => {
    const pair = [await instance(), await instance()];
    // The uploads go to the first, second and first instance, and the registration to the second,
    // so the photos of one folder arrive through both.
    const send = balancer(pair);
    const folder = 'V2_baru_SitiBersama_1990-05-21_Android';
    for (const slot of ['depan', 'kiri', 'kanan']) expect(await (await send('/upload2.php', asFetch(upload(folder, slot)))).text()).toMatch(/sukses/);
    expect(await (await send('/upload2.php', asFetch(formPost(registration(folder, 'Siti Bersama'))))).text()).toMatch(/berhasil/);

    // A second balancer, so the staff's cookies stay apart from the patient's. The log-in page
    // comes from the first instance, the log-in is posted to the second, and the list is asked of
    // the first again: both the form's token and the session must hold across processes.
    const staff = balancer(pair);
    const login = await (await staff('/staff/masuk')).text();
    const token = /name="_csrf" value="([^"]+)"/.exec(login)?.[1] ?? '';
    const loggedIn = await staff('/staff/masuk', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ nama: 'rina', sandi: PASSWORD, _csrf: token }).toString(),
    });
    expect(loggedIn.status).toBe(303);
    const list = await (await staff('/staff/pendaftaran')).text();
    expect(list).toContain('Siti Bersama');
    const id = /pendaftaran\/(\d+)/.exec(list)?.[1] ?? '';
    const detail = await (await staff(`/staff/pendaftaran/${id}`)).text();
    const photos = [...detail.matchAll(/\/staff\/foto\/(\d+)/g)].map((match) => match[1]);
    // Counted as a set, since the page may name the same photo in more than one link.
    expect(new Set(photos).size).toBe(3);
    // A photo written by one instance is served by both.
    for (const photo of photos.slice(0, 2)) expect((await staff(`/staff/foto/${photo}`)).status).toBe(200);
  });

  it('count a name\'s log-in attempts across both', async () => {
    const pair = [await instance(), await instance()];
    const statuses: number[] = [];
    for (let i = 0; i < 6; i += 1) {
      // A new jar for each attempt, so no cookie ties them together. The page takes turn 0 and the
      // post turn 1; reversing the pair on odd rounds makes the posts alternate. Each process thus
      // sees three of the six, and a count kept per process would never get to the sixth.
      const browser = balancer(i % 2 === 0 ? pair : [...pair].reverse());
      const page = await (await browser('/staff/masuk')).text();
      const token = /name="_csrf" value="([^"]+)"/.exec(page)?.[1] ?? '';
      const answer = await browser('/staff/masuk', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ nama: 'budi', sandi: 'salah-sekali', _csrf: token }).toString(),
      });
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
  });

  it('keeps every answered submission whole when one instance is killed mid-load (kill -9), and the other goes on', async () => {
    const [doomed, survivor] = [await instance(), await instance()];
    if (!doomed || !survivor) throw new Error('no instances');
    const answered: string[] = [];
    const photosAnswered: string[] = [];
    // The callbacks start one after another without waiting, so requests 0 to 30 are under way
    // when number 31 stops the doomed instance. Number 31 itself goes to the survivor, once the
    // stop is done.
    const sending = Array.from({ length: 60 }, async (_, i) => {
      const target = i % 2 === 0 ? doomed : survivor;
      if (i === 31) await doomed.stop();
      // Names of letters only, as the form takes them.
      const name = `Pasien Beban ${String.fromCharCode(65 + (i % 26))}${String.fromCharCode(65 + Math.floor(i / 26))}`;
      try {
        if (i % 3 === 0) {
          const folder = `V2_baru_Beban${i}_1990-05-21_Android`;
          if (/sukses/.test(await (await fetch(`${target.url}/upload2.php`, asFetch(upload(folder, 'depan')))).text())) photosAnswered.push(folder);
          return;
        }
        // The name is unique for each `i`, which the lookup by name below needs: 28 gives C for 28
        // % 26 = 2 and B for 28 / 26 rounded down, so "Pasien Beban CB".
        const answer = await fetch(`${target.url}/upload2.php`, asFetch(formPost(question(name))));
        if (/berhasil/.test(await answer.text())) answered.push(name);
      } catch {
        // The killed instance's connections end without an answer: the patient sends again.
      }
    });
    await Promise.all(sending);
    // The survivor's share alone. Of 60 requests 20 are photos and 40 are questions, and the odd
    // numbers, which go to the survivor, hold 10 photos and 20 questions. Answers from the doomed
    // instance come on top and depend on timing.
    expect(answered.length).toBeGreaterThanOrEqual(20);
    expect(photosAnswered.length).toBeGreaterThanOrEqual(10);
    const sql = postgresSql(postgres.url);
    try {
      const stored = await sql.all<{ name: string; question: string }>("SELECT name, question FROM questions WHERE name LIKE 'Pasien Beban %'");
      const byName = new Map(stored.map((row) => [row.name, row]));
      for (const name of answered) expect(byName.get(name)).toEqual({ name, question: QUESTION });
      // Every photo answered "sukses" has its row, and its object in the bucket is whole.
      const kept = await sql.all<{ folder: string; stored: string; sha256: string }>("SELECT folder, stored, sha256 FROM photos WHERE folder LIKE 'V2_baru_Beban%' AND current = 1");
      const byFolder = new Map(kept.map((row) => [row.folder, row]));
      for (const folder of photosAnswered) {
        const row = byFolder.get(folder);
        expect(row?.sha256).toMatch(/^[0-9a-f]{64}$/);
        const object = await objects.client.send(new GetObjectCommand({ Bucket: 'klinik-foto', Key: `${prefix}${folder}/${row?.stored ?? ''}` }));
        // Hashing the bytes read back from the bucket shows a cut-off object, which the mere
        // presence of the key would not.
        expect(createHash('sha256').update(await object.Body?.transformToByteArray() ?? new Uint8Array()).digest('hex')).toBe(row?.sha256);
      }
    } finally {
      await sql.close();
    }
    expect((await fetch(`${survivor.url}/readyz`)).status).toBe(200);
    expect(await (await fetch(`${survivor.url}/upload2.php`, asFetch(formPost(question('Pasien Sesudah'))))).text()).toMatch(/berhasil/);
  });
});
