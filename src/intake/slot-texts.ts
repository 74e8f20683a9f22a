/*
 * Turns a photo kind and a form context into the tag, upload code and messages that a photo slot
 * is set up with. A constant table holds the raw wording per kind; `patientSlot` picks one row,
 * appends the file-size tip to the two prompts and selects the variant for the form. Nothing here
 * keeps state: the table is only read, and each call builds a new object.
 */
import type { SlotTexts } from '../forms/photo-slot/slot';

// What the photo slots of the two patient forms say, slot by slot.

const TIPS = '\r\nTips : Gunakan ukuran/resolusi terkecil supaya file bisa diupload ke server';

/**
 * These strings are also the stem of the slot's tag, so renaming one changes the tags that
 * `patientSlot` returns.
 */
export type SlotKind = 'Depan' | 'Kiri' | 'Kanan' | 'Keluhan';

interface KindTexts {
  /** `value3` of the upload. */
  code: string;
  library: string;
  camera: string;
  pickFailLibrary: string;
  pickFailCamera: string;
  /**
   * Only one of this pair reaches a slot, as `emptyResult`, depending on the form.
   */
  emptyBaru: string;
  emptyLama: string;
  noPhoto: string;
}

/**
 * Rows that look alike differ in small ways: Kiri and Kanan, for example, have different
 * `pickFailLibrary` texts. Sharing one row's text with another would change what patients read.
 */
const KINDS: Record<SlotKind, KindTexts> = {
  Depan: {
    code: 'depan',
    library: 'Pilih foto tampak closeup wajah depan (dahi,mata,hidung,pipi)',
    camera: 'Posisikan kamera sehingga tampak closeup wajah depan(dahi,mata,hidung,pipi)',
    pickFailLibrary: 'Gagal mengambil data foto',
    pickFailCamera: 'Gagal mengambil data foto',
    emptyBaru: 'Silahkan pilih ulang foto dari library/gallery',
    emptyLama: 'Silahkan pilih/ambil foto ulang ',
    noPhoto: 'Silahkan ulang proses pilih/ambil foto',
  },
  Kiri: {
    code: 'kiri',
    library: 'Pilih foto closeup wajah kiri',
    camera: 'Posisikan kamera sehingga tampak closeup wajah kiri',
    pickFailLibrary: 'Gagal mengambil data foto',
    pickFailCamera: 'Gagal mengambil data foto',
    emptyBaru: 'Silahkan pilih/ambil ulang foto',
    emptyLama: 'Silahkan pilh/ambil ulang foto',
    noPhoto: 'Silahkan ulang proses pengambilan/pemilihan foto',
  },
  Kanan: {
    code: 'kanan',
    library: 'Pilih foto closeup wajah kanan',
    camera: 'Posisikan kamera sehingga tampak closeup wajah kanan',
    pickFailLibrary: 'Gagal ambil data foto',
    pickFailCamera: 'Gagal mengambil data foto',
    emptyBaru: 'Silahkan pilih/ambil ulang foto',
    emptyLama: 'Silahkan pilih/ambil ulang foto',
    noPhoto: 'Silahkan ulang proses ambil/pilih foto',
  },
  Keluhan: {
    code: 'keluhan',
    library: 'Pilih foto closeup area kulit yang bermasalah',
    camera: 'Posisikan kamera hingga tampak closeup area kulit yang bermasalah',
    pickFailLibrary: 'Gagal ambil data foto',
    pickFailCamera: 'Gagal ambil data foto',
    emptyBaru: 'Silahkan ambil/pilih ulang foto',
    emptyLama: 'Silahkan ambil/pilih ulang foto',
    noPhoto: 'Silahkan ulang proses pilih foto',
  },
};

export interface PatientSlotTexts {
  /**
   * The tag tells the two forms apart, the code does not: Kiri on the consultation gives tag
   * `KiriLama` with code `kiri`, on the registration tag `Kiri` with the same code.
   */
  tag: string;
  code: string;
  complaint: boolean;
  texts: SlotTexts;
}

/** The slot of a kind on a patient form: tag `Depan` on the registration, `DepanLama` on the consultation. */
export function patientSlot(kind: SlotKind, context: 'baru' | 'lama'): PatientSlotTexts {
  const t = KINDS[kind];
  const complaint = kind === 'Keluhan';
  return {
    tag: context === 'baru' ? kind : `${kind}Lama`,
    code: t.code,
    complaint,
    texts: {
      libraryPrompt: t.library + TIPS,
      cameraPrompt: t.camera + TIPS,
      pickFailLibrary: t.pickFailLibrary,
      pickFailCamera: t.pickFailCamera,
      emptyResult: context === 'baru' ? t.emptyBaru : t.emptyLama,
      noPhoto: t.noPhoto,
      // The complaint's photo is worded "foto", with a blank before either result.
      wording: complaint ? { prefix: 'Proses upload foto ', spacedFailure: true } : { prefix: 'Proses upload ', spacedFailure: false },
    },
  };
}
