/*
 * Sends seeded random requests to a real server and checks each answer against what the request's
 * maker says about it. A maker returns a request, a label for the failure message, and whether a
 * success word would be wrong. The loop picks a maker, injects its request and checks the status,
 * the words and the content type; at the end the folder tree is searched for stray files. All
 * makers draw from one shared random source, so adding, dropping or reordering a draw changes
 * every case after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SMALL_JPEG, formPost as formRequest, multipartBody, multipartPost } from './support';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildServer } from '../../server/http/app';
import { CALLBACK_NAME, CATALOGUE_CONTEXTS } from '../../server/actions/catalogue';
import { MAX_FIELD_CHARS } from '../../server/actions/fields';
import type { FieldTable } from '../../server/actions/fields';
import { CONSULTATION_FIELDS, ORDER_FIELDS, PAYMENT_CONFIRMATION_FIELDS, REGISTRATION_FIELDS } from '../../server/actions/field-tables';
import { randomSource } from '../../scripts/seeded-random';

// Random and malformed requests of both kinds to upload2.php, and random catalogue queries.
// Whatever comes, the server answers without a server error, writes nothing outside the
// uploads folder, and never says a success word to a request it must refuse. The run is
// seeded: a failure names its seed and case, and FUZZ_SEED=<seed> repeats it.

const SEED = Number(process.env.FUZZ_SEED ?? 20_261_223);
const CASES = 3_000;
/**
 * Matches in any case, so a success word in capitals is caught too.
 */
const SUCCESS_WORDS = /sukses|berhasil/i;
const JPEG = SMALL_JPEG;
const FOLDER = 'V2_baru_Acak_1990-05-21_Android';
const LAMA = 'V2_lama_Acak_2026-12-24_Android';

/** Seeded, so that the same seed gives the same cases. */
function generator(seed: number) {
  // int(n) gives a whole number from 0 to n - 1, which the lengths and positions below rely on.
  const { next, below: int, pick } = randomSource(seed);
  const chance = (p: number): boolean => next() < p;
  const bytes = (length: number): Buffer => Buffer.from(Array.from({ length }, () => int(256)));
  // Holds signs that mean something in paths, HTML, encoded forms and header lines, next to a null
  // character, a line break, an invisible space and letters of several bytes.
  const ALPHABET = ['a', 'Z', ' ', '.', '/', '\\', '<', '>', '&', '=', '%', '"', "'", '\0', '\r\n', 'é', '中', '😀', '\u200b', '..', '--', ';'];
  // The length counts picks and not characters: ".." and the line break add two each.
  const text = (length: number): string => Array.from({ length }, () => pick(ALPHABET)).join('');
  return { int, pick, chance, bytes, text };
}

type Random = ReturnType<typeof generator>;
/**
 * Fields are kept as a list of pairs and not as an object, so that a name can occur twice and the
 * order can be changed.
 */
type Field = [name: string, value: string];

/**
 * A case that is not marked as refused makes no promise of success; only the general checks apply
 * to it.
 */
interface Case {
  label: string;
  request: InjectOptions;
  /** The server must not answer it with a success word. */
  refused: boolean;
}

/**
 * A complete, valid form. It is built anew at each call because the mutations change the array in
 * place.
 */
const registration = (): Field[] => [
  ['value1', FOLDER], ['value2', 'submit'], ['value3', 'Siti Aminah'], ['value4', 'Jl. Melati No.5'], ['value5', '1990-05-21'],
  ['value6', 'Wanita'], ['value7', '081234567890'], ['value8', 'siti@contoh.co.id'], ['value9', 'Normal'], ['value10', 'Tidak'],
  ['value11', 'Tidak'], ['value12', 'Tidak'], ['value13', 'Tidak'], ['value14', 'Tidak'], ['value15', ''], ['value16', '@'],
  ['value17', ''], ['value18', 'Tidak'], ['value19', 'Android'], ['value20', 'V2'], ['value21', 'BOGOR'], ['value22', 'Tidak sensitif'],
  ['value23', 'Teratur'],
];

const consultation = (): Field[] => [
  ['value1', LAMA], ['value2', 'submitlama'], ['value3', 'Budi Santoso'], ['value4', 'SV-0077'], ['value5', '085699998888'],
  ['value6', 'budi@contoh.co.id'], ['value7', ''], ['value8', '@'], ['value9', 'Jerawat'], ['value10', 'Android'], ['value11', 'V2'],
  ['value12', 'Jl. Mawar No.3'], ['value13', 'DEPOK'], ['value14', ''],
];

/**
 * The item list in value16 agrees with the total in value9: 2 times 30000 is 60000, and the second
 * item has a quantity of 0 and adds nothing.
 */
