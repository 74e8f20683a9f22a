/*
 * Tests the staff's lists on filled databases: paging, counts of new entries, search, the CSV
 * download, and the migration that takes in rows stored before it. The server groups call
 * `started`, write rows straight into the database, mostly with `insert`, and compare what the
 * logged-in staff agent receives with results worked out from the tables or written in the test.
 * The last two groups open database files themselves, without a server. Servers and directories
 * are collected in `servers` and `roots`, and the final hook closes the servers before it deletes
 * the directories.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/http/app';
import { MIGRATIONS, migrate } from '../../server/storage/database/db';
import type { Db } from '../../server/storage/database/db';
import { staffAccounts } from '../../server/staff/accounts';
import { EXPORT_PIECE, csv, csvExport } from '../../server/staff/csv';
import { KINDS, kindOf } from '../../server/staff/inbox';
import type { Kind } from '../../server/staff/inbox';
import { labelOf, plainTime, shownValue } from '../../server/staff/pages';
import { fillInbox } from '../../scripts/fill-inbox';
import { staffAgent, tokenOf } from './staff-agent';
import type { StaffAgent } from './staff-agent';

const PASSWORD = 'kata-sandi-rina';
const roots: string[] = [];
const servers: FastifyInstance[] = [];

async function started(): Promise<{ server: FastifyInstance; agent: StaffAgent; root: string }> {
  const root = mkdtempSync(join(tmpdir(), 'sorvanta-inbox-'));
  roots.push(root);
  // The directory also serves as `distDir`, since these tests ask for none of the app's screens.
  // It is returned as `root` so that a test can open the same database over a connection of its
  // own.
  const server = await buildServer({ dataDir: root, distDir: root, rateLimitPerMinute: 0 });
  servers.push(server);
  await staffAccounts(server.sql).add('rina', PASSWORD);
  const agent = staffAgent(server);
  expect((await agent.logIn('rina', PASSWORD)).statusCode).toBe(303);
  return { server, agent, root };
}

afterAll(async () => {
  for (const server of servers) await server.close();
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

/**
 * Counted across the whole file, so two rows never get the same code, whichever database they go
 * to: SVT00001, SVT00002 and so on.
 */
let codes = 0;
/** A row of a list's table as a test needs it: every text column empty unless given. */
function insert(db: Db, table: string, values: Record<string, string | number | null>): number {
  // Asks SQLite which columns must be given: NOT NULL and without a default. Columns not listed
  // keep their default or null, and `id` is left for SQLite to assign.
  const columns = (db.prepare(`SELECT name, type, "notnull" AS required, dflt_value AS fallback FROM pragma_table_info('${table}')`).all() as Array<{
    name: string; type: string; required: number; fallback: string | null;
  }>).filter((column) => column.required && column.fallback === null && column.name !== 'id');
  const row: Record<string, string | number | null> = Object.fromEntries(columns.map((column) => [column.name, column.type === 'TEXT' ? '' : 0]));
  // The code is entered in `payment_codes` before the row that carries it. A confirmation gets no
  // new code, as it refers to a payment code instead of having one; it is flagged as unknown
  // below.
  if ('payment_code' in row && table !== 'payment_confirmations') {
    codes += 1;
    row.payment_code = `SVT${String(codes).padStart(5, '0')}`;
    db.prepare('INSERT INTO payment_codes (code, kind) VALUES (?, ?)').run(row.payment_code, table === 'orders' ? 'order' : 'registration');
  }
  if (table === 'orders') row.path = 'submitorder';
  if (table === 'payment_confirmations') row.unknown_code = 1;
  // Given values come last, so they replace the fillers and can name columns the filler skipped,
  // as one test does with `id`.
  Object.assign(row, values);
  const names = Object.keys(row);
  return Number(db.prepare(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map((name) => `@${name}`).join(', ')})`).run(row).lastInsertRowid);
}

/**
 * Takes the first entry link after each `<tr`, so further links in the same row add nothing. A
 * heading row without a link runs on into the first entry and still yields it once.
 */
const idsOf = (page: string, kind: Kind): number[] => [...page.matchAll(new RegExp(`<tr[^>]*>.*?href="/staff/${kind.slug}/(\\d+)"`, 'gs'))].map((match) => Number(match[1]));
/**
 * Null when no link has the label, which is what ends the walks below. The address is taken from
 * HTML, so `&amp;` is turned back into `&` before it is requested.
 */
const linkOf = (page: string, label: string): string | null => {
  const found = new RegExp(`<a href="([^"]+)">[^<]*${label}`).exec(page)?.[1];
  return found ? found.replace(/&amp;/g, '&') : null;
};

