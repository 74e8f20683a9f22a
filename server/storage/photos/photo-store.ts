import { createHash, randomBytes } from 'node:crypto';
import { close, existsSync, fsync, open } from 'node:fs';
import { mkdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { Db } from '../database/db';
import { insideRoot, storedName, versionName } from '../safe-names';
import type { PictureType } from '../safe-names';

// The patients' photos on disk. A photo is written to a temporary file in its folder, flushed
// to disk and renamed to a name that no other photo holds; only then does its row name it, with
// its size and SHA-256, as the current photo of the name the app knows it by. A file is never
// written over. A registration, consultation or order owns the photos it was stored with: a
// later upload of the same name makes a new current photo and leaves an owned one as it is, and
// a removal takes only a photo no submission owns. Each write and removal is noted in the photo
// journal before it touches the folder and forgotten once done, so that a start-up after a
// crash can finish or drop what was under way: every row names a whole file whose hash
// matches, and a photo the patient was told was received stays.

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
  /** The name of the photo it replaces or removes, current when the entry was noted. */
  previous: string | null;
  temp: string | null;
  slot: string | null;
  bytes: number | null;
  sha256: string | null;
}

/** A photo that a submission is stored with. */
export interface SlotPhoto {
  id: number;
  slot: string;
  sha256: string | null;
}

/** The submissions that own photos, by their table. */
export type PhotoOwner = 'registrations' | 'consultations' | 'orders';

/** What a removal did: the rows it removed, the owned photo it left, and the file to remove. */
export interface Forgotten {
  removed: number;
  kept: number;
  file: string | null;
}

/** The photos table and the journal, their statements prepared once. */
export interface PhotoRecords {
  note(entry: Omit<JournalEntry, 'id'>): number;
  /** What the journal still holds, oldest first. */
  pending(): JournalEntry[];
  /** Forgets the entry and every older one of the same photo: they are done or overtaken. */
  done(entry: JournalEntry): void;
  /** Forgets the entry with the next write of the journal: what it had to do is done, and nothing waits for it. */
  doneLater(entry: JournalEntry): void;
  /** Closes what the records opened of their own (the journal's connection). */
  close(): void;
  /** The stored name of the current photo of a name. */
  storedOf(folder: string, file: string): string | null;
  /** Whether a row of the folder names this file. */
  named(folder: string, stored: string): boolean;
  /**
   * Records the photo as the current one of its name, in one transaction: the photo it replaces
   * stays, no longer current, when a submission owns it, and its row goes otherwise. Gives the
   * file that no row names any more, to be removed once flushed before the entry is done; when
   * there is none, the entry is done in the same transaction.
   */
  keep(entry: JournalEntry): string | null;
  /** Done once every row written before it is on disk: one flush for the photos kept meanwhile. */
  flush(): Promise<void>;
  /** Forgets the current photo of a name unless a submission owns it. */
  forget(folder: string, file: string): Forgotten;
  /** The names of the folder's current photos. */
  currentFiles(folder: string): string[];
  /** How many photos of the folder submissions of the kind own. */
  ownedIn(folder: string, owner: PhotoOwner): number;
  /** The current photo of each of the slots that has one, the latest of a slot where several are. */
  inSlots(folder: string, slots: readonly string[]): SlotPhoto[];
  /** Ties photos to the submission stored with them; call it in the transaction that stores the submission. */
  own(owner: PhotoOwner, entryId: number | bigint, photos: readonly SlotPhoto[]): void;
}

