import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/http/app';
import type { ServerOptions } from '../../server/http/app';
import { readSettings } from '../../server/http/settings';
import { startFailureLine } from '../../server/http/start-up';
import { LOGIN_MESSAGES } from '../../server/staff/pages';
import { staffAccounts } from '../../server/staff/accounts';
import { startRedis } from '../../scripts/services';
import type { Service } from '../../scripts/services';
import { freePort } from '../../scripts/processes';
import { SMALL_JPEG, multipartPost } from './support';
import { staffAgent } from './staff-agent';
import { freshDatabase } from '../server-postgres/databases';

// Two instances of the server behind one load balancer: what one instance hands a browser is
// taken by the other, and the limits are counted by both together.

const SECRET = 'rahasia-bersama-untuk-semua-server-klinik-0123456789';
const PASSWORD = 'kata-sandi-rina';

let redis: Service;
const roots: string[] = [];
const servers: FastifyInstance[] = [];

/**
 * Two instances on one data folder, and on one database when the tests run on PostgreSQL,
 * with the options given; `each` adds options of each instance's own.
 */
async function pair(
  options: Partial<ServerOptions> = {},
  each: [Partial<ServerOptions>, Partial<ServerOptions>] = [{}, {}],
): Promise<[FastifyInstance, FastifyInstance]> {
  const root = mkdtempSync(join(tmpdir(), 'sorvanta-instances-'));
  roots.push(root);
  const postgres = inject('postgresUrl');
  const databaseUrl = postgres ? await freshDatabase(postgres) : undefined;
  const start = async (own: Partial<ServerOptions>) => {
    const server = await buildServer({ dataDir: root, distDir: root, logger: false, rateLimitPerMinute: 0, databaseUrl, ...options, ...own });
    servers.push(server);
    return server;
  };
  const made: [FastifyInstance, FastifyInstance] = [await start(each[0]), await start(each[1])];
  await staffAccounts(made[0].sql).add('rina', PASSWORD);
  return made;
}

/** A browser whose requests the load balancer sends to the two instances by turns, from `first` on. */
function alternating([a, b]: [FastifyInstance, FastifyInstance], address: string, first = 0) {
  let turn = first;
  return staffAgent(() => (turn++ % 2 === 0 ? a : b), address);
}

beforeAll(async () => {
  redis = await startRedis();
});

afterAll(async () => {
  for (const server of servers) await server.close();
  await redis?.stop();
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

describe('two instances', () => {
  it('take each other\'s staff forms with one STAFF_SECRET, and refuse them with a key each', async () => {
    const shared = alternating(await pair({ staff: { secret: SECRET } }), '10.1.0.1');
    // The log-in page comes from one instance, its form goes to the other; so does every page after.
    expect((await shared.logIn('rina', PASSWORD)).statusCode).toBe(303);
    const list = await shared.get('/staff/pendaftaran');
    expect(list.statusCode).toBe(200);
    const token = /name="_csrf" value="([^"]+)"/.exec(list.body)?.[1] ?? '';
    expect((await shared.post('/staff/keluar', { _csrf: token })).statusCode).toBe(303);

    // Without the setting each instance makes a key of its own; on PostgreSQL the setting is
    // required, so there each is given a different one.
    const keys: [Partial<ServerOptions>, Partial<ServerOptions>] = inject('postgresUrl')
      ? [{ staff: { secret: SECRET } }, { staff: { secret: `${SECRET}-lain` } }]
      : [{}, {}];
    const own = alternating(await pair({}, keys), '10.1.0.2');
    expect((await own.logIn('rina', PASSWORD)).statusCode).toBe(403);
  });

  it('count the log-in attempts of a name together in Redis, and give a good log-in its attempt back', async () => {
    const instances = await pair({ staff: { secret: SECRET }, redisUrl: redis.url });
    // Each attempt from an address of its own, so that only the name's limit (5) counts, and
    // sent to the two instances by turns.
    const attempt = (i: number, password: string) => alternating(instances, `10.2.0.${i}`, i).logIn('rina', password);
    expect((await attempt(1, PASSWORD)).statusCode).toBe(303);
    for (let i = 2; i <= 6; i += 1) expect((await attempt(i, 'salah')).statusCode).toBe(401);
    const refused = await attempt(7, PASSWORD);
    expect(refused.statusCode).toBe(429);
    expect(refused.body).toContain('Terlalu banyak percobaan masuk');
    // A third instance on the same Redis counts the same attempts.
    const [third] = await pair({ staff: { secret: SECRET }, redisUrl: redis.url });
    await staffAccounts(third.sql).add('budi', 'kata-sandi-budi');
    expect((await staffAgent(third, '10.2.0.8').logIn('rina', PASSWORD)).statusCode).toBe(429);
  });

  it('count a client address\'s uploads together in Redis', async () => {
    const [a, b] = await pair({ redisUrl: redis.url, rateLimitPerMinute: 3 });
    const upload = (server: FastifyInstance) =>
      server.inject({
        ...multipartPost(
          { value1: 'V2_baru_Batas_1990-01-01_Android', value2: 'imageupload', value3: 'depan', value4: 'Android', value5: 'jpg', value6: 'V2' },
          { name: 'depan.jpg', data: SMALL_JPEG },
        ),
        remoteAddress: '10.3.0.1',
      });
    const answers = [];
    for (const server of [a, b, a, b]) answers.push(await upload(server));
    expect(answers.slice(0, 3).map((answer) => /sukses/.test(answer.body))).toEqual([true, true, true]);
    expect(answers[3]?.statusCode).toBe(429);
  });
});