/** What the counts table says against a count of every list's rows, and the entries whose inbox row is missing or says otherwise. */
function countsAndRecount(db: Db) {
  const kept = db.prepare('SELECT kind, entries, new FROM inbox_counts ORDER BY kind').all();
  // Sorted by table name to match the `ORDER BY kind` above, so the two arrays can be compared
  // directly. An entry is new when it has no row in `handled_marks`.
  const recount = KINDS.map((kind) => kind.table).sort().map((table) => ({
    kind: table,
    entries: db.prepare(`SELECT count(*) FROM ${table}`).pluck().get(),
    new: db.prepare(`SELECT count(*) FROM ${table} t WHERE NOT EXISTS (SELECT 1 FROM handled_marks m WHERE m.kind = '${table}' AND m.entry_id = t.id)`).pluck().get(),
  }));
  const astray = KINDS.map(({ table }) => db.prepare(
    `SELECT count(*) FROM ${table} t LEFT JOIN inbox_entries e ON e.kind = '${table}' AND e.entry_id = t.id
     WHERE e.entry_id IS NULL OR e.received_at <> t.received_at OR e.handled <> EXISTS (SELECT 1 FROM handled_marks m WHERE m.kind = '${table}' AND m.entry_id = t.id)`,
  ).pluck().get() as number).reduce((sum, n) => sum + n, 0) + (db.prepare(`SELECT count(*) FROM inbox_entries`).pluck().get() as number) -
    KINDS.reduce((sum, { table }) => sum + (db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number), 0);
  return { kept, recount, astray };
}

