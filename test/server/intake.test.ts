import { formPost as form, multipartPost as multipart } from './support';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { buildServer } from '../../server/http/app';
import { ANSWER } from '../../server/actions/answers';
import { isAlphabet } from '../../src/forms/text-rules';

// A whole small JPEG: the server decodes a photo's header before it keeps it.
let JPEG: Buffer;
const FOLDER = 'V2_baru_SitiAminah_1990-05-21_Android';
const REGISTERED = 'V2_baru_RinaWati_1991-03-03_Android';

let root: string;
let server: FastifyInstance;

const upload = (folder: string, name: string, data = JPEG, slot = 'depan') =>
  server.inject(multipart({ value1: folder, value2: 'imageupload', value3: slot, value4: 'Android', value5: 'jpg', value6: 'V2' }, { name, data }));

/** A registration or consultation comes after the three face photos of its folder. */
async function uploadFaces(folder: string): Promise<void> {
  for (const slot of ['depan', 'kiri', 'kanan']) await upload(folder, `${slot}.jpg`, JPEG, slot);
}

/** A registration as the app sends it, every field passing the form's checks. */
function registration(overrides: Record<string, string> = {}): Record<string, string> {
  const fields: Record<string, string> = { value1: REGISTERED, value2: 'submit' };
  for (let n = 3; n <= 23; n += 1) fields[`value${n}`] = `isi ${String.fromCharCode(94 + n)}`;
  return { ...fields, value7: '081234567890', value8: 'rina.wati@contoh.co.id', ...overrides };
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'sorvanta-intake-'));
  server = await buildServer({ dataDir: root, distDir: root });
  JPEG = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c8a08c' } }).jpeg().toBuffer();
  for (const folder of [
    REGISTERED,
    'V2_baru_DewiLestari_1988-02-14_Android',
    'V2_baru_Multipart_2000-01-01_Android',
    'V2_lama_Rina_2026-12-23_Android',
    'V2_lama_BudiSantoso_2026-12-24_Android',
  ]) {
    await uploadFaces(folder);
  }
});
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe('photo upload', () => {
  it('keeps the photo in the patient\'s folder under the last part of its address', async () => {
    const answer = await upload(FOLDER, 'sorvanta://files/pictures/1700_wajah.jpg');
    expect(answer.body).toMatch(/sukses/);
    expect(readdirSync(join(root, 'uploads', FOLDER))).toEqual(['1700_wajah.jpg']);
  });

  it.each([
    ['../../luar', '../../x.jpg'],
    ['/etc', '..\\..\\win.jpg'],
    ['..', 'file:///sdcard/../../ok.jpg'],
  ])('keeps folder %j and file %j inside the uploads folder', async (folder, name) => {
    expect((await upload(folder, name)).body).toMatch(/sukses/);
    expect(existsSync(join(root, 'luar'))).toBe(false);
    for (const entry of readdirSync(join(root, 'uploads'))) expect(entry.startsWith('.')).toBe(false);
  });

  it.each([
    ['no folder', { value1: '' }, 'wajah.jpg'],
    ['no photo', { value1: FOLDER }, undefined],
    ['a photo whose name is only dots', { value1: FOLDER }, '..'],
  ])('refuses an upload with %s', async (_case, fields, name) => {
    const file = name === undefined ? undefined : { name, data: JPEG };
    const answer = await server.inject(multipart({ value2: 'imageupload', value3: 'depan', ...fields }, file));
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toBe(ANSWER.photoMissing);
  });

  it('refuses what is not a picture, without the success word', async () => {
    const answer = await upload(FOLDER, 'skrip.jpg', Buffer.from('<?php echo 1; ?>'));
    expect(answer.body).not.toMatch(/sukses|berhasil/);
    expect(existsSync(join(root, 'uploads', FOLDER, 'skrip.jpg'))).toBe(false);
  });
});

