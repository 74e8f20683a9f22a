/*
 * Drives the HTTP server in-process through Fastify's `inject`, and calls the database functions
 * directly. One server is built before the tests over a temporary root with `dist` and `content`
 * folders, and the assertions compare answers with the fixtures written there. Its one action
 * echoes the parsed fields and the file size, so an answer's text shows how a body was decoded.
 * The database tests open databases of their own, but the one kept on disk lies under the same
 * root, so it goes when the root is removed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildServer, MAX_PHOTO_BYTES } from '../../server/http/app';
import { MIGRATIONS, migrate, openDatabase } from '../../server/storage/database/db';

/**
 * Refusals must contain neither word in any letter case. The status can't stand in for this check,
 * because a refused action is still answered with 200.
 */
const SUCCESS_WORDS = /sukses|berhasil/i;

let root: string;
let server: FastifyInstance;

/**
 * Builds a multipart body by hand, passing Buffers through byte for byte and encoding strings as
 * UTF-8. Names and filenames aren't escaped, so a quote or line break in one would break the
 * part's header.
 */
function multipart(parts: Array<{ name: string; value: string | Buffer; filename?: string; type?: string }>) {
  const boundary = '----sorvanta-test';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = `form-data; name="${part.name}"${part.filename ? `; filename="${part.filename}"` : ''}`;
    // The last `\r\n` is the empty line that ends a part's headers. It must stay even when there
    // is no type, or the value would be read as a header.
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${part.type ? `Content-Type: ${part.type}\r\n` : ''}\r\n`;
    chunks.push(Buffer.from(head), Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value), Buffer.from('\r\n'));
  }
  // The two hyphens after the boundary mark the end of the body; without them the parser would see
  // an upload cut short.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'sorvanta-server-'));
  const dist = join(root, 'dist');
  const content = join(root, 'content');
  mkdirSync(dist);
  mkdirSync(content);
  writeFileSync(join(dist, 'splash.html'), '<!doctype html><title>start</title>');
  writeFileSync(join(dist, 'index_small.html'), '<!doctype html><title>small</title>');
  // The version stands beside the items here but is expected inside each served item, as the
  // `mobile_json.php` test shows.
  writeFileSync(join(content, 'produk.json'), JSON.stringify({ versi: 3, items: [{ id: 'A_Hrg', nama: 'Krim' }] }));
  writeFileSync(join(content, 'cabang.json'), JSON.stringify({ versi: 2, items: [] }));
  writeFileSync(join(content, 'promo.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  // `echo` answers with `value1` and the file's byte count, or `-` when no file came: a `value1`
  // of `folder` with a 10-byte file gives `sukses folder 10`.
  server = await buildServer({
    dataDir: join(root, 'data'),
    distDir: dist,
    contentDir: content,
    actions: { echo: (request) => `sukses ${request.fields.value1 ?? ''} ${request.file?.data.length ?? '-'}` },
  });
});

afterAll(async () => {
  // The server goes first, since its data folder lies under the root that is removed next.
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe('serving the app', () => {
  it('opens the start document at / and serves the variant documents', async () => {
    expect((await server.inject('/')).body).toContain('<title>start</title>');
    expect((await server.inject('/index_small.html')).body).toContain('<title>small</title>');
  });

  it('answers an unknown path with a plain text', async () => {
    const answer = await server.inject('/nothing-here');
    expect(answer.statusCode).toBe(404);
    expect(answer.headers['content-type']).toMatch(/^text\/plain/);
  });

  it('serves the promotion banner as a JPEG that no cache keeps', async () => {
    const answer = await server.inject('/content_update/promo.jpg');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('image/jpeg');
    expect(answer.headers['cache-control']).toBe('no-store');
  });
});

describe('mobile_json.php', () => {
  it('wraps the versioned items in the asked callback', async () => {
    const answer = await server.inject('/mobile_json.php?konteks=produk&t=417&jsoncallback=jQuery_123');
    expect(answer.statusCode).toBe(200);
    // Compared as an exact string, so key order counts: version 3 and one item become one object
    // with `versi` first. The extra `t` parameter has no effect on the answer.
    expect(answer.body).toBe('jQuery_123([{"versi":3,"id":"A_Hrg","nama":"Krim"}])');
    // With no items there is no object to carry the version, so version 2 of this fixture shows up
    // nowhere.
    expect((await server.inject('/mobile_json.php?konteks=cabang&jsoncallback=cb')).body).toBe('cb([])');
  });

  it.each([
    ['konteks=produk&jsoncallback=alert(1)//', 'a callback that is code'],
    ['konteks=produk&jsoncallback=', 'no callback'],
    ['konteks=../../etc/passwd&jsoncallback=cb', 'a context outside the list'],
    ['jsoncallback=cb', 'no context'],
  ])('refuses %s (%s) with a plain text', async (query) => {
    const answer = await server.inject(`/mobile_json.php?${query}`);
    expect(answer.statusCode).toBe(400);
    expect(answer.headers['content-type']).toMatch(/^text\/plain/);
    expect(answer.body).not.toMatch(SUCCESS_WORDS);
  });
});

describe('upload2.php', () => {
  it('dispatches form posts and multipart uploads on value2', async () => {
    const form = await server.inject({
      method: 'POST',
      url: '/upload2.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'value1=V2_baru_Siti%20A_Android&value2=echo',
    });
    // `%20` arrives decoded as a space, and the trailing `-` shows that a form post carries no
    // file.
    expect(form.body).toBe('sukses V2_baru_Siti A_Android -');
    const upload = multipart([
      { name: 'value1', value: 'folder' },
      { name: 'value2', value: 'echo' },
      { name: 'aFile', value: Buffer.alloc(10), filename: 'file:///foto.jpg', type: 'image/jpeg' },
    ]);
    expect((await server.inject({ method: 'POST', url: '/upload2.php', ...upload })).body).toBe('sukses folder 10');
  });

  // `constructor` matters because a plain property lookup on an actions object would find the
  // inherited function and take it for an action.
  it.each([
    ['submitadmin', 'an action no screen sends yet'],
    ['constructor', 'a name inherited by every object'],
    ['', 'no action'],
  ])('refuses value2 "%s" (%s) without the success words', async (action) => {
    const answer = await server.inject({
      method: 'POST',
      url: '/upload2.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `value1=x&value2=${action}`,
    });
    // The refusal comes with status 200, so its text is the sole sign of failure: it must not be
    // empty and must not hold a success word.
    expect(answer.statusCode).toBe(200);
    expect(answer.body).not.toMatch(SUCCESS_WORDS);
    expect(answer.body.length).toBeGreaterThan(0);
  });

  it.each([
    ['a garbled multipart body', { 'content-type': 'multipart/form-data; boundary=xx' }, 'garbage', 400],
    // Only form posts and multipart uploads are taken: JSON is refused as a kind, before it is read.
    ['malformed JSON', { 'content-type': 'application/json' }, '{', 415],
    ['an unknown content type', { 'content-type': 'text/csv' }, 'a,b', 415],
  ])('answers %s with a refusal text, not a crash', async (_case, headers, payload, status) => {
    // The garbled body has an accepted content type, so it gets as far as parsing and yields 400;
    // the other two are turned away by type with 415.
    const answer = await server.inject({ method: 'POST', url: '/upload2.php', headers, payload });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^text\/plain/);
    expect(answer.body).not.toMatch(SUCCESS_WORDS);
  });

  it('refuses a photo over the size limit', async () => {
    // The file is one byte over the limit, the smallest size that must be refused.
    const upload = multipart([
      { name: 'value2', value: 'echo' },
      { name: 'aFile', value: Buffer.alloc(MAX_PHOTO_BYTES + 1), filename: 'big.jpg', type: 'image/jpeg' },
    ]);
    const answer = await server.inject({ method: 'POST', url: '/upload2.php', ...upload });
    expect(answer.statusCode).toBe(413);
    expect(answer.body).not.toMatch(SUCCESS_WORDS);
  });
});

describe('database', () => {
  it('migrates a new database once, and a second opening changes nothing', () => {
    const file = join(root, 'migrate.db');
    // Closed at once, so the second opening starts from what is on disk.
    openDatabase(file).close();
    const db = openDatabase(file);
    // `user_version` counts the steps applied. The single `server_meta` row shows that the second
    // opening added no other.
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    expect(db.prepare('SELECT count(*) AS n FROM server_meta').get()).toEqual({ n: 1 });
    db.close();
  });

  it('rolls a failing step back whole, keeping the version before it', () => {
    const db = new Database(':memory:');
    // The first step succeeds and sets version 1. The second creates `b` and then fails on a table
    // that doesn't exist, so a step run without a transaction would leave `b` behind.
    expect(() => migrate(db, ['CREATE TABLE a (x)', 'CREATE TABLE b (y); INSERT INTO missing VALUES (1)'])).toThrow();
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    // `get()` gives `undefined` when no row matches, so this proves that `b` was undone along with
    // the failed insert.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").get()).toBeUndefined();
    db.close();
  });
});
