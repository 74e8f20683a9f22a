/*
 * Handles the app's requests to upload photos, register, ask for a consultation and delete photos,
 * whose fields arrive under numbered names, with the folder in value1. Incomplete input is
 * answered with a refusal text from the shared answers, not an exception. A photo exists both as a
 * file under the uploads folder and as a row keyed by folder and file; upload and removal pass
 * names through the same helpers, so a deletion finds what an upload stored. Both touch the file
 * first and the row second.
 */
import { randomInt } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { Action, ActionContext, ActionRequest } from './actions';
import type { Db } from './db';
import { insideRoot, safeFileName, safeName } from './safe-names';

// The patient intake on the server: photos into the patient's folder, registrations
// into the database with a fresh payment code, and removal of uploaded photos.

export const ANSWER = {
  photoReceived: (file: string) => `Upload foto sukses. Foto ${file} telah diterima oleh Klinik Sorvanta.`,
  photoNotPicture: 'Upload foto ditolak: file yang dikirim bukan foto (JPEG atau PNG).',
  photoMissing: 'Upload foto ditolak: foto atau nama folder tidak ada dalam permintaan.',
  // The # belongs to the sentence, not to the code: a stored SVK7M2QX is shown as #SVK7M2QX.
  registered: (code: string) =>
    `Pendaftaran berhasil dikirim. Terima kasih, data Anda sudah kami terima.\nKode pembayaran : #${code}.Selanjutnya dokter kami akan menganalisa data dan foto Anda (sekitar 1-2 hari kerja), lalu petugas klinik akan menghubungi Anda melalui telepon untuk konfirmasi resep dan cara pembayaran.`,
  registrationIncomplete: 'Pendaftaran ditolak: nama, alamat, no.ponsel dan email wajib diisi.',
  consulted:
    'Konsultasi berhasil dikirim. Terima kasih, dokter kami akan mempelajari keluhan dan foto Anda, lalu petugas klinik akan menghubungi Anda.',
  consultationIncomplete: 'Konsultasi ditolak: nama, no.kartu pasien, no.ponsel, email dan keluhan wajib diisi.',
  removed: (count: number) => `Foto di server telah dihapus (${count} file).`,
} as const;

/**
 * A field left out reads as an empty string, so callers need one test for both missing and empty.
 */
const field = (request: ActionRequest, n: number): string => request.fields[`value${n}`] ?? '';

/**
 * Looks only at the leading bytes, whatever the file's name says. The length tests want at least
 * one byte beyond the signature, so a file of just the signature is refused.
 */
function isPicture(data: Buffer): boolean {
  const jpeg = data.length > 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff;
  const png = data.length > 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  return jpeg || png;
}

export const imageUpload: Action = async (request, { db, uploadsDir }) => {
  const folder = field(request, 1);
  if (!request.file || folder === '') return ANSWER.photoMissing;
  if (!isPicture(request.file.data)) return ANSWER.photoNotPicture;
  const file = safeFileName(request.file.fileName);
  const target = insideRoot(uploadsDir, folder, file);
  // The folder may not exist before its first photo; with recursive set, an existing one is no
  // error.
  await mkdir(dirname(target), { recursive: true });
  await writeFile(target, request.file.data);
  // Sending the same folder and file again overwrites the file above and updates its row here, so
  // a photo of 1000 bytes replaced by one of 2000 stays one row, now with 2000.
  db.prepare(
    `INSERT INTO photos (folder, file, slot, bytes) VALUES (?, ?, ?, ?)
     ON CONFLICT (folder, file) DO UPDATE SET slot = excluded.slot, bytes = excluded.bytes, received_at = datetime('now')`,
  ).run(safeName(folder), file, field(request, 3), request.file.data.length);
  return ANSWER.photoReceived(file);
};

/**
 * 24 letters and 8 digits, without the easily confused I, O, 0 and 1. Six draws from 32 characters
 * give 32^6, about 1.07 billion codes.
 */
