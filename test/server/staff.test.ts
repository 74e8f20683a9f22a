/*
 * Drives one real server through injected requests, first as the patients' app and then as staff
 * in a browser, and checks what the staff pages show, refuse and change. The server, its database
 * and its data directory are shared: beforeAll seeds them once through the same form posts the app
 * sends, and the tests read those rows back over HTTP or straight through server.sql. Log-ins go
 * through an agent that keeps its own cookies and address. Order matters: the tests that count
 * entries, photos or marks rely on the seeded rows alone, so they must run before the markup tests
 * insert more.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { scryptSync } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/http/app';
import { staffAccounts } from '../../server/staff/accounts';
import { staffSessions } from '../../server/staff/sessions';
import { csvCell } from '../../server/staff/csv';
import { html } from '../../server/staff/html';
import { SMALL_JPEG, formPost, multipartPost } from './support';
import { staffAgent, tokenOf } from './staff-agent';
import type { StaffAgent } from './staff-agent';

/**
 * Shares the part "kata-sandi" with budi's password, so the hash test can look for that one piece
 * in both rows.
 */
const PASSWORD = 'kata-sandi-rina';

let root: string;
let server: FastifyInstance;
/**
 * Counts up over the whole run and is never reset. Failed log-ins are counted by address, so two
 * tests that shared one could use up each other's attempts.
 */
let addresses = 0;

/** A staff member's browser from an address of its own, logged in. */
async function signedIn(name = 'rina', password = PASSWORD): Promise<StaffAgent> {
  addresses += 1;
  const agent = staffAgent(server, `10.0.0.${addresses}`);
  const answer = await agent.logIn(name, password);
  // A log-in that fails stops the test here. Otherwise it would surface later as a puzzling
  // redirect to the log-in page.
  expect(answer.statusCode).toBe(303);
  return agent;
}

/**
 * Takes the word characters between "#" and the full stop: "Kode pembayaran : #SV12AB." gives
 * "SV12AB". An answer without a code gives an empty string rather than an exception.
 */
const codeOf = (answer: string): string => /Kode pembayaran : #(\w+)\./.exec(answer)?.[1] ?? '';

/**
 * The form of a new patient. The folder has to be the one the photos were uploaded to, because the
 * detail page is expected to show them together; the number keeps its leading plus, which the list
 * must show unchanged.
 */
function registration(folder: string, phone: string): Record<string, string> {
  return {
    value1: folder, value2: 'submit', value3: 'Siti Aminah', value4: 'Jl. Melati No.5', value5: '1990-05-21', value6: 'Wanita',
    value7: phone, value8: 'siti.aminah@contoh.co.id', value9: 'Normal', value10: 'Ya', value11: 'Tidak', value12: 'Tidak',
    value13: 'Tidak', value14: 'Tidak', value15: '', value16: '@siti', value17: '', value18: 'Tidak', value19: 'Android',
    value20: 'V2', value21: 'BOGOR', value22: 'Sensitif', value23: 'Teratur',
  };
}

/**
 * In value16 the items are parted by "*" and their name, price, quantity and line total by "|".
 * Two serums at 130000 and two creams at 495000 make 260000 + 990000 = 1250000, the total written
 * in value9. The toner has quantity 0, so the order page must leave it out.
 */
function order(folder: string): Record<string, string> {
  return {
    value1: folder, value2: 'submitorder', value3: 'Budi Santoso', value4: 'Jl. Mawar No.3', value5: 'Jl. Kenanga No.12',
    value6: '085699998888', value7: 'budi@contoh.co.id', value8: 'SV-0077', value9: 'Total Order : Rp.1.250.000', value10: 'Android',
    value11: 'N/A', value12: 'V2', value13: '1', value14: 'DEPOK', value15: 'BANDUNG',
    value16: 'Serum Vitamin C|130000|2|260000*Toner|30000|0|0*Krim Malam|495000|2|990000', value17: '', value18: '@budi',
  };
}

/**
 * The code stands both in the folder name and in value9. The amount is digits only, unlike the
 * order's formatted total: 1300000 against that order is 50000 too much, the difference the
 * confirmation page must spell out.
 */
function confirmation(code: string, amount: string): Record<string, string> {
  return {
    value1: `V2_konfirmasi_Budi_${code}_Android`, value2: 'konfirmasi', value3: 'Budi Santoso', value4: 'budi@contoh.co.id',
    value5: '-', value6: '085699998888', value7: 'Jl. Kenanga No.12', value8: 'BANDUNG', value9: code, value10: amount,
    value11: 'Transfer', value12: 'Budi Santoso', value13: 'BCA', value14: 'Android', value15: 'V2',
  };
}

