/*
 * Sends requests to a complete server, mostly through Fastify's inject and for low-level errors
 * over a real socket, and checks the answer together with what reached the database and the
 * uploads folder. Nearly everything shares one server and its data, so tests keep apart by folder
 * name and count rows per folder. Tests that need other options start a server of their own and
 * remove it afterwards. Before a registration is expected to succeed, or to fail for one
 * particular reason, its three face photos are uploaded, since missing photos would refuse it
 * anyway.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SMALL_JPEG, formPost, multipartBody, multipartPost } from './support';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/http/app';
import type { ServerOptions } from '../../server/http/app';
import { REFUSAL } from '../../server/actions/action';
import { ANSWER } from '../../server/actions/answers';

// How the server reads a request to upload2.php: one reading for form posts and multipart
// uploads, nothing else taken, and what it stores checked by the app's own rules.

const SUCCESS_WORDS = /sukses|berhasil/i;
const JPEG = SMALL_JPEG;
const ROOT = resolve(import.meta.dirname, '../..');

/**
 * Fields are pairs in a list, not an object, because an object could not hold the same name twice.
 */
type Field = readonly [name: string, value: string];
type Kind = 'form' | 'multipart';

/**
 * Encodes the same fields either way, so one test body can hold both kinds of request to the same
 * result.
 */
const post = (kind: Kind, fields: readonly Field[]) => (kind === 'form' ? formPost(fields) : multipartPost(fields));
const entries = (fields: Record<string, string>): Field[] => Object.entries(fields);

/** A registration that passes every check of the app's form. */
function registration(folder: string, overrides: Record<string, string> = {}): Record<string, string> {
  // The empty value15 and value17 are optional fields. Overrides come last, so a case can break
  // one field and leave the others valid.
  return {
    value1: folder, value2: 'submit', value3: 'Siti Aminah', value4: 'Jl. Melati No.5', value5: '1990-05-21',
    value6: 'Wanita', value7: '081234567890', value8: 'siti.aminah@contoh.co.id', value9: 'Normal', value10: 'Tidak',
    value11: 'Tidak', value12: 'Tidak', value13: 'Tidak', value14: 'Tidak', value15: '', value16: '@', value17: '',
    value18: 'Tidak', value19: 'Android', value20: 'V2', value21: 'BOGOR', value22: 'Tidak sensitif', value23: 'Teratur',
    ...overrides,
  };
}

/** A consultation that passes every check of the app's form. */
function consultation(folder: string, overrides: Record<string, string> = {}): Record<string, string> {
  // Here value7 and value14 are left empty, and the form still has to be accepted.
  return {
    value1: folder, value2: 'submitlama', value3: 'Budi Santoso', value4: 'SV-0077', value5: '085699998888',
    value6: 'budi@contoh.co.id', value7: '', value8: '@', value9: 'Jerawat kambuh di dahi', value10: 'Android',
    value11: 'V2', value12: 'Jl. Mawar No.3', value13: 'DEPOK', value14: '', ...overrides,
  };
}

/**
 * Each call gets a temporary folder of its own; whoever calls it must close the server and then
 * remove root. The options are spread last and so win over the two paths set here.
 */
async function started(options: Partial<ServerOptions> = {}): Promise<{ server: FastifyInstance; root: string }> {
  const root = mkdtempSync(join(tmpdir(), 'sorvanta-requests-'));
  const server = await buildServer({ dataDir: join(root, 'data'), distDir: join(ROOT, 'src', 'screens', 'public'), ...options });
  return { server, root };
}

let server: FastifyInstance;
let root: string;

// Each slot's photo has a file name of its own, as on the phone.
const uploadPhoto = (folder: string, slot: string, target = server) =>
  target.inject(
    multipartPost(entries({ value1: folder, value2: 'imageupload', value3: slot, value4: 'Android', value5: 'jpg', value6: 'V2' }), {
      name: `sorvanta://files/pictures/${slot}.jpg`,
      data: JPEG,
    }),
  );

async function uploadFaces(folder: string, slots: readonly string[] = ['depan', 'kiri', 'kanan']): Promise<void> {
  // The uploads run one after another and each must succeed, so a failed preparation shows here
  // and not later as a puzzling refusal.
  for (const slot of slots) expect((await uploadPhoto(folder, slot)).body).toMatch(/sukses/);
}

/**
 * Placeholders bind values, not table names, so the table is written into the statement and its
 * type admits just these two names. The folder is bound as usual.
 */
