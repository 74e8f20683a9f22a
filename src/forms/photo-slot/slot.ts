import { platform } from '../../platform';
import type { DeviceFailure, DeviceFile, FormFields, HttpFailure } from '../../platform';
import { app } from '../../core/app';
import { doBusy, refuseWhenBusy } from '../../core/busy';
import { ask, notify, plainAlert, tell } from '../../core/dialogs';
import { photoKeys } from '../../core/keys';
import { storeSet } from '../../core/storage';
import { LABELS, TITLE } from '../../core/texts';
import { pictureFile, requestPicture, resolvePicture, uploadPicture } from './io';
import * as step from './state';
import type { Phase, SlotState } from './state';
import { buildSlotElements, renderSlot, slotIds } from './view';
import type { ResultWording, SlotElements, SlotIds } from './view';

// One photo slot: pick or take a picture, check its size, preview it, keep its address
// in the store and upload it on its own into the sender's folder on the server. Every
// slot of the app (the patient forms' four and the order's one) is an instance of this.

export const MAX_KILOBYTES = 400;

export const SLOT_MSG = {
  alreadySent: 'Data telah dikirim sebelumnya',
  cameraWarning:
    "Pada beberapa versi,pengambilan foto kadang menyebabkan aplikasi restart secara acak. Disarankan untuk menggunakan 'Gallery'",
  tooLarge: (size: number) => `File terlalu besar (${size}).\r\nSilahkan foto ulang dengan resolusi lebih rendah`,
  resolveError: 'Error resolve local file system\r\nError code : ',
  fileError: 'Error get file object\r\nError code : ',
  uploadRefused: 'Proses upload GAGAL.\r\nSilahkan coba beberapa saat lagi',
  uploadFailed: 'Proses upload GAGAL.\r\nSilahkan coba beberapa saat lagi\r\nError code = ',
} as const;

/** "V2_" + the text without any white space + "_Android". */
export function generateFolderName(text: string): string {
  return `V2_${text.replace(/\s/g, '')}_Android`;
}

/** File size in kilobytes, halves rounded upward. */
export function kilobytes(bytes: number): number {
  return Math.round(bytes / 1024);
}

/** What a slot says to the user. */
export interface SlotTexts {
  libraryPrompt: string;
  cameraPrompt: string;
  pickFailLibrary: string;
  pickFailCamera: string;
  emptyResult: string;
  /** Upload tapped while the preview still shows the placeholder. */
  noPhoto: string;
  wording: ResultWording;
}

export interface SlotDefinition {
  tag: string;
  /** Ids that differ from the ones the tag gives. */
  ids?: Partial<SlotIds>;
  /** The form context, under which a successful upload is remembered. */
  context: string;
  texts: SlotTexts;
  /** Hidden until its form shows it. */
  hiddenAtFirst: boolean;
  /** The form's submitted flag; while it is 1 every slot action is refused. */
  submitted(): number;
  /** A new picture empties the status area's text. */
  emptiesResultOnPick: boolean;
  /** The picture's keys are written only while `gSaveStorage` is 1 (else always). */
  pickStoredOnlyWhenSaving: boolean;
  /** Starts the upload right after a pick when `gAutoUpload` is 1. */
  followsAutoUpload: boolean;
  /** The preview's address is kept as the uploaded address when an upload starts. */
  keepsUploadedAddress: boolean;
  /** Checks the form's values the upload needs; tells the user and returns false when one is missing. */
  inputReady(): boolean;
  /** The controls a refused upload leaves: all three, or Gallery and camera only. */
  missingInputPhase: 'picked' | 'empty';
  /** The text fields of the upload of the picture at this address. */
  uploadFields(address: string): FormFields;
  /** A successful upload: the form remembers what named its folder. */
  onUploaded(): void;
}

export interface PhotoSlot {
  readonly tag: string;
  readonly ids: SlotIds;
  /** Its elements for the screen, built once. */
  elements(heading: string): SlotElements;
  getImage(): void;
  captureImage(): void;
  uploadImage(): void;
  onCapturePhotoURISuccess(address: string | undefined): void;
  win(answer: string): void;
  fail(code: number): void;
  phase(): Phase;
  /** "OK" after a successful upload. */
  status(): string;
  /** The file name of the address that went up with the last upload, or "". */
  uploadedFileName(): string;
  previewAddress(): string;
  hasPhoto(): boolean;
  /** Gallery and camera offered again, Upload not. */
  askAgain(): void;
  /** Shown where it was hidden; otherwise left as it is. */
  reveal(): void;
  /** All three controls enabled, also with the placeholder. */
  offerAll(): void;
  /** The placeholder again, shown or hidden as it was; the upload status stays. */
  showPlaceholder(): void;
  hide(): void;
  /** A photo chosen earlier, shown with all three controls enabled. */
  showStored(address: string): void;
  /** Back to the placeholder with nothing uploaded, shown or hidden. */
  empty(hide: boolean): void;
  /** Hidden with the placeholder; the upload status and the status area stay. */
  putAway(): void;
  /** The photo the store holds: Uploaded with a stored "OK", else Picked; false when none is stored. */
  restore(): boolean;
}

