/*
 * Drives the question form from showing to sending and resetting, on a fake platform that records
 * dialogs, screen changes and requests. The shared variable fake is replaced by open, which runs
 * before each test with the device marked ready; the fields then get valid values, so a test
 * changes just what it is about. send confirms the first dialog and returns the messages that
 * follow, and a test settles the recorded request itself to play the server's part.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { app } from '../../src/core/app';
import { ADMIN_MSG, QUESTION_PROMPT, installTanyaAdmin, prosesAdmin, resetAdmin, timeText } from '../../src/questions/tanya-admin';
import { buildTanyaAdmin } from '../../src/screens/templates/tanyaadmin';
import type { FakePlatform } from '../../src/platform/fake';
import { fakeRun } from './support';

let fake: FakePlatform;
/**
 * A zero timeout runs after the promise callbacks already queued, so the form's reaction to a
 * settled request is done once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const input = (id: string) => document.getElementById(id) as HTMLInputElement;
const set = (id: string, value: string) => void (input(id).value = value);
const told = () => fake.dialogs.map((d) => d.message);
const CHECK = 'Silahkan cek kembali data yang dimasukkan';

/**
 * The keys are the ids of the input elements, so the table can be written to the page in a loop.
 * Card number, Facebook and Twitter are absent because the form can be sent without them.
 */
const VALID: Record<string, string> = {
  namaAdmin: 'Siti Aminah',
  emailAdmin: 'siti@contoh.co.id',
  hpAdmin: '081234567890',
  pertanyaanAdmin: 'Apakah cabang Bogor buka hari Minggu?',
};

/**
 * The order matters: fakeRun empties the page, so the form is appended after it, and the ready
 * flag is set before the screen change because showing the form on a device that is not ready
 * leads to the home screen.
 */
function open(store: Record<string, string> = {}): void {
  fake = fakeRun({ variant: 'index', store });
  document.body.append(buildTanyaAdmin('index'));
  installTanyaAdmin();
  app.gDeviceReady = 1;
  fake.platform.screens.change('tanyaadmin');
}

/**
 * Dropping the first message removes the confirmation question. This holds just for the first
 * dialog of a run; after earlier dialogs the result would contain old messages too, which is why
 * the repeated send below ignores it.
 */
function send(): string[] {
  prosesAdmin();
  fake.lastDialog().answer(1);
  return told().slice(1);
}

beforeEach(() => {
  open();
  for (const [id, value] of Object.entries(VALID)) set(id, value);
});

describe('showing the question form', () => {
  it('empties the initial "@" and prompt on the first show, and restores what was stored', () => {
    // Opening again replaces the page that the shared setup filled, so the form is seen as a first
    // show leaves it.
    open();
    expect([input('twitterAdmin').value, input('pertanyaanAdmin').value]).toEqual(['', '']);
    open({ namaAdmin: 'Rina', twitterAdmin: '@rina' });
    expect([input('namaAdmin').value, input('twitterAdmin').value]).toEqual(['Rina', '@rina']);
  });

  it('sends the user home while the device is not ready', () => {
    // The setup is written out here because open would set the ready flag. The stored name must
    // not reach the field, which shows that restoring is skipped as well.
    fake = fakeRun({ variant: 'index', store: { namaAdmin: 'Rina' } });
    document.body.append(buildTanyaAdmin('index'));
    installTanyaAdmin();
    fake.platform.screens.change('tanyaadmin');
    expect(fake.dialogs[0]?.kind).toBe('plainAlert');
    expect(fake.screenChanges.at(-1)?.id).toBe('beranda');
    expect(input('namaAdmin').value).toBe('');
  });
});

describe('checking the question', () => {
  // A failed check adds its own message and CHECK closes the list. Card number and Facebook come
  // second: in the row where name, question, mobile number and email fail, the bad card number
  // gets no message. The empty mobile number stands apart, with a single message, no CHECK and the
  // focus moved to its field.
  it.each([
    ['the initial prompt', { pertanyaanAdmin: QUESTION_PROMPT }, ['Silahkan isi pertanyaan dengan karakter alfanumerik', CHECK]],
    ['a question over two lines', { pertanyaanAdmin: 'Apakah\nbuka?' }, ['Silahkan isi pertanyaan dengan karakter alfanumerik', CHECK]],
    ['a card number with "#"', { kartuAdmin: '#12' }, ['Silahkan isi no.kartu dengan karakter alfanumerik', CHECK]],
    [
      'card number and Facebook failing',
      { kartuAdmin: '#12', facebookAdmin: 'siti#' },
      ['Silahkan isi no.kartu dengan karakter alfanumerik', 'Silahkan isi Facebook dengan karakter alfanumerik', CHECK],
    ],
    [
      'all four failing, in the order of the messages',
      { namaAdmin: '1', emailAdmin: 'x', hpAdmin: 'x', pertanyaanAdmin: '#', kartuAdmin: '#' },
      [
        'Silahkan isi nama dengan karakter alfabet',
        'Silahkan isi pertanyaan dengan karakter alfanumerik',
        'Silahkan isi no.ponsel dengan karakter numerik',
        'Silahkan isi email dengan format yang benar',
        CHECK,
      ],
    ],
    ['an empty mobile number', { hpAdmin: '' }, ['Silahkan isi no.ponsel aktif']],
  ])('with %s tells %j and sends nothing', (_case, fields, messages) => {
    for (const [id, value] of Object.entries(fields)) set(id, value);
    expect(send()).toEqual(messages);
    expect(fake.requests).toEqual([]);
    if (messages[0] === 'Silahkan isi no.ponsel aktif') expect(document.activeElement?.id).toBe('hpAdmin');
  });
});

