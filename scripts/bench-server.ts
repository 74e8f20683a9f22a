// Measures the clinic server against a bare Node http server that does the same work, side by
// side in one run, and prints each figure and the ratio of the two:
//   npm run bench:server [catalogue|registration|upload ...]
// Three requests: the catalogue read, a registration, and a 100 KB photo upload. Each server
// runs in its own process on a free loopback port; the load comes from this one. The bench
// reports and never fails on a ratio; it fails only when a server does not start or answers
// wrongly, since its figures would then measure something else.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { catalogueJson } from '../server/catalogue';
import { openDatabase } from '../server/db';
import { REGISTRATION_FIELDS } from '../server/field-tables';

const ROOT = resolve(import.meta.dirname, '..');
const CONTENT_DIR = join(ROOT, 'server', 'data');
const HOST = '127.0.0.1';
const CONNECTIONS = 20;
const WARMUP_S = 1;
/** Seconds of load per server and request, in rounds that alternate between the two servers. */
const DURATION_S = 5;
const ROUNDS = 2;
/** No run sends more than this, whatever the speed of the machine. */
const MAX_REQUESTS = 200_000;
const PHOTO_BYTES = 100 * 1024;
const FOLDER = 'V2_baru_BenchPasien_1990-05-21_Android';
const BOUNDARY = '----sorvanta-bench';
const FORM = 'application/x-www-form-urlencoded';

// autocannon ships no types; these are the parts of its API the bench uses.
interface Run {
  totalCompletedRequests: number;
  /** Seconds. */
  duration: number;
  errors: number;
  timeouts: number;
  mismatches: number;
  non2xx: number;
}
interface Client {
  setBody(body: Buffer | string): void;
}
/** What one case sends, and how it knows a right answer. */
interface CaseRequest {
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: Buffer | string;
  setupClient?: (client: Client) => void;
  verifyBody: (body: string) => boolean;
}
interface Options extends CaseRequest {
  connections: number;
  duration: number;
  maxOverallRequests: number;
  warmup?: { connections: number; duration: number };
  skipAggregateResult: true;
}
interface Autocannon {
  (options: Options): Promise<Run>;
  aggregateResult(runs: Run[], options: { url: string; connections: number }): { latency: { p99: number } };
}
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

// ---------------------------------------------------------------------------------------------
// The bare server: node:http doing each job in the fewest plain steps.

async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * The parts of a multipart body, cut at its boundary: the bench sends simple bodies of its own,
 * so the reference needs nothing more general.
 */
function multipartParts(body: Buffer, boundary: string): Map<string, { fileName: string | null; data: Buffer }> {
  const parts = new Map<string, { fileName: string | null; data: Buffer }>();
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  // The first delimiter has no line end before it.
  let at = body.indexOf(delimiter.subarray(2)) - 2;
  while (at >= -2 && body[at + delimiter.length] !== 0x2d) {
    const headStart = at + delimiter.length + 2;
    const headEnd = body.indexOf('\r\n\r\n', headStart);
    const next = body.indexOf(delimiter, headEnd);
    if (headEnd < 0 || next < 0) throw new Error('a multipart body cut short');
    const head = body.toString('latin1', headStart, headEnd);
    const name = /\bname="([^"]*)"/.exec(head)?.[1] ?? '';
    parts.set(name, { fileName: /\bfilename="([^"]*)"/.exec(head)?.[1] ?? null, data: body.subarray(headEnd + 4, next) });
    at = next;
  }
  return parts;
}

const plainName = (name: string) => name.slice(name.lastIndexOf('/') + 1).replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '_');