const stored = async (table: 'registrations' | 'consultations', folder: string) =>
  Number(await server.sql.value(`SELECT count(*) AS n FROM ${table} WHERE folder = ?`, [folder]));

beforeAll(async () => {
  // The limit is off because the tests send many requests from one address within a minute.
  ({ server, root } = await started({ rateLimitPerMinute: 0 }));
});
afterAll(async () => {
  // The server closes before its folder goes, as it still holds the database open.
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe('one reading of every request', () => {
  it.each(['form', 'multipart'] as const)('refuses a %s with a repeated field, whichever value comes first', async (kind) => {
    const folder = `V2_baru_Ulang${kind}_1990-05-21_Android`;
    // With all photos present, the repeated field is the only thing left that can stop the
    // registration.
    await uploadFaces(folder);
    // Sorted, because the order in which a directory is read is not promised.
    const photos = readdirSync(join(root, 'data', 'uploads', folder)).sort();
    // A photo removal that is also a registration: neither may happen, in either order.
    const removal: Field[] = [['value1', folder], ['value3', 'depan.jpg'], ['value4', 'kiri.jpg'], ['value5', 'kanan.jpg'], ['value6', ''], ['value7', 'Android'], ['value8', 'V2']];
    // A reader taking the first value would remove photos on the first list and register on the
    // second; one taking the last value would do the opposite. The third repeats value3 with the
    // very same text, which is refused as well.
    for (const fields of [
      [['value2', 'resetbaru'], ...removal, ['value2', 'submit']],
      [['value2', 'submit'], ...removal, ['value2', 'resetbaru']],
      [['value2', 'resetbaru'], ...removal, ['value3', 'depan.jpg']],
    ] as Field[][]) {
      const answer = await server.inject(post(kind, fields));
      expect(answer.statusCode).toBe(400);
      expect(answer.body).toBe(REFUSAL.repeatedField);
    }
    // The folder must hold exactly the files it held before, so no removal ran.
    expect(readdirSync(join(root, 'data', 'uploads', folder)).sort()).toEqual(photos);
    expect(await stored('registrations', folder)).toBe(0);
  });

  it.each(['form', 'multipart'] as const)('refuses a %s field too long to take whole, instead of storing it cut', async (kind) => {
    const folder = `V2_baru_Panjang${kind}_1990-05-21_Android`;
    await uploadFaces(folder);
    // The value is letters only, so a shortened copy would still look like a name and could be
    // stored unnoticed.
    const answer = await server.inject(post(kind, entries(registration(folder, { value3: 'A'.repeat(100_001) }))));
    expect(answer.body).toBe(REFUSAL.fieldTooLong);
    expect(await stored('registrations', folder)).toBe(0);
  });

  it.each(['form', 'multipart'] as const)('refuses a %s field with a NUL character, which no database of the server keeps alike', async (kind) => {
    const folder = `V2_baru_Nul${kind}_1990-05-21_Android`;
    await uploadFaces(folder);
    // The Twitter name has no text rule of the app's: only the NUL refuses it.
    const answer = await server.inject(post(kind, entries(registration(folder, { value16: '@siti\0' }))));
    // A form that was read properly but has unacceptable content is refused with status 200; the
    // app learns the result from the text.
    expect(answer.statusCode).toBe(200);
    expect(answer.body).not.toMatch(/berhasil/);
    expect(await stored('registrations', folder)).toBe(0);
    // The same form without the NUL is taken, which shows that nothing else in it caused the
    // refusal.
    expect((await server.inject(post(kind, entries(registration(folder, { value16: '@siti' }))))).body).toMatch(/berhasil/);
  });

  it.each([
    ['JSON', 'application/json', (f: Record<string, string>) => JSON.stringify(f)],
    ['plain text', 'text/plain', (f: Record<string, string>) => new URLSearchParams(f).toString()],
    ['an unknown type', 'application/x-sorvanta', (f: Record<string, string>) => new URLSearchParams(f).toString()],
  ])('takes no %s body, only form posts and multipart uploads', async (_kind, type, body) => {
    // The three cases share this folder; the count can still be 0 each time because none of them
    // stores a row.
    const folder = 'V2_baru_Json_1990-05-21_Android';
    await uploadFaces(folder);
    // The body carries a valid registration, so the refusal can rest only on the content type.
    const answer = await server.inject({ method: 'POST', url: '/upload2.php', headers: { 'content-type': type }, payload: body(registration(folder)) });
    expect(answer.statusCode).toBe(415);
    expect(answer.headers['content-type']).toMatch(/^text\/plain/);
    expect(answer.body).toBe(REFUSAL.unsupportedKind);
    expect(await stored('registrations', folder)).toBe(0);
  });

  it('refuses a multipart text part that claims to be JSON', async () => {
    const boundary = 'xx';
    // Written by hand to give a text field a content type of its own. Read as JSON, the part would
    // yield the string submit without its quotes.
    const payload = `--${boundary}\r\nContent-Disposition: form-data; name="value2"\r\nContent-Type: application/json\r\n\r\n"submit"\r\n--${boundary}--\r\n`;
    const answer = await server.inject({ method: 'POST', url: '/upload2.php', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload });
    expect(answer.statusCode).toBe(400);
    expect(answer.body).not.toMatch(SUCCESS_WORDS);
  });

  it.each([
    ['form', 'utf-16'],
    ['form', 'ISO-8859-1'],
    ['multipart', 'iso-8859-1'],
    ['multipart', '"utf-16le"'],
  ] as const)('refuses a %s declared in the character set %s, which would be read as UTF-8', async (kind, charset) => {
    // Everything but word characters is dropped from the charset, so "utf-16le" with its quotes
    // gives a folder with utf16le in its name.
    const folder = `V2_baru_Latin${kind}${charset.replace(/\W/g, '')}_1990-05-21_Android`;
    await uploadFaces(folder);
    // The text is plain ASCII, whose bytes are the same in ISO-8859-1 and UTF-8: the declaration
    // alone has to cause the refusal.
    const request = post(kind, entries(registration(folder, { value3: 'Zoe Aminah' })));
    // The parameter is appended, so in a multipart header it follows the boundary, which must stay
    // readable.
    const answer = await server.inject({ ...request, headers: { 'content-type': `${request.headers['content-type']}; charset=${charset}` } });
    expect(answer.statusCode).toBe(415);
    expect(answer.body).toBe(REFUSAL.otherCharset);
    expect(await stored('registrations', folder)).toBe(0);
    // UTF-8, named in any of its spellings or not named at all, is taken.
    for (const named of ['', '; charset=UTF-8', '; charset="utf-8"', ';charset=utf8']) {
      // Body and folder are those just refused; only the end of the header changes.
      const taken = await server.inject({ ...request, headers: { 'content-type': `${request.headers['content-type']}${named}` } });
      expect(taken.body, named).toMatch(/berhasil/);
    }
  });

  it('refuses a staff form in another character set with a staff page', async () => {
    // On a staff path the refusal must be an HTML page for a browser, where upload2.php answers in
    // plain text.
    const answer = await server.inject({
      method: 'POST',
      url: '/staff/masuk',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=iso-8859-1' },
      payload: 'nama=rina&sandi=rahasia',
    });
    expect(answer.statusCode).toBe(415);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(answer.body).toContain('UTF-8');
  });

  it('refuses a catalogue query with a repeated name', async () => {
    // The two values differ, so answering either one would mean guessing which was meant.
    const answer = await server.inject('/mobile_json.php?konteks=produk&konteks=cabang&jsoncallback=cb');
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toBe(REFUSAL.repeatedField);
  });
});

describe('what is stored passes the app\'s own checks', () => {
  const FOLDER = 'V2_baru_Aturan_1990-05-21_Android';
  // The file's own beforeAll has run by now, so the server exists. The photos stay in place for
  // every registration in this suite.
  beforeAll(() => uploadFaces(FOLDER));

  it.each(['form', 'multipart'] as const)('takes a %s registration the app would send, optional fields empty', async (kind) => {
    // Folder and photos are used for several registrations; an earlier one does not stop the next.
    expect((await server.inject(post(kind, entries(registration(FOLDER))))).body).toMatch(/berhasil/);
    // The Twitter field has no rule in the app: anything goes.
    expect((await server.inject(post(kind, entries(registration(FOLDER, { value16: '@siti<3', value15: 'siti.aminah' }))))).body).toMatch(/berhasil/);
  });

  it.each([
    ['a name with digits', { value3: 'Siti 2' }, ANSWER.registrationInvalid],
    ['a name with a letter outside A-Z', { value3: 'Zoë' }, ANSWER.registrationInvalid],
    ['an address with markup', { value4: 'Jl. <b>Melati</b>' }, ANSWER.registrationInvalid],
    ['no city', { value21: '' }, ANSWER.registrationInvalid],
    ['a phone number with a dash', { value7: '0812-3456' }, ANSWER.registrationInvalid],
    ['an e-mail address without a domain', { value8: 'siti@contoh' }, ANSWER.registrationInvalid],
    ['a Facebook name with markup', { value15: 'siti<script>' }, ANSWER.registrationInvalid],
    ['another complaint with markup', { value17: 'gatal <3' }, ANSWER.registrationInvalid],
    // A blank name is missing, whatever else is wrong.
    ['a blank name', { value3: '\t\r\n' }, ANSWER.registrationIncomplete],
  ])('refuses a registration with %s and stores nothing', async (_case, overrides, refusal) => {
    // Accepted registrations may already be in this folder, so the count is compared with itself
    // and not with 0.
    const before = await stored('registrations', FOLDER);
    for (const kind of ['form', 'multipart'] as const) {
      const answer = await server.inject(post(kind, entries(registration(FOLDER, overrides))));
      expect(answer.statusCode).toBe(200);
      // The exact text matters: it separates a form with something missing from one with something
      // invalid.
      expect(answer.body).toBe(refusal);
    }
    expect(await stored('registrations', FOLDER)).toBe(before);
  });

  it.each([
    ['a card number with "#"', { value4: 'SV#77' }, ANSWER.consultationInvalid],
    ['a city with digits', { value13: 'DEPOK 2' }, ANSWER.consultationInvalid],
    ['a complaint with markup', { value9: '<i>gatal</i>' }, ANSWER.consultationInvalid],
    ['no complaint', { value9: '' }, ANSWER.consultationIncomplete],
  ])('refuses a consultation with %s', async (_case, overrides, refusal) => {
    const folder = 'V2_lama_BudiSantoso_2026-12-24_Android';
    await uploadFaces(folder);
    // The refused form and the valid one after it use the same folder and photos. The second
    // succeeds, so the override caused the refusal and the refusal did not use up the photos.
    expect((await server.inject(formPost(entries(consultation(folder, overrides))))).body).toBe(refusal);
    expect((await server.inject(formPost(entries(consultation(folder))))).body).toBe(ANSWER.consulted);
  });

  it.each([
    ['no photo', []],
    ['only two face photos', ['depan', 'kiri']],
    ['the complaint photo in place of a face', ['depan', 'kiri', 'keluhan']],
  ])('refuses a registration and a consultation with %s in its folder', async (_case, slots) => {
    // The number and last slot keep the cases apart: no photo gives Foto0, two faces give
    // Foto2kiri, and the complaint case gives Foto3keluhan.
    const baru = `V2_baru_Foto${slots.length}${slots.at(-1) ?? ''}_1990-05-21_Android`;
    const lama = `V2_lama_Foto${slots.length}${slots.at(-1) ?? ''}_2026-12-24_Android`;
    await uploadFaces(baru, slots);
    await uploadFaces(lama, slots);
    // The last case has three photos and is refused too, so it matters which slots are filled and
    // not merely how many.
    expect((await server.inject(formPost(entries(registration(baru))))).body).toBe(ANSWER.registrationPhotos);
    expect((await server.inject(formPost(entries(consultation(lama))))).body).toBe(ANSWER.consultationPhotos);
    expect(await stored('registrations', baru)).toBe(0);
    expect(await stored('consultations', lama)).toBe(0);
  });

  it('finds the photos under the folder name the uploads were stored by', async () => {
    // The name holds a space, a slash and "..", which cannot all stand in one folder name. Upload
    // and registration must turn it into the same stored name, or the registration would not find
    // its photos.
    const folder = 'V2_baru_Siti Aminah/../x_1990-05-21_Android';
    await uploadFaces(folder);
    expect((await server.inject(formPost(entries(registration(folder))))).body).toMatch(/berhasil/);
  });
});

describe('limits', () => {
  it('refuses bodies beyond the caps of the forms with a refusal text', async () => {
    // Gives value1 to value60, far more than the 23 fields of a registration.
    const many = Array.from({ length: 60 }, (_, n): Field => [`value${n + 1}`, 'x']);
    // Eleven characters 2,000 times make an address of 22,000 characters.
    const tooLong = registration('V2_baru_Besar_1990-05-21_Android', { value4: 'Jl. Melati '.repeat(2_000) });
    // Too many parts, a form of about 2 MB, and a request whose header claims 50 MiB while its
    // body is far smaller.
    for (const request of [
      multipartPost(many),
      formPost(entries({ ...tooLong, value17: 'a'.repeat(2_000_000) })),
      { ...multipartPost(entries(tooLong)), headers: { ...multipartPost([]).headers, 'content-length': String(50 * 1024 * 1024) } },
    ]) {
      const answer = await server.inject(request);
      expect(answer.statusCode).toBe(413);
      expect(answer.headers['content-type']).toMatch(/^text\/plain/);
      expect(answer.body).not.toMatch(SUCCESS_WORDS);
    }
    // Alone, the long address stays within the cap on the whole body and breaks the one on a
    // single field.
    expect((await server.inject(formPost(entries(tooLong)))).body).toBe(REFUSAL.fieldTooLong);
  });

  it('says which cap a body broke', async () => {
    const folder = 'V2_baru_Batas_1990-05-21_Android';
    // Must be the boundary that multipartPost names in its header, because the first case below
    // joins that header to this body.
    const boundary = '----sorvanta';
    const upload: Field[] = [['value1', folder], ['value2', 'imageupload'], ['value3', 'depan']];
    // Latin-1 maps every byte to one character and back, so the JPEG survives the trip through a
    // string; UTF-8 would damage it. The closing delimiter is replaced by a second file part and a
    // new closing delimiter.
    const secondFile = multipartBody(upload, boundary, { name: 'depan.jpg', data: JPEG }).toString('latin1').replace(
      `--${boundary}--`,
      `--${boundary}\r\nContent-Disposition: form-data; name="bFile"; filename="kiri.jpg"\r\nContent-Type: image/jpeg\r\n\r\nx\r\n--${boundary}--`,
    );
    // The second case sends 23 + 40 = 63 fields. The oversized photo begins with a real JPEG and
    // goes on with 2 MiB of zeros, so its size and not its kind must refuse it.
    const cases = [
      ['two files', { ...multipartPost(upload), payload: Buffer.from(secondFile, 'latin1') }, REFUSAL.tooManyFiles],
      ['40 parts more than a form has', multipartPost([...entries(registration(folder)), ...Array.from({ length: 40 }, (_, n): Field => [`extra${n}`, 'x'])]), REFUSAL.tooManyFields],
      ['a 2 MB form without a file', formPost(entries({ ...registration(folder), value17: 'a'.repeat(2_000_000) })), REFUSAL.bodyTooLarge],
      ['a photo over its size limit', multipartPost(upload, { name: 'depan.jpg', data: Buffer.concat([JPEG, Buffer.alloc(2 * 1024 * 1024)]) }), REFUSAL.tooLarge],
    ] as const;
    for (const [label, request, refusal] of cases) {
      const answer = await server.inject(request);
      // The label is part of the comparison, so a failure says which case it was.
      expect([label, answer.statusCode, answer.body]).toEqual([label, 413, refusal]);
    }
    // No refused request may leave so much as a folder, not even the one whose first file was a
    // good photo.
    expect(existsSync(join(root, 'data', 'uploads', folder))).toBe(false);
  });

  it('limits uploads and submissions per address, not the catalogue, and 0 turns the limit off', async () => {
    // Two requests a minute, on a server of its own so that the count starts at zero.
    const limited = await started({ rateLimitPerMinute: 2 });
    // The action does not exist, but the request is still answered with 200 and counts towards the
    // limit.
    const send = (remoteAddress: string) => limited.server.inject({ ...formPost([['value2', 'tidakada']]), remoteAddress });
    try {
      expect((await send('10.0.0.1')).statusCode).toBe(200);
      expect((await send('10.0.0.1')).statusCode).toBe(200);
      // The third request from this address is the first over the limit; the other address below
      // has a count of its own.
      const refused = await send('10.0.0.1');
      expect(refused.statusCode).toBe(429);
      expect(refused.body).toBe(REFUSAL.tooMany);
      expect((await send('10.0.0.2')).statusCode).toBe(200);
      // The address that was just refused may still fetch the icon.
      expect((await limited.server.inject({ url: '/favicon.ico', remoteAddress: '10.0.0.1' })).statusCode).toBe(200);
    } finally {
      await limited.server.close();
      rmSync(limited.root, { recursive: true, force: true });
    }
    // Five requests in a row on the shared server, whose limit is 0: more than the two allowed
    // above.
    for (let n = 0; n < 5; n += 1) expect((await server.inject(formPost([['value2', 'tidakada']]))).statusCode).toBe(200);
  });

  it('answers a request beyond the cap of requests in progress as busy', async () => {
    // The empty function satisfies the compiler; the promise below replaces it at once, since its
    // executor runs synchronously.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((done) => (release = done));
    // The action waits on the gate and so occupies the only place until release is called.
    const busy = await started({ maxRequestsInProgress: 1, actions: { tunggu: async () => gate.then(() => 'sukses') } });
    try {
      const first = busy.server.inject(formPost([['value2', 'tunggu']]));
      // Gives the first request time to reach its action; sent too early, the second might take
      // the place itself.
      await new Promise((done) => setTimeout(done, 50));
      const second = await busy.server.inject(formPost([['value2', 'tunggu']]));
      expect(second.statusCode).toBe(503);
      expect(second.body).toBe(REFUSAL.busy);
      // Has to come before the first answer is awaited, or that wait would never end.
      release();
      expect((await first).body).toBe('sukses');
      expect((await busy.server.inject('/favicon.ico')).statusCode).toBe(200);
    } finally {
      await busy.server.close();
      rmSync(busy.root, { recursive: true, force: true });
    }
  });
});

describe('errors below the routes', () => {
  /** Sends raw bytes to the listening server and gives back what came back. */
  async function raw(bytes: string): Promise<string> {
    const address = server.server.address();
    // The address is null before the server listens and a string on a pipe or Unix socket; only
    // the object has a port.
    if (!address || typeof address === 'string') throw new Error('not listening');
    return new Promise((done, fail) => {
      // Ends the sending side after the bytes and goes on reading, so the answer still arrives.
      const socket = connect(address.port, '127.0.0.1', () => socket.end(bytes));
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString('utf8')));
      // Close also follows an error; by then the promise is settled and this call has no effect.
      socket.on('close', () => done(text));
      // The server may reset a connection it refused once it has answered.
      socket.on('error', (error: NodeJS.ErrnoException) => (error.code === 'ECONNRESET' ? done(text) : fail(error)));
    });
  }

  beforeAll(async () => {
    // Port 0 lets the system choose a free one. Requests through inject keep working on the same
    // server, and the file's afterAll closes it.
    await server.listen({ port: 0, host: '127.0.0.1' });
  });

  // Node's HTTP parser rejects the first two before any route is chosen; the third is well-formed
  // HTTP, but its last escape, "%A", lacks a digit.
  it.each([
    ['headers over the size limit', `GET / HTTP/1.1\r\nHost: x\r\nX-Isi: ${'a'.repeat(40_000)}\r\n\r\n`, 431],
    ['a request line that is not HTTP', 'TIDAK ADA\r\n\r\n', 400],
    ['a path that does not decode', 'GET /%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
  ])('answers %s with a refusal text, not JSON', async (_case, bytes, status) => {
    const answer = await raw(bytes);
    // The first empty line divides head and body. The defaults turn an empty answer into a failed
    // match instead of an exception.
    const [head = '', body = ''] = answer.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(head).toMatch(/content-type: text\/plain; charset=utf-8/i);
    expect(head).toMatch(/x-content-type-options: nosniff/i);
    // Any of the server's own refusal texts will do here, but nothing besides it.
    expect(Object.values(REFUSAL)).toContain(body);
  });

  // HTTP/1.1 requires a Host header, and 100-continue is the one expectation HTTP defines, so
  // "200-ok" cannot be met.
  it.each([
    ['a request without Host', 'GET /favicon.ico HTTP/1.1\r\nConnection: close\r\n\r\n', 400, REFUSAL.noHost],
    ['an expectation the server cannot meet', 'GET /favicon.ico HTTP/1.1\r\nHost: x\r\nExpect: 200-ok\r\nConnection: close\r\n\r\n', 417, REFUSAL.expectation],
  ])('answers %s with the refusal that names it', async (_case, bytes, status, refusal) => {
    const [head = '', body = ''] = (await raw(bytes)).split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(head).toMatch(/content-type: text\/plain; charset=utf-8/i);
    expect(head).toMatch(/x-content-type-options: nosniff/i);
    expect(body).toBe(refusal);
  });

  it('serves an HTTP/1.0 request without Host, which that version does not need', async () => {
    const address = server.server.address();
    if (!address || typeof address === 'string') throw new Error('not listening');
    // The connection stays open both ways until the server has answered and closed it.
    const answer = await new Promise<string>((done) => {
      // Writes without ending the socket. The promise settles on close, so the test also needs the
      // server to close the connection after its answer.
      const socket = connect(address.port, '127.0.0.1', () => socket.write('GET /favicon.ico HTTP/1.0\r\n\r\n'));
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString('utf8')));
      socket.on('close', () => done(text));
    });
    // Node states its own version in the status line, so HTTP/1.1 is right even for a 1.0 request.
    expect(answer).toMatch(/^HTTP\/1.1 200 /);
  });
});

