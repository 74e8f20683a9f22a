import { platform } from '../platform';
import { app, variant } from '../shell/app';
import { notify, tell } from '../shell/dialogs';
import { byId, setShown } from '../shell/dom';
import { deviceReadyGuard } from '../shell/startup';
import { FORM_FIELDS, PAYMENT_HANDOVER, photoKeys } from '../store/keys';
import { persistOnLeave, restoreFields } from '../store/persist';
import { writeStorage } from '../store/storage';
import {
  FORM_MSG,
  cekLastInput,
  clearSubmitted,
  confirmReset,
  deleteOnServer,
  field,
  hapusFileServer,
  paymentCode,
  registerContext,
  removeKeys,
  resetForm,
  setValue,
  submitForm,
  value,
} from './form-engine';
import type { FormSpec } from './form-engine';
import { createPhotoSlot, generateFolderName } from './photo-slot';
import type { PhotoSlot, SlotForm } from './photo-slot';
import { patientSlot } from './slot-texts';
import { isAlphabet, isAlphaNumeric, isEmail, isNumeric, ucFirst, upperCase } from './text-rules';

// The new-patient registration: personal data, the skin questionnaire, the three face
// photos and the other-complaint photo; a sent form stays locked until Reset.

export const BARU_MSG = {
  nameChanged:
    'Nama dan/atau tanggal lahir berbeda dengan input sebelumnya!\r\nProgram akan menggantinya dengan input lama\r\n Apabila hendak mengganti nama dan/atau tanggal lahir, silahkan tekan tombol Reset dahulu',
  refused: 'Proses kirim data GAGAL!\r\nSilahkan coba beberapa saat lagi',
  failed: 'Proses kirim data GAGAL.\r\nSilahkan coba beberapa saat lagi\r\nError code = ',
  complaintPhoto: 'Silahkan upload ulang foto keluhan kulit lain selain wajah',
  resetQuestion: 'Anda ingin me-reset form?',
  emptied: 'Data Pasien Baru telah dikosongkan',
  faces: [
    'Silahkan upload ulang foto close up wajah depan',
    'Silahkan upload ulang foto close up wajah kiri',
    'Silahkan upload ulang foto close up wajah kanan',
  ],
} as const;

const NAV_BAR = 'navBarPasienBaru';

