import type { FieldTable } from './fields';

// What each action of upload2.php reads: the request field, the column it fills, whether the
// app must have filled it, and the app's text rule that its form field passes (the forms' own
// `format` tests, so that the server takes what the app would send and nothing it would refuse).
// `value2` is the action itself.

/** `imageupload`: one photo into the patient's folder; the file name and size come from the photo. */
export const PHOTO_UPLOAD_FIELDS = [
  { field: 'value1', column: 'folder', required: 'notEmpty' },
  { field: 'value3', column: 'slot' },
] as const satisfies FieldTable;

/** `submit`: the registration of a new patient. */
export const REGISTRATION_FIELDS = [
  { field: 'value1', column: 'folder', required: 'notBlank' },
  { field: 'value3', column: 'name', required: 'notBlank', rule: { test: 'isAlphabet' } },
  { field: 'value4', column: 'address', required: 'notBlank', rule: { test: 'isAlphaNumeric' } },
  { field: 'value5', column: 'birth_date' },
  { field: 'value6', column: 'gender' },
  { field: 'value7', column: 'phone', required: 'notBlank', rule: { test: 'isNumeric' } },
  { field: 'value8', column: 'email', required: 'notBlank', rule: { test: 'isEmail' } },
  { field: 'value9', column: 'skin_type' },
  { field: 'value10', column: 'acne' },
  { field: 'value11', column: 'pigment' },
  { field: 'value12', column: 'gastritis' },
  { field: 'value13', column: 'topical_allergy' },
  { field: 'value14', column: 'oral_allergy' },
  { field: 'value15', column: 'facebook', rule: { test: 'isAlphaNumeric', whenFilled: true } },
  { field: 'value16', column: 'twitter' },
  { field: 'value17', column: 'other_complaint', rule: { test: 'isAlphaNumeric', whenFilled: true } },
  { field: 'value18', column: 'pregnant' },
  { field: 'value19', column: 'platform' },
  { field: 'value20', column: 'app_version' },
  { field: 'value21', column: 'city', rule: { test: 'isAlphabet' } },
  { field: 'value22', column: 'skin_sensitivity' },
  { field: 'value23', column: 'menstrual_cycle' },
] as const satisfies FieldTable;

/** `submitlama`: the consultation of an existing patient. */
export const CONSULTATION_FIELDS = [
  { field: 'value1', column: 'folder', required: 'notBlank' },
  { field: 'value3', column: 'name', required: 'notBlank', rule: { test: 'isAlphabet' } },
  { field: 'value4', column: 'card_number', required: 'notBlank', rule: { test: 'isAlphaNumeric' } },
  { field: 'value5', column: 'phone', required: 'notBlank', rule: { test: 'isNumeric' } },
  { field: 'value6', column: 'email', required: 'notBlank', rule: { test: 'isEmail' } },
  { field: 'value7', column: 'facebook', rule: { test: 'isAlphaNumeric', whenFilled: true } },
  { field: 'value8', column: 'twitter' },
  { field: 'value9', column: 'complaint', required: 'notBlank', rule: { test: 'isAlphaNumeric' } },
  { field: 'value10', column: 'platform' },
  { field: 'value11', column: 'app_version' },
  { field: 'value12', column: 'address', rule: { test: 'isAlphaNumeric' } },
  { field: 'value13', column: 'city', rule: { test: 'isAlphabet' } },
  { field: 'value14', column: 'other_complaint', rule: { test: 'isAlphaNumeric', whenFilled: true } },
] as const satisfies FieldTable;

/** `resetbaru` and `resetlama`: up to four photos to remove from the folder. */
export const PHOTO_REMOVAL_FIELDS = [
  { field: 'value1', column: 'folder' },
  { field: 'value3', column: 'file' },
  { field: 'value4', column: 'file' },
  { field: 'value5', column: 'file' },
  { field: 'value6', column: 'file' },
] as const satisfies FieldTable;

/**
 * `submitorder`, `submitorder_attached` and `submitorder_attached_2`: an order of the clinic's
 * products, by whichever path it came with its face photo (or without one).
 */
