import { createHash, randomBytes } from 'node:crypto';
import { close, existsSync, fsync, open } from 'node:fs';
import { mkdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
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
  /** Records the photo and forgets its journal entry, in one transaction. */
  keepDone(entry: JournalEntry): void;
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

  const keep = ({ folder, file, stored, slot, bytes, sha256 }: JournalEntry) => void upsertPhoto.run({ folder, file, stored, slot, bytes, sha256 });
  const done = (entry: JournalEntry) => void deleteEntries.run(entry.folder, entry.file, entry.id);
  return {
    note: (entry) => Number(insertEntry.run(entry).lastInsertRowid),
    pending: () => selectEntries.all() as JournalEntry[],
    done,
    storedOf: (folder, file) => (selectStored.get(folder, file) as string | undefined) ?? null,
    keep,
    keepDone: db.transaction((entry: JournalEntry) => {
      keep(entry);
      done(entry);
    }),
    forget: (folder, file) => deletePhoto.run(folder, file).changes,
  };
}

const sha256Of = (data: Buffer): string => createHash('sha256').update(data).digest('hex');

// The callback forms of the file calls: one trip to the thread pool each, with less on the way
// than their promise forms (no file handle objects).
const call = (run: (done: (error: NodeJS.ErrnoException | null) => void) => void) =>
  new Promise<void>((resolve, reject) => run((error) => (error ? reject(error) : resolve())));

/** Flushes a folder's entries (or a file) to disk. */
async function sync(path: string): Promise<void> {
  const fd = await new Promise<number>((resolve, reject) => open(path, 'r', (error, opened) => (error ? reject(error) : resolve(opened))));
  try {
    await call((done) => fsync(fd, done));
  } finally {
    await call((done) => close(fd, done));
  }
}

// The disk work of writing a photo goes to photo writers (photo-writer.mjs), each a thread of
// its own: the waits for the disk, a few milliseconds each when many photos arrive, hold up no
// request, and a photo costs two messages instead of many trips to the thread pool.

type WriterJob = { kind: 'write'; path: string; data: Buffer } | { kind: 'place'; path: string; target: string; folder: string };

interface WriterResult {
  id: number;
  error?: { code?: string; message: string };
}

interface Writer {
  worker: Worker;
  waiting: Map<number, { resolve: () => void; reject: (error: Error) => void }>;
}

const WRITER_COUNT = 4;
const writers: Array<Writer | null> = Array.from({ length: WRITER_COUNT }, () => null);
let lastJob = 0;

function startWriter(slot: number): Writer {
  const worker = new Worker(new URL('./photo-writer.mjs', import.meta.url));
  const writer: Writer = { worker, waiting: new Map() };
  // A writer keeps the process running only while it has work.
  worker.unref();
  worker.on('message', (results: WriterResult[]) => {
    for (const { id, error } of results) {
      const waiting = writer.waiting.get(id);
      writer.waiting.delete(id);
      if (error) waiting?.reject(Object.assign(new Error(error.message), { code: error.code }));
      else waiting?.resolve();
    }
    if (writer.waiting.size === 0) worker.unref();
  });
  // A writer that stops fails its jobs, and the next job starts a new one.
  const stopped = (error: Error) => {
    if (writers[slot] === writer) writers[slot] = null;
    for (const waiting of writer.waiting.values()) waiting.reject(error);
    writer.waiting.clear();
  };
  worker.on('error', stopped);
  worker.on('exit', (code) => stopped(new Error(`photo writer stopped (exit code ${code})`)));
  writers[slot] = writer;
  return writer;
}

/** Has a photo writer do one job; done when its file is flushed to disk, or its rename and folder are. */
function onWriter(job: WriterJob): Promise<void> {
  lastJob += 1;
  const id = lastJob;
  const slot = id % WRITER_COUNT;
  const writer = writers[slot] ?? startWriter(slot);
  return new Promise((resolve, reject) => {
    if (writer.waiting.size === 0) writer.worker.ref();
    writer.waiting.set(id, { resolve, reject });
    writer.worker.postMessage({ id, ...job });
  });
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

/**
 * Keeps a photo whole under its stored name and records it; gives that name once both are on
 * disk. Its bytes go to disk while `accepted` (the check that they are a picture of the photo's
 * type) is still being worked out, and are renamed into place only once it says yes; when it
 * says no, nothing is kept and the answer is null.
 */
export function savePhoto(records: PhotoRecords, uploadsDir: string, photo: NewPhoto, accepted: Promise<boolean> = Promise.resolve(true)): Promise<string | null> {
  const folderPath = insideRoot(uploadsDir, photo.folder);
  const stored = storedName(photo.file, photo.type);
  // Waited for below; a write that fails first still leaves it handled.
  accepted.catch(() => undefined);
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
    const temp = join(folderPath, fields.temp);
    try {
      try {
        await onWriter({ kind: 'write', path: temp, data: photo.data });
      } catch (error) {
        // The patient's first photo: the folder is made (for a picture only), and the uploads
        // folder flushed to keep it.
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        if (!(await accepted)) {
          records.done(entry);
          return null;
        }
        if (await mkdir(folderPath, { recursive: true })) await sync(uploadsDir);
        await onWriter({ kind: 'write', path: temp, data: photo.data });
      }
      if (!(await accepted)) {
        await rm(temp);
        records.done(entry);
        return null;
      }
      await onWriter({ kind: 'place', path: temp, target: join(folderPath, stored), folder: folderPath });
    } catch (error) {
      // What is on disk decides, as after a crash; what cannot be settled now is at the next start.
      await settle(records, uploadsDir, entry).catch(() => undefined);
      throw error;
    }
    // Mostly there is no older version to remove: the row and the end of the journal entry then go in one step.
    if (otherVersions(entry, stored).some((name) => existsSync(join(folderPath, name)))) {
      await finishWrite(records, folderPath, entry);
    } else {
      records.keepDone(entry);
    }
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