const order = (): Field[] => [
  ['value1', 'V2_order_Acak_2026-12-24_Android'], ['value2', 'submitorder'], ['value3', 'Siti Aminah'], ['value4', 'Jl. Melati No.5'],
  ['value5', 'Jl. Kenanga No.12'], ['value6', '081234567890'], ['value7', 'siti@contoh.co.id'], ['value8', 'SV-0077'],
  ['value9', 'Toner : Rp.30.000x2 = Rp.60.000\r\n\r\n\r\nTotal Order : Rp.60.000'], ['value10', 'Android'], ['value11', 'N/A'],
  ['value12', 'V2'], ['value13', '20261220'], ['value14', 'BOGOR'], ['value15', 'BANDUNG'], ['value16', 'Toner|30000|2|60000*Sabun|47500|0|0'],
  ['value17', ''], ['value18', '@'],
];

const paymentConfirmation = (): Field[] => [
  ['value1', 'V2_konfirmasi_SitiAminah_Svab12cd_Android'], ['value2', 'konfirmasi'], ['value3', 'Siti Aminah'], ['value4', 'siti@contoh.co.id'],
  ['value5', '-'], ['value6', '081234567890'], ['value7', 'Jl. Kenanga No.12'], ['value8', 'BANDUNG'], ['value9', 'Svab12cd'],
  ['value10', '60000'], ['value11', 'Transfer'], ['value12', 'Siti Aminah'], ['value13', 'BCA'], ['value14', 'Android'], ['value15', 'V2'],
];

/**
 * Pairs each action, as sent in value2, with the rules of its fields and a valid form, so that a
 * mutation can be aimed at a rule that applies.
 */
const SUBMISSIONS: Record<'submit' | 'submitlama' | 'submitorder' | 'konfirmasi', { table: FieldTable; fields: () => Field[] }> = {
  submit: { table: REGISTRATION_FIELDS, fields: registration },
  submitlama: { table: CONSULTATION_FIELDS, fields: consultation },
  submitorder: { table: ORDER_FIELDS, fields: order },
  konfirmasi: { table: PAYMENT_CONFIRMATION_FIELDS, fields: paymentConfirmation },
};

/** A submission the app would send, with faults that make it one to refuse, and harmless noise. */
function mutatedSubmission(r: Random): Case {
  const action = r.pick(Object.keys(SUBMISSIONS) as Array<keyof typeof SUBMISSIONS>);
  const { table } = SUBMISSIONS[action];
  let fields = SUBMISSIONS[action].fields();
  const faults: string[] = [];
  // Makes one to three rounds. Not every round leaves a fault, so a case can end with harmless
  // noise only.
  for (let n = 1 + r.int(3); n > 0; n -= 1) {
    const row = r.pick(table);
    // Looked up again in each round, because an earlier round may have inserted or removed
    // entries. For a name that occurs twice it finds the first.
    const at = fields.findIndex(([name]) => name === row.field);
    const current = fields[at]?.[1] ?? '';
    switch (r.int(6)) {
      case 0:
        // The repeat carries the same value half of the time: a field sent twice must be refused
        // even when both agree.
        fields.splice(r.int(fields.length + 1), 0, [row.field, r.chance(0.5) ? current : r.text(5)]);
        faults.push(`${row.field} twice`);
        break;
      case 1:
        // An optional field may be empty, so blanking one would be no fault and the round does
        // nothing.
        if (row.required) {
          fields[at] = [row.field, r.pick(['', ' ', '\t\r\n'])];
          faults.push(`${row.field} blank`);
        }
        break;
      case 2:
        if (row.rule) {
          const cut = r.int(current.length + 1);
          // The sign can land anywhere, both ends included: "Siti" cut at 2 becomes "Si<ti". Only
          // fields with a rule are chosen, since others may be allowed to hold it.
          fields[at] = [row.field, `${current.slice(0, cut)}<${current.slice(cut)}`];
          faults.push(`${row.field} with "<"`);
        }
        break;
      case 3:
        // The length runs from one character over the limit to 30000 over it, so the edge itself
        // can come up.
        fields[at] = [row.field, 'a'.repeat(MAX_FIELD_CHARS + 1 + r.int(30_000))];
        faults.push(`${row.field} too long`);
        break;
      case 4:
        // Noise where the app has no rule: may well be taken, and must not undo a fault made before.
        if (!row.rule && !row.required && row.field !== 'value1' && !faults.some((fault) => fault.startsWith(`${row.field} `))) {
          fields[at] = [row.field, r.text(r.int(40))];
        }
        break;
      default:
        // All entries named value2 are removed first, so that the unknown action is the only one.
        // "constructor" and "__proto__" are names that a plain object answers to without listing
        // them. The random text cannot spell a real action, as the alphabet has only two plain
        // letters.
        fields = fields.filter(([name]) => name !== 'value2');
        fields.splice(r.int(fields.length + 1), 0, ['value2', r.pick(['', 'SUBMIT', 'submit ', 'constructor', '__proto__', r.text(6)])]);
        faults.push('unknown action');
    }
  }
  // The same fields go out in either encoding, so both readers of the server meet the same faults.
  const multipart = r.chance(0.5);
  return {
    label: `${multipart ? 'multipart' : 'form'} ${action}: ${faults.join(', ') || 'noise only'}`,
    request: multipart ? multipartRequestOf(fields) : formRequest(fields),
    refused: faults.length > 0,
  };
}

