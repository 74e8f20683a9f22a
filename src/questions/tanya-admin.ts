import { platform } from '../platform';
import { app } from '../core/app';
import { deviceReadyGuard } from '../core/guard';
import { twitterHint } from '../core/texts';
import { FORM_MSG, formWithoutSentState, submitForm } from '../forms/engine';
import type { FormDescription } from '../forms/engine';
import { restoreFields, value, wireFields } from '../forms/fields';
import type { FieldTable } from '../forms/fields';
import { CHECK } from '../forms/checks';
import { generateFolderName } from '../forms/photo-slot/slot';
import { isAlphaNumeric } from '../forms/text-rules';

// The question to the administrator: a non-medical question, sent as it is. It has no sent
// state; every send goes to a folder of its own, named after the moment it is sent.

export const ADMIN_MSG = {
  emptied: 'Data Pertanyaan telah dikosongkan',
  failed: FORM_MSG.sendFailed,
} as const;

export const QUESTION_PROMPT = '[silahkan bertanya]';

/** The fields in screen order. */
export const ADMIN_FIELDS: FieldTable = [
  {
    id: 'namaAdmin', kind: 'text', autofill: 'name', label: 'Nama', marked: true, normalise: 'words',
    format: CHECK.name,
    required: { message: 'Silahkan isi nama' }, request: 'value3',
  },
  {
    id: 'emailAdmin', kind: 'email', autofill: 'email', label: 'Email', marked: true,
    format: CHECK.email,
    required: { message: 'Silahkan isi email' }, request: 'value4',
  },
  {
    id: 'kartuAdmin', kind: 'text', label: 'No.Kartu Pasien', request: 'value5',
    format: CHECK.cardWhenFilled,
  },
  {
    id: 'hpAdmin', kind: 'tel', autofill: 'tel', label: 'No.Ponsel Aktif', marked: true,
    format: CHECK.phone,
    required: { message: 'Silahkan isi no.ponsel aktif' }, request: 'value6',
  },
  {
    id: 'facebookAdmin', kind: 'text', label: 'Facebook', request: 'value10',
    format: { test: isAlphaNumeric, message: 'Silahkan isi Facebook dengan karakter alfanumerik', whenFilled: true },
  },
  {
    id: 'twitterAdmin', kind: 'text', label: 'Twitter', preset: (p) => p.twitterField.preset,
    hint: (p) => (p.twitterField.hint ? twitterHint() : null), request: 'value11', reset: '@',
  },
  {
    // The prompt is no question: its brackets fail the question's own check.
    id: 'pertanyaanAdmin', kind: 'multiline', label: 'Isi Pertanyaan', marked: true, preset: QUESTION_PROMPT,
    format: { test: isAlphaNumeric, message: 'Silahkan isi pertanyaan dengan karakter alfanumerik' },
    required: { message: 'Silahkan isi pertanyaan Anda' }, request: 'value7',
  },
];

/** Year, month, day and the milliseconds of the current second, without leading zeros: 2013-3-7-45. */
export function timeText(now: Date = new Date()): string {
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}-${now.getMilliseconds()}`;
}

// The question stays on the screen: the user may send another at once.
const unsent = formWithoutSentState('admin', ADMIN_FIELDS, ADMIN_MSG.emptied);

const question: FormDescription = {
  context: 'admin',
  navBar: 'navBarAdmin',
  fields: ADMIN_FIELDS,
  reportOrder: ['namaAdmin', 'pertanyaanAdmin', 'hpAdmin', 'emailAdmin', 'kartuAdmin', 'facebookAdmin'],
  requiredOrder: ['namaAdmin', 'emailAdmin', 'hpAdmin', 'pertanyaanAdmin'],
  ownRequestFields: () => ({
    value1: generateFolderName(`tanya_${value('namaAdmin')}_${timeText()}`),
    value2: 'submitadmin',
    value8: 'Android',
    value9: 'V2',
  }),
  onSuccess: unsent.onSuccess,
  onRefused: unsent.onRefused,
  onFailed: unsent.onFailed,
};

/** "Kirim". */
export function prosesAdmin(): void {
  submitForm(question);
}

/** "Reset": the form emptied and its keys removed; nothing goes to the server. */
export const resetAdmin = unsent.reset;

function onShow(): void {
  if (!deviceReadyGuard('beranda')) return;
  if (app.gSaveStorage === 1) restoreFields(ADMIN_FIELDS);
}

/** Wires the question screen once it is on the page. */
export function installTanyaAdmin(): void {
  platform().screens.onShow('tanyaadmin', onShow);
  wireFields(ADMIN_FIELDS);
}