describe('the lists at volume', () => {
  let server: FastifyInstance;
  let agent: StaffAgent;
  // The slug in the address differs from the table name: `pendaftaran` is the list kept in
  // `registrations`.
  const kind = kindOf('pendaftaran') as Kind;
  const handled = new Set<number>();

  beforeAll(async () => {
    ({ server, agent } = await started());
    // 137 registrations over 20 seconds, stored out of time order: many share their second, and
    // ids do not follow the times. One in three is handled; half are named Sri, for a search of
    // more than a page.
    const db = server.db;
    // 7919 leaves 19 when divided by 20, so the seconds run 0, 19, 18 and so on. Each of the 20
    // seconds is used by 6 or 7 entries, which makes ties certain.
    const seconds = Array.from({ length: 137 }, (_, n) => (n * 7919) % 20);
    for (const [n, second] of seconds.entries()) {
      const id = insert(db, 'registrations', {
        name: n % 2 === 0 ? `Sri Lestari ${n}` : `Pasien ${n}`,
        phone: `0812000${String(n).padStart(5, '0')}`,
        received_at: `2026-12-01 08:00:${String(second).padStart(2, '0')}`,
      });
      // True for n = 0, 3, ... 135: 46 entries are handled and 91 stay new. The test keeps their
      // ids itself, so that what it expects does not depend on the marks table.
      if (n % 3 === 0) {
        db.prepare("INSERT INTO handled_marks (kind, entry_id, handled_by) VALUES ('registrations', ?, 'rina')").run(id);
        handled.add(id);
      }
    }
  });

  // Works out the wanted ids without paging or the search index. The id breaks ties within a
  // second, newest first. `search` must be in small letters, as only the name is lowered.
  const expected = (status: string, search = ''): number[] => {
    const rows = server.db.prepare(`SELECT id, name FROM registrations ORDER BY received_at DESC, id DESC`).all() as Array<{ id: number; name: string }>;
    return rows
      .filter((row) => (status === 'baru' ? !handled.has(row.id) : status === 'ditangani' ? handled.has(row.id) : true))
      .filter((row) => !search || row.name.toLowerCase().includes(search))
      .map((row) => row.id);
  };

  // At 50 a page these walks take 2, 1, 3, 2 and 1 pages, for 91, 46, 137, 69 and 46 entries, so
  // both single pages and real walks are covered.
  it.each([
    ['baru', ''],
    ['ditangani', ''],
    ['semua', ''],
    ['semua', 'sri'],
    ['baru', 'sri'],
  ])('walks every entry of %s (search "%s") exactly once, newest first, and back again', async (status, search) => {
    const want = expected(status, search);
    const query = new URLSearchParams({ status, ...(search ? { cari: search } : {}) }).toString();
    let url: string | null = `/staff/${kind.slug}?${query}`;
    const pages: number[][] = [];
    let page = '';
    while (url) {
      page = (await agent.get(url)).body;
      pages.push(idsOf(page, kind));
      url = linkOf(page, 'Berikutnya');
      // Stops a walk whose next link leads round in a circle; otherwise the loop would not end.
      expect(pages.length).toBeLessThan(10);
    }
    // Comparing the joined pages in order catches an entry skipped, repeated or misplaced at a
    // page border.
    expect(pages.flat()).toEqual(want);
    expect(pages.slice(0, -1).every((ids) => ids.length === 50)).toBe(true);
    // Back from the last page by its "Sebelumnya" links: the same pages, in turn.
    const back: number[][] = [];
    // `page` still holds the last page here. Each earlier page is put in front of the ones before
    // it, so with three pages the list grows from [2] to [1, 2], the order of the walk forward.
    for (let previous = linkOf(page, 'Sebelumnya'); previous; previous = linkOf(page, 'Sebelumnya')) {
      page = (await agent.get(previous)).body;
      back.unshift(idsOf(page, kind));
    }
    expect(back).toEqual(pages.slice(0, -1));
    if (!search) {
      // A page by its number is the same page, and says where it is.
      const third = (await agent.get(`/staff/${kind.slug}?${query}&halaman=${pages.length}`)).body;
      expect(idsOf(third, kind)).toEqual(pages.at(-1));
      // For the whole list this is `137 entri · halaman 3 dari 3`; a list of one page says just
      // `46 entri`. The closing `<` makes sure nothing follows.
      expect(third).toContain(pages.length > 1 ? `${want.length} entri · halaman ${pages.length} dari ${pages.length}<` : `${want.length} entri<`);
    }
  });

  it('keeps each list\'s counts of new entries right through stores, marks, unmarks and removals', async () => {
    const db = server.db;
    const pesanan = kindOf('pesanan') as Kind;
    // Goes through the real form: the entry's page is read first for its `_csrf` token, and the
    // post is answered with a redirect.
    const mark = async (list: Kind, id: number, status: 'ditangani' | 'baru') => {
      const detail = `/staff/${list.slug}/${id}`;
      const answer = await agent.post(`${detail}/status`, { status, _csrf: tokenOf((await agent.get(detail)).body) });
      expect(answer.statusCode).toBe(303);
    };
    // Stored before the steps begin, because the marking steps need its id.
    const order = insert(db, 'orders', { name: 'Budi', total: 5 });
    // The steps build on each other and run in this order against one database. Marking twice or
    // unmarking twice is there because a repeated click must not move the counts a second time.
    const steps: Array<[string, () => unknown]> = [
      ['an order stored', () => insert(db, 'orders', { name: 'Budi', total: 5 })],
      ['a question stored', () => insert(db, 'questions', { name: 'Rahma' })],
      ['a confirmation stored', () => insert(db, 'payment_confirmations', { name: 'Budi' })],
      ['an order marked handled', () => mark(pesanan, order, 'ditangani')],
      ['the same order marked handled again', () => mark(pesanan, order, 'ditangani')],
      ['the order made new again', () => mark(pesanan, order, 'baru')],
      ['the order made new again twice', () => mark(pesanan, order, 'baru')],
      ['the order handled once more', () => mark(pesanan, order, 'ditangani')],
      ['a handled registration removed', () => db.prepare('DELETE FROM registrations WHERE id = ?').run([...handled][0])],
      ['a new registration removed', () => db.prepare('DELETE FROM registrations WHERE id = ?').run(expected('baru')[0])],
      ['a consultation stored', () => insert(db, 'consultations', { name: 'Dewi' })],
      ['a question stored under the id of a mark left behind', () => {
        // The mark exists before its question, so the question arrives already handled: the list's
        // entries go up by one and its new ones do not.
        db.prepare("INSERT INTO handled_marks (kind, entry_id, handled_by) VALUES ('questions', 999, 'rina')").run();
        insert(db, 'questions', { id: 999, name: 'Rahma' });
      }],
      ['that question removed, its mark kept', () => db.prepare('DELETE FROM questions WHERE id = 999').run()],
    ];
    for (const [step, run] of steps) {
      // Awaited because the marking steps send requests; the others return at once and are not
      // affected.
      await run();
      const { kept, recount, astray } = countsAndRecount(db);
      expect(kept, step).toEqual(recount);
      expect(astray, step).toBe(0);
    }
    // The tabs show them.
    const page = (await agent.get('/staff/pesanan')).body;
    // Reads the slug and number from each tab, to compare them with a fresh count of every list,
    // including those with nothing new.
    const shown = Object.fromEntries([...page.matchAll(/href="\/staff\/(\w+)"[^>]*>[^<]*<span class="count"[^>]*>(\d+)</g)].map((m) => [m[1], Number(m[2])]));
    const { recount } = countsAndRecount(db);
    expect(shown).toEqual(Object.fromEntries(KINDS.map((list) => [list.slug, recount.find((row) => row.kind === list.table)?.new])));
  });
});

