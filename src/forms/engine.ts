import { platform } from '../platform';
import type { FormFields, HttpFailure } from '../platform';
import { app } from '../core/app';
import { doBusy, refuseWhenBusy } from '../core/busy';
import { ask, notify, tell } from '../core/dialogs';
import { byId, setEnabled } from '../core/dom';
import { field, firstEmpty, formatMessages, keptKeys, requestBody, resetFields } from './fields';
import type { FieldTable } from './fields';
import { ENDPOINT, endpointUrl } from '../core/endpoints';
import { LABELS } from '../core/texts';
import type { FormContext, SubmissionFlag } from '../core/keys';
import { storeSet } from '../core/storage';

// The sequence every form shares. "Kirim": busy test, sent test, confirm, format checks
// with one message per failing field, completeness, the form's own checks, send, answer.
// "Reset": busy test, confirm, then the form's own work. Each form is its field table
// and the few hooks that are its own.

export const FORM_MSG = {
  confirmSend: 'Kirim data ke server?',
  alreadySent: 'Data telah dikirim sebelumnya',
  checkAgain: 'Silahkan cek kembali data yang dimasukkan',
  incomplete: 'Silahkan lengkapi data yang kurang',
  sending: 'Proses upload data',
  deleting: 'Proses hapus data',
  integrity: 'Untuk menjaga integritas data,aplikasi akan menghapus file di server terlebih dahulu',
  /** The reset question of the order, payment and question forms (with its blank before "?"). */
  resetQuestion: 'Anda ingin me-reset form ?',
  refusedPrefix: 'ERROR : ',
  sendFailed: 'Proses kirim data GAGAL.\r\nSilahkan coba beberapa saat lagi\r\nError code = ',
} as const;

export interface FormDescription {
  context: FormContext;
  navBar: string;
  fields: FieldTable;
  /** Forms with a sent state keep it in this flag and its store key. */
  submittedFlag?: SubmissionFlag;
  /** Runs when the user confirms, before anything is read. */
  onConfirmed?(): void;
  /** Ids of the format checks in the order their messages are reported, when it is not the table's. */
  reportOrder?: readonly string[];
  /** Ids of the required fields in the order of the completeness test, when it is not the table's. */
  requiredOrder?: readonly string[];
  /** The form's own checks after completeness (photos); false stops the send. */
  ownChecks?(): boolean;
  /** The request fields that are not a field's value: the folder, the action, platform and version. */
  ownRequestFields(): Readonly<Record<string, string>>;
  /** Sends the body; a form post to upload2.php unless the form sends otherwise. */
  send?(body: FormFields): Promise<string>;
  onSuccess(answer: string): void;
  /** Tells the user of an answer without the success word. */
  onRefused(answer: string): void;
  /** Tells the user of a request that failed. */
  onFailed(code: number): void;
}

function testFormat(form: FormDescription): boolean {
  const messages = formatMessages(form.fields, form.reportOrder);
  if (messages.length === 0) return true;
  for (const message of messages) tell(message);
  tell(FORM_MSG.checkAgain);
  return false;
}

function testComplete(form: FormDescription): boolean {
  const empty = firstEmpty(form.fields, form.requiredOrder);
  if (!empty) return true;
  tell(empty.required?.message ?? FORM_MSG.incomplete);
  field(empty.id)?.focus();
  return false;
}

/** The form's request body, from its field table and its own fields. */
function formBody(form: FormDescription): FormFields {
  return requestBody(form.fields, form.ownRequestFields());
}

function setSubmitted(form: FormDescription, sent: boolean): void {
  if (!form.submittedFlag) return;
  app[form.submittedFlag] = sent ? 1 : 0;
  if (sent) storeSet(form.submittedFlag, '1');
  else platform().store.removeItem(form.submittedFlag);
}

export function postToServer(body: FormFields): Promise<string> {
  return platform().http.postForm(endpointUrl(ENDPOINT.upload), body);
}

function send(form: FormDescription): void {
  const bar = byId(form.navBar);
  const body = formBody(form);
  setEnabled(bar, false);
  doBusy(1, FORM_MSG.sending);
  const finish = () => {
    setEnabled(bar, true);
    doBusy(0, '');
  };
  (form.send ?? postToServer)(body).then(
    (answer) => {
      notify(answer);
      if (answer.includes('berhasil')) {
        setSubmitted(form, true);
        finish();
        form.onSuccess(answer);
      } else {
        form.onRefused(answer);
        finish();
        setSubmitted(form, false);
      }
      app.gIsBusy = 0;
    },
    (failure: HttpFailure) => {
      form.onFailed(failure.code);
      finish();
      setSubmitted(form, false);
      app.gIsBusy = 0;
    },
  );
}

