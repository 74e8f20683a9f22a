import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildServer } from '../../server/app';
import type { ServerOptions } from '../../server/app';
import { staffAccounts } from '../../server/staff/accounts';
import { SMALL_JPEG, formPost, multipartPost } from './support';
import { staffAgent } from './staff-agent';

// The headers every answer of the server carries, whichever part of it answers: the security
// headers.

const ROOT = resolve(import.meta.dirname, '../..');
const PASSWORD = 'kata-sandi-rina';
const FOLDER = 'V2_baru_SitiAminah_1990-05-21_Android';
const CATALOGUE = '/mobile_json.php?konteks=produk&jsoncallback=cb';

const SECURITY = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
};
const STAFF_POLICY = "script-src 'none'";
const APP_POLICY = "script-src 'self'";

interface Started {
  server: FastifyInstance;
  root: string;
}

const running: Started[] = [];

/** A server with a staff account and a registration's photos. */
async function started(options: Partial<ServerOptions> = {}, withPhotos = true): Promise<FastifyInstance> {
  const root = mkdtempSync(join(tmpdir(), 'sorvanta-headers-'));
  const server = await buildServer({ dataDir: join(root, 'data'), distDir: join(ROOT, 'src', 'screens', 'public'), rateLimitPerMinute: 0, ...options });
  running.push({ server, root });
  await staffAccounts(server.db).add('rina', PASSWORD);
  for (const slot of withPhotos ? ['depan', 'kiri', 'kanan'] : []) {
    const upload = { value1: FOLDER, value2: 'imageupload', value3: slot, value4: 'Android', value5: 'jpg', value6: 'V2' };
    expect((await server.inject(multipartPost(upload, { name: `${slot}.jpg`, data: SMALL_JPEG }))).body).toMatch(/sukses/);
  }
  return server;
}

afterAll(async () => {
  for (const { server, root } of running) {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
});

/** Answers of every part of the server, through `headers` (a proxy's, say), the staff logged in. */
async function everyKind(server: FastifyInstance, headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') {
  const agent = staffAgent(server, remoteAddress);
  const send = (options: InjectOptions) => server.inject({ remoteAddress, ...options, headers: { ...headers, ...options.headers } });
  const asStaff = (url: string) => {
    const cookie = [...agent.jar].map(([name, value]) => `${name}=${value}`).join('; ');
    return send({ url, headers: { cookie } });
  };
  const loggedOut = await send({ url: '/staff/masuk' });
  expect((await agent.logIn('rina', PASSWORD)).statusCode).toBe(303);
  const photo = server.db.prepare('SELECT id FROM photos').pluck().get() as number;
  const etag = String((await send({ url: CATALOGUE })).headers.etag);
  const answers: Record<string, [LightMyRequestResponse, 'app' | 'staff']> = {
    'start page': [await send({ url: '/' }), 'app'],
    catalogue: [await send({ url: CATALOGUE }), 'app'],
    'catalogue unchanged': [await send({ url: CATALOGUE, headers: { 'if-none-match': etag } }), 'app'],
    'catalogue refusal': [await send({ url: '/mobile_json.php?konteks=x&jsoncallback=cb' }), 'app'],
    'patient form': [await send(formPost({ value2: 'tidakada' })), 'app'],
    'unknown path': [await send({ url: '/tidak-ada' }), 'app'],
    'promotion banner': [await send({ url: '/content_update/promo.jpg' }), 'app'],
    'staff log-in page': [loggedOut, 'staff'],
    'staff list': [await asStaff('/staff/pendaftaran'), 'staff'],
    'staff photo': [await asStaff(`/staff/foto/${photo}`), 'staff'],
    'staff CSV': [await asStaff('/staff/pendaftaran.csv'), 'staff'],
    'staff style sheet': [await asStaff('/staff/gaya.css'), 'staff'],
    'staff page not found': [await asStaff('/staff/pendaftaran/999'), 'staff'],
    'staff photo without a session': [await send({ url: `/staff/foto/${photo}` }), 'staff'],
  };
  expect(answers['staff photo']?.[0].headers['content-type']).toBe('image/jpeg');
  expect(answers['staff CSV']?.[0].headers['content-type']).toMatch(/^text\/csv/);
  return answers;
}

/** Sends raw bytes to a listening server: an error of the HTTP parser, before any route. */
async function parserError(server: FastifyInstance): Promise<Record<string, string>> {
  if (!server.server.listening) await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('not listening');
  const text = await new Promise<string>((done) => {
    const socket = connect(address.port, '127.0.0.1', () => socket.end('TIDAK ADA\r\n\r\n'));
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString('utf8')));
    socket.on('close', () => done(received));
    socket.on('error', () => done(received));
  });
  const [status = '', ...lines] = (text.split('\r\n\r\n')[0] ?? '').split('\r\n');
  expect(status).toMatch(/^HTTP\/1.1 400 /);
  return Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]));
}

describe('the security headers', () => {
  let server: FastifyInstance;
  beforeAll(async () => {
    server = await started();
  });

  it('go with every answer, the staff pages, their photos and CSV with the staff\'s own stricter policy', async () => {
    for (const [kind, [answer, part]] of Object.entries(await everyKind(server))) {
      const expected = kind === 'promotion banner' ? { ...SECURITY, 'cross-origin-resource-policy': 'cross-origin' } : SECURITY;
      for (const [name, value] of Object.entries(expected)) expect([kind, name, answer.headers[name]]).toEqual([kind, name, value]);
      expect([kind, String(answer.headers['content-security-policy'])]).toEqual([kind, expect.stringContaining(part === 'staff' ? STAFF_POLICY : APP_POLICY)]);
    }
    const bare = await parserError(server);
    for (const [name, value] of Object.entries(SECURITY)) expect(bare[name]).toBe(value);
    expect(bare['content-security-policy']).toContain("default-src 'none'");
  });
});
