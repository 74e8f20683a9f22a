// Measures the clinic server against a bare Node http server that does the same work, side by
// side in one run, and prints each figure and the ratio of the two:
//   npm run bench:server [catalogue|registration|upload ...]
//   BENCH_DATABASE=postgres npm run bench:server   (the clinic on PostgreSQL)
// Three requests: the catalogue read (a new callback name every time, as the app asks), a
// registration, and a 100 KB photo upload (against the plain bare server and against one that
// keeps the photo as durably as the clinic must). Each server runs in its own process on a free
// loopback port; the load comes from LOAD_PROCESSES processes of its own, so that the load is
// never what limits a server. The bench reports and never fails on a ratio; it fails only when a
// server does not start or answers wrongly, since its figures would then measure something else.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createHash, randomInt } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { open, rename, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { CALLBACK_NAME, catalogueJson } from '../server/actions/catalogue';
import { openDatabase } from '../server/storage/database/db';
import { REGISTRATION_FIELDS } from '../server/actions/field-tables';
import { freePort, stopProcess, untilAnswering } from './processes';
import { startPostgres } from './services';
import type { Service } from './services';

const ROOT = resolve(import.meta.dirname, '..');
const CONTENT_DIR = join(ROOT, 'server', 'data');
const HOST = '127.0.0.1';
/** Connections in all, shared by the load processes. */
const CONNECTIONS = 20;
const LOAD_PROCESSES = 4;
const WARMUP_S = 1;
/** Seconds of load per server and request, in rounds that alternate between the servers and which goes first. */
const DURATION_S = 8;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 4);
/** No run sends more than this, whatever the speed of the machine. */
const MAX_REQUESTS = 200_000;
const PHOTO_BYTES = 100 * 1024;
/** The largest catalogue whose every answer is checked during the load. */
const LARGEST_CHECKED = 100 * 1024;
const FOLDER = 'V2_baru_BenchPasien_1990-05-21_Android';
const BOUNDARY = '----sorvanta-bench';
const FORM = 'application/x-www-form-urlencoded';