describe('security headers', () => {
  it('go with every answer: pages, answers, refusals, unknown paths and the catalogue\'s own', async () => {
    const catalogue = '/mobile_json.php?konteks=produk&jsoncallback=cb';
    // The tag of a first answer is needed to provoke a 304 below.
    const etag = String((await server.inject(catalogue)).headers.etag);
    // The requests run together, but Promise.all keeps their order, so the first three can be
    // checked by position.
    const answers = await Promise.all([
      server.inject(catalogue),
      server.inject({ url: catalogue, headers: { 'if-none-match': etag } }),
      server.inject('/mobile_json.php?konteks=produk&jsoncallback=1x'),
      server.inject('/favicon.svg'),
      server.inject(formPost([['value2', 'tidakada']])),
      server.inject({ method: 'POST', url: '/upload2.php', headers: { 'content-type': 'application/json' }, payload: '{}' }),
      server.inject('/tidak-ada'),
    ]);
    // The tag matches in the second request, which gives 304; the callback name 1x starts with a
    // digit and is refused with 400.
    expect(answers.slice(0, 3).map((answer) => answer.statusCode)).toEqual([200, 304, 400]);
    for (const answer of answers) {
      const policy = String(answer.headers['content-security-policy']);
      // Each directive is looked for by itself, so the policy may hold others and in any order.
      for (const directive of ["default-src 'self'", "script-src 'self'", "img-src 'self' blob:", "frame-ancestors 'none'", "object-src 'none'"]) {
        expect(policy).toContain(directive);
      }
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['x-frame-options']).toBe('DENY');
    }
  });

  it('never serve the uploads folder or the database, even inside the served folder', async () => {
    const shared = mkdtempSync(join(tmpdir(), 'sorvanta-shared-'));
    writeFileSync(join(shared, 'splash.html'), '<!doctype html><title>start</title>');
    // Data and served files share one folder, the arrangement in which a plain file server would
    // hand out photos and database.
    const both = await buildServer({ dataDir: shared, distDir: shared, rateLimitPerMinute: 0 });
    try {
      expect((await uploadPhoto('V2_baru_Rahasia_1990-05-21_Android', 'depan', both)).body).toMatch(/sukses/);
      // The photo really is on the disk, so the 404 for it below cannot come from a missing file.
      expect(existsSync(join(shared, 'uploads', 'V2_baru_Rahasia_1990-05-21_Android', 'depan.jpg'))).toBe(true);
      // The folder's page is served, which shows that the 404s are not caused by a folder that
      // serves nothing.
      expect((await both.inject('/')).statusCode).toBe(200);
      // The paths cover the photo, the folder itself, the database and its write-ahead log. In the
      // last one "%75" is an encoded "u", so a check made before decoding would miss it.
      for (const path of ['/uploads/V2_baru_Rahasia_1990-05-21_Android/depan.jpg', '/uploads/', '/sorvanta.db', '/sorvanta.db-wal', '/%75ploads/V2_baru_Rahasia_1990-05-21_Android/depan.jpg']) {
        const answer = await both.inject(path);
        expect(answer.statusCode, path).toBe(404);
        expect(answer.body).toBe(REFUSAL.notFound);
      }
    } finally {
      await both.close();
      rmSync(shared, { recursive: true, force: true });
    }
  });
});

