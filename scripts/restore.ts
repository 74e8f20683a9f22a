// Puts a backup made by `npm run backup` back, into an empty data folder:
//
//   npm run restore -- SRC
//
// The server is stopped and its DATA_DIR (./data unless set) is missing or empty. The database
// is checked, and every photo its rows name is checked against its SHA-256, before anything is
// put in place: a backup that is damaged or incomplete is refused and leaves DATA_DIR as it was.
// The server brings the database up to its version when it starts (its migrations). With
// PHOTO_STORE_URL the photos are in the bucket, not in the backup: the database alone is put back.

import Database from 'better-sqlite3';
import { mkdir, rename, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { checkWhole, copyPhoto, DATABASE_FILE, dataDir, inBucket, refuseWithPostgres, isEmptyFolder, messageOf, photoRows, UPLOADS } from './data-copy';

const USAGE = `Pemakaian:
  npm run restore -- FOLDER   memulihkan cadangan dari FOLDER (dibuat oleh npm run backup)
                              ke DATA_DIR yang kosong, saat server berhenti`;

async function restore(source: string, target: string): Promise<number> {
  const databaseFile = join(source, DATABASE_FILE);
  if (!(await isEmptyFolder(target))) {
    throw new Error(`DATA_DIR ${target} tidak kosong. Pulihkan hanya ke folder kosong, saat server berhenti (pindahkan dulu data yang ada).`);
  }
  let backup: Database.Database;
  try {
    backup = new Database(databaseFile, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new Error(`Cadangan ${databaseFile} tidak dapat dibuka (${messageOf(error)}). Sebutkan folder yang dibuat oleh npm run backup.`, { cause: error });
  }
  // Everything is put together beside the data first, and moved in place once whole.
  const staging = join(target, `.pemulihan-${process.pid}`);
  let photos = 0;
  try {
    checkWhole(backup, databaseFile);
    await mkdir(staging, { recursive: true });
    for (const row of inBucket() ? [] : photoRows(backup)) {
      if (!(await copyPhoto(join(source, UPLOADS), join(staging, UPLOADS), row))) {
        throw new Error(`Foto ${join(row.folder, row.stored)} tidak ada di cadangan ${source}. Cadangan tidak lengkap; tidak ada yang dipulihkan.`);
      }
      photos += 1;
    }
    await backup.backup(join(staging, DATABASE_FILE));
    await mkdir(join(staging, UPLOADS), { recursive: true });
    await rename(join(staging, UPLOADS), join(target, UPLOADS));
    await rename(join(staging, DATABASE_FILE), join(target, DATABASE_FILE));
  } finally {
    backup.close();
    await rm(staging, { recursive: true, force: true });
  }
  return photos;
}

async function main(args: readonly string[]): Promise<void> {
  refuseWithPostgres('restore');
  const [source, ...rest] = args;
  if (!source || rest.length > 0) throw new Error(USAGE);
  const target = dataDir();
  const photos = await restore(resolve(source), target);
  const what = inBucket() ? 'basis data saja (foto ada di bucket PHOTO_STORE_URL)' : `basis data dan ${photos} foto`;
  console.log(`Pemulihan selesai ke ${target}: ${what}. Jalankan server seperti biasa.`);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(messageOf(error));
  process.exitCode = 1;
});