describe('the search', () => {
  let server: FastifyInstance;
  let agent: StaffAgent;
  // An object because the table of cases is built before `beforeAll` runs. The code is filled in
  // later, and the two payment code cases read it through functions when their test runs.
  const code = { value: '' };

  beforeAll(async () => {
    ({ server, agent } = await started());
    const db = server.db;
    // The numbers are stored in different forms on purpose: with 0, with +62 and separators, and
    // with 62. `Aminah Or Near` holds two words that are operators in a full-text query.
    insert(db, 'registrations', { name: 'Siti Aminah', phone: '081234567890', email: 'siti.aminah@contoh.co.id' });
    insert(db, 'registrations', { name: 'Budi Santoso', phone: '+62 857-1111-2222', email: 'budi@contoh.co.id' });
    insert(db, 'registrations', { name: 'Désy Ratnasari', phone: '6281399998888', email: 'desy@contoh.co.id' });
    insert(db, 'registrations', { name: 'Aminah Or Near', phone: '0813-1234-0000', email: 'near@contoh.co.id' });
    code.value = db.prepare("SELECT payment_code FROM registrations WHERE name = 'Budi Santoso'").pluck().get() as string;
  });

  // Every typed word must begin some word of the entry, and query syntax counts as plain text.
  // `siti OR budi` therefore finds nobody: as an operator it would find two people, but no entry
  // has all three words. Numbers match whether they begin with 0, 62 or +62.
  it.each([
    ['a word of a name', 'Aminah', ['Siti Aminah', 'Aminah Or Near']],
    ['the start of a word', 'santo', ['Budi Santoso']],
    ['two words, in another order', 'aminah siti', ['Siti Aminah']],
    ['a word without its accent', 'desy', ['Désy Ratnasari']],
    ['a number with +62 and blanks', '+62 812 3456 7890', ['Siti Aminah']],
    ['a number with 62 and dashes', '62812-3456-7890', ['Siti Aminah']],
    ['the start of a number, 0 first', '0857 1111', ['Budi Santoso']],
    ['the start of a number, without 0', '8139999', ['Désy Ratnasari']],
    ['a number stored with +62, typed with 0', '085711112222', ['Budi Santoso']],
    ['a group of a number as it was written', '0000', ['Aminah Or Near']],
    ['an e-mail address', 'siti.aminah@contoh.co.id', ['Siti Aminah']],
    ['the start of an e-mail address', 'budi@cont', ['Budi Santoso']],
    ['a payment code in small letters', () => code.value.toLowerCase(), ['Budi Santoso']],
    ['a payment code typed in pieces', () => `${code.value.slice(0, 4)} ${code.value.slice(4)}`, ['Budi Santoso']],
    ['a quote', '"siti', ['Siti Aminah']],
    ['a star', 'sit*', ['Siti Aminah']],
    ['a minus before a word', '-santoso', ['Budi Santoso']],
    ['OR between words, as text', 'siti OR budi', []],
    ['OR and NEAR as words of a name', 'aminah or near', ['Aminah Or Near']],
    ['NEAR as a function', 'NEAR(siti aminah)', []],
    ['a column filter', 'name:siti', []],
    ['a column filter of the number', 'phone : 0812', []],
    ['brackets and a caret', '^(siti', ['Siti Aminah']],
    ['only query syntax', '*")(:^-+', []],
    ['a single letter', 's', []],
    ['nothing that matches', 'Zulkarnain', []],
  ])('finds %s', async (_case, typed, names) => {
    const text = typeof typed === 'function' ? typed() : typed;
    const answer = await agent.get(`/staff/pendaftaran?status=semua&cari=${encodeURIComponent(text)}`);
    expect(answer.statusCode).toBe(200);
    const found = [...answer.body.matchAll(/href="\/staff\/pendaftaran\/\d+">([^<]*)</g)].map((match) => match[1]);
    // Both sides are sorted, because these cases are about which entries match and not about their
    // order.
    expect(found.sort()).toEqual([...names].sort());
    // The number stated on the page must agree with the rows shown, down to `0 entri` when nothing
    // matches.
    expect(answer.body).toContain(`${names.length} entri untuk pencarian`);
  });

  it('answers a search of signs only with an empty page, whichever page is asked for', async () => {
    // Stepping back, stepping on and jumping to a page number each have to cope with a search that
    // leaves no word to look for.
    for (const page of ['sebelum=1', 'sesudah=1', 'halaman=3']) {
      const answer = await agent.get(`/staff/pendaftaran?status=semua&cari=${encodeURIComponent('"*')}&${page}`);
      expect([page, answer.statusCode]).toEqual([page, 200]);
      expect(answer.body).toContain('Tidak ada entri.');
    }
  });
});

