import { createHash, randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from './db';
import { insideRoot, storedName, storedNames } from './safe-names';
import type { PictureType } from './safe-names';

// The patients' photos on disk. A photo is written to a temporary file in its folder, flushed
// to disk and renamed over its name, so that the name always holds a whole photo, the one
// before or the new one; only then does its row name it, with its size and SHA-256. Each write
// and removal is noted in the photo journal before it touches the folder and forgotten once
// done, so that a start-up after a crash can finish or drop what was under way: every row names
// a whole file whose hash matches, and a photo the patient was told was received stays.

/** A photo to keep: its folder and name in their form, its slot, its checked type and its bytes. */
export interface NewPhoto {
  folder: string;
  file: string;
  slot: string;
  type: PictureType;
  data: Buffer;
}

interface JournalEntry {
  id: number;
  kind: 'write' | 'remove';
  folder: string;
  file: string;
  /** The name it is written under (a write). */
  stored: string | null;
  /** The name its row gave before. */
  previous: string | null;
  temp: string | null;
  slot: string | null;
  bytes: number | null;
  sha256: string | null;
}

/** The photos table and the journal, their statements prepared once. */
export interface PhotoRecords {
  note(entry: Omit<JournalEntry, 'id'>): number;
  /** What the journal still holds, oldest first. */
  pending(): JournalEntry[];
  /** Forgets the entry and every older one of the same photo: they are done or overtaken. */
  done(entry: JournalEntry): void;
  storedOf(folder: string, file: string): string | null;
  keep(entry: JournalEntry): void;
  /** Forgets a photo; the number of rows it removed. */
  forget(folder: string, file: string): number;
}

export function photoRecords(db: Db): PhotoRecords {
  const insertEntry = db.prepare(
    `INSERT INTO photo_journal (kind, folder, file, stored, previous, temp, slot, bytes, sha256)
     VALUES (@kind, @folder, @file, @stored, @previous, @temp, @slot, @bytes, @sha256)`,
  );
  const selectEntries = db.prepare('SELECT * FROM photo_journal ORDER BY id');
  const deleteEntries = db.prepare('DELETE FROM photo_journal WHERE folder = ? AND file = ? AND id <= ?');
  const selectStored = db.prepare('SELECT stored FROM photos WHERE folder = ? AND file = ?').pluck();
  const upsertPhoto = db.prepare(
    `INSERT INTO photos (folder, file, stored, slot, bytes, sha256) VALUES (@folder, @file, @stored, @slot, @bytes, @sha256)
     ON CONFLICT (folder, file) DO UPDATE SET stored = excluded.stored, slot = excluded.slot, bytes = excluded.bytes,
       sha256 = excluded.sha256, received_at = datetime('now')`,
  );
  const deletePhoto = db.prepare('DELETE FROM photos WHERE folder = ? AND file = ?');

  return {
    note: (entry) => Number(insertEntry.run(entry).lastInsertRowid),
    pending: () => selectEntries.all() as JournalEntry[],
    done: (entry) => void deleteEntries.run(entry.folder, entry.file, entry.id),
    storedOf: (folder, file) => (selectStored.get(folder, file) as string | undefined) ?? null,
    keep: ({ folder, file, stored, slot, bytes, sha256 }) => void upsertPhoto.run({ folder, file, stored, slot, bytes, sha256 }),
    forget: (folder, file) => deletePhoto.run(folder, file).changes,
  };
}

const sha256Of = (data: Buffer): string => createHash('sha256').update(data).digest('hex');

async function sync(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function writeFlushed(path: string, data: Buffer): Promise<void> {
  const handle = await open(path, 'wx');
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function hashOfFile(path: string): Promise<string | null> {
  try {
    return sha256Of(await readFile(path));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** Removes the named files of a folder; the folder is flushed when one was there. */
async function removeFiles(folderPath: string, names: Iterable<string>): Promise<void> {
  let removed = false;
  for (const name of new Set(names)) {
    try {
      await rm(join(folderPath, name));
      removed = true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  if (removed) await sync(folderPath);
}

// One writer at a time for each photo of this process: a write or removal waits for the one before.
const queues = new Map<string, Promise<void>>();

function oneAtATime<T>(key: string, job: () => Promise<T>): Promise<T> {
  const result = (queues.get(key) ?? Promise.resolve()).then(job);
  const settled = result.then(
    () => undefined,
    () => undefined,
  );
  queues.set(key, settled);
  void settled.then(() => {
    if (queues.get(key) === settled) queues.delete(key);
  });
  return result;
}

/** Every file of the photo other than `stored`: what an earlier row or type left. */
const otherVersions = (entry: JournalEntry, stored: string | null): string[] =>
  [...(entry.previous ? [entry.previous] : []), ...storedNames(entry.file)].filter((name) => name !== stored);

/** The end of a write whose rename happened: the row names the new file, the older versions go. */
async function finishWrite(records: PhotoRecords, folderPath: string, entry: JournalEntry): Promise<void> {
  records.keep(entry);
  await removeFiles(folderPath, otherVersions(entry, entry.stored));
  records.done(entry);
}

/** A removal: the row goes first, so that no row names a file that is gone. */
async function finishRemoval(records: PhotoRecords, folderPath: string, entry: JournalEntry): Promise<number> {
  const removed = records.forget(entry.folder, entry.file);
  await removeFiles(folderPath, otherVersions(entry, null));
  records.done(entry);
  return removed;
}

/** Finishes a journal entry whose work broke off: a write whose file is in place is kept, any other dropped. */
async function settle(records: PhotoRecords, uploadsDir: string, entry: JournalEntry): Promise<void> {
  const folderPath = insideRoot(uploadsDir, entry.folder);
  if (entry.kind === 'remove') {
    await finishRemoval(records, folderPath, entry);
    return;
  }
  if (entry.temp) await rm(join(folderPath, entry.temp), { force: true });
  if (entry.stored && (await hashOfFile(join(folderPath, entry.stored))) === entry.sha256) {
    await finishWrite(records, folderPath, entry);
  } else {
    records.done(entry);
  }
}

/** Keeps a photo whole under its stored name and records it; gives that name once both are on disk. */
export function savePhoto(records: PhotoRecords, uploadsDir: string, photo: NewPhoto): Promise<string> {
  const folderPath = insideRoot(uploadsDir, photo.folder);
  const stored = storedName(photo.file, photo.type);
  return oneAtATime(join(folderPath, photo.file), async () => {
    const fields = {
      kind: 'write' as const,
      folder: photo.folder,
      file: photo.file,
      stored,
      previous: records.storedOf(photo.folder, photo.file),
      temp: `.${randomBytes(8).toString('hex')}.tmp`,
      slot: photo.slot,
      bytes: photo.data.length,
      sha256: sha256Of(photo.data),
    };
    const entry = { id: records.note(fields), ...fields };
    try {
      if (await mkdir(folderPath, { recursive: true })) await sync(uploadsDir);
      await writeFlushed(join(folderPath, fields.temp), photo.data);
      await rename(join(folderPath, fields.temp), join(folderPath, stored));
      await sync(folderPath);
    } catch (error) {
      // What is on disk decides, as after a crash; what cannot be settled now is at the next start.
      await settle(records, uploadsDir, entry).catch(() => undefined);
      throw error;
    }
    await finishWrite(records, folderPath, entry);
    return stored;
  });
}

/** Removes a photo, by the name the app knows it by, from its folder; the number of rows removed. */
export function removePhoto(records: PhotoRecords, uploadsDir: string, folder: string, file: string): Promise<number> {
  const folderPath = insideRoot(uploadsDir, folder);
  return oneAtATime(join(folderPath, file), async () => {
    const fields = { kind: 'remove' as const, folder, file, stored: null, previous: records.storedOf(folder, file), temp: null, slot: null, bytes: null, sha256: null };
    return finishRemoval(records, folderPath, { id: records.note(fields), ...fields });
  });
}

/** At start-up: finishes or drops every write and removal a crash broke off, and removes their temporary files. */
export async function recoverPhotos(records: PhotoRecords, uploadsDir: string): Promise<void> {
  for (const entry of records.pending()) await settle(records, uploadsDir, entry);
}