/** A photo upload with folder and file names that try to leave the uploads folder, and any content. */
function photoUpload(r: Random): Case {
  // The one ordinary folder name keeps some uploads plausible, so that the hostile file names are
  // also tried together with a folder that would be accepted.
  const folder = r.pick(['../../../../luar', '/etc', '..', '.', '', 'C:\\Windows', '%2e%2e%2f', FOLDER, r.text(r.int(200))]);
  const name = r.pick(['../../x.jpg', '/etc/passwd', '..', '.hidden.jpg', 'a\\..\\..\\b.jpg', 'file:///sdcard/../../ok.jpg', r.text(r.int(60))]);
  // Six in ten files begin with a real JPEG and go on with noise; the rest are noise from the
  // first byte. Either may be taken or refused, so the case only demands an orderly answer and no
  // stray file.
  const data = r.chance(0.6) ? Buffer.concat([JPEG, r.bytes(r.int(2_000))]) : r.bytes(r.int(2_000));
  const fields: Field[] = [['value1', folder], ['value2', 'imageupload'], ['value3', r.pick(['depan', 'kiri', 'kanan', 'keluhan', r.text(8)])]];
  return { label: `upload ${JSON.stringify(folder)} ${JSON.stringify(name)}`, request: multipartRequestOf(fields, { name, data }), refused: false };
}

/** A body that breaks off, is not what it says it is, or is noise under any content type. */
function malformedBody(r: Random): Case {
  const boundary = `b${r.int(1_000_000)}`;
  const valid = multipartBody(registration(), boundary);
  // The variants are functions, so only the chosen one draws random numbers. The body cut short
  // loses more than its closing line: for the boundary "b123" that line, "--b123--" with its line
  // break, is 10 bytes, the boundary's length plus 6.
  const variants: Array<() => [string, string | undefined, Buffer | string]> = [
    () => ['multipart cut short', `multipart/form-data; boundary=${boundary}`, valid.subarray(0, r.int(valid.length - boundary.length - 6))],
    () => ['multipart without its boundary', 'multipart/form-data', valid],
    () => ['multipart with another boundary', 'multipart/form-data; boundary=lain', valid],
    () => ['noise as multipart', `multipart/form-data; boundary=${boundary}`, r.bytes(r.int(3_000))],
    () => ['noise as a form', 'application/x-www-form-urlencoded', r.bytes(r.int(3_000))],
    () => ['a form in pieces', 'application/x-www-form-urlencoded', r.pick(['value2=submit&&&', '=&=&', '%', '%zz=1', 'value2', 'a=%E0%A4%A'])],
    () => ['JSON', 'application/json', JSON.stringify(Object.fromEntries(registration()))],
    () => ['plain text', 'text/plain', new URLSearchParams(registration()).toString()],
    () => ['a made-up type', r.text(12), r.bytes(r.int(200))],
    () => ['no type', undefined, new URLSearchParams(registration()).toString()],
  ];
  const [label, type, payload] = r.pick(variants)();
  // Some variants carry complete, valid fields under a type such as JSON or plain text. They too
  // must not be answered as a success.
  return {
    label,
    request: { method: 'POST', url: '/upload2.php', headers: type === undefined ? {} : { 'content-type': type }, payload },
    refused: true,
  };
}

/** A catalogue query, well-formed or not; only a listed context with a plain callback name is answered. */
function catalogueQuery(r: Random): Case & { callback?: string } {
  // Listed contexts are mixed with paths and near misses such as "produk.json", the name of the
  // file and not of the context.
  const konteks = r.pick([...CATALOGUE_CONTEXTS, '../../etc/passwd', 'produk.json', '', r.text(6)]);
  const callback = r.pick(['cb', 'jQuery_123', 'sorvanta_cb_1_2', 'alert(1)//', '', 'a'.repeat(101), '1abc', r.text(10)]);
  const params: Field[] = [['konteks', konteks], ['jsoncallback', callback], ['t', String(r.int(1000))]];
  // One query in five repeats a parameter.
  if (r.chance(0.2)) params.push([r.pick(['konteks', 'jsoncallback']), r.pick(['produk', 'cb'])]);
  // Two equal values count as a repeat as well, so it is the number of entries that decides and
  // not what they hold.
  const repeated = params.filter(([name]) => name === 'konteks').length > 1 || params.filter(([name]) => name === 'jsoncallback').length > 1;
  // The expectation uses the server's own list and name pattern, so it follows them when they
  // change.
  const answerable = !repeated && CATALOGUE_CONTEXTS.includes(konteks) && CALLBACK_NAME.test(callback);
  // One query in ten is raw text without any encoding. It returns no callback, so the loop expects
  // a plain text answer for it.
  if (r.chance(0.1)) {
    const noise = r.text(30);
    return { label: `catalogue ?${noise}`, request: { method: 'GET', url: `/mobile_json.php?${noise}` }, refused: true };
  }
  const query = new URLSearchParams(params).toString();
  return { label: `catalogue ?${query}`, request: { method: 'GET', url: `/mobile_json.php?${query}` }, refused: !answerable, callback };
}