/** Rows of each list in the CSV's fixture: enough for several pieces of the export. */
const FIXTURE_ROWS = 1200;

describe('the CSV', () => {
  let server: FastifyInstance;
  let agent: StaffAgent;
  let root: string;

  beforeAll(async () => {
    ({ server, agent, root } = await started());
    const db = server.db;
    // Several pieces of the reading thread for each list, with cells a spreadsheet must not run,
    // quotes and line ends.
    const texts = ['Siti Aminah', '=HYPERLINK("http://contoh")', 'kata "ya", lagi\r\nbaris', '+6281234567890', '@siti', '-5+3', 'Désy 😀'];
    for (let n = 0; n < FIXTURE_ROWS; n += 1) {
      const text = texts[n % texts.length] ?? '';
      // The times repeat every 60 rows, so 20 rows of each list share each one and the order of
      // the export rests on the id as well.
      const at = `2026-12-01 0${n % 3}:00:${String(n % 60).padStart(2, '0')}`;
      const registration = insert(db, 'registrations', { name: text, phone: text, address: text, received_at: at });
      // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold exactly. It is given
      // as a string so that it is not rounded on its way in.
      const order = insert(db, 'orders', { name: text, summary: text, total: n === 0 ? '9007199254740993' : 1000 * n, received_at: at, path: n % 2 ? 'submitorder' : 'submitorder_attached', catalogue_checked: String(n % 2) });
      if (n % 4 === 0) {
        // Marks every fourth row in both lists. The name of the handler takes the same texts, so
        // that column gets the awkward cells too.
        db.prepare("INSERT INTO handled_marks (kind, entry_id, handled_by, handled_at) VALUES ('registrations', ?, ?, '2026-12-02 01:02:03'), ('orders', ?, ?, '2026-12-02 01:02:03')").run(registration, text, order, text);
      }
    }
  });

  /** The CSV as it was built before it was streamed: every row of one query, one string. */
  function reference(kind: Kind, where: string): string {
    // The total is read as text, so 9007199254740993 comes out digit for digit; read as a number
    // it would end in 2.
    const columns = kind.columns.map((column) => (column === 'total' ? 'CAST(t.total AS TEXT) AS total' : `t.${column}`));
    const rows = server.db
      .prepare(`SELECT t.id, t.received_at, t.folder, ${columns.join(', ')}, m.handled_by, m.handled_at FROM ${kind.table} t
        LEFT JOIN handled_marks m ON m.kind = '${kind.table}' AND m.entry_id = t.id ${where} ORDER BY t.received_at DESC, t.id DESC`)
      .all() as Array<Record<string, string | number | null>>;
    const header = ['No.', 'Diterima (WIB)', 'Folder', ...kind.columns.map((column) => labelOf(kind, column)), 'Status', 'Ditangani oleh', 'Ditangani (WIB)'];
    // The total skips `shownValue` and is written just as it was read. The other columns go
    // through it.
    return csv(header, rows.map((entry) => [
      entry.id, plainTime(String(entry.received_at)), entry.folder,
      ...kind.columns.map((column) => (column === 'total' ? entry[column] : shownValue(column, entry[column]))),
      entry.handled_by ? 'Sudah ditangani' : 'Baru', entry.handled_by, entry.handled_at ? plainTime(String(entry.handled_at)) : '',
    ]));
  }

  // `where` must select the same rows as `status`. No question is stored in this group, so
  // `pertanyaan` covers an empty list, whose CSV is the header alone.
  it.each([
    ['pendaftaran', 'semua', ''],
    ['pendaftaran', 'baru', 'WHERE m.entry_id IS NULL'],
    ['pesanan', 'ditangani', 'WHERE m.entry_id IS NOT NULL'],
    ['pesanan', 'semua', ''],
    ['pertanyaan', 'semua', ''],
  ])('of %s (%s) is byte for byte the CSV built at once', async (slug, status, where) => {
    const kind = kindOf(slug) as Kind;
    const answer = await agent.get(`/staff/${slug}.csv?status=${status}`);
    expect(answer.statusCode).toBe(200);
    // Compared as bytes and not as text, so a damaged accent, emoji or line end between two pieces
    // would show.
    expect(answer.rawPayload.equals(Buffer.from(reference(kind, where)))).toBe(true);
    // Makes sure the export was long enough to be put together from more than two pieces.
    if (status === 'semua' && slug !== 'pertanyaan') expect(answer.body.length).toBeGreaterThan(2 * EXPORT_PIECE);
  });

  it('of a search holds its matches only', async () => {
    const answer = await agent.get('/staff/pendaftaran.csv?status=semua&cari=hyperlink');
    const kind = kindOf('pendaftaran') as Kind;
    // SQLite's `LIKE` ignores the case of ASCII letters, as the typed search is expected to.
    expect(answer.body).toBe(reference(kind, `WHERE t.name LIKE '%HYPERLINK%'`));
    // One text in seven contains the word, which makes 172 of the 1200 rows, just above 1200 / 7,
    // so an empty result could not pass as a match.
    expect(answer.body.split('\r\n').length).toBeGreaterThan(FIXTURE_ROWS / 7);
  });

  it('answers another request while a long one streams, and stops when its client goes away', async () => {
    // A list long enough for some hundred chunks, through a real connection.
    const db = new Database(join(root, 'sorvanta.db'));
    try {
      // Filled over a second connection that is closed before the requests begin, so this write
      // does not overlap with the downloads.
      fillInbox(db, { entries: 3000 });
    } finally {
      db.close();
    }
    await server.listen({ port: 0, host: '127.0.0.1' });
    const address = server.server.address();
    if (!address || typeof address === 'string') throw new Error('not listening');
    const cookie = [...agent.jar].map(([name, value]) => `${name}=${value}`).join('; ');
    // Resolves when the answer's headers are in, with its body still unread, so the status can be
    // checked while the export goes on.
    const open = (path: string) => new Promise<IncomingMessage>((done, fail) => get({ host: '127.0.0.1', port: address.port, path, headers: { cookie } }, done).on('error', fail));
    const whole = (answer: IncomingMessage) => new Promise<number>((done) => {
      let bytes = 0;
      answer.on('data', (chunk: Buffer) => (bytes += chunk.length));
      answer.on('end', () => done(bytes));
    });

    const finished: string[] = [];
    const download = await open('/staff/pendaftaran.csv?status=semua');
    // This listener and the one in `whole` are both attached before a chunk can arrive, so the
    // first chunk is counted in the total too.
    const first = new Promise<void>((done) => download.once('data', () => done()));
    const downloaded = whole(download).then((bytes) => {
      finished.push('csv');
      return bytes;
    });
    // Without this wait the catalogue could be asked for before the export had started, and the
    // order below would show nothing.
    await first;
    // Sent once the export has begun, it is answered before the export is done.
    const catalogue = await open('/mobile_json.php?konteks=produk&jsoncallback=cb');
    expect(catalogue.statusCode).toBe(200);
    await whole(catalogue);
    finished.push('catalogue');
    expect(await downloaded).toBeGreaterThan(500_000);
    // The order of finishing is the point: a server busy with nothing but the export would answer
    // the catalogue after it.
    expect(finished).toEqual(['catalogue', 'csv']);

    // A client that goes away after the first bytes: the server goes on answering.
    const left = await open('/staff/pesanan.csv?status=semua');
    // Some bytes must have arrived, so the connection breaks in the middle of an export and not
    // before it.
    await new Promise((done) => left.once('data', done));
    left.destroy();
    const after = await open('/staff/pesanan?status=semua');
    expect(after.statusCode).toBe(200);
    await whole(after);
  });
});

