/*
 * Builds real servers on temporary directories and looks at the headers and status codes they
 * answer with. `started` makes a server with its data, `everyKind` gathers answers from the app
 * and staff parts by in-process injection, and `parserError` uses a real socket for the failure
 * that injection cannot produce. The tests run these helpers under different proxy and TLS options
 * and loop over the results. Servers built by `started` are kept in `running`, which the final
 * hook closes and deletes. The last group instead runs the server's entry script as a child
 * process and reads how it exits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildServer } from '../../server/http/app';
import type { ServerOptions } from '../../server/http/app';
import { staffAccounts } from '../../server/staff/accounts';
import { SMALL_JPEG, formPost, multipartPost } from './support';
import { staffAgent } from './staff-agent';

// The headers every answer of the server carries, whichever part of it answers: the security
// headers, and HSTS when (and only when) the server is reached over TLS.

const ROOT = resolve(import.meta.dirname, '../..');
const PASSWORD = 'kata-sandi-rina';
/**
 * Sent with each of the three photo uploads, which differ only in slot and file name.
 */
const FOLDER = 'V2_baru_SitiAminah_1990-05-21_Android';
const CATALOGUE = '/mobile_json.php?konteks=produk&jsoncallback=cb';

/**
 * Exact values, compared one by one. The content security policy is left out because it differs
 * between the app and the staff pages.
 */
const SECURITY = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
};
/**
 * Matched as a part of the policy, so other directives can change without touching these tests.
 */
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
  // `options` is spread last, so a test can replace these defaults, as the proxy tests do with a
  // limit of 1.
  const server = await buildServer({ dataDir: join(root, 'data'), distDir: join(ROOT, 'src', 'screens', 'public'), rateLimitPerMinute: 0, ...options });
  // Registered before the account and the photos are stored, so a failure there still leaves the
  // server and its directory to the final hook.
  running.push({ server, root });
  await staffAccounts(server.sql).add('rina', PASSWORD);
  // The proxy tests pass `withPhotos` as false, so no upload is sent before the requests whose
  // limit they count.
  for (const slot of withPhotos ? ['depan', 'kiri', 'kanan'] : []) {
    const upload = { value1: FOLDER, value2: 'imageupload', value3: slot, value4: 'Android', value5: 'jpg', value6: 'V2' };
    expect((await server.inject(multipartPost(upload, { name: `${slot}.jpg`, data: SMALL_JPEG }))).body).toMatch(/sukses/);
  }
  return server;
}

