import type { Action } from './action';
import { ANSWER } from './answers';
import type { Sql } from '../storage/database/sql';
import { CONSULTATION_FIELDS, PHOTO_REMOVAL_FIELDS, PHOTO_UPLOAD_FIELDS, REGISTRATION_FIELDS } from './field-tables';
import { columnsOf, insertSql, rowOf, valuesOf } from './fields';
import { paymentCodeIssuer } from './payment-codes';
import { photoToKeep } from './photo-metadata';
import { claimedType } from './pictures';
import { holdFolder, photoRecords } from '../storage/photos/photo-store';
import type { PhotoRecords, PhotoRecordsOptions, SlotPhoto } from '../storage/photos/photo-store';
import { safeFileName, safeName } from '../storage/safe-names';

// The patient intake on the server: photos into the patient's folder, registrations
// into the database with a fresh payment code, and removal of uploaded photos. Every folder
// is kept and looked up in one form, `safeName` of the folder name the app sends.

type Fields = Readonly<Record<string, string>>;

/** What the intake writes to the database. */
export interface IntakeRecords {
  photos: PhotoRecords;
  /**
   * Stores a registration under a fresh payment code with the current photos of its folder's
   * slots, and gives that code; null, and nothing stored, when a face photo is not there.
   */
  register(fields: Fields): Promise<string | null>;
  /** Stores a consultation with the current photos of its folder's slots; false when a face photo is not there. */
  consult(fields: Fields): Promise<boolean>;
}

/** The `value3` of the three face photos that every registration and consultation comes with. */
export const FACE_SLOTS: readonly string[] = ['depan', 'kiri', 'kanan'];
/** Every slot of the patient forms: the face photos and the photo of a complaint elsewhere on the skin. */
export const PATIENT_SLOTS: readonly string[] = [...FACE_SLOTS, 'keluhan'];

/** The current photos of the patient slots of a folder, when every face photo is among them; in the transaction `tx`. */
async function patientPhotos(tx: Sql, photos: PhotoRecords, folder: string): Promise<SlotPhoto[] | null> {
  await holdFolder(tx, folder);
  const found = await photos.inSlots(tx, folder, PATIENT_SLOTS);
  return FACE_SLOTS.every((slot) => found.some((photo) => photo.slot === slot)) ? found : null;
}

export function intakeRecords(sql: Sql, photoOptions: PhotoRecordsOptions = {}): IntakeRecords {
  const newPaymentCode = paymentCodeIssuer(sql);
  const photos = photoRecords(sql, photoOptions);
  const insertRegistration = `${insertSql('registrations', [...columnsOf(REGISTRATION_FIELDS), 'payment_code'])} RETURNING id`;
  const insertConsultation = `${insertSql('consultations', columnsOf(CONSULTATION_FIELDS))} RETURNING id`;

  // The photos are looked up and tied in the transaction that stores the submission: no upload
  // or removal comes between.
  return {
    photos,
    register: (fields) =>
      sql.transaction(async (tx) => {
        const row = rowOf(REGISTRATION_FIELDS, fields);
        const folder = safeName(row.folder);
        const sent = await patientPhotos(tx, photos, folder);
        if (!sent) return null;
        const paymentCode = await newPaymentCode('registration', tx);
        const id = await tx.value<number>(insertRegistration, { ...row, folder, payment_code: paymentCode });
        await photos.own(tx, 'registrations', Number(id), sent);
        return paymentCode;
      }),
    consult: (fields) =>
      sql.transaction(async (tx) => {
        const row = rowOf(CONSULTATION_FIELDS, fields);
        const folder = safeName(row.folder);
        const sent = await patientPhotos(tx, photos, folder);
        if (!sent) return false;
        const id = await tx.value<number>(insertConsultation, { ...row, folder });
        await photos.own(tx, 'consultations', Number(id), sent);
        return true;
      }),
  };
}

// The actions run on a body that has passed their field table's schema.

/**
 * A photo upload. Only bytes that start like a JPEG or PNG reach the decoder; the photo store
 * decodes its header in a thread of its own (writing it to disk meanwhile, in the uploads
 * folder), and keeps it only if that decodes whole.
 */
export const imageUpload: Action<IntakeRecords> = async (request, { records, photoStore }) => {
  const file = request.file ? safeFileName(request.file.fileName) : '';
  if (!request.file || file === '') return ANSWER.photoMissing;
  const type = claimedType(request.file.data);
  if (!type) return ANSWER.photoNotPicture;
  const data = await photoToKeep(request.file.data, type);
  if (!data) return ANSWER.photoNotPicture;
  const { folder, slot } = rowOf(PHOTO_UPLOAD_FIELDS, request.fields);
  const kept = await photoStore.save(records.photos, { folder: safeName(folder), file, slot, type, data }, true);
  return kept === null ? ANSWER.photoNotPicture : ANSWER.photoReceived(file);
};

export const submitRegistration: Action<IntakeRecords> = async (request, { records }) => {
  const code = await records.register(request.fields);
  return code === null ? ANSWER.registrationPhotos : ANSWER.registered(code);
};

export const submitConsultation: Action<IntakeRecords> = async (request, { records }) =>
  (await records.consult(request.fields)) ? ANSWER.consulted : ANSWER.consultationPhotos;

/**
 * Removes the named photos from the request's folder, and nothing outside it; a photo that a
 * stored submission owns stays, and the answer says so.
 */
export const resetPatientPhotos: Action<IntakeRecords> = async (request, { records, photoStore }) => {
  const [sent = ''] = valuesOf(PHOTO_REMOVAL_FIELDS, 'folder', request.fields);
  const folder = safeName(sent);
  let removed = 0;
  let kept = 0;
  if (folder !== '') {
    for (const name of valuesOf(PHOTO_REMOVAL_FIELDS, 'file', request.fields)) {
      const file = safeFileName(name);
      if (file === '') continue;
      const done = await photoStore.remove(records.photos, folder, file);
      removed += done.removed;
      kept += done.kept;
    }
  }
  return ANSWER.removed(removed, kept);
};