async function bareServer(port: number, dataDir: string): Promise<void> {
  const catalogue = Buffer.from(`cb(${catalogueJson(readFileSync(join(CONTENT_DIR, 'produk.json'), 'utf8'))})`);
  const catalogueHeaders = JSON.parse(process.env.BARE_CATALOGUE_HEADERS ?? '{}') as Record<string, string>;
  const textHeaders = JSON.parse(process.env.BARE_TEXT_HEADERS ?? '{}') as Record<string, string>;
  const db = openDatabase(join(dataDir, 'sorvanta.db'));
  const insertCode = db.prepare('INSERT OR IGNORE INTO payment_codes (code, kind) VALUES (?, ?)');
  const columns = REGISTRATION_FIELDS.map((row) => row.column);
  const insertRegistration = db.prepare(
    `INSERT INTO registrations (${columns.join(', ')}, payment_code) VALUES (${columns.map(() => '?').join(', ')}, ?)`,
  );
  const register = db.transaction((form: URLSearchParams): string => {
    let code: string;
    do code = `SV${randomInt(36 ** 6).toString(36).toUpperCase().padStart(6, '0')}`;
    while (insertCode.run(code, 'registration').changes === 0);
    insertRegistration.run(...REGISTRATION_FIELDS.map((row) => form.get(row.field) ?? ''), code);
    return code;
  });
  const uploads = join(dataDir, 'uploads');
  const folders = new Set<string>();

  async function answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (request.method === 'GET') {
      response.writeHead(200, { ...catalogueHeaders, 'content-length': catalogue.length });
      response.end(catalogue);
      return;
    }
    const type = request.headers['content-type'] ?? '';
    const body = await readBody(request);
    let text: string;
    if (type.startsWith(FORM)) {
      text = `Pendaftaran berhasil. Kode pembayaran : #${register(new URLSearchParams(body.toString()))}.Selanjutnya`;
    } else {
      const parts = multipartParts(body, /boundary=(.+)$/.exec(type)?.[1] ?? '');
      const photo = parts.get('aFile');
      if (!photo?.fileName) throw new Error('no photo in the upload');
      const folder = join(uploads, plainName(parts.get('value1')?.data.toString() ?? ''));
      if (!folders.has(folder)) mkdirSync(folder, { recursive: true });
      folders.add(folder);
      await writeFile(join(folder, plainName(photo.fileName)), photo.data);
      text = 'Upload foto sukses.';
    }
    response.writeHead(200, { ...textHeaders, 'content-length': Buffer.byteLength(text) });
    response.end(text);
  }

  const server = createServer((request, response) => {
    answer(request, response).catch((error: unknown) => {
      console.error(error);
      response.writeHead(500).end();
    });
  });
  server.listen(port, HOST);
  process.once('SIGTERM', () => server.close(() => process.exit(0)));
}

// ---------------------------------------------------------------------------------------------
// The run.

async function freePort(): Promise<number> {
  const server = createNetServer();
  await new Promise<void>((done) => server.listen(0, HOST, done));
  const address = server.address();
  await new Promise((done) => server.close(done));
  if (address === null || typeof address === 'string') throw new Error('no free port');
  return address.port;
}

interface Running {
  name: string;
  url: string;
  child: ChildProcess;
}