const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A payment code no earlier registration or order has: "SV" and six letters or digits. */
export function newPaymentCode(db: Db, kind: string): string {
  const insert = db.prepare('INSERT OR IGNORE INTO payment_codes (code, kind) VALUES (?, ?)');
  for (;;) {
    const code = `SV${Array.from({ length: 6 }, () => CODE_LETTERS[randomInt(CODE_LETTERS.length)]).join('')}`;
    // The insert both tests and claims the code: one already taken is ignored, changes is 0, and
    // the loop draws another. No separate lookup is needed.
    if (insert.run(code, kind).changes === 1) return code;
  }
}

/**
 * The order must match the values built below. From the third column on, column n takes value n:
 * name is value3, phone value7, menstrual_cycle value23. The payment code stands in the second
 * place, where value2 would be.
 */
const REGISTRATION_COLUMNS = [
  'folder', 'payment_code', 'name', 'address', 'birth_date', 'gender', 'phone', 'email', 'skin_type', 'acne', 'pigment',
  'gastritis', 'topical_allergy', 'oral_allergy', 'facebook', 'twitter', 'other_complaint', 'pregnant', 'platform',
  'app_version', 'city', 'skin_sensitivity', 'menstrual_cycle',
] as const;

export const submitRegistration: Action = (request, { db }) => {
  // Folder, name, address, phone and email. Spaces alone count as empty, but the values are stored
  // untrimmed.
  if ([1, 3, 4, 7, 8].some((n) => field(request, n).trim() === '')) return ANSWER.registrationIncomplete;
  // The code and the registration are saved together or not at all: if the second insert fails,
  // the claimed code is rolled back too.
  const code = db.transaction(() => {
    const paymentCode = newPaymentCode(db, 'registration');
    // value3 to value23 in order, after the folder (value1) and the action (value2).
    const values = [field(request, 1), paymentCode, ...Array.from({ length: 21 }, (_, i) => field(request, i + 3))];
    db.prepare(
      `INSERT INTO registrations (${REGISTRATION_COLUMNS.join(', ')}) VALUES (${REGISTRATION_COLUMNS.map(() => '?').join(', ')})`,
    ).run(...values);
    return paymentCode;
  })();
  return ANSWER.registered(code);
};

/**
 * No payment code here, so after the folder each column takes the value one number higher than its
 * place: name, second, is value3, and complaint, eighth, is value9. A column added or moved must
 * keep this in step.
 */
const CONSULTATION_COLUMNS = [
  'folder', 'name', 'card_number', 'phone', 'email', 'facebook', 'twitter', 'complaint', 'platform', 'app_version',
  'address', 'city', 'other_complaint',
] as const;

export const submitConsultation: Action = (request, { db }) => {
  // Folder, name, card number, phone, email and complaint, by the numbering above.
  if ([1, 3, 4, 5, 6, 9].some((n) => field(request, n).trim() === '')) return ANSWER.consultationIncomplete;
  // value1, then value3 to value14 in order.
  const values = [field(request, 1), ...Array.from({ length: 12 }, (_, i) => field(request, i + 3))];
  db.prepare(
    `INSERT INTO consultations (${CONSULTATION_COLUMNS.join(', ')}) VALUES (${CONSULTATION_COLUMNS.map(() => '?').join(', ')})`,
  ).run(...values);
  return ANSWER.consulted;
};

/** Removes the named photos from the request's folder, and nothing outside it. */
export async function removePhotos(request: ActionRequest, context: ActionContext, numbers: readonly number[]): Promise<string> {
  const folder = field(request, 1);
  let removed = 0;
  // Without a folder nothing is touched, and the answer reports 0 files.
  if (folder !== '') {
    for (const n of numbers) {
      const name = field(request, n);
      if (name === '') continue;
      const file = safeFileName(name);
      // With force, a file already gone is no error, so its row is still deleted below.
      await rm(insideRoot(context.uploadsDir, folder, file), { force: true });
      // The count comes from deleted rows, not files: a name given twice counts once, and a file
      // without a row adds 0.
      removed += context.db.prepare('DELETE FROM photos WHERE folder = ? AND file = ?').run(safeName(folder), file).changes;
    }
  }
  return ANSWER.removed(removed);
}

/** The registration's and the consultation's delete requests name up to four photos, value3 to value6. */
export const resetPatientPhotos: Action = (request, context) => removePhotos(request, context, [3, 4, 5, 6]);