// autocannon ships no types; these are the parts of its API the bench uses.
interface Run {
  requests: { total: number };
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
interface RequestParts {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: Buffer | string;
}
/** What one case sends, and how it knows a right answer. */
interface CaseRequest {
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: Buffer | string;
  setupClient?: (client: Client) => void;
  /** Sets each request's parts as it goes (the catalogue's new callback name). */
  requests?: Array<{ setupRequest: (request: RequestParts) => RequestParts }>;
  verifyBody?: (body: string) => boolean;
}
interface Options extends CaseRequest {
  connections: number;
  duration: number;
  maxOverallRequests: number;
  warmup?: { connections: number; duration: number };
}
interface Autocannon {
  (options: Options): Promise<Run & { latency: { p99: number } }>;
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

/** Flushes a file or a folder to disk. */
async function flushPath(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * The bare server. `durable`: a photo is kept as the clinic must keep it before it says
 * "sukses", in the plainest steps: a temporary file written and flushed, renamed into place,
 * its folder flushed, and its row (size and SHA-256) committed and flushed to disk. Plain: the
 * photo is written, no more.
 */
async function bareServer(port: number, dataDir: string, durable: boolean): Promise<void> {
  const catalogue = Buffer.from(`(${catalogueJson(readFileSync(catalogueFile(), 'utf8'))})`);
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
  // The photos' rows go through a connection that leaves the flush of a commit to the caller.
  const photos = new Database(db.name);
  photos.pragma('synchronous = NORMAL');
  const insertPhoto = photos.prepare('INSERT OR REPLACE INTO photos (folder, file, stored, slot, bytes, sha256) VALUES (?, ?, ?, ?, ?, ?)');
  const uploads = join(dataDir, 'uploads');
  const folders = new Set<string>();
  let temporary = 0;

  async function keep(folderName: string, fileName: string, slot: string, data: Buffer): Promise<void> {
    const folder = join(uploads, plainName(folderName));
    if (!folders.has(folder)) mkdirSync(folder, { recursive: true });
    folders.add(folder);
    const stored = plainName(fileName);
    if (!durable) {
      await writeFile(join(folder, stored), data);
      return;
    }
    temporary += 1;
    const temp = join(folder, `.${temporary}.tmp`);
    const handle = await open(temp, 'w');
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, join(folder, stored));
    await flushPath(folder);
    // A photo sent again under its name replaces the one before, its file and its row. The row's
    // commit is flushed in the thread pool, as the files are, so that no wait for the disk holds up
    // the server's thread.
    insertPhoto.run(folderName, fileName, stored, slot, data.length, createHash('sha256').update(data).digest('hex'));
    await flushPath(`${photos.name}-wal`);
  }

  async function answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (request.method === 'GET') {
      const callback = new URL(request.url ?? '/', 'http://bare').searchParams.get('jsoncallback') ?? '';
      if (!CALLBACK_NAME.test(callback)) throw new Error('no callback name');
      response.writeHead(200, { ...catalogueHeaders, 'content-length': callback.length + catalogue.length });
      response.write(callback);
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
      await keep(parts.get('value1')?.data.toString() ?? '', photo.fileName, parts.get('value3')?.data.toString() ?? '', photo.data);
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

interface Running {
  name: string;
  url: string;
  child: ChildProcess;
}

/** Starts a server process with this same loader, so that TypeScript runs as it is. */
function start(name: string, args: string[], env: Record<string, string>, port: number): Running {
  // Node's own options (a profile's) before the loader's, the script after them.
  const [options, script] = [args.filter((arg) => arg.startsWith('--cpu-prof')), args.filter((arg) => !arg.startsWith('--cpu-prof'))];
  const child = spawn(process.execPath, [...options, ...process.execArgv, ...script], {
    env: { ...process.env, ...env },
    // The clinic server logs every request on stdout, as it does in service; nobody reads it here.
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return { name, url: `http://${HOST}:${port}`, child };
}

const answering = ({ name, url, child }: Running): Promise<void> =>
  untilAnswering(name, child, `${url}/mobile_json.php?konteks=produk&jsoncallback=cb`, 30);

const stop = ({ child }: Running): Promise<void> => stopProcess(child, 5_000);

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
  /** The bare server it is measured against, when not the plain one. */
  against?: 'durable';
  /** The ratio clinic/bare to reach; none where the bare server does less than the clinic must. */
  goal: number | null;
  request: (url: string, loader: number) => CaseRequest;
}

/** The catalogue file both servers answer: the clinic's own, or that of the CONTENT_DIR given. */
const catalogueFile = () => join(process.env.CONTENT_DIR ?? CONTENT_DIR, 'produk.json');

function cases(catalogueRest: string, jpeg: Buffer): Case[] {
  const upload = (url: string, loader: number): CaseRequest => {
    // One photo of its own per connection, as one patient each: no two connections write one file.
    let connection = 0;
    return {
      url: `${url}/upload2.php`,
      method: 'POST',
      headers: uploadHeaders,
      body: multipart(uploadFields('depan'), { name: `sorvanta://files/pictures/bench_${loader}_0.jpg`, data: jpeg }),
      setupClient: (client) => {
        connection += 1;
        client.setBody(multipart(uploadFields('depan'), { name: `sorvanta://files/pictures/bench_${loader}_${connection}.jpg`, data: jpeg }));
      },
      verifyBody: (body) => /sukses/.test(body),
    };
  };
  return [
    {
      name: 'catalogue',
      goal: 0.7,
      request: (url, loader) => {
        // A new callback name and address every time, as the app asks (jQuery's names).
        let sent = 0;
        const path = () => {
          sent += 1;
          return `/mobile_json.php?konteks=produk&t=${loader}${sent}&jsoncallback=jQuery1113_${loader}_${sent}`;
        };
        return {
          url: `${url}${path()}`,
          method: 'GET',
          requests: [{ setupRequest: (request) => ({ ...request, path: path() }) }],
          // A large catalogue's bodies are not read as text: that alone would hold up the load
          // processes (both servers' answers were compared before the load, and a wrong status counts).
          ...(catalogueRest.length <= LARGEST_CHECKED
            ? { verifyBody: (body: string) => body.endsWith(catalogueRest) && CALLBACK_NAME.test(body.slice(0, body.length - catalogueRest.length)) }
            : {}),
        };
      },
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
    // The plain bare server keeps no photo durably, as the clinic must: shown, with no goal.
    { name: 'upload', goal: null, request: upload },
    { name: 'upload', against: 'durable', goal: 0.8, request: upload },
  ];
}

// ---------------------------------------------------------------------------------------------
// The load processes: each runs its share of the connections, told what to load by a message.

interface LoadJob {
  case: number;
  url: string;
  duration: number;
  warmup: boolean;
}
interface LoadResult {
  completed: number;
  duration: number;
  wrong: number;
  p99: number;
}

async function loader(index: number, dir: string): Promise<void> {
  const all = cases(readFileSync(join(dir, 'catalogue-rest'), 'utf8'), readFileSync(join(dir, 'photo.jpg')));
  const connections = CONNECTIONS / LOAD_PROCESSES;
  process.on('message', (job: LoadJob) => {
    const chosen = all[job.case];
    if (!chosen) throw new Error(`no case ${job.case}`);
    void autocannon({
      ...chosen.request(job.url, index),
      connections,
      duration: job.duration,
      maxOverallRequests: MAX_REQUESTS / LOAD_PROCESSES,
      ...(job.warmup ? { warmup: { connections, duration: WARMUP_S } } : {}),
    }).then((run) => {
      const result: LoadResult = {
        completed: run.requests.total,
        duration: run.duration,
        wrong: run.mismatches + run.non2xx + run.errors + run.timeouts,
        p99: run.latency.p99,
      };
      process.send?.(result);
    });
  });
  process.send?.('ready');
}

interface Loaders {
  run(job: LoadJob): Promise<LoadResult[]>;
  stop(): Promise<void>;
}

async function startLoaders(dir: string): Promise<Loaders> {
  const children = Array.from({ length: LOAD_PROCESSES }, (_, n) =>
    spawn(process.execPath, [...process.execArgv, import.meta.filename, '--load', String(n), dir], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  );
  const next = (child: ChildProcess) =>
    new Promise<unknown>((resolve, reject) => {
      const exited = (code: number | null) => reject(new Error(`a load process stopped (exit code ${code})`));
      child.once('exit', exited);
      child.once('message', (message) => {
        child.off('exit', exited);
        resolve(message);
      });
    });
  await Promise.all(children.map(next));
  return {
    run: (job) =>
      Promise.all(
        children.map((child) => {
          const result = next(child) as Promise<LoadResult>;
          child.send(job);
          return result;
        }),
      ),
    stop: async () => {
      await Promise.all(
        children.map((child) => {
          if (child.exitCode !== null) return undefined;
          const exited = new Promise((done) => child.once('exit', done));
          child.kill('SIGTERM');
          return exited;
        }),
      );
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The measuring.

/** The CPU time (user and system, in seconds) a process has used so far, from /proc where there is one. */
function cpuSeconds(pid: number | undefined): number | null {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    // utime and stime, fields 14 and 15 of the line, in clock ticks (100 a second on Linux).
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return null;
  }
}

interface Figures {
  perSecond: number;
  p99: number;
  wrong: number;
  /** The share of one core the server used while loaded. */
  busy: number | null;
}

async function once(loaders: Loaders, job: LoadJob, server: Running): Promise<Figures> {
  const cpuBefore = cpuSeconds(server.child.pid);
  const started = performance.now();
  const results = await loaders.run(job);
  const seconds = (performance.now() - started) / 1000;
  const cpuAfter = cpuSeconds(server.child.pid);
  const duration = Math.max(...results.map((one) => one.duration));
  return {
    perSecond: results.reduce((sum, one) => sum + one.completed, 0) / duration,
    p99: Math.max(...results.map((one) => one.p99)),
    wrong: results.reduce((sum, one) => sum + one.wrong, 0),
    // Over the whole run, warm-up and the load's start included: a little under the share while loaded.
    busy: cpuBefore === null || cpuAfter === null ? null : (cpuAfter - cpuBefore) / seconds,
  };
}

interface Measured {
  base: Figures[];
  ours: Figures[];
}

/**
 * Runs the rounds of one request on each server in turn, the one that goes first taking turns
 * from round to round, so that a slower moment of the machine, or the order, favours neither.
 */
async function measure(loaders: Loaders, caseIndex: number, bare: Running, clinic: Running): Promise<Measured> {
  const measured: Measured = { base: [], ours: [] };
  for (let round = 0; round < ROUNDS; round += 1) {
    const order = round % 2 === 0 ? ([['base', bare], ['ours', clinic]] as const) : ([['ours', clinic], ['base', bare]] as const);
    for (const [side, server] of order) {
      measured[side].push(await once(loaders, { case: caseIndex, url: server.url, duration: DURATION_S / ROUNDS, warmup: round === 0 }, server));
    }
  }
  return measured;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};
const spread = (values: number[], digits: number) => [Math.min(...values), median(values), Math.max(...values)].map((value) => value.toFixed(digits)).join(' / ');

async function main(): Promise<boolean> {
  const root = mkdtempSync(join(tmpdir(), 'sorvanta-bench-server-'));
  const running: Running[] = [];
  let loaders: Loaders | null = null;
  let postgres: Service | null = null;
  try {
    const [clinicPort, barePort, durablePort] = [await freePort(), await freePort(), await freePort()];
    // BENCH_DATABASE=postgres: the clinic keeps its records in a PostgreSQL server of its own,
    // started from the machine's packages, which waits for the disk at every commit as SQLite does.
    if (process.env.BENCH_DATABASE === 'postgres') postgres = await startPostgres({ durable: true });
    const clinicEnv = {
      PORT: String(clinicPort),
      HOST,
      DATA_DIR: join(root, 'clinic'),
      RATE_LIMIT_PER_MINUTE: '0',
      ...(postgres ? { DATABASE_URL: postgres.url, STAFF_SECRET: 'rahasia-bangku-uji-server-klinik-0123456789' } : {}),
    };
    // BENCH_PROFILE=folder: the clinic server writes a CPU profile of its threads there when it stops.
    const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${resolve(process.env.BENCH_PROFILE)}`] : [];
    const clinic = start('clinic server', [...profile, join(ROOT, 'server', 'main.ts')], clinicEnv, clinicPort);
    running.push(clinic);
    await answering(clinic);
    // The bare servers answer with the very headers of the clinic's answers (security headers,
    // tag, caching), so that both put the same bytes on the wire.
    const sample = await fetch(`${clinic.url}/mobile_json.php?konteks=produk&jsoncallback=cb`, { headers: { 'accept-encoding': 'identity' } });
    const perConnection = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);
    const catalogueHeaders = Object.fromEntries([...sample.headers].filter(([name]) => !perConnection.has(name)));
    const catalogueRest = (await sample.text()).slice('cb'.length);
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

    const bareEnv = { BARE_CATALOGUE_HEADERS: JSON.stringify(catalogueHeaders), BARE_TEXT_HEADERS: JSON.stringify(textHeaders) };
    const bare = start('bare server', [import.meta.filename, '--bare', String(barePort), join(root, 'bare'), 'plain'], bareEnv, barePort);
    const durable = start('durable bare server', [import.meta.filename, '--bare', String(durablePort), join(root, 'durable'), 'durable'], bareEnv, durablePort);
    running.push(bare, durable);
    await Promise.all([answering(bare), answering(durable)]);

    for (const server of [clinic, bare]) {
      const answer = await (await fetch(`${server.url}/mobile_json.php?konteks=produk&jsoncallback=jQuery1113_1`, { headers: { 'accept-encoding': 'identity' } })).text();
      if (answer !== `jQuery1113_1${catalogueRest}`) throw new Error(`the ${server.name} answers the catalogue differently`);
    }
    writeFileSync(join(root, 'catalogue-rest'), catalogueRest);
    writeFileSync(join(root, 'photo.jpg'), jpeg);
    loaders = await startLoaders(root);

    console.log(
      `Clinic server against a bare node:http server, ${CONNECTIONS} connections from ${LOAD_PROCESSES} load processes,` +
        ` ${DURATION_S} s each in ${ROUNDS} rounds that alternate which server goes first, after ${WARMUP_S} s of warm-up` +
        ` (catalogue ${(catalogueRest.length / 1024).toFixed(0)} KB with a new callback name per request, photo ${(jpeg.length / 1024).toFixed(0)} KB,` +
        ` LOG_LEVEL ${process.env.LOG_LEVEL ?? 'info'}, records in ${postgres ? 'PostgreSQL' : 'SQLite'})\n`,
    );
    const columns = ['request', 'against', 'bare req/s', 'bare CPU', 'clinic req/s', 'clinic CPU', 'p99 bare/clinic', 'ratio min / median / max', 'goal'];
    const widths = [14, 10, 12, 10, 14, 12, 18, 26, 7];
    const line = (cells: string[]) => cells.map((cell, n) => (n === 0 ? cell.padEnd(widths[n] ?? 0) : cell.padStart(widths[n] ?? 0))).join('');
    console.log(line(columns));

    const summary: string[] = [];
    let sound = true;
    const only = process.argv.slice(2);
    for (const [index, { name, against, goal }] of cases(catalogueRest, jpeg).entries()) {
      if (only.length > 0 && !only.includes(name)) continue;
      const { base, ours } = await measure(loaders, index, against === 'durable' ? durable : bare, clinic);
      const ratios = ours.map((figures, round) => figures.perSecond / (base[round]?.perSecond ?? Number.NaN));
      const busy = (all: Figures[]) => (all.every((figures) => figures.busy !== null) ? `${(median(all.map((figures) => figures.busy ?? 0)) * 100).toFixed(0)} %` : '?');
      console.log(
        line([
          name,
          against ?? 'plain',
          median(base.map((figures) => figures.perSecond)).toFixed(0),
          busy(base),
          median(ours.map((figures) => figures.perSecond)).toFixed(0),
          busy(ours),
          `${median(base.map((figures) => figures.p99))} / ${median(ours.map((figures) => figures.p99))} ms`,
          spread(ratios, 2),
          goal === null ? '-' : `≥ ${goal}`,
        ]),
      );
      for (const [server, figures] of [['bare server', base], ['clinic server', ours]] as const) {
        const wrong = figures.reduce((sum, one) => sum + one.wrong, 0);
        if (wrong > 0) {
          console.error(`  ${server}: ${wrong} answers were wrong, errors or time-outs: the figures above do not count`);
          sound = false;
        }
      }
      summary.push(`${name}${against ? ` (${against})` : ''} ${median(ratios).toFixed(2)}${goal === null ? '' : ` (goal ${goal})`}`);
    }
    console.log(`\nMedian ratios clinic/bare (requests per second): ${summary.join(', ')}`);
    return sound;
  } finally {
    await loaders?.stop();
    await Promise.all(running.map(stop));
    await postgres?.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--bare') {
  await bareServer(Number(process.argv[3]), process.argv[4] ?? '', process.argv[5] === 'durable');
} else if (process.argv[2] === '--load') {
  await loader(Number(process.argv[3]), process.argv[4] ?? '');
} else {
  process.exit((await main()) ? 0 : 1);
}