/**
 * The only question seeded. The test that marks it handled depends on that, since it expects the
 * list to be empty afterwards.
 */
const question = {
  value1: 'V2_tanya_Rahma_2026-12-23-45_Android', value2: 'submitadmin', value3: 'Rahma Dewi', value4: 'rahma@contoh.co.id',
  value5: '', value6: '081300001111', value7: 'Apakah cabang Bogor buka hari Minggu?', value8: 'Android', value9: 'V2', value10: '', value11: '',
};

/**
 * Used by the three uploads as well as the registration, which is what ties the photos to the
 * patient.
 */
const REGISTRATION_FOLDER = 'V2_baru_SitiAminah_1990-05-21_Android';
const seeded = { registrationCode: '', orderCode: '' };

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'sorvanta-staff-'));
  server = await buildServer({ dataDir: root, distDir: root, rateLimitPerMinute: 0 });
  // Accounts are written through the server's own database handle, so the log-in form finds them
  // at once.
  const accounts = staffAccounts(server.sql);
  await accounts.add('rina', PASSWORD);
  await accounts.add('budi', 'kata-sandi-budi');

  // What patients send, through the app's own actions.
  for (const slot of ['depan', 'kiri', 'kanan']) {
    // The slot in value3 tells the three photos of one folder apart. They are sent before the
    // registration form that names the same folder.
    const upload = { value1: REGISTRATION_FOLDER, value2: 'imageupload', value3: slot, value4: 'Android', value5: 'jpg', value6: 'V2' };
    await server.inject(multipartPost(upload, { name: `sorvanta://files/pictures/${slot}.jpg`, data: SMALL_JPEG }));
  }
  // The server makes up the payment code and tells it only in its answer, so it has to be read
  // from there for the later tests.
  seeded.registrationCode = codeOf((await server.inject(formPost(registration(REGISTRATION_FOLDER, '+6281234567890')))).body);
  seeded.orderCode = codeOf((await server.inject(formPost(order('V2_order_Budi_2026-12-23_Android')))).body);
  // Must follow the order, whose code it repeats. The confirmation after it carries a code the
  // server never issued, and because it arrives last it is expected first in the newest-first
  // list.
  await server.inject(formPost(confirmation(seeded.orderCode, '1300000')));
  await server.inject(formPost(confirmation('SVTIDAK1', '50000')));
  await server.inject(formPost(question));
  // The answers above are not checked one by one, so this sum stands in for that: 1 registration +
  // 1 order + 2 confirmations + 1 question = 5.
  expect(await server.sql.value('SELECT (SELECT count(*) FROM registrations) + (SELECT count(*) FROM orders) + (SELECT count(*) FROM payment_confirmations) + (SELECT count(*) FROM questions)')).toBe(5);
});