/** Every file under `dir`, as paths relative to it. */
function filesUnder(dir: string): string[] {
  // Directories are walked but not listed themselves, so an empty one adds nothing to the result.
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path).map((inner) => join(name, inner)) : [name];
  });
}

let outer: string;
let dataDir: string;
let server: FastifyInstance;

beforeAll(async () => {
  // The data folder lies deep inside a folder of its own, so that a path that climbs out of the
  // uploads folder still lands where the test can see it.
  outer = mkdtempSync(join(tmpdir(), 'sorvanta-fuzz-'));
  // A folder value such as "../../../../luar", taken from the uploads folder inside this one,
  // would end at a/b/luar, still within the outer folder that is searched at the end.
  dataDir = join(outer, 'a', 'b', 'c', 'd', 'data');
  mkdirSync(dataDir, { recursive: true });
  server = await buildServer({ dataDir, distDir: join(outer, 'a'), rateLimitPerMinute: 0 });
  // The registration and consultation forms name these two folders, so their photos are stored
  // before the random requests begin. The success word checks that the setup itself worked.
  for (const folder of [FOLDER, LAMA]) {
    for (const slot of ['depan', 'kiri', 'kanan']) {
      const fields: Field[] = [['value1', folder], ['value2', 'imageupload'], ['value3', slot]];
      expect((await server.inject(multipartRequestOf(fields, { name: `${slot}.jpg`, data: JPEG }))).body).toMatch(/sukses/);
    }
  }
});

afterAll(async () => {
  await server.close();
  rmSync(outer, { recursive: true, force: true });
});

describe(`random and malformed requests (seed ${SEED})`, () => {
  it(`answers ${CASES} of them without a server error, a stray file or a false success`, async () => {
    const r = generator(SEED);
    // The two makers listed twice are picked twice as often as the others: a third of the cases
    // each, against a sixth for uploads and for queries.
    const makers = [mutatedSubmission, mutatedSubmission, photoUpload, malformedBody, malformedBody, catalogueQuery];
    for (let n = 0; n < CASES; n += 1) {
      const made = r.pick(makers)(r);
      // The label can hold a long random text, so it is cut. The seed and the case number at the
      // front are what is needed to find the case again.
      const where = `seed ${SEED}, case ${n}: ${made.label.slice(0, 200)}`;
      const answer = await server.inject(made.request);
      expect(answer.statusCode, where).toBeLessThan(500);
      if (made.refused) expect(answer.body, where).not.toMatch(SUCCESS_WORDS);
      // Only catalogue cases carry a callback. With status 200 the query must have been
      // answerable, and the answer must call the very name that was asked for; with another status
      // it falls under the plain text rule below.
      if ('callback' in made && answer.statusCode === 200) {
        expect(made.refused, where).toBe(false);
        expect(answer.body.startsWith(`${made.callback}(`), where).toBe(true);
      } else {
        expect(answer.headers['content-type'], where).toMatch(/^text\/plain/);
      }
    }
    // Nothing outside the data folder; inside it, the database and photos in their folders only.
    for (const file of filesUnder(outer)) {
      // A path that begins with ".." after this step lies beside or above the data folder.
      const inData = relative(dataDir, join(outer, file));
      expect(inData.startsWith('..'), `${file} lies outside the data folder`).toBe(false);
      const parts = inData.split(sep);
      // A photo sits exactly one folder deep, as in uploads/folder/file, so one laid directly in
      // uploads or any deeper fails. The two other endings are files that SQLite keeps beside an
      // open database in WAL mode, and the server is still running here.
      const expected = (parts[0] === 'uploads' && parts.length === 3) || /^sorvanta\.db(-wal|-shm)?$/.test(inData);
      expect(expected, `${inData} is neither the database nor a photo in its folder`).toBe(true);
    }
  }, 30_000);
});

/** The fuzz's multipart requests have a boundary of their own. */
function multipartRequestOf(fields: readonly Field[], photo?: { name: string; data: Buffer }) {
  return multipartPost(fields, photo, '----sorvanta-acak');
}