afterAll(async () => {
  for (const { server, root } of running) {
    // The server stops before its data directory is deleted under it.
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
});

/** Answers of every part of the server, through `headers` (a proxy's, say), the staff logged in. */
async function everyKind(server: FastifyInstance, headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') {
  const agent = staffAgent(server, remoteAddress);
  // A request's own headers win over the shared ones of the same name, so a cookie or
  // `if-none-match` is added beside the proxy's header.
  const send = (options: InjectOptions) => server.inject({ remoteAddress, ...options, headers: { ...headers, ...options.headers } });
  const asStaff = (url: string) => {
    // The agent was not given `headers`, so its cookies are copied into `send`, which does add
    // them. Otherwise the staff answers would lack the proxy's header.
    const cookie = [...agent.jar].map(([name, value]) => `${name}=${value}`).join('; ');
    return send({ url, headers: { cookie } });
  };
  const loggedOut = await send({ url: '/staff/masuk' });
  expect((await agent.logIn('rina', PASSWORD)).statusCode).toBe(303);
  // Needs a server started with photos: this id goes into the staff photo URL, asked for once with
  // the session and once without.
  const photo = Number(await server.sql.value('SELECT id FROM photos'));
  // Sent back below as `if-none-match`, to ask for the answer given when the catalogue has not
  // changed.
  const etag = String((await send({ url: CATALOGUE })).headers.etag);
  // Each answer is paired with the part of the server it belongs to, which decides the policy
  // expected of it. The staff photo asked for without a session still counts as staff.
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
  // Makes sure the session worked and these are a real photo and CSV. A redirect or an error page
  // carries the same headers and would pass the loops unnoticed.
  expect(answers['staff photo']?.[0].headers['content-type']).toBe('image/jpeg');
  expect(answers['staff CSV']?.[0].headers['content-type']).toMatch(/^text\/csv/);
  return answers;
}

/** Sends raw bytes to a listening server: an error of the HTTP parser, before any route. */
async function parserError(server: FastifyInstance): Promise<Record<string, string>> {
  // Injection opens no port, so the server starts listening here, on a free port the system picks.
  // A server that listens already is used as it is.
  if (!server.server.listening) await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  // `address()` is null when the server is not listening and a string for a pipe; past this check
  // it has a port.
  if (!address || typeof address === 'string') throw new Error('not listening');
  const text = await new Promise<string>((done) => {
    // These bytes are not a valid request line, so the parser gives up and no route is reached.
    const socket = connect(address.port, '127.0.0.1', () => socket.end('TIDAK ADA\r\n\r\n'));
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString('utf8')));
    socket.on('close', () => done(received));
    // A reset connection still hands over what came before it. If nothing came, the empty text
    // fails the status check below.
    socket.on('error', () => done(received));
  });
  const [status = '', ...lines] = (text.split('\r\n\r\n')[0] ?? '').split('\r\n');
  expect(status).toMatch(/^HTTP\/1.1 400 /);
  // Cut at the first colon only, so a value may hold colons itself. `X-Frame-Options: DENY`
  // becomes `x-frame-options` with `DENY`, the lower-case form injected answers use too.
  return Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]));
}

describe('the security headers', () => {
  let server: FastifyInstance;
  beforeAll(async () => {
    server = await started();
  });

  it('go with every answer, the staff pages, their photos and CSV with the staff\'s own stricter policy', async () => {
    for (const [kind, [answer, part]] of Object.entries(await everyKind(server))) {
      // The banner is the one exception: `cross-origin` lets pages of other origins load the
      // picture.
      const expected = kind === 'promotion banner' ? { ...SECURITY, 'cross-origin-resource-policy': 'cross-origin' } : SECURITY;
      // The kind and header name are compared along with the value, so a failure shows which
      // answer it was.
      for (const [name, value] of Object.entries(expected)) expect([kind, name, answer.headers[name]]).toEqual([kind, name, value]);
      expect([kind, String(answer.headers['content-security-policy'])]).toEqual([kind, expect.stringContaining(part === 'staff' ? STAFF_POLICY : APP_POLICY)]);
    }
    const bare = await parserError(server);
    for (const [name, value] of Object.entries(SECURITY)) expect(bare[name]).toBe(value);
    expect(bare['content-security-policy']).toContain("default-src 'none'");
  });
});

describe('HSTS', () => {
  it('is never sent over plain HTTP', async () => {
    const server = await started();
    // This server is given no `trustProxy`, so a client that merely claims https must not bring
    // the header about.
    for (const [kind, [answer]] of Object.entries(await everyKind(server, { 'x-forwarded-proto': 'https' }))) {
      expect([kind, answer.headers['strict-transport-security']]).toEqual([kind, undefined]);
    }
    expect((await parserError(server))['strict-transport-security']).toBeUndefined();
  });

  it.each([
    ['without subdomains', {}, 'max-age=31536000'],
    ['with subdomains when asked', { hstsIncludeSubDomains: true }, 'max-age=31536000; includeSubDomains'],
  ])('goes with every answer when the server is reached over TLS, %s', async (_case, extra, value) => {
    // No request here carries `x-forwarded-proto`, so the header has to follow from `secureCookie`
    // alone.
    const server = await started({ staff: { secureCookie: true }, ...extra });
    for (const [kind, [answer]] of Object.entries(await everyKind(server))) {
      expect([kind, answer.headers['strict-transport-security']]).toEqual([kind, value]);
    }
    expect((await parserError(server))['strict-transport-security']).toBe(value);
  });

  it('goes with the answers that a trusted proxy says went over TLS, and no others', async () => {
    const server = await started({ trustProxy: ['10.0.0.1'] });
    // The header needs both the listed address and `https`; each of the other two cases changes
    // one of them.
    const cases = [
      ['the proxy, over TLS', '10.0.0.1', 'https', 'max-age=31536000'],
      ['the proxy, over plain HTTP', '10.0.0.1', 'http', undefined],
      ['another sender saying TLS', '10.0.0.2', 'https', undefined],
    ] as const;
    for (const [sender, address, proto, value] of cases) {
      for (const [kind, [answer]] of Object.entries(await everyKind(server, { 'x-forwarded-proto': proto }, address))) {
        expect([sender, kind, answer.headers['strict-transport-security']]).toEqual([sender, kind, value]);
      }
    }
  });
});

