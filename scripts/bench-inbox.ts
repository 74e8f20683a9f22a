// Measures the staff inbox at a clinic's volume, through the real server:
//   npm run bench:inbox [-- --data <folder>] [--entries <n>] [--server <checkout>]
// It fills a data folder with `entries` registrations and orders each (100,000 unless given;
// tmp/bench-inbox/ unless given, and a folder filled before is used again), starts the server
// from its source on a free loopback port, logs in as a staff member and prints: a list page of
// each status, page 1,000 (by its number, and the next page by its link), searches by name, mobile
// number and payment code, the CSV of every registration (time, bytes, the server's memory
// before, at its peak and after), and the catalogue's p99 under load while CSVs download against
// without. `--server` starts the server of another checkout (an earlier version, to compare
// with), on a data folder of its own schema: give it a folder of its own too. It reports, and fails only when the server does not start or
// answers wrongly.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import type { Db } from '../server/storage/database/db';
import type { staffAccounts as accountsOf } from '../server/staff/accounts';
import { fillInbox } from './fill-inbox';
import { freePort, stopProcess, untilAnswering } from './processes';

const ROOT = resolve(import.meta.dirname, '..');
const HOST = '127.0.0.1';
const STAFF_NAME = 'bench';
const STAFF_PASSWORD = 'sandi-bench-kotak-masuk';
const CATALOGUE = '/mobile_json.php?konteks=produk&jsoncallback=cb';
/** Timed requests of each page, after two untimed ones. */
const RUNS = 20;
const LOAD_CONNECTIONS = 10;
const LOAD_SECONDS = 6;

interface Run {
  totalCompletedRequests: number;
  non2xx: number;
  errors: number;
  timeouts: number;
}
interface Autocannon {
  (options: { url: string; connections: number; duration: number; skipAggregateResult: true }): Promise<Run>;
  aggregateResult(runs: Run[], options: { url: string; connections: number }): { latency: { p99: number; p50: number } };
}
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const { values: args } = parseArgs({
  options: { data: { type: 'string' }, entries: { type: 'string' }, server: { type: 'string' } },
});
const dataDir = resolve(args.data ?? join(ROOT, 'tmp', 'bench-inbox'));
const entries = Number(args.entries ?? 100_000);
const serverRoot = resolve(args.server ?? ROOT);
// The database is opened, filled and given its staff account with the schema of the server measured.
// An earlier checkout may keep its database module beside the server's others (server/db.ts).
const dbModule = join(serverRoot, 'server', 'storage', 'database', 'db.ts');
const { openDatabase } = (await import(pathToFileURL(existsSync(dbModule) ? dbModule : join(serverRoot, 'server', 'db.ts')).href)) as { openDatabase: (file: string) => Db };
const { staffAccounts } = (await import(pathToFileURL(join(serverRoot, 'server', 'staff', 'accounts.ts')).href)) as { staffAccounts: typeof accountsOf };
// The accounts of a later checkout are kept through the records' interface, of an earlier one on the database itself.
const sqlModule = join(serverRoot, 'server', 'storage', 'database', 'sql.ts');
const { sqliteSql } = existsSync(sqlModule)
  ? ((await import(pathToFileURL(sqlModule).href)) as { sqliteSql: (db: Db) => Parameters<typeof accountsOf>[0] })
  : { sqliteSql: (db: Db) => db as unknown as Parameters<typeof accountsOf>[0] };

