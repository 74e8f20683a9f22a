import type { FastifyBaseLogger } from 'fastify';
import type { FieldTable } from './fields';
import type { IntakeRecords } from './intake';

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

export interface ActionContext {
  records: IntakeRecords;
  uploadsDir: string;
  log: FastifyBaseLogger;
}

/** Handles one `value2` action; the text it returns is the answer the app shows. */
export type Action = (request: ActionRequest, context: ActionContext) => string | Promise<string>;

/** An action with the fields it reads; a body that breaks the table's rules gets `refusal` instead. */
export interface ActionDefinition {
  fields?: FieldTable;
  refusal?: string;
  run: Action;
}

// Answers that refuse must never hold the app's success words ("sukses", "berhasil").
export const REFUSAL = {
  unknownAction: 'Permintaan ditolak: jenis permintaan tidak dikenal oleh server klinik.',
  malformed: 'Permintaan ditolak: data yang dikirim tidak dapat dibaca oleh server klinik.',
  tooLarge: 'Permintaan ditolak: ukuran file terlalu besar.',
  serverError: 'Maaf, server klinik sedang mengalami gangguan. Silahkan coba beberapa saat lagi.',
  notFound: 'Halaman tidak ditemukan.',
} as const;
