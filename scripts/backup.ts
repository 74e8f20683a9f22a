// A backup of the clinic server's data while it runs:
//
//   npm run backup -- DEST
//
// DEST (a new or empty folder) gets a consistent copy of the database, made by SQLite's online
// backup (a live database in WAL mode cannot be copied as a file), and the photos that its rows
// name, each checked against its SHA-256. DEST is laid out as a DATA_DIR is: `npm run restore --
// DEST` puts it back. The data is the server's: DATA_DIR, ./data unless set. With PHOTO_STORE_URL
// the photos are in a bucket, kept by its own versioning and replication: the backup is the
// database alone.

import Database from 'better-sqlite3';
import { mkdir, rename, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { checkWhole, copyPhoto, DATABASE_FILE, dataDir, inBucket, refuseWithPostgres, isEmptyFolder, messageOf, photoRows, UPLOADS } from './data-copy';

const USAGE = `Pemakaian:
  npm run backup -- FOLDER   menyalin basis data dan foto pasien dari DATA_DIR ke FOLDER
                             (folder baru atau kosong), juga saat server berjalan`;

/** Copies the data folder `source` into the new or empty folder `dest`; gives the number of photos copied. */
async function backup(source: string, dest: string): Promise<number> {
  const databaseFile = join(source, DATABASE_FILE);
  if (!(await isEmptyFolder(dest))) throw new Error(`Folder ${dest} tidak kosong. Cadangan hanya ditulis ke folder baru atau kosong.`);
  let live: Database.Database;
  try {
    live = new Database(databaseFile, { fileMustExist: true });
  } catch (error) {
    throw new Error(`Basis data ${databaseFile} tidak dapat dibuka (${messageOf(error)}). Periksa DATA_DIR.`, { cause: error });
  }
  await mkdir(dest, { recursive: true });
  const part = join(dest, `${DATABASE_FILE}.part`);
  try {
    // The copy is one moment of the database: after the first pages, the rest goes in one
    // step, so that the writes of the running server do not restart it again and again.
    await live.backup(part, { progress: ({ totalPages }) => totalPages });
  } finally {
    live.close();
  }

  const copy = new Database(part);
  let photos = 0;
  try {
    checkWhole(copy, databaseFile);
    // One file, readable without the server's WAL files.
    copy.pragma('journal_mode = DELETE');
    // What the journal notes was under way in the live folder at that moment: the copy holds
    // only the photos its rows name, whole, so nothing is left for a start-up to settle.
    copy.prepare('DELETE FROM photo_journal').run();
    const forget = copy.prepare('DELETE FROM photos WHERE id = ?');
    for (const row of inBucket() ? [] : photoRows(copy)) {
      if (await copyPhoto(join(source, UPLOADS), join(dest, UPLOADS), row)) {
        photos += 1;
      } else if (row.owned) {
        throw new Error(`Foto ${join(row.folder, row.stored)} milik data pasien tidak ada di ${join(source, UPLOADS)}. Cadangan tidak lengkap.`);
      } else {
        // A photo no submission owns, removed by the patient after the copy's moment.
        forget.run(row.id);
      }
    }
  } finally {
    copy.close();
  }
  await rename(part, join(dest, DATABASE_FILE));
  return photos;
}

async function main(args: readonly string[]): Promise<void> {
  refuseWithPostgres('backup');
  const [dest, ...rest] = args;
  if (!dest || rest.length > 0) throw new Error(USAGE);
  const target = resolve(dest);
  const empty = await isEmptyFolder(target);
  let photos: number;
  try {
    photos = await backup(dataDir(), target);
  } catch (error) {
    // What a failed backup wrote into its empty folder goes again.
    if (empty) await Promise.all([UPLOADS, `${DATABASE_FILE}.part`].map((name) => rm(join(target, name), { recursive: true, force: true })));
    throw error;
  }
  const what = inBucket() ? 'basis data saja (foto ada di bucket PHOTO_STORE_URL)' : `basis data dan ${photos} foto`;
  console.log(`Cadangan selesai di ${target}: ${what}. Pulihkan dengan: npm run restore -- ${target}`);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(messageOf(error));
  process.exitCode = 1;
});
