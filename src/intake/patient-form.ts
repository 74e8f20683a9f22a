import { platform } from '../platform';
import { app } from '../shell/app';
import { notify, tell } from '../shell/dialogs';
import { deviceReadyGuard } from '../shell/startup';
import { FORM_FIELDS, photoKeys } from '../store/keys';
import type { SubmissionFlag } from '../store/keys';
import { restoreFields } from '../store/persist';
import { FORM_MSG, clearSubmitted, confirmReset, deleteOnServer, hapusFileServer, registerContext, removeKeys, resetForm, setValue, value } from './form-engine';
import { createPhotoSlot } from './photo-slot';
import type { PhotoSlot, SlotForm } from './photo-slot';
import { patientSlot } from './slot-texts';

// What the two patient forms (registration and consultation) share beyond the form
// engine: their four photo slots, the name lock that keeps the uploads' folder name,
// the photo checks of "Kirim", the server delete and the reset. Each form describes
// how it differs.

export const NAME_CHANGED =
  'Nama dan/atau tanggal lahir berbeda dengan input sebelumnya!\r\nProgram akan menggantinya dengan input lama\r\n Apabila hendak mengganti nama dan/atau tanggal lahir, silahkan tekan tombol Reset dahulu';
export const COMPLAINT_PHOTO = 'Silahkan upload ulang foto keluhan kulit lain selain wajah';
export const RESET_QUESTION = 'Anda ingin me-reset form?';

export interface PatientFormDescription extends Omit<SlotForm, 'submitted'> {
  context: 'baru' | 'lama';
  navBar: string;
  flag: SubmissionFlag;
  /** The messages of the front, left and right photos that are not uploaded. */
  faceMessages: readonly [string, string, string];
  /** Whether an uploaded other-complaint photo alone counts as uploaded (name lock, delete). */
  complaintCounts: boolean;
  /** Whether the name lock also brings back an emptied name. */
  lockEmptiedName: boolean;
  deleteAction: string;
  /** The folder of the delete request, from the fields as they are now. */
  deleteFolder(): string;
  /** The button of the notice before the delete request. */
  deleteNoticeButton: 'Kembali' | 'OK';
  emptiedMessage: string;
  /** The form's own fields at their reset values. */
  emptyFields(): void;
}

export interface PatientForm {
  slots: { Depan: PhotoSlot; Kiri: PhotoSlot; Kanan: PhotoSlot; Keluhan: PhotoSlot };
  /** "Kirim"'s photo checks: every face uploaded, and the complaint's photo when it is written. */
  photoChecks(): boolean;
  reset(): void;
  /** The screen's show step: the guard, then fields and slots from the store. */
  onShow(): void;
}

export function createPatientForm(d: PatientFormDescription): PatientForm {
  const slotForm: SlotForm = { ...d, submitted: () => app[d.flag] };
  const slots = {
    Depan: createPhotoSlot(slotForm, patientSlot('Depan', d.context)),
    Kiri: createPhotoSlot(slotForm, patientSlot('Kiri', d.context)),
    Kanan: createPhotoSlot(slotForm, patientSlot('Kanan', d.context)),
    Keluhan: createPhotoSlot(slotForm, patientSlot('Keluhan', d.context)),
  };
  const faces = [slots.Depan, slots.Kiri, slots.Kanan];
  const all = [slots.Depan, slots.Kiri, slots.Kanan, slots.Keluhan];
  const counted = d.complaintCounts ? all : faces;
  const anyUploaded = () => counted.some((slot) => slot.status() === 'OK');

  function lockName(): void {
    if (!anyUploaded()) return;
    const remembered = app.gLastInput_nama[d.context] ?? '';
    // Nothing remembered (a restart before the memory was taken back): never write an empty name.
    if (remembered === '') return;
    const name = value(d.nameId);
    if (name === remembered || (name === '' && !d.lockEmptiedName)) return;
    tell(NAME_CHANGED);
    setValue(d.nameId, remembered);
    if (d.remembersDate) setValue(d.dateId, app.gLastInput_tgl[d.context] ?? '');
  }

  /**
   * After a restart the slots come back "OK" while the run's memory is gone. The name
   * (and birth date) stored with the form are those of the uploads' folder, since the
   * lock kept them from changing, so they become the remembered ones again.
   */
  function rememberStoredInput(): void {
    if (!anyUploaded() || (app.gLastInput_nama[d.context] ?? '') !== '') return;
    const store = platform().store;
    const name = store.getItem(d.nameId) ?? '';
    if (name === '') return;
    app.gLastInput_nama[d.context] = name;
    if (d.remembersDate) app.gLastInput_tgl[d.context] = store.getItem(d.dateId) ?? '';
  }

  function emptyForm(): void {
    d.emptyFields();
    for (const slot of all) slot.reset();
    setValue(d.complaintId, '');
    app.gLastInput_nama[d.context] = '';
    app.gLastInput_tgl[d.context] = '';
    notify(d.emptiedMessage);
  }

  function deleteUploads(): void {
    deleteOnServer(d.navBar, [
      ['value1', d.deleteFolder()],
      ['value2', d.deleteAction],
      ...all.map((slot, i): [string, string] => [`value${i + 3}`, slot.uploadedFileName()]),
      ['value7', 'Android'],
      ['value8', 'V2'],
    ]);
  }

  registerContext(d.context, { resetForm: emptyForm, hapusFileServer: deleteUploads, cekLastInput: lockName });

  const slotKeys = [slots.Keluhan, ...faces].flatMap((slot) => Object.values(photoKeys(slot.tag)));

  return {
    slots,
    photoChecks() {
      const missing = faces.filter((slot) => slot.status() !== 'OK');
      for (const slot of missing) {
        tell(d.faceMessages[faces.indexOf(slot)] ?? '');
        slot.askAgain();
      }
      if (missing.length > 0) return false;
      if (value(d.complaintId) !== '' && (!slots.Keluhan.hasPhoto() || slots.Keluhan.status() !== 'OK')) {
        tell(COMPLAINT_PHOTO);
        slots.Keluhan.askAgain();
        return false;
      }
      return true;
    },
    reset() {
      confirmReset(RESET_QUESTION, () => {
        if (anyUploaded() && app[d.flag] === 0) {
          if (d.deleteNoticeButton === 'OK') notify(FORM_MSG.integrity);
          else tell(FORM_MSG.integrity);
          hapusFileServer(d.context);
        }
        resetForm(d.context);
        removeKeys([...FORM_FIELDS[d.context], ...slotKeys]);
        clearSubmitted(d.flag);
      });
    },
    onShow() {
      if (!deviceReadyGuard('beranda')) return;
      if (app.gSaveStorage !== 1) return;
      restoreFields(FORM_FIELDS[d.context]);
      for (const slot of [slots.Keluhan, ...faces]) slot.restore();
      rememberStoredInput();
    },
  };
}
