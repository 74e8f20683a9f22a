import { platform } from '../platform';
import { byId, setShown } from '../core/dom';
import { PAYMENT_HANDOVER } from '../core/keys';
import { FORM_MSG, formWithoutSentState, submitForm } from '../forms/engine';
import type { FormDescription } from '../forms/engine';
import { restoreFields, setValue, value, wireFields } from '../forms/fields';
import type { FieldTable } from '../forms/fields';
import { CHECK } from '../forms/checks';
import { generateFolderName } from '../forms/photo-slot/slot';
import { isAlphabet, isAlphaNumeric, isNumeric } from '../forms/text-rules';

// The payment confirmation: the patient tells the clinic that a registration or an order
// was paid, by bank transfer or by cash paid in at a bank. A successful registration or
// order fills in the contact data and the payment code; the patient adds the amount and,
// for a transfer, the account holder and the bank. It has no sent state: it can be sent again.

export const KONFIRMASI_MSG = {
  emptied: 'Data Konfirmasi Pembayaran telah dikosongkan',
  failed: FORM_MSG.sendFailed,
} as const;

export const METHOD = { transfer: 'Transfer', cash: 'Tunai' } as const;

const byTransfer = (): boolean => value('metodeKonfirmasi') === METHOD.transfer;

/** The fields in screen order; the account holder and the bank stand in the block `divMetode`. */
export const KONFIRMASI_FIELDS: FieldTable = [
  {
    id: 'namaKonfirmasi', kind: 'text', autofill: 'name', label: 'Nama Pasien', marked: true, normalise: 'words',
    format: CHECK.name,
    required: { message: 'Silahkan isi nama' }, request: 'value3',
  },
  {
    id: 'emailKonfirmasi', kind: 'email', autofill: 'email', label: 'Email', marked: true,
    format: CHECK.email,
    required: { message: 'Silahkan isi email' }, request: 'value4',
  },
  {
    id: 'kartuKonfirmasi', kind: 'text', label: 'No.Kartu Pasien', request: 'value5',
    format: CHECK.cardWhenFilled,
  },
  {
    id: 'hpKonfirmasi', kind: 'tel', autofill: 'tel', label: 'No.Ponsel Aktif', marked: true,
    format: CHECK.phone,
    required: { message: 'Silahkan isi no.ponsel aktif' }, request: 'value6',
  },
  {
    id: 'alamatKirimKonfirmasi', kind: 'multiline', autofill: 'shipping street-address', label: 'Alamat Pengiriman', marked: true, normalise: 'words-keep',
    format: { test: isAlphaNumeric, message: 'Silahkan isi alamat kirim dengan karakter alfanumerik' },
    required: { message: 'Silahkan isi alamat tujuan pengiriman' }, request: 'value7',
  },
  {
    id: 'kotaKonfirmasi', kind: 'text', autofill: 'shipping address-level2', label: 'Kota Tujuan', marked: true, normalise: 'upper',
    format: { test: isAlphabet, message: 'Silahkan isi kota tujuan dengan karakter alfabet' },
    required: { message: 'Silahkan isi kota tujuan pengiriman' }, request: 'value8',
  },
  {
    // A code is capitalised as a name is: every word's first letter up, the rest down.
    id: 'kodeKonfirmasi', kind: 'text', label: 'Kode Pembayaran', marked: true, normalise: 'words',
    format: { test: isAlphaNumeric, message: 'Silahkan isi kode pembayaran dengan karakter alfanumerik' },
    required: { message: 'Silahkan isi kode pembayaran' }, request: 'value9',
  },
  {
    id: 'jmlKonfirmasi', kind: 'tel', label: 'Jumlah Setoran', marked: true,
    format: { test: (f) => isNumeric(f.value), message: 'Silahkan isi jumlah setoran dengan karakter numerik' },
    required: { message: 'Silahkan isi jumlah pembayaran' }, request: 'value10',
  },
  {
    id: 'metodeKonfirmasi', kind: 'list', label: 'Metode Pembayaran', marked: true,
    options: [[METHOD.transfer, 'Transfer'], [METHOD.cash, 'Setor tunai bank']],
    onChange: () => setDivBank(), request: 'value11', reset: METHOD.transfer,
  },
  {
    id: 'namaPemilikKonfirmasi', kind: 'text', block: 'bank', label: 'Nama Pemilik Rekening', marked: true, normalise: 'words',
    format: { test: isAlphabet, message: 'Silahkan isi nama pemilik rekening dengan karakter alfabet', laterIf: byTransfer },
    request: 'value12',
  },
  {
    id: 'bankKonfirmasi', kind: 'text', block: 'bank', label: 'Bank Pengirim', marked: true, normalise: 'upper',
    format: { test: isAlphaNumeric, message: 'Silahkan isi nama bank dengan karakter alfanumerik', laterIf: byTransfer },
    request: 'value13',
  },
];

/** What a registration or an order fills in; the screen shows them each time it opens. */
const PREFILLED = new Set<string>(Object.values(PAYMENT_HANDOVER));
/** Written when left, never read back: each showing starts them empty. */
const FRESH_EACH_TIME = ['jmlKonfirmasi', 'namaPemilikKonfirmasi', 'bankKonfirmasi'] as const;

/** The bank fields follow the method the user chooses (not the show step or the reset). */
export function setDivBank(): void {
  const method = value('metodeKonfirmasi');
  if (method === METHOD.cash) setShown(byId('divMetode'), false);
  else if (method === METHOD.transfer) setShown(byId('divMetode'), true);
}

const folderName = (): string => generateFolderName(`konfirmasi_${value('namaKonfirmasi')}_${value('kodeKonfirmasi')}`);

// A confirmation sent keeps its fields and keys: the patient may send it again.
const unsent = formWithoutSentState('konfirmasi', KONFIRMASI_FIELDS, KONFIRMASI_MSG.emptied);

const confirmation: FormDescription = {
  context: 'konfirmasi',
  navBar: 'navBarKonfirmasi',
  fields: KONFIRMASI_FIELDS,
  reportOrder: [
    'namaKonfirmasi', 'kotaKonfirmasi', 'alamatKirimKonfirmasi', 'kodeKonfirmasi', 'hpKonfirmasi', 'emailKonfirmasi',
    'jmlKonfirmasi', 'namaPemilikKonfirmasi', 'bankKonfirmasi', 'kartuKonfirmasi',
  ],
  requiredOrder: [
    'namaKonfirmasi', 'emailKonfirmasi', 'hpKonfirmasi', 'kodeKonfirmasi', 'alamatKirimKonfirmasi', 'kotaKonfirmasi', 'jmlKonfirmasi',
  ],
  ownRequestFields: () => ({ value1: folderName(), value2: 'konfirmasi', value14: 'Android', value15: 'V2' }),
  onSuccess: unsent.onSuccess,
  onRefused: unsent.onRefused,
  onFailed: unsent.onFailed,
};

/** "Kirim". */
export function prosesKonfirmasi(): void {
  submitForm(confirmation);
}

/** "Reset": the form emptied and its keys removed; nothing goes to the server. */
export const resetKonfirmasi = unsent.reset;

/** Each showing: the pre-filled keys as stored, the amount and the bank fields empty, the method as it is. */
function onShow(): void {
  restoreFields(KONFIRMASI_FIELDS.filter((r) => PREFILLED.has(r.id)));
  for (const id of FRESH_EACH_TIME) setValue(id, '');
}

/** Wires the payment screen once it is on the page. */
export function installKonfirmasi(): void {
  platform().screens.onShow('konfirmasi', onShow);
  wireFields(KONFIRMASI_FIELDS);
}