export function photoRecords(db: Db): PhotoRecords {
  // The journal's notes and the photos' rows are written through a connection of their own that
  // does not flush each commit to disk: the photos that arrive together are flushed together, by
  // one flush of the write-ahead log in a photo writer (`flush`), which takes to disk every row
  // committed before it. A photo is answered, and a replaced photo's file removed, only after that.
  // What a power cut takes of the rest leaves at most a file that no row names, never a row
  // without its file. A removal is flushed before its file goes.
  const journal = new Database(db.name);
  journal.pragma('synchronous = NORMAL');
  const insertEntry = journal.prepare(
    `INSERT INTO photo_journal (kind, folder, file, stored, previous, temp, slot, bytes, sha256)
     VALUES (@kind, @folder, @file, @stored, @previous, @temp, @slot, @bytes, @sha256)`,
  );
  const selectEntries = db.prepare('SELECT * FROM photo_journal ORDER BY id');
  const deleteLater = journal.prepare('DELETE FROM photo_journal WHERE folder = ? AND file = ? AND id <= ?');
  // Entries whose work is done, forgotten together with the next note, or soon after.
  let finished: JournalEntry[] = [];
  let sweeping = false;
  const sweep = journal.transaction(() => {
    for (const entry of finished) deleteLater.run(entry.folder, entry.file, entry.id);
    finished = [];
  });

  type Current = { id: number; stored: string; owned: number };
  const OWNED = 'EXISTS (SELECT 1 FROM submission_photos o WHERE o.photo_id = photos.id)';
  /** The row statements of a photo, on one connection. */
  const rowsOn = (conn: Db) => {
    const selectCurrent = conn.prepare(`SELECT id, stored, ${OWNED} AS owned FROM photos WHERE folder = ? AND file = ? AND current = 1`);
    const selectNamed = conn.prepare('SELECT 1 FROM photos WHERE folder = ? AND stored = ?').pluck();
    const retire = conn.prepare('UPDATE photos SET current = 0 WHERE id = ?');
    const deletePhoto = conn.prepare('DELETE FROM photos WHERE id = ?');
    const insertPhoto = conn.prepare(
      'INSERT INTO photos (folder, file, stored, slot, bytes, sha256) VALUES (@folder, @file, @stored, @slot, @bytes, @sha256)',
    );
    const deleteEntries = conn.prepare('DELETE FROM photo_journal WHERE folder = ? AND file = ? AND id <= ?');
    const currentOf = (folder: string, file: string) => selectCurrent.get(folder, file) as Current | undefined;
    const named = (folder: string, stored: string) => selectNamed.get(folder, stored) !== undefined;
    const done = (entry: JournalEntry) => void deleteEntries.run(entry.folder, entry.file, entry.id);
    /** Takes a photo off its name: kept when owned, its row gone otherwise; gives its file once no row names it. */
    const replace = (folder: string, photo: Current): string | null => {
      if (photo.owned) {
        retire.run(photo.id);
        return null;
      }
      deletePhoto.run(photo.id);
      return named(folder, photo.stored) ? null : photo.stored;
    };
    const keep = conn.transaction((entry: JournalEntry): string | null => {
      const { folder, file, stored, slot, bytes, sha256 } = entry;
      const current = currentOf(folder, file);
      // After a crash the photo may be recorded already, and only the file it replaced left.
      if (current?.stored !== stored) {
        if (current) replace(folder, current);
        insertPhoto.run({ folder, file, stored, slot, bytes, sha256 });
      }
      const leftover = entry.previous !== null && entry.previous !== stored && !named(folder, entry.previous) ? entry.previous : null;
      if (leftover === null) done(entry);
      return leftover;
    });
    return { currentOf, named, done, replace, keep };
  };
  const { currentOf, named, done, replace } = rowsOn(db);
  const photoRows = rowsOn(journal);
  // The rows' commits are in the write-ahead log, written but not flushed: flushing that file
  // takes them all to disk, as a flushed commit would, without holding up the server's thread.
  const wal = `${db.name}-wal`;
  let flushing: Promise<void> | null = null;

  const selectCurrentFiles = db.prepare('SELECT file FROM photos WHERE folder = ? AND current = 1 ORDER BY id').pluck();
  const selectOwnedIn = db
    .prepare('SELECT count(DISTINCT p.id) FROM photos p JOIN submission_photos o ON o.photo_id = p.id WHERE p.folder = ? AND o.kind = ?')
    .pluck();
  const selectInSlot = db.prepare('SELECT id, slot, sha256 FROM photos WHERE folder = ? AND slot = ? AND current = 1 ORDER BY id DESC LIMIT 1');
  const insertOwned = db.prepare('INSERT INTO submission_photos (kind, entry_id, slot, photo_id, sha256) VALUES (?, ?, ?, ?, ?)');

  return {
    note: (entry) => {
      if (finished.length > 0) sweep();
      return Number(insertEntry.run(entry).lastInsertRowid);
    },
    pending: () => selectEntries.all() as JournalEntry[],
    done,
    doneLater: (entry) => {
      finished.push(entry);
      if (sweeping) return;
      sweeping = true;
      setImmediate(() => {
        sweeping = false;
        if (finished.length > 0 && journal.open) sweep();
      });
    },
    close: () => {
      if (finished.length > 0) sweep();
      journal.close();
    },
    storedOf: (folder, file) => currentOf(folder, file)?.stored ?? null,
    named,
    keep: (entry) => photoRows.keep(entry),
    flush: () => {
      // Photos kept until the flush leaves join it; one kept after that waits for the next.
      flushing ??= new Promise((resolve, reject) =>
        setImmediate(() => {
          flushing = null;
          onWriter({ kind: 'flush', path: wal }).then(() => resolve(), reject);
        }),
      );
      return flushing;
    },
    forget: db.transaction((folder: string, file: string): Forgotten => {
      const current = currentOf(folder, file);
      if (!current) return { removed: 0, kept: 0, file: null };
      if (current.owned) return { removed: 0, kept: 1, file: null };
      return { removed: 1, kept: 0, file: replace(folder, current) };
    }),
    currentFiles: (folder) => selectCurrentFiles.all(folder) as string[],
    ownedIn: (folder, owner) => selectOwnedIn.get(folder, owner) as number,
    inSlots: (folder, slots) => slots.flatMap((slot) => (selectInSlot.get(folder, slot) as SlotPhoto | undefined) ?? []),
    own: (owner, entryId, photos) => {
      for (const photo of photos) insertOwned.run(owner, entryId, photo.slot, photo.id, photo.sha256);
    },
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

// The work on a photo's bytes goes to photo writers (photo-writer.mjs), each a thread of its
// own: hashing them, decoding their header, and the waits for the disk, a few milliseconds each
// when many photos arrive, hold up no request. A photo's bytes go to one writer once, moved
// rather than copied where they can be, and stay there until the photo is placed or dropped.

type WriterJob =
  | { kind: 'take'; photo: number; data: Buffer; check: PictureType | null; checkId: number }
  | { kind: 'write'; photo: number; path: string }
  | { kind: 'drop'; photo: number }
  | { kind: 'place'; path: string; target: string; folder: string; photo?: number }
  | { kind: 'remove'; path: string }
  | { kind: 'flush'; path: string };

interface WriterResult {
  id: number;
  value?: unknown;
  error?: { code?: string; message: string };
}

interface Writer {
  worker: Worker;
  waiting: Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>;
}

const WRITER_COUNT = 4;
const writers: Array<Writer | null> = Array.from({ length: WRITER_COUNT }, () => null);
let lastJob = 0;
let lastPhoto = 0;

function startWriter(slot: number): Writer {
  const worker = new Worker(new URL('./photo-writer.mjs', import.meta.url));
  const writer: Writer = { worker, waiting: new Map() };
  // A writer keeps the process running only while it has work.
  worker.unref();
  worker.on('message', (results: WriterResult[]) => {
    for (const { id, value, error } of results) {
      const waiting = writer.waiting.get(id);
      writer.waiting.delete(id);
      if (error) waiting?.reject(Object.assign(new Error(error.message), { code: error.code }));
      else waiting?.resolve(value);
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

/** An answer the writer will send under a number of its own (a photo's check). */
function awaited(writer: Writer, id: number): Promise<unknown> {
  return new Promise((resolve, reject) => {
    if (writer.waiting.size === 0) writer.worker.ref();
    writer.waiting.set(id, { resolve, reject });
  });
}

/**
 * Has a photo writer do one job (the writer of its slot, by default the next in turn); done when
 * its file is flushed to disk, or its rename and folder are, with what the job gives.
 */
function onWriter(job: WriterJob, slot?: number, transfer: ArrayBuffer[] = []): Promise<unknown> {
  lastJob += 1;
  const id = lastJob;
  const writer = writers[slot ?? id % WRITER_COUNT] ?? startWriter(slot ?? id % WRITER_COUNT);
  const done = awaited(writer, id);
  try {
    writer.worker.postMessage({ id, ...job }, transfer);
  } catch (error) {
    // Memory that a native module gave (sharp's output, from Node 26 on) cannot be moved: it is copied.
    if (transfer.length === 0 || (error as Error).name !== 'DataCloneError') throw error;
    writer.worker.postMessage({ id, ...job });
  }
  return done;
}

/** A photo's bytes, held by a writer: their SHA-256, and whether they are a picture of the type checked (when one is). */
interface HeldPhoto {
  slot: number;
  photo: number;
  sha256: Promise<string>;
  picture: Promise<boolean>;
}

function hold(data: Buffer, check: PictureType | null): HeldPhoto {
  lastPhoto += 1;
  const photo = lastPhoto;
  const slot = photo % WRITER_COUNT;
  const writer = writers[slot] ?? startWriter(slot);
  lastJob += 1;
  const checkId = lastJob;
  const picture = check === null ? Promise.resolve(true) : (awaited(writer, checkId) as Promise<boolean>);
  // Bytes that have their memory to themselves move to the writer; others are copied.
  const own = data.byteOffset === 0 && data.byteLength === data.buffer.byteLength && data.buffer instanceof ArrayBuffer;
  const sha256 = onWriter({ kind: 'take', photo, data, check, checkId }, slot, own ? [data.buffer] : []) as Promise<string>;
  return { slot, photo, sha256, picture };
}

async function hashOfFile(path: string): Promise<string | null> {
  try {
    return sha256Of(await readFile(path));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * Removes the named files of a folder; the folder is flushed when one was there, unless `flush`
 * is off: a file that no row names may come back after a power cut, as a leftover that names
 * no photo, but never a row without its file.
 */
async function removeFiles(folderPath: string, names: Iterable<string>, flush = true): Promise<void> {
  let removed = false;
  for (const name of new Set(names)) {
    try {
      await rm(join(folderPath, name));
      removed = true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  if (removed && flush) await sync(folderPath);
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

/** The end of a write whose rename happened: the row names the new file, the one it replaced goes unless owned. */
async function finishWrite(records: PhotoRecords, folderPath: string, entry: JournalEntry): Promise<void> {
  const leftover = records.keep(entry);
  await records.flush();
  if (leftover === null) return;
  // The new photo and its row are on disk: the one it replaced needs no flush of its removal,
  // and its journal entry goes with the next one. A writer removes it.
  await onWriter({ kind: 'remove', path: join(folderPath, leftover) });
  records.doneLater(entry);
}

/** A removal: the row goes first, so that no row names a file that is gone; an owned photo stays. */
async function finishRemoval(records: PhotoRecords, folderPath: string, entry: JournalEntry): Promise<Forgotten> {
  const forgotten = records.forget(entry.folder, entry.file);
  // After a crash the row may be gone already, and its file not yet.
  const leftover = forgotten.file ?? (entry.previous !== null && !records.named(entry.folder, entry.previous) ? entry.previous : null);
  if (leftover !== null) await removeFiles(folderPath, [leftover]);
  records.done(entry);
  return forgotten;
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
 * A name for a new photo that no row and no file of the folder holds: its name's stored form,
 * or that with "~" and a number before the type's extension (`depan.jpg~2.jpg`), which no
 * other name's form can be.
 */
function freshName(records: PhotoRecords, folderPath: string, photo: NewPhoto): string {
  const taken = (name: string) => records.named(photo.folder, name) || existsSync(join(folderPath, name));
  const first = storedName(photo.file, photo.type);
  if (!taken(first)) return first;
  for (let number = 2; ; number += 1) {
    const name = versionName(photo.file, photo.type, number);
    if (!taken(name)) return name;
  }
}

/**
 * Keeps a photo whole under a name of its own and records it as the current photo of its name;
 * gives the name it is kept under once both are on disk. With `check`, its header must decode
 * whole as a picture of its type: its bytes go to disk while that is being worked out, and are
 * renamed into place only once it says yes; when it says no, nothing is kept and the answer is
 * null. The bytes move to a photo writer: `photo.data` is not to be used after the call.
 */
export function savePhoto(records: PhotoRecords, uploadsDir: string, photo: NewPhoto, check = false): Promise<string | null> {
  const folderPath = insideRoot(uploadsDir, photo.folder);
  const bytes = photo.data.length;
  // Hashed and checked while the photo waits for its turn.
  const held = hold(photo.data, check ? photo.type : null);
  // Waited for below; a step that fails first still leaves them handled.
  held.sha256.catch(() => undefined);
  held.picture.catch(() => undefined);
  const write = (temp: string) => onWriter({ kind: 'write', photo: held.photo, path: temp }, held.slot);
  let placed = false;
  return oneAtATime(join(folderPath, photo.file), async () => {
    const sha256 = await held.sha256;
    const stored = freshName(records, folderPath, photo);
    const fields = {
      kind: 'write' as const,
      folder: photo.folder,
      file: photo.file,
      stored,
      previous: records.storedOf(photo.folder, photo.file),
      temp: `.${randomBytes(8).toString('hex')}.tmp`,
      slot: photo.slot,
      bytes,
      sha256,
    };
    const entry = { id: records.note(fields), ...fields };
    const temp = join(folderPath, fields.temp);
    try {
      try {
        await write(temp);
      } catch (error) {
        // The patient's first photo: the folder is made (for a picture only), and the uploads
        // folder flushed to keep it.
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        if (!(await held.picture)) {
          records.done(entry);
          return null;
        }
        if (await mkdir(folderPath, { recursive: true })) await sync(uploadsDir);
        await write(temp);
      }
      if (!(await held.picture)) {
        await rm(temp);
        records.done(entry);
        return null;
      }
      // The writer lets go of the bytes with the rename.
      placed = true;
      await onWriter({ kind: 'place', path: temp, target: join(folderPath, stored), folder: folderPath, photo: held.photo }, held.slot);
    } catch (error) {
      // What is on disk decides, as after a crash; what cannot be settled now is at the next start.
      await settle(records, uploadsDir, entry).catch(() => undefined);
      throw error;
    }
    await finishWrite(records, folderPath, entry);
    return stored;
  }).finally(() => {
    // A photo not placed: the writer lets go of its bytes all the same.
    if (!placed) void onWriter({ kind: 'drop', photo: held.photo }, held.slot).catch(() => undefined);
  });
}

/** Removes the current photo of a name, the one the app knows, from its folder unless a submission owns it. */
export function removePhoto(records: PhotoRecords, uploadsDir: string, folder: string, file: string): Promise<Forgotten> {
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
