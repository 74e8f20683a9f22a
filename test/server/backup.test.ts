/*
 * Runs the backup and restore scripts as child processes against data folders that real servers
 * have filled. register sends a whole registration over HTTP and returns after the server has
 * accepted it, which makes the list of finished calls a record of what a backup must contain. The
 * first suite backs up under load, restores into a new folder and compares databases and photo
 * files, then starts a server on the result. The second makes one small backup and spoils copies
 * of it. Everything lives under the shared temporary root.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { safeName } from '../../server/storage/safe-names';
import { run, startServer } from './processes';
import type { ServerProcess } from './processes';

const ROOT = resolve(import.meta.dirname, '../..');
const SLOTS = ['depan', 'kiri', 'kanan'] as const;

const sha256 = (data: Buffer): string => createHash('sha256').update(data).digest('hex');

/** `npm run backup` / `npm run restore` from the sources, with the data folder given. */
const command = (name: 'backup' | 'restore', dataDir: string, folder: string) =>
  run(process.execPath, ['--import', 'tsx', join('scripts', `${name}.ts`), folder], { cwd: ROOT, env: { ...process.env, DATA_DIR: dataDir } });

/** A small picture of its own for every number: no two photos have the same bytes. */
const picture = (n: number): Promise<Buffer> =>
  sharp({ create: { width: 8, height: 8, channels: 3, background: { r: n % 256, g: (n >> 8) % 256, b: 99 } } })
    .jpeg()
    .toBuffer();

interface Sent {
  folder: string;
}

/** A name of letters only (the form's rule) for every number. */
const nameOf = (n: number): string => n.toString(26).replace(/./g, (digit) => String.fromCharCode(97 + parseInt(digit, 26)));

/** Sends a registration with its three photos, in a folder of its own, answered "berhasil". */
async function register(url: string, n: number): Promise<Sent> {
  // nameOf writes n in base 26 with letters as digits: 27 has the digits 1 and 1 and becomes bb,
  // 100000 has 5, 17, 24, 4 and becomes frye.
  const folder = `V2_baru_Cadangan ${nameOf(n)}_1990-05-21_Android`;
  for (const [i, slot] of SLOTS.entries()) {
    const body = new FormData();
    for (const [name, value] of Object.entries({ value1: folder, value2: 'imageupload', value3: slot })) body.append(name, value);
    // Numbers n * 3 + i never overlap between registrations: 1 uses 3, 4, 5 and 2 uses 6, 7, 8.
    body.append('aFile', new Blob([new Uint8Array(await picture(n * 3 + i))], { type: 'image/jpeg' }), `${n}_IMG_${i + 1}.jpg`);
    const text = await (await fetch(`${url}/upload2.php`, { method: 'POST', body })).text();
    if (!/sukses/.test(text)) throw new Error(`photo refused: ${text}`);
  }
  const fields = { value1: folder, value2: 'submit', value3: `Cadangan ${nameOf(n)}`, value4: 'Jl. Melati No.5', value7: '081234567890', value8: 'cadangan@contoh.co.id', value21: 'BOGOR' };
  const text = await (await fetch(`${url}/upload2.php`, { method: 'POST', body: new URLSearchParams(fields) })).text();
  if (!/berhasil/.test(text)) throw new Error(`registration refused: ${text}`);
  return { folder };
}

/** The photos of each registration by folder: slot, stored name and hash. */
function registrationPhotos(db: Database.Database): Map<string, Array<{ slot: string; folder: string; stored: string; sha256: string }>> {
  // Inner joins leave out a registration without photos, so a lookup for it gives undefined rather
  // than an empty list. Sorting by slot makes the lists of two databases comparable as they are.
  const rows = db
    .prepare(
      `SELECT r.folder AS owner, s.slot, p.folder, p.stored, s.sha256
       FROM registrations r JOIN submission_photos s ON s.kind = 'registrations' AND s.entry_id = r.id JOIN photos p ON p.id = s.photo_id
       ORDER BY r.folder, s.slot`,
    )
    .all() as Array<{ owner: string; slot: string; folder: string; stored: string; sha256: string }>;
  const byFolder = new Map<string, Array<{ slot: string; folder: string; stored: string; sha256: string }>>();
  // owner becomes the key and drops out of the photo; the folder that stays is the photo's own,
  // under uploads.
  for (const { owner, ...photo } of rows) byFolder.set(owner, [...(byFolder.get(owner) ?? []), photo]);
  return byFolder;
}

