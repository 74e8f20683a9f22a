import type { FastifyBaseLogger } from 'fastify';
import type { PhotoStore } from '../storage/photos/photo-store';

/** The photo of a multipart request, read whole. */
export interface UploadedFile {
  fileName: string;
  mimeType: string;
  data: Buffer;
}

/** One request to upload2.php: its numbered text fields and, for uploads, the photo. */
export interface ActionRequest {
  fields: Readonly<Record<string, string>>;
  file: UploadedFile | null;
}

/** The catalogue's prices in whole rupiah, by a product's name as an order names it. */
export type Prices = ReadonlyMap<string, bigint>;

/** What an action runs with: `Records`, the statements of the areas it writes. */
export interface ActionContext<Records> {
  records: Records;
  /** Where the patients' photos are kept: the uploads folder or a bucket. */
  photoStore: PhotoStore;
  /** The product catalogue the app is served now. */
  catalogue: { prices(): Promise<Prices> };
  log: FastifyBaseLogger;
}

/** Handles one `value2` action; the text it returns is the answer the app shows. */
export type Action<Records> = (request: ActionRequest, context: ActionContext<Records>) => string | Promise<string>;

// Answers that refuse must never hold the app's success words ("sukses", "berhasil").
export const REFUSAL = {
  unknownAction: 'Permintaan ditolak: jenis permintaan tidak dikenal oleh server klinik.',
  malformed: 'Permintaan ditolak: data yang dikirim tidak dapat dibaca oleh server klinik.',
  tooLarge: 'Permintaan ditolak: ukuran file terlalu besar.',
  bodyTooLarge: 'Permintaan ditolak: data yang dikirim terlalu besar untuk diterima server klinik.',
  tooManyFiles: 'Permintaan ditolak: hanya satu file foto yang dapat dikirim sekaligus.',
  tooManyFields: 'Permintaan ditolak: isian yang dikirim lebih banyak daripada isian formulir.',
  otherCharset: 'Permintaan ditolak: data harus dikirim dengan pengodean karakter UTF-8.',
  noHost: 'Permintaan ditolak: permintaan tidak menyebutkan alamat server (Host).',
  expectation: 'Permintaan ditolak: server klinik tidak dapat memenuhi syarat Expect dari permintaan ini.',
  fieldTooLong: 'Permintaan ditolak: isian terlalu panjang untuk diterima server klinik.',
  repeatedField: 'Permintaan ditolak: ada isian yang terkirim lebih dari satu kali.',
  unsupportedKind: 'Permintaan ditolak: jenis data yang dikirim tidak diterima oleh server klinik.',
  timeout: 'Permintaan ditolak: data terlalu lama dikirim. Silahkan coba lagi.',
  tooMany: 'Permintaan ditolak: terlalu banyak permintaan dari jaringan Anda. Silahkan coba beberapa saat lagi.',
  busy: 'Maaf, server klinik sedang sibuk. Silahkan coba beberapa saat lagi.',
  stopping: 'Maaf, server klinik sedang dihentikan sebentar. Silahkan coba beberapa saat lagi.',
  serverError: 'Maaf, server klinik sedang mengalami gangguan. Silahkan coba beberapa saat lagi.',
  notFound: 'Halaman tidak ditemukan.',
  foreignOrigin: 'Permintaan ditolak: halaman yang mengirim data ini tidak dikenal oleh server klinik.',
} as const;

/** An error of the request, answered with its status and its own refusal text. */
export function refusalError(statusCode: number, refusal: string): Error & { statusCode: number; refusal: string } {
  return Object.assign(new Error(refusal), { statusCode, refusal });
}