describe('Redis out of reach', () => {
  it('refuses the start with one line that names REDIS_URL', async () => {
    const url = `redis://127.0.0.1:${await freePort()}`;
    const error = await buildServer({ dataDir: mkdtempSync(join(tmpdir(), 'sorvanta-noredis-')), logger: false, redisUrl: url }).catch((e: unknown) => e);
    const line = startFailureLine(error, { dataDir: '', host: '127.0.0.1', port: 8080 });
    expect(line).toMatch(/^Server klinik tidak dapat dimulai: server Redis pada REDIS_URL tidak menjawab \(.*\)\. Jalankan Redis itu atau perbaiki REDIS_URL\.$/);
  });

  it('once running: not ready, a log-in refused with a message, a patient\'s upload still taken', async () => {
    const own = await startRedis();
    const [server] = await pair({ staff: { secret: SECRET }, redisUrl: own.url, rateLimitPerMinute: 3 });
    expect((await server.inject('/readyz')).statusCode).toBe(200);
    await own.stop();
    const ready = await server.inject('/readyz');
    expect([ready.statusCode, ready.body]).toEqual([503, 'Server klinik belum siap: Redis untuk batas permintaan tidak menjawab.']);
    const login = await staffAgent(server, '10.4.0.1').logIn('rina', PASSWORD);
    expect(login.statusCode).toBe(503);
    expect(login.body).toContain(LOGIN_MESSAGES.unavailable);
    const upload = await server.inject(
      multipartPost(
        { value1: 'V2_baru_Tetap_1990-01-01_Android', value2: 'imageupload', value3: 'depan', value4: 'Android', value5: 'jpg', value6: 'V2' },
        { name: 'depan.jpg', data: SMALL_JPEG },
      ),
    );
    expect(upload.body).toMatch(/^Upload foto sukses\./);
  });
});

describe('the settings of several instances', () => {
  it.each([
    ['STAFF_SECRET', 'pendek', /^STAFF_SECRET=\(tidak ditampilkan\) tidak dapat dipakai: harus rahasia acak tanpa spasi, paling sedikit 32 karakter/],
    ['STAFF_SECRET', 'dengan spasi di dalam rahasia yang cukup panjang ini', /^STAFF_SECRET=\(tidak ditampilkan\) tidak dapat dipakai/],
    ['REDIS_URL', 'http://:sandi@127.0.0.1:6379', /^REDIS_URL=\(tidak ditampilkan\) tidak dapat dipakai: harus alamat server Redis/],
    ['REDIS_URL', 'redis//127.0.0.1', /^REDIS_URL=\(tidak ditampilkan\) tidak dapat dipakai/],
    ['DATABASE_URL', 'mysql://klinik:sandi@db/sorvanta', /^DATABASE_URL=\(tidak ditampilkan\) tidak dapat dipakai: harus alamat basis data PostgreSQL/],
    ['DATABASE_URL', 'postgres://klinik:rahasia@db', /^DATABASE_URL=\(tidak ditampilkan\) tidak dapat dipakai/],
  ])('%s=%j is refused in a line that does not show it', (name, value, line) => {
    const { problems } = readSettings({ [name]: value });
    expect(problems).toEqual([expect.stringMatching(line)]);
    expect(problems[0]).not.toContain(value);
  });

  it('asks for STAFF_SECRET whenever DATABASE_URL is set, in one line', () => {
    expect(readSettings({ DATABASE_URL: 'postgres://klinik:sandi@db.klinik.lan/sorvanta' }).problems).toEqual([
      expect.stringMatching(/^STAFF_SECRET harus diisi bila DATABASE_URL dipakai: /),
    ]);
    expect(readSettings({ DATABASE_URL: 'postgres://klinik:sandi@db.klinik.lan/sorvanta', STAFF_SECRET: SECRET }).settings).toMatchObject({
      databaseUrl: 'postgres://klinik:sandi@db.klinik.lan/sorvanta',
      staffSecret: SECRET,
    });
  });

  it('refuses the start with one line that names DATABASE_URL when PostgreSQL does not answer', async () => {
    const url = `postgres://sorvanta:rahasia-db@127.0.0.1:${await freePort()}/sorvanta`;
    const error = await buildServer({ dataDir: mkdtempSync(join(tmpdir(), 'sorvanta-nopg-')), logger: false, databaseUrl: url }).catch((e: unknown) => e);
    const line = startFailureLine(error, { dataDir: '', host: '127.0.0.1', port: 8080 });
    expect(line).toMatch(/^Server klinik tidak dapat dimulai: basis data PostgreSQL pada DATABASE_URL tidak menjawab \(.*\)\. Jalankan PostgreSQL itu atau perbaiki DATABASE_URL\.$/);
    expect(line).not.toContain('rahasia-db');
  });

  it('takes a long secret and a Redis address, and leaves both unset by default', () => {
    expect(readSettings({ STAFF_SECRET: ` ${SECRET} `, REDIS_URL: 'rediss://:sandi@redis.klinik.lan:6380' }).settings).toMatchObject({
      staffSecret: SECRET,
      redisUrl: 'rediss://:sandi@redis.klinik.lan:6380',
    });
    expect(readSettings({}).settings).toMatchObject({ staffSecret: undefined, redisUrl: undefined });
  });
});