/** Starts a server process with this same loader, so that TypeScript runs as it is. */
function start(name: string, args: string[], env: Record<string, string>, port: number): Running {
  const child = spawn(process.execPath, [...process.execArgv, ...args], {
    env: { ...process.env, ...env },
    // The clinic server logs every request on stdout, as it does in service; nobody reads it here.
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return { name, url: `http://${HOST}:${port}`, child };
}

async function answering({ name, url, child }: Running): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${name} stopped at start-up (exit code ${child.exitCode})`);
    try {
      await fetch(`${url}/mobile_json.php?konteks=produk&jsoncallback=cb`);
      return;
    } catch {
      if (Date.now() > deadline) throw new Error(`${name} did not answer within 30 s`);
      await new Promise((done) => setTimeout(done, 100));
    }
  }
}

async function stop({ child }: Running): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(timer);
}

/** A JPEG of about 100 KB: seeded noise, the same bytes in every run. */
async function photo(): Promise<Buffer> {
  let seed = 20_240_101;
  const next = () => {
    seed = (Math.imul(seed, 1_103_515_245) + 12_345) >>> 0;
    return seed >>> 24;
  };
  for (let side = 256; ; side += 8) {
    const pixels = Buffer.alloc(side * side * 3);
    for (let i = 0; i < pixels.length; i += 1) pixels[i] = next();
    const jpeg = await sharp(pixels, { raw: { width: side, height: side, channels: 3 } }).jpeg({ quality: 85 }).toBuffer();
    if (jpeg.length >= PHOTO_BYTES) return jpeg;
  }
}

function multipart(fields: Record<string, string>, file: { name: string; data: Buffer }): Buffer {
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return Buffer.concat([
    Buffer.from(parts.join('')),
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="aFile"; filename="${file.name}"\r\nContent-Type: image/jpeg\r\n\r\n`),
    file.data,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

const uploadFields = (slot: string) => ({ value1: FOLDER, value2: 'imageupload', value3: slot, value4: 'Android', value5: 'jpg', value6: 'V2' });
const uploadHeaders = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` };

/** A registration as the form sends it: all 23 fields. */
const registration = new URLSearchParams({
  value1: FOLDER,
  value2: 'submit',
  value3: 'Siti Aminah',
  value4: 'Jl. Melati No. 7, Kebayoran Baru',
  value5: '1990-05-21',
  value6: 'Wanita',
  value7: '081234567890',
  value8: 'siti.aminah@contoh.co.id',
  value9: 'Kombinasi',
  value10: 'Jerawat kecil di dahi',
  value11: 'Flek tipis di pipi',
  value12: 'Tidak',
  value13: 'Tidak ada',
  value14: 'Tidak ada',
  value15: 'siti.aminah',
  value16: '@sitiaminah',
  value17: 'Kulit kusam',
  value18: 'Tidak',
  value19: 'Android',
  value20: 'V2',
  value21: 'JAKARTA',
  value22: 'Sedang',
  value23: 'Teratur',
}).toString();

interface Case {
  name: string;
  goal: number;
  request: (url: string) => CaseRequest;
}

function cases(catalogueAnswer: string, jpeg: Buffer): Case[] {
  return [
    {
      name: 'catalogue',
      goal: 0.7,
      request: (url) => ({
        url: `${url}/mobile_json.php?konteks=produk&jsoncallback=cb`,
        method: 'GET',
        verifyBody: (body) => body === catalogueAnswer,
      }),
    },
    {
      name: 'registration',
      goal: 0.5,
      request: (url) => ({
        url: `${url}/upload2.php`,
        method: 'POST',
        headers: { 'content-type': FORM },
        body: registration,
        verifyBody: (body) => /berhasil/.test(body) && /Kode pembayaran : #\w+\.Selanjutnya/.test(body),
      }),
    },
    {
      name: 'upload',
      goal: 0.6,
      request: (url) => {
        // One photo of its own per connection, as one patient each: no two connections write one file.
        let connection = 0;
        return {
          url: `${url}/upload2.php`,
          method: 'POST',
          headers: uploadHeaders,
          body: multipart(uploadFields('depan'), { name: 'sorvanta://files/pictures/bench_0.jpg', data: jpeg }),
          setupClient: (client) => {
            connection += 1;
            client.setBody(multipart(uploadFields('depan'), { name: `sorvanta://files/pictures/bench_${connection}.jpg`, data: jpeg }));
          },
          verifyBody: (body) => /sukses/.test(body),
        };
      },
    },
  ];
}

interface Figures {
  perSecond: number;
  p99: number;
  wrong: number;
}

/** Runs the rounds of one request on each server in turn, so that a slower moment of the machine hits both. */
async function measure(request: Case['request'], servers: Running[]): Promise<Figures[]> {
  const runs = servers.map((): Run[] => []);
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [n, server] of servers.entries()) {
      runs[n]?.push(
        await autocannon({
          ...request(server.url),
          connections: CONNECTIONS,
          duration: DURATION_S / ROUNDS,
          maxOverallRequests: MAX_REQUESTS,
          ...(round === 0 ? { warmup: { connections: CONNECTIONS, duration: WARMUP_S } } : {}),
          skipAggregateResult: true,
        }),
      );
    }
  }
  return runs.map((done, n) => {
    const sum = (figure: (run: Run) => number) => done.reduce((total, run) => total + figure(run), 0);
    return {
      perSecond: sum((run) => run.totalCompletedRequests) / sum((run) => run.duration),
      wrong: sum((run) => run.mismatches + run.non2xx + run.errors + run.timeouts),
      p99: autocannon.aggregateResult(done, { url: servers[n]?.url ?? '', connections: CONNECTIONS }).latency.p99,
    };
  });
}

