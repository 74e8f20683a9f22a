/*
 * Checks how the server starts, reports its health and stops. Start and stop tests mostly run
 * `server/main.ts` as a child process, because exit codes, signals and printed lines can't be seen
 * from inside; health tests build the server in-process and use `inject`. The stop tests poll a
 * child until it answers, open raw sockets to control when bytes are sent, then signal it and
 * compare what the sockets, output, database and upload folder show. Data folders come from one
 * helper that records them for removal at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SMALL_JPEG, multipartBody } from './support';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import type { AddressInfo, Server, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/http/app';
import { REFUSAL } from '../../server/actions/action';
import { HEALTH } from '../../server/http/plugins/health';
import { startFailureLine } from '../../server/http/start-up';
import { onFreePort } from '../../scripts/processes';

/**
 * Two levels up from this folder. The child process runs here, so the relative path
 * `server/main.ts` and the `tsx` package resolve whatever folder the tests were started from.
 */
const ROOT = resolve(import.meta.dirname, '../..');

/**
 * Every folder `tempDir` makes is recorded here, so the tests needn't clean up after themselves.
 */
const temporary: string[] = [];
const tempDir = (): string => {
  const dir = mkdtempSync(join(tmpdir(), 'sorvanta-service-'));
  temporary.push(dir);
  return dir;
};
// Hooks at file level run after those inside the `describe` blocks, so the servers closed there
// have let go of their folders by now.
afterAll(() => {
  for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
});

/** `server/main.ts` in a process of its own, its output collected. */
function run(env: Record<string, string>) {
  // Node is started directly with `tsx` as an import, with no npm or shell in between, so signals
  // and exit codes are those of the server process. In the environment, the caller's values
  // override the defaults, which override the inherited ones. Port 0 lets the system choose a free
  // port.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output = { stdout: '', stderr: '' };
  // Both pipes have to be read even if a test ignores the text, or a full pipe could block the
  // child.
  child.stdout?.on('data', (chunk: Buffer) => (output.stdout += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output.stderr += chunk.toString()));
  // Listening starts at once, so a test may await this long after the child has ended and still
  // get the code. The code is `null` when a signal killed the process.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return { child, output, exited };
}

/** A damaged database: a valid header, and pages of one table's index written over. */
function damagedDatabase(file: string): void {
  const db = new Database(file);
  db.exec('CREATE TABLE notes (text TEXT); CREATE INDEX notes_by_text ON notes (text)');
  const insert = db.prepare('INSERT INTO notes VALUES (?)');
  // About 110 bytes a row for 2000 rows makes some 220 kB, so the table and its index each spread
  // over many pages.
  for (let i = 0; i < 2000; i += 1) insert.run(`catatan ${i} ${'x'.repeat(100)}`);
  // Closing comes before the raw read below, so that the file holds everything written.
  db.close();
  const bytes = readFileSync(file);
  // Overwrites bytes 12288 to 16383, the fourth page at 4096 bytes a page. The header in the first
  // page stays whole, so the file still passes for a database and the damage shows only when its
  // pages are checked.
  bytes.fill(0x5a, 4096 * 3, 4096 * 4);
  writeFileSync(file, bytes);
}

