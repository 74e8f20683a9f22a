// Every key of the app's store, by family. No module spells another family's key or
// prefix by hand: it asks this one.

/** Start-up and screen markers. */
export const KEY = {
  firstRun: 'gFirstRunCheck',
  undefinedScreen: 'undefined_screen',
  promoBanner: 'updatepromo_banner',
  productCount: 'jumlahproduk',
  productVersion: 'updateproduk',
  branchCount: 'jml_cabang',
  branchVersion: 'updatecabang',
} as const;

/** Submission flags: "1" after a successful send, absent otherwise. */
export const SUBMISSION_FLAGS = ['gSubmitPasienBaru', 'gSubmitPasienLama', 'gSubmitOrder'] as const;
export type SubmissionFlag = (typeof SUBMISSION_FLAGS)[number];

/** The words by which a catalogue's records are found and removed. */
export const CATALOGUE_WORD = { produk: 'produk', cabanginfo: 'cabanginfo' } as const;

export const productKey = (n: number): string => `${n}_produk`;
export const quantityKey = (canonical: string): string => `${canonical}_Jml`;
export const branchInfoKey = (code: string): string => `cabanginfo_${code}`;
export const branchPointerKey = (n: number): string => `cabangpointer_${n}`;

/** The four keys of a photo slot: address, file name, size in kilobytes, upload status. */
export function photoKeys(tag: string): { address: string; name: string; size: string; status: string } {
  const address = `img${tag}`;
  return { address, name: `${address}_name`, size: `${address}_size`, status: `${address}_status` };
}

/** The form contexts that the shared form operations take. */
export type FormContext = 'baru' | 'lama' | 'order' | 'admin' | 'konfirmasi';

/** The payment form's keys that a successful registration or order fills in. */
export const PAYMENT_HANDOVER = {
  name: 'namaKonfirmasi',
  address: 'alamatKirimKonfirmasi',
  city: 'kotaKonfirmasi',
  card: 'kartuKonfirmasi',
  email: 'emailKonfirmasi',
  phone: 'hpKonfirmasi',
  code: 'kodeKonfirmasi',
} as const;