export function createPhotoSlot(def: SlotDefinition): PhotoSlot {
  const ids = slotIds(def.tag, def.ids);
  const keys = photoKeys(def.tag);
  let state: SlotState = step.initialState(def.hiddenAtFirst);
  let view: SlotElements | null = null;

  const set = (next: SlotState): void => {
    state = next;
    if (view) renderSlot(view, state, def.texts.wording);
  };

  function refused(): boolean {
    if (def.submitted() !== 0) {
      tell(SLOT_MSG.alreadySent);
      return true;
    }
    return refuseWhenBusy();
  }

  function pick(source: 'library' | 'camera'): void {
    // The busy flag without the indicator: the device's own picker is on screen.
    app.gIsBusy = 1;
    requestPicture(source).then(
      (address) => slot.onCapturePhotoURISuccess(address),
      () => {
        tell(source === 'library' ? def.texts.pickFailLibrary : def.texts.pickFailCamera);
        app.gIsBusy = 0;
      },
    );
  }

  function failed(message: string): void {
    tell(message);
    doBusy(0, '');
    set(step.uploadAnswered(state, false));
    // A refused upload must not stay "OK" in the store: after a restart the slot would
    // pass for uploaded and the form would be sent without the photo.
    if (app.gSaveStorage === 1) platform().store.removeItem(keys.status);
    app.gIsBusy = 0;
  }

  const slot: PhotoSlot = {
    tag: def.tag,
    ids,

    elements(heading) {
      // A screen built anew starts the slot anew, as a new document load does.
      view = buildSlotElements(ids, heading, slot);
      set(step.initialState(def.hiddenAtFirst));
      return view;
    },

    getImage() {
      if (refused()) return;
      ask(def.texts.libraryPrompt, LABELS.okBack, (button) => {
        if (button === 1) pick('library');
      }, TITLE.app);
    },

    captureImage() {
      if (refused()) return;
      ask(SLOT_MSG.cameraWarning, LABELS.cameraGallery, (button) => {
        if (button === 1) {
          plainAlert(def.texts.cameraPrompt);
          pick('camera');
        } else if (button === 2) {
          slot.getImage();
        }
      }, TITLE.warning);
    },

    onCapturePhotoURISuccess(address) {
      if (!address) {
        app.gIsBusy = 0;
        tell(def.texts.emptyResult);
        return;
      }
      const accepted = (file: DeviceFile) => {
          const size = kilobytes(file.size);
          if (size > MAX_KILOBYTES) {
            app.gIsBusy = 0;
            tell(SLOT_MSG.tooLarge(size));
            return;
          }
          set(step.accepted(state, address, def.emptiesResultOnPick));
          if (!def.pickStoredOnlyWhenSaving || app.gSaveStorage === 1) {
            storeSet(keys.address, address);
            storeSet(keys.name, file.name);
            storeSet(keys.size, String(size));
          }
          app.gIsBusy = 0;
          if (def.followsAutoUpload && app.gAutoUpload === 1) slot.uploadImage();
      };
      const failed = (text: string) => (error: DeviceFailure) => {
        app.gIsBusy = 0;
        plainAlert(text + String(error.code));
      };
      // The address resolves to an entry of the file system, whose file object is then read: each step fails on its own.
      resolvePicture(address).then(
        (entry) => pictureFile(entry).then(accepted, failed(SLOT_MSG.fileError)),
        failed(SLOT_MSG.resolveError),
      );
    },

    uploadImage() {
      if (refused()) return;
      if (!def.inputReady()) {
        set(step.uploadRefused(state, def.missingInputPhase));
        return;
      }
      const address = state.preview;
      if (!step.hasPhoto(state)) {
        tell(def.texts.noPhoto);
        set(step.uploadRefused(state, 'empty'));
        return;
      }
      set(step.uploadStarted(state, def.keepsUploadedAddress));
      doBusy(1, 'Proses upload');
      uploadPicture(address, def.uploadFields(address)).then(
        (answer) => slot.win(answer),
        (error: HttpFailure | DeviceFailure) => slot.fail(error.code),
      );
    },

    win(answer) {
      notify(answer);
      if (!answer.includes('sukses')) {
        failed(SLOT_MSG.uploadRefused);
        return;
      }
      doBusy(0, '');
      set(step.uploadAnswered(state, true));
      def.onUploaded();
      if (app.gSaveStorage === 1) storeSet(keys.status, 'OK');
      app.gIsBusy = 0;
    },

    fail(code) {
      failed(SLOT_MSG.uploadFailed + String(code));
    },

    phase: () => state.phase,
    status: () => state.status,
    uploadedFileName: () => state.uploaded.slice(state.uploaded.lastIndexOf('/') + 1),
    previewAddress: () => state.preview,
    hasPhoto: () => step.hasPhoto(state),
    askAgain: () => set(step.askedAgain(state)),
    reveal: () => set(step.revealed(state)),
    offerAll: () => set(step.offeredAll(state)),
    showPlaceholder: () => set(step.placeholderShown(state)),
    hide: () => set(step.hidden(state)),
    showStored: (address) => set(step.storedShown(state, address)),
    empty: (hide) => set(step.emptied(state, hide)),
    putAway: () => set(step.putAway(state)),

    restore() {
      const store = platform().store;
      const address = store.getItem(keys.address) ?? '';
      if (address === '') return false;
      set(step.restored(state, address, store.getItem(keys.status) === 'OK'));
      return true;
    },
  };
  return slot;
}