describe('sending the question', () => {
  it('posts the eleven fields into a folder of the moment, and can send again at once', async () => {
    set('twitterAdmin', '@siti');
    expect(send()).toEqual([]);
    const fields = fake.requests[0]?.fields ?? [];
    expect(fields.map(([name]) => name)).toEqual(Array.from({ length: 11 }, (_, i) => `value${i + 1}`));
    // The folder name joins the sender's name without its blank, so "Siti Aminah" becomes
    // "SitiAminah", with year, month, day and milliseconds. Month and day may have one digit and
    // milliseconds one to three, since nothing is padded.
    expect(fields[0]?.[1]).toMatch(/^V2_tanya_SitiAminah_\d{4}-\d{1,2}-\d{1,2}-\d{1,3}_Android$/);
    expect(fields.slice(1)).toEqual([
      ['value2', 'submitadmin'],
      ['value3', 'Siti Aminah'],
      ['value4', 'siti@contoh.co.id'],
      ['value5', ''],
      ['value6', '081234567890'],
      ['value7', 'Apakah cabang Bogor buka hari Minggu?'],
      ['value8', 'Android'],
      ['value9', 'V2'],
      ['value10', ''],
      ['value11', '@siti'],
    ]);
    fake.requests[0]?.resolve('Pertanyaan berhasil dikirim.');
    await settle();
    expect(fake.dialogs.at(-1)).toMatchObject({ message: 'Pertanyaan berhasil dikirim.', labels: 'OK' });
    // The busy flag must be back at 0 for the second send to go out, and the question stays in its
    // field, so it can be sent again without retyping.
    expect([app.gIsBusy, input('pertanyaanAdmin').value]).toEqual([0, VALID.pertanyaanAdmin]);
    send();
    expect(fake.requests).toHaveLength(2);
  });

  // A refusal is an answer that arrives but is not the success text: it is shown as it came, then
  // again behind "ERROR : ". A failed request shows one text ending in its code, here 0.
  it.each([
    ['refused', { answer: 'Ditolak' }, ['Ditolak', 'ERROR : Ditolak']],
    ['failed', { code: 0 }, [`${ADMIN_MSG.failed}0`]],
  ] as const)('a %s send tells its texts and frees the form', async (_case, outcome, messages) => {
    send();
    if ('answer' in outcome) fake.requests[0]?.resolve(outcome.answer);
    else fake.requests[0]?.reject({ code: outcome.code });
    await settle();
    expect(told().slice(-messages.length)).toEqual(messages);
    expect([app.gIsBusy, fake.loading.text, document.getElementById('navBarAdmin')?.getAttribute('aria-disabled')]).toEqual([0, null, null]);
  });

  it('writes the time text without leading zeros', () => {
    // Months count from 0 in Date, so 2 is written as 3. Hour, minute and second are left out:
    // 9:05:01.045 contributes just 45.
    expect(timeText(new Date(2013, 2, 7, 9, 5, 1, 45))).toBe('2013-3-7-45');
  });
});

describe('resetting the question', () => {
  it('empties the fields with "@" for Twitter and removes the keys; the next show empties Twitter again', () => {
    input('twitterAdmin').dispatchEvent(new Event('blur'));
    input('namaAdmin').dispatchEvent(new Event('blur'));
    resetAdmin();
    expect(fake.lastDialog()).toMatchObject({ message: 'Anda ingin me-reset form ?', title: 'Konfirmasi' });
    fake.lastDialog().answer(1);
    expect(told().at(-1)).toBe(ADMIN_MSG.emptied);
    expect([input('namaAdmin').value, input('twitterAdmin').value, input('pertanyaanAdmin').value]).toEqual(['', '@', '']);
    expect(Object.keys(fake.store.dump()).filter((key) => key.endsWith('Admin'))).toEqual([]);
    expect(fake.requests).toEqual([]);
    // The form has to be left first, so that the second change shows it anew and clears the "@"
    // that the reset put back.
    fake.platform.screens.change('beranda');
    fake.platform.screens.change('tanyaadmin');
    expect(input('twitterAdmin').value).toBe('');
  });
});