describe('a trusted proxy', () => {
  it('names the client of each request, for the limits per address; nobody else does', async () => {
    const server = await started({ trustProxy: ['10.0.0.1'], rateLimitPerMinute: 1 }, false);
    // `headers` replaces the one spread from `formPost`, so the form's own headers are put back
    // beside the forwarded address.
    const send = (remoteAddress: string, client: string) =>
      server.inject({ ...formPost({ value2: 'tidakada' }), remoteAddress, headers: { ...formPost({}).headers, 'x-forwarded-for': client } });
    expect((await send('10.0.0.1', '203.0.113.5')).statusCode).toBe(200);
    expect((await send('10.0.0.1', '203.0.113.6')).statusCode).toBe(200);
    expect((await send('10.0.0.1', '203.0.113.5')).statusCode).toBe(429);
    // Another sender's header is not believed: it is the client itself.
    expect((await send('10.0.0.2', '203.0.113.7')).statusCode).toBe(200);
    expect((await send('10.0.0.2', '203.0.113.8')).statusCode).toBe(429);
  });

  it('as a hop count: the client is the address that many proxies back, whatever was forwarded before it', async () => {
    const server = await started({ trustProxy: 1, rateLimitPerMinute: 1 }, false);
    const send = (remoteAddress: string, forwarded: string) =>
      server.inject({ ...formPost({ value2: 'tidakada' }), remoteAddress, headers: { ...formPost({}).headers, 'x-forwarded-for': forwarded } });
    expect((await send('10.0.0.1', '203.0.113.5')).statusCode).toBe(200);
    // A client that forges an address before its own is still counted by its own.
    expect((await send('10.0.0.9', '198.51.100.1, 203.0.113.5')).statusCode).toBe(429);
    expect((await send('10.0.0.1', '203.0.113.6')).statusCode).toBe(200);
  });
});

describe('the settings', () => {
  // In turn: a host name instead of an address, a prefix longer than the 32 bits of IPv4, a hop
  // count mixed with an address, and a word that is neither on nor off.
  it.each([
    ['TRUST_PROXY', 'proxy.klinik', /TRUST_PROXY/],
    ['TRUST_PROXY', '10.0.0.0/40', /TRUST_PROXY/],
    ['TRUST_PROXY', '1,10.0.0.1', /TRUST_PROXY/],
    ['HSTS_INCLUDE_SUBDOMAINS', 'mungkin', /HSTS_INCLUDE_SUBDOMAINS="mungkin" tidak dapat dipakai: harus on atau off/],
  ])('stop the server at a bad %s (%s) with a clear error', (name, value, message) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'sorvanta-settings-'));
    try {
      // The setting under test comes last in the environment and so beats an inherited one. The
      // child's limit of 20 seconds is shorter than the test's 30, which leaves time for the
      // clean-up.
      const run = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
        env: { ...process.env, DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'silent', [name]: value },
        encoding: 'utf8',
        timeout: 20_000,
      });
      expect(run.status).not.toBe(0);
      expect(run.stderr).toMatch(message);
      expect(run.stderr).toContain(value);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
