import { platform } from '../platform';
import { app } from '../core/app';
import { notify, tell } from '../core/dialogs';
import { deviceReadyGuard } from '../core/guard';
import { photoKeys } from '../core/keys';
import type { SubmissionFlag } from '../core/keys';
import { FORM_MSG, clearSubmitted, confirmReset, deleteOnServer, hapusFileServer, registerContext, removeKeys, resetForm } from '../forms/engine';
import { field, keptKeys, resetFields, restoreFields, setValue, value, wireFields } from '../forms/fields';
import type { FieldTable } from '../forms/fields';
import { createPhotoSlot, generateFolderName } from '../forms/photo-slot/slot';
import type { PhotoSlot } from '../forms/photo-slot/slot';
import { patientSlot } from './slot-texts';
import type { SlotKind } from './slot-texts';

// What the two patient forms (registration and consultation) share beyond the form
// engine: their four photo slots, the name lock that keeps the uploads' folder name,
// the photo checks of "Kirim", the server delete and the reset. Each form describes
// how it differs.

export const NAME_CHANGED =
  'Nama dan/atau tanggal lahir berbeda dengan input sebelumnya!\r\nProgram akan menggantinya dengan input lama\r\n Apabila hendak mengganti nama dan/atau tanggal lahir, silahkan tekan tombol Reset dahulu';
export const COMPLAINT_PHOTO = 'Silahkan upload ulang foto keluhan kulit lain selain wajah';
export const RESET_QUESTION = 'Anda ingin me-reset form?';
export const COMPLAINT_NOTICE =
  'Jika ada keluhan kulit selain wajah,HARUS meng-upload foto area kulit tsb.\r\nSilahkan pilih foto dari tombol di bawah ini';

const INPUT_MSG = { name: 'Silahkan isi nama', birthDate: 'Silahkan isi tanggal lahir', date: 'Silahkan isi tanggal' } as const;

export interface PatientFormDescription {
  context: 'baru' | 'lama';
  navBar: string;
  flag: SubmissionFlag;
  /** The form's field table, whose fields the form restores, wires and resets. */
  fields(): FieldTable;
  nameId: string;
  dateId: string;
  /** The other-complaint text, which the other-complaint slot follows. */
  complaintId: string;
  /** Runs before an upload reads the date (the consultation writes today's date). */
  beforeUpload?(): void;
  /** The date part of the folder name. */
  folderDate(): string;
  /** Whether a successful upload also remembers the date (the birth date). */
  remembersDate: boolean;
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
}

export interface PatientForm {
  slots: Readonly<Record<SlotKind, PhotoSlot>>;
  /** "Kirim"'s photo checks: every face uploaded, and the complaint's photo when it is written. */
  photoChecks(): boolean;
  reset(): void;
  /** The screen's show step: the guard, then fields and slots from the store. */
  onShow(): void;
  /** The other-complaint slot follows its text field when the user leaves it. */
  cekUploadKeluhan(): void;
  /** Wires the fields' leave actions once the screen is on the page. */
  install(): void;
}

export function createPatientForm(d: PatientFormDescription): PatientForm {
  function focus(id: string): void {
    field(id)?.focus();
  }

  /** The name and date that an upload's folder is named after must be there. */
  function inputReady(complaint: boolean): boolean {
    d.beforeUpload?.();
    const name = value(d.nameId);
    const date = value(d.dateId);
    if (name !== '' && date !== '') return true;
    if (complaint) {
      // The other-complaint slot tells both, and the focus ends on the last.
      if (name === '') {
        tell(INPUT_MSG.name);
        focus(d.nameId);
      }
      if (date === '') {
        tell(INPUT_MSG.date);
        focus(d.dateId);
      }
    } else {
      tell(name === '' ? INPUT_MSG.name : INPUT_MSG.birthDate);
      focus(name === '' ? d.nameId : d.dateId);
    }
    return false;
  }

  function slot(kind: SlotKind): PhotoSlot {
    const own = patientSlot(kind, d.context);
    return createPhotoSlot({
      tag: own.tag,
      context: d.context,
      texts: own.texts,
      hiddenAtFirst: own.complaint,
      submitted: () => app[d.flag],
      emptiesResultOnPick: true,
      pickStoredOnlyWhenSaving: false,
      followsAutoUpload: true,
      keepsUploadedAddress: true,
      inputReady: () => inputReady(own.complaint),
      missingInputPhase: 'picked',
      uploadFields(address) {
        const dot = address.lastIndexOf('.');
        return [
          ['value1', generateFolderName(`${d.context}_${value(d.nameId)}_${d.folderDate()}`)],
          ['value2', 'imageupload'],
          ['value3', own.code],
          ['value4', 'Android'],
          ['value5', dot < 0 ? address : address.slice(dot + 1)],
          ['value6', 'V2'],
        ];
      },
      onUploaded() {
        app.gLastInput_nama[d.context] = value(d.nameId);
        if (d.remembersDate) app.gLastInput_tgl[d.context] = value(d.dateId);
      },
    });
  }

  const slots = { Depan: slot('Depan'), Kiri: slot('Kiri'), Kanan: slot('Kanan'), Keluhan: slot('Keluhan') };
  const faces = [slots.Depan, slots.Kiri, slots.Kanan];
  const all = [slots.Depan, slots.Kiri, slots.Kanan, slots.Keluhan];
  const counted = d.complaintCounts ? all : faces;
  const anyUploaded = () => counted.some((s) => s.status() === 'OK');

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
    resetFields(d.fields());
    for (const s of faces) s.empty(false);
    slots.Keluhan.empty(true);
    app.gLastInput_nama[d.context] = '';
    app.gLastInput_tgl[d.context] = '';
    notify(d.emptiedMessage);
  }

  function deleteUploads(): void {
    deleteOnServer(d.navBar, [
      ['value1', d.deleteFolder()],
      ['value2', d.deleteAction],
      ...all.map((s, i): [string, string] => [`value${i + 3}`, s.uploadedFileName()]),
      ['value7', 'Android'],
      ['value8', 'V2'],
    ]);
  }

  /** The other-complaint slot as the store left it: the slot's photo, or the notice when only the text is there. */
  function restoreComplaint(): void {
    if (slots.Keluhan.restore()) return;
    if ((platform().store.getItem(d.complaintId) ?? '') === '') {
      slots.Keluhan.hide();
    } else {
      tell(COMPLAINT_NOTICE);
      slots.Keluhan.askAgain();
    }
  }

  registerContext(d.context, { resetForm: emptyForm, hapusFileServer: deleteUploads, cekLastInput: lockName });

  const slotKeys = [slots.Keluhan, ...faces].flatMap((s) => Object.values(photoKeys(s.tag)));

  return {
    slots,
    photoChecks() {
      const missing = faces.filter((s) => s.status() !== 'OK');
      for (const s of missing) {
        tell(d.faceMessages[faces.indexOf(s)] ?? '');
        s.askAgain();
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
        removeKeys([...keptKeys(d.fields()), ...slotKeys]);
        clearSubmitted(d.flag);
      });
    },
    onShow() {
      if (!deviceReadyGuard('beranda')) return;
      if (app.gSaveStorage !== 1) return;
      restoreFields(d.fields());
      restoreComplaint();
      for (const s of faces) s.restore();
      rememberStoredInput();
    },
    cekUploadKeluhan() {
      if (value(d.complaintId) !== '') {
        slots.Keluhan.askAgain();
        tell(COMPLAINT_NOTICE);
      } else {
        slots.Keluhan.hide();
      }
    },
    install() {
      wireFields(d.fields());
    },
  };
}
