import type { ActionDefinition } from './actions';
import { CONSULTATION_FIELDS, PHOTO_REMOVAL_FIELDS, PHOTO_UPLOAD_FIELDS, REGISTRATION_FIELDS } from './field-tables';
import { ANSWER, imageUpload, resetPatientPhotos, submitConsultation, submitRegistration } from './intake';

/** The actions the clinic server knows, by the name the app sends as `value2`. */
export const ACTIONS: Readonly<Record<string, ActionDefinition>> = {
  imageupload: { fields: PHOTO_UPLOAD_FIELDS, refusal: ANSWER.photoMissing, run: imageUpload },
  submit: { fields: REGISTRATION_FIELDS, refusal: ANSWER.registrationIncomplete, invalid: ANSWER.registrationInvalid, run: submitRegistration },
  resetbaru: { fields: PHOTO_REMOVAL_FIELDS, run: resetPatientPhotos },
  submitlama: {
    fields: CONSULTATION_FIELDS,
    refusal: ANSWER.consultationIncomplete,
    invalid: ANSWER.consultationInvalid,
    run: submitConsultation,
  },
  resetlama: { fields: PHOTO_REMOVAL_FIELDS, run: resetPatientPhotos },
};
