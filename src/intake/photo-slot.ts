/*
 * Builds a photo slot whose element ids and store keys derive from one tag. A gallery or camera
 * request ends in `onCapturePhotoURISuccess`, which checks and shows the picture; `uploadImage`
 * then sends it, and the answer arrives in `win` or `fail`. The slot's state lives outside the
 * object: the preview's `data-address` holds the current picture, two form fields hold the
 * upload's address and status, and the store holds what `restore` needs. `app.gIsBusy` is shared
 * with the rest of the app, so a path that raises it must also lower it.
 */
import { platform } from '../platform';
import type { DeviceFailure, HttpFailure } from '../platform';
import { app } from '../shell/app';
import { doBusy, refuseWhenBusy } from '../shell/busy';
import { ask, notify, plainAlert, tell } from '../shell/dialogs';
import { byId, el, setEnabled, setShown } from '../shell/dom';
import { ENDPOINT, endpointUrl } from '../shell/endpoints';
import { LABELS, TITLE } from '../shell/texts';
import { photoKeys } from '../store/keys';
import { storeSet } from '../store/storage';

// One photo slot: pick or take a picture, check its size, preview it, keep its address
// in the store and upload it on its own into the patient's folder on the server.

export const PLACEHOLDER = 'img/pilihfoto.png';
/**
 * Compared with the rounded size, so 410,111 bytes (rounded to 400) still pass and 410,112 bytes
 * (400.5, rounded to 401) are refused.
 */
export const MAX_KILOBYTES = 400;
export const LIBRARY_QUALITY = 50;
export const CAMERA_QUALITY = 25;

/**
 * `resolveError` and `uploadFailed` end where the caller appends the error code, so their endings
 * must stay as they are.
 */
export const SLOT_MSG = {
  alreadySent: 'Data telah dikirim sebelumnya',
  cameraWarning:
    "Pada beberapa versi,pengambilan foto kadang menyebabkan aplikasi restart secara acak. Disarankan untuk menggunakan 'Gallery'",
  tooLarge: (size: number) => `File terlalu besar (${size}).\r\nSilahkan foto ulang dengan resolusi lebih rendah`,
  resolveError: 'Error resolve local file system\r\nError code : ',
  fillName: 'Silahkan isi nama',
  fillBirthDate: 'Silahkan isi tanggal lahir',
  fillDate: 'Silahkan isi tanggal',
  uploadRefused: 'Proses upload GAGAL.\r\nSilahkan coba beberapa saat lagi',
  uploadFailed: 'Proses upload GAGAL.\r\nSilahkan coba beberapa saat lagi\r\nError code = ',
  complaintNotice:
    'Jika ada keluhan kulit selain wajah,HARUS meng-upload foto area kulit tsb.\r\nSilahkan pilih foto dari tombol di bawah ini',
} as const;

/** "V2_" + the text without any white space + "_Android". */
export function generateFolderName(text: string): string {
  // "lama_A B_1 2" becomes "V2_lama_AB_12_Android". Tabs and line breaks go too, so names that
  // differ only in white space share a folder; other characters are kept.
  return `V2_${text.replace(/\s/g, '')}_Android`;
}

/** File size in kilobytes, halves rounded upward. */
export function kilobytes(bytes: number): number {
  // 1,535 bytes give 1 and 1,536 give 2; anything below 512 bytes gives 0.
  return Math.round(bytes / 1024);
}

/** The form a slot belongs to: what it reads of it, and what its upload is named after. */
export interface SlotForm {
  /**
   * Starts the folder name and is the key under which the last uploaded name and date are
   * remembered.
   */
  context: 'baru' | 'lama';
  nameId: string;
  /**
   * Must be filled before an upload may start, although the folder name takes its date from
   * `folderDate`.
   */
  dateId: string;
  /** The other-complaint text, which the other-complaint slot follows. */
  complaintId: string;
  /** The form's submitted flag; while it is 1 every slot action is refused. */
  submitted(): number;
  /** Runs before an upload reads the date (the consultation writes today's date). */
  beforeUpload?(): void;
  /** The date part of the folder name. */
  folderDate(): string;
  /** Whether a successful upload also remembers the date (the birth date). */
  remembersDate: boolean;
}

export interface SlotDefinition {
  /**
   * Must be unique among the slots, since two slots with one tag would share elements and stored
   * photo.
   */
  tag: string;
  /** `value3` of the upload. */
  code: 'depan' | 'kiri' | 'kanan' | 'keluhan';
  /**
   * True for the slot that stays hidden while the other-complaint text is empty.
   */
  complaint: boolean;
  libraryPrompt: string;
  cameraPrompt: string;
  pickFailLibrary: string;
  pickFailCamera: string;
  /**
   * Told when the picker succeeds but returns no address.
   */
  emptyResult: string;
  /**
   * Told when Upload is pressed while the preview still shows the placeholder.
   */
  noPhoto: string;
}