describe('the CSV export', () => {
  /** A database file of n numbered rows of a kilobyte each. */
  function numbered(rows: number): string {
    const root = mkdtempSync(join(tmpdir(), 'sorvanta-export-'));
    roots.push(root);
    const file = join(root, 'sorvanta.db');
    const db = new Database(file);
    // In WAL mode a writer and a reader do not block each other, which the snapshot test needs: it
    // writes while the export is still reading.
    db.pragma('journal_mode = WAL');
    // The recursive query counts from 1 to `rows`, and `printf('%.1000c', 'x')` repeats the letter
    // a thousand times.
    db.exec(`CREATE TABLE numbered (n INTEGER PRIMARY KEY, text TEXT NOT NULL);
      INSERT INTO numbered (n, text) WITH RECURSIVE up (n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM up WHERE n < ${rows}) SELECT n, printf('%.1000c', 'x') FROM up;`);
    db.close();
    return file;
  }
  const query = { sql: 'SELECT n, text FROM numbered WHERE n > @from ORDER BY n', parameters: { from: 0 } };
  // Collects the stream to its end. An error in the stream makes the returned promise reject,
  // which the test of the broken query relies on.
  const textOf = async (stream: NodeJS.ReadableStream) => {
    let text = '';
    for await (const piece of stream) text += String(piece);
    return text;
  };

  it('reads one snapshot of the file while the server writes, and reads only what is taken', async () => {
    const file = numbered(2000);
    const stream = csvExport(file, ['n', 'teks'], query);
    const pieces = stream[Symbol.asyncIterator]();
    let first = '';
    // Reads on until the first data row is there, as the header may come in a piece of its own.
    // From then on the query is known to be under way.
    while (!first.includes('\r\n1,')) first += String((await pieces.next()).value);
    expect(first.startsWith('\uFEFFn,teks\r\n1,x')).toBe(true);
    // Nothing taken for a while: the thread stops after a few pieces.
    await new Promise((done) => setTimeout(done, 100));
    // The rows come to about two million characters, so a thread that did not wait for its reader
    // could pile up far more than this.
    expect(stream.readableLength).toBeLessThanOrEqual(3 * EXPORT_PIECE);
    // The server's own connection writes meanwhile; the export goes on from its snapshot.
    const db = new Database(file);
    try {
      // Row 5000 sorts after all the others, so an export that read the live table instead of its
      // snapshot would still reach it.
      db.prepare("INSERT INTO numbered (n, text) VALUES (5000, 'baru')").run();
    } finally {
      db.close();
    }
    let rest = '';
    for (let next = await pieces.next(); !next.done; next = await pieces.next()) rest += String(next.value);
    const lines = (first + rest).split('\r\n');
    // The header, 2000 rows and the empty string after the last line end make 2002. With the
    // header at index 0, row 2000 is at index 2000.
    expect(lines.length).toBe(2002);
    expect(lines[2000]).toBe(`2000,${'x'.repeat(1000)}`);
    expect(rest).not.toContain('baru');
  });

  it('is its header alone without a query, and ends with an error when the query cannot be read', async () => {
    expect(await textOf(csvExport(numbered(1), ['n'], null))).toBe('\uFEFFn\r\n');
    const broken = csvExport(numbered(1), ['n'], { sql: 'SELECT * FROM missing', parameters: {} });
    // The missing table does not make `csvExport` itself throw; the error arrives while the stream
    // is being read.
    await expect(textOf(broken)).rejects.toThrow(/no such table/);
  });

  it('stops its thread when the client goes away', async () => {
    const stream = csvExport(numbered(3000), ['n'], query);
    // Leaving a `for await` loop early destroys the stream, which stands in for a closed
    // connection.
    for await (const _piece of stream) break; // the client went away after its first bytes
    expect(stream.destroyed).toBe(true);
    // A stopped thread hands over nothing more.
    await new Promise((done) => setTimeout(done, 50));
    expect(stream.readableLength).toBe(0);
  });
});