let root: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'sorvanta-backup-'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('a backup of the running server', () => {
  let server: ServerProcess | undefined;
  afterAll(() => server?.stop());

  it('holds every registration answered before it began, with its photos whole, under a load of writes', async () => {
    const dataDir = join(root, 'live');
    server = await startServer(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'error', RATE_LIMIT_PER_MINUTE: '0' },
    });
    const { url } = server;
    const sent: Sent[] = [];
    let next = 0;
    let loading = true;
    let failure: unknown = null;
    const writers = Array.from({ length: 6 }, async () => {
      try {
        // next++ runs before the first await, so the six writers never take the same number. A
        // registration enters sent once it is answered.
        while (loading) sent.push(await register(url, next++));
      } catch (error) {
        // The first error is kept and ends the load for the others. Caught here, it cannot surface
        // as an unhandled rejection while the test is waiting for the backup.
        failure ??= error;
        loading = false;
      }
    });
    while (sent.length < 30 && loading) await new Promise((done) => setTimeout(done, 20));

    const backupDir = join(root, 'cadangan');
    // What was answered before the backup began: counted, not told by the clock, whose
    // millisecond an answer may share.
    const answeredBefore = sent.length;
    const backup = await command('backup', dataDir, backupDir);
    const answeredDuring = sent.length - answeredBefore;
    loading = false;
    // Writers finish the registration they are in before they see the flag, so the server is not
    // stopped in the middle of an answer.
    await Promise.all(writers);
    await server.stop();
    expect(failure).toBeNull();
    expect(backup.stderr).toBe('');
    expect(backup.code).toBe(0);
    // The writes went on while the backup ran.
    expect(answeredDuring).toBeGreaterThan(0);

    const restoredDir = join(root, 'pulih');
    // For a restore the data folder is the target and the backup the source; pulih does not exist
    // yet.
    const restore = await command('restore', restoredDir, backupDir);
    expect(restore.stderr).toBe('');
    expect(restore.code).toBe(0);

    const live = new Database(join(dataDir, 'sorvanta.db'), { readonly: true });
    const restored = new Database(join(restoredDir, 'sorvanta.db'), { readonly: true });
    try {
      expect(restored.pragma('integrity_check', { simple: true })).toBe('ok');
      const livePhotos = registrationPhotos(live);
      const restoredPhotos = registrationPhotos(restored);
      // With 34 answers before the backup, entries 0 to 33 are checked. Later ones may or may not
      // be in it, so nothing is claimed about them.
      const before = sent.slice(0, answeredBefore);
      expect(before.length).toBeGreaterThanOrEqual(30);
      for (const sentEntry of before) {
        // The database holds the folder under its safe form, not as it was sent.
        const folder = safeName(sentEntry.folder);
        const photos = restoredPhotos.get(folder);
        expect(photos, folder).toHaveLength(3);
        expect(photos).toEqual(livePhotos.get(folder));
        for (const photo of photos ?? []) {
          expect(sha256(readFileSync(join(restoredDir, 'uploads', photo.folder, photo.stored)))).toBe(photo.sha256);
        }
      }
      // Every photo the restored database names is there, and nothing is left half done.
      const rows = restored.prepare('SELECT folder, stored FROM photos').all() as Array<{ folder: string; stored: string }>;
      expect(rows.filter((row) => !existsSync(join(restoredDir, 'uploads', row.folder, row.stored)))).toEqual([]);
      expect(restored.prepare('SELECT count(*) FROM photo_journal').pluck().get()).toBe(0);
    } finally {
      live.close();
      restored.close();
    }

    // The restored data is a server's data folder: it starts on it and answers.
    server = await startServer(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: ROOT, env: { ...process.env, DATA_DIR: restoredDir, LOG_LEVEL: 'error' } });
    // register throws unless the server accepts the photos and the form, so the call itself is the
    // check.
    expect((await register(server.url, 100_000)).folder).toContain(nameOf(100_000));
  }, 120_000);
});

describe('a restore', () => {
  // A backup of one registration, made once; each case spoils a copy of it.
  let backupDir: string;
  beforeAll(async () => {
    const dataDir = join(root, 'satu');
    const server = await startServer(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: ROOT, env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'error' } });
    try {
      await register(server.url, 1);
    } finally {
      await server.stop();
    }
    backupDir = join(root, 'cadangan-satu');
    expect((await command('backup', dataDir, backupDir)).code).toBe(0);
  }, 60_000);

  const firstPhoto = (dir: string): string => {
    const folder = join(dir, 'uploads', readdirSync(join(dir, 'uploads'))[0] ?? '');
    return join(folder, readdirSync(folder)[0] ?? '');
  };

  // spoil gets the copied backup and the target, and harms one of them. The fake database is 16
  // characters 512 times, 8192 bytes of plain text without an SQLite header.
  it.each([
    ['into a DATA_DIR that holds data', (_dir: string, target: string) => writeFileSync(join(target, 'sorvanta.db'), 'data lama'), /tidak kosong/],
    ['of a photo whose bytes changed', (dir: string) => writeFileSync(firstPhoto(dir), 'bukan foto itu'), /SHA-256 berbeda/],
    ['of a photo that is missing', (dir: string) => rmSync(firstPhoto(dir)), /tidak ada di cadangan/],
    ['of a database that is not one', (dir: string) => writeFileSync(join(dir, 'sorvanta.db'), 'bukan basis data'.repeat(512)), /bukan basis data yang utuh/],
  ])('is refused %s, and leaves DATA_DIR as it was', async (_case, spoil, message) => {
    const copy = mkdtempSync(join(root, 'salinan-'));
    // mkdtempSync is used for its unique name alone. cp -r into a folder that exists would put the
    // backup inside it as a subfolder, so it must be gone first.
    rmSync(copy, { recursive: true });
    await run('cp', ['-r', backupDir, copy]);
    const target = mkdtempSync(join(root, 'sasaran-'));
    spoil(copy, target);
    // Taken after the spoiling, so the first case expects sorvanta.db to remain and the others an
    // empty folder.
    const before = readdirSync(target);
    const restore = await command('restore', target, copy);
    expect(restore.code).toBe(1);
    expect(restore.stderr).toMatch(message);
    expect(readdirSync(target)).toEqual(before);
  }, 30_000);

  it('and a backup are refused into a folder that is not empty', async () => {
    const target = join(root, 'penuh');
    mkdirSync(target);
    writeFileSync(join(target, 'catatan.txt'), 'milik orang lain');
    // satu is the data folder beforeAll filled, so the target's content is the reason left for a
    // refusal.
    const backup = await command('backup', join(root, 'satu'), target);
    expect(backup.code).toBe(1);
    expect(backup.stderr).toMatch(/tidak kosong/);
    expect(readdirSync(target)).toEqual(['catatan.txt']);
  });
});
