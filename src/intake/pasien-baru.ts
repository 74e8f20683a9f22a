/*
 * Describes the registration as one table of fields and hands it to two objects: `patient`, which
 * carries the photo slots, the photo checks and the reset, and `registration`, which describes the
 * send. Both use the context "baru" and the flag `gSubmitPasienBaru`, so a change of either name
 * has to be made in both. Submitting runs the description through the shared engine, and a
 * successful answer copies stored fields to the payment form's keys. The folder name is worked out
 * from the patient's name and birth date whenever it is needed.
 */
import { platform } from '../platform';
import { app } from '../core/app';
import { tell } from '../core/dialogs';
import { byId, setShown } from '../core/dom';
import { PAYMENT_HANDOVER } from '../core/keys';
import { twitterHint } from '../core/texts';
import { writeStorage } from '../core/storage';
import { cekLastInput, paymentCode, submitForm } from '../forms/engine';
import type { FormDescription } from '../forms/engine';
import { value } from '../forms/fields';
import type { FieldTable } from '../forms/fields';
import { CHECK } from '../forms/checks';
import { generateFolderName } from '../forms/photo-slot/slot';
import { isAlphabet, isAlphaNumeric, isNumeric } from '../forms/text-rules';
import { createPatientForm } from './patient-form';

// The new-patient registration: personal data, the skin questionnaire, the three face
// photos and the other-complaint photo; a sent form stays locked until Reset.

export const BARU_MSG = {
  refused: 'Proses kirim data GAGAL!\r\nSilahkan coba beberapa saat lagi',
  failed: 'Proses kirim data GAGAL.\r\nSilahkan coba beberapa saat lagi\r\nError code = ',
  emptied: 'Data Pasien Baru telah dikosongkan',
} as const;