afterAll(async () => {
  // The server is closed first, so that it is done with the directory before the directory is
  // deleted.
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe('staff accounts', () => {
  it('keeps only a salted scrypt hash with its parameters, and checks a password by the parameters of its row', async () => {
    const accounts = staffAccounts(server.sql);
    expect(await accounts.add('Rina', 'lain-lagi-sekali')).toBe(false); // one name, in capitals or not
    const rows = await server.sql.all('SELECT name, password_hash, salt, scrypt_n, scrypt_r, scrypt_p FROM staff_accounts ORDER BY name');
    for (const row of rows) {
      // The stored bytes are read as text, so a password kept as it was typed would show up here.
      expect(Buffer.from(row.password_hash as Buffer).toString('utf8')).not.toContain('kata-sandi');
      expect(row).toMatchObject({ scrypt_n: 32768, scrypt_r: 8, scrypt_p: 1 });
    }
    // Each account has a salt of its own, so two people with the same password would still have
    // different hashes.
    expect((rows[0]?.salt as Buffer).equals(rows[1]?.salt as Buffer)).toBe(false);

    // An account made with other parameters still logs in with its own.
    const salt = Buffer.from('garam-lama');
    // Written straight into the table, because add() uses the current parameters. With N 1024 and
    // r 4 the same password gives another key than with 32768 and 8, so check() can only succeed
    // by reading the parameters from the row.
    await server.sql.run('INSERT INTO staff_accounts (name, password_hash, salt, scrypt_n, scrypt_r, scrypt_p) VALUES (?, ?, ?, 1024, 4, 1)', [
      'lama',
      scryptSync('sandi-lama-sekali', salt, 32, { N: 1024, r: 4, p: 1 }),
      salt,
    ]);
    expect(await accounts.check('lama', 'sandi-lama-sekali')).toMatchObject({ name: 'lama' });
    expect(await accounts.check('LAMA', 'sandi-lama-sekali')).toMatchObject({ name: 'lama' });
    // Only the last letter differs, a capital I: passwords are compared exactly, while the line
    // before shows that names are not.
    expect(await accounts.check('lama', 'sandi-lama-sekalI')).toBeNull();
    expect(await accounts.check('tidak-ada', 'sandi-lama-sekali')).toBeNull();
  });

  it('removing an account ends its sessions', async () => {
    await staffAccounts(server.sql).add('sementara', 'sandi-sementara');
    const agent = await signedIn('sementara', 'sandi-sementara');
    expect((await agent.get('/staff/pesanan')).statusCode).toBe(200);
    expect(await staffAccounts(server.sql).remove('sementara')).toBe(true);
    // The agent still holds and sends its cookie. The redirect therefore shows that the session
    // ended on the server, not merely in the browser.
    expect((await agent.get('/staff/pesanan')).headers.location).toBe('/staff/masuk');
  });
});

describe('staff sessions', () => {
  it('live while in use, lapse after the idle time, and are kept by the hash of their id only', async () => {
    // The sessions read the time through the now option, so raising this variable lets time pass
    // without waiting.
    let now = 1_000_000;
    const sessions = staffSessions(server.sql, { idleMs: 60_000, now: () => now });
    const account = { id: 1, name: 'rina' };
    const id = await sessions.start(account);
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding.
    expect(id).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The id itself is looked for in the hash column and must not be found, so reading the table
    // yields no usable cookie.
    expect(await server.sql.value('SELECT count(*) FROM staff_sessions WHERE id_hash = ?', [id])).toBe(0);
    // The idle limit is 60,000 ms. After two steps of 59,000 the session is 118,000 old but was
    // resumed 59,000 ago, so it lives; a further step of exactly 60,000 ends it, so the limit
    // itself already counts as lapsed.
    now += 59_000;
    expect((await sessions.resume(id))?.account.name).toBe('rina');
    now += 59_000; // counted from the last request
    expect(await sessions.resume(id)).not.toBeNull();
    now += 60_000;
    expect(await sessions.resume(id)).toBeNull();
    const other = await sessions.start(account);
    await sessions.end(other);
    expect(await sessions.resume(other)).toBeNull();
    // What a request without the cookie comes to: no session, and no exception.
    expect(await sessions.resume(undefined)).toBeNull();
  });
});

// Each log-in attempt costs a password hash: a run of them takes a while on a busy machine.
describe('logging in and out', { timeout: 30_000 }, () => {
  it('gives a new HttpOnly, SameSite=Strict session cookie at each log-in, and the one before opens nothing', async () => {
    const agent = await signedIn();
    const first = agent.jar.get('sorvanta_staf') ?? '';
    // Logged in, the log-in page leads to the inbox; its form still takes a log-in with a page's token.
    expect((await agent.get('/staff/masuk')).headers.location).toBe('/staff/');
    const answer = await agent.post('/staff/masuk', { nama: 'budi', sandi: 'kata-sandi-budi', _csrf: await agent.token() });
    const cookie = answer.cookies.find((set) => set.name === 'sorvanta_staf');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/staff' });
    // This server was built without secureCookie, so the attribute has to be absent.
    expect(cookie?.secure).toBeUndefined();
    expect(cookie?.value).not.toBe(first);
    // The old id is sent by hand, since the agent's jar has already replaced it with the new one.
    const old = await server.inject({ url: '/staff/pesanan', cookies: { sorvanta_staf: first } });
    expect(old.headers.location).toBe('/staff/masuk');
    expect((await agent.get('/staff/pesanan')).body).toContain('<span class="who">budi</span>');
  });

  it('sends the cookies over TLS only when the server is set so', async () => {
    // The setting is given when a server is built, so this test needs one of its own. Its data
    // lies under root and goes when afterAll deletes that directory.
    const secure = await buildServer({ dataDir: join(root, 'secure'), distDir: root, staff: { secureCookie: true } });
    try {
      await staffAccounts(secure.sql).add('rina', PASSWORD);
      const answer = await staffAgent(secure).logIn('rina', PASSWORD);
      // Comparing the whole list also shows that the log-in sets this one cookie and no other.
      expect(answer.cookies.map((set) => [set.name, set.secure])).toEqual([['sorvanta_staf', true]]);
    } finally {
      await secure.close();
    }
  });

  it('answers a wrong name and a wrong password alike', async () => {
    const agent = staffAgent(server, '10.1.0.1');
    const answers = [await agent.logIn('tidakada', PASSWORD), await agent.logIn('rina', 'salah-sekali')];
    // Each page carries its own form token, which would make any two pages differ, so it is cut
    // out before they are compared.
    const shown = answers.map((answer) => ({ status: answer.statusCode, page: answer.body.replace(tokenOf(answer.body), ''), cookies: answer.cookies.length }));
    // The form repeats the name that was typed. Once "tidakada" is replaced by "rina" the two
    // pages must be equal to the letter, so that an answer doesn't tell whether a name exists.
    expect(shown[0]?.page.replace('tidakada', 'rina')).toBe(shown[1]?.page);
    expect(shown[0]).toMatchObject({ status: 401, cookies: 0 });
    expect(shown[1]).toMatchObject({ status: 401, cookies: 0 });
    expect(shown[0]?.page).toContain('Nama pengguna atau kata sandi salah.');
  });

  it('refuses a name after five wrong passwords, even with the right one, while others still log in', async () => {
    // An account for this test alone: its name stays refused afterwards, which would break later
    // tests if it were rina or budi.
    await staffAccounts(server.sql).add('dewi', 'kata-sandi-dewi');
    const agent = staffAgent(server, '10.2.0.1');
    for (let attempt = 0; attempt < 5; attempt += 1) expect((await agent.logIn('dewi', 'salah-sekali')).statusCode).toBe(401);
    // The sixth attempt has the right password and is still refused. The capitals show that
    // attempts on "dewi" and "DEWI" are counted together.
    const refused = await agent.logIn('DEWI', 'kata-sandi-dewi');
    expect(refused.statusCode).toBe(429);
    expect(refused.body).toContain('Terlalu banyak percobaan masuk. Silakan coba lagi dalam 15 menit.');
    expect(refused.cookies.some((set) => set.name === 'sorvanta_staf')).toBe(false);
    // Log-ins that succeed use up no attempts.
    for (let attempt = 0; attempt < 6; attempt += 1) expect((await staffAgent(server, '10.2.0.1').logIn('rina', PASSWORD)).statusCode).toBe(303);
  });

  it('refuses an address after twenty attempts under any names', async () => {
    const agent = staffAgent(server, '10.3.0.1');
    // A different name each time keeps every name below its own limit of five, so only the count
    // for the address can cause the refusal that follows.
    for (let attempt = 0; attempt < 20; attempt += 1) expect((await agent.logIn(`tamu${attempt}`, 'salah-sekali')).statusCode).toBe(401);
    expect((await agent.logIn('rina', PASSWORD)).statusCode).toBe(429);
  });

  it('ends the session at log-out: the cookie from before is refused', async () => {
    const agent = await signedIn();
    // Read before logging out, because the log-out answer removes the cookie from the jar.
    const id = agent.jar.get('sorvanta_staf') ?? '';
    const out = await agent.post('/staff/keluar', { _csrf: await agent.token() });
    expect(out.statusCode).toBe(303);
    expect(out.headers.location).toBe('/staff/masuk?keluar');
    expect(agent.jar.has('sorvanta_staf')).toBe(false);
    for (const url of ['/staff/pesanan', '/staff/foto/1']) {
      const answer = await server.inject({ url, cookies: { sorvanta_staf: id } });
      // The list page redirects and the photo answers with an error status, so the check only asks
      // that neither is delivered.
      expect(answer.statusCode).not.toBe(200);
    }
  });
});

describe('without a session', () => {
  it('refuses every staff page, download, form and photo', async () => {
    // Real photo ids are used, so a refusal can't come from the photo being absent. The three are
    // those uploaded in beforeAll.
    const photos = (await server.sql.all<{ id: number }>('SELECT id FROM photos')).map((photo) => photo.id);
    expect(photos).toHaveLength(3);
    // Pages send the visitor to the log-in page, while the downloads, photos and forms below
    // answer 401. No consultation has been sent, yet its detail address redirects like the others,
    // so the answer doesn't tell which entries exist.
    const pages = ['/staff', '/staff/', ...['pendaftaran', 'konsultasi', 'pesanan', 'konfirmasi', 'pertanyaan'].flatMap((list) => [`/staff/${list}`, `/staff/${list}?status=semua&cari=a`, `/staff/${list}/1`])];
    const others = [
      ...photos.map((id) => ['GET', `/staff/foto/${id}`]),
      ...['pendaftaran', 'pesanan', 'pertanyaan'].map((list) => ['GET', `/staff/${list}.csv`]),
      ['POST', '/staff/pesanan/1/status'],
      ['POST', '/staff/keluar'],
    ] as const;
    for (const url of pages) {
      const answer = await server.inject(url);
      // The address is part of the compared value so that a failure names the page it happened on.
      expect([url, answer.statusCode, answer.headers.location]).toEqual([url, 303, '/staff/masuk']);
    }
    for (const [method, url] of others) {
      const answer = await server.inject({ method, url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'status=ditangani' });
      expect([url, answer.statusCode]).toEqual([url, 401]);
      expect(answer.body).not.toContain('Siti');
    }
    // A made-up session id is no session.
    const made = await server.inject({ url: '/staff/foto/1', cookies: { sorvanta_staf: 'A'.repeat(43) } });
    expect(made.statusCode).toBe(401);
    // The log-in page and its stylesheet are open.
    expect((await server.inject('/staff/masuk')).statusCode).toBe(200);
    expect((await server.inject('/staff/gaya.css')).headers['content-type']).toMatch(/^text\/css/);
  });
});

describe('forms without their token', () => {
  it('are refused, and change nothing', async () => {
    const agent = await signedIn();
    const other = await signedIn('budi', 'kata-sandi-budi');
    // A valid token, but of another live session: a token must count only for the session it was
    // made for.
    const foreign = await other.token();
    const marks = () => server.sql.value('SELECT count(*) FROM handled_marks');
    const before = await marks();
    // In turn: no token, an empty one, somebody else's, and one that was made up.
    for (const fields of [{ status: 'ditangani' }, { status: 'ditangani', _csrf: '' }, { status: 'ditangani', _csrf: foreign }, { status: 'ditangani', _csrf: 'x-y-z' }] as Array<Record<string, string>>) {
      const answer = await agent.post('/staff/pesanan/1/status', fields);
      expect(answer.statusCode).toBe(403);
      expect(answer.headers['content-type']).toMatch(/^text\/html/);
    }
    expect(await marks()).toBe(before);
    expect((await agent.post('/staff/keluar', { _csrf: foreign })).statusCode).toBe(403);
    expect((await agent.get('/staff/pesanan')).statusCode).toBe(200); // still logged in
    // The log-in form needs its token too, even though nobody is logged in yet and the password is
    // right.
    const login = await staffAgent(server, '10.4.0.1').post('/staff/masuk', { nama: 'rina', sandi: PASSWORD, _csrf: 'x-y-z' });
    expect(login.statusCode).toBe(403);
    expect(login.cookies.some((set) => set.name === 'sorvanta_staf')).toBe(false);
  });
});

describe('the inbox', () => {
  // The s flag lets a row run over several lines, and slice(1) drops the header row. A table with
  // no entries, or a page with no table, gives an empty list.
  const rowsOf = (page: string): string[] => [...page.matchAll(/<tr[^>]*>(.*?)<\/tr>/gs)].slice(1).map((match) => match[1] ?? '');
  const listed = async (agent: StaffAgent, url: string) => rowsOf((await agent.get(url)).body);

  it('lists each kind newest first with its counts of new entries, and its own policy with no script', async () => {
    const agent = await signedIn();
    const page = await agent.get('/staff/pendaftaran');
    expect(page.headers['content-security-policy']).toMatch(/script-src 'none'/);
    expect(page.headers['cache-control']).toBe('no-store');
    // Reads the navigation into an object of list name and count. The numbers are those of
    // beforeAll and hold only while no entry has been marked handled.
    const counts = Object.fromEntries([...page.body.matchAll(/href="\/staff\/(\w+)"[^>]*>[^<]*<span class="count"[^>]*>(\d+)</g)].map((m) => [m[1], Number(m[2])]));
    expect(counts).toEqual({ pendaftaran: 1, konsultasi: 0, pesanan: 1, konfirmasi: 2, pertanyaan: 1 });
    const [row] = rowsOf(page.body);
    for (const text of ['Siti Aminah', 'BOGOR', '+6281234567890', seeded.registrationCode, 'Baru']) expect(row).toContain(text);
    const confirmations = await listed(agent, '/staff/konfirmasi');
    expect(confirmations[0]).toContain('SVTIDAK1');
    expect(confirmations[1]).toContain(seeded.orderCode);
    expect((await listed(agent, '/staff/pertanyaan'))[0]).toContain('Apakah cabang Bogor buka hari Minggu?');
    // The app's own pages keep their policy.
    expect((await server.inject('/mobile_json.php?konteks=produk&jsoncallback=cb')).headers['content-security-policy']).toMatch(/script-src 'self'/);
  });

  it('shows a registration with every field, its folder and its three photos, served to staff only', async () => {
    const agent = await signedIn();
    // Needs no WHERE because one registration exists at this point; the markup test later adds
    // another.
    const id = await server.sql.value<number>('SELECT id FROM registrations');
    const page = (await agent.get(`/staff/pendaftaran/${id}`)).body;
    for (const text of [REGISTRATION_FOLDER, 'Jl. Melati No.5', '1990-05-21', 'Wanita', 'siti.aminah@contoh.co.id', '@siti', 'Sensitif', 'Teratur', seeded.registrationCode]) {
      expect(page).toContain(text);
    }
    const photos = [...page.matchAll(/<img src="(\/staff\/foto\/\d+)"/g)].map((match) => match[1] ?? '');
    expect(photos).toHaveLength(3);
    for (const url of photos) {
      const photo = await agent.get(url);
      expect(photo.statusCode).toBe(200);
      expect(photo.headers['content-type']).toBe('image/jpeg');
      expect(photo.headers['cache-control']).toBe('private, no-store');
      // The photo comes back byte for byte as it was uploaded.
      expect(photo.rawPayload.equals(SMALL_JPEG)).toBe(true);
    }
    expect((await agent.get('/staff/foto/999')).statusCode).toBe(404);
    expect((await agent.get('/staff/pendaftaran/999')).statusCode).toBe(404);
    // An id that is not a number is a bad request, whereas a number without an entry is simply not
    // found.
    expect((await agent.get('/staff/pendaftaran/satu')).statusCode).toBe(400);
    // The uploads folder itself is not served.
    expect((await server.inject(`/uploads/${REGISTRATION_FOLDER}/depan.jpg`)).statusCode).toBe(404);
  });

  it('shows an order with its items, line totals and total, and its confirmation with the amount that differs', async () => {
    const agent = await signedIn();
    const orderId = await server.sql.value<number>('SELECT id FROM orders');
    const orderPage = (await agent.get(`/staff/pesanan/${orderId}`)).body;
    // Cutting the page at the items table keeps rows of earlier tables out of the result.
    const items = rowsOf(orderPage.slice(orderPage.indexOf('class="items"')));
    // Tags become spaces and runs of spaces become one, so the check is about the words and not
    // the markup. The toner with quantity 0 has no row.
    expect(items.map((row) => row.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ').trim())).toEqual([
      'Serum Vitamin C Rp 130.000 2 Rp 260.000 tidak ada di katalog',
      'Krim Malam Rp 495.000 2 Rp 990.000 tidak ada di katalog',
      'Total produk Rp 1.250.000',
    ]);
    expect(orderPage).toContain('Harga atau produk pesanan ini berbeda dari katalog server klinik saat pesanan diterima.');
    expect((await agent.get('/staff/pesanan')).body).toContain('harga berbeda dari katalog');
    expect(orderPage).toContain('berbeda dari total produk; ongkos kirim tidak termasuk');
    // value13 is the app's word that it heard the server's catalogue in that run.
    expect(orderPage).toContain('<dt>Katalog diperiksa ke server saat itu</dt><dd>Ya</dd>');
    expect(orderPage).not.toContain('Versi katalog');
    // Found through order_id, so this also checks that the server linked the confirmation to the
    // order by its payment code.
    const confirmationId = await server.sql.value<number>('SELECT id FROM payment_confirmations WHERE order_id = ?', [orderId ?? null]);
    expect(orderPage).toContain(`/staff/konfirmasi/${confirmationId}`);

    const confirmationPage = (await agent.get(`/staff/konfirmasi/${confirmationId}`)).body;
    expect(confirmationPage).toContain(`href="/staff/pesanan/${orderId}"`);
    expect(confirmationPage).toContain('berbeda dari total produk; ongkos kirim tidak termasuk: setoran Rp 1.300.000, total produk Rp 1.250.000, selisih Rp 50.000 lebih banyak dari total produk');
    const unknownId = await server.sql.value<number>("SELECT id FROM payment_confirmations WHERE payment_code = 'SVTIDAK1'");
    expect((await agent.get(`/staff/konfirmasi/${unknownId}`)).body).toContain('Kode pembayaran “SVTIDAK1” tidak pernah dikeluarkan oleh server klinik.');
  });

  it('marks an entry handled (who and when) and back to new, and the filter follows', async () => {
    const agent = await signedIn();
    const id = await server.sql.value<number>('SELECT id FROM questions');
    const detail = `/staff/pertanyaan/${id}`;
    // The token is taken from the detail page itself, as a browser submitting that form would do.
    const marked = await agent.post(`${detail}/status`, { status: 'ditangani', _csrf: tokenOf((await agent.get(detail)).body) });
    // The only new question: back to the list, which says no new one is left.
    expect([marked.statusCode, marked.headers.location]).toEqual([303, '/staff/pertanyaan?selesai']);
    expect((await agent.get('/staff/pertanyaan?selesai')).body).toContain('Tidak ada lagi entri baru di daftar ini.');
    // Only the first digit of the time is matched, since the moment of marking differs from run to
    // run.
    expect((await agent.get(detail)).body).toMatch(/Sudah ditangani<\/span> oleh rina pada \d/);
    expect(await listed(agent, '/staff/pertanyaan')).toEqual([]);
    expect(await listed(agent, '/staff/pertanyaan?status=ditangani')).toHaveLength(1);
    expect((await agent.get('/staff/pertanyaan')).body).toMatch(/href="\/staff\/pertanyaan"[^>]*>[^<]*<span class="count"[^>]*>0</);

    // Marked again by someone else, it keeps the first mark.
    const other = await signedIn('budi', 'kata-sandi-budi');
    await other.post(`${detail}/status`, { status: 'ditangani', _csrf: tokenOf((await other.get(detail)).body) });
    // Reads the whole table, so it also relies on no earlier test having left a mark behind.
    expect(await server.sql.all('SELECT handled_by FROM handled_marks')).toEqual([{ handled_by: 'rina' }]);

    await agent.post(`${detail}/status`, { status: 'baru', _csrf: tokenOf((await agent.get(detail)).body) });
    expect(await listed(agent, '/staff/pertanyaan')).toHaveLength(1);
    // The token is valid here, so the 404 is about the missing entry and not about the form.
    expect((await agent.post('/staff/pertanyaan/999/status', { status: 'ditangani', _csrf: await agent.token() })).statusCode).toBe(404);
  });

  // The search texts are functions because this table is built while the tests are collected,
  // before beforeAll has filled in the seeded codes.
  it.each([
    ['pesanan', 'a payment code, in small letters', () => seeded.orderCode.toLowerCase(), 1],
    ['pendaftaran', 'a part of a mobile number', () => '812345', 1],
    ['pendaftaran', 'an e-mail address', () => 'siti.aminah@contoh.co.id', 1],
    ['konfirmasi', 'a name', () => 'budi', 2],
    ['konfirmasi', 'a payment code', () => 'SVTIDAK1', 1],
    ['pesanan', 'nothing that matches', () => 'Rahma', 0],
    ['pertanyaan', 'a "%", which matches only itself', () => '%', 0],
    ['pertanyaan', 'a quote', () => "Rahma' OR 1=1 --", 0],
  ])('searches %s by %s', async (list, _case, search, count) => {
    const agent = await signedIn();
    // Asking for all statuses keeps handled marks from affecting the counts. The encoding matters
    // for "%" and the quote, which must reach the search as typed: as a wildcard, "%" would find
    // the seeded question instead of nothing.
    const rows = await listed(agent, `/staff/${list}?status=semua&cari=${encodeURIComponent(search())}`);
    expect(rows).toHaveLength(count);
  });

  it('exports a list as CSV with a header row, as filtered and searched', async () => {
    const agent = await signedIn();
    const answer = await agent.get(`/staff/pesanan.csv?status=semua&cari=${seeded.orderCode}`);
    expect(answer.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(answer.headers['content-disposition']).toMatch(/^attachment; filename="pesanan-\d{4}-\d{2}-\d{2}\.csv"$/);
    // The byte order mark is removed so that the header can be matched from its start. The last
    // row also ends in a line end, so splitting leaves one empty string, which is all that rest
    // may hold.
    const [header, row, ...rest] = answer.body.replace(/^\uFEFF/, '').split('\r\n');
    expect(header).toMatch(/^No\.,Diterima \(WIB\),Folder,Nama,/);
    expect(row).toContain(`,${seeded.orderCode},`);
    expect(row).toContain(',1250000,');
    expect(row).toContain(',Budi Santoso,');
    expect(rest).toEqual(['']);
    const none = await agent.get('/staff/pesanan.csv?status=ditangani');
    // No order is marked handled, so only the header and the empty string after its line end
    // remain.
    expect(none.body.replace(/^\uFEFF/, '').split('\r\n')).toHaveLength(2);
  });
});

describe('what patients typed', () => {
  // Besides tags and both kinds of quote it holds a ready-made "&amp;". That must come out as
  // "&amp;amp;", or the page would show a different text from the one typed.
  const MARKUP = `<script>window.__xss=1</script><img src=x onerror="window.__xss=1">&amp;'"`;

  it('shows as text in every list, detail and cell, never as markup', async () => {
    const sql = server.sql;
    await sql.run("INSERT INTO payment_codes (code, kind) VALUES ('SVMARKUP', 'registration'), ('SVMARKUQ', 'order')");
    // Every text column of the table, as each database lists its columns.
    const textColumns =
      sql.dialect === 'postgres'
        ? "SELECT column_name AS name, upper(data_type) AS type FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ?"
        : 'SELECT name, type FROM pragma_table_info(?)';
    // Puts the markup into every TEXT column the database reports, so a column added later is
    // covered without touching this test. received_at is left out, as it holds a time.
    const insert = async (table: string, fixed: Record<string, string | number>) => {
      const columns = (await sql.all<{ name: string; type: string }>(textColumns, [table])).filter((column) => column.type === 'TEXT' && column.name !== 'received_at');
      // The fixed values are spread last so that they win over the markup, for instance where a
      // payment code must be one inserted above.
      const values = { ...Object.fromEntries(columns.map((column) => [column.name, MARKUP])), ...fixed };
      const names = Object.keys(values);
      // Table and column names are placed in the statement as they are, from this test and the
      // schema; the values go in as named parameters. Number() gives a plain number whatever type
      // the driver returns for the id.
      return Number(await sql.value(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map((name) => `@${name}`).join(', ')}) RETURNING id`, values));
    };
    // The keys are the list names used in the addresses, so the loop below can build each page's
    // address from key and id.
    const ids = {
      pendaftaran: await insert('registrations', { payment_code: 'SVMARKUP' }),
      konsultasi: await insert('consultations', {}),
      pesanan: await insert('orders', { payment_code: 'SVMARKUQ', path: 'submitorder', total: 5 }),
      konfirmasi: await insert('payment_confirmations', { unknown_code: 1 }),
      pertanyaan: await insert('questions', {}),
    };
    await sql.run('INSERT INTO order_items (order_id, position, product, price, quantity, line_total) VALUES (?, 1, ?, 5, 1, 5)', [ids.pesanan, MARKUP]);
    await sql.run("INSERT INTO photos (folder, file, stored, slot, bytes) VALUES (?, ?, 'x.jpg', ?, 1)", [MARKUP, MARKUP, MARKUP]);

    const agent = await signedIn();
    for (const [list, id] of Object.entries(ids)) {
      // The third address searches for the markup itself, so the search text that the page repeats
      // is checked along with the entries.
      for (const url of [`/staff/${list}?status=semua`, `/staff/${list}/${id}`, `/staff/${list}?status=semua&cari=${encodeURIComponent(MARKUP)}`]) {
        const page = (await agent.get(url)).body;
        expect(page, url).not.toMatch(/<script|<img src=x|<b>/);
        expect(page, url).toContain('&lt;script&gt;window.__xss=1&lt;/script&gt;&lt;img src=x onerror=&quot;window.__xss=1&quot;&gt;&amp;amp;&#39;&quot;');
      }
    }
    const cells = (await agent.get('/staff/pertanyaan.csv?status=semua')).body;
    // A CSV cell is not HTML: the markup stays as typed, only wrapped in quotes with its own
    // quotes doubled.
    expect(cells).toContain(`"${MARKUP.replace(/"/g, '""')}"`);
  });
});

describe('the pieces', () => {
  // Two rules meet here. A comma, quote or line end makes the cell quoted, with inner quotes
  // doubled. A leading =, +, -, @ or tab also gets an apostrophe in front, so a spreadsheet takes
  // it as text; the same sign further in, as in "a=1", changes nothing.
  it.each([
    ['plain', 'Siti Aminah', 'Siti Aminah'],
    ['a comma', 'Jl. Melati, No.5', '"Jl. Melati, No.5"'],
    ['a quote and a line end', 'kata "ya"\r\nlagi', '"kata ""ya""\r\nlagi"'],
    ['a formula', '=HYPERLINK("http://contoh")', `"'=HYPERLINK(""http://contoh"")"`],
    ['a plus', '+6281234567890', `"'+6281234567890"`],
    ['a minus', '-5+3', `"'-5+3"`],
    ['an at sign', '@siti', `"'@siti"`],
    ['a tab first', '\t=1', `"'\t=1"`],
    ['an equals sign inside', 'a=1', 'a=1'],
  ])('writes a CSV cell of %s', (_case, value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it('escapes every value put into a page, and keeps pieces of markup', () => {
    // The value "<i>" is escaped when this piece is made. Put into the next template the piece
    // goes in as it is, because escaping it again would show its tags as text.
    const inner = html`<b>${'<i>'}</b>`;
    // A list is joined without separators and each member treated by itself: "<a>" is escaped, 1
    // is printed, and null, false and undefined leave nothing.
    expect(html`<p title="${`"x" & 'y'`}">${inner}${['<a>', 1, null, false, undefined]}</p>`.text).toBe(
      '<p title="&quot;x&quot; &amp; &#39;y&#39;"><b>&lt;i&gt;</b>&lt;a&gt;1</p>',
    );
  });
});
