import { platform } from '../platform';
import type { FormFields, HttpFailure } from '../platform';
import { app } from '../shell/app';
import { doBusy, refuseWhenBusy } from '../shell/busy';
import { ask, notify, tell } from '../shell/dialogs';
import { byId, setEnabled } from '../shell/dom';
import { ENDPOINT, endpointUrl } from '../shell/endpoints';
import { LABELS } from '../shell/texts';
import type { FormContext, SubmissionFlag } from '../store/keys';
import { storeSet } from '../store/storage';

// The sequence every form shares. "Kirim": busy test, sent test, confirm, format checks
// with one message per failing field, completeness, the form's own checks, send, answer.
// "Reset": busy test, confirm, then the form's own work. Each form describes itself.

export const FORM_MSG = {
  confirmSend: 'Kirim data ke server?',
  alreadySent: 'Data telah dikirim sebelumnya',
  checkAgain: 'Silahkan cek kembali data yang dimasukkan',
  incomplete: 'Silahkan lengkapi data yang kurang',
  sending: 'Proses upload data',
  deleting: 'Proses hapus data',
  integrity: 'Untuk menjaga integritas data,aplikasi akan menghapus file di server terlebih dahulu',
} as const;

export type FieldElement = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

export function field(id: string): FieldElement | null {
  return byId<FieldElement>(id);
}

export function value(id: string): string {
  return field(id)?.value ?? '';
}

export function setValue(id: string, text: string): void {
  const f = field(id);
  if (f) f.value = text;
}

/** An optional field passes when it is empty or when its text passes the test. */
export function emptyOrPasses(id: string, test: (f: { value: string }) => boolean): boolean {
  return value(id) === '' || test({ value: value(id) });
}

export interface FormatCheck {
  id: string;
  test(field: FieldElement): boolean;
  /** Shown when this check fails. */
  message: string;
}

export interface RequiredField {
  id: string;
  /** Without a message of its own, the form's "complete the data" message is shown. */
  message?: string;
}

export interface FormDescription {
  context: FormContext;
  navBar: string;
  /** Forms with a sent state keep it in this flag and its store key. */
  submittedFlag?: SubmissionFlag;
  /** Runs when the user confirms, before anything is read. */
  onConfirmed?(): void;
  /** In the order they are evaluated; the first failure decides. */
  formatChecks: readonly FormatCheck[];
  /** Ids of the checks in the order their messages are reported, when it differs. */
  reportOrder?: readonly string[];
  /** The tests that run only when every format check passed: the messages of those that fail. */
  whenFormatPasses?(): string[];
  required: readonly RequiredField[];
  /** The form's own checks after completeness (photos); false stops the send. */
  ownChecks?(): boolean;
  body(): FormFields;
  /** Sends the body; a form post to upload2.php unless the form sends otherwise. */
  send?(body: FormFields): Promise<string>;
  onSuccess(answer: string): void;
  /** Tells the user of an answer without the success word. */
  onRefused(answer: string): void;
  /** Tells the user of a request that failed. */
  onFailed(code: number): void;
}

function testFormat(form: FormDescription): boolean {
  const failing = (check: FormatCheck) => {
    const f = field(check.id);
    return !f || !check.test(f);
  };
  if (!form.formatChecks.some(failing)) {
    const messages = form.whenFormatPasses?.() ?? [];
    for (const message of messages) tell(message);
    if (messages.length === 0) return true;
  } else {
    const failed = form.formatChecks.filter(failing);
    const order = form.reportOrder;
    if (order) failed.sort((a, b) => order.indexOf(a.id) - order.indexOf(b.id));
    for (const check of failed) tell(check.message);
  }
  tell(FORM_MSG.checkAgain);
  return false;
}

function testComplete(form: FormDescription): boolean {
  const empty = form.required.find((r) => value(r.id) === '');
  if (!empty) return true;
  tell(empty.message ?? FORM_MSG.incomplete);
  field(empty.id)?.focus();
  return false;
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
  const body = form.body();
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

/** "Kirim". */
export function submitForm(form: FormDescription): void {
  if (refuseWhenBusy()) return;
  if (form.submittedFlag && app[form.submittedFlag] !== 0) {
    tell(FORM_MSG.alreadySent);
    return;
  }
  ask(FORM_MSG.confirmSend, LABELS.okBack, (button) => {
    if (button !== 1) return;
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
  resetForm(): void;
  hapusFileServer?(): void;
  cekLastInput?(): void;
}

const contexts = new Map<FormContext, ContextOperations>();

export function registerContext(context: FormContext, operations: ContextOperations): void {
  contexts.set(context, operations);
}

export function resetForm(konteks: FormContext): void {
  contexts.get(konteks)?.resetForm();
}

export function hapusFileServer(konteks: FormContext): void {
  contexts.get(konteks)?.hapusFileServer?.();
}

export function cekLastInput(konteks: FormContext): void {
  contexts.get(konteks)?.cekLastInput?.();
}
