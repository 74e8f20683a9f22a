/*
 * Describes the consultation form as data and passes it to two shared mechanisms.
 * `createPatientForm` takes one description and supplies the photo slots, the name lock, the
 * restore and the reset; `submitForm` takes the other and runs the send. Both work on the same
 * field table and the same `gSubmitPasienLama` flag. They also share the hidden `mydateLama`
 * field, which has to be written before a folder name is built from it. `installPasienLama` must
 * run after the screen's elements exist, because it wires them.
 */
import { platform } from '../platform';
import { tell } from '../core/dialogs';
import { twitterHint } from '../core/texts';
import { cekLastInput, submitForm, todayText } from '../forms/engine';
import type { FormDescription } from '../forms/engine';
import { setValue, value } from '../forms/fields';
import type { FieldTable } from '../forms/fields';
import { CHECK } from '../forms/checks';
import { generateFolderName } from '../forms/photo-slot/slot';
import { isAlphabet, isAlphaNumeric } from '../forms/text-rules';
import { createPatientForm } from './patient-form';

// The existing patients' consultation. It works as the registration does; what differs
// is its field table and these hooks: today's date in the folder name, and a successful
// send that hands nothing to the payment form.

export const LAMA_MSG = {
  failed: 'Proses kirim data GAGAL.\r\nSilahkan coba beberapa saat lagi',
  emptied: 'Data Pasien Lama telah dikosongkan',
} as const;

/** Today's date goes into the folder name of every upload and of the send. */
function writeToday(): void {
  // Overwrites the date already there, so the folder name follows the day of the call and not the
  // day the form was opened.
  setValue('mydateLama', todayText());
}

/** The fields in screen order; the complaint's photo slot follows `keluhanLainLama`. */
export const CONSULTATION_FIELDS: FieldTable = [
  {
    id: 'namaPasienLama', kind: 'text', autofill: 'name', label: 'Nama', marked: true, normalise: 'words', onLeave: () => cekLastInput('lama'),
    format: CHECK.name,
    required: { message: 'Silahkan isi nama' }, request: 'value3',
  },
  {
    id: 'noKartuPasienLama', kind: 'text', label: 'No.Kartu Pasien', marked: true,
    format: CHECK.card,
    required: { message: 'Silahkan isi no.kartu pasien' }, request: 'value4',
  },
  {
    id: 'alamatPasienLama', kind: 'multiline', autofill: 'street-address', label: 'Alamat Saat Mendaftar', marked: true, normalise: 'words-keep',
    format: { test: isAlphaNumeric, message: 'Silahkan isi alamat dengan karakter alfanumerik' },
    required: { message: 'Silahkan isi alamat saat mendaftar' }, request: 'value12',
  },
  {
    id: 'kotaPasienLama', kind: 'text', autofill: 'address-level2', label: 'Kota Saat Mendaftar', marked: true, normalise: 'upper',
    format: { test: isAlphabet, message: 'Silahkan isi kota dengan karakter alfabet' },
    required: { message: 'Silahkan isi kota saat mendaftar' }, request: 'value13',
  },
  {
    id: 'hpPasienLama', kind: 'tel', autofill: 'tel', label: 'No.Ponsel Aktif', marked: true,
    format: CHECK.phone,
    required: { message: 'Silahkan isi no.ponsel aktif' }, request: 'value5',
  },
  {
    id: 'emailPasienLama', kind: 'email', autofill: 'email', label: 'Email', marked: true,
    format: CHECK.email,
    required: { message: 'Silahkan isi email' }, request: 'value6',
  },
  {
    id: 'facebookPasienLama', kind: 'text', label: 'Facebook', request: 'value7',
    format: { test: isAlphaNumeric, message: 'Silahkan isi Facebook dengan karakter alfanumerik', whenFilled: true },
  },
  { id: 'twitterPasienLama', kind: 'text', label: 'Twitter', preset: '@', hint: twitterHint, request: 'value8', reset: '@' },
  {
    id: 'keluhanPasienLama', kind: 'multiline', label: 'Keluhan', marked: true,
    format: { test: isAlphaNumeric, message: 'Silahkan isi keluhan dengan karakter alfanumerik' },
    required: { message: 'Silahkan isi keluhan Anda' }, request: 'value9',
  },
  {
    id: 'keluhanLainLama', kind: 'multiline', label: 'Keluhan kulit selain di wajah (jika ada)',
    // The arrow delays the lookup of `patient`, a `const` declared further down. Naming
    // `patient.cekUploadKeluhan` directly would throw while this table is being built.
    onLeave: () => patient.cekUploadKeluhan(), request: 'value14',
    format: { test: isAlphaNumeric, message: 'Silahkan isi keluhan lain dengan karakter alfanumerik', whenFilled: true },
  },
  // The date part of the folder name: today's date, set by every upload and by the send.
  { id: 'mydateLama', kind: 'hidden', block: 'photos', store: 'none' },
];

