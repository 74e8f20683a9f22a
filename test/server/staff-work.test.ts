/*
 * Builds one server inside the test process, puts rows straight into its tables, and checks what
 * the staff get to see, partly by asking `inbox` and partly by reading the rendered pages through
 * a signed-in agent. The server and its database serve the whole file, so rows pile up and the
 * tests keep apart by list, name and date. The order matters in one place: the status filter test
 * counts entries that the test before it has marked. The helpers for age, contact links and order
 * summaries are called directly, without a page.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/http/app';
import { staffAccounts } from '../../server/staff/accounts';
import { sqliteSql } from '../../server/storage/database/sql';
import { KINDS, inbox, kindOf } from '../../server/staff/inbox';
import type { Entry, Kind } from '../../server/staff/inbox';
import { ageOn, emailLink, phoneLinks, tidySummary, today } from '../../server/staff/pages';
import { staffAgent, tokenOf } from './staff-agent';
import type { StaffAgent } from './staff-agent';

// The inbox as the staff work through it: entries sent twice, the next new entry after a mark,
// the orders' payments, and the detail's age and contact links.

let root: string;
let server: FastifyInstance;
/**
 * Counts on through the whole file, so that no two rows get the same payment code in the shared
 * database.
 */
let codes = 0;

/**
 * An unknown slug gives the first list rather than an error, so pass slugs that exist.
 */
const kind = (slug: string): Kind => kindOf(slug) ?? (KINDS[0] as Kind);