export interface SlotIds {
  container: string;
  gallery: string;
  camera: string;
  upload: string;
  preview: string;
  statusArea: string;
  statusText: string;
  /**
   * Holds the address of the last upload attempt; a failed upload leaves it filled.
   */
  uploaded: string;
  /**
   * Holds "OK" after a successful upload and is emptied by a failure or a reset.
   */
  status: string;
}

/**
 * The tag "X" gives "divImageX" for the container, "imgX" for the uploaded address and
 * "imgXStatus" for the status. The page's markup has to use the same names.
 */
export function slotIds(tag: string): SlotIds {
  return {
    container: `divImage${tag}`,
    gallery: `btnFoto${tag}`,
    camera: `captureFoto${tag}`,
    upload: `uploadFoto${tag}`,
    preview: `cameraImage${tag}`,
    statusArea: `divProsesUpload${tag}`,
    statusText: `prosesUpload${tag}`,
    uploaded: `img${tag}`,
    status: `img${tag}Status`,
  };
}

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

const input = (id: string): Field | null => byId<Field>(id);
/**
 * A missing element reads as '', the same as an empty field.
 */
const valueOf = (id: string): string => input(id)?.value ?? '';
function setValue(id: string, value: string): void {
  const field = input(id);
  if (field) field.value = value;
}

/** The address a preview shows: the placeholder, or a picture's file address. */
export function previewAddress(preview: HTMLElement | null): string {
  // The address is kept apart from `src`, because `src` may hold a display URL that the upload
  // could not resolve to the file.
  return preview?.dataset.address ?? PLACEHOLDER;
}

/** Shows an address in a preview; device pictures are fetched from the file store. */
export function showInPreview(preview: HTMLImageElement | null, address: string): void {
  if (!preview) return;
  preview.dataset.address = address;
  if (address === PLACEHOLDER || address.includes(PLACEHOLDER)) {
    preview.src = address;
    return;
  }
  platform()
    .camera.displayUrl(address)
    .then(
      (url) => {
        // The display URL arrives later. If another address was set meanwhile, the late answer is
        // dropped so that it can't cover the newer picture.
        if (preview.dataset.address === address) preview.src = url;
      },
      () => {
        // Only the visible image falls back to the placeholder; `data-address` keeps the picture,
        // so `hasPhoto` still returns true.
        if (preview.dataset.address === address) preview.src = PLACEHOLDER;
      },
    );
}

/** The result word of an upload, after its prefix, in the slot's status area. */
function writeStatus(ids: SlotIds, prefix: string, word: 'OK' | 'GAGAL', spaced: boolean): void {
  const text = byId(ids.statusText);
  if (!text) return;
  const strong = el('b', `status-word ${word === 'OK' ? 'status-ok' : 'status-failed'}`, word);
  text.replaceChildren(prefix + (spaced ? '\u00a0' : ''), strong);
  setShown(byId(ids.statusArea), true);
}

export interface PhotoSlot {
  readonly tag: string;
  readonly ids: SlotIds;
  getImage(): void;
  captureImage(): void;
  uploadImage(): void;
  onCapturePhotoURISuccess(address: string | undefined): void;
  win(answer: string): void;
  fail(code: number): void;
  /** The upload status shown on the screen: "OK" after a successful upload. */
  status(): string;
  /** The file name of the address that went up with the last upload, or "". */
  uploadedFileName(): string;
  hasPhoto(): boolean;
  /** Gallery and camera enabled, Upload disabled: what a failed form check leaves. */
  askAgain(): void;
  restore(): void;
  reset(): void;
  /** The other-complaint slot follows its text field. */
  cekUploadKeluhan(): void;
}

/**
 * Elements are looked up again at each use, so a slot can be created before its screen is on the
 * page.
 */
