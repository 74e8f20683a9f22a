import { platform } from '../platform';
import { app, variant } from '../shell/app';
import { tell } from '../shell/dialogs';
import { byId, setShown } from '../shell/dom';
import { FORM_FIELDS, PAYMENT_HANDOVER } from '../store/keys';
import { persistOnLeave } from '../store/persist';
import { writeStorage } from '../store/storage';
import { cekLastInput, field, paymentCode, setValue, emptyOrPasses, submitForm, value } from './form-engine';
import type { FormDescription } from './form-engine';
import { createPatientForm } from './patient-form';
import { generateFolderName } from './photo-slot';
import { isAlphabet, isAlphaNumeric, isEmail, isNumeric, ucFirst, upperCase } from './text-rules';

// The new-patient registration: personal data, the skin questionnaire, the three face
// photos and the other-complaint photo; a sent form stays locked until Reset.

export const BARU_MSG = {
  refused: 'Proses kirim data GAGAL!\r\nSilahkan coba beberapa saat lagi',
  failed: 'Proses kirim data GAGAL.\r\nSilahkan coba beberapa saat lagi\r\nError code = ',
  emptied: 'Data Pasien Baru telah dikosongkan',
} as const;

/** The birth date as the date picker writes it, with every "/" as "-". */
const dateText = (): string => value('mydate').replace(/\//g, '-');
const folderName = (): string => generateFolderName(`baru_${value('namaPasien')}_${dateText()}`);

const patient = createPatientForm({
  context: 'baru',
  navBar: 'navBarPasienBaru',
  flag: 'gSubmitPasienBaru',
  nameId: 'namaPasien',
  dateId: 'mydate',
  complaintId: 'keluhanLain',
  folderDate: dateText,
  remembersDate: true,
  faceMessages: [
    'Silahkan upload ulang foto close up wajah depan',
    'Silahkan upload ulang foto close up wajah kiri',
    'Silahkan upload ulang foto close up wajah kanan',
  ],
  complaintCounts: true,
  lockEmptiedName: false,
  deleteAction: 'resetbaru',
  deleteFolder: folderName,
  deleteNoticeButton: 'Kembali',
  emptiedMessage: BARU_MSG.emptied,
  emptyFields() {
    for (const id of ['namaPasien', 'alamatPasien', 'kotaPasien', 'mydate', 'hpPasien', 'emailPasien', 'facebook']) setValue(id, '');
    setValue('twitter', '@');
    setValue('jkPasien', 'Wanita');
    setValue('jenisKulit', 'Normal');
    setValue('tipeKulit', 'Tidak sensitif');
    for (const id of ['jerawat', 'vlek', 'maag', 'obatKulit', 'obatMinum', 'wanita']) setValue(id, 'Tidak');
    // The large variants word the regular cycle "Teratur".
    const large = variant() === 'index_large' || variant() === 'index_note';
    setValue('wanita2', large ? 'Teratur' : 'Mens teratur');
  },
});

export const slots = patient.slots;

const registration: FormDescription = {
  context: 'baru',
  navBar: 'navBarPasienBaru',
  submittedFlag: 'gSubmitPasienBaru',
  formatChecks: [
    { id: 'namaPasien', test: isAlphabet, message: 'Silahkan isi nama dengan karakter alfabet' },
    { id: 'alamatPasien', test: isAlphaNumeric, message: 'Silahkan isi alamat dengan karakter alfanumerik' },
    { id: 'hpPasien', test: (f) => isNumeric(f.value), message: 'Silahkan isi no.ponsel dengan karakter numerik' },
    { id: 'emailPasien', test: isEmail, message: 'Silahkan isi email dengan format yang benar' },
    { id: 'kotaPasien', test: isAlphabet, message: 'Silahkan isi kota dengan karakter alfabet' },
  ],
  reportOrder: ['namaPasien', 'kotaPasien', 'alamatPasien', 'hpPasien', 'emailPasien'],
  whenFormatPasses() {
    const messages: string[] = [];
    if (!emptyOrPasses('facebook', isAlphaNumeric)) messages.push('Silahkan isi Facebook dengan karakter alfanumerik');
    if (!emptyOrPasses('keluhanLain', isAlphaNumeric)) messages.push('Silahkan isi keluhan dengan karakter alfanumerik');
    return messages;
  },
  required: [
    { id: 'namaPasien', message: 'Silahkan isi nama' },
    { id: 'alamatPasien', message: 'Silahkan isi alamat' },
    { id: 'kotaPasien', message: 'Silahkan isi kota' },
    { id: 'mydate', message: 'Silahkan isi tanggal lahir' },
    { id: 'jkPasien', message: 'Silahkan pilih jenis kelamin' },
    { id: 'hpPasien', message: 'Silahkan isi no.ponsel aktif' },
    { id: 'emailPasien', message: 'Silahkan isi email' },
    { id: 'jenisKulit' },
    { id: 'jerawat' },
    { id: 'vlek' },
    { id: 'maag' },
    { id: 'obatKulit' },
    { id: 'obatMinum' },
  ],
  ownChecks: () => patient.photoChecks(),
  body: () => [
    ['value1', folderName()],
    ['value2', 'submit'],
    ['value3', value('namaPasien')],
    ['value4', value('alamatPasien')],
    ['value5', dateText()],
    ['value6', value('jkPasien')],
    ['value7', value('hpPasien')],
    ['value8', value('emailPasien')],
    ['value9', value('jenisKulit')],
    ['value10', value('jerawat')],
    ['value11', value('vlek')],
    ['value12', value('maag')],
    ['value13', value('obatKulit')],
    ['value14', value('obatMinum')],
    ['value15', value('facebook')],
    ['value16', value('twitter')],
    ['value17', value('keluhanLain')],
    ['value18', value('wanita')],
    ['value19', 'Android'],
    ['value20', 'V2'],
    ['value21', value('kotaPasien')],
    ['value22', value('tipeKulit')],
    ['value23', value('wanita2')],
  ],
  onSuccess(answer) {
    if (app.gSaveStorage !== 1) return;
    const store = platform().store;
    const stored = (key: string) => store.getItem(key) ?? '';
    // The payment form is pre-filled from what was stored for this registration.
    const handOver: Array<[string, string]> = [
      [PAYMENT_HANDOVER.name, stored('namaPasien')],
      [PAYMENT_HANDOVER.address, stored('alamatPasien')],
      [PAYMENT_HANDOVER.city, stored('kotaPasien')],
      [PAYMENT_HANDOVER.card, '-'],
      [PAYMENT_HANDOVER.email, stored('emailPasien')],
      [PAYMENT_HANDOVER.phone, stored('hpPasien')],
    ];
    for (const [key, text] of handOver) writeStorage(key, text);
    const code = paymentCode(answer);
    if (code !== null) writeStorage(PAYMENT_HANDOVER.code, code);
  },
  onRefused: () => tell(BARU_MSG.refused),
  onFailed: (code) => tell(BARU_MSG.failed + String(code)),
};

export function submitPasienBaru(): void {
  submitForm(registration);
}

export function resetPasienBaru(): void {
  patient.reset();
}

/** The women-only questions follow the gender the user chooses. */
export function setDivWanita(): void {
  const gender = value('jkPasien');
  if (gender === 'Pria') setShown(byId('divKhususWanita'), false);
  else if (gender === 'Wanita') setShown(byId('divKhususWanita'), true);
}

/** Wires the registration screen once it is on the page. */
export function installPasienBaru(): void {
  platform().screens.onShow('pasienbaru', patient.onShow);
  const own = ['namaPasien', 'alamatPasien', 'kotaPasien', 'mydate', 'keluhanLain'];
  persistOnLeave('namaPasien', (f) => ucFirst('namaPasien', f.value, 1), () => cekLastInput('baru'));
  persistOnLeave('alamatPasien', (f) => ucFirst('alamatPasien', f.value, 0));
  persistOnLeave('kotaPasien', (f) => upperCase(f as HTMLInputElement));
  persistOnLeave('mydate', () => cekLastInput('baru'));
  persistOnLeave('keluhanLain', () => slots.Keluhan.cekUploadKeluhan());
  for (const id of FORM_FIELDS.baru) if (!own.includes(id)) persistOnLeave(id);
  field('jkPasien')?.addEventListener('change', setDivWanita);
  field('mydate')?.addEventListener('change', () => {
    if (value('mydate') !== '') writeStorage('mydate', value('mydate'));
  });
}