/** The birth date as the date picker writes it, with every "/" as "-". */
const dateText = (): string => value('mydate').replace(/\//g, '-');
const folderName = (): string => generateFolderName(`baru_${value('namaPasien')}_${dateText()}`);

const slotForm: SlotForm = {
  context: 'baru',
  nameId: 'namaPasien',
  dateId: 'mydate',
  submitted: () => app.gSubmitPasienBaru,
  folderDate: dateText,
  remembersDate: true,
};

export const slots = {
  Depan: createPhotoSlot(slotForm, patientSlot('Depan', 'baru')),
  Kiri: createPhotoSlot(slotForm, patientSlot('Kiri', 'baru')),
  Kanan: createPhotoSlot(slotForm, patientSlot('Kanan', 'baru')),
  Keluhan: createPhotoSlot(slotForm, patientSlot('Keluhan', 'baru')),
};
const faces: readonly PhotoSlot[] = [slots.Depan, slots.Kiri, slots.Kanan];
const allSlots: readonly PhotoSlot[] = [slots.Depan, slots.Kiri, slots.Kanan, slots.Keluhan];
const anyUploaded = () => allSlots.some((slot) => slot.status() === 'OK');

const notEmptyAnd = (id: string, test: (f: { value: string }) => boolean) => value(id) === '' || test({ value: value(id) });

const spec: FormSpec = {
  context: 'baru',
  navBar: NAV_BAR,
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
    if (!notEmptyAnd('facebook', isAlphaNumeric)) messages.push('Silahkan isi Facebook dengan karakter alfanumerik');
    if (!notEmptyAnd('keluhanLain', isAlphaNumeric)) messages.push('Silahkan isi keluhan dengan karakter alfanumerik');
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
  ownChecks() {
    const missing = faces.filter((slot) => slot.status() !== 'OK');
    for (const slot of missing) {
      tell(BARU_MSG.faces[faces.indexOf(slot)] ?? '');
      slot.askAgain();
    }
    if (missing.length > 0) return false;
    if (value('keluhanLain') !== '' && (!slots.Keluhan.hasPhoto() || slots.Keluhan.status() !== 'OK')) {
      tell(BARU_MSG.complaintPhoto);
      slots.Keluhan.askAgain();
      return false;
    }
    return true;
  },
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
  submitForm(spec);
}

/** The name lock: after an upload, the name (and birth date) of its folder stay. */
function lockName(): void {
  if (!anyUploaded()) return;
  const remembered = app.gLastInput_nama.baru ?? '';
  // Nothing remembered (a restart before the memory was taken back): never write an empty name.
  if (remembered === '') return;
  const name = value('namaPasien');
  if (name !== '' && name !== remembered) {
    tell(BARU_MSG.nameChanged);
    setValue('namaPasien', remembered);
    setValue('mydate', app.gLastInput_tgl.baru ?? '');
  }
}

/**
 * After a restart the slots come back "OK" while the memory of the run is gone: the
 * name and birth date stored with the form are those of the uploads' folder, since the
 * lock kept them from changing, so they become the remembered ones again.
 */
function rememberStoredInput(): void {
  if (!anyUploaded() || (app.gLastInput_nama.baru ?? '') !== '') return;
  const store = platform().store;
  const name = store.getItem('namaPasien') ?? '';
  if (name === '') return;
  app.gLastInput_nama.baru = name;
  app.gLastInput_tgl.baru = store.getItem('mydate') ?? '';
}

/** The women-only questions follow the gender the user chooses. */
export function setDivWanita(): void {
  const gender = value('jkPasien');
  if (gender === 'Pria') setShown(byId('divKhususWanita'), false);
  else if (gender === 'Wanita') setShown(byId('divKhususWanita'), true);
}

function emptyForm(): void {
  for (const id of ['namaPasien', 'alamatPasien', 'kotaPasien', 'mydate', 'hpPasien', 'emailPasien', 'facebook', 'keluhanLain']) {
    setValue(id, '');
  }
  setValue('twitter', '@');
  setValue('jkPasien', 'Wanita');
  setValue('jenisKulit', 'Normal');
  setValue('tipeKulit', 'Tidak sensitif');
  for (const id of ['jerawat', 'vlek', 'maag', 'obatKulit', 'obatMinum', 'wanita']) setValue(id, 'Tidak');
  // The large variants word the regular cycle "Teratur".
  const large = variant() === 'index_large' || variant() === 'index_note';
  setValue('wanita2', large ? 'Teratur' : 'Mens teratur');
  for (const slot of allSlots) slot.reset();
  app.gLastInput_nama.baru = '';
  app.gLastInput_tgl.baru = '';
  notify(BARU_MSG.emptied);
}

function deleteUploads(): void {
  deleteOnServer(NAV_BAR, [
    ['value1', folderName()],
    ['value2', 'resetbaru'],
    ...allSlots.map((slot, i): [string, string] => [`value${i + 3}`, slot.uploadedFileName()]),
    ['value7', 'Android'],
    ['value8', 'V2'],
  ]);
}

const SLOT_KEYS = (['Keluhan', 'Depan', 'Kiri', 'Kanan'] as const).flatMap((tag) => Object.values(photoKeys(tag)));

export function resetPasienBaru(): void {
  confirmReset(BARU_MSG.resetQuestion, () => {
    if (anyUploaded() && app.gSubmitPasienBaru === 0) {
      tell(FORM_MSG.integrity);
      hapusFileServer('baru');
    }
    resetForm('baru');
    removeKeys([...FORM_FIELDS.baru, ...SLOT_KEYS]);
    clearSubmitted('gSubmitPasienBaru');
  });
}

registerContext('baru', { resetForm: emptyForm, hapusFileServer: deleteUploads, cekLastInput: lockName });

function onShow(): void {
  if (!deviceReadyGuard('beranda')) return;
  if (app.gSaveStorage !== 1) return;
  restoreFields(FORM_FIELDS.baru);
  for (const slot of [slots.Keluhan, slots.Depan, slots.Kiri, slots.Kanan]) slot.restore();
  rememberStoredInput();
}

/** Wires the registration screen once it is on the page. */
export function installPasienBaru(): void {
  const screens = platform().screens;
  screens.onShow('pasienbaru', onShow);
  persistOnLeave('namaPasien', (f) => ucFirst('namaPasien', f.value, 1), () => cekLastInput('baru'));
  persistOnLeave('alamatPasien', (f) => ucFirst('alamatPasien', f.value, 0));
  persistOnLeave('kotaPasien', (f) => upperCase(f as HTMLInputElement));
  persistOnLeave('mydate', () => cekLastInput('baru'));
  for (const id of FORM_FIELDS.baru) {
    if (!['namaPasien', 'alamatPasien', 'kotaPasien', 'mydate', 'keluhanLain'].includes(id)) persistOnLeave(id);
  }
  persistOnLeave('keluhanLain', () => slots.Keluhan.cekUploadKeluhan('keluhanLain'));
  field('jkPasien')?.addEventListener('change', setDivWanita);
  field('mydate')?.addEventListener('change', () => {
    if (value('mydate') !== '') writeStorage('mydate', value('mydate'));
  });
}