describe('registration', () => {
  it('stores one row with every field and answers with a fresh payment code', async () => {
    const first = (await server.inject(form(registration()))).body;
    const second = (await server.inject(form(registration()))).body;
    const code = (text: string) => /Kode pembayaran : #(\w+)\.Selanjutnya/.exec(text)?.[1];
    expect(first).toMatch(/berhasil/);
    expect(code(first)).toMatch(/^SV[A-Z2-9]{6}$/);
    expect(code(first)).not.toBe(code(second));
  });

  it('refuses a registration without a name, without the success word', async () => {
    const answer = await server.inject(form(registration({ value3: ' ' })));
    expect(answer.body).not.toMatch(/sukses|berhasil/);
  });

  it('stores each field in its own column', async () => {
    const answer = await server.inject(
      form({
        value1: 'V2_baru_DewiLestari_1988-02-14_Android',
        value2: 'submit',
        value3: 'Dewi Lestari',
        value4: 'Jl. Kenanga No.12',
        value5: '1988-02-14',
        value6: 'Wanita',
        value7: '+6281311112222',
        value8: 'dewi.lestari@contoh.co.id',
        value9: 'Berminyak',
        value10: 'Jerawat di dagu',
        value11: 'Vlek di pipi kiri',
        value12: 'Maag kambuh bila telat makan',
        value13: 'Alergi salep antibiotik',
        value14: 'Alergi amoksisilin',
        value15: 'dewi.lestari.fb',
        value16: '@dewilestari',
        value17: 'Gatal di lengan',
        value18: 'Tidak hamil',
        value19: 'Android',
        value20: 'V2',
        value21: 'BANDUNG',
        value22: 'Sensitif',
        value23: 'Haid teratur',
      }),
    );
    const code = /Kode pembayaran : #(\w+)\./.exec(answer.body)?.[1];
    expect(await server.sql.get('SELECT * FROM registrations WHERE payment_code = ?', [code ?? ''])).toEqual({
      id: expect.any(Number),
      folder: 'V2_baru_DewiLestari_1988-02-14_Android',
      payment_code: code,
      name: 'Dewi Lestari',
      address: 'Jl. Kenanga No.12',
      birth_date: '1988-02-14',
      gender: 'Wanita',
      phone: '+6281311112222',
      email: 'dewi.lestari@contoh.co.id',
      skin_type: 'Berminyak',
      acne: 'Jerawat di dagu',
      pigment: 'Vlek di pipi kiri',
      gastritis: 'Maag kambuh bila telat makan',
      topical_allergy: 'Alergi salep antibiotik',
      oral_allergy: 'Alergi amoksisilin',
      facebook: 'dewi.lestari.fb',
      twitter: '@dewilestari',
      other_complaint: 'Gatal di lengan',
      pregnant: 'Tidak hamil',
      platform: 'Android',
      app_version: 'V2',
      city: 'BANDUNG',
      skin_sensitivity: 'Sensitif',
      menstrual_cycle: 'Haid teratur',
      received_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
  });

  // The app's own rule for a filled field is trim(): a name of only white space is none. A name
  // that trim() leaves is then the app's name rule's to take.
  it.each([' ', '\t\r\n', '\u00a0', '\u3000', '\ufeff', '\u2028', '\u200b', ' S '])(
    'takes the name %j exactly when trim() leaves something the app takes',
    async (name) => {
      const answer = await server.inject(form(registration({ value3: name })));
      const expected = name.trim() === '' ? ANSWER.registrationIncomplete : isAlphabet({ value: name }) ? /berhasil/ : ANSWER.registrationInvalid;
      expect(answer.body).toMatch(expected);
    },
  );
});

describe('consultation', () => {
  const consultation = (overrides: Record<string, string> = {}) => {
    const fields: Record<string, string> = { value1: 'V2_lama_Rina_2026-12-23_Android', value2: 'submitlama' };
    for (let n = 3; n <= 14; n += 1) fields[`value${n}`] = `isi ${String.fromCharCode(94 + n)}`;
    return form({ ...fields, value5: '081234567890', value6: 'rina@contoh.co.id', ...overrides });
  };

  it('stores the consultation and answers with the success word', async () => {
    expect((await server.inject(consultation())).body).toMatch(/berhasil/);
  });

  it('refuses a consultation without its complaint', async () => {
    expect((await server.inject(consultation({ value9: '' }))).body).not.toMatch(/sukses|berhasil/);
  });

  it('stores each field in its own column', async () => {
    const folder = 'V2_lama_BudiSantoso_2026-12-24_Android';
    const answer = await server.inject(
      form({
        value1: folder,
        value2: 'submitlama',
        value3: 'Budi Santoso',
        value4: 'SV-0077',
        value5: '+6285699998888',
        value6: 'budi.santoso@contoh.co.id',
        value7: 'budi.santoso.fb',
        value8: '@budisantoso',
        value9: 'Jerawat kambuh di dahi',
        value10: 'Android',
        value11: 'V2',
        value12: 'Jl. Mawar No.3',
        value13: 'DEPOK',
        value14: 'Kulit kepala bersisik',
      }),
    );
    expect(answer.body).toBe(ANSWER.consulted);
    expect(await server.sql.all('SELECT * FROM consultations WHERE folder = ?', [folder])).toEqual([
      {
        id: expect.any(Number),
        folder,
        name: 'Budi Santoso',
        card_number: 'SV-0077',
        phone: '+6285699998888',
        email: 'budi.santoso@contoh.co.id',
        facebook: 'budi.santoso.fb',
        twitter: '@budisantoso',
        complaint: 'Jerawat kambuh di dahi',
        platform: 'Android',
        app_version: 'V2',
        address: 'Jl. Mawar No.3',
        city: 'DEPOK',
        other_complaint: 'Kulit kepala bersisik',
        received_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      },
    ]);
  });
});

describe('form posts and multipart uploads', () => {
  const send = {
    form: (fields: Record<string, string>) => server.inject(form(fields)),
    multipart: (fields: Record<string, string>) => server.inject(multipart(fields)),
  };
  const consultation: Record<string, string> = {
    value1: 'V2_lama_Rina_2026-12-23_Android',
    value2: 'submitlama',
    value3: 'Rina',
    value5: '0812',
    value6: 'rina@contoh.co.id',
    value9: 'Jerawat',
  };
  const rows = () =>
    server.sql.get('SELECT (SELECT count(*) FROM registrations) + (SELECT count(*) FROM consultations) AS n');

  it.each([
    ['form', 'registration without a name', registration({ value3: '' }), ANSWER.registrationIncomplete],
    ['multipart', 'registration without a name', registration({ value3: '' }), ANSWER.registrationIncomplete],
    ['multipart', 'registration with a blank email', registration({ value8: ' ' }), ANSWER.registrationIncomplete],
    ['form', 'consultation without a card number', consultation, ANSWER.consultationIncomplete],
    ['multipart', 'consultation without a card number', consultation, ANSWER.consultationIncomplete],
    ['multipart', 'consultation with a blank complaint', { ...consultation, value4: 'SV-1', value9: '\t' }, ANSWER.consultationIncomplete],
  ] as const)('refuses a %s %s with its own answer and stores nothing', async (kind, _case, fields, refusal) => {
    const before = await rows();
    const answer = await send[kind](fields);
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toBe(refusal);
    expect(await rows()).toEqual(before);
  });

  it('takes a complete multipart registration like a form post', async () => {
    const folder = 'V2_baru_Multipart_2000-01-01_Android';
    const sent = registration({ value1: folder });
    expect((await send.multipart(sent)).body).toMatch(/berhasil/);
    expect(await server.sql.all('SELECT name, city FROM registrations WHERE folder = ?', [folder])).toEqual([{ name: sent.value3, city: sent.value21 }]);
  });
});

describe('removal of uploaded photos', () => {
  it('removes the named files from that folder only', async () => {
    const other = 'V2_baru_Lain_2000-01-01_Android';
    await upload(FOLDER, 'a.jpg');
    await upload(FOLDER, 'b.jpg');
    await upload(other, 'a.jpg');
    const answer = await server.inject(
      form({ value1: FOLDER, value2: 'resetbaru', value3: 'a.jpg', value4: '', value5: '../b.jpg', value6: 'tidak-ada.jpg', value7: 'Android', value8: 'V2' }),
    );
    expect(answer.statusCode).toBe(200);
    // "../b.jpg" names b.jpg of this folder: only the last part of a name counts.
    expect(readdirSync(join(root, 'uploads', FOLDER))).toEqual(['1700_wajah.jpg']);
    expect(readdirSync(join(root, 'uploads', other))).toEqual(['a.jpg']);
  });
});
