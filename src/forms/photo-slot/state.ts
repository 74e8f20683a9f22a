// What a photo slot is at any moment, as plain data, and the steps between its states.
// The page is drawn from this (view.ts); the device and the server are reached apart
// (io.ts); the slot's operations (slot.ts) only decide which step follows which.

export const PLACEHOLDER = 'img/pilihfoto.png';

/**
 * hidden: the slot is out of sight, its controls disabled.
 * empty: Gallery and camera enabled, Upload disabled (no photo, or a photo not to be sent).
 * picked: a photo to send; all three controls enabled.
 * uploading: all three disabled until the server answers.
 * uploaded: the server has the photo; Gallery and camera enabled, Upload disabled.
 * failed: the last upload failed; all three enabled to try again.
 */
export type Phase = 'hidden' | 'empty' | 'picked' | 'uploading' | 'uploaded' | 'failed';

export interface SlotState {
  phase: Phase;
  /** The address the preview shows: the placeholder, or a picture's file address. */
  preview: string;
  /** "OK" once an upload succeeded; the form's checks read it. A new pick keeps it. */
  status: '' | 'OK';
  /** The address that went up with the last upload (for the server's delete request). */
  uploaded: string;
  /** The word of the status area: the last upload's result, or "" once its text was emptied. */
  result: '' | 'OK' | 'GAGAL';
  /** The status area stays hidden until the first upload answer. */
  resultShown: boolean;
}

/** Gallery, camera, Upload enabled in each phase. */
export const CONTROLS: Readonly<Record<Phase, readonly [gallery: boolean, camera: boolean, upload: boolean]>> = {
  hidden: [false, false, false],
  empty: [true, true, false],
  picked: [true, true, true],
  uploading: [false, false, false],
  uploaded: [true, true, false],
  failed: [true, true, true],
};

export function initialState(hide: boolean): SlotState {
  return { phase: hide ? 'hidden' : 'empty', preview: PLACEHOLDER, status: '', uploaded: '', result: '', resultShown: false };
}

export const hasPhoto = (s: SlotState): boolean => !s.preview.includes(PLACEHOLDER);

/** A picture accepted from the device; the status stays as it was. */
export function accepted(s: SlotState, address: string, emptiesResult: boolean): SlotState {
  return { ...s, phase: 'picked', preview: address, result: emptiesResult ? '' : s.result };
}

export function uploadStarted(s: SlotState, keepsAddress: boolean): SlotState {
  return { ...s, phase: 'uploading', uploaded: keepsAddress ? s.preview : s.uploaded };
}

export function uploadAnswered(s: SlotState, ok: boolean): SlotState {
  return {
    ...s,
    phase: s.phase === 'hidden' ? 'hidden' : ok ? 'uploaded' : 'failed',
    status: ok ? 'OK' : '',
    result: ok ? 'OK' : 'GAGAL',
    resultShown: true,
  };
}

/** Back to the phase a refused upload leaves: the controls as the caller names them. */
export function uploadRefused(s: SlotState, phase: 'picked' | 'empty'): SlotState {
  return { ...s, phase };
}

/** Gallery and camera offered again, Upload not: a form check or a notice asks for the photo. */
export function askedAgain(s: SlotState): SlotState {
  return s.phase === 'uploading' ? s : { ...s, phase: 'empty' };
}

/** All three controls offered, whatever the preview shows: a send that needs the photo asks for it. */
export function offeredAll(s: SlotState): SlotState {
  return s.phase === 'uploading' ? s : { ...s, phase: 'picked' };
}

/** The preview back to the placeholder, shown or hidden as it was; the upload status stays. */
export function placeholderShown(s: SlotState): SlotState {
  if (s.phase === 'uploading') return s;
  return { ...s, phase: s.phase === 'hidden' ? 'hidden' : 'empty', preview: PLACEHOLDER };
}

/** Shown again where it was hidden; otherwise as it is (Upload keeps its state). */
export function revealed(s: SlotState): SlotState {
  return s.phase === 'hidden' ? { ...s, phase: 'empty' } : s;
}

export function hidden(s: SlotState): SlotState {
  return s.phase === 'uploading' ? s : { ...s, phase: 'hidden' };
}

/** A photo that was chosen earlier, shown again with all three controls enabled. */
export function storedShown(s: SlotState, address: string): SlotState {
  return s.phase === 'uploading' ? s : { ...s, phase: 'picked', preview: address };
}

/** Put away: hidden with the placeholder, its upload status and result as they were. */
export function putAway(s: SlotState): SlotState {
  return s.phase === 'uploading' ? s : { ...s, phase: 'hidden', preview: PLACEHOLDER };
}

/** Back to the placeholder, nothing uploaded and the status area's text emptied. */
export function emptied(s: SlotState, hide: boolean): SlotState {
  return { ...s, phase: hide ? 'hidden' : 'empty', preview: PLACEHOLDER, status: '', uploaded: '', result: '' };
}

/**
 * The slot as the store had it: Uploaded when its status was "OK" (the uploaded address is
 * the stored one, so a later reset still names it in its delete request), else Picked. A
 * status already "OK" is never emptied here.
 */
export function restored(s: SlotState, address: string, ok: boolean): SlotState {
  if (!ok) return { ...s, phase: 'picked', preview: address };
  return { ...s, phase: 'uploaded', preview: address, status: 'OK', uploaded: s.uploaded === '' ? address : s.uploaded };
}
