// What the backup and the restore share: the database file's name, the check of a copy, and
// the photos its rows name, copied whole and checked against their SHA-256.

import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { insideRoot } from '../server/storage/safe-names';

export const DATABASE_FILE = 'sorvanta.db';
export const UPLOADS = 'uploads';

/** The server's data folder: DATA_DIR, ./data unless set. */
export const dataDir = (): string => resolve(process.env.DATA_DIR ?? 'data');
/** Whether the server keeps its photos in a bucket (PHOTO_STORE_URL): then a backup holds the database alone. */
export const inBucket = (): boolean => (process.env.PHOTO_STORE_URL ?? '').trim() !== '';

/**
 * With DATABASE_URL the records are in PostgreSQL, whose own tools back it up: this command
 * copies SQLite's file, and says so rather than copying a file the server does not use.
 */
export function refuseWithPostgres(command: 'backup' | 'restore'): void {
  if ((process.env.DATABASE_URL ?? '').trim() === '') return;
  throw new Error(
    command === 'backup'
      ? 'DATABASE_URL dipakai: data pasien ada di PostgreSQL. Cadangkan dengan alat PostgreSQL sendiri, misalnya pg_dump --format=custom, dan foto dengan versi bucket PHOTO_STORE_URL.'
      : 'DATABASE_URL dipakai: data pasien ada di PostgreSQL. Pulihkan dengan alat PostgreSQL sendiri, misalnya pg_restore.',
  );
}

/** A photo that a row of the database names: where it lies below the uploads folder and its hash (none for photos kept before hashes were). */
export interface PhotoRow {
  id: number;
  folder: string;
  stored: string;
  sha256: string | null;
  owned: boolean;
}

export function photoRows(db: Database.Database): PhotoRow[] {
  const rows = db
    .prepare(
      `SELECT id, folder, stored, sha256, EXISTS (SELECT 1 FROM submission_photos s WHERE s.photo_id = photos.id) AS owned
       FROM photos ORDER BY id`,
    )
    .all() as Array<Omit<PhotoRow, 'owned'> & { owned: number }>;
  return rows.map((row) => ({ ...row, owned: row.owned === 1 }));
}

/** Refuses a database that SQLite finds damaged: a copy of it would carry the damage. */
export function checkWhole(db: Database.Database, where: string): void {
  let result: unknown;
  try {
    result = db.pragma('quick_check', { simple: true });
  } catch (error) {
    // SQLite reads the file first here: one that is no database at all fails now.
    throw new Error(`${where} bukan basis data yang utuh (${messageOf(error)}). Tidak ada yang disalin.`, { cause: error });
  }
  if (result !== 'ok') throw new Error(`Basis data ${where} rusak (${String(result)}). Tidak ada yang disalin.`);
}

/** Whether a folder is missing or holds nothing. */
export async function isEmptyFolder(path: string): Promise<boolean> {
  try {
    return (await readdir(path)).length === 0;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw error;
  }
}

/**
 * Copies a photo from one uploads folder to another, flushed to disk, once its bytes match the
 * row's hash. False when the photo's file is not there; a file whose bytes differ from its hash
 * is refused.
 */
export async function copyPhoto(fromUploads: string, toUploads: string, row: PhotoRow): Promise<boolean> {
  const from = insideRoot(fromUploads, row.folder, row.stored);
  let data: Buffer;
  try {
    data = await readFile(from);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
  if (row.sha256 !== null && createHash('sha256').update(data).digest('hex') !== row.sha256) {
    throw new Error(`Foto ${join(row.folder, row.stored)} tidak sama dengan yang diterima (SHA-256 berbeda). Tidak ada yang disalin.`);
  }
  const to = insideRoot(toUploads, row.folder, row.stored);
  await mkdir(dirname(to), { recursive: true });
  await writeFile(to, data, { flag: 'wx', flush: true });
  return true;
}

/** The message of a failure, for the command line. */
export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
