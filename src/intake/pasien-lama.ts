import { platform } from '../platform';
import { tell } from '../shell/dialogs';
import { FORM_FIELDS } from '../store/keys';
import { persistOnLeave } from '../store/persist';
import { cekLastInput, setValue, emptyOrPasses, submitForm, todayText, value } from './form-engine';
import type { FormDescription } from './form-engine';
import { createPatientForm } from './patient-form';
import { generateFolderName } from './photo-slot';
import { isAlphabet, isAlphaNumeric, isEmail, isNumeric, ucFirst, upperCase } from './text-rules';

// The existing patients' consultation. It works as the registration does; what differs
// is this description: its fields and checks, today's date in the folder name, and a
// successful send that hands nothing to the payment form.

export const LAMA_MSG = {
  failed: 'Proses kirim data GAGAL.\r\nSilahkan coba beberapa saat lagi',
  emptied: 'Data Pasien Lama telah dikosongkan',
} as const;

/** Today's date goes into the folder name of every upload and of the send. */
function writeToday(): void {
  setValue('mydateLama', todayText());
}

const patient = createPatientForm({
  context: 'lama',
  navBar: 'navBarPasienLama',
  flag: 'gSubmitPasienLama',
  nameId: 'namaPasienLama',
  dateId: 'mydateLama',
  complaintId: 'keluhanLainLama',
  beforeUpload: writeToday,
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
  emptyFields() {
    for (const id of FORM_FIELDS.lama) setValue(id, '');
    setValue('twitterPasienLama', '@');
    setValue('mydateLama', '');
  },
});

export const slots = patient.slots;

const consultation: FormDescription = {
  context: 'lama',
  navBar: 'navBarPasienLama',
  submittedFlag: 'gSubmitPasienLama',
  onConfirmed: writeToday,
  formatChecks: [
    { id: 'namaPasienLama', test: isAlphabet, message: 'Silahkan isi nama dengan karakter alfabet' },
    { id: 'noKartuPasienLama', test: isAlphaNumeric, message: 'Silahkan isi no.kartu dengan karakter alfanumerik' },
    { id: 'alamatPasienLama', test: isAlphaNumeric, message: 'Silahkan isi alamat dengan karakter alfanumerik' },
    { id: 'kotaPasienLama', test: isAlphabet, message: 'Silahkan isi kota dengan karakter alfabet' },
    { id: 'hpPasienLama', test: (f) => isNumeric(f.value), message: 'Silahkan isi no.ponsel dengan karakter numerik' },
    { id: 'emailPasienLama', test: isEmail, message: 'Silahkan isi email dengan format yang benar' },
    { id: 'keluhanPasienLama', test: isAlphaNumeric, message: 'Silahkan isi keluhan dengan karakter alfanumerik' },
  ],
  reportOrder: [
    'namaPasienLama',
    'alamatPasienLama',
    'kotaPasienLama',
    'noKartuPasienLama',
    'hpPasienLama',
    'emailPasienLama',
    'keluhanPasienLama',
  ],
  whenFormatPasses() {
    const messages: string[] = [];
    if (!emptyOrPasses('facebookPasienLama', isAlphaNumeric)) messages.push('Silahkan isi Facebook dengan karakter alfanumerik');
    if (!emptyOrPasses('keluhanLainLama', isAlphaNumeric)) messages.push('Silahkan isi keluhan lain dengan karakter alfanumerik');
    return messages;
  },
  required: [
    { id: 'namaPasienLama', message: 'Silahkan isi nama' },
    { id: 'noKartuPasienLama', message: 'Silahkan isi no.kartu pasien' },
    { id: 'alamatPasienLama', message: 'Silahkan isi alamat saat mendaftar' },
    { id: 'kotaPasienLama', message: 'Silahkan isi kota saat mendaftar' },
    { id: 'hpPasienLama', message: 'Silahkan isi no.ponsel aktif' },
    { id: 'emailPasienLama', message: 'Silahkan isi email' },
    { id: 'keluhanPasienLama', message: 'Silahkan isi keluhan Anda' },
  ],
  ownChecks: () => patient.photoChecks(),
  body: () => [
    ['value1', generateFolderName(`lama_${value('namaPasienLama')}_${value('mydateLama')}`)],
    ['value2', 'submitlama'],
    ['value3', value('namaPasienLama')],
    ['value4', value('noKartuPasienLama')],
    ['value5', value('hpPasienLama')],
    ['value6', value('emailPasienLama')],
    ['value7', value('facebookPasienLama')],
    ['value8', value('twitterPasienLama')],
    ['value9', value('keluhanPasienLama')],
    ['value10', 'Android'],
    ['value11', 'V2'],
    ['value12', value('alamatPasienLama')],
    ['value13', value('kotaPasienLama')],
    ['value14', value('keluhanLainLama')],
  ],
  onSuccess: () => undefined,
  onRefused: () => tell(LAMA_MSG.failed),
  onFailed: (code) => tell(`${LAMA_MSG.failed}\r\nError code = ${code}`),
};

export function submitPasienLama(): void {
  submitForm(consultation);
}

export function resetPasienLama(): void {
  patient.reset();
}

/** Wires the consultation screen once it is on the page. */
export function installPasienLama(): void {
  platform().screens.onShow('pasienlama', patient.onShow);
  const own = ['namaPasienLama', 'alamatPasienLama', 'kotaPasienLama', 'keluhanLainLama'];
  persistOnLeave('namaPasienLama', (f) => ucFirst('namaPasienLama', f.value, 1), () => cekLastInput('lama'));
  persistOnLeave('alamatPasienLama', (f) => ucFirst('alamatPasienLama', f.value, 0));
  persistOnLeave('kotaPasienLama', (f) => upperCase(f as HTMLInputElement));
  persistOnLeave('keluhanLainLama', () => slots.Keluhan.cekUploadKeluhan());
  for (const id of FORM_FIELDS.lama) if (!own.includes(id)) persistOnLeave(id);
}