export const ORDER_FIELDS = [
  { field: 'value1', column: 'folder', required: 'notBlank' },
  { field: 'value3', column: 'name', required: 'notBlank', rule: { test: 'isAlphabet' } },
  { field: 'value4', column: 'address', required: 'notBlank', rule: { test: 'isAlphaNumeric' } },
  { field: 'value5', column: 'delivery_address', required: 'notBlank', rule: { test: 'isAlphaNumeric' } },
  { field: 'value6', column: 'phone', required: 'notBlank', rule: { test: 'isNumeric' } },
  { field: 'value7', column: 'email', required: 'notBlank', rule: { test: 'isEmail' } },
  { field: 'value8', column: 'card_number', required: 'notBlank', rule: { test: 'isAlphaNumeric' } },
  { field: 'value9', column: 'summary' },
  { field: 'value10', column: 'platform' },
  { field: 'value11', column: 'nearest_branch' },
  { field: 'value12', column: 'app_version' },
  { field: 'value13', column: 'catalogue_checked' },
  { field: 'value14', column: 'city', required: 'notBlank', rule: { test: 'isAlphabet' } },
  { field: 'value15', column: 'delivery_city', required: 'notBlank', rule: { test: 'isAlphabet' } },
  { field: 'value16', column: 'items' },
  { field: 'value17', column: 'facebook' },
  { field: 'value18', column: 'twitter' },
] as const satisfies FieldTable;

/** `konfirmasi`: the patient's word that a registration or an order was paid. */
export const PAYMENT_CONFIRMATION_FIELDS = [
  { field: 'value1', column: 'folder', required: 'notBlank' },
  { field: 'value3', column: 'name', required: 'notBlank', rule: { test: 'isAlphabet' } },
  { field: 'value4', column: 'email', required: 'notBlank', rule: { test: 'isEmail' } },
  { field: 'value5', column: 'card_number', rule: { test: 'isAlphaNumeric', whenFilled: true } },
  { field: 'value6', column: 'phone', required: 'notBlank', rule: { test: 'isNumeric' } },
  { field: 'value7', column: 'delivery_address', required: 'notBlank', rule: { test: 'isAlphaNumeric' } },
  { field: 'value8', column: 'city', required: 'notBlank', rule: { test: 'isAlphabet' } },
  { field: 'value9', column: 'payment_code', required: 'notBlank', rule: { test: 'isAlphaNumeric' } },
  { field: 'value10', column: 'amount', required: 'notBlank', rule: { test: 'isNumeric' } },
  { field: 'value11', column: 'method' },
  { field: 'value12', column: 'account_holder' },
  { field: 'value13', column: 'bank' },
  { field: 'value14', column: 'platform' },
  { field: 'value15', column: 'app_version' },
] as const satisfies FieldTable;

/** `resetorder`: the photos of an order folder whose order was not sent. */
export const ORDER_REMOVAL_FIELDS = [
  { field: 'value1', column: 'folder' },
  { field: 'value3', column: 'platform' },
  { field: 'value4', column: 'app_version' },
] as const satisfies FieldTable;

/** `submitadmin`: a non-medical question to the administrator. */
export const QUESTION_FIELDS = [
  { field: 'value1', column: 'folder', required: 'notBlank' },
  { field: 'value3', column: 'name', required: 'notBlank', rule: { test: 'isAlphabet' } },
  { field: 'value4', column: 'email', required: 'notBlank', rule: { test: 'isEmail' } },
  { field: 'value5', column: 'card_number', rule: { test: 'isAlphaNumeric', whenFilled: true } },
  { field: 'value6', column: 'phone', required: 'notBlank', rule: { test: 'isNumeric' } },
  { field: 'value7', column: 'question', required: 'notBlank', rule: { test: 'isAlphaNumeric' } },
  { field: 'value8', column: 'platform' },
  { field: 'value9', column: 'app_version' },
  { field: 'value10', column: 'facebook', rule: { test: 'isAlphaNumeric', whenFilled: true } },
  { field: 'value11', column: 'twitter' },
] as const satisfies FieldTable;