/**
 * Creating the form also registers the context 'lama' with the engine, so this has to run before a
 * lock, reset or delete is requested by that name. With `complaintCounts` false, the lock and the
 * delete look at the three face photos alone. With `lockEmptiedName` true, a name cleared after a
 * face upload is written back.
 */
const patient = createPatientForm({
  context: 'lama',
  navBar: 'navBarPasienLama',
  flag: 'gSubmitPasienLama',
  fields: () => CONSULTATION_FIELDS,
  nameId: 'namaPasienLama',
  dateId: 'mydateLama',
  complaintId: 'keluhanLainLama',
  beforeUpload: writeToday,
  // Reads the field and not the clock, so it returns what `writeToday` last put there.
  folderDate: () => value('mydateLama'),
  remembersDate: false,
  faceMessages: [
    'Silahkan upload ulang foto closeup wajah depan',
    'Silahkan upload ulang foto closeup wajah kiri',
    'Silahkan upload ulang foto closeup wajah kanan',
  ],
  complaintCounts: false,
  lockEmptiedName: true,
  deleteAction: 'resetlama',
  // The delete request names the folder of the day it is sent.
  deleteFolder: () => generateFolderName(`lama_${value('namaPasienLama')}_${todayText()}`),
  deleteNoticeButton: 'OK',
  emptiedMessage: LAMA_MSG.emptied,
});

export const slots = patient.slots;

/**
 * `onConfirmed` has to run before `ownRequestFields`, since the folder name in `value1` reads the
 * date that `writeToday` sets.
 */
const consultation: FormDescription = {
  context: 'lama',
  navBar: 'navBarPasienLama',
  fields: CONSULTATION_FIELDS,
  submittedFlag: 'gSubmitPasienLama',
  onConfirmed: writeToday,
  reportOrder: [
    'namaPasienLama', 'alamatPasienLama', 'kotaPasienLama', 'noKartuPasienLama', 'hpPasienLama', 'emailPasienLama',
    'keluhanPasienLama',
  ],
  // Missing face photos are reported first, one message each; the complaint photo is looked at
  // only when all three faces are "OK".
  ownChecks: () => patient.photoChecks(),
  // These four keys fill the gaps the field table leaves: the table uses `value3` to `value9` and
  // `value12` to `value14`. A new field needs a number outside 1 to 14, or it collides with one of
  // these.
  ownRequestFields: () => ({
    value1: generateFolderName(`lama_${value('namaPasienLama')}_${value('mydateLama')}`),
    value2: 'submitlama',
    value10: 'Android',
    value11: 'V2',
  }),
  onSuccess: () => undefined,
  onRefused: () => tell(LAMA_MSG.failed),
  // Unlike a refusal, a failure has a code to show: code 3 adds a second line reading "Error code
  // = 3".
  onFailed: (code) => tell(`${LAMA_MSG.failed}\r\nError code = ${code}`),
};

export function submitPasienLama(): void {
  submitForm(consultation);
}

/**
 * Nothing happens until the user confirms. The server delete is requested only if a face photo is
 * "OK" and the form is not yet sent, and it comes before the fields are emptied because its folder
 * name is built from the name on the screen.
 */
export function resetPasienLama(): void {
  patient.reset();
}

/** Wires the consultation screen once it is on the page. */
export function installPasienLama(): void {
  // `onShow` can be passed without its object because it works on the closure of
  // `createPatientForm` and does not use `this`. It restores fields and slots only while
  // `gSaveStorage` is 1.
  platform().screens.onShow('pasienlama', patient.onShow);
  patient.install();
}