describe('the log', () => {
  /** The lines a server logs for the same requests: the patient's, and a supervisor's health checks. */
  async function logOf(format: 'text' | 'json', level = 'info'): Promise<string[]> {
    const lines: string[] = [];
    // The log stream is an array, so every line can be examined once the server has closed.
    const logged = await started({ logger: { level, format, stream: { write: (line: string) => void lines.push(line) } } });
    try {
      // The word rahasia stands in the query as a marker: the log may show the path but not what
      // follows it.
      await logged.server.inject({ url: '/mobile_json.php?konteks=rahasia&jsoncallback=cb', remoteAddress: '10.9.8.7' });
      await logged.server.inject({ ...formPost(entries(registration('V2_baru_SitiAminah_1990-05-21_Android'))), remoteAddress: '10.9.8.7' });
      const { etag } = (await logged.server.inject('/mobile_json.php?konteks=produk&jsoncallback=rahasia')).headers;
      // Sends the tag back so that the log also gets a 304.
      await logged.server.inject({ url: '/mobile_json.php?konteks=produk&jsoncallback=rahasia', headers: { 'if-none-match': String(etag) } });
      await logged.server.inject('/healthz');
      await logged.server.inject('/readyz');
    } finally {
      await logged.server.close();
      rmSync(logged.root, { recursive: true, force: true });
    }
    // Times may hold any digits (".081Z", a JSON line's milliseconds): the rest is looked at.
    for (const line of lines) {
      const untimed = line.replace(/^\d{4}-\d\d-\d\dT[\d:.]+Z /, '').replace(/"time":\d+/, '').replace(/"responseTime":[\d.]+/, '');
      // The markers come from the requests above: the query word, the patient's name, the start of
      // the phone number and the sender's address.
      expect(untimed).not.toMatch(/rahasia|Siti|081|10\.9\.8\.7/);
    }
    return lines;
  }

  it('has one readable line per request by default: its id, method, path, status and time, nothing of the patient', async () => {
    const lines = await logOf('text');
    // Picks the lines that name a method; lines about the server itself have none.
    const requests = lines.filter((line) => / (GET|POST) /.test(line));
    // Six requests come before this besides none from elsewhere, and the two health checks are not
    // logged at this level, which leaves four.
    expect(requests).toHaveLength(4);
    expect(requests[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z INFO req-\w+ GET \/mobile_json\.php 400 \d+\.\d ms\n$/);
    // This registration has no photos and is refused, but a refusal of content is still a 200 in
    // the log.
    expect(requests[1]).toMatch(/ INFO req-\w+ POST \/upload2\.php 200 \d+\.\d ms\n$/);
    expect(requests[2]).toMatch(/ INFO req-\w+ GET \/mobile_json\.php 200 \d+\.\d ms\n$/);
    expect(requests[3]).toMatch(/ INFO req-\w+ GET \/mobile_json\.php 304 \d+\.\d ms\n$/);
    // Split at spaces, a line begins with time, level and request id, so index 2 is the id; four
    // different ones are expected.
    expect(new Set(requests.map((line) => line.split(' ')[2])).size).toBe(4);
    // No JSON line may slip into the text format.
    expect(lines.filter((line) => line.startsWith('{'))).toEqual([]);
  });

  it('writes JSON lines of pino\'s form with LOG_FORMAT=json, each request with its id, nothing of the patient', async () => {
    const lines = await logOf('json');
    // Parsing throws on a line that is not JSON, so this also checks that the format holds for the
    // whole log.
    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    for (const entry of entries) {
      expect(entry).toMatchObject({ level: expect.any(Number), time: expect.any(Number), pid: process.pid, msg: expect.any(String) });
    }
    const requests = entries.filter((entry) => entry.msg === 'request completed');
    expect(requests.map(({ method, path, statusCode }) => [method, path, statusCode])).toEqual([
      ['GET', '/mobile_json.php', 400],
      ['POST', '/upload2.php', 200],
      ['GET', '/mobile_json.php', 200],
      ['GET', '/mobile_json.php', 304],
    ]);
    // Level 30 is pino's number for info.
    expect(requests.every((entry) => entry.level === 30 && typeof entry.responseTime === 'number')).toBe(true);
    expect(new Set(requests.map((entry) => entry.reqId)).size).toBe(4);
  });

  it.each(['text', 'json'] as const)('logs the health checks at debug only (%s)', async (format) => {
    expect((await logOf(format)).filter((line) => /healthz|readyz/.test(line))).toEqual([]);
    // The same requests on a new server at debug level; now each of the two health checks has its
    // line.
    const debug = (await logOf(format, 'debug')).filter((line) => /healthz|readyz/.test(line));
    expect(debug).toHaveLength(2);
    // Pino writes debug as 20 in JSON; the text format spells it out.
    expect(debug.every((line) => (format === 'json' ? (JSON.parse(line) as { level: number }).level === 20 : / DEBUG req-\w+ GET /.test(line)))).toBe(true);
  });
});

describe('the clinic\'s icon', () => {
  it('is served at /favicon.ico and linked from every document', async () => {
    const answer = await server.inject('/favicon.ico');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // The path ends in .ico but the content is SVG, as the content type above says.
    expect(answer.body).toContain('<svg');
    const documents = readdirSync(join(ROOT, 'src', 'screens')).filter((name) => name.endsWith('.html'));
    // A fixed count keeps the loop from passing on an empty list; it has to change when a document
    // is added or removed.
    expect(documents).toHaveLength(5);
    for (const name of documents) {
      // The link must match character by character, including the order of its attributes. The
      // file name is given as the message, so a failure names the document.
      expect(readFileSync(join(ROOT, 'src', 'screens', name), 'utf8'), name).toMatch(/<link rel="icon" type="image\/svg\+xml" href="favicon\.svg" \/>/);
    }
  });
});