export function createPhotoSlot(form: SlotForm, def: SlotDefinition): PhotoSlot {
  const ids = slotIds(def.tag);
  const keys = photoKeys(def.tag);
  const prefix = def.complaint ? 'Proses upload foto ' : 'Proses upload ';

  const controls = (gallery: boolean, camera: boolean, upload: boolean) => {
    setEnabled(byId(ids.gallery), gallery);
    setEnabled(byId(ids.camera), camera);
    setEnabled(byId(ids.upload), upload);
  };
  const preview = () => byId<HTMLImageElement>(ids.preview);
  const showContainer = () => setShown(byId(ids.container), true);

  function refused(): boolean {
    // The sent form is tested first, so its message takes precedence over the busy check.
    if (form.submitted() !== 0) {
      tell(SLOT_MSG.alreadySent);
      return true;
    }
    return refuseWhenBusy();
  }

  function requestPicture(source: 'library' | 'camera'): void {
    // Raised before the picker opens. The rejection below lowers it, and so does each ending of
    // `onCapturePhotoURISuccess`; a new ending must do the same.
    app.gIsBusy = 1;
    const quality = source === 'library' ? LIBRARY_QUALITY : CAMERA_QUALITY;
    platform()
      .camera.getPicture(source, quality)
      .then(
        (address) => slot.onCapturePhotoURISuccess(address),
        () => {
          tell(source === 'library' ? def.pickFailLibrary : def.pickFailCamera);
          app.gIsBusy = 0;
        },
      );
  }

  function failedState(): void {
    doBusy(0, '');
    writeStatus(ids, prefix, 'GAGAL', def.complaint);
    // Upload stays enabled, so the same picture can be tried again without picking it anew.
    controls(true, true, true);
    setValue(ids.status, '');
    // A refused upload must not stay "OK" in the store: after a restart the slot would
    // pass for uploaded and the form would be sent without the photo.
    if (app.gSaveStorage === 1) platform().store.removeItem(keys.status);
    if (def.complaint) showContainer();
  }

  const slot: PhotoSlot = {
    tag: def.tag,
    ids,

    getImage() {
      if (refused()) return;
      ask(def.libraryPrompt, LABELS.okBack, (button) => {
        if (button === 1) requestPicture('library');
      }, TITLE.app);
    },

    captureImage() {
      if (refused()) return;
      ask(SLOT_MSG.cameraWarning, LABELS.cameraGallery, (button) => {
        if (button === 1) {
          plainAlert(def.cameraPrompt);
          requestPicture('camera');
        } else if (button === 2) {
          // The second button leads to the gallery by the normal way, with its own refusal check
          // and question.
          slot.getImage();
        }
      }, TITLE.warning);
    },

    onCapturePhotoURISuccess(address) {
      if (!address) {
        app.gIsBusy = 0;
        tell(def.emptyResult);
        return;
      }
      platform()
        .camera.resolve(address)
        .then(
          (file) => {
            const size = kilobytes(file.size);
            // The check comes before the preview or the store is touched, so a picture that is too
            // large leaves the previous one in place.
            if (size > MAX_KILOBYTES) {
              app.gIsBusy = 0;
              tell(SLOT_MSG.tooLarge(size));
              return;
            }
            const img = preview();
            showInPreview(img, address);
            setShown(img, true);
            byId(ids.statusText)?.replaceChildren();
            showContainer();
            setEnabled(byId(ids.upload), true);
            storeSet(keys.address, address);
            storeSet(keys.name, file.name);
            storeSet(keys.size, String(size));
            // Must come before the automatic upload, because `uploadImage` starts with
            // `refused()`, which includes the busy check.
            app.gIsBusy = 0;
            if (app.gAutoUpload === 1) slot.uploadImage();
          },
          (error: DeviceFailure) => {
            app.gIsBusy = 0;
            plainAlert(SLOT_MSG.resolveError + String(error.code));
          },
        );
    },

    uploadImage() {
      if (refused()) return;
      // Blocks a second press during the upload. Each early return below has to enable the buttons
      // again, or the slot would stay locked.
      controls(false, false, false);
      // Has to run before the date is read, since the consultation's date field is filled here.
      form.beforeUpload?.();
      const name = valueOf(form.nameId);
      const date = valueOf(form.dateId);
      // With both inputs missing, this slot shows two messages and the focus ends on the date; a
      // face slot reports only the name.
      if (def.complaint) {
        if (name === '' || date === '') {
          if (name === '') {
            tell(SLOT_MSG.fillName);
            input(form.nameId)?.focus();
          }
          if (date === '') {
            tell(SLOT_MSG.fillDate);
            input(form.dateId)?.focus();
          }
          showContainer();
          controls(true, true, true);
          return;
        }
      } else if (name === '' || date === '') {
        controls(true, true, true);
        tell(name === '' ? SLOT_MSG.fillName : SLOT_MSG.fillBirthDate);
        input(name === '' ? form.nameId : form.dateId)?.focus();
        return;
      }
      const address = previewAddress(preview());
      if (address.includes(PLACEHOLDER)) {
        tell(def.noPhoto);
        // Upload stays disabled because there is nothing to send until a picture is picked.
        controls(true, true, false);
        if (def.complaint) showContainer();
        return;
      }
      // Recorded before sending, so that `uploadedFileName` can name the file in a later delete
      // request.
      setValue(ids.uploaded, address);
      doBusy(1, 'Proses upload');
      // "a/foto.jpg" gives "jpg" as `value5`; an address without a dot is sent whole.
      const dot = address.lastIndexOf('.');
      const fields: Array<[string, string]> = [
        ['value1', generateFolderName(`${form.context}_${name}_${form.folderDate()}`)],
        ['value2', 'imageupload'],
        ['value3', def.code],
        ['value4', 'Android'],
        ['value5', dot < 0 ? address : address.slice(dot + 1)],
        ['value6', 'V2'],
      ];
      // The file is resolved again to get its content. The first `then` has no rejection handler,
      // so an unreadable file and a failed request both end in `slot.fail`.
      platform()
        .camera.resolve(address)
        .then((file) =>
          platform().http.upload(
            endpointUrl(ENDPOINT.upload),
            { file: file.blob, fileName: address, fileField: 'aFile', mimeType: 'image/jpeg', fields },
            (fraction) => platform().screens.loadingProgress(fraction),
          ),
        )
        .then(
          (answer) => slot.win(answer),
          (error: HttpFailure | DeviceFailure) => slot.fail(error.code),
        );
    },

    win(answer) {
      notify(answer);
      // An answered request is not yet a success: the text must contain "sukses" in lower case,
      // otherwise the upload counts as refused.
      if (answer.includes('sukses')) {
        controls(true, true, false);
        doBusy(0, '');
        writeStatus(ids, prefix, 'OK', true);
        setValue(ids.status, 'OK');
        // The name is read when the answer arrives, and becomes the one the name lock compares
        // with.
        app.gLastInput_nama[form.context] = valueOf(form.nameId);
        if (form.remembersDate) app.gLastInput_tgl[form.context] = valueOf(form.dateId);
        if (app.gSaveStorage === 1) storeSet(keys.status, 'OK');
        if (def.complaint) showContainer();
      } else {
        tell(SLOT_MSG.uploadRefused);
        failedState();
      }
      app.gIsBusy = 0;
    },

    fail(code) {
      tell(SLOT_MSG.uploadFailed + String(code));
      failedState();
      app.gIsBusy = 0;
    },

    status: () => valueOf(ids.status),
    uploadedFileName() {
      const address = valueOf(ids.uploaded);
      // "a/b/foto.jpg" gives "foto.jpg". Without a slash `lastIndexOf` returns -1, so the slice
      // starts at 0 and keeps the whole text, which is "" when nothing went up.
      return address.slice(address.lastIndexOf('/') + 1);
    },
    hasPhoto: () => !previewAddress(preview()).includes(PLACEHOLDER),
    askAgain() {
      controls(true, true, false);
      if (def.complaint) showContainer();
    },

    restore() {
      const store = platform().store;
      const address = store.getItem(keys.address) ?? '';
      if (address === '') {
        // A face slot without a stored picture is left as it is; the complaint slot goes on to
        // choose between hidden and asking, by the stored text.
        if (!def.complaint) return;
        const complaint = store.getItem(form.complaintId) ?? '';
        if (complaint === '') {
          setShown(byId(ids.container), false);
          controls(false, false, false);
        } else {
          tell(SLOT_MSG.complaintNotice);
          showContainer();
          controls(true, true, false);
        }
        return;
      }
      if (def.complaint) showContainer();
      const img = preview();
      showInPreview(img, address);
      setShown(img, true);
      showContainer();
      setEnabled(byId(ids.gallery), true);
      setEnabled(byId(ids.camera), true);
      // A stored picture without "OK" was picked but not uploaded, so Upload is offered for it.
      if (store.getItem(keys.status) === 'OK') {
        setEnabled(byId(ids.upload), false);
        setValue(ids.status, 'OK');
        // So that a reset after a restart still names the uploaded photo in its delete request.
        if (valueOf(ids.uploaded) === '') setValue(ids.uploaded, address);
      } else {
        setEnabled(byId(ids.upload), true);
      }
    },

    // Clears the screen and the slot's two fields only. Stored keys and the remembered name stay,
    // and are for the caller to remove.
    reset() {
      const img = preview();
      showInPreview(img, PLACEHOLDER);
      setShown(img, true);
      byId(ids.statusText)?.replaceChildren();
      setValue(ids.uploaded, '');
      setValue(ids.status, '');
      if (def.complaint) {
        setShown(byId(ids.container), false);
        controls(false, false, false);
      } else {
        showContainer();
        controls(true, true, false);
      }
    },

    // Emptying the text hides the slot but keeps the picture's address, so writing a complaint
    // again brings the same preview back, with Upload disabled.
    cekUploadKeluhan() {
      const img = preview();
      if (valueOf(form.complaintId) !== '') {
        showContainer();
        setShown(img, true);
        controls(true, true, false);
        tell(SLOT_MSG.complaintNotice);
      } else {
        controls(false, false, false);
        setShown(byId(ids.container), false);
        setShown(img, false);
      }
    },
  };
  return slot;
}
