import { platform } from '../../platform';
import { el, setEnabled, setShown } from '../../core/dom';
import { CONTROLS, PLACEHOLDER } from './state';
import type { SlotState } from './state';

// The page side of a photo slot: its elements, and the one render that draws them from
// the slot's state. Nothing here is read back as the slot's state.

export interface SlotIds {
  container: string;
  gallery: string;
  camera: string;
  upload: string;
  preview: string;
  statusArea: string;
  statusText: string;
  /** The hidden uploaded address; the order photo has none. */
  uploaded: string | null;
  status: string;
}

/** The ids of the slot with a tag: `divImageDepan`, `btnFotoDepan`, ... */
export function slotIds(tag: string, own: Partial<SlotIds> = {}): SlotIds {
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
    ...own,
  };
}

/** How the status area words a result: its text before the word, and whether a blank precedes GAGAL too. */
export interface ResultWording {
  prefix: string;
  spacedFailure: boolean;
}

export interface SlotActions {
  getImage(): void;
  captureImage(): void;
  uploadImage(): void;
}

function hiddenInput(id: string): HTMLInputElement {
  const input = el('input');
  input.type = 'hidden';
  input.id = id;
  return input;
}

export interface SlotElements {
  container: HTMLElement;
  heading: HTMLElement;
  preview: HTMLImageElement;
  statusArea: HTMLElement;
  statusText: HTMLElement;
  /** The three controls' box, and the controls themselves. */
  controls: HTMLElement;
  gallery: HTMLButtonElement;
  camera: HTMLButtonElement;
  upload: HTMLButtonElement;
  /** The hidden uploaded address (none on the order photo) and status, placed by the screen. */
  uploadedField: HTMLInputElement | null;
  statusField: HTMLInputElement;
}

function button(id: string, label: string, action: () => void): HTMLButtonElement {
  const b = el('button', 'button', label);
  b.type = 'button';
  b.id = id;
  b.addEventListener('click', () => action());
  return b;
}

/** The slot's elements, wired to its actions; the screen arranges them. */
export function buildSlotElements(ids: SlotIds, heading: string, actions: SlotActions): SlotElements {
  const container = el('div', 'photo-slot');
  container.id = ids.container;
  const title = el('h3', 'photo-heading', heading);
  const preview = el('img', 'photo-preview');
  preview.id = ids.preview;
  preview.src = PLACEHOLDER;
  preview.dataset.address = PLACEHOLDER;
  preview.alt = heading;
  const statusArea = el('div', 'photo-status');
  statusArea.id = ids.statusArea;
  const statusText = el('span');
  statusText.id = ids.statusText;
  statusArea.append(statusText);
  const gallery = button(ids.gallery, 'Gallery', actions.getImage);
  const camera = button(ids.camera, 'Ambil Foto', actions.captureImage);
  const upload = button(ids.upload, 'Upload', actions.uploadImage);
  const controls = el('div', 'photo-controls');
  controls.append(gallery, camera, upload);
  return {
    container,
    heading: title,
    preview,
    statusArea,
    statusText,
    controls,
    gallery,
    camera,
    upload,
    uploadedField: ids.uploaded ? hiddenInput(ids.uploaded) : null,
    statusField: hiddenInput(ids.status),
  };
}

/** Shows an address in a preview; device pictures are fetched from the file store. */
export function showInPreview(preview: HTMLImageElement, address: string): void {
  if (preview.dataset.address === address) return;
  preview.dataset.address = address;
  if (address.includes(PLACEHOLDER)) {
    preview.src = address;
    return;
  }
  platform()
    .camera.displayUrl(address)
    .then(
      (url) => {
        if (preview.dataset.address === address) preview.src = url;
      },
      () => {
        if (preview.dataset.address === address) preview.src = PLACEHOLDER;
      },
    );
}

/** Draws the slot from its state. */
export function renderSlot(view: SlotElements, s: SlotState, wording: ResultWording): void {
  const shown = s.phase !== 'hidden';
  setShown(view.container, shown);
  setShown(view.preview, shown);
  showInPreview(view.preview, s.preview);
  const [gallery, camera, upload] = CONTROLS[s.phase];
  setEnabled(view.gallery, gallery);
  setEnabled(view.camera, camera);
  setEnabled(view.upload, upload);
  if (s.result === '') {
    view.statusText.replaceChildren();
  } else {
    const spaced = s.result === 'OK' || wording.spacedFailure;
    const word = el('b', `status-word ${s.result === 'OK' ? 'status-ok' : 'status-failed'}`, s.result);
    view.statusText.replaceChildren(wording.prefix + (spaced ? '\u00a0' : ''), word);
  }
  setShown(view.statusArea, s.resultShown);
  if (view.uploadedField) view.uploadedField.value = s.uploaded;
  view.statusField.value = s.status;
}
