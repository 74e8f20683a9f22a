import type { Action } from './actions';
import { imageUpload, resetPatientPhotos, submitConsultation, submitRegistration } from './intake';

/** The actions the clinic server knows, by the name the app sends as `value2`. */
export const ACTIONS: Readonly<Record<string, Action>> = {
  imageupload: imageUpload,
  submit: submitRegistration,
  resetbaru: resetPatientPhotos,
  submitlama: submitConsultation,
  resetlama: resetPatientPhotos,
};