describe('the inbox step of the migrations', () => {
  it('indexes and counts the entries stored before it', () => {
    const root = mkdtempSync(join(tmpdir(), 'sorvanta-inbox-step-'));
    roots.push(root);
    const db = new Database(join(root, 'sorvanta.db'));
    try {
      // Found by its SQL and not by a fixed position, so steps added later do not disturb the
      // test. -1 would mean it was not found, and 0 that no step comes before it.
      const step = MIGRATIONS.findIndex((sql) => sql.includes('CREATE TABLE inbox_counts'));
      expect(step).toBeGreaterThan(0);
      migrate(db, MIGRATIONS.slice(0, step));
      db.pragma('foreign_keys = ON');
      // Filled while the inbox tables do not exist yet, so the counts and search rows checked
      // below must come from the step itself.
      fillInbox(db, { entries: 300, newPercent: 40 });
      // A number stored with +62 is picked so that the search for it further down has a country
      // code to leave off.
      const registration = db.prepare("SELECT id, name, phone, payment_code FROM registrations WHERE phone LIKE '+62%' LIMIT 1").get() as { id: number; name: string; phone: string; payment_code: string };
      migrate(db);

      const { kept, recount, astray } = countsAndRecount(db);
      expect(kept).toEqual(recount);
      expect(astray).toBe(0);
      expect(recount.find((row) => row.kind === 'registrations')).toMatchObject({ entries: 300 });
      // Every stored entry needs its row in the list's search table, or it could not be found by a
      // search.
      for (const { table } of KINDS) {
        expect(db.prepare(`SELECT count(*) FROM ${table}_search`).pluck().get()).toBe(db.prepare(`SELECT count(*) FROM ${table}`).pluck().get());
      }
      const found = (query: string) => db.prepare('SELECT rowid FROM registrations_search WHERE registrations_search MATCH ?').pluck().all(query);
      // Keeps the digits and drops the leading 62: `+62 857-1111-2222` would be looked up as
      // `85711112222`.
      expect(found(`phone : "${registration.phone.replace(/\D/g, '').slice(2)}"`)).toContain(registration.id);
      // A payment code belongs to one registration, so the result must be exactly that id. The
      // phone and name checks ask only that the id is among the results, since others may share a
      // first name.
      expect(found(`"${registration.payment_code.toLowerCase()}"`)).toEqual([registration.id]);
      expect(found(`"${(registration.name.split(' ')[0] ?? '').toLowerCase()}"`)).toContain(registration.id);
    } finally {
      db.close();
    }
  });
});