/** The birth date as the date picker writes it, with every "/" as "-". */
const asDateText = (text: string): string => text.replace(/\//g, '-');
/**
 * Built anew on each call from the name and birth date then in the form: "Ani" and "1990/5/7" give
 * `baru_Ani_1990-5-7`, which `generateFolderName` turns into the folder. The send (value1) and the
 * delete request both use it, so they name the same folder only while those two fields are
 * unchanged.
 */
const folderName = (): string => generateFolderName(`baru_${value('namaPasien')}_${asDateText(value('mydate'))}`);

/**
 * Adapts `isNumeric`, which takes a string, to a test that is given the field. "0812" and "+62812"
 * pass; "0812-345" and "0812 345" fail. Empty text passes too, so an empty number is caught by the
 * `required` entry instead.
 */
const phone = (f: { value: string }): boolean => isNumeric(f.value);

/** The fields in screen order. Blocks: the personal data, the questionnaire and its women-only part. */
export const REGISTRATION_FIELDS: FieldTable = [
  {
    id: 'namaPasien', kind: 'text', autofill: 'name', label: 'Nama Pasien', marked: true, normalise: 'words', onLeave: () => cekLastInput('baru'),
    format: CHECK.name,
    required: { message: 'Silahkan isi nama' }, request: 'value3',
  },
  {
    id: 'alamatPasien', kind: 'multiline', autofill: 'street-address', label: 'Alamat Lengkap', marked: true, normalise: 'words-keep',
    format: { test: isAlphaNumeric, message: 'Silahkan isi alamat dengan karakter alfanumerik' },
    required: { message: 'Silahkan isi alamat' }, request: 'value4',
  },
  {
    id: 'kotaPasien', kind: 'text', autofill: 'address-level2', label: 'Kota', marked: true, normalise: 'upper',
    format: { test: isAlphabet, message: 'Silahkan isi kota dengan karakter alfabet' },
    required: { message: 'Silahkan isi kota' }, request: 'value21',
  },
  {
    id: 'jkPasien', kind: 'list', label: 'Jenis Kelamin', options: ['Wanita', 'Pria'], marked: true, onChange: () => setDivWanita(),
    required: { message: 'Silahkan pilih jenis kelamin' }, request: 'value6', reset: 'Wanita',
  },
  {
    id: 'mydate', kind: 'date', label: 'Tanggal Lahir', marked: true, onLeave: () => cekLastInput('baru'),
    required: { message: 'Silahkan isi tanggal lahir' }, request: 'value5', sent: asDateText,
  },
  {
    id: 'hpPasien', kind: 'tel', autofill: 'tel', label: 'No.Ponsel Aktif', marked: true,
    format: { test: phone, message: 'Silahkan isi no.ponsel dengan karakter numerik' },
    required: { message: 'Silahkan isi no.ponsel aktif' }, request: 'value7',
  },
  {
    id: 'emailPasien', kind: 'email', autofill: 'email', label: 'Email', marked: true,
    format: CHECK.email,
    required: { message: 'Silahkan isi email' }, request: 'value8',
  },
  {
    id: 'facebook', kind: 'text', label: 'Facebook', request: 'value15',
    format: { test: isAlphaNumeric, message: 'Silahkan isi Facebook dengan karakter alfanumerik', whenFilled: true },
  },
  { id: 'twitter', kind: 'text', label: 'Twitter', preset: '@', hint: twitterHint, request: 'value16', reset: '@' },

  { id: 'jenisKulit', kind: 'list', block: 'keluhan', label: 'Jenis Kulit', options: ['Normal', 'Kering', 'Berminyak', 'Kombinasi'], marked: true, required: {}, request: 'value9', reset: 'Normal' },
  { id: 'tipeKulit', kind: 'list', block: 'keluhan', label: 'Tipe Kulit', options: ['Tidak sensitif', 'Sensitif'], marked: true, request: 'value22', reset: 'Tidak sensitif' },
  { id: 'jerawat', kind: 'switch', block: 'keluhan', label: 'Jerawat', marked: true, required: {}, request: 'value10', reset: 'Tidak' },
  { id: 'vlek', kind: 'switch', block: 'keluhan', label: 'Vlek', marked: true, required: {}, request: 'value11', reset: 'Tidak' },
  { id: 'maag', kind: 'switch', block: 'keluhan', label: 'Riwayat sakit maag', marked: true, required: {}, request: 'value12', reset: 'Tidak' },
  { id: 'obatMinum', kind: 'switch', block: 'keluhan', label: 'Riwayat alergi obat minum', marked: true, required: {}, request: 'value14', reset: 'Tidak' },
  { id: 'obatKulit', kind: 'switch', block: 'keluhan', label: 'Riwayat alergi obat oles', marked: true, required: {}, request: 'value13', reset: 'Tidak' },
  { id: 'wanita', kind: 'switch', block: 'wanita', label: (p) => p.patientForm.pregnant, request: 'value18', reset: 'Tidak' },
  {
    id: 'wanita2', kind: 'list', block: 'wanita', label: 'Siklus mens', options: (p) => p.patientForm.cycleOptions,
    request: 'value23', reset: (p) => p.patientForm.cycleOptions[0],
  },
  {
    id: 'keluhanLain', kind: 'multiline', block: 'keluhanLain', label: (p) => p.patientForm.otherComplaint,
    // The arrow puts off reading `patient` until the field is left. That constant is declared
    // below this table, so naming its method here directly would throw while the module loads.
    onLeave: () => patient.cekUploadKeluhan(), request: 'value17',
    format: { test: isAlphaNumeric, message: 'Silahkan isi keluhan dengan karakter alfanumerik', whenFilled: true },
  },
];

const patient = createPatientForm({
  context: 'baru',
  navBar: 'navBarPasienBaru',
  flag: 'gSubmitPasienBaru',
  fields: () => REGISTRATION_FIELDS,
  nameId: 'namaPasien',
  dateId: 'mydate',
  complaintId: 'keluhanLain',
  // The same "/" to "-" conversion as in `folderName` and in the date sent as value5; a change to
  // one belongs in all three.
  folderDate: () => asDateText(value('mydate')),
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
});

/**
 * The very slots `patient` works with, not copies.
 */
export const slots = patient.slots;

/**
 * The two orders below differ from the screen on purpose of their own: kota is reported before
 * alamat, and the birth date is required before the gender. Moving a row in the table therefore
 * doesn't move its message.
 */
const registration: FormDescription = {
  context: 'baru',
  navBar: 'navBarPasienBaru',
  fields: REGISTRATION_FIELDS,
  submittedFlag: 'gSubmitPasienBaru',
  reportOrder: ['namaPasien', 'kotaPasien', 'alamatPasien', 'hpPasien', 'emailPasien'],
  requiredOrder: [
    'namaPasien', 'alamatPasien', 'kotaPasien', 'mydate', 'jkPasien', 'hpPasien', 'emailPasien',
    'jenisKulit', 'jerawat', 'vlek', 'maag', 'obatKulit', 'obatMinum',
  ],
  ownChecks: () => patient.photoChecks(),
  // The table's rows take value3 to value18 and value21 to value23; these four fill the remaining
  // numbers. A new request field needs a number outside 1 to 23.
  ownRequestFields: () => ({ value1: folderName(), value2: 'submit', value19: 'Android', value20: 'V2' }),
  onSuccess(answer) {
    // With persisting off nothing is handed over, the payment code included.
    if (app.gSaveStorage !== 1) return;
    const store = platform().store;
    // Reads the stored copies, not the fields on the page. A key that was never stored gives "",
    // so the hand-over still has a text for it.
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
    // All six entries are written on every success, so values left from an earlier registration
    // are replaced, by "" where nothing was stored.
    for (const [key, text] of handOver) writeStorage(key, text);
    const code = paymentCode(answer);
    // An answer without a payment code is still a success; the code's key is then simply not
    // written.
    if (code !== null) writeStorage(PAYMENT_HANDOVER.code, code);
  },
  onRefused: () => tell(BARU_MSG.refused),
  // The code ends the message: a failure with code 3 closes with "Error code = 3".
  onFailed: (code) => tell(BARU_MSG.failed + String(code)),
};

export function submitPasienBaru(): void {
  // Returns before the server has answered; the outcome arrives through the handlers in
  // `registration`.
  submitForm(registration);
}

export function resetPasienBaru(): void {
  patient.reset();
}

/** The women-only questions follow the gender the user chooses (not the restore or the reset). */
export function setDivWanita(): void {
  // Any value other than the two genders, such as "", leaves the block as it stands. Only its
  // visibility changes: the answers in `wanita` and `wanita2` are not touched here.
  const gender = value('jkPasien');
  if (gender === 'Pria') setShown(byId('divKhususWanita'), false);
  else if (gender === 'Wanita') setShown(byId('divKhususWanita'), true);
}

/** Wires the registration screen once it is on the page. */
export function installPasienBaru(): void {
  // Handed over as a bare function, so `onShow` must not rely on `this`.
  platform().screens.onShow('pasienbaru', patient.onShow);
  patient.install();
}
