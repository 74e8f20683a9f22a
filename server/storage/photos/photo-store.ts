import { close, fsync, open } from 'node:fs';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { sqliteSql } from '../database/sql';
import type { Sql } from '../database/sql';
import { storedName, versionName } from '../safe-names';
import type { PictureType } from '../safe-names';

// The patients' photos, in the uploads folder (folder-store.ts) or in a bucket of an
// S3-compatible object store (bucket-store.ts), with the same promises. A photo is kept whole
// under a name that no other photo holds (a file written to a temporary file, flushed and
// renamed; an object put whole); only then does its row name it, with its size and SHA-256, as
// the current photo of the name the app knows it by. A file or object is never written over. A registration, consultation or order owns the photos it was stored with: a
// later upload of the same name makes a new current photo and leaves an owned one as it is, and
// a removal takes only a photo no submission owns. Each write and removal is noted in the photo
// journal before it touches the store and forgotten once done, so that a start-up after a
// crash can finish or drop what was under way: every row names a whole file or object whose
// hash matches, and a photo the patient was told was received stays.

/** A photo to keep: its folder and name in their form, its slot, its checked type and its bytes. */
export interface NewPhoto {
  folder: string;
  file: string;
  slot: string;
  type: PictureType;
  data: Buffer;
}

export interface JournalEntry {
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

/** The photos table and the journal. */
export interface PhotoRecords {
  note(entry: Omit<JournalEntry, 'id'>): Promise<number>;
  /** What the journal still holds, oldest first: every entry, or those noted before a time (milliseconds since 1970) and those of no time. */
  pending(notedBefore?: number): Promise<JournalEntry[]>;
  /** Forgets the entry and every older one of the same photo: they are done or overtaken. */
  done(entry: JournalEntry): Promise<void>;
  /** Forgets the entry with the next write of the journal: what it had to do is done, and nothing waits for it. */
  doneLater(entry: JournalEntry): void;
  /** Forgets what is done; the journal's connection is then its opener's to close. */
  close(): Promise<void>;
  /** The stored name of the current photo of a name. */
  storedOf(folder: string, file: string): Promise<string | null>;
  /** Whether a row of the folder names this file. */
  named(folder: string, stored: string): Promise<boolean>;
  /**
   * Records the photo as the current one of its name, in one transaction: the photo it replaces
   * stays, no longer current, when a submission owns it, and its row goes otherwise. Gives the
   * file that no row names any more, to be removed once flushed before the entry is done; when
   * there is none, the entry is done in the same transaction.
   */
  keep(entry: JournalEntry): Promise<string | null>;
  /** Done once every row written before it is durable: one flush for the photos kept meanwhile. */
  flush(): Promise<void>;
  /** Forgets the current photo of a name unless a submission owns it. */
  forget(folder: string, file: string): Promise<Forgotten>;
  /** The names of the folder's current photos. */
  currentFiles(folder: string): Promise<string[]>;
  /** How many photos of the folder submissions of the kind own. */
  ownedIn(folder: string, owner: PhotoOwner): Promise<number>;
  /**
   * The current photo of each of the slots that has one, the latest of a slot where several are;
   * in the transaction `tx` that stores the submission, after `holdFolder`.
   */
  inSlots(tx: Sql, folder: string, slots: readonly string[]): Promise<SlotPhoto[]>;
  /** Ties photos to the submission stored with them, in the transaction `tx` that stores the submission. */
  own(tx: Sql, owner: PhotoOwner, entryId: number, photos: readonly SlotPhoto[]): Promise<void>;
}

/**
 * Keeps the folder's photos as they are until the transaction ends: no upload or removal of the
 * folder comes between what it reads of them and what it writes. SQLite has one writer at a
 * time already; PostgreSQL's instances take a lock of the folder's own.
 */
export async function holdFolder(tx: Sql, folder: string): Promise<void> {
  if (tx.dialect === 'postgres') await tx.run('SELECT pg_advisory_xact_lock(hashtext(?))', [`photos ${folder}`]);
}

export interface PhotoRecordsOptions {
  /**
   * Where the journal's notes and the photos' rows are written; the records' own database when
   * not given. A connection that does not make each commit durable needs `flush`.
   */
  journal?: Sql;
  /** Makes every row written through the journal before it durable; nothing to do by default, each commit being durable. */
  flush?: () => Promise<void>;
  /**
   * Where the journal's notes are written and its done entries forgotten, when that is not the
   * journal: a note lost to a power cut leaves at most a file or object that no row names, so
   * it need not wait for the disk.
   */
  notes?: Sql;
}

/**
 * The journal of SQLite: a connection of its own to the database file, which does not flush each
 * commit to disk. The photos that arrive together are flushed together, by one flush of the
 * write-ahead log in a photo writer (`flush`), which takes to disk every row committed before it.
 * Its statements take turns with `sql`'s, the server's connection to the same file.
 */
export function sqliteJournal(file: string, sql: Sql): Required<Omit<PhotoRecordsOptions, 'notes'>> {
  const connection = new Database(file);
  connection.pragma('synchronous = NORMAL');
  // The rows' commits are in the write-ahead log, written but not flushed: flushing that file
  // takes them all to disk, as a flushed commit would, without holding up the server's thread.
  const wal = `${file}-wal`;
  let flushing: Promise<void> | null = null;
  return {
    journal: sqliteSql(connection, sql),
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
  };
}

export function photoRecords(sql: Sql, { journal = sql, flush = async () => undefined, notes = journal }: PhotoRecordsOptions = {}): PhotoRecords {
  // The journal's notes and the photos' rows are written through the journal (on SQLite, a
  // connection that does not flush each commit). A photo is answered, and a replaced photo's
  // file removed, only after `flush`. What a power cut takes of the rest leaves at most a file
  // that no row names, never a row without its file. A removal is durable before its file goes.
  const INSERT_ENTRY = `INSERT INTO photo_journal (kind, folder, file, stored, previous, temp, slot, bytes, sha256, noted_at)
     VALUES (@kind, @folder, @file, @stored, @previous, @temp, @slot, @bytes, @sha256, @noted_at) RETURNING id`;
  const DELETE_ENTRIES = 'DELETE FROM photo_journal WHERE folder = ? AND file = ? AND id <= ?';
  // Entries whose work is done, forgotten together with the next note, or soon after.
  let finished: JournalEntry[] = [];
  let sweeping: Promise<void> | null = null;
  let sweepSoon = false;
  let closed = false;
  const sweep = (): Promise<void> => {
    const batch = finished;
    finished = [];
    const swept = notes
      .transaction(async (tx) => {
        for (const entry of batch) await tx.run(DELETE_ENTRIES, [entry.folder, entry.file, entry.id]);
      })
      // An entry not forgotten now is settled again at the next start, which finds it done.
      .catch(() => undefined)
      .finally(() => {
        if (sweeping === swept) sweeping = null;
      });
    sweeping = swept;
    return swept;
  };

  type Current = { id: number; stored: string; owned: number };
  const OWNED = 'CASE WHEN EXISTS (SELECT 1 FROM submission_photos o WHERE o.photo_id = photos.id) THEN 1 ELSE 0 END';
  const currentOf = (on: Sql, folder: string, file: string) =>
    on.get<Current>(`SELECT id, stored, ${OWNED} AS owned FROM photos WHERE folder = ? AND file = ? AND current = 1`, [folder, file]);
  const named = async (on: Sql, folder: string, stored: string) =>
    (await on.value('SELECT 1 FROM photos WHERE folder = ? AND stored = ?', [folder, stored])) !== undefined;
  const done = async (on: Sql, entry: JournalEntry) => void (await on.run(DELETE_ENTRIES, [entry.folder, entry.file, entry.id]));
  /** Takes a photo off its name: kept when owned, its row gone otherwise; gives its file once no row names it. */
  const replace = async (on: Sql, folder: string, photo: Current): Promise<string | null> => {
    if (photo.owned) {
      await on.run('UPDATE photos SET current = 0 WHERE id = ?', [photo.id]);
      return null;
    }
    await on.run('DELETE FROM photos WHERE id = ?', [photo.id]);
    return (await named(on, folder, photo.stored)) ? null : photo.stored;
  };

  return {
    note: async (entry) => {
      if (finished.length > 0) await sweep();
      return Number(await notes.value(INSERT_ENTRY, { ...entry, noted_at: Date.now() }));
    },
    pending: (notedBefore) =>
      notedBefore === undefined
        ? sql.all<JournalEntry>('SELECT * FROM photo_journal ORDER BY id')
        : sql.all<JournalEntry>('SELECT * FROM photo_journal WHERE noted_at IS NULL OR noted_at < ? ORDER BY id', [notedBefore]),
    done: (entry) => done(sql, entry),
    doneLater: (entry) => {
      finished.push(entry);
      if (sweepSoon) return;
      sweepSoon = true;
      setImmediate(() => {
        sweepSoon = false;
        if (finished.length > 0 && !closed) void sweep();
      });
    },
    close: async () => {
      closed = true;
      if (sweeping) await sweeping;
      if (finished.length > 0) await sweep();
    },
    storedOf: async (folder, file) => (await currentOf(sql, folder, file))?.stored ?? null,
    named: (folder, stored) => named(sql, folder, stored),
    keep: (entry) =>
      journal.transaction(async (tx) => {
        const { folder, file, stored, slot, bytes, sha256 } = entry;
        await holdFolder(tx, folder);
        const current = await currentOf(tx, folder, file);
        // After a crash the photo may be recorded already, and only the file it replaced left.
        if (current?.stored !== stored) {
          if (current) await replace(tx, folder, current);
          await tx.run('INSERT INTO photos (folder, file, stored, slot, bytes, sha256) VALUES (@folder, @file, @stored, @slot, @bytes, @sha256)', {
            folder,
            file,
            stored,
            slot,
            bytes,
            sha256,
          });
        }
        const leftover = entry.previous !== null && entry.previous !== stored && !(await named(tx, folder, entry.previous)) ? entry.previous : null;
        if (leftover === null) await done(tx, entry);
        return leftover;
      }),
    flush,
    forget: (folder, file) =>
      sql.transaction(async (tx): Promise<Forgotten> => {
        await holdFolder(tx, folder);
        const current = await currentOf(tx, folder, file);
        if (!current) return { removed: 0, kept: 0, file: null };
        if (current.owned) return { removed: 0, kept: 1, file: null };
        return { removed: 1, kept: 0, file: await replace(tx, folder, current) };
      }),
    currentFiles: (folder) => sql.all<{ file: string }>('SELECT file FROM photos WHERE folder = ? AND current = 1 ORDER BY id', [folder]).then((rows) => rows.map((row) => row.file)),
    ownedIn: async (folder, owner) =>
      Number(await sql.value('SELECT count(DISTINCT p.id) FROM photos p JOIN submission_photos o ON o.photo_id = p.id WHERE p.folder = ? AND o.kind = ?', [folder, owner])),
    inSlots: async (tx, folder, slots) => {
      const found: SlotPhoto[] = [];
      for (const slot of slots) {
        const photo = await tx.get<SlotPhoto>('SELECT id, slot, sha256 FROM photos WHERE folder = ? AND slot = ? AND current = 1 ORDER BY id DESC LIMIT 1', [folder, slot]);
        if (photo) found.push(photo);
      }
      return found;
    },
    own: async (tx, owner, entryId, photos) => {
      for (const photo of photos) {
        await tx.run('INSERT INTO submission_photos (kind, entry_id, slot, photo_id, sha256) VALUES (?, ?, ?, ?, ?)', [owner, entryId, photo.slot, photo.id, photo.sha256]);
      }
    },
  };
}

// The callback forms of the file calls: one trip to the thread pool each, with less on the way
// than their promise forms (no file handle objects).
const call = (run: (done: (error: NodeJS.ErrnoException | null) => void) => void) =>
  new Promise<void>((resolve, reject) => run((error) => (error ? reject(error) : resolve())));

/** Flushes a folder's entries (or a file) to disk. */
export async function sync(path: string): Promise<void> {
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
export function onWriter(job: WriterJob, slot?: number, transfer: ArrayBuffer[] = []): Promise<unknown> {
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

/**
 * A photo's bytes, held by a writer: their SHA-256, and whether they are a picture of the type
 * checked (when one is); `placed` once the writer is to let go of them itself.
 */
export interface HeldPhoto {
  slot: number;
  photo: number;
  sha256: Promise<string>;
  picture: Promise<boolean>;
  placed: boolean;
}

/** Hands the bytes to a writer; moved there when `move` is on (they are not to be used after), copied otherwise. */
function hold(data: Buffer, check: PictureType | null, move: boolean): HeldPhoto {
  lastPhoto += 1;
  const photo = lastPhoto;
  const slot = photo % WRITER_COUNT;
  const writer = writers[slot] ?? startWriter(slot);
  lastJob += 1;
  const checkId = lastJob;
  const picture = check === null ? Promise.resolve(true) : (awaited(writer, checkId) as Promise<boolean>);
  // Bytes that have their memory to themselves move to the writer; others are copied.
  const own = move && data.byteOffset === 0 && data.byteLength === data.buffer.byteLength && data.buffer instanceof ArrayBuffer;
  const sha256 = onWriter({ kind: 'take', photo, data, check, checkId }, slot, own ? [data.buffer] : []) as Promise<string>;
  return { slot, photo, sha256, picture, placed: false };
}

/** What a place made of a photo's bytes: kept under the stored name, refused (not a picture: nothing kept), or the name taken by another's. */
export type PutOutcome = 'kept' | 'refused' | 'taken';

/** Where a store keeps the photos' bytes, in the folder and name forms of the rows: what differs between a folder and a bucket. */
export interface PhotoPlace {
  readonly kind: 'folder' | 'bucket';
  /** Whether the bytes move to the writer (the place's writes are the writer's), or stay here too. */
  readonly bytesMove: boolean;
  /** The name of a write's temporary file, for a place that writes one. */
  tempName(): string | null;
  /** Whether anything is kept under this name, a leftover that no row names included. */
  holds(folder: string, name: string): Promise<boolean>;
  /** Keeps the bytes whole under the entry's stored name, once they are known to be a picture (when checked). */
  put(entry: JournalEntry, held: HeldPhoto, data: Buffer): Promise<PutOutcome>;
  /** The SHA-256 of what the name holds; null when it holds nothing. */
  hashOf(folder: string, name: string): Promise<string | null>;
  /** Removes what no row names any more; without `flush`, a removal that a power cut may undo (a leftover, never a row without its bytes). */
  remove(folder: string, name: string, flush: boolean): Promise<void>;
  /** Removes what a write broken off left besides its stored name (its temporary file). */
  dropTemp(entry: JournalEntry): Promise<void>;
  /** The bytes kept under a stored name; null when there are none or the name is not one the store makes. */
  read(folder: string, stored: string): Promise<Buffer | null>;
  /** Whether new photos can be kept now. */
  ready(): Promise<boolean>;
  close(): void;
}

/** The photo store: the photos' bytes in their place, their rows through the records. */
export interface PhotoStore {
  /** The uploads folder or a bucket. */
  readonly kind: PhotoPlace['kind'];
  /**
   * Keeps a photo whole under a name of its own and records it as the current photo of its name;
   * gives the name it is kept under once both are durable. With `check`, its header must decode
   * whole as a picture of its type, or nothing is kept and the answer is null. `photo.data` is
   * not to be used after the call.
   */
  save(records: PhotoRecords, photo: NewPhoto, check?: boolean): Promise<string | null>;
  /** Removes the current photo of a name, the one the app knows, unless a submission owns it. */
  remove(records: PhotoRecords, folder: string, file: string): Promise<Forgotten>;
  /** The bytes of a recorded photo; null when there are none. */
  read(folder: string, stored: string): Promise<Buffer | null>;
  /**
   * At start-up: finishes or drops every write and removal a crash broke off, and removes what
   * they left. With `olderThanMs`, only the entries noted that long ago or more: on a database
   * that several instances share, the younger ones may be another instance's work in progress.
   */
  recover(records: PhotoRecords, olderThanMs?: number): Promise<void>;
  /** Whether new photos can be kept now (the folder writable, the bucket answering). */
  ready(): Promise<boolean>;
  close(): void;
}

// A name whose put finds it taken (another's object, on a store that says so) gets the next free one; so many at most.
const MAX_TAKEN = 8;

export function photoStore(place: PhotoPlace): PhotoStore {
  // One writer at a time for each photo of this store: a write or removal waits for the one before.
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

  /** The end of a write whose bytes are in place: the row names them, the photo they replaced goes unless owned. */
  async function finishWrite(records: PhotoRecords, entry: JournalEntry): Promise<void> {
    const leftover = await records.keep(entry);
    await records.flush();
    if (leftover === null) return;
    // The new photo and its row are durable: the one it replaced needs no flush of its removal,
    // and its journal entry goes with the next one.
    await place.remove(entry.folder, leftover, false);
    records.doneLater(entry);
  }

  /** A removal: the row goes first, so that no row names bytes that are gone; an owned photo stays. */
  async function finishRemoval(records: PhotoRecords, entry: JournalEntry): Promise<Forgotten> {
    const forgotten = await records.forget(entry.folder, entry.file);
    // After a crash the row may be gone already, and its bytes not yet.
    const leftover = forgotten.file ?? (entry.previous !== null && !(await records.named(entry.folder, entry.previous)) ? entry.previous : null);
    if (leftover !== null) await place.remove(entry.folder, leftover, true);
    await records.done(entry);
    return forgotten;
  }

  /**
   * Finishes a journal entry whose work broke off: a write whose bytes are in place whole is
   * kept, any other dropped, with what it left that no row names (a temporary file, a damaged object).
   */
  async function settle(records: PhotoRecords, entry: JournalEntry): Promise<void> {
    if (entry.kind === 'remove') {
      await finishRemoval(records, entry);
      return;
    }
    await place.dropTemp(entry);
    const hash = entry.stored ? await place.hashOf(entry.folder, entry.stored) : null;
    if (entry.stored && hash === entry.sha256) {
      await finishWrite(records, entry);
      return;
    }
    if (entry.stored && hash !== null && !(await records.named(entry.folder, entry.stored))) await place.remove(entry.folder, entry.stored, true);
    await records.done(entry);
  }

  /**
   * A name for a new photo that no row holds and nothing is kept under: its name's stored form,
   * or that with "~" and a number before the type's extension (`depan.jpg~2.jpg`), which no
   * other name's form can be.
   */
  async function freshName(records: PhotoRecords, photo: NewPhoto): Promise<string> {
    const taken = async (name: string) => (await records.named(photo.folder, name)) || (await place.holds(photo.folder, name));
    const first = storedName(photo.file, photo.type);
    if (!(await taken(first))) return first;
    for (let number = 2; ; number += 1) {
      const name = versionName(photo.file, photo.type, number);
      if (!(await taken(name))) return name;
    }
  }

  function save(records: PhotoRecords, photo: NewPhoto, check = false): Promise<string | null> {
    const bytes = photo.data.length;
    // Hashed and checked while the photo waits for its turn.
    const held = hold(photo.data, check ? photo.type : null, place.bytesMove);
    // Waited for below; a step that fails first still leaves them handled.
    held.sha256.catch(() => undefined);
    held.picture.catch(() => undefined);
    return oneAtATime(`${photo.folder}/${photo.file}`, async () => {
      const sha256 = await held.sha256;
      for (let attempt = 1; ; attempt += 1) {
        const stored = await freshName(records, photo);
        const fields = {
          kind: 'write' as const,
          folder: photo.folder,
          file: photo.file,
          stored,
          previous: await records.storedOf(photo.folder, photo.file),
          temp: place.tempName(),
          slot: photo.slot,
          bytes,
          sha256,
        };
        const entry = { id: await records.note(fields), ...fields };
        let outcome: PutOutcome;
        try {
          outcome = await place.put(entry, held, photo.data);
        } catch (error) {
          // What is kept decides, as after a crash; what cannot be settled now is at the next start.
          await settle(records, entry).catch(() => undefined);
          throw error;
        }
        if (outcome === 'kept') {
          await finishWrite(records, entry);
          return stored;
        }
        await records.done(entry);
        if (outcome === 'refused') return null;
        // Taken: the name now holds another's object, so the next look finds another name.
        if (attempt >= MAX_TAKEN) throw new Error(`no free name for the photo ${photo.folder}/${photo.file}`);
      }
    }).finally(() => {
      // A photo not placed by the writer: it lets go of its bytes all the same.
      if (!held.placed) void onWriter({ kind: 'drop', photo: held.photo }, held.slot).catch(() => undefined);
    });
  }

  return {
    kind: place.kind,
    save,
    remove: (records, folder, file) =>
      oneAtATime(`${folder}/${file}`, async () => {
        const fields = { kind: 'remove' as const, folder, file, stored: null, previous: await records.storedOf(folder, file), temp: null, slot: null, bytes: null, sha256: null };
        return finishRemoval(records, { id: await records.note(fields), ...fields });
      }),
    read: (folder, stored) => place.read(folder, stored),
    recover: async (records, olderThanMs) => {
      const entries = await records.pending(olderThanMs === undefined ? undefined : Date.now() - olderThanMs);
      // In turn with this instance's own work on the same photo, should any be under way.
      for (const entry of entries) await oneAtATime(`${entry.folder}/${entry.file}`, () => settle(records, entry));
    },
    ready: () => place.ready(),
    close: () => place.close(),
  };
}