/** A row put straight into a list's table: every text column empty unless given. */
async function insert(table: string, values: Record<string, string | number | null>): Promise<number> {
  const sql = server.sql;
  // The columns are read from the database's own catalogue, so `insert` follows the schema without
  // a list to keep up. `received_at` is left out: a row inserted without one then leaves the
  // column to the database instead of storing an empty text. The two queries name their result
  // differently, hence the first value of each row below.
  const textColumns =
    sql.dialect === 'postgres'
      ? "SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ? AND data_type = 'text' AND column_name <> 'received_at'"
      : "SELECT name FROM pragma_table_info(?) WHERE type = 'TEXT' AND name <> 'received_at'";
  const columns = (await sql.all<Record<string, string>>(textColumns, [table])).map((column) => Object.values(column)[0] ?? '');
  const row: Record<string, string | number | null> = { ...Object.fromEntries(columns.map((column) => [column, ''])), ...values };
  // These two kinds of row carry a payment code. It is entered in `payment_codes` with its kind
  // first, then used in the row itself, and it replaces any code the caller gave.
  if (table === 'registrations' || table === 'orders') {
    codes += 1;
    row.payment_code = `SVUJI${codes}`;
    await sql.run('INSERT INTO payment_codes (code, kind) VALUES (?, ?)', [row.payment_code, table === 'orders' ? 'order' : 'registration']);
  }
  // `||` and not `??`, because the filling above has already set the column to an empty text.
  if (table === 'orders') row.path = row.path || 'submitorder';
  const names = Object.keys(row);
  // Column names become part of the statement, so the keys of `values` must be real columns of the
  // table; the values are bound by name.
  return Number(await sql.value(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map((name) => `@${name}`).join(', ')}) RETURNING id`, row));
}

const entryOf = async (slug: string, id: number): Promise<Entry> => (await inbox(server.sql).entry(kind(slug), id)) as Entry;
/**
 * Ids come back in the order `repeatsOf` returns them, and the tests compare that order too.
 */
const repeatIds = async (slug: string, id: number): Promise<number[]> =>
  (await inbox(server.sql).repeatsOf(kind(slug), await entryOf(slug, id))).map((repeat) => repeat.id);

async function signedIn(): Promise<StaffAgent> {
  // Each call has a new agent with an empty cookie jar. The status is checked here so that a
  // failed log-in shows up at once and not as a puzzling page later.
  const agent = staffAgent(server, '10.9.0.1');
  expect((await agent.logIn('rina', 'kata-sandi-rina')).statusCode).toBe(303);
  return agent;
}

/**
 * The `s` flag lets a row span several lines, and the first row is dropped as the table's heading.
 * A page without rows gives an empty array.
 */
const rowsOf = (page: string): string[] => [...page.matchAll(/<tr[^>]*>(.*?)<\/tr>/gs)].slice(1).map((match) => match[1] ?? '');
/**
 * Tags turn into blanks before the blanks are joined, so the texts of neighbouring cells do not
 * run together.
 */
const textOf = (markup: string): string => markup.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ').trim();

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'sorvanta-staff-work-'));
  server = await buildServer({ dataDir: root, distDir: root, rateLimitPerMinute: 0 });
  await staffAccounts(server.sql).add('rina', 'kata-sandi-rina');
});

// The server is closed before its data folder is deleted, as it works in that folder until then.
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe('entries that look sent again', () => {
  it('are the same name (case and blanks aside) and mobile number within a day, of the same list only', async () => {
    const at = (time: string) => ({ received_at: `2026-12-20 ${time}` });
    const first = await insert('registrations', { name: 'Siti Aminah', phone: '081234567890', ...at('01:00:00') });
    // Differs from the first in case, in a double and a trailing blank and in how the number is
    // written, yet counts as the same sender. It comes 23 hours and 59 minutes later, just inside
    // the day.
    const again = await insert('registrations', { name: 'siti  aminah ', phone: '+62 812-3456-7890', received_at: '2026-12-21 00:59:00' });
    // 24 hours and 1 minute after the first, so outside its day, but 2 minutes after the second.
    const dayLater = await insert('registrations', { name: 'SITI AMINAH', phone: '6281234567890', received_at: '2026-12-21 01:01:00' });
    const otherPhone = await insert('registrations', { name: 'Siti Aminah', phone: '081234567891', ...at('01:05:00') });
    const otherName = await insert('registrations', { name: 'Siti Aminah Putri', phone: '081234567890', ...at('01:05:00') });
    // The two Rahma rows are a minute apart and have no number. They must not match, or the name
    // alone would link different patients.
    const noPhone = await insert('registrations', { name: 'Rahma', phone: ' ', ...at('02:00:00') });
    await insert('registrations', { name: 'Rahma', phone: '', ...at('02:01:00') });
    const consultation = await insert('consultations', { name: 'Siti Aminah', phone: '081234567890', ...at('01:00:00') });

    expect(await repeatIds('pendaftaran', first)).toEqual([again]);
    // The relation works both ways but does not carry over: the middle entry is linked to its two
    // neighbours, while those are not linked to each other.
    expect(await repeatIds('pendaftaran', again)).toEqual([first, dayLater]);
    expect(await repeatIds('pendaftaran', dayLater)).toEqual([again]);
    for (const id of [otherPhone, otherName, noPhone]) expect(await repeatIds('pendaftaran', id)).toEqual([]);
    expect(await repeatIds('konsultasi', consultation)).toEqual([]);

    const agent = await signedIn();
    const rows = rowsOf((await agent.get('/staff/pendaftaran?status=semua')).body);
    const marked = rows.filter((row) => row.includes('mungkin kiriman ulang')).map((row) => Number(/pendaftaran\/(\d+)/.exec(row)?.[1]));
    // Without a comparator `sort` compares numbers as text. Both sides are sorted alike, so the
    // result checks which ids are marked and leaves their order in the list open.
    expect(marked.sort()).toEqual([first, again, dayLater].sort());
    const detail = (await agent.get(`/staff/pendaftaran/${again}`)).body;
    // The end is searched from the start of the repeats section, otherwise an earlier `</section>`
    // would be found. Links elsewhere on the page are thereby left out of the count.
    const links = detail.slice(detail.indexOf('class="repeats"'), detail.indexOf('</section>', detail.indexOf('class="repeats"')));
    expect([...links.matchAll(/href="\/staff\/pendaftaran\/(\d+)"/g)].map((match) => Number(match[1]))).toEqual([first, dayLater]);
    expect((await agent.get(`/staff/pendaftaran/${otherName}`)).body).not.toContain('class="repeats"');
  });

  // SQLite's own plans: PostgreSQL chooses its plans by the table's size, and has no server.db.
  it.for(KINDS.map((each) => [each.slug, each.table] as const))('are looked up in %s by its index, never by a scan', async ([slug, table], { skip }) => {
    // Decided inside the test because the server, and with it the dialect, exists only after
    // `beforeAll`, while the cases are listed before that.
    skip(server.sql.dialect === 'postgres', "SQLite's query plan");
    // The statements the list's and the detail's lookups prepare, each asked for its plan.
    const prepared: string[] = [];
    const db = server.db;
    // Taken and bound before the spy goes in: the replacement passes each statement on through it,
    // and calling `db.prepare` there would call the spy again without end.
    const original = db.prepare.bind(db);
    const spy = vi.spyOn(db, 'prepare').mockImplementation((source: string) => {
      prepared.push(source);
      return original(source);
    });
    try {
      const box = inbox(sqliteSql(db));
      const entry = { id: 1, received_at: '2026-12-20 01:00:00', folder: '', name: 'Siti', phone: '0812', handled_by: null, handled_at: null };
      await box.rowNotes(kind(slug), [entry]);
      await box.repeatsOf(kind(slug), entry);
    } finally {
      // Restored even after a failure, since the same database handle serves the later tests, and
      // before the EXPLAIN statements below are prepared.
      spy.mockRestore();
    }
    // One lookup from `rowNotes` and one from `repeatsOf`. The length is checked first, because a
    // changed statement text would otherwise leave the loop with nothing to test and let it pass.
    const lookups = prepared.filter((source) => source.includes('datetime(@at'));
    expect(lookups).toHaveLength(2);
    for (const source of lookups) {
      const plan = (db.prepare(`EXPLAIN QUERY PLAN ${source}`).all({ name: 'Siti', phone: '0812', at: '2026-12-20 01:00:00', id: 1 }) as Array<{ detail: string }>).map((step) => step.detail);
      // The index must serve all three conditions: name and number as equal expressions, then
      // `received_at` as a range from both sides. An index used for the first expression alone
      // would fail here.
      expect(plan.join(' | ')).toMatch(new RegExp(`^SEARCH t USING (COVERING )?INDEX ${table}_by_sender \\(<expr>=\\? AND <expr>=\\? AND received_at>\\? AND received_at<\\?\\)`));
      expect(plan.join(' | ')).not.toMatch(/SCAN/);
    }
  });
});

describe('marking an entry handled', () => {
  it('leads to the next older new entry, else the newest new one, else back to the list with a notice', async () => {
    // The number is built from the time, 08:00:00 giving 08111080000, so the four entries share a
    // name without looking like repeats.
    const question = (time: string) => insert('questions', { name: 'Tanya', phone: `08111${time.replace(/:/g, '')}`, received_at: `2026-12-22 ${time}` });
    const [oldest, older, newer, newest] = [await question('08:00:00'), await question('09:00:00'), await question('10:00:00'), await question('11:00:00')];
    const agent = await signedIn();
    // Reads the token from the entry's own page, posts the mark, and returns where the answer
    // sends the browser.
    const mark = async (id: number) => {
      const detail = `/staff/pertanyaan/${id}`;
      const answer = await agent.post(`${detail}/status`, { status: 'ditangani', _csrf: tokenOf((await agent.get(detail)).body) });
      expect(answer.statusCode).toBe(303);
      return answer.headers.location;
    };
    // Each mark changes what is still new for the next, so the order of these calls is part of the
    // test. The newest stays new until the end: it is passed over here because an older one
    // exists, and is reached when none is left.
    expect(await mark(newer)).toBe(`/staff/pertanyaan/${older}`);
    expect(await mark(older)).toBe(`/staff/pertanyaan/${oldest}`); // past the handled one
    expect(await mark(oldest)).toBe(`/staff/pertanyaan/${newest}`); // none older: the newest new
    expect(await mark(newest)).toBe('/staff/pertanyaan?selesai');
    const list = (await agent.get('/staff/pertanyaan?selesai')).body;
    expect(list).toContain('<p class="notice" role="status">Tidak ada lagi entri baru di daftar ini.</p>');
    expect(list).toContain('<p class="empty">Tidak ada entri.</p>');
    // Made new again, it stays on its own page.
    const detail = `/staff/pertanyaan/${older}`;
    const again = await agent.post(`${detail}/status`, { status: 'baru', _csrf: tokenOf((await agent.get(detail)).body) });
    expect(again.headers.location).toBe(detail);
  });

  it('applies the status filter with its own button', async () => {
    const agent = await signedIn();
    const form = (await agent.get('/staff/pertanyaan')).body;
    const filter = form.slice(form.indexOf('<form class="filter"'), form.indexOf('</form>', form.indexOf('<form class="filter"')));
    expect(filter).toMatch(/<\/select><\/label><button type="submit">Terapkan<\/button>/);
    // Rests on the test before: four entries were marked handled and one was made new again, which
    // leaves three. The empty `cari` must not narrow the list.
    expect(rowsOf((await agent.get('/staff/pertanyaan?status=ditangani&cari=')).body)).toHaveLength(3);
  });
});

describe('the orders and their payments', () => {
  it('shows in the order list whether a confirmation names the order and whether its amount matches, and the confirmations in rupiah', async () => {
    const order = (name: string, total: number) => insert('orders', { name, phone: `0856${total}`, total, received_at: '2026-12-23 08:00:00' });
    const none = await order('Belum Bayar', 100000);
    const matches = await order('Sudah Cocok', 250000);
    const differs = await order('Beda Jumlah', 95000);
    // Whether the amount differs is given by the caller and stored as it is, so this test covers
    // how the state is shown and not how it is worked out. A null order stands for a code that
    // matched none.
    const confirm = (orderId: number | null, amount: string, amountDiffers: number | null) =>
      insert('payment_confirmations', { name: 'Pembayar', phone: `0857${amount.length}`, amount, order_id: orderId ?? null, unknown_code: orderId === null ? 1 : 0, amount_differs: amountDiffers });
    // The order's total is 250000. The confirmation that matches must decide the state shown,
    // although this differing one also names the order.
    await confirm(matches, '200000', 1);
    await confirm(matches, '250000', 0); // sent again with the right amount
    await confirm(differs, '100000', 1);
    await confirm(null, 'seratus ribu', null);

    const agent = await signedIn();
    const cells = rowsOf((await agent.get('/staff/pesanan?status=semua')).body).map(textOf);
    const stateOf = (name: string) => cells.find((row) => row.includes(name));
    expect(stateOf('Belum Bayar')).toContain('Belum dikonfirmasi');
    expect(stateOf('Sudah Cocok')).toContain('Dikonfirmasi, jumlah sesuai');
    expect(stateOf('Beda Jumlah')).toContain('Dikonfirmasi, jumlah berbeda');
    expect(await inbox(server.sql).paymentOf(none)).toBe('belum');

    const confirmations = rowsOf((await agent.get('/staff/konfirmasi?status=semua')).body).map(textOf);
    // Last inserted comes first. Digits are shown as rupiah with dots, so 100000 becomes Rp
    // 100.000, while an amount in words stays as it was typed.
    expect(confirmations).toEqual([
      expect.stringContaining('seratus ribu'),
      expect.stringMatching(/Rp 100\.000 berbeda dari total pesanan/),
      expect.stringContaining('Rp 250.000'),
      expect.stringMatching(/Rp 200\.000 berbeda dari total pesanan/),
    ]);
    expect(confirmations[0]).toContain('kode tidak dikenal');
    expect(confirmations[2]).not.toContain('berbeda');
  });

  it('leaves the summary\'s empty categories out of the detail', () => {
    const summary = 'PERAWATAN WAJAH\r\n-----\r\nSerum : Rp.130.000x2 = Rp.260.000\r\nSUB TOTAL : Rp.260.000\r\n\r\nSABUN\r\n-----\r\nSUB TOTAL : Rp.0\r\n\r\n\r\n\r\nTotal Order : Rp.260.000';
    // The soap section has nothing but a zero subtotal and goes together with its heading. The
    // kept section retains its CRLF line ends, and what lay between it and the total shrinks to
    // one blank line.
    expect(tidySummary(summary)).toBe('PERAWATAN WAJAH\r\n-----\r\nSerum : Rp.130.000x2 = Rp.260.000\r\nSUB TOTAL : Rp.260.000\n\nTotal Order : Rp.260.000');
  });
});

describe('the detail', () => {
  // Runs after failures too, so a faked date cannot leak into the test below that reads an age
  // from a page.
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the birthday itself', '1990-05-21', '2026-05-21', 36],
    ['the day before it', '1990-05-21', '2026-05-20', 35],
    ['a leap day, before 1 March', '2004-02-29', '2026-02-28', 21],
    ['a leap day, on 1 March', '2004-02-29', '2026-03-01', 22],
    ['day first, with dashes', '21-05-1990', '2026-05-21', 36],
    ['day first, with slashes', '21/05/1990', '2026-05-20', 35],
    ['a date that is none', '1990-02-30', '2026-05-21', null],
    ['a date still to come', '2027-01-01', '2026-05-21', null],
    ['no date', '', '2026-05-21', null],
  ])('works out the age on %s', (_case, birth, day, age) => {
    // The year counts once the birthday has come: 2026 - 1990 = 36 on 21 May, and 35 the day
    // before. Someone born on 29 February turns a year older on 1 March in a common year.
    // Impossible, future and empty dates give null and not a number.
    expect(ageOn(birth, day)).toBe(age);
  });

  it('counts the day in Western Indonesian Time', () => {
    // Fakes `Date` alone, so real timers that other code waits on keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-05-20T18:00:00Z')); // 01:00 on 21 May in Jakarta
    expect(today()).toBe('2026-05-21');
    // The UTC day is still 20 May at this moment and would give 35.
    expect(ageOn('1990-05-21', today())).toBe(36);
  });

  it.each([
    ['a mobile number', '081234567890', ['tel:081234567890', 'https://wa.me/6281234567890']],
    ['one with +62, blanks and dashes', '+62 812-3456-7890', ['tel:+6281234567890', 'https://wa.me/6281234567890']],
    ['one with 62', '6281234567890', ['tel:6281234567890', 'https://wa.me/6281234567890']],
    ['a Jakarta landline', '021 5551234', ['tel:0215551234']],
    ['a number of another country', '+81 90 1234 5678', ['tel:+819012345678']],
    ['a mobile number too short', '0812345', ['tel:0812345']],
    ['no number', 'tidak ada', []],
    ['markup', '0812<b>3456</b>7890', []],
  ])('links %s', (_case, phone, links) => {
    const markup = phoneLinks(phone).text;
    // The call link keeps a leading plus and drops blanks and dashes. The WhatsApp link is for
    // Indonesian mobile numbers of sufficient length and needs the country code, so 0812...
    // becomes 62812.... Text with markup in it gets no link, though it contains enough digits.
    expect([...markup.matchAll(/href="([^"]*)"/g)].map((match) => match[1])).toEqual(links);
    expect(markup).not.toContain('<b>');
  });

  it.each([
    ['an address', 'siti.aminah@contoh.co.id', 'mailto:siti.aminah@contoh.co.id'],
    ['one without a domain', 'siti@contoh', null],
    ['one with headers after it', 'siti@contoh.co.id?cc=lain@contoh.co.id', null],
    ['markup', '"><img src=x>@contoh.co.id', null],
  ])('links an e-mail address only when it is one: %s', (_case, email, link) => {
    const markup = emailLink(email).text;
    // The whole text has to be an address. Were the part after `?` let through, a mailto link
    // would take it as further mail headers, here an extra recipient.
    expect(/href="([^"]*)"/.exec(markup)?.[1] ?? null).toBe(link);
    expect(markup).not.toMatch(/<img|"><|="x/);
  });

  it('groups the fields: the patient with age and contact links, the questionnaire, the photos, the technical ones last', async () => {
    const id = await insert('registrations', {
      name: 'Dewi Lestari', birth_date: '1990-05-21', phone: '081298765432', email: 'dewi@contoh.co.id', skin_type: 'Kering', folder: 'V2_baru_DewiLestari_Android',
      platform: 'Android', app_version: 'V2', received_at: '2026-12-24 03:00:00',
    });
    const agent = await signedIn();
    const page = (await agent.get(`/staff/pendaftaran/${id}`)).body;
    expect([...page.matchAll(/<h2>([^<]+)<\/h2>/g)].map((match) => match[1])).toEqual(['Pasien', 'Kuesioner kulit', 'Foto', 'Pembayaran', 'Konfirmasi pembayaran', 'Data teknis']);
    // Cut down to the patient's section, so the links must stand there and not just somewhere on
    // the page.
    const patient = page.slice(page.indexOf('<h2>Pasien</h2>'), page.indexOf('<h2>Kuesioner kulit</h2>'));
    // Any number passes, because the age depends on the day the test runs.
    expect(patient).toMatch(/<dt>Umur<\/dt><dd>\d+ tahun<\/dd>/);
    expect(patient).toContain('href="https://wa.me/6281298765432"');
    expect(patient).toContain('href="mailto:dewi@contoh.co.id"');
    const technical = page.slice(page.indexOf('<h2>Data teknis</h2>'));
    for (const text of ['V2_baru_DewiLestari_Android', 'Android', 'V2', 'Diterima']) expect(technical).toContain(text);
  });
});