/** The busy and sent tests of "Kirim"; true when the form may go on. */
function maySend(form: FormDescription): boolean {
  if (refuseWhenBusy()) return false;
  if (form.submittedFlag && app[form.submittedFlag] !== 0) {
    tell(FORM_MSG.alreadySent);
    return false;
  }
  return true;
}

/** "Kirim". */
export function submitForm(form: FormDescription): void {
  if (!maySend(form)) return;
  ask(FORM_MSG.confirmSend, LABELS.okBack, (button) => {
    if (button !== 1) return;
    // Two taps delivered before the confirm showed ask twice: the tests hold again for the second.
    if (!maySend(form)) return;
    form.onConfirmed?.();
    if (testFormat(form) && testComplete(form) && (form.ownChecks?.() ?? true)) send(form);
  });
}

/** "Reset": after the busy test and the confirm, the form's own work. */
export function confirmReset(question: string, work: () => void): void {
  if (refuseWhenBusy()) return;
  ask(question, LABELS.okBack, (button) => {
    if (button === 1) work();
  });
}

/** Asks the server to delete uploaded files; the answer is not examined and nothing is shown. */
export function deleteOnServer(navBar: string, body: FormFields): void {
  const bar = byId(navBar);
  doBusy(1, FORM_MSG.deleting);
  setEnabled(bar, false);
  const finish = () => {
    setEnabled(bar, true);
    doBusy(0, '');
  };
  postToServer(body).then(finish, finish);
}

/** Removes a form's store keys, while persisting is on. */
export function removeKeys(keys: readonly string[]): void {
  if (app.gSaveStorage !== 1) return;
  const store = platform().store;
  for (const key of keys) store.removeItem(key);
}

/** Clears a form's submitted flag and its store key. */
export function clearSubmitted(flag: SubmissionFlag): void {
  app[flag] = 0;
  platform().store.removeItem(flag);
}

/**
 * The payment code of an answer: after the first marker, up to ".Selanjutnya" or the
 * end, and (unless told otherwise) up to a second marker.
 */
export function paymentCode(answer: string, stopAtSecondMarker = true): string | null {
  const marker = 'Kode pembayaran : #';
  const start = answer.indexOf(marker);
  if (start < 0) return null;
  const rest = answer.slice(start + marker.length);
  const ends = [rest.indexOf('.Selanjutnya'), stopAtSecondMarker ? rest.indexOf(marker) : -1].filter((i) => i >= 0);
  return ends.length > 0 ? rest.slice(0, Math.min(...ends)) : rest;
}

/** Today's date of the phone's calendar as year-month-day without leading zeros. */
export function todayText(now: Date = new Date()): string {
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
}

/** The operations that take a form context, each served by the form of that context. */
export interface ContextOperations {
  resetForm?(): void;
  hapusFileServer?(): void;
  cekLastInput?(): void;
}

const contexts = new Map<FormContext, ContextOperations>();

export function registerContext(context: FormContext, operations: ContextOperations): void {
  contexts.set(context, operations);
}

export function resetForm(konteks: FormContext): void {
  contexts.get(konteks)?.resetForm?.();
}

export function hapusFileServer(konteks: FormContext): void {
  contexts.get(konteks)?.hapusFileServer?.();
}

export function cekLastInput(konteks: FormContext): void {
  contexts.get(konteks)?.cekLastInput?.();
}

/** What a form without a sent state adds to the engine: its answers' texts and its reset. */
export interface UnsentFormParts {
  onSuccess(answer: string): void;
  onRefused(answer: string): void;
  onFailed(code: number): void;
  /** "Reset": the form emptied and its keys removed; nothing goes to the server. */
  reset(): void;
}

/**
 * The payment confirmation and the question keep no sent state: a success empties nothing
 * (they may be sent again at once), a refusal repeats the answer after "ERROR : ", and the
 * reset asks the server for nothing.
 */
export function formWithoutSentState(context: FormContext, fields: FieldTable, emptied: string): UnsentFormParts {
  registerContext(context, {
    resetForm() {
      resetFields(fields);
      notify(emptied);
    },
  });
  return {
    onSuccess: () => undefined,
    onRefused: (answer) => tell(FORM_MSG.refusedPrefix + answer),
    onFailed: (code) => tell(FORM_MSG.sendFailed + String(code)),
    reset() {
      confirmReset(FORM_MSG.resetQuestion, () => {
        resetForm(context);
        removeKeys(keptKeys(fields));
      });
    },
  };
}