async function main(): Promise<boolean> {
  const root = mkdtempSync(join(tmpdir(), 'sorvanta-bench-server-'));
  const running: Running[] = [];
  try {
    const [clinicPort, barePort] = [await freePort(), await freePort()];
    const clinicEnv = {
      PORT: String(clinicPort),
      HOST,
      DATA_DIR: join(root, 'clinic'),
      RATE_LIMIT_PER_MINUTE: '0',
    };
    const clinic = start('clinic server', [join(ROOT, 'server', 'main.ts')], clinicEnv, clinicPort);
    running.push(clinic);
    await answering(clinic);
    // The bare server answers with the very headers of the clinic's answers (security headers,
    // tag, caching), so that both put the same bytes on the wire.
    const sample = await fetch(`${clinic.url}/mobile_json.php?konteks=produk&jsoncallback=cb`);
    const perConnection = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);
    const catalogueHeaders = Object.fromEntries([...sample.headers].filter(([name]) => !perConnection.has(name)));
    await sample.arrayBuffer();
    // A registration needs the folder's three face photos first; their answers show the headers of a text answer.
    let textHeaders: Record<string, string> = {};
    const jpeg = await photo();
    for (const slot of ['depan', 'kiri', 'kanan']) {
      const answer = await fetch(`${clinic.url}/upload2.php`, {
        method: 'POST',
        headers: uploadHeaders,
        body: Uint8Array.from(multipart(uploadFields(slot), { name: `sorvanta://files/pictures/bench_${slot}.jpg`, data: jpeg })),
      });
      const text = await answer.text();
      textHeaders = Object.fromEntries([...answer.headers].filter(([name]) => !perConnection.has(name)));
      if (!/sukses/.test(text)) throw new Error(`the ${slot} photo was refused: ${text}`);
    }

    const bare = start('bare server', [import.meta.filename, '--bare', String(barePort), join(root, 'bare')], {
      BARE_CATALOGUE_HEADERS: JSON.stringify(catalogueHeaders),
      BARE_TEXT_HEADERS: JSON.stringify(textHeaders),
    }, barePort);
    running.push(bare);
    await answering(bare);

    const catalogueAnswers = await Promise.all(
      [clinic, bare].map(async ({ url }) => (await fetch(`${url}/mobile_json.php?konteks=produk&jsoncallback=cb`)).text()),
    );
    if (catalogueAnswers[0] !== catalogueAnswers[1]) throw new Error('the two servers answer the catalogue differently');

    console.log(
      `Clinic server against a bare node:http server, ${CONNECTIONS} connections, ${DURATION_S} s each` +
        ` in ${ROUNDS} rounds after ${WARMUP_S} s of warm-up` +
        ` (photo ${(jpeg.length / 1024).toFixed(0)} KB, LOG_LEVEL ${process.env.LOG_LEVEL ?? 'info'})\n`,
    );
    const columns = ['request', 'bare req/s', 'bare p99', 'clinic req/s', 'clinic p99', 'ratio', 'goal'];
    const widths = [14, 12, 10, 14, 12, 7, 7];
    const line = (cells: string[]) => cells.map((cell, n) => (n === 0 ? cell.padEnd(widths[n] ?? 0) : cell.padStart(widths[n] ?? 0))).join('');
    console.log(line(columns));

    const ratios: string[] = [];
    let sound = true;
    const only = process.argv.slice(2);
    for (const { name, goal, request } of cases(catalogueAnswers[0] ?? '', jpeg).filter((c) => only.length === 0 || only.includes(c.name))) {
      const [base, ours] = (await measure(request, [bare, clinic])) as [Figures, Figures];
      const ratio = ours.perSecond / base.perSecond;
      console.log(
        line([
          name,
          base.perSecond.toFixed(0),
          `${base.p99} ms`,
          ours.perSecond.toFixed(0),
          `${ours.p99} ms`,
          ratio.toFixed(2),
          `≥ ${goal}`,
        ]),
      );
      for (const [server, figures] of [['bare server', base], ['clinic server', ours]] as const) {
        if (figures.wrong > 0) {
          console.error(`  ${server}: ${figures.wrong} answers were wrong, errors or time-outs: the figures above do not count`);
          sound = false;
        }
      }
      ratios.push(`${name} ${ratio.toFixed(2)}`);
    }
    console.log(`\nRatios clinic/bare (requests per second): ${ratios.join(', ')}`);
    return sound;
  } finally {
    await Promise.all(running.map(stop));
    rmSync(root, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--bare') {
  await bareServer(Number(process.argv[3]), process.argv[4] ?? '');
} else {
  process.exit((await main()) ? 0 : 1);
}
