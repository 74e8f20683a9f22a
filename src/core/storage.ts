import { platform } from '../platform';
import { app } from './app';
import { ask, tell } from './dialogs';
import { LABELS } from './texts';

export const STORAGE_FULL =
  'Penyimpanan data aplikasi di perangkat ini sudah penuh, sehingga data terakhir tidak dapat disimpan.\r\nData yang sedang diisi tetap tampil di layar. Silahkan gunakan \'Hapus local cache\' atau kosongkan ruang penyimpanan perangkat.';

let toldFull = false;

/**
 * Writes a key, and tells the user once a run when the store refuses for lack of room;
 * the app goes on with what is on the screen. False when the write was refused.
 */
export function storeSet(key: string, value: string): boolean {
  try {
    platform().store.setItem(key, value);
    return true;
  } catch {
    if (!toldFull) {
      toldFull = true;
      tell(STORAGE_FULL);
    }
    return false;
  }
}

/** Forgets that the user was told (unit tests start many runs in one document). */
export function resetStorageNotice(): void {
  toldFull = false;
}

/** A form value: empty removes the key; a changed value is written while `gSaveStorage` is 1. */
export function writeStorage(key: string, value: string | null | undefined): void {
  const store = platform().store;
  if (value === undefined || value === null || value === '') {
    store.removeItem(key);
    return;
  }
  if (app.gSaveStorage === 1 && store.getItem(key) !== value) storeSet(key, value);
}

/** Every key whose name contains `word`, found before any is removed so the walk cannot skip one. */
export function keysContaining(word: string): string[] {
  const store = platform().store;
  const found: string[] = [];
  for (let i = 0; i < store.length; i += 1) {
    const key = store.key(i);
    if (key !== null && key.includes(word)) found.push(key);
  }
  return found;
}

export const CLEAR_QUESTION =
  "Hapus data lokal untuk membersihkan data aplikasi. Fitur ini TIDAK menghapus data/file lainnya.\r\nTekan OK untuk menghapus, atau Cancel untuk kembali.\r\nSetelah menghapus, SANGAT DISARANKAN untuk menjalankan 'Perbarui Data'";
export const CLEAR_DONE = "Local cache telah dibersihkan.\r\nSANGAT DISARANKAN untuk menjalankan 'Perbarui Data' setelah ini";

// What must read the store before the whole of it goes (a catalogue handed over and not yet read).
const beforeClear: Array<() => void> = [];

export function onStoreClear(step: () => void): void {
  beforeClear.push(step);
}

/** Empties the whole store, once what still had to read it has. */
export function clearStore(): void {
  for (const step of beforeClear) step();
  platform().store.clear();
}

/** The clear tile: empties the whole store after a confirm; screens and flags keep their values. */
export function clearStorage(): void {
  ask(CLEAR_QUESTION, LABELS.okBack, (button) => {
    if (button !== 1) return;
    clearStore();
    tell(CLEAR_DONE);
  });
}