/** The data folder, filled now or before; with the bench's staff account. */
function prepare(): void {
  const db = openDatabase(join(dataDir, 'sorvanta.db'));
  try {
    const stored = db.prepare('SELECT count(*) FROM registrations').pluck().get() as number;
    if (stored < entries) {
      if (stored > 0) throw new Error(`${dataDir} holds ${stored} registrations, fewer than ${entries}: give another folder`);
      const started = performance.now();
      const filled = fillInbox(db, { entries });
      console.log(`Filled ${dataDir}: ${JSON.stringify(filled)} in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    } else {
      console.log(`Using ${dataDir}: ${stored} registrations`);
    }
  } finally {
    db.close();
  }
}

async function addAccount(): Promise<void> {
  const db = openDatabase(join(dataDir, 'sorvanta.db'));
  try {
    const accounts = staffAccounts(sqliteSql(db));
    await accounts.remove(STAFF_NAME);
    await accounts.add(STAFF_NAME, STAFF_PASSWORD);
  } finally {
    db.close();
  }
}

interface Running {
  url: string;
  child: ChildProcess;
}

async function startServer(): Promise<Running> {
  const port = await freePort();
  const child = spawn(process.execPath, [...process.execArgv, join(serverRoot, 'server', 'main.ts')], {
    cwd: serverRoot,
    env: { ...process.env, PORT: String(port), HOST, DATA_DIR: dataDir, RATE_LIMIT_PER_MINUTE: '0', LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://${HOST}:${port}`;
  await untilAnswering('the server', child, `${url}${CATALOGUE}`, 60);
  return { url, child };
}

/** The server's resident memory in MB, from Linux's /proc. */
function rssOf(pid: number | undefined): number {
  const status = existsSync(`/proc/${pid}/status`) ? readFileSync(`/proc/${pid}/status`, 'utf8') : '';
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}

const tokenOf = (page: string): string => /name="_csrf" value="([^"]+)"/.exec(page)?.[1] ?? '';

/** A staff member's browser: its cookies, sent back with every request. */
function browser(base: string) {
  const jar = new Map<string, string>();
  const request = async (path: string, init: RequestInit = {}) => {
    const answer = await fetch(`${base}${path}`, {
      ...init,
      redirect: 'manual',
      headers: { ...(init.headers as Record<string, string> | undefined), cookie: [...jar].map(([name, value]) => `${name}=${value}`).join('; ') },
    });
    for (const set of answer.headers.getSetCookie()) {
      const [pair = ''] = set.split(';');
      const at = pair.indexOf('=');
      jar.set(pair.slice(0, at), pair.slice(at + 1));
    }
    return answer;
  };
  return {
    request,
    async logIn() {
      const page = await (await request('/staff/masuk')).text();
      const answer = await request('/staff/masuk', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ nama: STAFF_NAME, sandi: STAFF_PASSWORD, _csrf: tokenOf(page) }).toString(),
      });
      await answer.arrayBuffer();
      if (answer.status !== 303 || !jar.has('sorvanta_staf')) throw new Error(`the log-in was refused (${answer.status})`);
    },
  };
}
type Browser = ReturnType<typeof browser>;

const median = (times: number[]): number => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)] ?? 0;
const percentile = (times: number[], p: number): number => [...times].sort((a, b) => a - b)[Math.min(times.length - 1, Math.ceil((p / 100) * times.length) - 1)] ?? 0;
const rowsOf = (page: string): number => Math.max(0, (page.match(/<tr class="is-new">|<tr>/g) ?? []).length - 1);

