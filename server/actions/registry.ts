/*
 * Maps each action name to the field table its request is held to, the texts for a refused request
 * and the handler that runs. Names may share a handler, as `resetbaru` and `resetlama` do, and the
 * three `submitorder` names share everything but theirs. A key is also what `actionsSchema`
 * compares `value2` with, so renaming one changes which requests it matches. The removal entries
 * carry no texts of their own.
 */
import { ANSWER } from './answers';
import {
  CONSULTATION_FIELDS,
  ORDER_FIELDS,
  ORDER_REMOVAL_FIELDS,
  PAYMENT_CONFIRMATION_FIELDS,
  PHOTO_REMOVAL_FIELDS,
  PHOTO_UPLOAD_FIELDS,
  QUESTION_FIELDS,
  REGISTRATION_FIELDS,
} from './field-tables';
import type { ActionDefinition } from './fields';
import { imageUpload, resetPatientPhotos, submitConsultation, submitRegistration } from './intake';
import { QUESTION_ANSWER, submitQuestion } from './questions';
import { ORDER_ANSWER, confirmPayment, resetOrderPhotos, submitOrder, submitOrderAttached, submitOrderUploaded } from './orders';
import type { ServerRecords } from './records';

/**
 * Spread into the three order entries, which then add only `run`: a text or field table changed
 * here changes for all three. An entry that should differ must set its own value after the spread,
 * since the later key wins.
 */
const ORDER = { fields: ORDER_FIELDS, refusal: ORDER_ANSWER.orderIncomplete, invalid: ORDER_ANSWER.orderInvalid } as const;

/** The actions the clinic server knows, by the name the app sends as `value2`. */
export const ACTIONS: Readonly<Record<string, ActionDefinition<ServerRecords>>> = {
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
  submitorder: { ...ORDER, run: submitOrder },
  submitorder_attached: { ...ORDER, run: submitOrderAttached },
  submitorder_attached_2: { ...ORDER, run: submitOrderUploaded },
  resetorder: { fields: ORDER_REMOVAL_FIELDS, run: resetOrderPhotos },
  konfirmasi: {
    fields: PAYMENT_CONFIRMATION_FIELDS,
    refusal: ORDER_ANSWER.confirmationIncomplete,
    invalid: ORDER_ANSWER.confirmationInvalid,
    run: confirmPayment,
  },
  submitadmin: { fields: QUESTION_FIELDS, refusal: QUESTION_ANSWER.incomplete, invalid: QUESTION_ANSWER.invalid, run: submitQuestion },
};