describe('a start that cannot go on', () => {
  // Holds a port open so that one case below can run into it.
  let busyPort: Server;
  beforeAll(async () => {
    busyPort = createServer();
    // Bound to the same address as the `HOST` that `run` passes; the two must agree for the clash
    // to happen.
    await new Promise<void>((done) => busyPort.listen(0, '127.0.0.1', done));
  });
  afterAll(() => new Promise<void>((done) => busyPort.close(() => done())));

  // `env` is a function because this table is built while tests are collected, before `beforeAll`
  // has opened the busy port. Code 2 stands for a setting that can't be used, code 1 for a start
  // that failed on a port, folder or database.
  const cases: ReadonlyArray<[what: string, env: () => Record<string, string>, code: number, line: RegExp]> = [
    ['a port that is no number', () => ({ PORT: 'abc' }), 2, /^PORT="abc" tidak dapat dipakai: harus nomor port/],
    ['a port past 65535', () => ({ PORT: '70000' }), 2, /^PORT="70000" tidak dapat dipakai/],
    ['an unknown log level', () => ({ LOG_LEVEL: 'verbose' }), 2, /^LOG_LEVEL="verbose" tidak dapat dipakai: harus salah satu dari fatal, error/],
    ['an unknown log format', () => ({ LOG_FORMAT: 'xml' }), 2, /^LOG_FORMAT="xml" tidak dapat dipakai: harus text atau json/],
    ['a stop deadline of no time', () => ({ STOP_DEADLINE_SECONDS: '0' }), 2, /^STOP_DEADLINE_SECONDS="0" tidak dapat dipakai/],
    ['a session of no hours', () => ({ STAFF_SESSION_HOURS: '' }), 2, /^STAFF_SESSION_HOURS="" tidak dapat dipakai/],
    ['a port in use', () => ({ PORT: String((busyPort.address() as AddressInfo).port) }), 1, /port \d+ di 127\.0\.0\.1 sudah dipakai program lain/],
    ['a data folder under /proc', () => ({ DATA_DIR: '/proc/sorvanta/data' }), 1, /folder \/proc\/sorvanta tidak dapat dibuat \(DATA_DIR=\/proc\/sorvanta\/data\)/],
    [
      'a data folder that is a file',
      () => {
        const file = join(tempDir(), 'data');
        writeFileSync(file, 'bukan folder');
        return { DATA_DIR: file };
      },
      1,
      /\/data bukan folder \(DATA_DIR=/,
    ],
    [
      'a file that is not a database',
      () => {
        const dir = tempDir();
        writeFileSync(join(dir, 'sorvanta.db'), 'Ini catatan biasa, bukan basis data, tetapi cukup panjang untuk dibaca sebagai kepala file.');
        return { DATA_DIR: dir };
      },
      1,
      /sorvanta\.db bukan basis data SQLite/,
    ],
    [
      'a database with damaged pages',
      () => {
        const dir = tempDir();
        damagedDatabase(join(dir, 'sorvanta.db'));
        return { DATA_DIR: dir };
      },
      1,
      /basis data \/.*sorvanta\.db rusak \(.+\)\. Hentikan server dan pulihkan basis data dari cadangan\.$/,
    ],
  ];
  it.concurrent.each(cases)('stops at %s with one line that names it, and a non-zero exit', async (_what, env, code, line) => {
    // `env()` is spread last, so a case can replace the fresh data folder. Each case gets a folder
    // of its own, which lets them run concurrently.
    const started = run({ DATA_DIR: join(tempDir(), 'data'), ...env() });
    // Fires before the 30-second test limit, so a server that wrongly keeps running is killed and
    // the test fails on a `null` code without leaving a process behind.
    const timer = setTimeout(() => started.child.kill('SIGKILL'), 20_000);
    expect(await started.exited).toBe(code);
    clearTimeout(timer);
    const lines = started.output.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    // Matches the `at file:line:column` form of a stack frame, which must not reach the person
    // starting the server.
    expect(started.output.stderr).not.toMatch(/\bat .+:\d+:\d+/);
  }, 30_000);

  it('names every bad setting at once', async () => {
    const started = run({ DATA_DIR: join(tempDir(), 'data'), PORT: '-1', LOG_LEVEL: 'verbose', TRUST_PROXY: 'proxy.klinik' });
    expect(await started.exited).toBe(2);
    // The text before the first `=` of each line is the setting's name. The comparison also fixes
    // the order of the lines.
    expect(started.output.stderr.trim().split('\n').map((line) => line.split('=')[0])).toEqual(['PORT', 'LOG_LEVEL', 'TRUST_PROXY']);
  }, 30_000);

  // What these machines cannot make happen for a test (a read-only or foreign folder as root, a full disk): the line it gives.
  it.each([
    [{ code: 'EACCES', path: '/srv/klinik/data' }, /\/srv\/klinik\/data tidak dapat ditulisi oleh pengguna yang menjalankan server/],
    [{ code: 'EROFS', path: '/srv/klinik/data/uploads' }, /\/srv\/klinik\/data\/uploads hanya dapat dibaca/],
    [{ code: 'SQLITE_READONLY' }, /\/srv\/klinik\/data\/sorvanta\.db hanya dapat dibaca/],
    [{ code: 'SQLITE_FULL' }, /disk tempat \/srv\/klinik\/data\/sorvanta\.db penuh/],
    [{ code: 'ENOSPC', path: '/srv/klinik/data/uploads' }, /disk tempat \/srv\/klinik\/data\/uploads penuh/],
    [{ code: 'SQLITE_IOERR_WRITE' }, /disk gagal membaca atau menulis \/srv\/klinik\/data\/sorvanta\.db/],
    [Object.assign(new Error('listen EACCES: permission denied 0.0.0.0:80'), { code: 'EACCES' }), /port 80 hanya boleh dibuka oleh administrator/],
  ])('says what to do at %o', (error, line) => {
    // Errors without a path are reported against `sorvanta.db` in the data folder. `EACCES` gives
    // two different lines: with a path it is about that folder, while from `listen` it is about
    // the port.
    expect(startFailureLine(error, { dataDir: '/srv/klinik/data', host: '0.0.0.0', port: 80 })).toMatch(line);
  });

  // Root may write whatever the mode says, so the test would fail there. `getuid` doesn't exist on
  // Windows, hence the optional call.
  it.skipIf(process.getuid?.() === 0)('stops at a data folder it may not write', async () => {
    const dir = tempDir();
    // Mode 0500 lets the owner read and enter the folder but not create anything in it.
    mkdirSync(join(dir, 'data'), { mode: 0o500 });
    const started = run({ DATA_DIR: join(dir, 'data') });
    expect(await started.exited).toBe(1);
    expect(started.output.stderr.trim()).toMatch(/\/data tidak dapat ditulisi oleh pengguna yang menjalankan server/);
  }, 30_000);
});

describe('the health routes', () => {
  let server: FastifyInstance;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = join(tempDir(), 'data');
    // No request of the app's fits in (nothing may be in progress) and one upload a minute: the health routes answer all the same.
    server = await buildServer({ dataDir, distDir: join(ROOT, 'src', 'screens', 'public'), maxRequestsInProgress: 0, rateLimitPerMinute: 1 });
  });
  afterAll(() => server.close());

  it('answer whatever the limits, with no personal data', async () => {
    // Shows first that the limit is in force: with no room for requests in progress, an ordinary
    // one is refused as busy.
    expect((await server.inject('/mobile_json.php?konteks=produk&jsoncallback=cb')).body).toBe(REFUSAL.busy);
    // Three rounds go past the limit of one a minute, so a health route that was counted would be
    // refused by the second.
    for (let i = 0; i < 3; i += 1) {
      const alive = await server.inject('/healthz');
      expect([alive.statusCode, alive.body, alive.headers['content-type']]).toEqual([200, HEALTH.alive, 'text/plain; charset=utf-8']);
      const ready = await server.inject('/readyz');
      expect([ready.statusCode, ready.body]).toEqual([200, HEALTH.ready]);
      expect(ready.headers['cache-control']).toBe('no-store');
    }
  });

  it('say not ready when the photos cannot be written, and again ready once they can', async () => {
    // Takes the folder away from under the running server. The later answer of 200, with no
    // restart between, shows that readiness is checked anew for a request and not remembered from
    // the start.
    rmSync(join(dataDir, 'uploads'), { recursive: true });
    const ready = await server.inject('/readyz');
    expect([ready.statusCode, ready.body]).toEqual([503, HEALTH.noUploads]);
    // Also puts the shared server back in order for the next test.
    mkdirSync(join(dataDir, 'uploads'));
    expect((await server.inject('/readyz')).statusCode).toBe(200);
  });

  it('say not ready while the server stops, and refuse the app\'s requests in Indonesian', async () => {
    // Only the flag is set; the server keeps running, so `inject` still works. The `finally`
    // clears it because the server is shared.
    server.service.stopping = true;
    try {
      const ready = await server.inject('/readyz');
      expect([ready.statusCode, ready.body]).toEqual([503, REFUSAL.stopping]);
      // Still alive though not ready: stopping must not look like a process that has died.
      expect((await server.inject('/healthz')).statusCode).toBe(200);
      for (const request of [{ url: '/mobile_json.php?konteks=produk' }, { url: '/upload2.php', method: 'POST' as const }]) {
        const late = await server.inject(request);
        // This server also has no room for any request, yet the answer is the stopping text and
        // not the busy one, so stopping takes precedence. `connection: close` tells the client not
        // to reuse the connection.
        expect([late.statusCode, late.body, late.headers.connection], request.url).toEqual([503, REFUSAL.stopping, 'close']);
      }
      // The staff pages say it in a page of their own.
      const staff = await server.inject('/staff/');
      expect([staff.statusCode, staff.headers.connection]).toEqual([503, 'close']);
      expect(staff.body).toMatch(/<html lang="id">[\s\S]*coba beberapa saat lagi/);
    } finally {
      server.service.stopping = false;
    }
  });

  it('say not ready when the database does not answer', async () => {
    // A server of its own, since closing the database would spoil the shared one for other tests.
    const other = await buildServer({ dataDir: join(tempDir(), 'data'), distDir: join(ROOT, 'src', 'screens', 'public') });
    try {
      // Waits until the plugins have loaded, so the database is closed under a complete server and
      // not in the middle of its start.
      await other.ready();
      other.db.close();
      const ready = await other.inject('/readyz');
      expect([ready.statusCode, ready.body]).toEqual([503, HEALTH.noDatabase]);
    } finally {
      // Closing may fail because the database is already closed, and such a failure must not hide
      // the test's result.
      await other.close().catch(() => undefined);
    }
  });
});