/** The median and p95 time of a page, and what it held (the rows listed). */
async function timed(staff: Browser, path: string): Promise<{ median: number; p95: number; rows: number; page: string }> {
  let page = '';
  const times: number[] = [];
  for (let run = -2; run < RUNS; run += 1) {
    const started = performance.now();
    const answer = await staff.request(path);
    page = await answer.text();
    if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}`);
    if (run >= 0) times.push(performance.now() - started);
  }
  return { median: median(times), p95: percentile(times, 95), rows: rowsOf(page), page };
}

/** Where a page's "Berikutnya" link leads. */
const nextLink = (page: string): string | null => {
  const found = /<a href="([^"]+)">Berikutnya/.exec(page)?.[1];
  return found ? found.replace(/&amp;/g, '&') : null;
};

async function download(staff: Browser, path: string): Promise<{ ms: number; bytes: number }> {
  const started = performance.now();
  const answer = await staff.request(path);
  if (answer.status !== 200 || !answer.body) throw new Error(`${path} answered ${answer.status}`);
  let bytes = 0;
  for await (const chunk of answer.body) bytes += (chunk as Uint8Array).length;
  return { ms: performance.now() - started, bytes };
}

async function catalogueLoad(url: string): Promise<{ p99: number; p50: number; perSecond: number; wrong: number }> {
  const run = await autocannon({ url: `${url}${CATALOGUE}`, connections: LOAD_CONNECTIONS, duration: LOAD_SECONDS, skipAggregateResult: true });
  const { latency } = autocannon.aggregateResult([run], { url, connections: LOAD_CONNECTIONS });
  return { p99: latency.p99, p50: latency.p50, perSecond: run.totalCompletedRequests / LOAD_SECONDS, wrong: run.non2xx + run.errors + run.timeouts };
}

async function main(): Promise<void> {
  prepare();
  await addAccount();
  const server = await startServer();
  try {
    const staff = browser(server.url);
    await staff.logIn();
    const db = openDatabase(join(dataDir, 'sorvanta.db'));
    const sample = db.prepare("SELECT name, phone, payment_code FROM registrations WHERE phone LIKE '08%' ORDER BY id DESC LIMIT 1 OFFSET 777").get() as
      { name: string; phone: string; payment_code: string };
    db.close();
    const digits = sample.phone.replace(/\D/g, '');
    // The number as staff may type it: the country's prefix and blanks.
    const typedPhone = `+62 ${digits.slice(1, 4)} ${digits.slice(4, 8)} ${digits.slice(8)}`;
    const firstName = sample.name.split(' ')[0] ?? '';

    console.log(`\nStaff inbox, ${entries} registrations and orders, ${RUNS} requests each (median / p95), server ${serverRoot === ROOT ? 'of this checkout' : serverRoot}\n`);
    const line = (label: string, figures: { median: number; p95: number; rows: number }) =>
      console.log(`${label.padEnd(46)}${figures.median.toFixed(1).padStart(8)} ms${figures.p95.toFixed(1).padStart(8)} ms   ${figures.rows} rows`);
    for (const [label, path] of [
      ['registrations, new', '/staff/pendaftaran'],
      ['registrations, handled', '/staff/pendaftaran?status=ditangani'],
      ['registrations, all', '/staff/pendaftaran?status=semua'],
      ['orders, new', '/staff/pesanan'],
    ] as const) {
      line(`list page: ${label}`, await timed(staff, path));
    }
    const deep = await timed(staff, '/staff/pendaftaran?status=semua&halaman=1000');
    line('page 1,000 by its number (all)', deep);
    const next = nextLink(deep.page);
    if (next) line('page 1,001 by the link of page 1,000', await timed(staff, next));
    line('page 1,000 of the handled', await timed(staff, '/staff/pendaftaran?status=ditangani&halaman=1000'));
    for (const [label, search] of [
      [`search: a full name (${sample.name})`, sample.name],
      [`search: a first name (${firstName})`, firstName],
      [`search: a mobile number (${typedPhone})`, typedPhone],
      [`search: a payment code (${sample.payment_code.toLowerCase()})`, sample.payment_code.toLowerCase()],
    ] as const) {
      const found = await timed(staff, `/staff/pendaftaran?status=semua&cari=${encodeURIComponent(search)}`);
      line(label, found);
    }

    const pid = server.child.pid;
    await new Promise((done) => setTimeout(done, 1000));
    const before = rssOf(pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssOf(pid))), 20);
    const csv = await download(staff, '/staff/pendaftaran.csv?status=semua');
    clearInterval(sampler);
    await new Promise((done) => setTimeout(done, 2000));
    const after = rssOf(pid);
    console.log(
      `\nCSV of every registration: ${(csv.ms / 1000).toFixed(2)} s, ${(csv.bytes / 1e6).toFixed(1)} MB;` +
        ` server memory ${before.toFixed(0)} MB before, ${peak.toFixed(0)} MB at the peak, ${after.toFixed(0)} MB 2 s after`,
    );

    const quiet = await catalogueLoad(server.url);
    let exporting = true;
    let exports = 0;
    const downloads = (async () => {
      while (exporting) {
        await download(staff, '/staff/pendaftaran.csv?status=semua');
        exports += 1;
      }
    })();
    await new Promise((done) => setTimeout(done, 200));
    const busy = await catalogueLoad(server.url);
    exporting = false;
    await downloads;
    console.log(
      `Catalogue, ${LOAD_CONNECTIONS} connections for ${LOAD_SECONDS} s: p99 ${quiet.p99} ms (p50 ${quiet.p50} ms, ${quiet.perSecond.toFixed(0)} req/s) alone;` +
        ` p99 ${busy.p99} ms (p50 ${busy.p50} ms, ${busy.perSecond.toFixed(0)} req/s) while CSVs download (${exports} done)`,
    );
    if (quiet.wrong + busy.wrong > 0) throw new Error(`${quiet.wrong + busy.wrong} catalogue answers were wrong, errors or time-outs`);
  } finally {
    await stopProcess(server.child, 10_000);
  }
}

await main();