describe('a stop', () => {
  // Sent as `value1`, then used after the stop to find both the photo's row and its folder on
  // disk.
  const FOLDER = 'V2_baru_Berhenti_1990-05-21_Android';
  const BOUNDARY = '----berhenti';
  const upload = multipartBody(
    { value1: FOLDER, value2: 'imageupload', value3: 'depan', value4: 'Android', value5: 'jpg', value6: 'V2' },
    BOUNDARY,
    { name: 'sorvanta://files/pictures/depan.jpg', data: SMALL_JPEG },
  );
  // Announces the full body length up front, so the server goes on waiting for the rest while only
  // part of it has been sent.
  const uploadHead = (length: number) =>
    `POST /upload2.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${length}\r\n\r\n`;

  /** A started server, its address known once it answers; on another port if another test took its free one meanwhile. */
  function startServer(env: Record<string, string>): Promise<ReturnType<typeof run> & { port: number; dataDir: string }> {
    return onFreePort(async (port) => {
      const dataDir = join(tempDir(), 'data');
      const started = run({ DATA_DIR: dataDir, PORT: String(port), ...env });
      // Polls for up to 20 seconds with a 25 ms pause between tries.
      for (const since = Date.now(); Date.now() - since < 20_000; ) {
        if (started.child.exitCode !== null) {
          // `null` tells `onFreePort` that the port was taken in the meantime. An exit for another
          // reason is thrown with the server's own output.
          if (/sudah dipakai program lain/.test(started.output.stderr)) return null;
          throw new Error(`the server stopped while starting: ${started.output.stderr}`);
        }
        // A refused connection counts as not ready yet, so the loop goes on instead of throwing.
        if (await fetch(`http://127.0.0.1:${port}/healthz`).then((answer) => answer.ok, () => false)) return { ...started, port, dataDir };
        await new Promise((done) => setTimeout(done, 25));
      }
      started.child.kill('SIGKILL');
      throw new Error('the server did not start');
    });
  }

  /** A connection, all it receives, and when it closed. */
  function connection(port: number) {
    const socket: Socket = connect(port, '127.0.0.1');
    // Changed in place as data arrives, so a test holding this object sees the current text and
    // state.
    const got = { text: '', closed: false };
    socket.on('data', (chunk: Buffer) => (got.text += chunk.toString()));
    // A socket error without a listener would be thrown as an uncaught exception. `close` follows
    // an error, so the promise below still resolves.
    socket.on('error', () => undefined);
    const closed = new Promise<void>((done) =>
      socket.once('close', () => {
        got.closed = true;
        done();
      }),
    );
    return { socket, got, closed };
  }
  // Gives up without a word when the time is over; the assertion that comes after it is what
  // fails.
  const until = async (check: () => boolean, ms = 5000) => {
    for (const since = Date.now(); !check() && Date.now() - since < ms; ) await new Promise((done) => setTimeout(done, 10));
  };
  // Repeated signals must neither cut the first stop short nor begin another one.
  const stopped = (child: ChildProcess) => ['SIGTERM', 'SIGTERM', 'SIGTERM'].forEach((signal) => child.kill(signal as NodeJS.Signals));

  it('lets an upload in progress finish whole, closes idle connections, closes the database and exits 0', async () => {
    const server = await startServer({ STOP_DEADLINE_SECONDS: '5' });
    const { child, output, exited, port, dataDir } = server;
    try {
      expect(output.stdout).toMatch(new RegExp(`Server klinik berjalan di http://127\\.0\\.0\\.1:${port}: aplikasi di http://127\\.0\\.0\\.1:${port}/, halaman staf di http://127\\.0\\.0\\.1:${port}/staff/`));
      expect(output.stdout).toMatch(/Belum ada akun staf: buat satu dengan npm run staff -- add NAMA/);

      // A keep-alive connection left idle after an answer, and an upload half sent.
      const idle = connection(port);
      idle.socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      await until(() => idle.got.text.includes(HEALTH.alive));
      const uploading = connection(port);
      const half = Math.floor(upload.length / 2);
      // `latin1` maps each byte to one character and back, so the JPEG bytes survive being joined
      // to the text head. UTF-8 would turn bytes above 127 into something else.
      uploading.socket.write(uploadHead(upload.length) + upload.subarray(0, half).toString('latin1'), 'latin1');
      // Gives the first half time to arrive, so that the request is in progress when the signal
      // comes.
      await new Promise((done) => setTimeout(done, 300));

      // Signalled as a service manager signals a process group through npm and tsx: more than once.
      const signalled = Date.now();
      stopped(child);
      // The idle connection has to close while the upload is still waiting for its second half,
      // which is sent only further down.
      await idle.closed;
      await new Promise((done) => setTimeout(done, 300));
      // No new connection is taken.
      expect(await fetch(`http://127.0.0.1:${port}/healthz`).then(() => 'answered', () => 'refused')).toBe('refused');
      uploading.socket.write(upload.subarray(half));
      expect(await exited).toBe(0);
      // Less than the deadline of 5 seconds, so the exit came from the upload finishing and not
      // from time running out.
      expect(Date.now() - signalled).toBeLessThan(5000);
      await uploading.closed;

      expect(uploading.got.text).toMatch(/^HTTP\/1\.1 200 /);
      expect(uploading.got.text).toMatch(/\r\nconnection: close\r\n/i);
      expect(uploading.got.text).toMatch(/Upload foto sukses/);
      // Closed cleanly: the last connection to close folds the write-ahead log back in.
      expect(existsSync(join(dataDir, 'sorvanta.db-wal'))).toBe(false);
      const db = new Database(join(dataDir, 'sorvanta.db'), { readonly: true });
      const photos = db.prepare('SELECT stored, sha256 FROM photos WHERE folder = ?').all(FOLDER) as Array<{ stored: string; sha256: string }>;
      db.close();
      expect(photos).toHaveLength(1);
      // The fallback is there for the type checker; the length check above has already shown that
      // the row exists.
      const kept = readFileSync(join(dataDir, 'uploads', FOLDER, photos[0]?.stored ?? ''));
      // The file on disk matches the hash in its row, so the upload was stored whole and both
      // halves of the record agree.
      expect(createHash('sha256').update(kept).digest('hex')).toBe(photos[0]?.sha256);
      // Exactly one such line for three signals: the stop ran once.
      expect(output.stdout.match(/Server klinik berhenti \(SIGTERM\) dalam \d+ ms; basis data ditutup/g)).toHaveLength(1);
      expect(output.stdout + output.stderr).not.toMatch(/Service Unavailable|"error"/);
    } finally {
      // Has no effect on a child that has already exited; it matters when an assertion failed
      // earlier.
      child.kill('SIGKILL');
    }
  }, 30_000);

  it('ends a body still trickling in at the deadline with the Indonesian refusal, and exits non-zero', async () => {
    const { child, output, exited, port } = await startServer({ STOP_DEADLINE_SECONDS: '1' });
    try {
      const trickling = connection(port);
      trickling.socket.write(uploadHead(upload.length));
      let sent = 0;
      const drip = setInterval(() => {
        // The start index is read before `sent` grows, so the ticks send bytes 0 to 9, then 10 to
        // 19, and so on. By the deadline, about 1.3 seconds in, only some 130 bytes have gone, too
        // few to finish even the text fields.
        if (sent < upload.length && !trickling.socket.destroyed) trickling.socket.write(upload.subarray(sent, (sent += 10)));
      }, 100);
      await new Promise((done) => setTimeout(done, 300));
      const signalled = Date.now();
      stopped(child);
      const code = await exited;
      clearInterval(drip);
      expect(code).toBe(1);
      // The deadline of 1 second plus a margin for shutting down. Waiting for the whole body would
      // take far longer.
      expect(Date.now() - signalled).toBeLessThan(2500);
      // Waits with a time limit, so a connection that never closes fails the checks below instead
      // of hanging the test.
      await until(() => trickling.got.closed);
      expect(trickling.got.text).toMatch(/^HTTP\/1\.1 503 /);
      // The refusal must be the very end of what was received, with nothing cut off or added after
      // it.
      expect(trickling.got.text.endsWith(REFUSAL.stopping)).toBe(true);
      expect(output.stdout).toMatch(/Server klinik dihentikan \(SIGTERM\): 1 permintaan belum selesai setelah 1 detik/);
    } finally {
      child.kill('SIGKILL');
    }
  }, 30_000);
});
